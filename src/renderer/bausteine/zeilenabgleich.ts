// Keyed reconciliation: a freshly built set of rows becomes the visible list, unchanged rows stay the same nodes.
import { fokusZiele } from "./fokus";

// The markup each row had when it was put into a list; a row built again with the same markup is the same row.
const gemerkt = new WeakMap<Element, string>();

/** Forgets the markup remembered for the element and the rows holding it: a control that changed itself in place is
 *  compared as it is now at the next paint, so a fresh row showing the old state again is not taken for it. */
export function vergessen(e: Element): void {
  for (let n: Element | null = e; n; n = n.parentElement) gemerkt.delete(n);
}

/** The key of one row: its data id (with the message), else its data key, else class and the start of its text. */
export function zeilenSchluessel(e: Element): string {
  const d = e instanceof HTMLElement ? e.dataset : {};
  if (d.id !== undefined) return `i${d.id}${d.nachricht !== undefined ? `.${d.nachricht}` : ""}`;
  if (d.key !== undefined) return `k${d.key}`;
  return `${e.getAttribute("class") ?? ""}|${(e.textContent ?? "").slice(0, 80)}`;
}

function schluessel(zeilen: Element[]): string[] {
  const gesehen = new Map<string, number>();
  return zeilen.map((e) => {
    const k = zeilenSchluessel(e);
    const n = gesehen.get(k) ?? 0;
    gesehen.set(k, n + 1);
    return n ? `${k}#${n}` : k;
  });
}

// Twenty rows a block: bigger blocks lay out rows far off the screen, smaller ones bring back the per-row tracking.
const BLOCK_ZEILEN = 20;

/**
 * Rows in blocks of twenty that the browser lays out only near the screen, each keeping its exact height
 * (rows × `zeilePx`) off screen; a block that already holds exactly these rows, in order, is taken again as it is.
 * With `nahErster` the first block is laid out at once: it lands next to the screen anyway, and as a skipped box it
 * would make its frame lay out twice.
 */
export function inBloecken(zeilen: readonly HTMLElement[], zeilePx: number, nahErster = false): HTMLElement[] {
  const bloecke: HTMLElement[] = [];
  for (let i = 0; i < zeilen.length; i += BLOCK_ZEILEN) {
    const teil = zeilen.slice(i, i + BLOCK_ZEILEN);
    const da = teil[0]?.parentElement;
    if (da?.dataset.block !== undefined && da.childElementCount === teil.length && teil.every((z, j) => da.children[j] === z)) {
      bloecke.push(da);
      continue;
    }
    const b = document.createElement("div");
    b.dataset.block = nahErster && i === 0 ? "nah" : "";
    b.style.containIntrinsicBlockSize = `auto ${teil.length * zeilePx}px`;
    b.append(...teil);
    bloecke.push(b);
  }
  return bloecke;
}

// A child marked as a block (a page of rows appended by scrolling) holds rows: those are reconciled, not the block.
function zeilenVon(box: Element): Element[] {
  const r: Element[] = [];
  for (const e of Array.from(box.children)) {
    if (e instanceof HTMLElement && e.dataset.block !== undefined) r.push(...Array.from(e.children));
    else r.push(e);
  }
  return r;
}

// A kept row moves without losing focus, scroll position or running animations where the runtime can do that.
function verschieben(box: Element, e: Element, vor: Node | null): void {
  const b = box as Element & { moveBefore?: (n: Node, vor: Node | null) => void };
  if (e.isConnected && box.isConnected && typeof b.moveBefore === "function") {
    try {
      b.moveBefore(e, vor);
      return;
    } catch {
      /* falls back to a plain move */
    }
  }
  box.insertBefore(e, vor);
}

/** Reconciles the container's rows with the fresh rows; calls the callback for each truly new row and answers their count.
 *  Given as a list, the fresh rows may be rows the container holds or held before: those are kept as they are. */
export function einpflegen(box: Element, frisch: ParentNode | readonly Element[], neu?: (zeile: Element) => void): number {
  const alt = zeilenVon(box);
  const warLeer = alt.length === 0;
  const karte = new Map<string, Element>();
  schluessel(alt).forEach((k, i) => karte.set(k, alt[i] as Element));
  const fokus = document.activeElement;
  const fokusDrin = !!fokus && fokus !== box && box.contains(fokus);
  const altSchluessel = fokusDrin ? schluessel(alt) : [];
  const fokusStelle = fokusDrin ? alt.findIndex((e) => e.contains(fokus)) : -1;
  // the focused control's place among its row's stops, to find it again in the row built anew
  const fokusZeile = alt[fokusStelle];
  // (a list row's own buttons are out of the Tab order, reached by the arrows, and count as well)
  const innen = fokusZeile instanceof HTMLElement && fokus !== fokusZeile ? fokusZiele(fokusZeile, true).indexOf(fokus as HTMLElement) : -1;

  const frische = Array.isArray(frisch) ? frisch : Array.from((frisch as ParentNode).children);
  const genommen: Element[] = [];
  let neue = 0;
  schluessel(frische).forEach((k, i) => {
    const f = frische[i] as Element;
    // a row put into a list before is not serialized again: its markup was remembered then
    const markup = gemerkt.get(f) ?? f.outerHTML;
    const vorher = karte.get(k);
    // a row appended without reconciling (the rest of a first paint, a scrolled-in page) is compared once here, so it
    // stays the same node instead of being built anew and faded in as if it were new
    if (vorher && (vorher === f || (gemerkt.has(vorher) ? gemerkt.get(vorher) === markup : vorher.isEqualNode(f)))) {
      gemerkt.set(vorher, markup);
      karte.delete(k);
      genommen.push(vorher);
      return;
    }
    if (vorher) karte.delete(k);
    else if (!warLeer) {
      neue++;
      if (neu) {
        neu(f);
        if (f.classList.contains("rein")) {
          const fertig = (ev: Event) => {
            if (ev.target !== f) return;
            f.classList.remove("rein");
            f.removeEventListener("animationend", fertig);
          };
          f.addEventListener("animationend", fertig);
        }
      }
    }
    gemerkt.set(f, markup);
    genommen.push(f);
  });

  const bleibt = new Set<Node>(genommen);
  for (const n of Array.from(box.childNodes)) if (!bleibt.has(n)) n.remove();
  let zeiger: Node | null = box.firstChild;
  for (const e of genommen) {
    if (e === zeiger) zeiger = zeiger.nextSibling;
    else verschieben(box, e, zeiger);
  }
  // A plain move takes the focus away; a kept row that had it gets it back.
  if (fokusDrin && fokus instanceof HTMLElement && fokus.isConnected && document.activeElement !== fokus) fokus.focus({ preventScroll: true });
  else if (fokusDrin && !fokus?.isConnected && fokusStelle >= 0) fokusErsatz(genommen, schluessel(genommen).indexOf(altSchluessel[fokusStelle] ?? ""), fokusStelle, innen);
  return neue;
}

// A focused row that was built anew, or left the list, hands the keyboard to its new self (the control at the same
// place in it) or to the row now in its place, so the focus never drops to the page's body under a keyboard user.
function fokusErsatz(zeilen: Element[], gleich: number, stelle: number, innen: number): void {
  const zeile = zeilen[gleich >= 0 ? gleich : Math.min(stelle, zeilen.length - 1)];
  if (!(zeile instanceof HTMLElement) || document.activeElement !== document.body) return;
  const ziele = fokusZiele(zeile, true);
  // a row in the same place whose text changed is most likely the same row: the same place inside it then
  const ziel = (innen >= 0 ? ziele[innen] : undefined) ?? (zeile.matches("button, [tabindex]") ? zeile : ziele[0]);
  ziel?.focus({ preventScroll: true });
}
