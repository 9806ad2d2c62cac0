// The Appearance, Language and Privacy pages: theme, text size, folding and the contacts strip; the interface language; pictures, tracking and receipts.
import type { AppInfo } from "../../gemeinsam/kanaele";
import { einstSetzer, einstZeile, NOCHMAL, schalterZeile, wahlKnopf } from "./bedienteile";

/**
 * Handed over as the follow-up of several settings here. `einstSetzer` calls it only after the
 * main process took the value, so a refused change repaints nothing.
 */
const verlaufNeu = () => TU.falls("verlaufNeuMalen");

export function aussehenSeite(box: HTMLElement, info: AppInfo): void {
  const thema = wahlKnopf(
    [["system", info.plattform === "win32" ? TU.T("Like Windows") : TU.T("Like the system")], ["hell", TU.T("Light")], ["dunkel", TU.T("Dark")]],
    String(info.thema || "system"),
    // the label shows what the main process took; the repaint comes with the event `thema`
    einstSetzer<string>("thema", (w) => {
      // `einstSetzer` does not touch this snapshot, so without the line it would keep the old
      // theme after a successful change.
      if (TU.z.info) TU.z.info.thema = w;
    }),
  );
  const themaZeile = einstZeile(TU.T("Light or dark"), null, thema);
  // `einstZeile` sets no `data-einst`; only `schalterZeile` does, so rows holding a `wahlKnopf`
  // get theirs by hand.
  themaZeile.dataset.einst = "thema";
  box.appendChild(themaZeile);
  const groesse = wahlKnopf([["klein", TU.T("Small")], ["normal", TU.T("Normal")], ["gross", TU.T("Large")]], String(TU.einst("textgroesse")), einstSetzer<string>("textgroesse", () => TU.blaseMalen()));
  const groesseZeile = einstZeile(TU.T("Text size"), null, groesse);
  groesseZeile.dataset.einst = "textgroesse";
  box.appendChild(groesseZeile);
  // Values are strings because `wahlKnopf` compares with `===`, and the string is also what gets
  // stored. A current value outside the list, say 40, matches no option: the button then shows the
  // first label, 12, and picking 12 still saves because "40" is not "12".
  const kuerzen = wahlKnopf(
    ["12", "25", "60"].map((n): [string, string] => [n, TU.zahl(Number(n))]),
    String(TU.kuerzenZeilen()),
    einstSetzer<string>("kuerzen", () => {
      TU.blaseMalen();
      verlaufNeu();
    }),
  );
  box.appendChild(einstZeile(TU.T("Lines before “Show more”"), TU.T("Longer messages fold after this many lines."), kuerzen));
  box.appendChild(schalterZeile(TU.T("Contacts above your chats"), null, "kontakteOben", () => TU.favoritenMalen()));
}

export function spracheSeite(box: HTMLElement, info: AppInfo): void {
  const s = info.sprachen;
  const liste = s?.liste ?? [];
  // A system code that is not in the list, or a missing list, gives "English", so the first option
  // reads "Like Windows (English)".
  const systemName = liste.find((x) => x.code === s?.system)?.name ?? "English";
  const optionen: [string, string, { lang?: string }?][] = [["system", info.plattform === "win32" ? TU.T("Like Windows ({sprache})", { sprache: systemName }) : TU.T("Like the system ({sprache})", { sprache: systemName })]];
  for (const x of liste) optionen.push([x.code, x.name, { lang: x.code }]);
  // With an empty list "system" is the only option, so a stored language code is ignored rather
  // than pointing at an entry that isn't there.
  const wahl = TU.auswahl(
    optionen,
    liste.length ? String(s?.wahl || "system") : "system",
    async (code) => {
      // Blocks a second choice while the call runs. Only the failure path enables it again; after
      // a success it stays locked until the reload.
      wahl.disabled = true;
      // noted before the call: the reload may come before its answer is read
      TU.rueckkehrMerken("sprache");
      // A rejected call becomes null and takes the same path as a refusal; if it threw instead,
      // the control would stay disabled and the noted return would remain.
      const a = (await TU.C.rufen("einstellung:setzen", "sprache", code).catch(() => null)) as { ok?: boolean } | null;
      // on success the main process reloads the page in the new language, and the start opens this page again
      if (a?.ok) return true;
      // Takes the note back, or a later, unrelated reload would still find it.
      TU.rueckkehrMerken(null);
      wahl.disabled = false;
      TU.toast(TU.T(NOCHMAL));
      return false;
    },
    { label: TU.T("Language"), klasse: "sprach-wahl" },
  );
  box.appendChild(einstZeile(TU.T("Language"), null, wahl));
}

export function schutzSeite(box: HTMLElement): void {
  const kopf = TU.el("div", "einst-kopf");
  kopf.dataset.key = "kopf";
  kopf.append(TU.el("h3", "", TU.T("End-to-end encrypted between your devices.")), TU.el("p", "leise", TU.T("Tumra gets your emails straight from your email account.")));
  box.appendChild(kopf);
  // The `undefined` arguments hold the follow-up's place so that the icon lands in the fifth
  // parameter.
  box.append(
    schalterZeile(TU.T("Show images"), TU.T("Pictures load when an email arrives, so senders can’t tell when you read it."), "bilder", verlaufNeu, "i-image"),
    schalterZeile(TU.T("Block tracking pixels"), TU.T("Hidden tracking images never load."), "pixelSperren", undefined, "i-shield"),
    schalterZeile(TU.T("Clean links"), TU.T("Tracking codes are removed from links before you open them."), "linksSauber", undefined, "i-link"),
    schalterZeile(TU.T("Warn about fake senders"), TU.T("Look-alike addresses and suspicious links get a warning."), "warnen", verlaufNeu, "i-warn"),
    schalterZeile(TU.T("Show that I use Tumra"), TU.T("Friends who use Tumra see a check next to your name."), "zeigeTumra", undefined, "i-check"),
    schalterZeile(
      TU.T("Share how you use Tumra"),
      TU.T("Which screens and buttons you use, so we can make Tumra better. Never your emails, contacts, addresses or what you type."),
      "messungJa",
      undefined,
      "i-lines",
    ),
  );
  // Two options make a segmented control, not a menu. If the stored value is neither of them, no
  // radio is checked and the first one is the Tab stop.
  const quittung = wahlKnopf([["nie", TU.T("Never tell them")], ["fragen", TU.T("Ask me each time")]], String(TU.einst("quittungen")), einstSetzer<string>("quittungen", verlaufNeu));
  box.appendChild(einstZeile(TU.T("When an email asks if you read it"), null, quittung));
}
