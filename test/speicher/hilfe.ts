// Test helpers for the store: temporary store files, a comparable picture of a schema, and a child killed mid-write.
import { fork } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach } from "vitest";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import { platzhalter } from "../../src/main/speicher/hilfen";
import { migrieren, SCHRITTE } from "../../src/main/speicher/migrationen";
import { BLOCK_HEBEN, fundortKonto } from "../../src/main/speicher/schema";
import { anteileVon, CHATS_ANTEILE, NACHRICHT_ZAHL_PLUS, ZAEHLSTAND_PLUS } from "../../src/main/speicher/zaehler/zaehlstand";
import { ordnerEntfernen } from "../ordner";

/** A temporary folder and a function that removes it. */
export function tempOrdner(): { pfad: (name: string) => string; weg: () => Promise<void> } {
  const dir = mkdtempSync(join(tmpdir(), "tumra-speicher-"));
  return { pfad: (name) => join(dir, name), weg: () => ordnerEntfernen(dir) };
}

/**
 * Runs a child script on the store file and kills it the moment it writes the mark file, as a crash would strike
 * there. The script is bundled from the sources as a module (the road's modules read import.meta.url) into the
 * checkout's ignored .tmp folder, so its packages resolve from here; it gets the store file and the mark file as its
 * arguments. Throws when the child ends before the mark, or does not reach `wo` within `ms`.
 */
export async function absturzKind(skript: string, pfad: string, zeichen: string, wo: string, ms: number): Promise<void> {
  const { build } = await import("esbuild");
  const kind = join(import.meta.dirname, "..", "..", ".tmp", `${basename(skript, ".ts")}-${process.pid}-${Date.now()}.mjs`);
  try {
    await build({ entryPoints: [skript], outfile: kind, bundle: true, platform: "node", format: "esm", packages: "external", logLevel: "error" });
    const p = fork(kind, [pfad, zeichen], { stdio: "ignore" });
    const ende = new Promise<void>((r) => p.once("exit", () => r()));
    try {
      const bis = Date.now() + ms;
      while (!existsSync(zeichen)) {
        if (p.exitCode !== null || p.signalCode !== null) throw new Error(`child ended early with ${p.exitCode ?? p.signalCode}`);
        if (Date.now() > bis) throw new Error(`child never reached ${wo}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    } finally {
      p.kill("SIGKILL");
      await ende;
    }
  } finally {
    rmSync(kind, { force: true });
  }
}

const norm = (s: unknown): string => (typeof s === "string" ? s.replace(/\s+/g, " ").replace(/\( /g, "(").replace(/ \)/g, ")").trim().toLowerCase() : "");

/**
 * Everything that makes a schema, independent of the column order ALTER TABLE leaves: per table its columns
 * (type, not-null, default, key), foreign keys, rowid kind and indexes (with columns, order, uniqueness and the
 * condition of partial ones), plus the trigger and virtual-table texts.
 */
export function schemaBild(db: Database.Database): Record<string, unknown> {
  const bild: Record<string, unknown> = {};
  const objekte = db
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name")
    .all() as { type: string; name: string; tbl_name: string; sql: string | null }[];
  const liste = db.prepare("PRAGMA table_list").all() as { name: string; schema: string; wr: number }[];
  for (const o of objekte) {
    if (o.type === "table") {
      const spalten = (db.prepare(`PRAGMA table_xinfo('${o.name}')`).all() as Record<string, unknown>[])
        .map((s) => `${String(s.name)} ${norm(s.type)} nn=${String(s.notnull)} d=${String(s.dflt_value)} pk=${String(s.pk)}`)
        .sort();
      const fks = (db.prepare(`PRAGMA foreign_key_list('${o.name}')`).all() as Record<string, unknown>[])
        .map((f) => `${String(f.from)}->${String(f.table)}.${String(f.to)} ${String(f.on_delete)}`)
        .sort();
      const virtuell = /^create virtual/i.test(o.sql ?? "") ? norm(o.sql) : "";
      const wr = liste.find((t) => t.name === o.name && t.schema === "main")?.wr ?? 0;
      bild[`table ${o.name}`] = { spalten, fks, virtuell, wr };
    } else if (o.type === "index") {
      const spalten = (db.prepare(`PRAGMA index_xinfo('${o.name}')`).all() as Record<string, unknown>[])
        .filter((s) => s.key === 1)
        .map((s) => `${String(s.name)} ${s.desc ? "desc" : "asc"}`);
      const info = (db.prepare(`PRAGMA index_list('${o.tbl_name}')`).all() as Record<string, unknown>[]).find(
        (i) => i.name === o.name,
      );
      const wo = norm(o.sql).split(" where ")[1] ?? "";
      bild[`index ${o.name}`] = { tabelle: o.tbl_name, spalten, unique: info?.unique, wo };
    } else {
      bild[`${o.type} ${o.name}`] = norm(o.sql);
    }
  }
  return bild;
}

/** Builds a store file at an older user version by running the first `version` schema steps on it. */
export async function altenSpeicherBauen(pfad: string, version: number, fuellen?: (db: Database.Database) => void): Promise<void> {
  const db = new Database(pfad);
  try {
    migrieren(db, SCHRITTE.slice(0, version));
    fuellen?.(db);
  } finally {
    db.close();
  }
}

type Werte = Record<string, string | number | null>;

function einfuegen(db: Database.Database, tabelle: string, w: Werte): number {
  const spalten = Object.keys(w);
  const r = db
    .prepare(`INSERT INTO ${tabelle} (${spalten.join(", ")}) VALUES (${platzhalter(spalten.length)})`)
    .run(...Object.values(w));
  return Number(r.lastInsertRowid);
}

/** Small seeding helpers over a store's connection; each answers the new row's id. */
export function saat(db: Database.Database) {
  return {
    konto: (adresse: string, w: Werte = {}) =>
      einfuegen(db, "konto", {
        adresse, imap_host: "127.0.0.1", imap_port: 143, imap_tls: 0, smtp_host: "127.0.0.1", smtp_port: 25,
        smtp_tls: 0, benutzer: adresse, geheimnis: "ss1:x", erstellt: 1, ...w,
      }),
    ordner: (konto_id: number, pfad: string, rolle = "inbox") => einfuegen(db, "ordner", { konto_id, pfad, rolle }),
    chat: (schluessel: string, w: Werte = {}) => {
      const art = schluessel.startsWith("g:") ? "gruppe" : schluessel.startsWith("u:") ? "update"
        : schluessel === "s:" ? "selbst" : schluessel === "i:" ? "ich" : "person";
      const leute = schluessel.length > 2 ? JSON.stringify(schluessel.slice(2).split(",")) : "[]";
      const id = einfuegen(db, "chat", { schluessel, art, bereich: art === "selbst" ? "notizen" : "chats", leute, ...w });
      // a seeded summary or state enters the counts, which no trigger does for a new chat
      for (const [name, n] of anteileVon(db.prepare(CHATS_ANTEILE).all(JSON.stringify([id])) as Record<string, unknown>[])) db.prepare(ZAEHLSTAND_PLUS).run(name, n);
      return id;
    },
    nachricht: (chat_id: number, message_id: string, w: Werte = {}) => {
      const id = einfuegen(db, "nachricht", { chat_id, message_id, von: "ann@x.de", datum: 1000, ...w });
      // counted and dated as the store's own inserts do
      db.prepare(NACHRICHT_ZAHL_PLUS).run(1, w.kopie_von == null ? 0 : 1, w.verfolgbar === 1 ? 1 : 0);
      for (const st of BLOCK_HEBEN) db.prepare(st).run({ id, datum: db.prepare("SELECT datum FROM nachricht WHERE id = ?").pluck().get(id) });
      db.prepare("INSERT INTO suche (rowid, betreff, text, von) VALUES (?, ?, ?, ?)").run(id, String(w.betreff ?? ""), String(w.text ?? "wort"), String(w.von ?? "ann@x.de"));
      return id;
    },
    fundort: (nachricht_id: number, ordner_id: number, uid: number) => {
      const id = einfuegen(db, "fundort", { nachricht_id, ordner_id, uid });
      // the message's mailbox worked in as the store's own location inserts do
      db.prepare(`UPDATE nachricht SET fundort_konto = ${fundortKonto("@n")}
        WHERE id = @n AND fundort_konto IS NOT (SELECT konto_id FROM ordner WHERE id = @o)`).run({ n: nachricht_id, o: ordner_id });
      return id;
    },
    /** Message ids with a search entry that matches the word. */
    treffer: (wort: string) => (db.prepare("SELECT rowid FROM suche WHERE suche MATCH ? ORDER BY rowid").pluck().all(`"${wort}"`) as number[]),
    zahl: (sql: string, ...p: unknown[]) => Number(db.prepare(sql).pluck().get(...p)),
  };
}

/** A fresh store per test in a temporary folder, closed and removed after; call the answer inside a test. */
export function mitSpeicher(): () => { s: Speicher; d: ReturnType<typeof saat>; ordner: ReturnType<typeof tempOrdner> } {
  let aktuell: { s: Speicher; d: ReturnType<typeof saat>; ordner: ReturnType<typeof tempOrdner> } | undefined;
  beforeEach(() => {
    const ordner = tempOrdner();
    const s = oeffnen(ordner.pfad("tumra.db"));
    aktuell = { s, d: saat(s.db), ordner };
  });
  afterEach(async () => {
    await aktuell?.s.schliessen();
    await aktuell?.ordner.weg();
    aktuell = undefined;
  });
  return () => {
    if (!aktuell) throw new Error("store used outside a test");
    return aktuell;
  };
}
