// The what's-new sheet: once after an update, what changed since the version the user last saw, and where to find it.
import type { AppInfo } from "../../gemeinsam/kanaele";
import { NEUIGKEITEN, type Neuigkeit } from "./neuigkeitenliste";

/** Whether the first version is lower than the second, by their first three numbers; a missing part counts 0. */
export function aelter(erste: string | null | undefined, zweite: string | null | undefined): boolean {
  const teile = (v: string | null | undefined) => String(v || "0").split(".").map((t) => Number.parseInt(t, 10) || 0);
  const a = teile(erste);
  const b = teile(zweite);
  for (let i = 0; i < 3; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

/** The entries between the last seen version (exclusive) and the running one (inclusive) that concern this user. */
export function neueEintraege(info: AppInfo): Neuigkeit[] {
  const gesehen = info.neuGesehen || "0";
  return NEUIGKEITEN.filter(([v]) => aelter(gesehen, v) && !aelter(info.version, v)).flatMap(([, eintraege]) =>
    eintraege.filter((e) => {
      try {
        return !e.wenn || e.wenn(info);
      } catch {
        return false;
      }
    }),
  );
}

const teil = (id: string) => TU.$(id);
let laufend = "";

function zu(): void {
  const bogen = teil("neuigkeiten");
  if (!bogen || bogen.hidden) return;
  bogen.hidden = true;
  const version = laufend;
  if (!version) return;
  if (TU.z.info) TU.z.info.neuGesehen = version;
  // a failed store only shows the sheet again after the next start
  TU.C.rufen("einstellung:setzen", "neuGesehen", version).catch(() => undefined);
  // who saw what's new is not offered the main tour
  const einst = TU.z.info?.einst;
  if (einst) einst.tourGesehen = true;
  TU.C.rufen("einstellung:setzen", "tourGesehen", true).catch(() => undefined);
}

/** Shows the sheet when setup is finished and there is something new since the last seen version; answers whether it showed. */
export function neuigkeiten(info: AppInfo): boolean {
  const bogen = teil("neuigkeiten");
  const liste = teil("neuListe");
  if (!bogen || !liste || !info?.einst?.eingerichtet || !info.version) return false;
  const eintraege = neueEintraege(info);
  if (!eintraege.length) return false;
  laufend = info.version;
  const titel = teil("neuTitel");
  if (titel) titel.textContent = TU.T("New in Tumra.");
  liste.replaceChildren(
    ...eintraege.map((e) => {
      const li = TU.el("li", "neu-eintrag");
      const zeichen = TU.svg(e.icon, "i neu-zeichen");
      zeichen.setAttribute("aria-hidden", "true");
      const text = TU.el("span", "neu-text");
      text.append(TU.el("b", "", TU.T(e.titel)), TU.el("small", "", TU.T(e.text)));
      li.append(zeichen, text);
      return li;
    }),
  );
  bogen.hidden = false;
  TU.mess("neu:gesehen", info.version);
  teil("neuOk")?.focus();
  return true;
}

/** Builds the sheet into its element; once at load. */
export function neuigkeitenAnbinden(): void {
  const bogen = teil("neuigkeiten");
  if (!bogen) return;
  bogen.classList.add("neu-bogen");
  bogen.setAttribute("aria-modal", "true");
  bogen.setAttribute("aria-labelledby", "neuTitel");
  const zuKnopf = TU.knopf("rund bogen-zu", undefined, zu, "i-x");
  zuKnopf.id = "neuigkeitZu";
  zuKnopf.title = TU.T("Close");
  zuKnopf.setAttribute("aria-label", TU.T("Close"));
  const kick = TU.el("small", "neu-kick", TU.T("What’s new"));
  const titel = TU.el("h2", "", TU.T("New in Tumra."));
  titel.id = "neuTitel";
  const liste = TU.el("ul", "neu-liste");
  liste.id = "neuListe";
  const ok = TU.knopf("knopf", TU.T("Got it"), zu);
  ok.id = "neuOk";
  const knoepfe = TU.el("div", "bogen-knoepfe");
  knoepfe.appendChild(ok);
  bogen.replaceChildren(zuKnopf, kick, titel, TU.el("p", "leise", TU.T("Here is what changed, and where to find it.")), liste, knoepfe);
}
