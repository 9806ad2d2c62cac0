// The files of a chat's draft and of New email's: copies of their own under the user-data folder, so switching chats and quitting keep them.
import { randomBytes } from "node:crypto";
import { copyFile, mkdir, readdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { dateiName, imOrdner } from "../dateien/dateinamen";
import { dateiHolen, dateiMerken, dateiUmlegen, MERKEN_MAX, type DateiZeichenSatz } from "../dateien/zeichen";
import { warn } from "../protokoll";
import type { VersandSpeicher } from "./versandumfeld";

// The folder of the copies, inside the user-data folder.
export const ENTWURF_ORDNER = "entwurfdateien";
const SCHLUESSEL = "entwurf_dateien";
const ID = /^[0-9a-f]{12}$/;

/** One kept file: its copy's folder id, and what the composer shows. */
interface Eintrag {
  id: string;
  name: string;
  groesse: number;
  typ: string;
}

/** Whose draft: a chat by its id, or New email (null). */
export type Ort = number | null;

type Tafel = Record<string, Eintrag[]>;

const ortName = (ort: Ort): string => (ort === null ? "neu" : String(ort));

function eintraege(roh: unknown): Eintrag[] {
  if (!Array.isArray(roh)) return [];
  return roh.flatMap((e): Eintrag[] => {
    const r = e !== null && typeof e === "object" ? (e as Record<string, unknown>) : {};
    if (typeof r.id !== "string" || !ID.test(r.id) || typeof r.name !== "string") return [];
    return [{ id: r.id, name: dateiName(r.name), groesse: typeof r.groesse === "number" ? r.groesse : 0, typ: typeof r.typ === "string" ? r.typ : "" }];
  });
}

function tafel(s: VersandSpeicher): Tafel {
  const roh = s.einstellungen.einstellung<unknown>(SCHLUESSEL, {});
  if (roh === null || typeof roh !== "object" || Array.isArray(roh)) return {};
  const aus: Tafel = {};
  for (const [ort, liste] of Object.entries(roh as Record<string, unknown>)) {
    const e = eintraege(liste);
    if (e.length) aus[ort] = e;
  }
  return aus;
}

function tafelSetzen(s: VersandSpeicher, t: Tafel): void {
  s.einstellungen.einstellungSetzen(SCHLUESSEL, t);
}

const kopiePfad = (ordner: string, e: Eintrag): string => imOrdner(join(ordner, ENTWURF_ORDNER, e.id), e.name);

/** The draft files of one run: which token stands for which copy, and one change after the other. */
export class EntwurfDateien {
  // Tokens handed out for copies, so saving the same chips again copies nothing.
  private readonly kopien = new Map<string, string>();
  private kette: Promise<unknown> = Promise.resolve();
  private aufgeraeumt = false;

  constructor(
    private readonly benutzerDaten: string,
    private readonly speicher: () => VersandSpeicher,
  ) {}

  private nacheinander<T>(f: () => Promise<T>): Promise<T> {
    const r = this.kette.then(async () => {
      await this.aufraeumen();
      return f();
    });
    this.kette = r.catch(() => undefined);
    return r;
  }

  /** Once a run, before anything is handed out: copies no draft names and drafts of chats that are gone go. */
  private async aufraeumen(): Promise<void> {
    if (this.aufgeraeumt) return;
    this.aufgeraeumt = true;
    const s = this.speicher();
    const t = tafel(s);
    const bleibt: Tafel = {};
    for (const [ort, liste] of Object.entries(t)) if (ort === "neu" || s.chats.chat(Number(ort))) bleibt[ort] = liste;
    if (Object.keys(bleibt).length !== Object.keys(t).length) tafelSetzen(s, bleibt);
    const genutzt = new Set(Object.values(bleibt).flatMap((l) => l.map((e) => e.id)));
    const ordner = join(this.benutzerDaten, ENTWURF_ORDNER);
    const da = await readdir(ordner).catch(() => [] as string[]);
    for (const n of da) if (!genutzt.has(n)) await rm(join(ordner, n), { recursive: true, force: true }).catch((e: unknown) => warn("files", "draft copy not removed", e));
  }

  /** Keeps the files behind the tokens as the draft's files (copying each new one once); tokens unknown here are left out. */
  setzen(ort: Ort, zeichen: readonly unknown[]): Promise<void> {
    return this.nacheinander(async () => {
      const s = this.speicher();
      const t = tafel(s);
      const vorher = new Map((t[ortName(ort)] ?? []).map((e) => [e.id, e]));
      const neu: Eintrag[] = [];
      for (const z of zeichen.slice(0, MERKEN_MAX)) {
        if (typeof z !== "string") continue;
        const d = dateiHolen(z);
        if (!d) continue;
        const alt = this.kopien.get(z);
        const e = alt !== undefined ? vorher.get(alt) : undefined;
        if (e) {
          neu.push(e);
          continue;
        }
        const kopie: Eintrag = { id: randomBytes(6).toString("hex"), name: dateiName(d.name), groesse: d.groesse, typ: d.typ };
        try {
          const pfad = kopiePfad(this.benutzerDaten, kopie);
          // the user's alone, as the store: the copy is a file of the user's mail
          await mkdir(join(this.benutzerDaten, ENTWURF_ORDNER, kopie.id), { recursive: true, mode: 0o700 });
          await copyFile(d.pfad, pfad);
          kopie.groesse = (await stat(pfad)).size;
        } catch (f) {
          // the file is still attached in the composer; only keeping it past this run failed
          warn("files", "draft file not kept", f);
          continue;
        }
        this.kopien.set(z, kopie.id);
        neu.push(kopie);
      }
      const frisch = tafel(s);
      if (neu.length) frisch[ortName(ort)] = neu;
      else delete frisch[ortName(ort)];
      tafelSetzen(s, frisch);
    });
  }

  /** Points the tokens whose picked original is gone at the draft's copy of it; answers how many. */
  ersetzen(ort: Ort, zeichen: readonly unknown[]): Promise<number> {
    return this.nacheinander(async () => {
      const liste = tafel(this.speicher())[ortName(ort)] ?? [];
      const da = (pfad: string) => stat(pfad).then((st) => st.isFile(), () => false);
      let n = 0;
      for (const z of zeichen) {
        if (typeof z !== "string") continue;
        const d = dateiHolen(z);
        const e = liste.find((x) => x.id === this.kopien.get(z));
        if (!d || !e) continue;
        const kopie = kopiePfad(this.benutzerDaten, e);
        if (kopie === d.pfad || (await da(d.pfad)) || !(await da(kopie))) continue;
        dateiUmlegen(z, kopie);
        n++;
      }
      return n;
    });
  }

  /** The draft's files behind new tokens, and the names of those whose copy is gone (dropped from the draft); none when it has none. */
  holen(ort: Ort): Promise<{ dateien: DateiZeichenSatz[]; fehlen: string[] }> {
    return this.nacheinander(async () => {
      const s = this.speicher();
      const t = tafel(s);
      const liste = t[ortName(ort)] ?? [];
      const dateien: DateiZeichenSatz[] = [];
      const fehlen: string[] = [];
      const bleibt: Eintrag[] = [];
      for (const e of liste) {
        const d = await dateiMerken(kopiePfad(this.benutzerDaten, e)).catch(() => null);
        if (!d) {
          fehlen.push(e.name);
          continue;
        }
        this.kopien.set(d.zeichen, e.id);
        dateien.push(d);
        bleibt.push(e);
      }
      if (fehlen.length) {
        if (bleibt.length) t[ortName(ort)] = bleibt;
        else delete t[ortName(ort)];
        tafelSetzen(s, t);
      }
      return { dateien, fehlen };
    });
  }
}
