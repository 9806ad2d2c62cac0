// Helpers for the server-held sending tests: one app (store file, account client, sync, queue, hand-over) over a recording proxy in front of the real account service.
import { createServer, request, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { Abgleich } from "../../src/main/abgleich";
import type { KontoDienst, SpaeterDienst } from "../../src/main/dienste";
import { entschluesseln, geheimspeicherOeffnen, geheimspeicherSetzen, verschluesseln } from "../../src/main/geheim";
import { kontoDienstBauen, steuerungBauen } from "../../src/main/konto";
import { datumNeu, mitBcc } from "../../src/main/senden";
import { erlaubnisSetzen, spaeterDienstBauen } from "../../src/main/spaeter";
import { oeffnen, type KontoZeile, type Speicher } from "../../src/main/speicher";
import { versandBauen, type Versand } from "../../src/main/versand";
import type { Dovecot } from "../server/dovecot";
import type { TestSmtp } from "../server/smtp";

process.env.TUMRA_TEST = "1";
process.env.TUMRA_TEST_OFFLINE_MS = "0";

export const ICH = "ann@example.org";

/** Wraps the app's secrets with a key file in this folder; every app of the process (and its children) uses the same one. */
export function geheimOrdner(ordner: string): void {
  geheimspeicherSetzen(geheimspeicherOeffnen(ordner, { nurDatei: true }));
}

/** One request the service received through the proxy. */
export interface Aufgezeichnet {
  pfad: string;
  kopf: IncomingHttpHeaders;
  body: Buffer;
}

/** A proxy in front of the service that keeps every request, and can lose answers or the whole service. */
export interface Vermittler {
  url: string;
  anfragen: Aufgezeichnet[];
  /** "antwort": requests reach the service but their answer is cut off; "weg": nothing reaches it. */
  stoerung: { art: "" | "antwort" | "weg"; nur?: string };
  stop(): Promise<void>;
}

export async function vermittlerStarten(ziel: string): Promise<Vermittler> {
  const z = new URL(ziel);
  const v: Vermittler = { url: "", anfragen: [], stoerung: { art: "" }, stop: async () => undefined };
  const server: Server = createServer((req, res) => {
    const teile: Buffer[] = [];
    req.on("data", (d: Buffer) => teile.push(d));
    req.on("end", () => {
      const body = Buffer.concat(teile);
      const pfad = (req.url ?? "").split("?")[0] ?? "";
      v.anfragen.push({ pfad, kopf: req.headers, body });
      const gestoert = v.stoerung.art && (!v.stoerung.nur || pfad.endsWith(`/${v.stoerung.nur}`));
      if (gestoert && v.stoerung.art === "weg") return void res.socket?.destroy();
      const weiter = request({ host: z.hostname, port: z.port, method: req.method, path: req.url, headers: req.headers }, (a) => {
        if (gestoert) {
          a.resume();
          a.on("end", () => res.socket?.destroy());
          return;
        }
        res.writeHead(a.statusCode ?? 502, a.headers);
        a.pipe(res);
      });
      weiter.on("error", () => res.socket?.destroy());
      weiter.end(body);
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  v.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  v.stop = () =>
    new Promise((r) => {
      server.closeAllConnections();
      server.close(() => r());
    });
  return v;
}

export interface App {
  s: Speicher;
  konto: KontoZeile;
  k: KontoDienst;
  sp: SpaeterDienst;
  versand: Versand;
  abgleich: Abgleich;
  log: string[];
  /** How far the hand-over's clock runs ahead of the real one (ms): a mail due in 31 s reaches the service as due sooner. */
  vorlauf: { ms: number };
  /** The clock the queue and the comparison read, moved by tests. */
  uhr: { plus: number };
  /** Signs in by the code the service wrote (the first start). */
  anmelden(code: (adresse: string) => string): Promise<void>;
  zu(): Promise<void>;
}

/** Starts the app over the store file (made with the mailbox on the first start); the sync runs once started with `start`. */
export async function appStarten(o: {
  datei: string; dc: Dovecot; smtp: TestSmtp; server: string; schluessel: string; passwort: string; erlaubt?: boolean;
  /** Hears a held mail that failed for good, as the notifier does. */
  nichtGesendet?: (nachrichtId: number, grund: string) => void;
  /** Whether the service counts as the one the app started itself. */
  eingebaut?: () => boolean;
}): Promise<App> {
  const s = oeffnen(o.datei);
  if (!s.postfaecher.konten().length) {
    s.postfaecher.kontoAnlegen({
      adresse: ICH,
      name: "Ann Lind",
      imap: { host: o.dc.host, port: o.dc.port, tls: 0 },
      smtp: { host: o.smtp.host, port: o.smtp.port, tls: 0 },
      benutzer: "ann",
      geheimnis: await verschluesseln(o.passwort),
    });
    s.einstellungen.einstellungSetzen("e:undo", 0);
  }
  const konto = s.postfaecher.konten()[0] as KontoZeile;
  if (o.erlaubt) erlaubnisSetzen(s, konto.id, true);
  const log: string[] = [];
  const vorlauf = { ms: 0 };
  const uhr = { plus: 0 };
  const k = kontoDienstBauen(s, { verschluesseln, entschluesseln }, (stufe, bereich, text) => log.push(`${stufe} ${bereich} ${text}`), () => undefined, {
    version: "0.1.0", sprache: () => "en", fernAbgemeldet: () => undefined, server: o.server, pruefSchluessel: o.schluessel, vorab: "", steuerung: steuerungBauen(), takt: false,
  });
  await k.bereit;
  const abgleich = new Abgleich(s, konto, o.passwort, { tage: () => -1 });
  let sp: SpaeterDienst | undefined;
  const versand = versandBauen({
    speicher: () => s,
    abgleich: () => abgleich,
    zugang: async () => o.passwort,
    dateien: { holen: () => undefined, weg: () => undefined },
    melden: () => undefined,
    gesperrt: () => false,
    jetzt: () => Date.now() + uhr.plus,
    spaeter: () => sp,
  });
  const P = { info: (b: string, t: string) => void log.push(`info ${b} ${t}`), warn: (b: string, t: string) => void log.push(`warn ${b} ${t}`) };
  sp = spaeterDienstBauen({
    speicher: () => s,
    konto: () => k,
    abgleich: () => ({ sentPfad: abgleich.sentPfad, ablegen: (roh) => abgleich.ablegen(roh) }),
    G: { entschluesseln },
    Senden: { datumNeu, mitBcc },
    P,
    neu: () => undefined,
    selbstSenden: () => void versand.schlange.senden(),
    nichtGesendet: o.nichtGesendet,
    eingebaut: o.eingebaut,
    uhr: () => Date.now() + uhr.plus + vorlauf.ms,
  });
  const app: App = {
    s, konto, k, sp, versand, abgleich, log, vorlauf, uhr,
    async anmelden(code) {
      const a = await k.codeAnfordern(ICH, "", "erstellen");
      if (!("ok" in a)) throw new Error(`no code: ${JSON.stringify(a)}`);
      const p = await k.codePruefen(code(ICH));
      if (!("ok" in p)) throw new Error(`not signed in: ${JSON.stringify(p)}`);
    },
    async zu() {
      await versand.schlange.stop();
      await abgleich.stop();
      k.stopp();
      s.schliessen();
    },
  };
  return app;
}

/** The Message-IDs in a folder of the Dovecot user, with how often each lies there. */
export async function imOrdner(dc: Dovecot, pfad: string): Promise<Map<string, number>> {
  const c = await dc.client("ann");
  const n = new Map<string, number>();
  try {
    const lock = await c.getMailboxLock(pfad);
    try {
      for (const m of await c.fetchAll("1:*", { envelope: true }).catch(() => [])) {
        const mid = m.envelope?.messageId ?? "";
        n.set(mid, (n.get(mid) ?? 0) + 1);
      }
    } finally {
      lock.release();
    }
  } finally {
    await c.logout().catch(() => c.close());
  }
  return n;
}

/** How often each Message-ID reached the SMTP server. */
export function empfangen(smtp: TestSmtp): Map<string, number> {
  const n = new Map<string, number>();
  for (const m of smtp.mails) {
    const mid = /^Message-ID:\s*(<[^>]+>)/im.exec(m.roh.toString("latin1"))?.[1] ?? "";
    n.set(mid, (n.get(mid) ?? 0) + 1);
  }
  return n;
}

export const datei = (ordner: string, name: string): string => join(ordner, name);
