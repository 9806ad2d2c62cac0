// Files dragged onto the window: the overlay while dragging, and the drop handed to the composer that is shown.
import { ablageLesen } from "./anhaenge";
import type { Schreiber } from "./schreiber";

/**
 * Attaching wins over opening. A chat whose composer is not visible gives null even in the files
 * view, and null means no overlay and a drop without effect.
 */
function ziel(): "attach" | "files" | null {
  const haupt = TU.z.haupt;
  const chatW = TU.schreiberChat;
  if (haupt === "neu") return "attach";
  if (haupt === "chat" && chatW?.sichtbar()) return "attach";
  if (TU.z.ansicht === "dateien" && haupt !== "chat") return "files";
  return null;
}

const mitDateien = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes("Files");

/** Wires the page's drag and drop of files once. */
export function dateienAblegenAnbinden(): void {
  // The browser fires dragenter for a child before dragleave for its parent, so hiding on each
  // leave would flicker. Window in gives 1, child in 2, parent out 1, window out 0: hidden.
  let zaehler = 0;
  const overlay = () => TU.$("ablegen");
  const verstecken = () => {
    zaehler = 0;
    const o = overlay();
    if (o) o.hidden = true;
  };
  document.addEventListener("dragenter", (e) => {
    if (!mitDateien(e)) return;
    const z = ziel();
    if (!z) return;
    zaehler++;
    const o = overlay();
    if (!o) return;
    const bild = z === "files" ? TU.figur("files", "ablegen-bild") : TU.svg("i-clip", "ablegen-bild");
    o.replaceChildren(TU.el("div", "ablegen-inhalt"));
    o.firstElementChild?.append(bild, TU.el("p", "", z === "files" ? TU.T("Open a file from your PC") : TU.T("Drop files to attach them")));
    o.hidden = false;
  });
  document.addEventListener("dragleave", (e) => {
    // Enters without a target were not counted, so their leaves must not push the count below
    // zero.
    if (!mitDateien(e) || zaehler === 0) return;
    zaehler--;
    if (zaehler === 0) verstecken();
  });
  document.addEventListener("dragover", (e) => {
    // Without this the browser fires no drop event; it applies even where there is no target.
    if (mitDateien(e)) e.preventDefault();
  });
  document.addEventListener("drop", (e) => {
    if (!mitDateien(e)) return;
    e.preventDefault();
    // A drop brings no final dragleave, so the count is reset here.
    verstecken();
    const z = ziel();
    // Copied now, because the event's file list is emptied once the handler returns.
    const dateien = Array.from(e.dataTransfer?.files ?? []);
    if (!z || dateien.length === 0) return;
    void ablageLesen(dateien).then((r) => {
      if (r.dateien.length === 0 && r.uebersprungen > 0) {
        TU.falls("toast", TU.T("Folders can’t be attached. Zip the folder first, then attach the file."), undefined, undefined, 7000);
        return;
      }
      if (z === "files") {
        const erste = r.dateien[0];
        if (erste) TU.falls("vorschauAuf", erste);
        return;
      }
      const w = TU.z.haupt === "neu" ? TU.schreiberNeu : TU.schreiberChat;
      w?.dateienDazu(r);
    });
  });
}
