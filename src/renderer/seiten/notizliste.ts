// The notes list in the list column: fetching it, its rows, and the mark of the open note.
import type { ListenNotiz } from "../../gemeinsam/kanaele";
import { holen, leerBlock } from "./seitenhilfen";

let letzte: ListenNotiz[] = [];
let offenId = 0;

/** The notes of the last paint. */
export const gezeigteNotizen = (): ListenNotiz[] => letzte;

/** Marks the row of the open note (0: none). */
export function notizMarkieren(id: number): void {
  offenId = id;
  for (const r of TU.qa("#liste .notiz-zeile")) r.setAttribute("aria-selected", String(Number((r as HTMLElement).dataset.notiz) === id && id !== 0));
}

function zeile(n: ListenNotiz): HTMLElement {
  const r = TU.el("button", "notiz-zeile");
  r.type = "button";
  r.setAttribute("role", "option");
  r.dataset.notiz = String(n.id);
  r.dataset.key = `n${n.id}`;
  r.setAttribute("aria-selected", String(n.id === offenId));
  const titel = TU.el("span", "nz-titel");
  if (n.angeheftet) titel.appendChild(TU.svg("i-pin", "i klein"));
  const t = TU.el("b", "", n.titel || TU.T("New note"));
  t.dir = "auto";
  titel.appendChild(t);
  const kopf = TU.el("span", "nz-kopf");
  kopf.append(titel, TU.el("span", "zeile-zeit", TU.zeit(n.datum)));
  const vorschau = n.vorschau || (n.dateien ? TU.T(n.dateien === 1 ? "1 file" : "{n} files", { n: n.dateien }) : TU.T("No text yet"));
  const v = TU.el("span", "nz-vorschau", vorschau);
  v.dir = "auto";
  r.append(kopf, v);
  if (n.quelle) {
    const q = TU.el("span", "nz-quelle");
    const wer = n.quelle.ich ? TU.T("you") : n.quelle.name;
    q.append(TU.svg("i-reply", "i klein"), TU.el("span", "", TU.T("From {wer} · {datum}", { wer, datum: TU.tagMonat(n.quelle.datum) })));
    r.appendChild(q);
  }
  if (TU.mehrerePostfaecher()) {
    const marke = TU.postfachMarke(n.konten);
    if (marke) {
      marke.classList.add("nz-ort");
      r.appendChild(marke);
    } else {
      const nur = TU.el("span", "pf-marke nz-ort");
      nur.append(TU.svg("i-device", "i klein"), TU.el("span", "", TU.T("Only on this PC")));
      r.appendChild(nur);
    }
  }
  return r;
}

/** Paints the given notes into the list element. */
export function notizenMalen(notizen: ListenNotiz[]): void {
  const l = TU.$("liste");
  if (!l) return;
  letzte = notizen;
  const f = document.createDocumentFragment();
  for (const n of notizen) f.appendChild(zeile(n));
  if (!notizen.length) {
    f.appendChild(
      TU.z.suche
        ? leerBlock(TU.T("Nothing found"), "bilder/dud-figur-wow.webp")
        : leerBlock(TU.T("No notes yet. Write one on the right, or save a message from any chat."), "bilder/dud-ordner.webp"),
    );
  }
  TU.einpflegen(l, f);
}

/** Fetches the notes of the search and mailbox and paints them while the view is still Notes; null when nothing was painted. */
export async function notizenHolen(): Promise<ListenNotiz[] | null> {
  const a = await holen("notizen:liste", TU.z.suche || "", TU.z.kontoId ?? null);
  if (!a || TU.z.ansicht !== "notizen") return null;
  const notizen = Array.isArray(a.notizen) ? a.notizen : [];
  notizenMalen(notizen);
  return notizen;
}
