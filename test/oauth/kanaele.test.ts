// The Microsoft channels from the page through the real bridge and the run's own services: the test browser named by TUMRA_TEST_BROWSER signs in, the mailbox syncs from Dovecot, removal forgets its tokens.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { geheimspeicherOeffnen, geheimspeicherSetzen } from "../../src/main/geheim";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import { brueckeStarten, type Bruecke } from "../kanal/aufbau";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { starteMicrosoft, type MicrosoftFake } from "../server/microsoftfake";
import { testMail } from "../server/post";
import { starteSmtp, type TestSmtp } from "../server/smtp";

const MIA = "mia@firma-m.de";
let b: Bruecke;
let mf: MicrosoftFake;
let dc: Dovecot;
let smtp: TestSmtp;
let s: Speicher;

beforeAll(async () => {
  // The Microsoft fake comes first, on its own: Dovecot needs its address for checking tokens, and
  // the SMTP server asks it whose token it was given.
  mf = await starteMicrosoft();
  [dc, smtp] = await Promise.all([
    starteDovecot({ benutzer: [{ name: MIA, passwort: "nur-zum-saeen" }], oauth2: { pruefUrl: mf.pruefUrl } }),
    starteSmtp({ token: (t) => mf.wer(t, "https://outlook.office.com/SMTP.Send") }),
  ]);
  // The run's own services are not built by this test, so the addresses of the fakes and the test
  // browser reach them through the environment.
  Object.assign(process.env, {
    TUMRA_TEST_MICROSOFT: mf.basis,
    TUMRA_TEST_IMAP: `127.0.0.1:${dc.port}`,
    TUMRA_TEST_SMTP: `127.0.0.1:${smtp.port}`,
    TUMRA_TEST_BROWSER: fileURLToPath(new URL("../server/systembrowser.mjs", import.meta.url)),
  });
  b = await brueckeStarten();
  geheimspeicherSetzen(geheimspeicherOeffnen(b.ordner, { nurDatei: true }));
  s = oeffnen(join(b.ordner, "tumra.db"));
  s.einstellungen.einstellungSetzen("microsoft_client", mf.client);
  b.l.speicherInstanz = s;
}, 60_000);

afterAll(async () => {
  // The syncs write to the store and so stop before it closes. The IDs are copied into an array
  // first, since stopping a mailbox may change the map being walked.
  for (const id of [...b.l.abgleiche.keys()]) await b.l.treiber.postfachAnhalten(id);
  b.l.speicherInstanz = null;
  await s?.schliessen();
  geheimspeicherSetzen(null);
  delete process.env.TUMRA_TEST_BROWSER;
  await b?.weg();
  await Promise.all([dc?.stop(), smtp?.stop(), mf?.stop()]);
});

describe("the Microsoft channels", () => {
  it("answer at once, opening no browser, while the build has no Microsoft registration", async () => {
    s.einstellungen.einstellungSetzen("microsoft_client", "");
    try {
      expect(await b.rufen("microsoft:verbinden", MIA)).toEqual({ fehler: "keine-anmeldung" });
      // The fake records its requests: none to the authorize page means that no browser got as far
      // as the sign-in.
      expect(mf.anfragen.filter((a) => a.pfad.endsWith("/authorize"))).toEqual([]);
      expect(s.postfaecher.konten()).toEqual([]);
    } finally {
      // The next test uses the same store and needs the client ID again, so it is put back even
      // when an expectation fails.
      s.einstellungen.einstellungSetzen("microsoft_client", mf.client);
    }
  });

  it("add a mailbox that syncs over XOAUTH2, and removing it leaves no token behind", async () => {
    await dc.seed(MIA, [testMail({ an: `Mia <${MIA}>`, betreff: "Willkommen", messageId: "<mia-kanal@example.com>" })]);
    const a = await b.rufen("microsoft:verbinden", MIA);
    expect(a).toMatchObject({ konto: { adresse: MIA, anbieter: "outlook", anmeldung: "microsoft" }, zurueck: false });
    // The answer goes to the page, and the stored secret must not travel with it.
    expect(a.konto.geheimnis).toBeUndefined();
    await vi.waitFor(() => expect(s.db.prepare("SELECT count(*) FROM nachricht WHERE message_id = ?").pluck().get("<mia-kanal@example.com>")).toBe(1), { timeout: 20_000 });

    // Counted before the removal, so a request made by the removal itself would show in the sum as
    // well.
    const vorher = mf.anfragen.length;
    expect(await b.rufen("konto:entfernen", a.konto.id)).toEqual({ ok: true });
    expect(s.postfaecher.konten()).toEqual([]);
    // The old token is unknown to the fake, so this access fails, and the error is swallowed
    // because only the request counts.
    await b.l.oauth.microsoft().zugang(a.konto.id, "ein-alter-token").catch(() => undefined);
    // Exactly one request more: with an access token still cached for this ID, the call would have
    // been answered without asking, and the number would have stayed the same.
    expect(mf.anfragen.length).toBe(vorher + 1);
  });

  // Neither case is an error to the page: a cancel may arrive when nothing is running, and mailbox
  // 42 may have been removed in the meantime.
  it("answers a cancel without a running sign-in, and a sign-in again for an unknown mailbox with weg", async () => {
    expect(await b.rufen("microsoft:abbrechen")).toEqual({ ok: true });
    expect(await b.rufen("microsoft:erneut", 42)).toEqual({ fehler: "weg" });
  });
});
