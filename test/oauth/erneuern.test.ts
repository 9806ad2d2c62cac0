// A send refused for a token the cache still holds: dropped, renewed once through the real sign-in client, sent once; only a renewal that fails asks to sign in again.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { google, GOOGLE_MAIL, microsoft, TokenLager, type GoogleDienst, type MicrosoftDienst } from "../../src/main/oauth";
import { gmailEinstellen, transport } from "../../src/main/senden";
import { sendeGrund } from "../../src/main/senden/gruende";
import { starteGmail, type FakeGmail } from "../server/gmail";
import { starteGoogle, type GoogleFake } from "../server/googlefake";
import { starteMicrosoft, type MicrosoftFake } from "../server/microsoftfake";
import { testMail } from "../server/post";
import { starteSmtp, type TestSmtp } from "../server/smtp";
import { versandBauen } from "../../src/main/versand";
import { gesendetNachsehen } from "../../src/main/versand/nachsehen";
import type { KontoZeile } from "../../src/main/speicher";
import { gmailAufbau } from "../gmail/hilfe";

process.env.TUMRA_TEST = "1";

const GINA = "gina@gmail.com";
const MIA = "mia@firma-m.de";
const SMTP_BEREICH = "https://outlook.office.com/SMTP.Send";

/**
 * Turns a rejection into a return value, so a test can pass the error itself to sendeGrund and
 * then still check that nothing was sent.
 */
async function fehlerVon(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (f) {
    return f;
  }
  // This stands after the try: thrown inside it, the catch would hand it back as if the send had
  // failed, and a mail that went through would look like a refused one.
  throw new Error("the send went through");
}

describe("the token cache's renewal", () => {
  it("drops only the token it was handed, so a token renewed meanwhile is shared, not renewed twice", async () => {
    const lager = new TokenLager();
    let n = 0;
    // The name counts the renewals: the first call gives t1, the next t2, each good for an hour,
    // so no token here runs out by time and every new name means that this function ran again.
    const erneuern = async () => ({ access: `t${++n}`, bis: Date.now() + 3_600_000 });
    const a = await lager.zugriff(1, erneuern);
    // Answered from the cache: n is still 1, and a and b now each hold their own renewal handle
    // for the same t1.
    const b = await lager.zugriff(1, erneuern);
    expect([a.accessToken, b.accessToken]).toEqual(["t1", "t1"]);
    expect(await a.erneuern()).toBe("t2");
    // b's refusal of t1 comes late: t2 is already cached and stays
    expect(await b.erneuern()).toBe("t2");
    expect((await lager.zugriff(1, erneuern)).accessToken).toBe("t2");
    lager.vergessen(1);
    // With the entry for mailbox 1 gone there is nothing left to share, so the renewal runs a
    // third time and n reaches 3.
    expect(await a.erneuern()).toBe("t3");
  });
});

describe("a Gmail send refused with 401", () => {
  let gf: GoogleFake;
  let f: FakeGmail;
  let d: GoogleDienst;
  let refresh = "";
  const konto = { id: 7, adresse: GINA, anmeldung: "google" };
  const umschlag = { from: GINA, to: ["bea@example.com"] };
  // The fake's mailbox is shared by the whole block and keeps the mails of earlier tests, so the
  // tests compare this count with one taken just before the send instead of expecting a fixed
  // number.
  const gesendet = () => [...f.postfach(GINA).nachrichten.values()].filter((n) => n.labelIds.has("SENT")).length;

  beforeAll(async () => {
    gf = await starteGoogle();
    // The Gmail fake asks the Google fake whose token it was given. An access token that the real
    // client fetched from the Google fake is therefore known here without further setup, and so is
    // the state of its grant.
    f = await starteGmail({ anmeldung: { wer: (t, b) => gf.wer(t, b), bereich: GOOGLE_MAIL } });
    d = google({
      client: gf.client, schluessel: gf.geheimnis, bereiche: ["openid", "email"], fetch, oeffnen: () => undefined,
      endpunkte: { autorisierung: `${gf.basis}/o/oauth2/v2/auth`, token: `${gf.basis}/token`, widerruf: `${gf.basis}/revoke` },
    });
    // This setting belongs to the sending module, not to the transport built in a test, so it has
    // to be in place before the first send and is taken back in afterAll.
    gmailEinstellen({ abruf: fetch, api: f.url });
  });
  afterAll(async () => {
    gmailEinstellen({});
    // The question marks matter when beforeAll failed half way: a fake that never started is
    // undefined, and a plain call would add a second error to the real one.
    await f?.stop();
    await gf?.stop();
  });
  beforeEach(() => {
    // Each test gets its own grant, because some of them revoke theirs and the next test would
    // otherwise start with a dead one.
    refresh = `refresh-${Date.now()}-${Math.random()}`;
    gf.grants.set(refresh, { nutzer: { email: GINA }, bereiche: ["openid", "email", GOOGLE_MAIL], widerrufen: false });
    // The mailbox ID stays 7 for all tests, so without this the cache would serve the access token
    // of the previous test's grant.
    d.vergessen(konto.id);
  });

  it("goes once with a renewed token when the cached one was refused before its time", async () => {
    const z = await d.zugang(konto.id, refresh);
    // Only the Gmail fake is told that the token is over. The cache goes by the expiry time it was
    // given and would still hand it out, which is the state the send has to cope with.
    f.ablaufen(z.accessToken);
    const vorher = gesendet();
    const roh = Buffer.from(testMail({ von: GINA, an: "bea@example.com", betreff: "Renewed", messageId: "<renewed@example.com>" }), "latin1");
    const antwort = await transport(konto, z).senden({ envelope: umschlag, raw: roh });
    expect(antwort.id).toBeTruthy();
    // Exactly one more: a retry after a first attempt that had gone through would show up here as
    // two.
    expect(gesendet()).toBe(vorher + 1);
    // the refused token left the cache: the next access is the renewed one
    expect((await d.zugang(konto.id, refresh)).accessToken).not.toBe(z.accessToken);
  });

  it("keeps a reply's conversation when the look-up before it was the one refused", async () => {
    // The mail being answered goes straight into the mailbox; its threadId is what the sent reply
    // is compared with.
    const frage = f.postfach(GINA).ablegen(testMail({ von: "Bea <bea@example.com>", an: GINA, betreff: "Plan", messageId: "<plan-401@example.com>" }));
    const z = await d.zugang(konto.id, refresh);
    f.ablaufen(z.accessToken);
    // In-Reply-To carries the message ID of the mail stored above. The look-up of that ID is the
    // first request to meet the refused token; if its failure were taken for "not found", the
    // reply would still go out, but in a conversation of its own.
    const roh = Buffer.from(testMail({ von: GINA, an: "bea@example.com", betreff: "Re: Plan", messageId: "<re-plan-401@example.com>", kopf: { "In-Reply-To": "<plan-401@example.com>" } }), "latin1");
    const antwort = await transport(konto, z).senden({ envelope: umschlag, raw: roh });
    expect(f.postfach(GINA).nachrichten.get(String(antwort.id))?.threadId).toBe(frage.threadId);
  });

  it("looks a cut-off send up with a renewed token when the cached one was refused before its time", async () => {
    // Nothing is sent in this test: the mail is put into the mailbox directly, as if the send had
    // arrived and only its answer had been lost.
    f.postfach(GINA).ablegen(testMail({ von: GINA, an: "bea@example.com", betreff: "Cut off", messageId: "<cut-off-401@example.com>" }));
    const z = await d.zugang(konto.id, refresh);
    f.ablaufen(z.accessToken);
    // A refusal must not be read as "not there", since the mail is in the mailbox; the answer can
    // only be true once the look-up has been repeated with a token that is accepted.
    expect(await gesendetNachsehen(konto as KontoZeile, z, "<cut-off-401@example.com>")).toBe(true);
  });

  it("asks to sign in again, sending nothing, when the grant itself was revoked", async () => {
    const z = await d.zugang(konto.id, refresh);
    // There is no ablaufen here: the revoked grant alone has to make the cached access token fail
    // and the renewal after it as well.
    (gf.grants.get(refresh) as { widerrufen: boolean }).widerrufen = true;
    const vorher = gesendet();
    const f1 = await fehlerVon(transport(konto, z).senden({ envelope: umschlag, raw: Buffer.from(testMail({ von: GINA, an: "bea@example.com" }), "latin1") }));
    expect(sendeGrund(f1)).toBe("anmeldung");
    expect(gesendet()).toBe(vorher);
  });

  it("fails a queued mail as sign in again, not as a send cut off on its way, when the grant was revoked behind a cached token", async () => {
    const g = gmailAufbau(f, { adresse: GINA });
    const meldungen: unknown[] = [];
    // The queue gets its access through the same Google client and the same refresh token as the
    // test, so it meets the token that the test puts into the cache.
    const versand = versandBauen({
      speicher: () => g.speicher, abgleich: () => undefined, zugang: () => d.zugang(g.konto.id, refresh),
      dateien: { holen: () => undefined, weg: () => undefined }, melden: (e) => void meldungen.push(e), gesperrt: () => false, netz: { lokalErlaubt: true },
    });
    try {
      g.postfach.ablegen(testMail({ von: "Bea <bea@example.com>", an: GINA, betreff: "Frage", messageId: "<frage-401@example.com>" }));
      // The reply needs a chat, and the chat exists only once the sync has stored the question;
      // the sync is stopped again before the send.
      await g.abgleich.start();
      await vi.waitFor(() => expect(g.speicher.db.prepare("SELECT chat_id FROM nachricht WHERE message_id = '<frage-401@example.com>'").get()).toBeTruthy(), { timeout: 20_000 });
      await g.abgleich.stop();
      // With no time to undo, the mail is due at once; the wait for the failed row below has only
      // the default timeout of vi.waitFor.
      g.speicher.einstellungen.einstellungSetzen("e:undo", 0);
      const { chat_id: chatId } = g.speicher.db.prepare("SELECT chat_id FROM nachricht WHERE message_id = '<frage-401@example.com>'").get() as { chat_id: number };
      // This has to come before the revocation: it fills the cache, so the queue starts out with a
      // token it believes in. The other way round, fetching the access would already fail and the
      // send itself would never be refused.
      await d.zugang(g.konto.id, refresh);
      (gf.grants.get(refresh) as { widerrufen: boolean }).widerrufen = true;
      const vorher = gesendet();
      const r = (await versand.strasse.senden({ text: "Gleich", chatId })) as { id: number };
      // The two fields belong together: unterwegs 0 says that the mail is not on its way, and
      // grund names the sign-in as the cause.
      await vi.waitFor(() => expect(g.speicher.db.prepare("SELECT art, unterwegs, grund FROM geplant WHERE nachricht_id = ?").get(r.id)).toEqual({ art: "fehler", unterwegs: 0, grund: "anmeldung" }));
      expect(g.speicher.db.prepare("SELECT status FROM nachricht WHERE id = ?").pluck().get(r.id)).toBe("fehler");
      // The failure also has to reach the page as a state of the mailbox, not only as a state of
      // this one mail.
      expect(meldungen).toContainEqual({ art: "zustand", nutzlast: { kontoId: g.konto.id, zustand: "anmeldung", text: "" } });
      expect(gesendet()).toBe(vorher);
    } finally {
      // The queue works on the store of g, so it stops before g is cleared away, even when an
      // expectation above has failed.
      await versand.schlange.stop();
      await g.weg();
    }
  });
});

describe("a Microsoft SMTP send whose token is refused", () => {
  let mf: MicrosoftFake;
  let smtp: TestSmtp;
  let d: MicrosoftDienst;
  // Tokens in this set are refused by the SMTP server although the Microsoft fake still honours
  // them, so a test can turn down one access token and leave its grant alive for the renewal.
  const abgelehnt = new Set<string>();
  const gedreht: string[] = [];
  let konto: { id: number; adresse: string; anmeldung: string; smtp_host: string; smtp_port: number; smtp_tls: number };
  let refresh = "";

  beforeAll(async () => {
    mf = await starteMicrosoft();
    smtp = await starteSmtp({ token: (t) => (abgelehnt.has(t) ? "" : mf.wer(t, SMTP_BEREICH)) });
    d = microsoft({
      client: mf.client, fetch, oeffnen: () => undefined, neuerSchluessel: (_id, r) => void gedreht.push(r),
      endpunkte: { autorisierung: `${mf.basis}/common/oauth2/v2.0/authorize`, token: `${mf.basis}/common/oauth2/v2.0/token`, widerruf: "" },
    });
    // Filled in here and not at the declaration, because the port is known only once the SMTP
    // server runs.
    konto = { id: 3, adresse: MIA, anmeldung: "microsoft", smtp_host: "127.0.0.1", smtp_port: smtp.port, smtp_tls: 0 };
  });
  afterAll(async () => {
    await smtp?.stop();
    await mf?.stop();
  });
  beforeEach(() => {
    refresh = `refresh-${Date.now()}-${Math.random()}`;
    mf.grants.set(refresh, { nutzer: { email: MIA }, bereiche: ["offline_access", "openid", "email", "https://outlook.office.com/IMAP.AccessAsUser.All", SMTP_BEREICH], widerrufen: false });
    // As with Gmail, the ID stays the same between tests, so the cached token of the test before
    // has to go.
    d.vergessen(konto.id);
  });

  it("signs in once more with a renewed token on a new connection and delivers once", async () => {
    const z = await d.zugang(konto.id, refresh);
    // Marked before the send, so the first sign-in at the SMTP server fails; the renewed token is
    // a different string and is not in the set.
    abgelehnt.add(z.accessToken);
    const vorher = smtp.mails.length;
    await transport(konto, z).senden({ envelope: { from: MIA, to: ["bea@example.com"] }, raw: Buffer.from(testMail({ von: MIA, an: "bea@example.com" }), "latin1") });
    expect(smtp.mails.length).toBe(vorher + 1);
    expect(smtp.mails.at(-1)?.benutzer).toBe(MIA);
    // the renewal rotated the refresh token, and the new one went to be stored
    expect(gedreht.at(-1)).toSatisfy((r: string) => mf.grants.has(r));
  });

  it("asks to sign in again, sending nothing, when the renewal is refused too", async () => {
    const z = await d.zugang(konto.id, refresh);
    abgelehnt.add(z.accessToken);
    // the grant behind every refresh token of its rotation
    for (const g of mf.grants.values()) g.widerrufen = true;
    // Both ways are closed by now: the cached token is in the refused set, and the grant it would
    // be renewed from is revoked.
    const vorher = smtp.mails.length;
    const f1 = await fehlerVon(transport(konto, z).senden({ envelope: { from: MIA, to: ["bea@example.com"] }, raw: Buffer.from(testMail({ von: MIA, an: "bea@example.com" }), "latin1") }));
    expect(sendeGrund(f1)).toBe("anmeldung");
    expect(smtp.mails.length).toBe(vorher);
  });
});
