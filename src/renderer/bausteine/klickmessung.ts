// Usage measurement: the one call that sends an event, and the document-wide measurement of clicks on controls.

/**
 * Sends one measurement event; whether it leaves the device is the main process's decision, and failures are ignored.
 * While the mirrored setting says off the main process would drop it, so the call is not made: every open and click
 * would pay for it. Before a snapshot the setting is unknown and the event goes.
 */
export function mess(name: string, wert?: unknown, bereich?: string, zahl?: number): void {
  try {
    if (TU.einst("messungJa") === false) return;
    const werte: unknown[] = [name, wert ?? null, bereich ?? ""];
    if (typeof zahl === "number") werte.push(zahl);
    const r = (TU.C.rufen as unknown as (k: string, ...w: unknown[]) => Promise<unknown>)("messung:ereignis", ...werte);
    r.catch(() => undefined);
  } catch {
    /* measurement never gets in the way */
  }
}

const STEUERUNG = 'button, a, summary, [role="option"], [role="tab"], [role="radio"], [role="menuitem"], [role="menuitemradio"], [role="switch"]';
const BEREICHE = ["nav", "liste", "favoriten", "filter", "verlauf", "schreibChat", "schreibNeu", "info", "vorschau", "dateienInhalt", "einstInhalt", "einstNav", "menue", "ob", "neuigkeiten", "fuehrung"]
  .map((id) => `#${id}`)
  .concat([".chat-kopf", ".liste-titel"])
  .join(", ");

/** The measurement name of a control. */
export function klickName(k: Element): string {
  const d = k instanceof HTMLElement || k instanceof SVGElement ? k.dataset : {};
  if (d.ev) return d.ev;
  if (k.id) return k.id;
  if (d.nav) return `nav-${d.nav}`;
  if (d.filter) return `filter-${d.filter}`;
  if (d.teil) return `einst-${d.teil}`;
  if (d.anbieter) return `anbieter-${d.anbieter}`;
  const einst = k.closest("[data-einst]") as HTMLElement | null;
  if (einst && d.wert !== undefined) return `${einst.dataset.einst}-${d.wert}`;
  const erst = (k.getAttribute("class") ?? "").trim().split(/\s+/)[0] || k.tagName.toLowerCase();
  const icon = k.querySelector("use")?.getAttribute("href")?.replace(/^#/, "").replace(/^i-/, "");
  return icon ? `${erst}:${icon}` : erst;
}

/** The area of the page a control lies in. */
export function klickBereich(k: Element): string {
  const b = k.closest(BEREICHE);
  if (b) return b.id || (b.getAttribute("class") ?? "").trim().split(/\s+/)[0] || "";
  return String(TU.z.ansicht ?? "");
}

function klickMessen(ev: MouseEvent): void {
  const ziel = ev.target instanceof Element ? ev.target : null;
  const k = ziel?.closest(STEUERUNG);
  if (!k || (k as HTMLButtonElement).disabled || k.getAttribute("aria-disabled") === "true") return;
  mess("klick", klickName(k), klickBereich(k));
}

/** Listens to every click before other handlers; once at load. */
export function klickMessungAnbinden(): void {
  document.addEventListener("click", klickMessen, true);
}
