// The update button in the sidebar and its floating twin over the overlays: shown only once an update is staged.
import { holen } from "./seitenhilfen";

/** The overlays the floating button stays above. */
const UEBER = ["ob", "neuigkeiten", "fehlerBogen", "diktatBogen", "loeschBogen", "ansicht", "vorschau", "fuehrung"];

let version = "";

/** Puts the floating button over the sidebar's one while an overlay shows, else in its own corner; hidden without an update. */
export function updateSchwebeSetzen(): void {
  const schwebe = TU.$("updateSchwebe");
  if (!schwebe) return;
  const offen = UEBER.some((id) => TU.sichtbar(id));
  schwebe.hidden = !version || !offen;
  if (schwebe.hidden) return;
  const knopf = TU.$("updateKnopf");
  const r = knopf?.getBoundingClientRect();
  const frei = TU.sichtbar("ob") || !r || r.width <= 30 || r.height <= 0;
  schwebe.classList.toggle("frei", frei);
  schwebe.style.left = frei || !r ? "" : `${r.left}px`;
  schwebe.style.top = frei || !r ? "" : `${r.top}px`;
  schwebe.style.width = frei || !r ? "" : `${r.width}px`;
}

/** An update is ready: both buttons name it and restart into it; without a version nothing shows. */
export function updateZeigen(v: unknown): void {
  if (typeof v !== "string" || !v) return;
  version = v;
  const eins = TU.T("Tumra {v} is ready", { v });
  const zwei = TU.T("Restart");
  for (const id of ["updateKnopf", "updateSchwebe"]) {
    const b = TU.$(id);
    if (!b) continue;
    b.replaceChildren(document.createTextNode(`${eins} `), TU.el("b", "", zwei));
    b.title = `${eins} ${zwei}`;
  }
  const knopf = TU.$("updateKnopf");
  if (knopf) knopf.hidden = false;
  updateSchwebeSetzen();
  TU.ladeMalen();
}

/** Wires both buttons, the overlays' visibility and the window size; once at load. */
export function updateAnbinden(): void {
  for (const id of ["updateKnopf", "updateSchwebe"]) TU.$(id)?.addEventListener("click", () => void holen("update:jetzt"));
  const beobachter = new MutationObserver(updateSchwebeSetzen);
  for (const id of UEBER) {
    const e = TU.$(id);
    if (e) beobachter.observe(e, { attributes: true, attributeFilter: ["hidden"] });
  }
  addEventListener("resize", updateSchwebeSetzen);
}
