// Attachments of a composer: adding picked or dropped files within the size limit, and reading dropped files without a path.
import type { Antwort } from "../seitentypen";

/** A file token as the main process hands it out. */
export interface DateiZeichen {
  zeichen?: string;
  name: string;
  groesse: number;
  typ: string;
}

export const MAX_DATEIEN = 20;
export const MAX_BYTES = 18_874_368;

/** What adding files leaves: the new list and the one toast that applies, if any. */
export interface Dazu {
  liste: DateiZeichen[];
  dazu: number;
  toast: { text: string; ms: number } | null;
}

/** Adds the files in order: same name and size skipped, tokenless or over-limit files counted as not fitting. */
export function dateienMischen(
  vorher: DateiZeichen[],
  eingabe: DateiZeichen[] | { dateien?: unknown[]; uebersprungen?: number; zuViele?: boolean },
): Dazu {
  const satz = Array.isArray(eingabe) ? { dateien: eingabe, uebersprungen: 0, zuViele: false } : eingabe;
  const dateien = (Array.isArray(satz.dateien) ? satz.dateien : []) as DateiZeichen[];
  const liste = [...vorher];
  let summe = liste.reduce((s, d) => s + (Number(d.groesse) || 0), 0);
  const passtNicht: DateiZeichen[] = [];
  let dazu = 0;
  let zuViele = !!satz.zuViele;
  for (const d of dateien) {
    if (!d || typeof d !== "object") continue;
    const groesse = Number(d.groesse) || 0;
    if (liste.some((a) => a.name === d.name && Number(a.groesse) === groesse)) continue;
    // sending takes the first 20 files: a chip beyond them would stand for a file that never goes
    if (liste.length >= MAX_DATEIEN) {
      zuViele = true;
      continue;
    }
    if (!d.zeichen || summe + groesse > MAX_BYTES) {
      passtNicht.push(d);
      continue;
    }
    liste.push(d);
    summe += groesse;
    dazu++;
  }
  let toast: Dazu["toast"] = null;
  const einer = passtNicht[0];
  if (passtNicht.length === 1 && einer && (Number(einer.groesse) || 0) > MAX_BYTES) {
    toast = {
      text: TU.T("{name} is too big for an email ({groesse}, 18 MB at most). Share it as a link instead, for example from OneDrive or Google Drive.", {
        name: einer.name,
        groesse: TU.groesse(einer.groesse),
      }),
      ms: 9000,
    };
  } else if (passtNicht.length > 0) {
    toast = {
      text:
        passtNicht.length === 1
          ? TU.T("1 file didn’t fit: one email takes 18 MB at most.")
          : TU.T("{n} files didn’t fit: one email takes 18 MB at most.", { n: passtNicht.length }),
      ms: 8000,
    };
  } else if (zuViele) {
    toast = { text: TU.T("Up to 20 files at once."), ms: 0 };
  } else if ((Number(satz.uebersprungen) || 0) > 0) {
    toast = { text: TU.T("Folders can’t be attached. Zip the folder first, then attach the file."), ms: 7000 };
  }
  return { liste, dazu, toast };
}

function alsBase64(datei: File): Promise<string | null> {
  return datei.arrayBuffer().then(
    (puffer) => {
      const bytes = new Uint8Array(puffer);
      let roh = "";
      for (let i = 0; i < bytes.length; i += 0x8000) roh += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(roh);
    },
    () => null,
  );
}

/** Turns dropped files into tokens: those with a path through the bridge, the others by their contents; never a path in the page. */
export async function ablageLesen(dateien: File[]): Promise<{ dateien: DateiZeichen[]; uebersprungen: number; zuViele: boolean }> {
  let zeichen: DateiZeichen[] = [];
  let uebersprungen = 0;
  let ohnePfad: number[];
  try {
    const a = (await TU.C.ablegen(dateien)) as Antwort;
    if (!a || a.fehler) throw new Error("drop refused");
    zeichen = (Array.isArray(a.dateien) ? a.dateien : []) as DateiZeichen[];
    uebersprungen = Number(a.uebersprungen) || 0;
    ohnePfad = Array.isArray(a.ohnePfad) ? (a.ohnePfad as number[]) : [];
  } catch {
    zeichen = [];
    ohnePfad = dateien.map((_d, i) => i);
  }
  const ohne: DateiZeichen[] = [];
  const lesen: { daten: string; name: string }[] = [];
  let gelesen = 0;
  for (const i of ohnePfad.slice(0, MAX_DATEIEN)) {
    const d = dateien[i];
    if (!d) continue;
    // an empty file is attached as the file chooser attaches it; a folder is told apart by its read, which fails
    if (gelesen + d.size > MAX_BYTES) {
      ohne.push({ name: d.name, groesse: d.size, typ: d.type });
      continue;
    }
    const daten = await alsBase64(d);
    if (daten === null) {
      uebersprungen++;
      continue;
    }
    gelesen += d.size;
    lesen.push({ daten, name: d.name });
  }
  if (lesen.length) {
    try {
      const a = (await TU.C.rufen("dateien:inhalt", lesen)) as Antwort;
      if (a && !a.fehler) {
        zeichen = zeichen.concat((Array.isArray(a.dateien) ? a.dateien : []) as DateiZeichen[]);
        uebersprungen += Number(a.uebersprungen) || 0;
      } else uebersprungen += lesen.length;
    } catch {
      uebersprungen += lesen.length;
    }
  }
  return { dateien: [...zeichen, ...ohne], uebersprungen, zuViele: dateien.length > MAX_DATEIEN };
}
