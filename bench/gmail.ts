// First load of a Google mailbox: the fake Gmail API's mails into an empty store through the Gmail sync object, against the bare list and get calls of the same mails.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { build } from "esbuild";
import { GmailAbgleich, Kontingent, nebenlaeufig } from "../src/main/gmail";
import { netzHolen } from "../src/main/gmail/gmailnetz";
import { oeffnen } from "../src/main/speicher";
import { ICH } from "./korpus";
import { Speicherkurve, verteilung, type Verteilung } from "./messen";

/** What the first load measured: the ratio per round, the median round's times in ms, and memory per half. */
export interface GmailStand {
  mails: number;
  gespeichert: number;
  gegenBloss: Verteilung;
  abgleich: number;
  bloss: number;
  /** The same calls over the sync's own keep-alive transport instead of the platform's fetch: ratio per round, median ms. */
  gegenNetz: Verteilung;
  netz: number;
  speicher: { erste: number; zweite: number };
}

const WARTEN_MS = 600_000;
const M = "/gmail/v1/users/me";

/** Where the fake answers, and the token of its one user. */
interface Fake {
  url: string;
  token: string;
}

/** Starts the fake API in a thread of its own (bundled for it on the spot), filled with `n` corpus mails. */
async function fakeStarten(n: number, saat: number): Promise<{ f: Fake; stop: () => Promise<void> }> {
  const wurzel = fileURLToPath(new URL("..", import.meta.url));
  const datei = join(wurzel, "dist", "gmailfake.js");
  await build({ entryPoints: [join(wurzel, "bench", "gmailfake.ts")], outfile: datei, bundle: true, platform: "node", target: "node20", format: "esm", packages: "external", logLevel: "warning" });
  const w = new Worker(datei, { workerData: { n, saat } });
  const f = await new Promise<Fake>((fertig, fehler) => {
    w.once("message", (m: Fake) => fertig(m));
    w.once("error", fehler);
  });
  return {
    f,
    stop: async () => {
      w.postMessage("stop");
      await new Promise((r) => w.once("exit", r));
    },
  };
}

/**
 * The bare calls the sync makes for a first load: the list pages, then every message in format full, four at a time;
 * with the platform's fetch as a plain client makes them, or over the sync's own keep-alive transport.
 */
async function blossHolen(f: Fake, token: string, ueber: "fetch" | "netz" = "fetch"): Promise<number> {
  const t = performance.now();
  const kopf = { authorization: `Bearer ${token}`, accept: "application/json" };
  const rufen = async (pfad: string): Promise<Record<string, unknown>> => {
    if (ueber === "fetch") return (await (await fetch(`${f.url}${pfad}`, { headers: kopf })).json()) as Record<string, unknown>;
    return JSON.parse(await (await netzHolen(`${f.url}${pfad}`, { method: "GET", headers: kopf, frist: 30_000 })).text()) as Record<string, unknown>;
  };
  const ids: string[] = [];
  let seite = "";
  do {
    const r = await rufen(`${M}/messages?maxResults=500${seite ? `&pageToken=${seite}` : ""}`);
    for (const m of (r.messages as Array<{ id: string }> | undefined) ?? []) ids.push(m.id);
    seite = typeof r.nextPageToken === "string" ? r.nextPageToken : "";
  } while (seite);
  await nebenlaeufig(ids, 4, (id) => rufen(`${M}/messages/${id}?format=full`));
  return performance.now() - t;
}

/** One first load through the sync object into a fresh store, timed until it reports ready. */
async function ersterAbgleich(ordner: string, name: string, f: Fake, token: string, n: number): Promise<{ abgleich: number; gespeichert: number; speicher: { erste: number; zweite: number } }> {
  const datei = join(ordner, `${name}.db`);
  const s = oeffnen(datei);
  try {
    const konto = s.postfaecher.kontoAnlegen({
      adresse: ICH.adresse,
      imap: { host: "imap.gmail.com", port: 993, tls: 1 },
      smtp: { host: "smtp.gmail.com", port: 465, tls: 1 },
      benutzer: ICH.adresse,
      geheimnis: "ss1:YmVuY2g=",
      anmeldung: "google",
    });
    // the quota so high that it never binds: its pacing is tested apart
    const ab = new GmailAbgleich(s, konto, async () => ({ accessToken: token }), { tage: () => -1 }, { api: f.url, kontingent: new Kontingent(100_000_000, 4) });
    const zahl = s.db.prepare<[], { n: number }>("SELECT count(*) AS n FROM nachricht");
    const kurve = new Speicherkurve();
    let bereit = false;
    let zweite = false;
    ab.on("stand", (e) => {
      if (e.phase === "bereit") bereit = true;
      // the curve turns to its second half once the load reports half the mails stored
      if (e.phase === "zuerst" && !zweite && e.geladen >= n / 2) {
        zweite = true;
        kurve.zweiteHaelfte();
      }
      kurve.probe();
    });
    const t = performance.now();
    await ab.start();
    const bis = Date.now() + WARTEN_MS;
    while (!bereit) {
      if (Date.now() > bis) throw new Error("first load did not finish");
      await new Promise((r) => setTimeout(r, 5));
    }
    const abgleich = performance.now() - t;
    const speicher = kurve.ende();
    await ab.stop();
    return { abgleich, gespeichert: zahl.get()?.n ?? 0, speicher };
  } finally {
    await s.schliessen();
    rmSync(datei, { force: true });
    for (const x of ["-wal", "-shm"]) rmSync(`${datei}${x}`, { force: true });
  }
}

/**
 * Fills the fake API (in a thread of its own) with `n` corpus mails arrived within the last 60 days (inside the
 * first-load window), the user's own ones labelled SENT; then, round after round, times the sync's first load between
 * two bare runs of the same calls of each kind (the platform's fetch, and the sync's own transport; their order turned
 * each round) and divides by each kind's mean.
 */
export async function gmailMessen(ordner: string, n: number, saat: number, runden: number): Promise<GmailStand> {
  const { f, stop } = await fakeStarten(n, saat);
  const token = f.token;
  try {
    // the parse workers and the writer start, and the fake's answers warm up, in a load of their own
    await blossHolen(f, token);
    await blossHolen(f, token, "netz");
    await ersterAbgleich(ordner, "gmail-warm", f, token, n);
    const liste: Array<{ abgleich: number; bloss: number; netz: number; gespeichert: number; speicher: { erste: number; zweite: number } }> = [];
    for (let r = 0; r < runden; r++) {
      const bloss: number[] = [];
      const netz: number[] = [];
      let x: Awaited<ReturnType<typeof ersterAbgleich>> | undefined;
      const schritte = [
        async () => void bloss.push(await blossHolen(f, token)),
        async () => void netz.push(await blossHolen(f, token, "netz")),
        async () => void (x = await ersterAbgleich(ordner, `gmail-${r}`, f, token, n)),
        async () => void netz.push(await blossHolen(f, token, "netz")),
        async () => void bloss.push(await blossHolen(f, token)),
      ];
      // the order turns each round, so neither side always runs first
      for (const s of r % 2 ? [schritte[1], schritte[0], schritte[2], schritte[4], schritte[3]] : schritte) await s?.();
      if (!x) throw new Error("round without a sync");
      const mittel = (w: number[]) => w.reduce((a, b) => a + b, 0) / w.length;
      liste.push({ ...x, bloss: mittel(bloss), netz: mittel(netz) });
    }
    const mitte = [...liste].sort((a, b) => a.abgleich / a.bloss - b.abgleich / b.bloss)[Math.floor(liste.length / 2)];
    if (!mitte) throw new Error("no round");
    return {
      mails: n,
      gespeichert: Math.min(...liste.map((x) => x.gespeichert)),
      gegenBloss: verteilung(liste.map((x) => x.abgleich / x.bloss)),
      abgleich: mitte.abgleich,
      bloss: mitte.bloss,
      gegenNetz: verteilung(liste.map((x) => x.abgleich / x.netz)),
      netz: verteilung(liste.map((x) => x.netz)).median,
      speicher: liste.map((x) => x.speicher).sort((a, b) => b.zweite / b.erste - a.zweite / a.erste)[0] ?? { erste: 0, zweite: 0 },
    };
  } finally {
    await stop();
  }
}
