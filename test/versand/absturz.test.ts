// A process killed at any moment of sending never sends a mail twice and never loses one, against the real SMTP server and Dovecot.
import { fork, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import { versandBauen, GRUND_UNTERBROCHEN, type Versand, type ZeichenDatei } from "../../src/main/versand";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { starteSmtp, type SmtpMail, type SmtpSchritt, type TestSmtp } from "../server/smtp";

process.env.TUMRA_TEST = "1";

const PASSWORT = "geheim";
let dc: Dovecot;
let dir = "";
let kind = "";
/** The child running now, and its end. */
let laufend: { p: ChildProcess; ende: Promise<void> } | undefined;
/** The server step at which the running child is killed. */
let todBei: SmtpSchritt | undefined;
/** Whether the SMTP server files every mail it takes in the Sent folder itself, as many providers do. */
let ablegen = true;
/** Sent copies the server is still filing; a restart waits for them, as a provider files before it answers. */
const ablagen = new Set<Promise<unknown>>();

/** Holds the server at the step: files a taken mail in Sent (when the server does so), then kills the child at its step. */
async function halt(schritt: SmtpSchritt, mail?: SmtpMail): Promise<void> {
  if (schritt === "angenommen" && mail && ablegen) {
    const a = dc.seed("ann", [mail.roh], "Sent").finally(() => ablagen.delete(a));
    ablagen.add(a);
    await a;
  }
  if (schritt !== todBei || !laufend) return;
  todBei = undefined;
  laufend.p.kill("SIGKILL");
  await laufend.ende;
}

beforeAll(async () => {
  dc = await starteDovecot({ benutzer: [{ name: "ann", passwort: PASSWORT }] });
  dir = mkdtempSync(join(tmpdir(), "tumra-absturz-"));
  kind = join(import.meta.dirname, "..", "..", ".tmp", `versand-kind-${process.pid}-${Date.now()}.mjs`);
  await build({ entryPoints: [join(import.meta.dirname, "absturz-kind.ts")], outfile: kind, bundle: true, platform: "node", format: "esm", packages: "external", logLevel: "error" });
}, 60_000);

afterAll(async () => {
  await dc?.stop();
  rmSync(dir, { recursive: true, force: true });
  rmSync(kind, { force: true });
});

/** Runs the child until it is done, killed at a server step, killed by itself, or the kill time (ms after its runner's start) comes; true when it finished. */
async function lauf(pfad: string, o: { killNach?: number; tod?: string } = {}): Promise<boolean> {
  await Promise.all([...ablagen]);
  const fertig = join(dir, `fertig-${Date.now()}-${Math.random()}`);
  const p = fork(kind, [pfad, PASSWORT, fertig, o.tod ?? ""], { stdio: ["ignore", "ignore", "ignore", "ipc"] });
  const ende = new Promise<void>((r) => p.once("exit", () => r()));
  laufend = { p, ende };
  if (o.killNach !== undefined) {
    // The kill time counts from the runner's start, so it falls among the sends and not into the process start.
    await Promise.race([new Promise((r) => p.once("message", r)), ende]);
    await Promise.race([new Promise((r) => setTimeout(r, o.killNach)), ende]);
    p.kill("SIGKILL");
  }
  await Promise.race([ende, new Promise((r) => setTimeout(r, 60_000))]);
  p.kill("SIGKILL");
  laufend = undefined;
  return existsSync(fertig);
}

/** A new store with the mailbox on both test servers and the sending services over it, in this process. */
function store(pfad: string, smtp: TestSmtp, dateien = new Map<string, ZeichenDatei>()): { s: Speicher; v: Versand } {
  const s = oeffnen(pfad);
  if (!s.postfaecher.konten().length) {
    s.postfaecher.kontoAnlegen({
      adresse: "ann@example.org",
      imap: { host: dc.host, port: dc.port, tls: 0 },
      smtp: { host: smtp.host, port: smtp.port, tls: 0 },
      benutzer: "ann",
      geheimnis: "ss1:test",
    });
  }
  s.einstellungen.einstellungSetzen("e:undo", 30);
  const v = versandBauen({
    speicher: () => s,
    abgleich: () => undefined,
    zugang: async () => PASSWORT,
    dateien: { holen: (z) => dateien.get(z), weg: (z) => void dateien.delete(z) },
    melden: () => undefined,
    gesperrt: () => false,
  });
  return { s, v };
}

/** How often each Message-ID reached the server. */
function empfangen(smtp: TestSmtp): Map<string, number> {
  const n = new Map<string, number>();
  for (const m of smtp.mails) {
    const mid = /^Message-ID:\s*(<[^>]+>)/im.exec(m.roh.toString("latin1"))?.[1] ?? "";
    n.set(mid, (n.get(mid) ?? 0) + 1);
  }
  return n;
}

/** Sends again every mail shown as interrupted, as the page's "Send again" does, and waits for the queue. */
async function nochmalSenden(v: Versand, s: Speicher, ids: number[]): Promise<void> {
  for (const id of ids) {
    if (s.warteschlange.geplantEins(id)?.grund !== GRUND_UNTERBROCHEN) continue;
    expect(await v.strasse.nochmal(id)).toMatchObject({ ok: true });
  }
  await v.schlange.senden();
  await v.schlange.warten();
}

describe("a kill -9 at a named moment of a send", () => {
  let smtp: TestSmtp;
  beforeAll(async () => {
    smtp = await starteSmtp({ benutzer: { name: "ann", passwort: PASSWORT }, halt });
  });
  afterAll(async () => {
    await smtp?.stop();
  });

  type Moment = { tod?: string; schritt?: SmtpSchritt; killNach?: number; gross?: boolean; zeit?: "undo" | "geplant"; ohneAblage?: boolean };
  // "gesendet": marked sent after the restart, on the server once; "unterbrochen": shown as maybe not sent and on the
  // server as often as it arrived, until "Send again" sends it (once in all).
  it.each<[string, "gesendet" | "unterbrochen", number, Moment]>([
    ["before connecting", "gesendet", 1, { tod: "zugang" }],
    ["on connecting", "gesendet", 1, { schritt: "verbinden" }],
    ["at the sign-in", "gesendet", 1, { schritt: "anmelden" }],
    ["at MAIL FROM", "unterbrochen", 0, { schritt: "von" }],
    ["at RCPT TO", "unterbrochen", 0, { schritt: "an" }],
    ["in the DATA of a large mail", "unterbrochen", 0, { schritt: "daten", gross: true }],
    ["after the server took it, before its answer", "gesendet", 1, { schritt: "angenommen" }],
    ["after the server's answer, before the store marked it", "gesendet", 1, { tod: "markieren" }],
    ["while the Sent copy is filed", "gesendet", 1, { tod: "ablage" }],
    ["in the undo window", "gesendet", 1, { killNach: 300, zeit: "undo" }],
    ["at a scheduled mail's due time", "gesendet", 1, { tod: "faellig", zeit: "geplant" }],
    // A server that files nothing itself leaves nothing to find: the mail arrived, and the page says it may not have.
    ["after a server that files nothing took it", "unterbrochen", 1, { schritt: "angenommen", ohneAblage: true }],
  ])("%s: %s after the restart, on the server %i time(s)", async (name, danach, zahl, m) => {
    smtp.mails.length = 0;
    ablegen = !m.ohneAblage;
    const pfad = join(dir, `${name.replace(/\W+/g, "-")}.db`);
    const dateien = new Map<string, ZeichenDatei>();
    const { s, v } = store(pfad, smtp, dateien);
    if (m.gross) {
      const datei = join(dir, `gross-${Date.now()}.bin`);
      writeFileSync(datei, Buffer.alloc(6_000_000, 7));
      dateien.set("grossesding", { pfad: datei, name: "gross.bin", groesse: 6_000_000, typ: "application/octet-stream" });
    }
    const r = (await v.strasse.senden({
      text: `Mail ${name}`,
      an: [{ adresse: "bob@example.net" }],
      ...(m.gross ? { anhaenge: ["grossesding"] } : {}),
      ...(m.zeit === "geplant" ? { wann: Date.now() + 60_000 } : {}),
    })) as { id: number };
    await v.schlange.stop();
    const wann = m.zeit === "undo" ? Date.now() + 4_000 : m.zeit === "geplant" ? Date.now() + 400 : 0;
    s.db.prepare("UPDATE geplant SET wann = ?").run(wann);
    const mid = String(s.nachrichten.nachricht(r.id)?.message_id);
    await s.schliessen();

    todBei = m.schritt;
    expect(await lauf(pfad, { killNach: m.killNach, tod: m.tod })).toBe(false);
    expect(todBei, "the kill moment came").toBeUndefined();
    expect(await lauf(pfad)).toBe(true);

    const nachher = store(pfad, smtp);
    try {
      expect(empfangen(smtp).get(mid) ?? 0).toBe(zahl);
      const zeile = nachher.s.warteschlange.geplantEins(r.id);
      if (danach === "gesendet") {
        expect(nachher.s.nachrichten.nachricht(r.id)?.status).toBe("");
        // a copy cut off on its way to Sent still waits in the store for the mailbox's next connection
        if (m.tod === "ablage") expect(nachher.s.db.prepare("SELECT message_id FROM auftrag_offen WHERE art = 'ablage'").pluck().all()).toEqual([mid]);
        expect(zeile).toBeUndefined();
        // nothing is left to send again
        expect(await nachher.v.strasse.nochmal(r.id)).toEqual({ fehler: "weg" });
      } else {
        expect(nachher.s.nachrichten.nachricht(r.id)?.status).toBe("fehler");
        expect(zeile).toMatchObject({ art: "fehler", grund: GRUND_UNTERBROCHEN, unterwegs: 0 });
        if (ablegen) {
          await nochmalSenden(nachher.v, nachher.s, [r.id]);
          expect(empfangen(smtp).get(mid)).toBe(1);
          expect(nachher.s.nachrichten.nachricht(r.id)?.status).toBe("");
        }
      }
    } finally {
      await nachher.v.schlange.stop();
      await nachher.s.schliessen();
    }
  }, 60_000);

  it("marks a mail sent on Send again when the server filed it after the restart's look-up, and sends nothing", async () => {
    smtp.mails.length = 0;
    ablegen = false;
    const pfad = join(dir, "spaet-abgelegt.db");
    const { s, v } = store(pfad, smtp);
    const r = (await v.strasse.senden({ text: "Spät abgelegt", an: [{ adresse: "bob@example.net" }] })) as { id: number };
    await v.schlange.stop();
    s.db.prepare("UPDATE geplant SET wann = 0").run();
    await s.schliessen();
    todBei = "angenommen";
    await lauf(pfad);
    await lauf(pfad);
    const nachher = store(pfad, smtp);
    try {
      expect(nachher.s.warteschlange.geplantEins(r.id)).toMatchObject({ grund: GRUND_UNTERBROCHEN });
      // the provider's own copy turns up late
      await dc.seed("ann", [smtp.mails[0]!.roh], "Sent");
      expect(await nachher.v.strasse.nochmal(r.id)).toEqual({ ok: true, gesendet: true });
      await nachher.v.schlange.warten();
      expect(smtp.mails).toHaveLength(1);
      expect(nachher.s.nachrichten.nachricht(r.id)?.status).toBe("");
    } finally {
      await nachher.v.schlange.stop();
      await nachher.s.schliessen();
    }
  }, 60_000);
});

describe("kills at random moments of many sends", () => {
  const MAILS = 40;
  const RUNDEN = 10;
  let smtp: TestSmtp;
  beforeAll(async () => {
    // A short hold before the server's answer widens the moment in which a kill leaves the outcome unknown.
    smtp = await starteSmtp({ benutzer: { name: "ann", passwort: PASSWORT }, verzug: 15, halt });
  });
  afterAll(async () => {
    await smtp?.stop();
  });

  it("sends each mail exactly once, after Send again for those shown as interrupted", async () => {
    ablegen = true;
    const pfad = join(dir, "viele.db");
    const { s, v } = store(pfad, smtp);
    const ids: number[] = [];
    for (let i = 0; i < MAILS; i++) {
      const r = (await v.strasse.senden({ text: `Mail ${i}`, an: [{ adresse: `p${i}@example.net` }] })) as { id: number };
      ids.push(r.id);
    }
    await v.schlange.stop();
    s.db.prepare("UPDATE geplant SET wann = 0").run();
    const mids = new Map(ids.map((id) => [id, String(s.nachrichten.nachricht(id)?.message_id)]));
    await s.schliessen();

    for (let r = 0; r < RUNDEN; r++) await lauf(pfad, { killNach: Math.floor(Math.random() * 500) });
    expect(await lauf(pfad)).toBe(true);

    const nachher = store(pfad, smtp);
    try {
      const n = empfangen(smtp);
      for (const id of ids) {
        const mid = mids.get(id)!;
        const m = nachher.s.nachrichten.nachricht(id);
        const z = nachher.s.warteschlange.geplantEins(id);
        if (m?.status === "") {
          // marked sent only when the server took it
          expect(n.get(mid), mid).toBe(1);
          expect(z).toBeUndefined();
        } else {
          // not on the server: kept, failed and visible, with the reason that says why
          expect(n.get(mid) ?? 0, mid).toBe(0);
          expect(m?.status, mid).toBe("fehler");
          expect(z).toMatchObject({ art: "fehler", grund: GRUND_UNTERBROCHEN, unterwegs: 0 });
        }
      }
      expect(nachher.s.warteschlange.geplantAbgerissen()).toEqual([]);
      await nochmalSenden(nachher.v, nachher.s, ids);
      const danach = empfangen(smtp);
      for (const id of ids) expect(danach.get(mids.get(id)!), mids.get(id)).toBe(1);
    } finally {
      await nachher.v.schlange.stop();
      await nachher.s.schliessen();
    }
  }, 180_000);
});
