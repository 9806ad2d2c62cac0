// The settings document between two and three devices of one account against the real account service and Dovecot: chat state, read state, deletions and drafts travel, sealed, and nothing is lost or taken from a relay that lies.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { einstellungGueltig } from "../../src/main/einstellungen";
import { entschluesseln, geheimspeicherOeffnen, geheimspeicherSetzen, verschluesseln } from "../../src/main/geheim";
import { auf, einstBauen, KONTO, zu, type ListenSchluessel, type TresorOptionen } from "../../src/main/tresor";
import { namenBauen } from "../../src/main/tresor/einstellungsdokument-hier";
import { fundort } from "../../src/main/verdrahtung/postfachsatz";
import { warteBis } from "../abgleich/hilfe";
import { testDienst, type TestDienst } from "../dienst/dienst-hilfen";
import { testOrdner } from "../ordner";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { geraetBauen, type GeraetTeile, type TestGeraet } from "./geraet";

const KONTO_ADRESSE = "ann@example.org";
/**
 * The three chat keys hold at the same value on all devices, whereas a row id belongs to one
 * store. Tests therefore look a chat up by key on the device in question and never pass an id from
 * one device to another.
 */
const BEA = "p:bea@example.com";
const CARL = "p:carl@example.com";
const DORA = "p:dora@example.com";
/**
 * An unusual text on purpose of the last test, which searches the service's files for it: a hit
 * can then only come from this draft.
 */
const ENTWURF = "Halbfertiger Entwurf an Carl 7Q";
let d: TestDienst;
let dc: Dovecot;
/**
 * Each device lands here when it is built, so afterAll ends it even if its test failed halfway.
 */
const geraete: TestGeraet[] = [];

beforeAll(async () => {
  // Must come before the first verschluesseln. The store is set for the whole process, so all
  // devices of this file encrypt with it.
  geheimspeicherSetzen(geheimspeicherOeffnen(testOrdner("tumra-einst-geheim-"), { nurDatei: true }));
  dc = await starteDovecot({ benutzer: [{ name: "ann", passwort: "Dovecot-Geheim-9" }] });
  await dc.seed("ann", [
    testMail({ von: "Bea <bea@example.com>", betreff: "Von Bea", messageId: "<einst-bea@example.com>" }),
    testMail({ von: "Carl <carl@example.com>", betreff: "Von Carl", messageId: "<einst-carl@example.com>" }),
    testMail({ von: "Dora <dora@example.com>", betreff: "Von Dora", messageId: "<einst-dora-1@example.com>" }),
    testMail({ von: "Dora <dora@example.com>", betreff: "Noch mal Dora", messageId: "<einst-dora-2@example.com>" }),
  ]);
  d = await testDienst({ grenzen: { abstandMs: 0, proAdresse: 100, proClient: 10_000 }, tresorWartenMs: 1_000 });
}, 60_000);

afterAll(async () => {
  // Devices end before the service and Dovecot they are connected to, and the secret store is
  // unset last, when nothing is left that encrypts or decrypts with it.
  for (const g of geraete) await g.ende();
  await d?.dienst.stop();
  await dc?.stop();
  geheimspeicherSetzen(null);
});

/** Hooks a test runs just before a device's next write of the document. */
interface Haken {
  /**
   * Fires once: the write that runs it also sets it back to null, so null after a pass proves that
   * a write took place.
   */
  vorEinst: (() => void) | null;
}

/** A device whose vault carries the settings document over the store's own operations. */
function neu(): TestGeraet & { haken: Haken } {
  const haken: Haken = { vorEinst: null };
  // A function rather than a plain object, because the store and account client it needs are made
  // inside geraetBauen. What it returns replaces the options of the same name whole, so the vault
  // gets an account client with just this one method.
  const teile = ({ s, k, log }: GeraetTeile): Partial<TresorOptionen> => ({
    konto: {
      tresor: (body: Record<string, unknown>, zeit: number) => {
        const h = haken.vorEinst;
        // Other vault requests pass through and leave the hook waiting for the document's write.
        if (body.tat === "einst" && h) {
          // Cleared before the call, so a further write, or one started by the hook's own change,
          // doesn't run it again.
          haken.vorEinst = null;
          // The request body is already built here, so what the hook changes in the store is
          // missing from this write and has to travel with a later one.
          h();
        }
        return k.tresor(body, zeit);
      },
    },
    einst: einstBauen({
      speicher: () => s,
      P: { info: (b, x) => log.push(`info ${b} ${x}`), warn: (b, x) => log.push(`warn ${b} ${x}`) },
      reisen: KONTO,
      gueltig: einstellungGueltig,
      // These apply what arrives from other devices. The tests call the same store operations
      // directly to play the user's own deletion and restore.
      chatLoeschen: (id, mit) => void s.chats.chatLoeschen(id, mit),
      chatZurueck: (id) => void s.chats.chatZurueckholen(id),
      chatFort: (id) => void s.chats.chatEndgueltig(id),
      nachrichtWeg: (id) => void s.chats.nachrichtEntfernen(id),
      geaendert: () => undefined,
    }),
  });
  // Object.assign extends the device object itself, so the list for afterAll and the test hold the
  // same one. The wrapper above reads `haken` at each request, which is why a test can set the
  // hook long after the build.
  const g = Object.assign(geraetBauen(d, teile), { haken });
  geraete.push(g);
  return g;
}

type Zeile = Record<string, number | string>;
const chat = (g: TestGeraet, schluessel: string) => g.s.q.chatSchluessel.get(schluessel) as Zeile | undefined;
/**
 * Gives NaN while the chat isn't in that device's store, so call it only after the mailbox has
 * synced there.
 */
const id = (g: TestGeraet, schluessel: string) => Number(chat(g, schluessel)?.id);
const dienstZeile = async () => (await d.dienst.bestand.treiber.alle<{ erev: number; einst: string }>("SELECT erev, einst FROM tresor_listen", []))[0];
/**
 * Neither statement has a WHERE clause: this file uses a single account, so its list is the row
 * meant.
 */
const setzen = (erev: number, einst: string) => d.dienst.bestand.treiber.aendern("UPDATE tresor_listen SET einst = ?, erev = ?", [einst, erev]);

/** One pass on each device in turn. */
async function runde(...reihe: TestGeraet[]): Promise<void> {
  // Strictly one after the other, so the order carries meaning: with (a, b), b can read what a has
  // just written, but a learns of b's changes only in a further pass.
  for (const g of reihe) expect(await g.v.jetzt(true)).toEqual({ ok: true });
}

/** Confirms device `n` on member `m` through both devices' channels, with the code each screen shows. */
async function aufnehmen(m: TestGeraet, n: TestGeraet): Promise<void> {
  // The new device goes first to announce itself; the member's pass after it then finds it
  // waiting.
  await runde(n, m);
  const code = n.v.staende().code;
  // Matched by code, as the user would compare the two screens. With no match the id is undefined
  // and the release below fails the test.
  const w = m.v.staende().geraete.find((x) => x.code === code);
  expect(await n.rufen("tresor:bestaetigen", code)).toEqual({ ok: true });
  expect(await m.rufen("tresor:freigeben", w?.id, code)).toEqual({ ok: true });
  // The release only leaves the key at the service; this pass is what makes the new device a
  // member.
  await runde(n);
  expect(n.v.staende().mitglied).toBe(true);
  // Membership isn't enough for the tests: the mailbox arrives through the list and still has to
  // sync over IMAP before its chats have rows to change.
  await warteBis(() => [BEA, CARL, DORA].every((k) => chat(n, k)), "the mailbox synced on the new device", 30_000);
}

describe("the settings document between devices", () => {
  let a: TestGeraet & { haken: Haken };
  let b: TestGeraet & { haken: Haken };

  beforeAll(async () => {
    a = neu();
    a.s.postfaecher.kontoAnlegen({
      adresse: KONTO_ADRESSE, name: "Ann", imap: { host: dc.host, port: dc.port, tls: false }, smtp: { host: dc.host, port: 25, tls: false },
      benutzer: "ann", geheimnis: await verschluesseln("Dovecot-Geheim-9"),
    });
    await a.anmelden(KONTO_ADRESSE);
    const [k] = a.s.postfaecher.konten();
    await a.t.postfachStarten(k!);
    await runde(a);
    await warteBis(() => [BEA, CARL, DORA].every((x) => chat(a, x)), "the first device synced");
    // No mailbox is created by hand on this device; it can only get one through the vault.
    b = neu();
    await b.anmelden(KONTO_ADRESSE);
    await aufnehmen(a, b);
  }, 90_000);

  it("carries mute, a draft and a deletion over, and merges a pin there with an archive here field by field", async () => {
    a.s.chats.setzen(id(a, BEA), "stumm", 1);
    a.s.chats.entwurf(id(a, CARL), ENTWURF);
    a.s.chats.chatLoeschen(id(a, DORA));
    await runde(a, b);
    expect(chat(b, BEA)).toMatchObject({ stumm: 1, angeheftet: 0 });
    expect(chat(b, CARL)?.entwurf).toBe(ENTWURF);
    expect(Number(chat(b, DORA)?.geloescht)).toBeGreaterThan(0);

    // both change the same chat before either has seen the other's change
    b.s.chats.setzen(id(b, BEA), "angeheftet", 1);
    a.s.chats.setzen(id(a, BEA), "archiviert", 1);
    // Three passes are needed: b writes its pin, a reads it and writes pin and archive together, b
    // reads the result. Before them b has stumm 1, angeheftet 1, archiviert 0 and a has 1, 0, 1;
    // afterwards both have 1, 1, 1.
    await runde(b, a, b);
    for (const g of [a, b]) expect(chat(g, BEA)).toMatchObject({ stumm: 1, angeheftet: 1, archiviert: 1 });

    // a cleared draft clears it there too, a restored chat comes back
    a.s.chats.entwurf(id(a, CARL), "");
    a.s.chats.chatZurueckholen(id(a, DORA));
    await runde(a, b);
    expect(chat(b, CARL)?.entwurf).toBe("");
    expect(chat(b, DORA)?.geloescht).toBe(0);
  }, 30_000);

  it("shows a chat read on one device as read on the other through the mail server's flags", async () => {
    const [k] = a.s.postfaecher.konten();
    // Without this check, a chat that was read from the start would let the wait below pass at
    // once.
    expect(Number(chat(b, CARL)?.ungelesen)).toBeGreaterThan(0);
    // Marks the chat read in a's store and returns where its messages lie on the server; the next
    // line sets the flag there. No pass is asked for in this test, since the mail server carries
    // this state.
    const orte = a.s.nachrichten.alsGelesen(id(a, CARL));
    expect(await a.abgleiche.get(k!.id)?.gelesenSetzen(orte.map(fundort), true)).toBe(true);
    const [kb] = b.s.postfaecher.konten();
    b.abgleiche.get(kb!.id)?.aufwachen();
    await warteBis(() => chat(b, CARL)?.ungelesen === 0, "the read flag reached the second device", 30_000);
  }, 40_000);

  it("keeps a change the user makes while the pass waits for the service, and sends it with the next pass", async () => {
    a.s.chats.entwurf(id(a, BEA), "Erster Gedanke");
    // the write of that change is under way when the user pins another chat
    a.haken.vorEinst = () => a.s.chats.setzen(id(a, CARL), "angeheftet", 1);
    await runde(a);
    // Proves the pin was really made during the write and not before or after the pass.
    expect(a.haken.vorEinst).toBeNull();
    await runde(a, b);
    expect(chat(b, BEA)?.entwurf).toBe("Erster Gedanke");
    expect(chat(b, CARL)?.angeheftet).toBe(1);
  }, 30_000);

  it("refuses a tampered, truncated or replayed document with nothing applied", async () => {
    // the test plays the relay: it seals documents with the list key the devices share
    const k = JSON.parse(await entschluesseln(b.s.einstellungen.einstellung<string>("tresor_schluessel", ""))) as ListenSchluessel;
    const label = `tumra-einst-1|${k.gen}`;
    const echt = await dienstZeile();
    const roh = JSON.parse(echt!.einst) as { iv: string; daten: string };
    const doc = JSON.parse(auf(k.privat, k.oeffentlich, label, roh.iv, roh.daten).toString("utf8")) as { z: number; chats: Record<string, { t: number; w: Record<string, number> }> };
    // The document names chats by values derived from the list key and its generation, so the
    // plain key would not find Bea's entry.
    const bea = namenBauen(k.privat, k.gen).name(BEA);
    const vorher = chat(b, BEA)?.stumm;
    // Flips mute and keeps the chat's other fields. With `vorher` 1, `st` becomes 0; the time one
    // second ahead makes it newer than what b holds.
    doc.chats[bea] = { t: Date.now() + 1000, w: { ...doc.chats[bea]?.w, st: vorher ? 0 : 1 } };
    // Leaves the genuine document one behind, so it can serve as the older one below.
    doc.z += 1;
    const neuDoc = zu(k.privat, k.oeffentlich, label, Buffer.from(JSON.stringify(doc)));
    // The first swaps the character at index 20 for one that surely differs, keeping the length;
    // the second loses its last ten characters.
    const kaputt = [
      { iv: neuDoc.iv, daten: `${neuDoc.daten.slice(0, 20)}${neuDoc.daten[20] === "A" ? "B" : "A"}${neuDoc.daten.slice(21)}` },
      { iv: neuDoc.iv, daten: neuDoc.daten.slice(0, -10) },
    ];
    // Goes up before each of the five writes, so a row starting at 7 ends at 12 and each planted
    // document looks newly written.
    let erev = Number(echt!.erev);
    for (const e of kaputt) {
      await setzen(++erev, JSON.stringify(e));
      await runde(b);
      expect(chat(b, BEA)?.stumm).toBe(vorher);
    }
    expect(b.log.filter((z) => z === "warn settings the account settings could not be read").length).toBeGreaterThanOrEqual(2);

    // the sound document is taken; the older one played back afterwards changes nothing
    await setzen(++erev, JSON.stringify(neuDoc));
    await runde(b);
    expect(chat(b, BEA)?.stumm).toBe(vorher ? 0 : 1);
    // This one is sealed with the right key and opens cleanly, so only its age can give it away.
    await setzen(++erev, echt!.einst);
    await runde(b);
    expect(chat(b, BEA)?.stumm).toBe(vorher ? 0 : 1);
    expect(b.log).toContain("warn settings the account settings are older than ones read before");
    // Puts the newer document back, since the following tests go on with this row.
    await setzen(++erev, JSON.stringify(neuDoc));
  }, 30_000);

  it("gives a third device the whole state on its first pass without writing its own defaults back", async () => {
    const c = neu();
    await c.anmelden(KONTO_ADRESSE);
    await aufnehmen(a, c);
    // The new device passes first: had it written its defaults, a would take them over here and
    // the comparison would show it.
    await runde(c, a);
    const felder = ["stumm", "angeheftet", "archiviert", "entwurf"];
    const stand = (g: TestGeraet) => [BEA, CARL].map((x) => felder.map((f) => chat(g, x)?.[f]));
    // These values come from the earlier tests, so the order of tests matters. Mute may be any
    // number because the tampering test flipped it.
    expect(stand(a)[0]).toEqual([expect.any(Number), 1, 1, "Erster Gedanke"]);
    expect(stand(c)).toEqual(stand(a));
    await runde(b);
    expect(stand(b)).toEqual(stand(a));
  }, 60_000);

  it("keeps no settings value, chat key or Message-ID readable in the service's database or log", async () => {
    const ordner = join(d.ordner, "daten");
    // latin1 turns each byte into one character, so ASCII text can be found even in binary
    // database files.
    const inhalt = readdirSync(ordner).map((f) => readFileSync(join(ordner, f)).toString("latin1")).join("\n");
    // Without a stored document the search below would pass for the wrong reason.
    expect((await dienstZeile())?.einst).toBeTruthy();
    for (const klar of [ENTWURF, "Erster Gedanke", "bea@example.com", "carl@example.com", "einst-dora-1", "Dovecot-Geheim-9"]) expect(inhalt).not.toContain(klar);
  });
});
