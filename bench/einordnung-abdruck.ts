// Prints a digest of the classified records the road's pure half makes of the corpus and the fixture mails, so a faster classification can be shown to answer the same.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { mailLesen, vorbereiten, type EingangsMail, type Umfeld } from "../src/main/eintrag";
import { ICH, Korpus, roh } from "./korpus";
import { direkt } from "./eingang";

// "now" held still: dates of undated mails and the recency of important ones are read against it
Date.now = () => Date.UTC(2024, 5, 20);
const eigene = new Set([ICH.adresse]);
// inbox with and without a trusted receiving server, Sent, notes and a mailbox of unknown kind
const UMFELDER: Umfeld[] = [
  { konto: { adresse: ICH.adresse, imap_host: "127.0.0.1", anmeldung: "passwort" }, rolle: "inbox", eigene },
  { konto: { adresse: ICH.adresse, imap_host: "imap.posteo-bench.de", anmeldung: "passwort" }, rolle: "inbox", eigene },
  { konto: { adresse: ICH.adresse, imap_host: "imap.posteo-bench.de", anmeldung: "passwort" }, rolle: "sent", eigene },
  { konto: { adresse: ICH.adresse, imap_host: "imap.posteo-bench.de", anmeldung: "google" }, rolle: "notizen", eigene },
  { konto: null, rolle: "", eigene: new Set() },
];

const ordnen = (_k: string, v: unknown): unknown =>
  v instanceof Set ? [...v].sort() : v instanceof Map ? [...v.entries()] : v;

const gesamt = createHash("sha256");
const jeFeld = new Map<string, ReturnType<typeof createHash>>();
const zeilen: string[] = [];

function aufnehmen(name: string, m: EingangsMail): void {
  for (const [i, u] of UMFELDER.entries()) {
    const v = vorbereiten(m, u, i % 2 ? "<ersatz@local>" : "");
    const json = JSON.stringify(v, ordnen);
    gesamt.update(json);
    zeilen.push(`${name}#${i} ${createHash("sha1").update(json).digest("hex")}`);
    const felder: Record<string, unknown> = { art: v.art, ...("satz" in v ? v.satz : {}), ...(v.art === "mail" ? { rueck: v.rueck, nachher: v.nachher, bilderHtml: v.bilderHtml } : {}) };
    for (const [k, w] of Object.entries(felder)) {
      let h = jeFeld.get(k);
      if (!h) jeFeld.set(k, (h = createHash("sha256")));
      h.update(`${zeilen.length}:${JSON.stringify(w, ordnen) ?? "-"}\n`);
    }
  }
}

function emlDateien(ordner: string): string[] {
  return readdirSync(ordner).flatMap((n) => {
    const p = join(ordner, n);
    return statSync(p).isDirectory() ? emlDateien(p) : n.endsWith(".eml") ? [p] : [];
  });
}

const direktZahl = Number(process.argv[2] ?? 20_000);
const geparst = Number(process.argv[3] ?? 3_000);
for (const p of emlDateien("test/fixtures").sort()) {
  const quelle = readFileSync(p);
  aufnehmen(p, await mailLesen(quelle, { groesse: quelle.length }));
}
// the benchmark's own seed, parsed as it parses, then other seeds built without the parser
let nr = 0;
for (const m of new Korpus(7).mails(geparst)) {
  const quelle = Buffer.from(roh(m), "utf8");
  aufnehmen(`p${nr++}`, await mailLesen(quelle, { eingang: m.datum + 20_000, gelesen: m.gelesen, groesse: quelle.length }));
}
for (const saat of [11, 20260101]) {
  const k = new Korpus(saat, { links: saat === 11 });
  for (let i = 0; i < direktZahl / 2; i++) aufnehmen(`d${saat}.${i}`, direkt(k.naechste()));
}
if (process.env.ABDRUCK_ZEILEN) writeFileSync(process.env.ABDRUCK_ZEILEN, zeilen.join("\n") + "\n");
for (const [k, h] of [...jeFeld.entries()].sort(([a], [b]) => a.localeCompare(b))) console.log(`${k.padEnd(18)} ${h.digest("hex").slice(0, 16)}`);
console.log(`${zeilen.length} records, digest ${gesamt.digest("hex")}`);
