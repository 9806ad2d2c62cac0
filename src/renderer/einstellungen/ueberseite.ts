// The Shortcuts and About pages: the shortcuts the page handles, from the handler's own table; help, contact, bug report, tour, updates and the log.
import type { AppInfo } from "../../gemeinsam/kanaele";
import { einstZeile, mitZeichen, NOCHMAL, zeilenKnopf } from "./bedienteile";

export function tastenSeite(box: HTMLElement): void {
  const enter = TU.einst("enterSendet") !== false;
  const raster = TU.el("div", "tasten");
  raster.dataset.key = `tasten-${enter}`;
  for (const k of TU.KUERZEL) {
    const t = k.tasten(enter);
    raster.append(TU.el("kbd", "", k.worte ? TU.T(t) : t), TU.el("span", "", TU.T(k.bedeutung)));
  }
  box.appendChild(raster);
}

// a page no browser took, or a log no file manager showed (the system's opener failed), is said, as a mail's link that does not open is
const nochmal = () => TU.toast(TU.T(NOCHMAL));
const gesagt = (ruf: () => Promise<unknown>) => void ruf().then((a) => (a as { ok?: unknown } | null)?.ok === true || nochmal(), nochmal);
const seite = (name: "hilfe" | "impressum" | "datenschutz") => () => gesagt(() => TU.C.rufen("seite", name));

export function ueberSeite(box: HTMLElement, info: AppInfo): void {
  const version = String(info.version ?? "");
  const kopf = TU.el("div", "einst-kopf");
  kopf.dataset.key = "kopf";
  kopf.append(TU.el("h3", "", `Tumra ${version}`), TU.el("p", "leise", TU.T("Email, but it’s a chat. End-to-end encrypted between your devices.")));
  box.appendChild(kopf);
  box.appendChild(mitZeichen(einstZeile(TU.T("Help"), TU.T("Quick answers to common questions."), zeilenKnopf(TU.T("Open"), seite("hilfe"))), "i-info"));
  box.appendChild(
    einstZeile(TU.T("Questions or ideas?"), TU.T("We answer every email ourselves."), zeilenKnopf(TU.T("Write to us"), () => TU.neuAuf({ an: [{ adresse: info.support, name: TU.T("Tumra team") }] }))),
  );
  if (TU.da("fehlerAuf")) box.appendChild(einstZeile(TU.T("Something not working?"), null, zeilenKnopf(TU.T("Report a bug"), () => TU.falls("fehlerAuf"), "i-bug")));
  if (TU.da("tour"))
    box.appendChild(
      einstZeile(TU.T("The short tour"), null, zeilenKnopf(TU.T("Show the tour"), () => {
        TU.ansichtWechseln("chats");
        setTimeout(() => TU.falls("tour"), 250);
      })),
    );
  const bereit = typeof info.update === "string" && info.update ? info.update : "";
  const stand = bereit
    ? TU.T("version {v} is ready, restart to use it", { v: bereit })
    : info.updatesAn
      ? TU.T("updates install by themselves")
      : TU.T("automatic updates are off in this copy");
  // not "Updates": many languages call the update chats "News" under that key
  box.appendChild(einstZeile(TU.T("App updates"), `Tumra ${version} · ${stand}`, bereit ? zeilenKnopf(TU.T("Restart"), () => void TU.C.rufen("update:jetzt").catch(() => undefined)) : null));
  box.appendChild(
    einstZeile(
      TU.T("Log file"),
      TU.T("If something goes wrong, you can send it to us. It holds no emails and no addresses."),
      zeilenKnopf(TU.T("Show"), () => gesagt(() => TU.C.rufen("protokoll:zeigen"))),
    ),
  );
  box.appendChild(einstZeile(TU.T("Imprint"), null, zeilenKnopf(TU.T("Show"), seite("impressum"))));
  box.appendChild(einstZeile(TU.T("Privacy Policy"), null, zeilenKnopf(TU.T("Show"), seite("datenschutz"))));
}
