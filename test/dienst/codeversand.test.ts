// Where a sign-in code goes: through the SMTP relay with its delivery state, or without one to the terminal and the 0600 file, never to the log.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { CODE_DATEI, relayVersand } from "../../src/dienst/codeversand";
import { starteSmtp } from "../server/smtp";
import { geraetNeu, testDienst, type TestDienst } from "./dienst-hilfen";

/**
 * Holds what the tests started, in start order. The relay tests push the relay before the service
 * that mails through it, so stopping in reverse takes the service down while its relay still
 * answers.
 */
const offen: Array<{ stop(): Promise<void> }> = [];
afterAll(async () => {
  for (const o of offen.reverse()) await o.stop();
});

/**
 * Asks code-stand every 20 ms until the state is something other than `nicht`, for 10 s at most.
 * Running out of time does not throw: it returns `nicht`, so the caller's expect fails showing the
 * state it was stuck in.
 */
async function zustandAbwarten(t: TestDienst, id: unknown, nicht: string): Promise<string> {
  for (const ende = Date.now() + 10_000; Date.now() < ende; await new Promise((r) => setTimeout(r, 20))) {
    const z = (await t.rufen("code-stand", { body: { id } })).j.zustand as string;
    if (z !== nicht) return z;
  }
  return nicht;
}

describe("code delivery through a relay", () => {
  it("mails the code, which then signs in, and reports it delivered", async () => {
    const smtp = await starteSmtp();
    offen.push(smtp);
    const t = await testDienst({ umgebung: { TUMRA_DIENST_SMTP: `smtp://${smtp.host}:${smtp.port}`, TUMRA_DIENST_ABSENDER: "Tumra <code@tumra.test>" } });
    offen.push(t.dienst);
    const g = geraetNeu();
    // The helper spreads `kopf` over its fixed headers last, so "de" replaces its "en" here; the
    // German subject checked below depends on it.
    const v = await t.rufen("verbinden", { body: { adresse: "ann@example.org", art: "erstellen" }, geraet: g, kopf: { "x-tumra-sprache": "de" } });
    expect(v).toMatchObject({ status: 200, j: { ok: true } });
    expect(v.j.lokal).toBeUndefined();
    const [mail] = await smtp.warten(1);
    expect(mail?.an).toEqual(["ann@example.org"]);
    expect(mail?.von).toBe("code@tumra.test");
    const text = mail?.roh.toString("utf8") ?? "";
    expect(text).toMatch(/^Subject: Ihr Tumra-Code: \d{6}/m);
    const zahl = /Code: (\d{6})/.exec(text)?.[1];
    // The relay holding the mail does not mean the service has already recorded the outcome, so
    // the state is polled instead of read once.
    expect(await zustandAbwarten(t, v.j.id, "unterwegs")).toBe("zugestellt");
    expect((await t.rufen("bestaetigen", { body: { id: v.j.id, zahl }, geraet: g })).j).toMatchObject({ ok: true, neu: true });
    // `ausgabe` collects each piece the service writes to the terminal; with a relay set, the code
    // must not show up there as well.
    expect(t.ausgabe).toEqual([]);
  });

  it("reports a recipient the relay refuses as abgewiesen", async () => {
    const smtp = await starteSmtp({ empfaenger: (a) => (a.startsWith("weg@") ? { code: 550, text: "no such user" } : undefined) });
    offen.push(smtp);
    const t = await testDienst({ umgebung: { TUMRA_DIENST_SMTP: `smtp://${smtp.host}:${smtp.port}` } });
    offen.push(t.dienst);
    const v = await t.rufen("verbinden", { body: { adresse: "weg@example.org" } });
    expect(await zustandAbwarten(t, v.j.id, "unterwegs")).toBe("abgewiesen");
    // the log's line goes out through the file system's threads and may land just after the state
    await vi.waitFor(() => expect(readFileSync(join(t.ordner, "daten", "dienst.log"), "utf8")).toContain("code mail not delivered (550)"));
  });

  // The relay's password and every code would cross the network readable; loopback alone may stay plain.
  it("never signs in to a relay off this machine that offers no STARTTLS", async () => {
    const smtp = await starteSmtp({ benutzer: { name: "relais", passwort: "relais-geheim" } });
    offen.push(smtp);
    const brief = { adresse: "ann@example.org", zahl: "123456", bis: Date.now() + 600_000, sprache: "en" };
    const warnungen: string[] = [];
    // the IPv4 loopback under its IPv6-mapped form: reached here, but no name the loopback check knows, as a remote relay
    const fern = relayVersand(`smtp://relais:relais-geheim@[::ffff:127.0.0.1]:${smtp.port}`, "code@tumra.test", (w) => warnungen.push(w));
    try {
      // A failed delivery resolves with a state instead of rejecting, so the reason can only be
      // seen through the warning callback, checked below.
      expect(await fern.zustellen(brief)).toBe("fehler");
    } finally {
      fern.schliessen();
    }
    expect(smtp.mails).toEqual([]);
    expect(warnungen).toEqual(["code mail not sent: the relay offers no secure connection (STARTTLS)"]);
    // Same relay, port, login and letter as before; only the spelling of the host differs, so the
    // other outcome comes from the loopback check alone.
    const nah = relayVersand(`smtp://relais:relais-geheim@${smtp.host}:${smtp.port}`, "code@tumra.test", () => undefined);
    try {
      expect(await nah.zustellen(brief)).toBe("zugestellt");
    } finally {
      nah.schliessen();
    }
    // One entry for two attempts: the refused one left nothing behind, and the delivered one was
    // sent after signing in as relais.
    expect(smtp.mails.map((m) => m.benutzer)).toEqual(["relais"]);
  });
});

describe("code delivery without a relay", () => {
  it("writes the code to the terminal and the 0600 file, and keeps code, address and session out of the log", async () => {
    const t = await testDienst();
    offen.push(t.dienst);
    const g = geraetNeu();
    const token = await t.anmelden("geheim.person@example.org", g);
    const zweite = await t.rufen("verbinden", { body: { adresse: "bo@example.org" } });
    expect(zweite.j.lokal).toBe(true);
    const datei = join(t.ordner, "daten", CODE_DATEI);
    // The mask drops the file type bits that `mode` also carries: a regular file's 0o100600
    // becomes 0o600.
    expect(statSync(datei).mode & 0o777).toBe(0o600);
    const inhalt = readFileSync(datei, "utf8");
    // The helper reads both codes from the terminal output, so finding them in the file proves
    // that the two places show the same code for each address.
    const [erste, bo] = [t.code("geheim.person@example.org"), t.code("bo@example.org")];
    expect(inhalt).toContain(`geheim.person@example.org ${erste}`);
    expect(inhalt).toContain(`bo@example.org ${bo}`);
    expect(t.ausgabe.join("")).toContain(datei);
    await t.dienst.stop();
    const log = readFileSync(join(t.ordner, "daten", "dienst.log"), "utf8");
    // These two lines must be there first: an empty log would pass the checks for absent secrets
    // without proving anything.
    expect(log).toContain("code requested");
    expect(log).toContain("account created (code)");
    // Only the part before the @ is searched for the first address, so a log line that shortened
    // it by leaving out the domain would still be caught.
    for (const geheim of [erste, bo, token, "geheim.person", "bo@example.org"]) expect(log).not.toContain(geheim);
  });
});
