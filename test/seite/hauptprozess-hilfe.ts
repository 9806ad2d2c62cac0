// What the page tests on the real main process share: the set-up app on a user's Dovecot and SMTP server, and reading back what landed in the user's folders.
import { afterAll, beforeAll, expect } from "vitest";
import { hauptprozessStarten } from "../../src/main/start";
import type { TestDienst } from "../dienst/dienst-hilfen";
import { bis } from "../schale/hilfen";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { starteSmtp, type SmtpOptionen, type TestSmtp } from "../server/smtp";
import { hauptSeite, laufMerken, letzterLauf, type startSchale } from "../start/hilfe";
import { appProgramm } from "./hilfen";

/** A Dovecot with the user's mailbox and an SMTP server taking their password, started together. */
export function postfachServer(ich: string, passwort: string): Promise<[Dovecot, TestSmtp]> {
  return Promise.all([starteDovecot({ benutzer: [{ name: ich, passwort }] }), starteSmtp({ benutzer: { name: ich, passwort } })]);
}

/** Calls a channel from the main window's page, through the bridge. */
export function seitenRuf(kanal: string, ...werte: unknown[]): Promise<unknown> {
  return hauptSeite().evaluate(
    ([k, w]) => (globalThis as unknown as { tumra: { rufen(k: string, ...w: unknown[]): Promise<unknown> } }).tumra.rufen(k, ...w),
    [kanal, werte] as [string, unknown[]],
  );
}

/**
 * The real app on a fresh user-data folder, its mailbox added for the user on both test servers and set up: each
 * person wrote once and was answered (so each is a chat, not a request), the settings are set, and the main view shows
 * every person's chat. The page's errors go to `meldungen`.
 */
export async function appMitPostfach(o: {
  dc: Dovecot;
  smtp: TestSmtp;
  ich: string;
  passwort: string;
  leute: { name: string; adresse: string }[];
  einstellungen?: Record<string, unknown>;
  meldungen: string[];
  /** An account service to sign in to, as setup does, with the code it wrote; none by default. */
  dienst?: { url: string; code(adresse: string): string };
}): Promise<ReturnType<typeof startSchale>> {
  const beginn = Date.now() - 3 * 86_400_000;
  await o.dc.seed(o.ich, o.leute.map((p, i) => testMail({ von: `${p.name} <${p.adresse}>`, an: `Ann <${o.ich}>`, betreff: `Hello from ${p.name}`, text: `Hi Ann, ${p.name} here.`, datum: new Date(beginn + i * 60_000) })));
  await o.dc.seed(o.ich, o.leute.map((p) => ({ roh: testMail({ von: `Ann <${o.ich}>`, an: `${p.name} <${p.adresse}>`, betreff: `Re: Hello from ${p.name}`, text: "Hi!" }), flags: ["\\Seen"] })), "Sent");
  Object.assign(process.env, { TUMRA_TEST_IMAP: `${o.dc.host}:${o.dc.port}`, TUMRA_TEST_SMTP: `${o.smtp.host}:${o.smtp.port}` });
  const lauf = await appProgramm();
  if (o.dienst) process.env.TUMRA_KONTO_SERVER = o.dienst.url;
  expect(await hauptprozessStarten({ schale: lauf.schale, daten: lauf.ordner, argumente: [], gebaut: laufMerken })).toBe(true);
  const seite = hauptSeite();
  seite.on("console", (m) => {
    if (m.type() === "error") o.meldungen.push(`${m.text()} ${m.location().url}`);
  });
  seite.on("pageerror", (e) => void o.meldungen.push(String(e)));
  const bereit = () => hauptSeite().evaluate(() => !!(globalThis as { TU?: { z: { info: unknown } } }).TU?.z.info && !document.getElementById("app")?.hidden);
  await bis(() => hauptSeite().evaluate(() => !!(globalThis as { TU?: { z: { info: unknown } } }).TU?.z.info), 20_000);
  expect(await seitenRuf("konto:hinzufuegen", { adresse: o.ich, passwort: o.passwort, name: "Ann" })).not.toHaveProperty("fehler");
  if (o.dienst) {
    expect(await seitenRuf("konto:anfordern", o.ich, "erstellen")).toMatchObject({ ok: true, wartet: true });
    expect(await seitenRuf("konto:code", o.dienst.code(o.ich))).toMatchObject({ ok: true });
  }
  for (const [name, wert] of Object.entries({ eingerichtet: true, ...o.einstellungen })) await seitenRuf("einstellung:setzen", name, wert);
  await letzterLauf().hauptfenster?.neuLaden();
  await bis(bereit, 20_000);
  await bis(async () => (await hauptSeite().evaluate(() => document.querySelectorAll("#liste > .zeile").length)) === o.leute.length, 60_000);
  return lauf;
}

/** A notification the app showed, as the test shell keeps it. */
export interface Gezeigt {
  titel: string;
  text: string;
  klicken(): void;
}

/** The set-up app of a whole test file and what it runs on; filled in before the file's first test. */
export interface AppRahmen {
  dc: Dovecot;
  smtp: TestSmtp;
  lauf: ReturnType<typeof startSchale>;
  /** The account service, when the file asked for one. */
  dienst?: TestDienst;
  /** The page's errors. */
  meldungen: string[];
  /** Every notification shown so far. */
  mitteilungen(): Gezeigt[];
}

/**
 * One app for the whole test file, as `appMitPostfach` sets it up: the user's Dovecot and SMTP server (the latter
 * refusing what `pruefen` says, and an account service when asked) start together before the first test, and all of it
 * stops after the last.
 */
export function appJeDatei(o: {
  ich: string;
  passwort: string;
  leute: { name: string; adresse: string }[];
  pruefen?: SmtpOptionen["pruefen"];
  dienst?: () => Promise<TestDienst>;
}): AppRahmen {
  const meldungen: string[] = [];
  const r = {
    meldungen,
    mitteilungen: () => (r.lauf.schale as unknown as { mitteilungen: { verlauf: Gezeigt[] } }).mitteilungen.verlauf,
  } as AppRahmen;
  beforeAll(async () => {
    const benutzer = { name: o.ich, passwort: o.passwort };
    [r.dc, r.smtp, r.dienst] = await Promise.all([starteDovecot({ benutzer: [benutzer] }), starteSmtp({ benutzer, pruefen: o.pruefen }), o.dienst?.()]);
    r.lauf = await appMitPostfach({ dc: r.dc, smtp: r.smtp, ich: o.ich, passwort: o.passwort, leute: o.leute, meldungen, dienst: r.dienst && { url: r.dienst.dienst.url, code: r.dienst.code } });
  }, 150_000);
  afterAll(async () => {
    if (r.dienst) delete process.env.TUMRA_KONTO_SERVER;
    await r.lauf?.schale.abbauen();
    await Promise.all([r.dc?.stop(), r.smtp?.stop(), r.dienst?.dienst.stop()]);
  });
  return r;
}

/** The subjects of the mails in one of a user's folders; with `fehltLeer`, none while the folder does not exist. */
export function betreffeIm(dc: Dovecot, benutzer: string, pfad: string, fehltLeer = false): Promise<string[]> {
  return umschlaegeIm(dc, benutzer, pfad, "subject", fehltLeer);
}

/** One envelope field of every mail in one of a user's folders; an unreadable folder reads as empty. */
export async function umschlaegeIm(dc: Dovecot, benutzer: string, pfad: string, feld: "subject" | "messageId", fehltLeer = false): Promise<string[]> {
  const c = await dc.client(benutzer);
  try {
    if (fehltLeer && !(await c.list()).some((o) => o.path === pfad)) return [];
    const lock = await c.getMailboxLock(pfad);
    try {
      const aus: string[] = [];
      for await (const m of c.fetch("1:*", { envelope: true })) aus.push(m.envelope?.[feld] ?? "");
      return aus;
    } catch {
      return [];
    } finally {
      lock.release();
    }
  } finally {
    await c.logout();
  }
}
