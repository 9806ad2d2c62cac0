// Keyed reconciliation: a freshly built set of rows becomes the visible list, unchanged rows stay the same nodes.

// The markup each row had when it was put into a list; a row built again with the same markup is the same row.
const gemerkt = new WeakMap<Element, string>();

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
  return neue;
}
