// Leaving the device with mails inside their undo delay, over a real store, the real queue runner and a loopback SMTP server: every held mail is counted and sent, one that did not go out stops the leaving with nothing wiped, and a mail that had failed before is counted as lost.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { oeffnen } from "../../src/main/speicher";
import { versandBauen, type VersandUmfeld } from "../../src/main/versand";
import type { VerlassenGrund } from "../../src/main/dienste";
import { gehalteneSenden, geraetVerlassen, verlassenStand, type VerlassenUmfeld } from "../../src/main/verlassen";
import { starteSmtp, type SmtpAblehnung, type SmtpMail, type TestSmtp } from "../server/smtp";
import { testOrdner } from "../ordner";

// Runs leaving over a real store file, the real send queue and a local SMTP server, with the rest
// of the environment stubbed. aufbau queues one mail under an undo delay and returns the callbacks
// that geraetVerlassen works through: undoSenden sends what is held, speicherSchliessen closes the
// store, and zurueck or ende reports the finish. These record into schritte, so a stopped leaving
// reads as zurueck with a count and a completed one as ende with an exit code.
process.env.TUMRA_TEST = "1";

let smtp: TestSmtp;
// what the server answers to a mail's data, for every mail or by the mail; undefined takes it
let ablehnung: SmtpAblehnung | ((m: SmtpMail) => SmtpAblehnung | undefined) | undefined;
beforeAll(async () => {
  // ablehnung is read anew for each mail, so a case can change the server's answer between two
  // sends without restarting it.
  smtp = await starteSmtp({ benutzer: { name: "ann", passwort: "geheim" }, pruefen: (m) => (typeof ablehnung === "function" ? ablehnung(m) : ablehnung) });
});
afterAll(async () => {
  await smtp?.stop();
});

/** A store with one mailbox on the test server and one mail held in a 30 s undo delay, and leaving wired over it. */
async function aufbau() {
  const daten = testOrdner("tumra-verlassen-halt-");
  const s = oeffnen(join(daten, "tumra.db"));
  const konto = s.postfaecher.kontoAnlegen({ adresse: "ann@example.org", imap: { host: "127.0.0.1", port: 1, tls: 0 }, smtp: { host: smtp.host, port: smtp.port, tls: 0 }, benutzer: "ann", geheimnis: "ss1:test" });
  // Has to be set before the send below, because the delay is what keeps that mail in the queue
  // instead of going out at once.
  s.einstellungen.einstellungSetzen("e:undo", 30);
  const umfeld: VersandUmfeld = {
    speicher: () => s,
    abgleich: () => undefined,
    // Has to match the password the SMTP server was started with, or the sign-in fails and no mail
    // goes out.
    zugang: async () => "geheim",
    dateien: { holen: () => undefined, weg: () => undefined },
    melden: () => undefined,
    gesperrt: () => false,
    netz: { lokalErlaubt: true },
  };
  const versand = versandBauen(umfeld);
  const r = (await versand.strasse.senden({ text: "Bis morgen", an: [{ adresse: "bo@example.org" }] })) as { id: number };
  // The store as leaving sees it: null once speicherSchliessen has run. s remains the case's own
  // handle for looking at rows when the leaving stopped.
  let offen: typeof s | null = s;
  let laeuft = false;
  const schritte: string[] = [];
  const u: VerlassenUmfeld = {
    daten,
    speicher: () => offen,
    laeuft: () => laeuft,
    beginnen: () => {
      laeuft = true;
    },
    zurueck: (n) => {
      laeuft = false;
      schritte.push(`zurueck ${n}`);
    },
    undoSenden: () => gehalteneSenden(versand.schlange, () => offen),
    notizenHochladen: async () => undefined,
    kontoAdressen: () => [],
    abmelden: async () => void schritte.push("abmelden"),
    vergessen: () => undefined,
    syncsStoppen: async () => undefined,
    speicherSchliessen: async () => {
      // The queue stops first, since a pass still running would reach for a store that is already
      // closed.
      await versand.schlange.stop();
      await offen?.schliessen();
      offen = null;
    },
    kontoBeenden: async () => undefined,
    neustarten: () => undefined,
    // Records the exit code instead of ending the process, which would take the test run with it.
    ende: (code) => void schritte.push(`ende ${code}`),
    ohneNeustart: true,
    info: () => undefined,
    warn: () => undefined,
  };
  return { daten, s, id: r.id, u, schritte, offen: () => offen, versand };
}

describe("leaving with a mail inside its undo delay", () => {
  it("counts the held mail and the scheduled ones only this device holds, and sends the held one before the store goes", async () => {
    ablehnung = undefined;
    const a = await aufbau();
    const spaeter = [];
    // 7,200,000 ms is two hours ahead, which makes these scheduled mails rather than ones held for
    // undo.
    for (const text of ["Eins", "Zwei"]) spaeter.push((await a.versand.strasse.senden({ text, an: [{ adresse: "bo@example.org" }], wann: Date.now() + 7_200_000 })) as { id: number });
    // one of them the account service holds: it goes out with this device gone
    a.s.warteschlange.geplantFern(spaeter[0]!.id, "f1");
    // Of three waiting mails the held one gives unterwegs 1. The two scheduled ones give geplant
    // 1, because the one with the remote id f1 is left out.
    expect(verlassenStand(a.s, () => false)).toMatchObject({ unterwegs: 1, geplant: 1, postfaecher: 1 });
    const vorher = smtp.mails.length;
    await geraetVerlassen(a.u, "selbst");
    // Exactly one more mail: leaving does not send the scheduled ones ahead of their time.
    expect(smtp.mails.length).toBe(vorher + 1);
    expect(a.schritte).toEqual(["abmelden", "ende 0"]);
    expect(existsSync(join(a.daten, "tumra.db"))).toBe(false);
  });

  // The last column is the state the row ends in: a 550 is a permanent refusal and turns it into
  // fehler, a 451 is temporary and leaves it as undo.
  it.each<[string, SmtpAblehnung, VerlassenGrund, string]>([
    ["refused for good", { code: 550, text: "no such user" }, "selbst", "fehler"],
    ["refused for now", { code: 451, text: "try later" }, "selbst", "undo"],
    ["refused after the account was deleted", { code: 550, text: "no such user" }, "geloescht", "fehler"],
  ])("stops when the mail is %s: store, mail and sign-in stay, and a later leaving can run", async (_fall, nein, grund, art) => {
    ablehnung = nein;
    const a = await aufbau();
    await geraetVerlassen(a.u, grund);
    // The missing abmelden shows that the leaving stopped before the sign-out; the 1 is the number
    // of mails that did not go out.
    expect(a.schritte).toEqual(["zurueck 1"]);
    expect(a.offen()).not.toBeNull();
    expect(existsSync(join(a.daten, "tumra.db"))).toBe(true);
    expect(existsSync(join(a.daten, "rueckkehr.json"))).toBe(false);
    // the mail waits in its chat, failed or due again, for the user to see
    expect(a.s.warteschlange.geplantEins(a.id)?.art).toBe(art);
    expect(a.u.laeuft()).toBe(false);
    // A stopped leaving closes nothing, so the case has to stop the queue and close the store
    // itself, in that order.
    await a.versand.schlange.stop();
    a.s.schliessen();
  });

  it("still wipes after a sign-out from another device, which asked for this one to be emptied", async () => {
    ablehnung = { code: 550, text: "no such user" };
    const a = await aufbau();
    await geraetVerlassen(a.u, "fern");
    // The refused mail does not stop this reason, and there is no abmelden step, since the
    // sign-out already happened on the other device.
    expect(a.schritte).toEqual(["ende 0"]);
    expect(existsSync(join(a.daten, "tumra.db"))).toBe(false);
  });
});

describe("leaving with more held mails than one pass of the queue takes", () => {
  /** Holds "Mail 2" to "Mail 25" beside the setup's mail: 25 in all, more than the 20 rows of one pass. */
  async function fuenfundzwanzig(a: Awaited<ReturnType<typeof aufbau>>): Promise<void> {
    // Starting at 2 adds 24 mails; the setup's own mail is the first of the 25.
    for (let i = 2; i <= 25; i++) await a.versand.strasse.senden({ text: `Mail ${i}`, an: [{ adresse: "bo@example.org" }] });
  }

  it("counts all 25, sends all 25 and leaves", async () => {
    ablehnung = undefined;
    const a = await aufbau();
    await fuenfundzwanzig(a);
    expect(verlassenStand(a.s, () => false).unterwegs).toBe(25);
    const vorher = smtp.mails.length;
    await geraetVerlassen(a.u, "selbst");
    // One pass takes 20 rows, so 25 sent mails prove that a further pass took the remaining 5.
    expect(smtp.mails.length - vorher).toBe(25);
    expect(a.schritte).toEqual(["abmelden", "ende 0"]);
    expect(existsSync(join(a.daten, "tumra.db"))).toBe(false);
  });

  it("checks every one: a refused mail after the first 20 stops the leaving, and the other 24 went out", async () => {
    // No other text contains "Mail 23", so exactly one mail is refused. It is the 23rd held, which
    // puts it beyond the first pass of 20.
    ablehnung = (m) => (m.roh.toString().includes("Mail 23") ? { code: 550, text: "no such user" } : undefined);
    const a = await aufbau();
    await fuenfundzwanzig(a);
    const vorher = smtp.mails.length;
    await geraetVerlassen(a.u, "selbst");
    // The count is the one mail left behind, not the 25 that were held; the 24 accepted ones are
    // already gone and are not taken back.
    expect(a.schritte).toEqual(["zurueck 1"]);
    expect(smtp.mails.length - vorher).toBe(24);
    expect(a.s.warteschlange.geplantArtZahl("fehler")).toBe(1);
    expect(existsSync(join(a.daten, "tumra.db"))).toBe(true);
    await a.versand.schlange.stop();
    a.s.schliessen();
  });
});

describe("leaving with a mail that had failed before", () => {
  it("counts it as lost and leaves without sending it again, while a held one still goes out first", async () => {
    ablehnung = { code: 550, text: "no such user" };
    const a = await aufbau();
    // Sends the held mail at once into the refusal, so its row is already fehler before any
    // leaving begins.
    await a.versand.schlange.undoJetzt(5_000);
    expect(a.s.warteschlange.geplantEins(a.id)?.art).toBe("fehler");
    // From here the server accepts everything, so sending the failed mail again would succeed and
    // show up as a second mail below.
    ablehnung = undefined;
    await a.versand.strasse.senden({ text: "Noch eine", an: [{ adresse: "bo@example.org" }] });
    expect(verlassenStand(a.s, () => false)).toMatchObject({ unterwegs: 1, fehlgeschlagen: 1 });
    const vorher = smtp.mails.length;
    await geraetVerlassen(a.u, "selbst");
    const gesendet = smtp.mails.slice(vorher).map((m) => m.roh.toString());
    expect(gesendet).toHaveLength(1);
    expect(gesendet[0]).toContain("Noch eine");
    expect(a.schritte).toEqual(["abmelden", "ende 0"]);
    expect(existsSync(join(a.daten, "tumra.db"))).toBe(false);
  });
});
