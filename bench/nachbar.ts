// The first sync against the stack a power user sets up instead: mbsync into a Maildir, then notmuch new, from the same Dovecot with the same mails.
import { execFile, execFileSync } from "node:child_process";
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Abgleich, STRASSE } from "../src/main/abgleich";
import { starteDovecot, type Dovecot } from "../test/server/dovecot";
import { korpusSaeen } from "./abgleich";
import { Ablage } from "./einnahme";
import { ICH } from "./korpus";
import { verteilung, type Verteilung } from "./messen";

const ORDNER = ["INBOX", "Sent"] as const;
const WARTEN_MS = 900_000;

/** Wall and CPU time (user + system) of one run, ms. */
export interface Kosten {
  wand: number;
  cpu: number;
}

export interface NachbarStand {
  mails: number;
  gespeichert: number;
  /** Tumra / the peer with its defaults, and / the peer with `FSync no`: wall and CPU time, one value per round. */
  wand: Verteilung;
  cpu: Verteilung;
  wandStandard: Verteilung;
  cpuStandard: Verteilung;
  /** Medians over the rounds, ms. */
  tumra: Kosten;
  standard: Kosten;
  ohneFsync: Kosten;
  /** Of the peer without fsync: the mbsync and the notmuch share of its CPU time, ms. */
  mbsync: number;
  notmuch: number;
  /** Bytes on disk: Tumra's store, the Maildir, the notmuch index. */
  store: number;
  maildir: number;
  index: number;
}

/** The peer's programs, or why they cannot run here. */
export function nachbarFehlt(): string | null {
  for (const [programm, arg] of [["mbsync", "--version"], ["notmuch", "--version"]] as const) {
    try {
      execFileSync(programm, [arg], { stdio: "ignore" });
    } catch {
      return `${programm} is not installed (Debian: isync, notmuch)`;
    }
  }
  return null;
}

/** Bytes a file or folder takes on disk (allocated blocks, so a Maildir's many small files count as they lie). */
function aufPlatte(pfad: string, ohne?: string): number {
  const st = lstatSync(pfad, { throwIfNoEntry: false });
  if (!st) return 0;
  if (!st.isDirectory()) return st.blocks * 512;
  return readdirSync(pfad).reduce((s, n) => (n === ohne ? s : s + aufPlatte(join(pfad, n))), st.blocks * 512);
}

/** Runs a program to its end with its output thrown away; its wall time and the CPU time its process tree used, ms. */
function messenLaufen(programm: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<Kosten> {
  // bash's `times` reports what its waited-for children used, threads and grandchildren included; the program's
  // output goes nowhere, as it would cost the same on both sides of no comparison
  const skript = '"$@" >/dev/null || exit $?; times';
  const t = performance.now();
  return new Promise<Kosten>((fertig, scheitern) => {
    execFile("bash", ["-c", skript, "bash", programm, ...args], { env, maxBuffer: 1 << 22 }, (e, aus, err) => {
      const wand = performance.now() - t;
      if (e) return scheitern(new Error(`${programm} failed: ${String(err).slice(-1_000)}`));
      const sekunden = [...(aus.trim().split("\n").pop() ?? "").matchAll(/(\d+)m([\d.]+)s/g)].map((m) => Number(m[1]) * 60 + Number(m[2]));
      if (sekunden.length !== 2) return scheitern(new Error(`no times from ${programm}: ${aus}`));
      fertig({ wand, cpu: ((sekunden[0] as number) + (sekunden[1] as number)) * 1000 });
    });
  });
}

/** The peer's first sync into an empty Maildir and index: config files as a user writes them, then both programs. */
async function nachbarLauf(ordner: string, server: Dovecot, nutzer: { name: string; passwort: string }, fsync: boolean): Promise<Kosten & { mbsync: number; notmuch: number; maildir: number; index: number }> {
  const wo = mkdtempSync(join(ordner, "nachbar-"));
  try {
    const mail = join(wo, "Mail");
    mkdirSync(mail);
    const rc = join(wo, "mbsyncrc");
    writeFileSync(
      rc,
      [
        ...(fsync ? [] : ["FSync no", ""]),
        "IMAPAccount bench",
        `Host ${server.host}`,
        `Port ${server.port}`,
        `User ${nutzer.name}`,
        `Pass ${nutzer.passwort}`,
        "SSLType None",
        "AuthMechs LOGIN",
        "",
        "IMAPStore fern",
        "Account bench",
        "",
        "MaildirStore nah",
        `Path ${mail}/`,
        `Inbox ${mail}/INBOX`,
        "SubFolders Verbatim",
        "",
        "Channel alles",
        "Far :fern:",
        "Near :nah:",
        "Patterns *",
        "Create Near",
        "SyncState *",
        "",
      ].join("\n"),
      { mode: 0o600 },
    );
    const nm = join(wo, "notmuch-config");
    writeFileSync(
      nm,
      `[database]\npath=${mail}\n\n[user]\nname=${ICH.name}\nprimary_email=${ICH.adresse}\n\n[new]\ntags=unread;inbox;\nignore=.mbsyncstate;.uidvalidity;.mbsyncstate.journal;.mbsyncstate.new\n\n[maildir]\nsynchronize_flags=true\n`,
    );
    // the peer's own home, so no config of the machine's user reaches it
    const env = { ...process.env, HOME: wo, NOTMUCH_CONFIG: nm, XDG_CONFIG_HOME: join(wo, ".config") };
    const m = await messenLaufen("mbsync", ["-c", rc, "-a"], env);
    const n = await messenLaufen("notmuch", ["new", "--quiet"], env);
    return { wand: m.wand + n.wand, cpu: m.cpu + n.cpu, mbsync: m.cpu, notmuch: n.cpu, maildir: aufPlatte(mail, ".notmuch"), index: aufPlatte(join(mail, ".notmuch")) };
  } finally {
    rmSync(wo, { recursive: true, force: true });
  }
}

/**
 * Tumra's first sync through the sync object into a fresh store, until every folder's mails are stored; its wall
 * time and this process's CPU time meanwhile (the parse workers and the writer are threads of it), and the store's size once closed.
 */
async function tumraLauf(ordner: string, name: string, server: Dovecot, nutzer: { name: string; passwort: string }, ziel: Record<string, number>): Promise<Kosten & { gespeichert: number; store: number }> {
  const a = new Ablage(ordner, name);
  const datei = a.s.db.name;
  let offen = true;
  try {
    const konto = a.s.postfaecher.konto(a.kontoId);
    if (!konto) throw new Error("mailbox row missing");
    const zeile = { ...konto, imap_host: server.host, imap_port: server.port, imap_tls: 0, benutzer: nutzer.name };
    const ab = new Abgleich(a.s, zeile, nutzer.passwort, { tage: () => -1 }, STRASSE);
    const zaehlen = a.s.db.prepare<[], { n: number }>("SELECT count(*) AS n FROM nachricht");
    // loaded once every folder's highest loaded UID has reached its mail count (UIDs of a fresh folder run from 1)
    const stand = a.s.db.prepare<[number], { pfad: string; uid_bis: number }>("SELECT pfad, uid_bis FROM ordner WHERE konto_id = ?");
    const fertig = (): boolean => {
      const bei = new Map(stand.all(a.kontoId).map((o) => [o.pfad, o.uid_bis]));
      return Object.entries(ziel).every(([pfad, n]) => (bei.get(pfad) ?? 0) >= n);
    };
    const cpu0 = process.cpuUsage();
    const t = performance.now();
    await ab.start();
    const bis = Date.now() + WARTEN_MS;
    while (!fertig()) {
      if (Date.now() > bis) throw new Error(`first sync did not finish: ${zaehlen.get()?.n ?? 0} mails stored`);
      // a coarse poll: its own wake-ups count as Tumra's CPU time
      await new Promise((r) => setTimeout(r, 20));
    }
    const wand = performance.now() - t;
    const c = process.cpuUsage(cpu0);
    const gespeichert = zaehlen.get()?.n ?? 0;
    await ab.stop();
    offen = false;
    await a.schliessen();
    const store = ["", "-wal", "-shm"].reduce((s, x) => s + aufPlatte(`${datei}${x}`), 0);
    return { wand, cpu: (c.user + c.system) / 1000, gespeichert, store };
  } finally {
    if (offen) await a.schliessen();
    for (const x of ["", "-wal", "-shm"]) rmSync(`${datei}${x}`, { force: true });
  }
}

/**
 * Fills a private Dovecot with `n` corpus mails (the user's own ones in Sent), then times, after one unmeasured
 * run of each, `runden` rounds of Tumra's first sync, the peer with its defaults and the peer with `FSync no`, the
 * order turned each round.
 */
export async function nachbarMessen(ordner: string, n: number, saat: number, runden: number): Promise<NachbarStand> {
  const nutzer = { name: "lea", passwort: "bench-pass" };
  const server = await starteDovecot({ benutzer: [nutzer] });
  try {
    const ziel = await korpusSaeen(server, nutzer.name, n, saat);
    // the server's files come into memory and the parse workers start once before anything counts
    await tumraLauf(ordner, "nachbar-warm", server, nutzer, ziel);
    await nachbarLauf(ordner, server, nutzer, false);
    const t: Awaited<ReturnType<typeof tumraLauf>>[] = [];
    const std: Awaited<ReturnType<typeof nachbarLauf>>[] = [];
    const aus: Awaited<ReturnType<typeof nachbarLauf>>[] = [];
    for (let r = 0; r < runden; r++) {
      const schritte = [
        async () => void t.push(await tumraLauf(ordner, `nachbar-${r}`, server, nutzer, ziel)),
        async () => void std.push(await nachbarLauf(ordner, server, nutzer, true)),
        async () => void aus.push(await nachbarLauf(ordner, server, nutzer, false)),
      ];
      if (r % 2 === 1) schritte.reverse();
      for (const s of schritte) await s();
    }
    const je = (a: readonly Kosten[], b: readonly Kosten[], f: keyof Kosten): Verteilung => verteilung(a.map((x, i) => x[f] / ((b[i] as Kosten)[f] || 1)));
    const mitte = (l: readonly Kosten[]): Kosten => ({ wand: verteilung(l.map((x) => x.wand)).median, cpu: verteilung(l.map((x) => x.cpu)).median });
    const med = (l: readonly number[]): number => verteilung(l).median;
    return {
      mails: n,
      gespeichert: Math.min(...t.map((x) => x.gespeichert)),
      wand: je(t, aus, "wand"),
      cpu: je(t, aus, "cpu"),
      wandStandard: je(t, std, "wand"),
      cpuStandard: je(t, std, "cpu"),
      tumra: mitte(t),
      standard: mitte(std),
      ohneFsync: mitte(aus),
      mbsync: med(aus.map((x) => x.mbsync)),
      notmuch: med(aus.map((x) => x.notmuch)),
      store: med(t.map((x) => x.store)),
      maildir: med(aus.map((x) => x.maildir)),
      index: med(aus.map((x) => x.index)),
    };
  } finally {
    await server.stop();
  }
}
