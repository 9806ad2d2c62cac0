// A draft's files: handed to the main process, which keeps copies of them, and given back when the draft opens again.
import type { KanalErgebnis } from "../../gemeinsam/kanaele";
import type { DateiZeichen } from "./anhaenge";

/** Whose draft: a chat's id, or null for New email. */
export type Ort = number | null;

// Per draft, the tokens last stored; a draft missing here has not had its files back in this run.
const gespeichert = new Map<Ort, string>();
const zeichenVon = (dateien: DateiZeichen[]): string[] => dateien.map((d) => d.zeichen ?? "").filter((z) => z !== "");

/** Stores the draft's files when they changed; settles once the main process answered, failures ignored. */
export function dateienSichern(ort: Ort, dateien: DateiZeichen[]): Promise<void> {
  const zeichen = zeichenVon(dateien);
  const jetzt = zeichen.join(" ");
  const vorher = gespeichert.get(ort);
  // before the stored files came back, an empty composer says nothing about them
  if (vorher === undefined ? zeichen.length === 0 : vorher === jetzt) return Promise.resolve();
  gespeichert.set(ort, jetzt);
  return TU.C.rufen("entwurf:dateienSetzen", ort, zeichen).then(() => undefined, () => undefined);
}

/** A send from the draft took its files, and the main process let them go with it: files given back later are new to it. */
export function dateienGesendet(ort: Ort): void {
  gespeichert.set(ort, "");
}

/** The next save of the draft's files replaces what is stored, also with none (the draft was written anew). */
export function dateienErsetzen(ort: Ort): void {
  gespeichert.set(ort, "\u0000");
}

/** Gives the stored files back to the composer while `noch` holds; those whose copy is gone are named in a toast. */
export async function dateienZurueck(ort: Ort, dazu: (dateien: DateiZeichen[]) => void, noch: () => boolean): Promise<void> {
  let a: KanalErgebnis<"entwurf:dateien"> | null;
  try {
    a = await TU.C.rufen("entwurf:dateien", ort);
  } catch {
    return;
  }
  if (!a || "fehler" in a || !noch()) return;
  gespeichert.set(ort, zeichenVon(a.dateien).join(" "));
  if (a.dateien.length) dazu(a.dateien);
  if (a.fehlen.length) TU.falls("toast", TU.T("A file of this draft is gone: {namen}. Attach it again if you still need it.", { namen: a.fehlen.join(", ") }));
}
