// A held mail the service's mail server takes for some recipients and refuses for others: the service keeps who and
// how, tells the app, and the app marks those refused for good and sends to those put off once more, on SQLite and PostgreSQL.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { testDienst, type TestDienst } from "../dienst/dienst-hilfen";
import { testOrdner } from "../ordner";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { postgresDa, startePostgres, type TestPostgres } from "../server/postgres";
import { starteSmtp, type SmtpAblehnung, type TestSmtp } from "../server/smtp";
import { warteBis } from "../versand/hilfe";
import { appStarten, geheimOrdner, type App } from "./hilfe";

const PASSWORT = "Pferd-Batterie-42";
/**
 * In CI the PostgreSQL variant is listed whatever `postgresDa` answers, so it cannot drop out
 * there unnoticed; elsewhere a machine without PostgreSQL runs the SQLite variant alone.
 */
const MIT_PG = postgresDa() || !!process.env.CI;
const SPEICHER = [{ art: "sqlite" as const }, ...(MIT_PG ? [{ art: "postgres" as const }] : [])];
const BOB = "bob@example.org";
const CAROL = "carol@example.org";
const DAVE = "dave@example.org";

let dc: Dovecot;
let smtp: TestSmtp;
let cluster: TestPostgres | undefined;
/**
 * The SMTP server looks each recipient up here when the mail arrives, so a test changes the
 * answers mid-run by changing the map. An address without an entry is accepted. All tests in the
 * file share the map, so whoever fills it has to empty it again.
 */
const refused = new Map<string, SmtpAblehnung>();
/**
 * Apps not yet closed. A test takes its app out before closing it, so `afterAll` only meets those
 * a failed test left behind.
 */
const offen: App[] = [];

/** Waits until the check holds, at most 20 s. */
async function bis(pruefen: () => Promise<boolean>, was: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await pruefen()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out: ${was}`);
}

beforeAll(async () => {
  dc = await starteDovecot({ benutzer: [{ name: "ann", passwort: PASSWORT }] });
  smtp = await starteSmtp({ benutzer: { name: "ann", passwort: PASSWORT }, empfaenger: (a) => refused.get(a) });
  // Has to come before the first `appStarten`, which encrypts the mailbox password with the secret
  // store set here.
  geheimOrdner(testOrdner("tumra-geheim-"));
  if (MIT_PG) cluster = await startePostgres();
}, 60_000);

afterAll(async () => {
  // A failing close is swallowed so the servers below are still stopped. They use `?.` because
  // `beforeAll` may have failed before setting them.
  for (const a of offen) await a.zu().catch(() => undefined);
  await smtp?.stop();
  await dc?.stop();
  await cluster?.stop();
});

describe.each(SPEICHER)("a held mail refused for some recipients, on $art", ({ art }) => {
  let d: TestDienst;
  beforeAll(async () => {
    // The cast holds because the postgres variant is only listed when `MIT_PG` is true, and then
    // `beforeAll` has started the cluster.
    d = await testDienst({ db: art === "postgres" ? await (cluster as TestPostgres).datenbank() : undefined, spaeterTaktMs: 200, grenzen: { abstandMs: 0, proAdresse: 100, proClient: 10_000 } });
  }, 60_000);
  afterAll(async () => {
    await d?.dienst.stop();
  });

  it("is sent to the others, its refused kept by the service, marked in the app, and the put-off get it later", async () => {
    // A 5xx reply is final and a 4xx reply is temporary. That difference decides everything below:
    // Carol ends up marked as refused, Dave gets a second attempt.
    refused.set(CAROL, { code: 550, text: "5.1.1 No such user" });
    refused.set(DAVE, { code: 451, text: "4.7.1 Greylisted, try again later" });
    const a = await appStarten({ datei: join(testOrdner("tumra-spaeter-"), "tumra.db"), dc, smtp, server: d.dienst.url, schluessel: d.dienst.schluessel, passwort: PASSWORT, erlaubt: true });
    offen.push(a);
    await a.anmelden(d.code);
    // The SMTP server is shared by both storage variants, so new mails are counted from this
    // baseline.
    const vorher = smtp.mails.length;
    // due in 31 s for the app, in 1.5 s for the service
    a.vorlauf.ms = 29_500;
    // `vorlauf` shifts only the clock of the hand-over. The app's own queue still sees the mail 31
    // s away, so it is the service that sends it.
    const r = await a.versand.strasse.senden({ text: "Lunch on Friday?", an: [BOB, CAROL, DAVE].map((adresse) => ({ adresse, name: "" })), wann: Date.now() + 31_000 });
    if ("fehler" in r || !("geplant" in r)) throw new Error(`not scheduled: ${JSON.stringify(r)}`);
    // Kept for the end, where the follow-up has to carry the same Message-ID.
    const mid = String(a.s.nachrichten.nachricht(r.id)?.message_id ?? "");
    // `fern` is empty until the service has taken the mail, then holds its id of 24 hex digits.
    await warteBis(() => /^[0-9a-f]{24}$/.test(a.s.warteschlange.geplantEins(r.id)?.fern ?? ""), "handed over");
    const fern = a.s.warteschlange.geplantEins(r.id)?.fern ?? "";

    const [mail] = (await smtp.warten(vorher + 1, 20_000)).slice(vorher);
    expect(mail?.an).toEqual([BOB]);
    const konto = (await d.dienst.bestand.kontoPerEmail("ann@example.org"))!.id;
    // The mail reaches the SMTP server before the service has stored the outcome, so the stored
    // state is polled instead of read once.
    await bis(async () => (await d.dienst.bestand.spaeter.eins(konto, fern))?.stand === "gesendet", "sent at the service");
    expect((await d.dienst.bestand.spaeter.eins(konto, fern))?.abgelehnt).toEqual([
      { an: CAROL, grund: "adresse", spaeter: false },
      { an: DAVE, grund: "limit", spaeter: true },
    ]);

    // Fetches the outcome from the service and applies it. The queue row goes away even though two
    // recipients were refused, because the mail as a whole counts as sent.
    await a.sp.abgleich();
    expect(a.s.warteschlange.geplantEins(r.id)).toBeUndefined();
    const n = a.s.db.prepare("SELECT status, zustellung, zustellung_an, nachreichen FROM nachricht WHERE id = ?").get(r.id) as { status: string; zustellung: string; zustellung_an: string; nachreichen: string };
    expect(n.status).toBe("");
    expect(n.zustellung).toBe("adresse");
    // The two kinds of refusal are kept apart: `zustellung_an` names only Carol, `nachreichen`
    // only Dave.
    expect(JSON.parse(n.zustellung_an)).toEqual([CAROL]);
    expect(JSON.parse(n.nachreichen)).toMatchObject({ an: [DAVE] });

    // the follow-up from the app's own queue: only Dave, the same message
    refused.delete(DAVE);
    a.uhr.plus = 130_000;
    // A second baseline, so that the first delivery to Bob is not mistaken for the follow-up.
    const davor = smtp.mails.length;
    await a.versand.schlange.senden();
    const [nach] = (await smtp.warten(davor + 1, 20_000)).slice(davor);
    // Bob already has the mail and Carol was refused for good, so neither may appear in this
    // envelope.
    expect(nach?.an).toEqual([DAVE]);
    expect(nach?.roh.toString("latin1")).toContain(`Message-ID: ${mid}`);
    // Asks as if it were ten hours later, so a further attempt planned for some later time would
    // show up too.
    expect(a.s.warteschlange.nachreichenFaellig(Date.now() + 10 * 3_600_000)).toEqual([]);
    refused.clear();
    offen.splice(offen.indexOf(a), 1);
    await a.zu();
  }, 90_000);
});

describe("the app applying a service's answer about refused recipients", () => {
  let d: TestDienst;
  beforeAll(async () => {
    d = await testDienst({ spaeterTaktMs: 200, grenzen: { abstandMs: 0, proAdresse: 100, proClient: 10_000 } });
  }, 60_000);
  afterAll(async () => {
    await d?.dienst.stop();
  });

  it("takes only the mail's own recipients from it: a stranger named there is neither marked nor sent to", async () => {
    const a = await appStarten({ datei: join(testOrdner("tumra-spaeter-"), "tumra.db"), dc, smtp, server: d.dienst.url, schluessel: d.dienst.schluessel, passwort: PASSWORT, erlaubt: true });
    offen.push(a);
    await a.anmelden(d.code);
    // Due in 120 s with no `vorlauf`, which is longer than the test may run. The service therefore
    // does not send it meanwhile, and the outcome comes solely from the replaced `spaeterStand`.
    const r = await a.versand.strasse.senden({ text: "Minutes attached", an: [BOB, CAROL].map((adresse) => ({ adresse, name: "" })), wann: Date.now() + 120_000 });
    if ("fehler" in r || !("geplant" in r)) throw new Error(`not scheduled: ${JSON.stringify(r)}`);
    await warteBis(() => /^[0-9a-f]{24}$/.test(a.s.warteschlange.geplantEins(r.id)?.fern ?? ""), "handed over");
    const fern = a.s.warteschlange.geplantEins(r.id)?.fern ?? "";
    // Two strangers, one put off and one refused for good, cover both paths; Carol's address is
    // written in other letter case than in the mail.
    const abgelehnt = [
      { an: "eve@example.net", grund: "limit", spaeter: true },
      { an: "mallory@example.net", grund: "adresse", spaeter: false },
      { an: "CAROL@example.org", grund: "adresse", spaeter: false },
    ];
    // Replacing the method on `a.k` is enough, since the hand-over was built over this same
    // object. The id has to be the one in the queue row for the answer to match.
    a.k.spaeterStand = async () => [{ id: fern, stand: "gesendet", kopie: true, um: Date.now(), abgelehnt }];
    await a.sp.abgleich();
    const n = a.s.db.prepare("SELECT status, zustellung_an, nachreichen FROM nachricht WHERE id = ?").get(r.id) as { status: string; zustellung_an: string; nachreichen: string };
    // Carol is matched despite the capitals and stored in the mail's own spelling, while the
    // strangers leave no trace in either column.
    expect(n).toEqual({ status: "", zustellung_an: JSON.stringify([CAROL]), nachreichen: "" });
    expect(a.s.warteschlange.nachreichenFaellig(Date.now() + 10 * 3_600_000)).toEqual([]);
    offen.splice(offen.indexOf(a), 1);
    await a.zu();
  }, 60_000);

  it("keeps the refused with the write that marks the mail sent: a crash right after it loses none", async () => {
    const a = await appStarten({ datei: join(testOrdner("tumra-spaeter-"), "tumra.db"), dc, smtp, server: d.dienst.url, schluessel: d.dienst.schluessel, passwort: PASSWORT, erlaubt: true });
    offen.push(a);
    await a.anmelden(d.code);
    const r = await a.versand.strasse.senden({ text: "Tickets", an: [BOB, CAROL].map((adresse) => ({ adresse, name: "" })), wann: Date.now() + 120_000 });
    if ("fehler" in r || !("geplant" in r)) throw new Error(`not scheduled: ${JSON.stringify(r)}`);
    await warteBis(() => /^[0-9a-f]{24}$/.test(a.s.warteschlange.geplantEins(r.id)?.fern ?? ""), "handed over");
    const fern = a.s.warteschlange.geplantEins(r.id)?.fern ?? "";
    a.k.spaeterStand = async () => [{ id: fern, stand: "gesendet", kopie: true, um: Date.now(), abgelehnt: [{ an: CAROL, grund: "adresse", spaeter: false }] }];
    // Bound before the spy replaces the method; calling `a.s.transaktion` from inside the spy
    // would call the spy again.
    const echt = a.s.transaktion.bind(a.s);
    let tot = false;
    // the process dies as soon as the write that removed the queue row is in
    const tx = vi.spyOn(a.s, "transaktion").mockImplementation(((f: Parameters<typeof echt>[0]) => {
      // The real write runs to its end first, so the error thrown below hits the code after it and
      // undoes nothing.
      const e = echt(f);
      // The first transaction after which the queue row is missing is the one that marked the mail
      // sent. `tot` limits the throw to that one.
      if (!tot && !a.s.warteschlange.geplantEins(r.id)) {
        tot = true;
        throw new Error("killed");
      }
      return e;
    }) as typeof echt);
    try {
      await a.sp.abgleich().catch(() => undefined);
    } finally {
      tx.mockRestore();
    }
    // Without this check the test would also pass if the simulated crash never happened.
    expect(tot).toBe(true);
    // Read without another `abgleich`, so the refusal must already have been in the interrupted
    // pass's write.
    expect(a.s.db.prepare("SELECT status, zustellung, zustellung_an FROM nachricht WHERE id = ?").get(r.id)).toEqual({ status: "", zustellung: "adresse", zustellung_an: JSON.stringify([CAROL]) });
    offen.splice(offen.indexOf(a), 1);
    await a.zu();
  }, 60_000);

  it("applies one answer once when a Cancel overlaps the comparison: one follow-up, one Sent copy", async () => {
    const a = await appStarten({ datei: join(testOrdner("tumra-spaeter-"), "tumra.db"), dc, smtp, server: d.dienst.url, schluessel: d.dienst.schluessel, passwort: PASSWORT, erlaubt: true });
    offen.push(a);
    await a.anmelden(d.code);
    const r = await a.versand.strasse.senden({ text: "Board at six", an: [BOB, DAVE].map((adresse) => ({ adresse, name: "" })), wann: Date.now() + 120_000 });
    if ("fehler" in r || !("geplant" in r)) throw new Error(`not scheduled: ${JSON.stringify(r)}`);
    await warteBis(() => /^[0-9a-f]{24}$/.test(a.s.warteschlange.geplantEins(r.id)?.fern ?? ""), "handed over");
    const fern = a.s.warteschlange.geplantEins(r.id)?.fern ?? "";
    // Both paths return this same answer. With `kopie: false` the app has to file the Sent copy
    // itself, and `kopien` counts how often it does.
    const antwort = { id: fern, stand: "gesendet" as const, kopie: false, um: Date.now(), abgelehnt: [{ an: DAVE, grund: "limit", spaeter: true }] };
    const kopien: Buffer[] = [];
    a.abgleich.ablegen = async (roh: Buffer) => void kopien.push(roh);
    a.k.spaeterStand = async () => [antwort];
    // the comparison applies "sent" while the Cancel waits for the service's answer to the withdrawal
    let zuerst = true;
    // The first withdrawal runs a whole comparison before it answers. By the time the Cancel sees
    // "gesendet", the mail has already been settled, and applying the answer again would double
    // the follow-up and the copy.
    a.k.spaeterWeg = async () => {
      if (zuerst) {
        zuerst = false;
        await a.sp.abgleich();
      }
      return antwort;
    };
    expect(await a.sp.zurueck({ nachricht: r.id, konto: a.konto.id })).toEqual({ fehler: "gesendet" });
    // A follow-up entered twice would give the id twice here.
    expect(a.s.warteschlange.nachreichenFaellig(Date.now() + 10 * 3_600_000).map((z) => z.nachrichtId)).toEqual([r.id]);
    expect(kopien).toHaveLength(1);
    offen.splice(offen.indexOf(a), 1);
    await a.zu();
  }, 60_000);
});
