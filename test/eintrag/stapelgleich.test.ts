// A sync's batches leave the store exactly as the same mails taken in one by one: every table, row by row.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import { eintragen, schreiben, stapelEintragen, umfeldVon, vorbereiten, type EingangsMail, type Vorbereitet, type Weg } from "../../src/main/eintrag";
import type { EingangsOrt } from "../../src/main/eintrag/eingangsmail";
import { SCHREIB_MAX } from "../../src/main/eintrag/einlagern";
import { ICH, Korpus, type KorpusMail } from "../../bench/korpus";
import { direkt } from "../../bench/eingang";
import { ordnerEntfernen } from "../ordner";

const MAILS = 1_500;
const offen: { s: Speicher; dir: string }[] = [];
afterEach(async () => {
  for (const { s, dir } of offen.splice(0)) {
    await s.schliessen();
    await ordnerEntfernen(dir);
  }
});

function ablage(): { s: Speicher; ort: (m: KorpusMail, i: number) => EingangsOrt } {
  const dir = mkdtempSync(join(tmpdir(), "tumra-stapelgleich-"));
  const s = oeffnen(join(dir, "tumra.db"));
  offen.push({ s, dir });
  const k = s.postfaecher.kontoAnlegen({
    adresse: ICH.adresse, name: ICH.name, imap: { host: "127.0.0.1", port: 993, tls: true }, smtp: { host: "127.0.0.1", port: 465, tls: true },
    benutzer: ICH.adresse, geheimnis: "ss1:AAAA",
  });
  const ordner = { INBOX: s.postfaecher.ordnerAnlegen(k.id, "INBOX", "inbox").id, Sent: s.postfaecher.ordnerAnlegen(k.id, "Sent", "sent").id };
  return { s, ort: (m, i) => ({ ordner_id: ordner[m.ordner], uid: i + 1, konto_id: k.id, ersatzId: "" }) };
}

// the full-text index's own pages are laid out by its commits, what it holds is compared by its row sizes instead;
// the mailbox row carries the time it was made
const INDEX_INTERN = /^(suche_(data|idx|config|content)|konto)$/;

/** Every row of every table, hidden row ids included, in key order. */
function inhalt(s: Speicher): Record<string, unknown[]> {
  const aus: Record<string, unknown[]> = {};
  const tabellen = s.db.prepare("SELECT name, wr FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string; wr: number }[];
  for (const { name, wr } of tabellen) {
    if (INDEX_INTERN.test(name)) continue;
    const spalten = name === "suche_docsize" ? "id, sz" : wr ? "*" : "rowid AS _zeile, *";
    aus[name] = s.db.prepare(`SELECT ${spalten} FROM "${name}" ORDER BY 1, 2`).raw().all();
  }
  return aus;
}

// the road as a record made elsewhere takes it, without the values its maker works out ahead of the writer
const ohneVorab: Weg<Speicher> = (s, m, ort) => {
  const v: Vorbereitet = vorbereiten(m, umfeldVon(s, ort), ort.ersatzId);
  if (v.art !== "leer") delete v.satz.vorab;
  return schreiben(s, v, ort);
};

const treffer = (s: Speicher, wort: string): number[] => s.db.prepare("SELECT rowid FROM suche WHERE suche MATCH ? ORDER BY rowid").pluck().all(wort) as number[];

describe("batches against one mail at a time", () => {
  // some senders come without their name now and then, which must not take the name they had
  const mails = [...new Korpus(11).mails(MAILS)].map((m, i) => {
    const e = direkt(m);
    if (i % 5 === 2 && e.von) e.von = { ...e.von, name: "" };
    return { m, e };
  });

  // the same Message-ID again in its own batch and in a later one, at another place, and a mail that answers an
  // earlier one of its batch: the look-ups must see what the batch wrote before them
  const mitWiederholten = mails.flatMap((x, i) => {
    const dazu: typeof mails = [];
    if (i % 7 === 3) dazu.push(x);
    if (i % 11 === 5 && i + 250 < mails.length) dazu.push({ m: mails[i + 250]!.m, e: { ...mails[i + 250]!.e, betreff: "wieder" } });
    const vor = mails[i - 2];
    if (i % 13 === 6 && vor) {
      dazu.push({ m: x.m, e: { ...x.e, messageId: `<antwort-${i}@stapel.test>`, inReplyTo: vor.e.messageId, references: vor.e.messageId, datum: vor.e.datum + 60_000 } });
    }
    return [x, ...dazu];
  });

  it.each([
    ["batches of the writer thread", SCHREIB_MAX, -1, mails, undefined],
    // a failing mail undoes its batch's first run; the run with a savepoint per mail must end the same
    ["a batch with a mail that fails", SCHREIB_MAX, 700, mails, undefined],
    ["mails seen before in the batch or in an earlier one, and replies within a batch", SCHREIB_MAX, 400, mitWiederholten, undefined],
    // newest first: a chat's later mails in a batch only add their unread marks to the summary it holds
    ["mails taken in newest first", SCHREIB_MAX, -1, [...mails].reverse(), undefined],
    ["records without the values worked out ahead", SCHREIB_MAX, -1, mitWiederholten, ohneVorab],
  ])("%s", (_fall, groesse, kaputt, mails, weg) => {
    const einzeln = ablage();
    const gestapelt = ablage();
    const ort = (a: ReturnType<typeof ablage>, m: KorpusMail, i: number): EingangsOrt =>
      i === kaputt ? { ...a.ort(m, i), ordner_id: 999 } : a.ort(m, i);
    const fehler: number[] = [];
    mails.forEach(({ m, e }, i) => {
      try {
        eintragen(einzeln.s, e, ort(einzeln, m, i));
      } catch {
        fehler.push(i);
      }
    });
    const aus: unknown[] = [];
    for (let ab = 0; ab < mails.length; ab += groesse) {
      const posten = mails.slice(ab, ab + groesse).map(({ m, e }, j) => ({ mail: e as EingangsMail, ort: ort(gestapelt, m, ab + j) }));
      aus.push(...stapelEintragen(gestapelt.s, posten, { max: groesse, bisMs: 60_000, ...(weg ? { weg } : {}) }));
    }
    expect(aus).toHaveLength(mails.length);
    expect(fehler).toEqual(kaputt < 0 ? [] : [kaputt]);
    expect(aus.flatMap((x, i) => ("fehler" in (x as object) ? [i] : []))).toEqual(fehler);
    const soll = inhalt(einzeln.s);
    const ist = inhalt(gestapelt.s);
    expect(Object.keys(ist)).toEqual(Object.keys(soll));
    for (const t of Object.keys(soll)) expect(ist[t], t).toEqual(soll[t]);
    for (const wort of ["nordlicht", "zaunkoenigfeder", "rechnung", "termin"]) expect(treffer(gestapelt.s, wort), wort).toEqual(treffer(einzeln.s, wort));
  });
});
