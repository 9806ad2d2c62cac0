// Held scheduled mails that fail at the real account service are told once, also at the next start; a service the app started itself is never handed a mail.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDienst, type TestDienst } from "../dienst/dienst-hilfen";
import { testOrdner } from "../ordner";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { starteSmtp, type SmtpAblehnung, type TestSmtp } from "../server/smtp";
import { warteBis } from "../versand/hilfe";
import { appStarten, empfangen, geheimOrdner, type App } from "./hilfe";

const PASSWORT = "Pferd-Batterie-42";
let dc: Dovecot;
let smtp: TestSmtp;
let d: TestDienst;
/**
 * Read by the SMTP server for each check; undefined lets the mail through. It applies to every app
 * in the file, so it must be reset after use.
 */
let ablehnen: SmtpAblehnung | undefined;
const offen: App[] = [];

beforeAll(async () => {
  dc = await starteDovecot({ benutzer: [{ name: "ann", passwort: PASSWORT }] });
  smtp = await starteSmtp({ benutzer: { name: "ann", passwort: PASSWORT }, pruefen: () => ablehnen });
  geheimOrdner(testOrdner("tumra-geheim-"));
  d = await testDienst({ spaeterTaktMs: 200, grenzen: { abstandMs: 0, proAdresse: 100, proClient: 10_000 } });
}, 60_000);

afterAll(async () => {
  for (const a of offen) await a.zu().catch(() => undefined);
  await d?.dienst.stop();
  await smtp?.stop();
  await dc?.stop();
});

/**
 * Calling this again with the same `datei` is a restart over the same store. `gemeldet` and
 * `eingebaut` are passed as objects: one array can collect reports over several starts, and the
 * flag can be flipped while the app runs.
 */
async function app(datei: string, o: { passwort?: string; gemeldet?: [number, string][]; eingebaut?: { an: boolean } } = {}): Promise<App> {
  const a = await appStarten({
    datei, dc, smtp, server: d.dienst.url, schluessel: d.dienst.schluessel, passwort: o.passwort ?? PASSWORT, erlaubt: true,
    nichtGesendet: (id, grund) => void o.gemeldet?.push([id, grund]),
    eingebaut: () => o.eingebaut?.an === true,
  });
  offen.push(a);
  return a;
}

/**
 * Taken out of the list first, so `afterAll` does not close the app a second time.
 */
async function zu(a: App): Promise<void> {
  offen.splice(offen.indexOf(a), 1);
  await a.zu();
}

/** Waits until the check holds, at most 20 s. */
async function bis(pruefen: () => Promise<boolean>, was: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await pruefen()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out: ${was}`);
}

/** Schedules a mail 31 s ahead; the hand-over tells the service it is due in 1.5 s. */
async function planen(a: App, text: string): Promise<number> {
  // The lead stays set on this app afterwards, so later hand-overs from it run on the shifted
  // clock too.
  a.vorlauf.ms = 29_500;
  const r = await a.versand.strasse.senden({ text, an: [{ adresse: "bob@example.org", name: "Bob" }], wann: Date.now() + 31_000 });
  if ("fehler" in r || !("geplant" in r)) throw new Error(`not scheduled: ${JSON.stringify(r)}`);
  return r.id;
}

describe("a held mail that fails at the service", () => {
  // The second case needs no `ablehnung`: the app hands over its wrong password with the mail, and
  // the service fails at the sign-in.
  it.each<[string, { passwort?: string; ablehnung?: SmtpAblehnung }, string]>([
    ["refused by the mail server for good", { ablehnung: { code: 552, text: "5.3.4 Message size exceeds fixed limit" } }, "gross"],
    ["whose sign-in the mail server refuses", { passwort: "altes-Passwort" }, "anmeldung"],
  ])("%s, while the app is stopped: told once at the next start, with its reason", async (_fall, f, grund) => {
    const datei = join(testOrdner("tumra-spaeter-"), "tumra.db");
    const a = await app(datei, { passwort: f.passwort });
    await a.anmelden(d.code);
    const id = await planen(a, `Held and failed (${grund})`);
    // Closing before the hand-over is done would leave the mail in the local queue, and the
    // service would have nothing to fail on.
    await warteBis(() => /^[0-9a-f]{24}$/.test(a.s.warteschlange.geplantEins(id)?.fern ?? ""), "handed over");
    const fern = a.s.warteschlange.geplantEins(id)?.fern ?? "";
    // The app has to be gone before the failure, so that it can learn of it only at the next
    // start. The refusal must be in place before the mail is due at the service, about 1.5 s after
    // planning.
    await zu(a);
    ablehnen = f.ablehnung;
    try {
      const konto = (await d.dienst.bestand.kontoPerEmail("ann@example.org"))!.id;
      await bis(async () => (await d.dienst.bestand.spaeter.eins(konto, fern))?.stand === "fehler", "failed at the service");
    } finally {
      // Reset even when the wait times out, or the server would go on refusing mails of the tests
      // that follow.
      ablehnen = undefined;
    }

    const gemeldet: [number, string][] = [];
    // A second start over the same file, this time with a listener for the report.
    const b = await app(datei, { passwort: f.passwort, gemeldet });
    await b.sp.abgleich();
    expect(gemeldet).toEqual([[id, grund]]);
    expect(b.s.nachrichten.nachricht(id)?.status).toBe("fehler");
    // Unlike a sent mail, a failed one keeps its queue row, with the reason and without the
    // service's id.
    expect(b.s.warteschlange.geplantEins(id)).toMatchObject({ art: "fehler", grund, fern: "" });
    // a failed row is no longer compared, so later passes and starts stay quiet
    await b.sp.abgleich();
    await zu(b);
    // The third start reports into the same array, so a repeated report would appear as a second
    // entry.
    const c = await app(datei, { passwort: f.passwort, gemeldet });
    await c.sp.abgleich();
    expect(gemeldet).toEqual([[id, grund]]);
    await zu(c);
  }, 60_000);
});

describe("the service the app started itself", () => {
  it("is handed no mail, and one it held from before goes back to the local queue and out once", async () => {
    const datei = join(testOrdner("tumra-spaeter-"), "tumra.db");
    // Starts as false so that the first mail really is handed over; the app asks again on each
    // call, so flipping it later takes effect without a restart.
    const eingebaut = { an: false };
    const a = await app(datei, { eingebaut });
    await a.anmelden(d.code);
    const frueher = await planen(a, "Handed over before");
    await warteBis(() => /^[0-9a-f]{24}$/.test(a.s.warteschlange.geplantEins(frueher)?.fern ?? ""), "handed over");
    const vorher = smtp.mails.length;

    eingebaut.an = true;
    const neu = await planen(a, "Kept here");
    // Calls the hand-over directly, so the empty `fern` below shows that it was declined and not
    // merely still pending.
    await a.sp.hochladen(neu);
    expect(a.s.warteschlange.geplantEins(neu)?.fern).toBe("");
    await a.sp.abgleich();
    // An empty `fern` makes the row the local queue's again; the comparison has taken the mail
    // back from the service.
    expect(a.s.warteschlange.geplantEins(frueher)?.fern).toBe("");

    // both are the local queue's now and leave at their time, once each
    a.uhr.plus = 32_000;
    // Both mails were planned 31 s ahead, and the queue's clock now runs 32 s ahead, so both are
    // due at once.
    await a.versand.schlange.senden();
    await warteBis(() => a.s.warteschlange.geplantEins(frueher) === undefined && a.s.warteschlange.geplantEins(neu) === undefined, "sent here");
    const mids = [frueher, neu].map((id) => String(a.s.nachrichten.nachricht(id)?.message_id ?? ""));
    // A copy sent by the service as well would make this three.
    expect(smtp.mails.length - vorher).toBe(2);
    // Counted per Message-ID, because one mail sent twice and the other not at all would also add
    // up to two.
    expect(mids.map((m) => empfangen(smtp).get(m))).toEqual([1, 1]);
    await zu(a);
  }, 60_000);
});
