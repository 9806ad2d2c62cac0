// Microsoft and Google mailboxes over their sign-ins: added by Microsoft sign-in and synced from the real Dovecot with XOAUTH2, signed in again, rotated, and their grants dropped on removal.
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AbgleichVertrag } from "../../src/main/abgleich";
import { pruefen as imapPruefen } from "../../src/main/abgleich/anmeldetest";
import { microsoftErneut, microsoftVerbinden, type MicrosoftUmfeld } from "../../src/main/einrichtung/microsoftkonto";
import { entschluesseln, geheimspeicherOeffnen, geheimspeicherSetzen, verschluesseln } from "../../src/main/geheim";
import { oauthDienste, type OAuthDienste } from "../../src/main/oauth";
import * as protokoll from "../../src/main/protokoll";
import { pruefen as smtpPruefen } from "../../src/main/senden/transport";
import { erlaubnisSetzen, spaeterDienstBauen } from "../../src/main/spaeter";
import { oeffnen, type KontoZeile, type Speicher } from "../../src/main/speicher";
import { Treiber } from "../../src/main/treiber";
import { Verdrahtung } from "../../src/main/verdrahtung";
import { ordnerEntfernen } from "../ordner";
import { saat } from "../speicher/hilfe";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { starteGoogle, type GoogleFake } from "../server/googlefake";
import { starteMicrosoft, type MicrosoftFake } from "../server/microsoftfake";
import { testMail } from "../server/post";
import { starteSmtp, type TestSmtp } from "../server/smtp";
import oeffnenImBrowser from "../server/testbrowser";
import { treiberUmfeld } from "../treiber/hilfe";

process.env.TUMRA_TEST = "1";
process.env.TUMRA_TEST_OFFLINE_MS = "0";

const MIA = "mia@firma-m.de";
let dc: Dovecot;
let smtp: TestSmtp;
let mf: MicrosoftFake;
let gf: GoogleFake;
let ordner: string;
let s: Speicher;
/**
 * Turned off in afterAll before the store closes; from then on the driver is given null instead of
 * a store that is about to shut.
 */
let offen = true;
let oauth: OAuthDienste;
let treiber: Treiber;
let netz: Verdrahtung;
/**
 * The services call this through a small arrow function, so a test can swap the encryption for a
 * failing one at any time and beforeEach puts the real one back.
 */
let verschluesselnMit: (t: string) => Promise<string> = verschluesseln;
/**
 * One map for both sides: the driver and the wiring are given the same running syncs, and the
 * tests look here to see whether a mailbox has one.
 */
const abgleiche = new Map<number, AbgleichVertrag>();
const gezeigt: number[] = [];

beforeAll(async () => {
  ordner = mkdtempSync(join(tmpdir(), "tumra-oauth-"));
  // Both fakes start before Dovecot and the SMTP server, which are given the Microsoft fake to
  // check tokens with.
  [mf, gf] = await Promise.all([starteMicrosoft(), starteGoogle()]);
  [dc, smtp] = await Promise.all([
    // Mia's password only serves the test's own seeding: the app signs in with tokens the fake checks for Dovecot
    starteDovecot({ benutzer: [{ name: MIA, passwort: "nur-zum-saeen" }], oauth2: { pruefUrl: mf.pruefUrl } }),
    starteSmtp({ token: (t) => mf.wer(t, "https://outlook.office.com/SMTP.Send") }),
  ]);
  Object.assign(process.env, {
    TUMRA_TEST_MICROSOFT: mf.basis, TUMRA_TEST_GOOGLE: gf.basis,
    TUMRA_TEST_IMAP: `127.0.0.1:${dc.port}`, TUMRA_TEST_SMTP: `127.0.0.1:${smtp.port}`,
  });
  protokoll.start(join(ordner, "logs"));
  geheimspeicherSetzen(geheimspeicherOeffnen(ordner, { nurDatei: true }));
  s = oeffnen(join(ordner, "tumra.db"));
  s.einstellungen.einstellungSetzen("microsoft_client", mf.client);
  s.einstellungen.einstellungSetzen("google_client", gf.client);
  s.einstellungen.einstellungSetzen("google_schluessel", gf.geheimnis);
  // The browser here is the test browser, which signs in by itself; each call to bring the window
  // to the front leaves an entry in gezeigt.
  oauth = oauthDienste({
    speicher: () => s, abruf: fetch, browser: oeffnenImBrowser, fensterZeigen: () => void gezeigt.push(1),
    verschluesseln: (t) => verschluesselnMit(t), entschluesseln,
  });
  treiber = new Treiber(treiberUmfeld(() => (offen ? s : null), {
    abgleiche, entschluesseln,
    anmeldung: { microsoft: oauth.microsoft(), google: oauth.google() },
  }));
  // Ties the removal of a mailbox to the token services: grantWeg is the way by which a removed
  // mailbox reaches oauth.postfachWeg, and the removal tests at the end rest on it.
  netz = new Verdrahtung({
    speicher: () => s, abgleiche, dienste: {}, senden: () => undefined, platz: () => "",
    postfachStarten: (k) => treiber.postfachStarten(k), postfachAnhalten: (id) => treiber.postfachAnhalten(id),
    speicherMelden: () => undefined, gesperrt: () => false, ersteEinrichtungMerken: () => undefined, tresorJetzt: () => undefined,
    smtpVergessen: () => undefined, grantWeg: (k) => oauth.postfachWeg(k), rueckkehrPfad: join(ordner, "rueckkehr.json"),
  });
}, 60_000);

// The syncs stop first, then the store closes, and the folder goes last because the database and
// the log lie in it.
afterAll(async () => {
  for (const id of [...abgleiche.keys()]) await treiber.postfachAnhalten(id);
  offen = false;
  await s?.schliessen();
  geheimspeicherSetzen(null);
  protokoll.stop();
  await Promise.all([dc?.stop(), smtp?.stop(), mf?.stop(), gf?.stop()]);
  await ordnerEntfernen(ordner);
});

// Tests change who signs in and how secrets are encrypted; both are set back here, so a test that
// failed half way does not pass its changes on.
beforeEach(() => {
  mf.nutzer = { email: MIA, claims: { name: "Mia Muster", tid: "tenant-1" } };
  verschluesselnMit = verschluesseln;
});

/**
 * Returns a new object on each call, so a test can spread it and replace single entries without
 * touching the others' surroundings.
 */
const umfeld: () => MicrosoftUmfeld = () => ({
  speicher: () => s, verschluesseln: (t) => verschluesselnMit(t),
  postfachStarten: (k) => treiber.postfachStarten(k), postfaecherMelden: () => undefined, ersteEinrichtungMerken: () => undefined, rueckkehrAnwenden: () => false,
  anmelden: (h) => oauth.microsoftAnmelden(h), merken: (id, a, bis) => oauth.microsoft().merken(id, a, bis),
  imapPruefen, smtpPruefen, neuStarten: (k) => netz.postfachNeustarten(k), zustandOk: () => undefined, nochmal: async () => undefined,
});
/**
 * Counts how often Dovecot had the fake check a token, which is the evidence that a sign-in used a
 * token and not the password.
 */
const pruefungen = () => mf.anfragen.filter((a) => a.pfad === "/dovecot/pruefen").length;
const protokollText = () => readFileSync(join(ordner, "logs", "tumra.log"), "utf8");

describe("a Microsoft mailbox", () => {
  // Set by the first test and used by the ones after it, so the tests of this block depend on
  // their order and cannot run alone.
  let konto: KontoZeile;

  it("is added through the sign-in after both token tests and syncs from Dovecot over XOAUTH2", async () => {
    await dc.seed(MIA, [testMail({ an: `Mia <${MIA}>`, betreff: "Hallo Mia", messageId: "<mia-1@example.com>" })]);
    // The blanks around the address are part of the test: the stored account has to carry the
    // address without them.
    const a = await microsoftVerbinden(" mia@firma-m.de ", umfeld());
    if ("fehler" in a) throw new Error(a.fehler);
    konto = a.konto;
    expect(konto).toMatchObject({ adresse: MIA, name: "Mia Muster", anbieter: "outlook", anmeldung: "microsoft", benutzer: MIA, imap_port: dc.port });
    // What is stored is the refresh token, encrypted: decrypted again, it is a key in the fake's
    // list of grants.
    expect(await entschluesseln(konto.geheimnis)).toSatisfy((r: string) => mf.grants.has(r));
    expect(gezeigt.length).toBeGreaterThan(0);
    await vi.waitFor(() => expect(s.db.prepare("SELECT count(*) FROM nachricht WHERE message_id = ?").pluck().get("<mia-1@example.com>")).toBe(1), { timeout: 20_000 });
    // the IMAP test and the sync each signed in with a token Dovecot had the fake check
    expect(pruefungen()).toBeGreaterThanOrEqual(2);
    expect(protokollText()).toContain("mailbox added (microsoft 365, Microsoft sign-in)");
    // The mailbox exists by now, so the same address is turned down with its name and no second
    // row is made.
    expect(await microsoftVerbinden(MIA, umfeld())).toEqual({ fehler: "doppelt", adresse: MIA });
  });

  it("keeps its state through a background rotation, and logs a rotated token it could not store", async () => {
    // The state is set by hand to something other than ok, so a rotation that wrongly reset it
    // would be noticed.
    s.postfaecher.kontoZustand(konto.id, "offline", "No connection");
    const vorher = s.postfaecher.konto(konto.id)?.geheimnis;
    // Without its cached access token the mailbox has to be renewed on the next access, and that
    // renewal brings a new refresh token with it.
    oauth.microsoft().vergessen(konto.id);
    await treiber.zugangHolen(s.postfaecher.konto(konto.id)!);
    // Access is handed out without waiting for the new refresh token to be stored, so the test
    // waits for the secret in the row to change.
    await vi.waitFor(() => expect(s.postfaecher.konto(konto.id)?.geheimnis).not.toBe(vorher));
    expect(s.postfaecher.konto(konto.id)).toMatchObject({ zustand: "offline" });
    expect(mf.grants.has(await entschluesseln(s.postfaecher.konto(konto.id)!.geheimnis))).toBe(true);

    // Only the storing fails here. The renewal itself succeeds and zugangHolen still resolves, so
    // the log line is where the loss can be seen.
    verschluesselnMit = () => Promise.reject(new Error("keyring locked"));
    oauth.microsoft().vergessen(konto.id);
    await treiber.zugangHolen(s.postfaecher.konto(konto.id)!);
    await vi.waitFor(() => expect(protokollText()).toContain(`rotated refresh token not stored (mailbox ${konto.id}) | keyring locked`));
  });

  it("reconnects with a renewed token when Dovecot refuses the cached one, and asks to sign in again only when the renewal fails", async () => {
    const id = konto.id;
    const zeile = () => s.postfaecher.konto(id)!;
    const wer = mf.wer;
    const abgelehnt = new Set<string>();
    // Wraps the fake's own check: tokens in the set are refused, all others go on to the original
    // function, which the finally puts back.
    mf.wer = (t, b) => (abgelehnt.has(t) ? "" : wer(t, b));
    try {
      // zugangHolen hands out the cached token, the same one the restarted sync will try first, so
      // it has to be in the refused set before the restart.
      abgelehnt.add((await treiber.zugangHolen(zeile()) as { accessToken: string }).accessToken);
      await netz.postfachNeustarten(zeile());
      // only after the old sync stopped: it would fetch the mail itself and prove nothing of the new sign-in
      await dc.seed(MIA, [testMail({ an: `Mia <${MIA}>`, betreff: "Nach dem Token", messageId: "<mia-2@example.com>" })]);
      await vi.waitFor(() => expect(s.db.prepare("SELECT count(*) FROM nachricht WHERE message_id = ?").pluck().get("<mia-2@example.com>")).toBe(1), { timeout: 20_000 });
      // The refusal was overcome by a renewal and must leave no trace in the state of the mailbox.
      expect(zeile().zustand).toBe("ok");

      // the grant itself gone: the renewal fails, and the mailbox says so in words for a sign-in, not a password
      abgelehnt.add((await treiber.zugangHolen(zeile()) as { accessToken: string }).accessToken);
      // Every rotation adds a refresh token with a grant entry of its own, so all entries of this
      // user are revoked and not just the latest.
      for (const g of mf.grants.values()) if (g.nutzer.email === MIA) g.widerrufen = true;
      await netz.postfachNeustarten(zeile());
      await vi.waitFor(() => expect(zeile()).toMatchObject({ zustand: "anmeldung", zustand_text: "Please sign in again." }), { timeout: 20_000 });
    } finally {
      mf.wer = wer;
    }
  });

  it("signs in again only as its own account", async () => {
    // The browser now signs in as somebody else, while the mailbox still belongs to Mia.
    mf.nutzer = { email: "max@firma-m.de" };
    const geheimnis = s.postfaecher.konto(konto.id)?.geheimnis;
    expect(await microsoftErneut(konto.id, umfeld())).toEqual({ fehler: "anderes-konto", adresse: "max@firma-m.de" });
    // The secret is compared before and after: a sign-in with the wrong account must not replace
    // the working refresh token.
    expect(s.postfaecher.konto(konto.id)?.geheimnis).toBe(geheimnis);
    mf.nutzer = { email: MIA };
    expect(await microsoftErneut(konto.id, umfeld())).toEqual({ ok: true });
    expect(s.postfaecher.konto(konto.id)).toMatchObject({ zustand: "ok" });
    // Signing in again also restarts the sync, so the mailbox is back in the map of running ones.
    expect(abgleiche.has(konto.id)).toBe(true);
    expect(await microsoftErneut(999, umfeld())).toEqual({ fehler: "weg" });
  });

  it("hands the mails the service holds over again with the new refresh token, and retries those the revoked one refused", async () => {
    const d = saat(s.db);
    const chat = d.chat("p:bob@example.org");
    // Two planned mails of the same mailbox: one is due in an hour and already lies with the
    // service under an ID of 24 letters a, the other was due a minute ago and failed because of
    // the sign-in.
    const [gehalten, abgewiesen] = ["<halt@x>", "<weg@x>"].map((m) => d.nachricht(chat, m, { ich: 1, status: "geplant" })) as [number, number];
    s.warteschlange.geplantNeu(gehalten, konto.id, Date.now() + 3_600_000, Buffer.from("roh"), { from: MIA, to: ["bob@example.org"] });
    s.warteschlange.geplantFern(gehalten, "a".repeat(24));
    s.warteschlange.geplantNeu(abgewiesen, konto.id, Date.now() - 60_000, Buffer.from("roh"), {});
    s.warteschlange.geplantFehler(abgewiesen, "anmeldung");
    erlaubnisSetzen(s, konto.id, true);
    // Remembered so that the test can show that the hand-over used the new refresh token and not
    // this one.
    const alt = await entschluesseln(s.postfaecher.konto(konto.id)!.geheimnis);
    // the service as strict as it is: an id is taken once, and a withdrawn one frees the mail
    const hoch: Record<string, unknown>[] = [];
    // The ID of the held mail counts as taken from the start. Handing it over again under the same
    // ID would be answered with doppelt and leave hoch empty, so the mail has to go up under a
    // fresh one.
    const genommen = new Set(["a".repeat(24)]);
    const dienst = {
      angemeldet: () => true,
      spaeterWeg: async (id: string) => ({ id, stand: "weg" }),
      spaeterHoch: async (satz: Record<string, unknown>) => {
        if (genommen.has(String(satz.id))) return { fehler: "doppelt" };
        genommen.add(String(satz.id));
        hoch.push(satz);
        return { ok: true as const, stand: "wartet" };
      },
    };
    const sp = spaeterDienstBauen({
      speicher: () => s, konto: () => dienst as never, abgleich: () => undefined, G: { entschluesseln },
      Senden: { datumNeu: (r) => r, mitBcc: (r) => r }, P: protokoll, neu: () => undefined, selbstSenden: () => undefined,
    });
    const nochmal: number[] = [];
    // The two mails take different ways: uebergabeNeu withdraws the held one and hands it over
    // again, while nochmal is called with the ID of the failed one.
    const r = await microsoftErneut(konto.id, { ...umfeld(), nochmal: async (n) => void nochmal.push(n), uebergabeNeu: (k) => sp.postfachNeu!(k) });
    expect(r).toEqual({ ok: true });
    // Only the failed mail is tried again from here; retrying the held one as well could send it
    // twice.
    expect(nochmal).toEqual([abgewiesen]);
    expect(hoch).toHaveLength(1);
    const neu = await entschluesseln(s.postfaecher.konto(konto.id)!.geheimnis);
    expect(neu).not.toBe(alt);
    expect(hoch[0]).toMatchObject({ zugang: { art: "microsoft", refresh: neu }, benutzer: MIA });
    // The row has to point to the new ID at the service, or the mail could no longer be withdrawn
    // there later.
    expect(s.warteschlange.geplantEins(gehalten)?.fern).toBe(hoch[0]!.id);
    // Both rows leave the queue, so the tests that follow find no planned mail for this mailbox.
    s.warteschlange.geplantWeg(gehalten);
    s.warteschlange.geplantWeg(abgewiesen);
  });

  it("answers a sign-in that did not finish with its kind and stores nothing", async () => {
    // Three sign-ins follow that fail at different stages, and the number of mailboxes has to be
    // the same after all of them.
    const zahl = s.postfaecher.konten().length;
    mf.nutzer = { email: "neu@firma-m.de", verweigern: true };
    expect(await microsoftVerbinden(null, umfeld())).toEqual({ fehler: "abgebrochen" });
    // The sign-in succeeds, but the granted scopes cover only the identity and the refresh token,
    // not the mailbox, so it ends with an error kind of its own.
    mf.nutzer = { email: "neu@firma-m.de", gewaehrt: ["openid", "email", "offline_access"] };
    expect(await microsoftVerbinden(null, umfeld())).toEqual({ fehler: "bereich" });
    // signed in fine, but the token the SMTP test gets is refused there
    mf.nutzer = { email: "neu@firma-m.de" };
    const wer = mf.wer;
    // Refuses a token only when it is checked for the SMTP scope; the IMAP test before it still
    // passes, so the failure is sure to come from the second test.
    mf.wer = (t, b) => (b?.endsWith("SMTP.Send") ? "" : wer(t, b));
    // The original check is put back as soon as the sign-in has settled, before the comparison can
    // fail and leave the fake changed.
    expect(await microsoftVerbinden(null, umfeld()).finally(() => (mf.wer = wer))).toEqual({ fehler: "smtp-anmeldung" });
    expect(s.postfaecher.konten()).toHaveLength(zahl);
  });

  it("forgets its tokens on this device when removed", async () => {
    const refresh = await entschluesseln(s.postfaecher.konto(konto.id)!.geheimnis);
    // Makes sure that an access token is cached before the removal; otherwise the request counted
    // at the end would prove nothing.
    await oauth.microsoft().zugang(konto.id, refresh);
    const vorher = mf.anfragen.length;
    await netz.postfachEntfernen(s.postfaecher.konto(konto.id)!);
    expect(s.postfaecher.konto(konto.id)).toBeUndefined();
    // nothing cached is left: the same id asks the provider again
    await oauth.microsoft().zugang(konto.id, refresh).catch(() => undefined);
    // More requests than before and not an exact number, since only a fresh call to the provider
    // has to be shown here.
    expect(mf.anfragen.length).toBeGreaterThan(vorher);
  });
});

describe("a Google mailbox", () => {
  it("has its grant revoked at Google when removed, and a failed revocation is logged", async () => {
    const g = await oauth.google().anmelden();
    // A Map keeps the order of insertion, so the last key is the refresh token that the sign-in
    // above has just been given.
    const refresh = [...gf.grants.keys()].at(-1) ?? "";
    // The row is written straight into the store and no sync is started for it, so the mail
    // servers named here are never contacted.
    const zeile = s.postfaecher.kontoAnlegen({
      adresse: g.email, imap: { host: "127.0.0.1", port: 1, tls: 0 }, smtp: { host: "127.0.0.1", port: 1, tls: 0 },
      benutzer: g.email, geheimnis: await verschluesseln(refresh), anmeldung: "google",
    });
    await netz.postfachEntfernen(zeile);
    // The removal does not wait for Google, so the revocation may arrive a moment after
    // postfachEntfernen has returned.
    await vi.waitFor(() => expect(gf.grants.get(refresh)?.widerrufen).toBe(true));

    const zweite = s.postfaecher.kontoAnlegen({
      adresse: "gone@gmail.com", imap: { host: "127.0.0.1", port: 1, tls: 0 }, smtp: { host: "127.0.0.1", port: 1, tls: 0 },
      benutzer: "gone@gmail.com", geheimnis: await verschluesseln("unbekannt"), anmeldung: "google",
    });
    // The fake answers the coming request with this fault, and its error name is what the log line
    // below has to carry.
    gf.stoerung.push({ status: 503, body: { error: "backend_error" } });
    await netz.postfachEntfernen(zweite);
    await vi.waitFor(() => expect(protokollText()).toMatch(/warn \[google\] revoke failed \| backend_error/));
    // A failed revocation does not hold up the removal: the mailbox is gone from the store all the
    // same.
    expect(s.postfaecher.konto(zweite.id)).toBeUndefined();
  });
});
