// The notes' Recently deleted view: restore, delete forever, and empty it.
import type { KorbNotiz } from "../../gemeinsam/kanaele";
import { fragen, holen, leerBlock } from "./seitenhilfen";
import { notizenLaden, notizSpeichern } from "./notizeditor";
import { notizMarkieren } from "./notizliste";

/**
 * Kept as the English key; both delete actions translate it with TU.T only when they show it.
 */
const NOCHMAL = "That didn’t work. Try again.";

/**
 * Builds the fixed frame once: notizKorbZeigen calls this only while no element with the id
 * notizKorbInhalt exists, and later loads replace just what is inside that container.
 */
function bauen(w: HTMLElement): void {
  const kopf = TU.el("header", "seiten-kopf");
  const leeren = TU.knopf("klein-knopf gefahr", TU.T("Delete all"), () => {
    TU.menue(leeren, [
      { titel: TU.T("Delete all notes in Recently deleted? This can’t be undone.") },
      { text: TU.T("Delete all"), icon: "i-trash", gefahr: true, fn: async () => {
        // fragen passes failure answers on and gives null when the call threw, so a?.ok is falsy
        // in both cases and the toast reports the failure.
        const a = await fragen("notizen:korbLeeren");
        // a refused or lost call deleted nothing: the notes are still there to see
        TU.toast(TU.T(a?.ok ? "Recently deleted is empty" : NOCHMAL));
        void notizKorbZeigen();
      } },
    ]);
  });
  leeren.id = "notizKorbLeeren";
  kopf.append(TU.el("h2", "seiten-titel", TU.T("Recently deleted")), leeren);
  const inhalt = TU.el("div", "korb-inhalt");
  inhalt.id = "notizKorbInhalt";
  w.replaceChildren(kopf, inhalt);
}

function zeile(n: KorbNotiz): HTMLElement {
  const r = TU.el("div", "korb-zeile");
  // Note 12 gets the key k12 here, while its row in the notes list uses n12.
  r.dataset.key = `k${n.id}`;
  const text = TU.el("span", "korb-text");
  const titel = TU.el("b", "", n.titel || n.vorschau || TU.T("New note"));
  titel.dir = "auto";
  // Zero files add nothing, one adds " · 1 file", three add " · 3 files".
  const dateien = n.dateien ? ` · ${TU.T(n.dateien === 1 ? "1 file" : "{n} files", { n: n.dateien })}` : "";
  text.append(titel, TU.el("small", "", `${TU.T("Deleted {wann}", { wann: TU.wannKlein(n.papierkorb) })}${dateien}`));
  const zurueck = TU.knopf("klein-knopf", TU.T("Restore"), async () => {
    const a = await fragen("notiz:zurueck", n.id);
    if (a?.ok) TU.toast(TU.T("Note restored"));
    // Runs whatever the answer was, so the row goes or stays by what the next notizen:korb answer
    // holds.
    void notizKorbZeigen();
    void notizenLaden();
  });
  const mehr = TU.knopf("rund", undefined, () => {
    TU.menue(mehr, [
      { titel: n.titel || TU.T("New note") },
      { text: TU.T("Delete forever"), icon: "i-trash", gefahr: true, fn: async () => {
        const a = await fragen("notiz:endgueltig", n.id);
        TU.toast(TU.T(a?.ok ? "Note deleted" : NOCHMAL));
        void notizKorbZeigen();
      } },
    ]);
  }, "i-dots");
  // The button has only an icon, so the title and the label give it its name.
  mehr.title = TU.T("More");
  mehr.setAttribute("aria-label", TU.T("More"));
  r.append(text, zurueck, mehr);
  return r;
}

/** Saves the open note, then shows and fills the notes' Recently deleted. */
export async function notizKorbZeigen(): Promise<void> {
  // Awaited before the view switches and the list is fetched, so the open note's save is finished
  // first.
  await notizSpeichern();
  const w = TU.q('#haupt > [data-ansicht="notizkorb"]') as HTMLElement | null;
  if (!w) return;
  if (!TU.$("notizKorbInhalt")) bauen(w);
  TU.zeige("notizkorb");
  // no note is open while the trash is shown; opening one marks its row again
  notizMarkieren(0);
  // The view is already visible here: earlier rows stay until the answer arrives, and a failed
  // call (null) leaves them standing.
  const a = await holen("notizen:korb");
  const inhalt = TU.$("notizKorbInhalt");
  if (!a || !inhalt) return;
  const liste = Array.isArray(a.liste) ? a.liste : [];
  const leeren = TU.$("notizKorbLeeren");
  if (leeren) leeren.hidden = liste.length === 0;
  // A missing or zero day count falls back to 30 in the sentence.
  const teile: HTMLElement[] = [TU.el("p", "korb-hinweis", TU.T("Deleted notes stay here for {n} days, on all your devices. Then they’re gone for good.", { n: a.tage || 30 }))];
  if (!liste.length) {
    teile.push(leerBlock(TU.T("No deleted notes"), "bilder/dud-ordner.webp"));
  } else {
    const karte = TU.el("div", "korb-karte");
    karte.append(...liste.map(zeile));
    teile.push(karte);
  }
  inhalt.replaceChildren(...teile);
}

/** Wires the header's Recently deleted of the notes view. */
export function notizKorbAnbinden(): void {
  // Call it once: each call adds a new listener, and a second one would load the view twice per
  // click.
  TU.$("notizKorbAuf")?.addEventListener("click", () => void notizKorbZeigen());
}
