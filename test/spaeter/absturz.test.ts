// The app and the account service killed with SIGKILL at random moments around the hand-over of a scheduled mail: no mail is sent twice, none is lost without a trace.
import { fork, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { oeffnen } from "../../src/main/speicher";
import { testOrdner } from "../ordner";
import { freierPort } from "../server/port";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { starteSmtp, type SmtpMail, type SmtpSchritt, type TestSmtp } from "../server/smtp";
import { appStarten, empfangen, geheimOrdner, ICH } from "./hilfe";

const PASSWORT = "Pferd-Batterie-42";
const RUNDEN = 10;
let dc: Dovecot;
let smtp: TestSmtp;
let ordner = "";
let dienstJs = "";
let kindJs = "";
let port = 0;
let dienst: { p: ChildProcess; ende: Promise<void>; schluessel: string } | undefined;
/** The server step at which the service is killed in this round. */
let todBei: SmtpSchritt | undefined;

/** A small seeded random source, so a failing round can be repeated with its seed. */
function zufall(saat: number): () => number {
  let x = saat >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
}

async function dienstStarten(): Promise<void> {
  const p = fork(dienstJs, [], {
    env: { ...process.env, TUMRA_DIENST_PORT: String(port), TUMRA_DIENST_HOST: "127.0.0.1", TUMRA_DIENST_DATEN: join(ordner, "dienst") },
    stdio: ["ignore", "ignore", "ignore", "ipc"],
  });
  const ende = new Promise<void>((r) => p.once("exit", () => r()));
  const bereit = await Promise.race([new Promise<{ schluessel: string }>((r) => p.on("message", (m) => r((m as { tumraDienst: { schluessel: string } }).tumraDienst))), ende.then(() => null)]);
  if (!bereit) throw new Error("service did not start");
  dienst = { p, ende, schluessel: bereit.schluessel };
}

async function dienstToeten(): Promise<void> {
  const d = dienst;
  dienst = undefined;
  if (!d) return;
  d.p.kill("SIGKILL");
  await d.ende;
}

/** Files a taken mail in Sent as many providers do, then kills the service when this round names the step. */
async function halt(schritt: SmtpSchritt, mail?: SmtpMail): Promise<void> {
  if (schritt === "angenommen" && mail) await dc.seed("ann", [mail.roh], "Sent");
  if (schritt === todBei) {
    todBei = undefined;
    await dienstToeten();
  }
}

function kind(datei: string, fertig: string, auftrag: string): { p: ChildProcess; ende: Promise<void> } {
  const p = fork(kindJs, [datei, join(ordner, "geheim"), `http://127.0.0.1:${port}`, dienst?.schluessel ?? "", String(dc.port), String(smtp.port), PASSWORT, fertig, auftrag], {
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  return { p, ende: new Promise<void>((r) => p.once("exit", () => r())) };
}

beforeAll(async () => {
  dc = await starteDovecot({ benutzer: [{ name: "ann", passwort: PASSWORT }] });
  smtp = await starteSmtp({ benutzer: { name: "ann", passwort: PASSWORT }, halt });
  ordner = testOrdner("tumra-spaeter-absturz-");
  geheimOrdner(join(ordner, "geheim"));
  const tmp = join(import.meta.dirname, "..", "..", ".tmp");
  dienstJs = join(tmp, `dienst-${process.pid}-${Date.now()}.mjs`);
  kindJs = join(tmp, `spaeter-kind-${process.pid}-${Date.now()}.mjs`);
  const gemeinsam = { bundle: true, platform: "node" as const, format: "esm" as const, packages: "external" as const, logLevel: "error" as const };
  await build({ ...gemeinsam, entryPoints: [join(import.meta.dirname, "..", "..", "src", "dienst", "dienstlauf.ts")], outfile: dienstJs });
  await build({ ...gemeinsam, entryPoints: [join(import.meta.dirname, "spaeter-kind.ts")], outfile: kindJs });
  port = await freierPort();
  await dienstStarten();
}, 90_000);

afterAll(async () => {
  await dienstToeten();
  await smtp?.stop();
  await dc?.stop();
  for (const d of [dienstJs, kindJs]) if (d) rmSync(d, { force: true });
});

describe("kill -9 of the app and the service around the hand-over", () => {
  it(`never sends a mail twice and never loses one, over ${RUNDEN} rounds`, async () => {
    const saat = Number(process.env.TUMRA_SAAT) || Date.now() % 100_000;
    const r = zufall(saat);
    const datei = join(ordner, "tumra.db");
    // the first start signs in (the code comes from the service's file) and switches the hand-over on
    const erst = await appStarten({ datei, dc, smtp, server: `http://127.0.0.1:${port}`, schluessel: dienst?.schluessel ?? "", passwort: PASSWORT, erlaubt: true });
    await erst.k.codeAnfordern(ICH, "", "erstellen");
    const zeile = readFileSync(join(ordner, "dienst", "anmeldecodes.txt"), "utf8").trim().split("\n").reverse().find((z) => z.includes(` ${ICH} `)) ?? "";
    expect(await erst.k.codePruefen(zeile.split(" ")[2] ?? "")).toMatchObject({ ok: true });
    await erst.zu();

    const runden: string[] = [];
    for (let i = 0; i < RUNDEN; i++) {
      const text = `Round ${i} of seed ${saat}`;
      if (!dienst) await dienstStarten();
      const wie = r();
      // the app dies during the hand-over, the service while taking or sending the mail, or both
      const appTod = wie < 0.7 ? 30 + Math.floor(r() * 400) : -1;
      const dienstTod = wie > 0.4 ? Math.floor(r() * 3_500) : -1;
      todBei = wie > 0.85 ? "angenommen" : undefined;
      runden.push(`${i}: app ${appTod} ms, service ${todBei ?? dienstTod} ms`);
      const k = kind(datei, join(ordner, `nie-${i}`), `planen:${text}`);
      await Promise.race([new Promise((res) => k.p.once("message", res)), k.ende]);
      const schluss = [
        appTod >= 0 ? new Promise((res) => setTimeout(res, appTod)).then(() => k.p.kill("SIGKILL")) : new Promise((res) => setTimeout(res, 4_000)).then(() => k.p.kill("SIGKILL")),
        dienstTod >= 0 && !todBei ? new Promise((res) => setTimeout(res, dienstTod)).then(dienstToeten) : Promise.resolve(),
      ];
      await Promise.all(schluss);
      await k.ende;
      todBei = undefined;
      if (!dienst) await dienstStarten();
      // both start again: the app runs until every mail is settled
      const fertig = join(ordner, `fertig-${i}`);
      const f = kind(datei, fertig, "fertig");
      await f.ende;
      expect(existsSync(fertig), `round ${runden.at(-1)} settled`).toBe(true);
    }

    const s = oeffnen(datei);
    const gesendet = empfangen(smtp);
    const mails = s.db.prepare("SELECT id, message_id, status, text FROM nachricht WHERE ich = 1 ORDER BY id").all() as { id: number; message_id: string; status: string; text: string }[];
    expect(mails, runden.join("; ")).toHaveLength(RUNDEN);
    for (const m of mails) {
      const n = gesendet.get(m.message_id) ?? 0;
      const zeile = s.warteschlange.geplantEins(m.id);
      const fall = `${m.text} (${runden.join("; ")}): status "${m.status}", queue ${JSON.stringify(zeile && { art: zeile.art, grund: zeile.grund, fern: zeile.fern })}, sent ${n}`;
      expect(n, fall).toBeLessThanOrEqual(1);
      // sent once and shown so, or shown failed (an interrupted send waits for the user's look-up) and never sent twice
      if (m.status === "fehler") expect(zeile?.art, fall).toBe("fehler");
      else expect({ status: m.status, n, zeile: zeile ?? null }, fall).toEqual({ status: "", n: 1, zeile: null });
    }
    s.schliessen();
  }, 600_000);
});
