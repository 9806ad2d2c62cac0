// A mailbox on the real Dovecot fills an empty store: first load, older mail, mail pushed during IDLE and the passes it is told in, a recreated folder.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot, type SaatMail } from "../server/dovecot";
import { testMail } from "../server/post";
import { aufbauen, gespeichert, ICH, ordnerZeile, TAG_MS, warteBis, type Aufbau } from "./hilfe";

const PERSONEN = 20;
const BEKANNT = 5;
const LISTEN = 3;

const person = (i: number) => `p${i}@personen.example`;
const liste = (i: number) => `news@liste${i}.example`;

function saat(): { inbox: SaatMail[]; sent: SaatMail[] } {
  const jetzt = Date.now();
  const inbox: SaatMail[] = [];
  let k = 0;
  const mail = (f: Parameters<typeof testMail>[0]): SaatMail => {
    const datum = new Date(jetzt - 3_600_000 - k++ * 0.8 * TAG_MS);
    return { roh: testMail({ ...f, datum, an: `Ann <${ICH}>` }), datum, flags: k % 3 ? ["\\Seen"] : [] };
  };
  for (let r = 0; r < 8; r++) {
    for (let i = 0; i < PERSONEN; i++) inbox.push(mail({ von: `Person ${i} <${person(i)}>`, text: `Hallo Ann, Runde ${r}` }));
    if (r < 6) {
      for (let i = 0; i < LISTEN; i++) {
        for (let j = 0; j < 5; j++) {
          inbox.push(
            mail({
              von: `Liste ${i} <${liste(i)}>`,
              betreff: `Newsletter ${r}.${j}`,
              kopf: { "List-Id": `<liste${i}.example>`, "List-Unsubscribe": `<https://liste${i}.example/ab>` },
            }),
          );
        }
      }
    }
  }
  const sent: SaatMail[] = [];
  for (let i = 0; i < BEKANNT; i++) {
    const datum = new Date(jetzt - (150 + i) * TAG_MS);
    sent.push({ roh: testMail({ von: `Ann <${ICH}>`, an: `Person ${i} <${person(i)}>`, datum, text: "Hallo!" }), datum, flags: ["\\Seen"] });
  }
  return { inbox, sent };
}

describe("sync from a real Dovecot", () => {
  let dc: Dovecot;
  let a: Aufbau;
  let gesamt = 0;

  beforeAll(async () => {
    dc = await starteDovecot();
    const { inbox, sent } = saat();
    // Seeded out of date order, so UIDs do not follow the arrival times.
    const gemischt = [...inbox].sort((x, y) => ((x.datum?.getTime() ?? 0) % 7) - ((y.datum?.getTime() ?? 0) % 7));
    await dc.seed("ann", gemischt);
    await dc.seed("ann", sent, "Sent");
    gesamt = inbox.length + sent.length;
    a = aufbauen(dc);
  });
  afterAll(async () => {
    await a?.weg();
    await dc?.stop();
  });

  it("fills an empty store with every mail once, in the right chats and areas, and pages older mail in", async () => {
    await a.abgleich.start();
    expect(a.abgleich.zuletztZustand).toBe("ok");
    expect(a.speicher.postfaecher.konto(a.konto.id)?.zustand).toBe("ok");
    const phasen = a.ereignisse.filter((e) => e.name === "stand").map((e) => (e.daten as { phase: string }).phase);
    expect(phasen[0]).toBe("start");
    expect(phasen).toContain("zuerst");
    expect(a.ereignisse.find((e) => e.name === "stand" && (e.daten as { phase: string }).phase === "bereit")?.daten).toMatchObject({ erst: true });
    // The first load covers 90 days only; the rest comes window by window.
    const nachErst = gespeichert(a.speicher).size;
    expect(nachErst).toBeGreaterThan(0);
    expect(nachErst).toBeLessThan(gesamt);

    await warteBis(() => a.ereignisse.some((e) => e.name === "stand" && (e.daten as { phase: string }).phase === "alles"), "older mail loaded", 40_000);
    const mids = gespeichert(a.speicher);
    expect(mids.size).toBe(gesamt);
    expect([...mids.values()].every((n) => n === 1)).toBe(true);

    const bereich = (adresse: string) =>
      a.speicher.db
        .prepare("SELECT DISTINCT c.bereich FROM nachricht n JOIN chat c ON c.id = n.chat_id WHERE n.von = ?")
        .all(adresse)
        .map((z) => (z as { bereich: string }).bereich);
    for (let i = 0; i < PERSONEN; i++) expect(bereich(person(i)), person(i)).toEqual([i < BEKANNT ? "chats" : "requests"]);
    for (let i = 0; i < LISTEN; i++) expect(bereich(liste(i)), liste(i)).toEqual(["updates"]);
    // Each person has one chat; the user's own mails sit in the chat of the person written to.
    const chatVon = (adresse: string) =>
      a.speicher.db.prepare("SELECT DISTINCT chat_id FROM nachricht WHERE von = ? OR an LIKE ?").all(adresse, `%${adresse}%`);
    expect(chatVon(person(0))).toHaveLength(1);

    const inbox = ordnerZeile(a.speicher, "INBOX");
    expect(inbox).toMatchObject({ rolle: "inbox", fertig_alt: 1 });
    expect(inbox?.uid_bis).toBeGreaterThan(0);
    expect(ordnerZeile(a.speicher, "Sent")).toMatchObject({ rolle: "sent", fertig_alt: 1 });
    expect(a.abgleich.sentPfad).toBe("Sent");
    expect(a.abgleich.gmail).toBe(false);
    // Read state comes from the server's \Seen.
    const ungelesen = a.speicher.db.prepare("SELECT count(*) AS n FROM nachricht WHERE gelesen = 0").get() as { n: number };
    expect(ungelesen.n).toBeGreaterThan(0);
  }, 60_000);

  it("takes mail pushed during IDLE within seconds, as new mail", async () => {
    const vorher = a.ereignisse.length;
    const mid = `<idle.${Date.now()}@personen.example>`;
    await dc.seed("ann", [testMail({ von: `Person 1 <${person(1)}>`, messageId: mid, text: "Bist du da?" })]);
    const phasen = () => a.ereignisse.slice(vorher).filter((e) => e.name === "neu").map((e) => (e.daten as { phase: string }).phase);
    // the page hears of it when the writer's answer comes, which may be a moment after the mail can be read
    await warteBis(() => gespeichert(a.speicher).has(mid) && phasen().includes("neu"), "pushed mail stored and told", 15_000);
    expect(phasen()).toContain("neu");
    gesamt += 1;
  });

  it("tells each batch of new mail inside a pass that ends, the passes asked for while one ran included", async () => {
    // the IDLE case's pass may still be open: its end would come without its opening
    const offenNoch = () => (a.ereignisse.filter((e) => e.name === "durchgang").at(-1)?.daten as { offen?: boolean } | undefined)?.offen === true;
    await warteBis(() => !offenNoch(), "the last case's pass ended", 15_000);
    const spur: string[] = [];
    const pass = (e: { offen: boolean }) => void spur.push(e.offen ? "auf" : "zu");
    const neu = (e: { phase: string }) => void (e.phase === "neu" && spur.push("neu"));
    a.abgleich.on("durchgang", pass);
    a.abgleich.on("neu", neu);
    try {
      // appended one by one: arrivals during a pass ask for the next one
      await dc.seed("ann", Array.from({ length: 60 }, (_, i) => testMail({ von: `Person ${i % 7} <${person(i % 7)}>`, messageId: `<spur${i}@personen.example>` })));
      await warteBis(() => gespeichert(a.speicher).has("<spur59@personen.example>") && spur.at(-1) === "zu", "the last pass ended", 20_000);
    } finally {
      a.abgleich.off("durchgang", pass);
      a.abgleich.off("neu", neu);
    }
    gesamt += 60;
    // every batch between an opening and its end, and every opening ended; an opening inside an open pass is a
    // pass chained onto it
    let offen = false;
    for (const schritt of spur) {
      if (schritt === "neu") expect(offen).toBe(true);
      else if (schritt === "zu") {
        expect(offen).toBe(true);
        offen = false;
      } else offen = true;
    }
    expect([spur.includes("neu"), offen]).toEqual([true, false]);
  });

  it("lowers a stored mod-sequence that is above the server's, as after a server reset", async () => {
    const inbox = a.abgleich.ordner[0];
    if (!inbox) throw new Error("no main folder");
    a.speicher.postfaecher.ordnerModseq(inbox.id, (inbox.modseq = "999999999"));
    const c = await dc.client("ann");
    const s = await c.status("INBOX", { highestModseq: true });
    await c.logout();
    expect(a.abgleich.jetzt()).toBe(true);
    await warteBis(() => ordnerZeile(a.speicher, "INBOX")?.modseq !== "999999999", "mod-sequence lowered");
    expect(ordnerZeile(a.speicher, "INBOX")?.modseq).toBe(String(s && s.highestModseq));
  });

  it("loads a recreated folder again as a first load without doubling a mail", async () => {
    const alt = ordnerZeile(a.speicher, "INBOX");
    const inbox = a.abgleich.ordner[0];
    if (!inbox) throw new Error("no main folder");
    // A mod-sequence of the old folder, below where the new one will end; and a read state here that the server does
    // not share, on a recent mail the new folder gets early (a low mod-sequence there).
    a.speicher.postfaecher.ordnerModseq(inbox.id, (inbox.modseq = "150"));
    const drift = a.speicher.db
      .prepare(
        `SELECT n.id, n.gelesen FROM nachricht n JOIN fundort f ON f.nachricht_id = n.id
         WHERE f.ordner_id = ? AND n.datum >= ? ORDER BY f.uid LIMIT 1`,
      )
      .get(inbox.id, Date.now() - 25 * TAG_MS) as { id: number; gelesen: number };
    a.speicher.db.prepare("UPDATE nachricht SET gelesen = ? WHERE id = ?").run(1 - drift.gelesen, drift.id);
    const vorher = a.ereignisse.length;
    const validity = await dc.ordnerNeuAnlegen("ann", "INBOX");
    expect(String(validity)).not.toBe(alt?.uidvalidity);
    // The server ended the session; the sync reconnects by its back-off and sees the new UIDVALIDITY.
    await warteBis(() => ordnerZeile(a.speicher, "INBOX")?.uidvalidity === String(validity), "new UIDVALIDITY taken", 30_000);
    await warteBis(() => a.ereignisse.slice(vorher).some((e) => e.name === "stand" && (e.daten as { phase: string }).phase === "alles"), "reloaded", 40_000);
    const mids = gespeichert(a.speicher);
    expect(mids.size).toBe(gesamt);
    expect([...mids.values()].every((n) => n === 1)).toBe(true);
    // Loaded as a first load, though no chat changed: the mails were all known by Message-ID.
    const phasen = a.ereignisse.slice(vorher).filter((e) => e.name === "stand").map((e) => (e.daten as { phase: string }).phase);
    expect(phasen).toContain("zuerst");
    // Every inbox mail has exactly one location again, under the new UIDs.
    const orte = a.speicher.db
      .prepare("SELECT count(*) AS n, count(DISTINCT f.nachricht_id) AS m FROM fundort f JOIN ordner o ON o.id = f.ordner_id WHERE o.pfad = 'INBOX'")
      .get() as { n: number; m: number };
    expect(orte.n).toBe(orte.m);
    expect(orte.n).toBe(gesamt - 5);
    // The old folder's mod-sequence means nothing for the new one: the check reads the recent flags afresh.
    expect(a.speicher.db.prepare("SELECT gelesen FROM nachricht WHERE id = ?").get(drift.id)).toEqual({ gelesen: drift.gelesen });
  }, 60_000);
});
