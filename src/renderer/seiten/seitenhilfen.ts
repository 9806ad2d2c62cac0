// What the pages beside the chats share: one guarded channel call, the list's empty and failure blocks, the counters' refresh.
import type { KanalArgumente, KanalErfolge, KanalName } from "../../gemeinsam/kanaele";

// the store's files and links search compares the same way
export { sucheTest } from "../../gemeinsam/suchtest";

/** A channel's success answer, or null for a failure answer or a call that threw. */
export async function holen<K extends KanalName>(kanal: K, ...werte: KanalArgumente<K>): Promise<KanalErfolge[K] | null> {
  try {
    const a = (await TU.C.rufen(kanal, ...werte)) as unknown;
    if (!a || typeof a !== "object" || "fehler" in a) return null;
    return a as KanalErfolge[K];
  } catch {
    return null;
  }
}

/** A channel's whole answer, failure answers included (then `fehler` is set); null only when the call threw. */
export async function fragen<K extends KanalName>(kanal: K, ...werte: KanalArgumente<K>): Promise<(Partial<KanalErfolge[K]> & { fehler?: string }) | null> {
  try {
    const a = (await TU.C.rufen(kanal, ...werte)) as unknown;
    return a && typeof a === "object" ? (a as Partial<KanalErfolge[K]> & { fehler?: string }) : null;
  } catch {
    return null;
  }
}

// Each Microsoft sign-in again, from whichever page; the main process cancels the older one, whose answer then says nothing.
let msAnmeldung = 0;

/** Signs a Microsoft mailbox in again: its answer as `fragen` gives it, or "ersetzt" when a newer sign-in took its place. */
export async function microsoftErneut(id: number): Promise<Awaited<ReturnType<typeof fragen<"microsoft:erneut">>> | "ersetzt"> {
  const mein = ++msAnmeldung;
  const a = await fragen("microsoft:erneut", id);
  return mein === msAnmeldung ? a : "ersetzt";
}

/** The block an own list view shows in place of rows: a mascot when given, and its sentence. */
export function leerBlock(text: string, bild?: string, schluessel = "leer"): HTMLElement {
  const b = TU.el("div", "liste-leer");
  b.dataset.key = schluessel;
  if (bild) {
    const f = TU.el("img", "liste-leer-bild");
    f.src = bild;
    f.alt = "";
    b.appendChild(f);
  }
  b.appendChild(TU.el("p", "", text));
  return b;
}

/** The block of a list that could not be read: said so, never painted as an empty list. */
export function nichtGelesen(): HTMLElement {
  return leerBlock(TU.T("This list couldn’t be loaded. Try again in a minute."), "bilder/dud-figur-idle.webp", "fehler");
}

/** Asks for the snapshot and paints the counters from it; a failed call leaves them as they are. */
export async function zahlenNeu(): Promise<void> {
  const a = await holen("app:info");
  if (a?.zaehler) TU.zahlenMalen(a.zaehler);
}
