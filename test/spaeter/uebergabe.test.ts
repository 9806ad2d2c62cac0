// Scheduled mails handed to the real account service: sent at their time while the app is stopped, exactly once, with consent only, and never sent twice when answers are lost.
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { aufrufBearbeiten } from "../../src/main/kanal/kanaltafel";
import "../../src/main/versand/handler";
import { passwortNeu } from "../../src/main/einstellungen/adressenkanaele";
import { verschluesseln } from "../../src/main/geheim";
import { erlaubnisSetzen } from "../../src/main/spaeter";
import { testDienst, type TestDienst } from "../dienst/dienst-hilfen";
import { testOrdner } from "../ordner";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { starteSmtp, type TestSmtp } from "../server/smtp";
import { warteBis } from "../versand/hilfe";
import { appStarten, empfangen, geheimOrdner, ICH, imOrdner, vermittlerStarten, type App, type Vermittler } from "./hilfe";

/**
 * The app reaches the account service through a go-between that records requests and can lose
 * answers, while one IMAP and one SMTP server play the mail provider. A test opens a store file of
 * its own, schedules a mail and follows `fern` in its queue row: empty means the mail is not with
 * the service, "?" and 24 hex digits that an upload had no answer yet, the bare digits that the
 * service confirmed it. What went out is then counted at the SMTP server by Message-ID. Servers
 * outlive the single test, so counts start from a snapshot or look for one Message-ID.
 */
const PASSWORT = "Pferd-Batterie-42";
let dc: Dovecot;
let smtp: TestSmtp;
let d: TestDienst;
let v: Vermittler;
/**
 * Apps still running. A test that fails half-way leaves its app in here, and `afterAll` closes it.
 */
const offen: App[] = [];

beforeAll(async () => {
  dc = await starteDovecot({ benutzer: [{ name: "ann", passwort: PASSWORT }] });
  smtp = await starteSmtp({ benutzer: { name: "ann", passwort: PASSWORT } });
  geheimOrdner(testOrdner("tumra-geheim-"));
  // The tests sign in at this one service with the same address, one after the other, so the
  // limits are opened wide and no gap between attempts is asked for.
  d = await testDienst({ spaeterTaktMs: 200, grenzen: { abstandMs: 0, proAdresse: 100, proClient: 10_000 } });
  v = await vermittlerStarten(d.dienst.url);
}, 60_000);

afterAll(async () => {
  // Apps close before the servers they talk to, and an app that fails to close must not keep the
  // servers from being stopped.
  for (const a of offen) await a.zu().catch(() => undefined);
  // The question marks cover a `beforeAll` that failed part way, which leaves the later variables
  // undefined.
  await v?.stop();
  await d?.dienst.stop();
  await smtp?.stop();
  await dc?.stop();
});

async function app(datei: string, erlaubt = true): Promise<App> {
  // The service's address is that of the go-between, otherwise `v.anfragen` would stay empty and
  // `v.stoerung` would have no effect.
  const a = await appStarten({ datei, dc, smtp, server: v.url, schluessel: d.dienst.schluessel, passwort: PASSWORT, erlaubt });
  offen.push(a);
  return a;
}

async function zu(a: App): Promise<void> {
  // Taken off the list first, so `afterAll` does not close it a second time. The app has to be on
  // the list: for a missing one `indexOf` gives -1 and `splice` would drop the last entry instead.
  offen.splice(offen.indexOf(a), 1);
  await a.zu();
}

/** Schedules a mail 31 s ahead in the app's time; with `vorlauf` the hand-over tells the service it is due that much sooner. */
async function planen(a: App, text: string, vorlaufMs = 29_500): Promise<{ id: number; mid: string }> {
  // Set before the mail is scheduled, as the hand-over may follow at once. The service's due time
  // is 31 s minus this value: 29,500 leaves 1.5 s, 0 the full 31 s, and -90,000 makes it 121 s.
  a.vorlauf.ms = vorlaufMs;
  const r = await a.versand.strasse.senden({ text, an: [{ adresse: "bob@example.org", name: "Bob" }], wann: Date.now() + a.uhr.plus + 31_000 });
  // A refusal, or an answer that does not say the mail was scheduled, ends the test here with the
  // answer in the message instead of in a later wait that runs out.
  if ("fehler" in r || !("geplant" in r)) throw new Error(`not scheduled: ${JSON.stringify(r)}`);
  // The Message-ID is what finds this mail again at the SMTP server and in the Sent folder, where
  // the local row id means nothing.
  const mid = String(a.s.nachrichten.nachricht(r.id)?.message_id ?? "");
  return { id: r.id, mid };
}

/** Waits until the check holds, at most 20 s. */
async function bis(pruefen: () => Promise<boolean>): Promise<void> {
  // 200 pauses of 100 ms make the 20 s; the time the checks themselves take comes on top. A check
  // that throws ends the wait at once.
  for (let i = 0; i < 200; i++) {
    if (await pruefen()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("never held");
}

/** The bytes of the service's store files, to look for a secret in them. */
function dienstDateien(): Buffer {
  const ordner = join(d.ordner, "daten");
  // Matching by the start of the name also takes in files that a database keeps beside its main
  // one, where fresh writes may still lie.
  return Buffer.concat(readdirSync(ordner).filter((n) => n.startsWith("dienst.db")).map((n) => readFileSync(join(ordner, n))));
}

describe("a scheduled mail handed to the account service", () => {
  it("goes out at its time while the app is stopped, once, with its Sent copy, and is one bubble after the app starts again", async () => {
    const datei = join(testOrdner("tumra-spaeter-"), "tumra.db");
    const a = await app(datei);
    await a.anmelden(d.code);
    await a.abgleich.start();
    const vorher = smtp.mails.length;
    const { id, mid } = await planen(a, "Sent while you were away");
    // The pattern lets neither the empty string nor a leading "?" through, so the wait ends at a
    // confirmed hand-over and not at a mere attempt.
    await warteBis(() => /^[0-9a-f]{24}$/.test(a.s.warteschlange.geplantEins(id)?.fern ?? ""), "handed over");
    // held: the sign-in lies in the service's store only sealed, under a key only the service's user may read
    expect(dienstDateien().includes(Buffer.from(PASSWORT))).toBe(false);
    expect(statSync(join(d.ordner, "daten", "verwahr-schluessel.bin")).mode & 0o777).toBe(0o600);
    const fern = a.s.warteschlange.geplantEins(id)?.fern ?? "";
    // By the app's own clock the mail is due 31 s after scheduling, so with the app closed here
    // the delivery below can come from the service alone.
    await zu(a);

    // Waits for one mail more than before and cuts off those of earlier tests.
    const [mail] = (await smtp.warten(vorher + 1, 20_000)).slice(vorher);
    expect(mail?.benutzer).toBe("ann");
    expect(mail?.an).toEqual(["bob@example.org"]);
    const konto = (await d.dienst.bestand.kontoPerEmail("ann@example.org"))!.id;
    // The copy is filed after the sending, so its mark is polled before the Sent folder is
    // counted.
    await bis(async () => (await d.dienst.bestand.spaeter.eins(konto, fern))?.kopie === true);
    expect((await imOrdner(dc, "Sent")).get(mid)).toBe(1);
    // sent: the sealed mail with its sign-in is gone from the service
    expect(await d.dienst.bestand.spaeter.eins(konto, fern)).toMatchObject({ stand: "gesendet", paket: null });

    const b = await app(datei);
    // Opened on the same store file, the app still has the row in its queue. This comparison
    // learns that the mail was sent and takes the row out, while the message itself stays with an
    // empty status.
    await b.sp.abgleich();
    expect(b.s.warteschlange.geplantEins(id)).toBeUndefined();
    expect(b.s.nachrichten.nachricht(id)?.status).toBe("");
    await b.abgleich.start();
    await warteBis(() => b.s.postfaecher.fundorte(id).length > 0, "the Sent copy synced onto the bubble");
    // Two rows with this Message-ID would mean that the sync had stored the Sent copy as a second
    // bubble instead of attaching it to the first.
    const gleiche = b.s.db.prepare("SELECT count(*) AS n FROM nachricht WHERE message_id = ?").get(mid) as { n: number };
    expect(gleiche.n).toBe(1);
    // the local queue, once the mail's time has come, sends nothing more
    b.uhr.plus = 60_000;
    await b.versand.schlange.senden();
    // A second delivery would need a moment to arrive, and without this pause the count could be
    // taken too early.
    await new Promise((r) => setTimeout(r, 1_000));
    expect(empfangen(smtp).get(mid)).toBe(1);
    await zu(b);
  }, 90_000);

  it("sends no password or token to the service without the user's consent, and withdraws what it holds once switched off", async () => {
    const datei = join(testOrdner("tumra-spaeter-"), "tumra.db");
    const a = await app(datei, false);
    await a.anmelden(d.code);
    // Counted after the sign-in, so the slices below hold just the requests made from here on.
    const seit = v.anfragen.length;
    const ohne = await planen(a, "Stays on this computer", 0);
    // Gives the app a definite chance to hand the mail over. Without it an empty `fern` could
    // simply mean that nothing had been tried yet.
    await a.sp.abgleich();
    expect(a.s.warteschlange.geplantEins(ohne.id)?.fern).toBe("");
    expect(v.anfragen.slice(seit).filter((r) => r.body.includes(Buffer.from(PASSWORT)))).toEqual([]);
    expect(v.anfragen.slice(seit).map((r) => r.pfad)).not.toContain("/api/tumra/app/spaeter");

    erlaubnisSetzen(a.s, a.konto.id, true);
    const mit = await planen(a, "May go by the service", 0);
    await warteBis(() => /^[0-9a-f]{24}$/.test(a.s.warteschlange.geplantEins(mit.id)?.fern ?? ""), "handed over");
    // the recorder does see the secret once allowed: it is the upload that carries it
    expect(v.anfragen.slice(seit).filter((r) => r.body.includes(Buffer.from(PASSWORT))).map((r) => r.pfad)).toEqual(["/api/tumra/app/spaeter"]);
    const fern = a.s.warteschlange.geplantEins(mit.id)?.fern ?? "";
    const konto = (await d.dienst.bestand.kontoPerEmail("ann@example.org"))!.id;

    erlaubnisSetzen(a.s, a.konto.id, false);
    // The comparison after the switch is what withdraws. The service then keeps its row as "weg"
    // without the packet, and the local row loses its id but stays "spaeter", so the mail is still
    // scheduled here.
    await a.sp.abgleich();
    expect(await d.dienst.bestand.spaeter.eins(konto, fern)).toMatchObject({ stand: "weg", paket: null });
    expect(a.s.warteschlange.geplantEins(mit.id)).toMatchObject({ fern: "", art: "spaeter" });
    await zu(a);
  }, 60_000);
});

describe("a mailbox signed in again with a new password", () => {
  it("hands what the service holds over again, so the mail goes out at its time with the new password, once", async () => {
    // The new password is later set on this same object. Giving the server a copy would leave it
    // with the old one.
    const wer = { name: "ann", passwort: PASSWORT };
    // A server of its own keeps the changed password away from the other tests and allows a plain
    // count of its mails at the end.
    const eigen = await starteSmtp({ benutzer: wer });
    // Started directly because `app` would put in the shared SMTP server, hence also the entry in
    // `offen` by hand.
    const a = await appStarten({ datei: join(testOrdner("tumra-spaeter-"), "tumra.db"), dc, smtp: eigen, server: v.url, schluessel: d.dienst.schluessel, passwort: PASSWORT, erlaubt: true });
    offen.push(a);
    try {
      await a.anmelden(d.code);
      // The service is told 31 - 24 = 7 s, which leaves time to change the password and hand the
      // mail over again before it is due.
      const { id, mid } = await planen(a, "Goes with the new password", 24_000);
      await warteBis(() => /^[0-9a-f]{24}$/.test(a.s.warteschlange.geplantEins(id)?.fern ?? ""), "handed over");
      // the provider now takes only the new password, which the user gives the mailbox
      wer.passwort = "Neues-Pferd-7";
      const nichts = async () => undefined;
      const ja = async () => true as const;
      // The two sign-in checks simply say yes, as Dovecot still knows just the old password.
      // Encryption, retry and the renewed hand-over are the app's real ones, since they are what
      // is tested.
      const r = await passwortNeu(a.konto.id, wer.passwort, {
        speicher: () => a.s, imapPruefen: ja, smtpPruefen: ja, verschluesseln, neuStarten: nichts, zustandOk: () => undefined,
        nochmal: (n) => a.versand.strasse.nochmal(n), uebergabeNeu: (k) => a.sp.postfachNeu!(k),
      });
      expect(r).toEqual({ ok: true });
      // No wait is needed: once `passwortNeu` has returned, the renewed hand-over is already
      // confirmed.
      expect(a.s.warteschlange.geplantEins(id)?.fern).toMatch(/^[0-9a-f]{24}$/);
      await eigen.warten(1, 20_000);
      await bis(async () => {
        await a.sp.abgleich();
        return !a.s.warteschlange.geplantEins(id);
      });
      expect(a.s.nachrichten.nachricht(id)?.status).toBe("");
      await new Promise((r) => setTimeout(r, 1_000));
      expect(empfangen(eigen).get(mid)).toBe(1);
      // The total is checked besides the Message-ID, so a second mail under another id would show
      // as well.
      expect(eigen.mails).toHaveLength(1);
    } finally {
      await zu(a);
      await eigen.stop();
    }
  }, 60_000);
});

describe("a Microsoft mailbox's scheduled mail", () => {
  it("stays here for the local queue when the service has no Microsoft registration, and is held by one that has", async () => {
    const mit = await testDienst({ umgebung: { TUMRA_DIENST_MICROSOFT_CLIENT: "00000000-tumra-test", TUMRA_DIENST_MICROSOFT_TOKEN: "http://127.0.0.1:9/common/oauth2/v2.0/token" } });
    try {
      // The same steps run against both services; the third value says whether the mail is
      // expected to be held there.
      for (const [dienst, url, gehalten] of [[d, v.url, false], [mit, mit.dienst.url, true]] as const) {
        const a = await appStarten({ datei: join(testOrdner("tumra-spaeter-"), "tumra.db"), dc, smtp, server: url, schluessel: dienst.dienst.schluessel, passwort: PASSWORT, erlaubt: true });
        offen.push(a);
        // The mailbox becomes a Microsoft one directly in the store, and this has to happen before
        // the mail is scheduled so that the hand-over already meets it.
        a.s.db.prepare("UPDATE konto SET anmeldung = 'microsoft'").run();
        await a.anmelden(dienst.code);
        // With no head start the mail is due in 31 s, so a service that took it still counts it as
        // waiting below.
        const { id } = await planen(a, "From an Outlook mailbox", 0);
        // Either log line will do, taken or refused. Without this wait an empty `fern` could also
        // mean that the answer is still to come.
        await warteBis(() => a.log.some((z) => /scheduled mail handed to|did not take the scheduled mail/.test(z)), "answered");
        const konto = (await dienst.dienst.bestand.kontoPerEmail(ICH))!.id;
        // Held gives an id of 24 characters here and one waiting mail there, refused gives 0 and
        // 0. A vanished row would give undefined and match neither.
        expect([a.s.warteschlange.geplantEins(id)?.fern.length, await dienst.dienst.bestand.spaeter.wartend(konto)]).toEqual(gehalten ? [24, 1] : [0, 0]);
        await zu(a);
      }
    } finally {
      await mit.dienst.stop();
    }
  }, 60_000);
});

describe("lost answers never send a mail twice", () => {
  it("keeps a mail whose upload answer was lost from the local queue until the service was asked, then lets the service send it once", async () => {
    const datei = join(testOrdner("tumra-spaeter-"), "tumra.db");
    const a = await app(datei);
    await a.anmelden(d.code);
    const vorher = smtp.mails.length;
    // The upload gets through to the service and just its answer is dropped, for requests of this
    // kind alone.
    v.stoerung = { art: "antwort", nur: "spaeter" };
    // The service is told 31 - 25 = 6 s. The checks up to the count at the SMTP server have to fit
    // into that time, or the service's own sending would be counted there.
    const { id, mid } = await planen(a, "The answer got lost", 25_000);
    await warteBis(() => a.log.includes("warn account scheduled mail upload without answer"), "upload without answer");
    v.stoerung = { art: "" };
    const fern = a.s.warteschlange.geplantEins(id)?.fern ?? "";
    // No answer came back and the id is known all the same, so it is chosen on this side. That is
    // what lets the app ask for precisely this mail later.
    expect(fern).toMatch(/^\?[0-9a-f]{24}$/);
    // its time comes here too: the local queue leaves a row that may have reached the service alone
    a.uhr.plus = 40_000;
    await a.versand.schlange.senden();
    expect(smtp.mails.length).toBe(vorher);
    // The service knows the id, so the "?" goes and the rest stays the same: confirmed without a
    // second upload.
    await a.sp.abgleich();
    expect(a.s.warteschlange.geplantEins(id)?.fern).toBe(fern.slice(1));
    await smtp.warten(vorher + 1, 20_000);
    // Leaves the service a moment to note the sending before the app asks how the mail stands.
    await new Promise((r) => setTimeout(r, 600));
    await a.sp.abgleich();
    expect(a.s.warteschlange.geplantEins(id)).toBeUndefined();
    expect(empfangen(smtp).get(mid)).toBe(1);
    await zu(a);
  }, 60_000);

  it("withdraws a mail whose upload was still on its way when it was taken back here, so Send now sends it once", async () => {
    const datei = join(testOrdner("tumra-spaeter-"), "tumra.db");
    const a = await app(datei);
    await a.anmelden(d.code);
    const vorher = smtp.mails.length;
    // the upload reaches the service only after the taking back asked it (and found nothing)
    const hoch = a.k.spaeterHoch.bind(a.k);
    let los: () => void = () => undefined;
    // A promise runs its function at once, so `los` is the real opener as soon as this line is
    // done. The empty function before it just gives the variable a value.
    const tor = new Promise<void>((r) => (los = r));
    let angekommen: ReturnType<typeof hoch> = Promise.resolve(null);
    // The app gets a promise that stays open until the gate does, as with a very slow network, and
    // the test keeps the same promise to wait for the late arrival.
    a.k.spaeterHoch = (satz, roh) => (angekommen = tor.then(() => hoch(satz, roh)));
    // The service is told 31 - 27 = 4 s, so the wait of 6 s near the end reaches past it.
    const { id, mid } = await planen(a, "Sent now after all", 27_000);
    // The gate is still shut here, which shows that the "?" is written before the upload leaves.
    await bis(async () => (a.s.warteschlange.geplantEins(id)?.fern ?? "").startsWith("?"));
    const z = a.s.warteschlange.geplantEins(id);
    expect(await a.sp.zurueck({ nachricht: id, konto: a.konto.id, fern: z?.fern ?? "" })).toBeNull();
    // Opened after the taking back was answered; the other way round the service would already
    // know the mail and the race would not occur.
    los();
    await angekommen;
    // The app still has to act on the late answer, and this gives it time before the mail is sent
    // from here.
    await new Promise((r) => setTimeout(r, 300));
    expect(await a.versand.strasse.jetzt(id)).toMatchObject({ ok: true });
    await smtp.warten(vorher + 1, 20_000);
    // past the time the service was told
    await new Promise((r) => setTimeout(r, 6000));
    await a.sp.abgleich();
    expect(empfangen(smtp).get(mid)).toBe(1);
    await zu(a);
  }, 60_000);

  it("fails a mail the service never confirmed within 25 hours with its id kept, and a retry asks the service before sending", async () => {
    const datei = join(testOrdner("tumra-spaeter-"), "tumra.db");
    const a = await app(datei);
    await a.anmelden(d.code);
    // due in two minutes at the service: it holds the mail and has not sent it yet
    const { id, mid } = await planen(a, "Held while the service is away", -90_000);
    await warteBis(() => /^[0-9a-f]{24}$/.test(a.s.warteschlange.geplantEins(id)?.fern ?? ""), "handed over");
    const fern = a.s.warteschlange.geplantEins(id)?.fern ?? "";
    v.stoerung = { art: "weg" };
    // 26 hours lie past the limit of 25. Just the app's clock moves, so for the service the mail
    // is still not due.
    a.uhr.plus = 26 * 3600_000;
    await a.sp.abgleich();
    // The id has to survive the failure, for it tells the retry that the service may still hold
    // this mail.
    expect(a.s.warteschlange.geplantEins(id)).toMatchObject({ art: "fehler", grund: "netz", fern });
    const laufzeit = { versand: a.versand, dienste: { spaeterDienst: a.sp } };
    const umfeld = { gesperrt: () => false, funktionAn: () => true, tresorJetzt: () => undefined, einstellungSynchron: () => false, testmodus: true, dienste: laufzeit };
    // Goes through the channel table as a call from the window would, so the handler registered by
    // the bare import of `versand/handler` is the one that answers.
    const nochmal = () => aufrufBearbeiten("senden:nochmal", { frameUrl: "tumra://app/index.html", fenster: null }, [id], umfeld);
    // unreachable: nothing leaves here
    expect(await nochmal()).toEqual({ fehler: "offline" });
    v.stoerung = { art: "" };
    // reachable again: the withdrawal answers, the mark goes, and only then the local queue sends it
    expect(await nochmal()).toEqual({ ok: true });
    await a.versand.schlange.warten();
    await warteBis(() => empfangen(smtp).get(mid) === 1, "sent locally").catch((e: Error) => {
      // say where the mail stands, should this ever not arrive
      throw new Error(`${e.message}; row ${JSON.stringify(a.s.warteschlange.geplantEins(id) ?? null)}; log ${a.log.slice(-12).join(" | ")}`);
    });
    const konto = (await d.dienst.bestand.kontoPerEmail("ann@example.org"))!.id;
    // With the packet gone the service has nothing left to send, so the local delivery stays the
    // single one.
    expect(await d.dienst.bestand.spaeter.eins(konto, fern)).toMatchObject({ stand: "weg", paket: null });
    await zu(a);
  }, 60_000);
});
