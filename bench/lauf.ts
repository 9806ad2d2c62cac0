// One benchmark run: intake, read side at two store sizes, memory during the large intake, first sync; answers the table rows.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { STAPEL } from "../src/main/eintrag/zufuhr";
import { fadenVorratAn } from "../src/main/start/fadenvorrat";
import { abgleichMessen } from "./abgleich";
import { Ablage, aufbauMessen, einnahmeMessen, fuellen } from "./einnahme";
import { Korpus } from "./korpus";
import { leseAufrufe, leseZeilen, zieleWaehlen, type LeseZiele } from "./lesen";
import { planZeigen } from "./plaene";
import { startMessen } from "./start";
import { anteile, kaltMessen } from "./kaltstart";
import { angemeldetZeigen, gespraechMessen, langerChat, type GespraechZeit } from "./gespraech";
import { listeMessen, type ListenZeit } from "./liste";
import { dateienMessen, type DateienZeit } from "./dateiansicht";
import { sendenMessen } from "./senden";
import { dienstMessen } from "./dienst";
import { gmailMessen } from "./gmail";
import { halbeMillionMessen } from "./halbemillion";
import { nachbarFehlt, nachbarMessen } from "./nachbar";
import { angabe, gepaart, ms, Speicherkurve, verhaeltnis, zahl, type PaarWahl, type Zeile } from "./messen";

/** The sizes of one run. */
export interface Groessen {
  /** Raw mails parsed and taken through the road for the intake ratio, and the block each pair of it covers. */
  einnahme: number;
  einnahmeBlock: number;
  /** The two store sizes the read side is timed at. */
  klein: number;
  gross: number;
  /** How the read calls are paired. */
  paare: PaarWahl;
  /** Mails in the server mailbox of the first sync, and the rounds it is timed in. */
  abgleich: number;
  abgleichRunden: number;
  /** Mails in the large mailbox the first sync is timed against the bare fetch alone at, and its rounds. */
  abgleichGross: number;
  abgleichGrossRunden: number;
  /** Rounds of the page's timings (times seven for the opens of the long chat, times three for the list loads). */
  runden: number;
  /** Pairs of a road send and a bare send. */
  senden: number;
  /** Mails of the chat the page opens. */
  gespraech: number;
  /** Pairs of a code sign-in at the account service and its bare round trips; rounds of `konto` at the parallel clients. */
  dienst: number;
  dienstRunden: number;
  /** Mails in the fake Gmail API's mailbox of the Gmail first load, and the rounds it is timed in. */
  gmail: number;
  gmailRunden: number;
  /** Pairs of the app's start as a process of its own and the bare browser's start. */
  kaltstart: number;
  /** The store five times the large one, read against the large one: kept between runs or not, and pairs of cold starts. */
  halbeMillion: number;
  halbeMillionBehalten: boolean;
  halbeMillionStarts: number;
  /** Mailbox sizes of the first sync against mbsync and notmuch, and the rounds at each. */
  nachbar: readonly number[];
  nachbarRunden: number;
}

/** The parts of a run, for `--nur`: the read side (with the large intake), the app's start and its page, the intake ratio, the first sync, sending. */
export const TEILE = ["lesen", "start", "einnahme", "abgleich", "senden", "dienst", "gmail", "halbemillion", "nachbar"] as const;
export type Teil = (typeof TEILE)[number];

/** The full run, and the smoke run CI uses to keep the benchmark working. */
export const GROESSEN = {
  voll: { einnahme: 5_000, einnahmeBlock: STAPEL, klein: 10_000, gross: 100_000, paare: { paare: 21, blockMs: 15, gesamtMs: 2_000 }, abgleich: 5_000, abgleichRunden: 15, abgleichGross: 50_000, abgleichGrossRunden: 3, runden: 9, senden: 40, gespraech: 2_000, dienst: 40, dienstRunden: 20, gmail: 5_000, gmailRunden: 5, kaltstart: 9, halbeMillion: 500_000, halbeMillionBehalten: true, halbeMillionStarts: 7, nachbar: [5_000, 20_000], nachbarRunden: 3 },
  klein: { einnahme: 200, einnahmeBlock: 50, klein: 300, gross: 900, paare: { paare: 3, blockMs: 1, warmMs: 2 }, abgleich: 40, abgleichRunden: 1, abgleichGross: 120, abgleichGrossRunden: 1, runden: 1, senden: 3, gespraech: 100, dienst: 3, dienstRunden: 1, gmail: 40, gmailRunden: 1, kaltstart: 1, halbeMillion: 4_500, halbeMillionBehalten: false, halbeMillionStarts: 1, nachbar: [40], nachbarRunden: 1 },
} as const satisfies Record<string, Groessen>;

const ZIEL_EINNAHME = 0.45;
const ZIEL_SPEICHER = 1.2;
const ZIEL_ABGLEICH = 0.7;
/** The first sync against the bare fetch alone, the wire's limit, at both mailbox sizes. */
const ZIEL_HOLEN = 1.5;
const ZIEL_SENDEN = 1.5;
const ZIEL_ANMELDUNG = 4;
const ZIEL_GMAIL = 1.3;
/** Tumra's first sync against mbsync and notmuch new with `FSync no`: wall time and the CPU time of the process trees. */
const ZIEL_NACHBAR_WAND = 0.15;
const ZIEL_NACHBAR_CPU = 0.6;
/** Clients calling the account service at once. */
const PARALLEL = 200;
// the page adds its paint to the answer; it should not cost more than the answer itself
const ZIEL_OEFFNEN = 2;
/** Painting a page of the chat list may take at most this many times its channel answer. */
const ZIEL_LISTE = 2;
// The Files view opens and filters within twice its channel's answer.
const ZIEL_DATEIEN = 2;
// the app started cold to its chat list, against the browser it runs in started to a blank page
const ZIEL_KALTSTART = 1.5;
// the whole app at rest on the large store against the small one, and a first sync's peak against the app before it
const ZIEL_RUHE = 1.3;
const ZIEL_ABGLEICH_SPITZE = 1.5;
const LISTE_BIS = 1000;
const MB = 1024 * 1024;

/**
 * Has the kernel write out what the parts before wrote: filling the large stores leaves gigabytes in the page cache,
 * and the kernel writing them out at a moment of its own choosing would fall on whichever part is timed then.
 */
function ausgeschrieben(): void {
  try {
    execFileSync("sync", { stdio: "ignore" });
  } catch {
    // without the command the parts are timed as they come
  }
}

/**
 * Runs the benchmark at the given sizes in a temporary folder; `melden` hears progress lines and, with `plaene`,
 * the statements and query plans of every read call on the large store.
 */
export async function laufen(g: Groessen, melden: (text: string) => void = () => {}, o: { plaene?: boolean; nur?: readonly Teil[] } = {}): Promise<Zeile[]> {
  const ordner = mkdtempSync(join(tmpdir(), "tumra-bench-"));
  // as the app's start does: the sync's threads compile through a cache in the app's cache folder
  fadenVorratAn(join(ordner, "cache"), "bench");
  const mit = (t: Teil): boolean => !o.nur?.length || o.nur.includes(t);
  const zeilen = { einnahme: [] as Zeile[], lesen: [] as Zeile[], abgleich: [] as Zeile[] };
  try {
    const aufbau = await aufbauMessen(ordner, 3);
    if (mit("lesen") || mit("start")) await leseTeil(ordner, g, melden, zeilen, { ...o, lesen: mit("lesen"), start: mit("start") });
    if (mit("einnahme")) {
      melden(`intake: parsing and taking in ${g.einnahme} mails`);
      ausgeschrieben();
      const e = await einnahmeMessen(ordner, g.einnahme, 7, g.einnahmeBlock);
      zeilen.einnahme.unshift(
        angabe("Intake: mails per second", zahl((e.mails / (e.parsen + e.strasse)) * 1000), `parse + road; ${e.gespeichert} of ${e.mails} stored; road set-up ${ms(aufbau)} once`),
        gepaart("Intake: road / mailparser parse", e.verhaeltnis, ZIEL_EINNAHME, `road ${ms(e.strasse / e.mails)}/mail (store ${ms(e.speicher / e.mails)}), parse ${ms(e.parsen / e.mails)}/mail, blocks of ${g.einnahmeBlock}`, "blocks"),
      );
    }
    if (mit("abgleich")) {
      ausgeschrieben();
      zeilen.abgleich.push(...(await abgleichTeil(ordner, g, melden)));
    }
    if (mit("senden")) {
      melden(`sending: ${g.senden} pairs of a written mail and a bare send`);
      ausgeschrieben();
      const se = await sendenMessen(ordner, g.senden);
      zeilen.abgleich.push(
        gepaart("Send: written mail to acceptance / bare nodemailer send", se.verhaeltnis, ZIEL_SENDEN, `road ${ms(se.strasse)}/mail (store, build, queue, SMTP), bare ${ms(se.bloss)}/mail; ${zahl(se.mails)} mails taken`),
      );
    }
    if (mit("dienst")) {
      melden(`account service: ${g.dienst} code sign-ins, konto at ${PARALLEL} parallel clients`);
      ausgeschrieben();
      zeilen.abgleich.push(...dienstZeilen(await dienstMessen(ordner, g.dienst, PARALLEL, g.dienstRunden)));
    }
    if (mit("gmail")) {
      melden(`Gmail first load: ${g.gmail} mails from the fake API, ${g.gmailRunden} rounds`);
      ausgeschrieben();
      const gm = await gmailMessen(ordner, g.gmail, 29, g.gmailRunden);
      zeilen.abgleich.push(
        gepaart("Gmail first load / bare list and get calls", gm.gegenBloss, ZIEL_GMAIL, `${ms(gm.abgleich)} vs ${ms(gm.bloss)} for ${zahl(gm.mails)} mails (${zahl(gm.gespeichert)} stored); the same calls over the sync's own transport ${ms(gm.netz)}, ${gm.gegenNetz.median.toFixed(2)}x (${gm.gegenNetz.unten.toFixed(2)}–${gm.gegenNetz.oben.toFixed(2)}x); quota never binding`, "rounds"),
        verhaeltnis("Gmail first load: peak RSS, 2nd / 1st half of the mails", gm.speicher.zweite / gm.speicher.erste, ZIEL_SPEICHER, `peak ${zahl(gm.speicher.erste / MB)} MB, then ${zahl(gm.speicher.zweite / MB)} MB`),
      );
    }
    if (mit("halbemillion")) {
      ausgeschrieben();
      const basis = { basis: g.gross, gross: g.halbeMillion, behalten: g.halbeMillionBehalten, paare: g.paare, starts: g.halbeMillionStarts };
      zeilen.lesen.push(...(await halbeMillionMessen(ordner, basis, melden, o.plaene)));
    }
    if (mit("nachbar")) zeilen.abgleich.push(...(await nachbarTeil(ordner, g, melden)));
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
  return [...zeilen.einnahme, ...zeilen.lesen, ...zeilen.abgleich];
}

type Teilzeilen = { einnahme: Zeile[]; lesen: Zeile[]; abgleich: Zeile[] };

/** The large intake, the read calls on it and, on a copy of it, the app's start and its page. */
async function leseTeil(ordner: string, g: Groessen, melden: (text: string) => void, zeilen: Teilzeilen, o: { plaene?: boolean; lesen: boolean; start: boolean }): Promise<void> {
  // the large intake comes first: the parsed mails the ratio run holds would otherwise count in its memory peak
  const kurve = new Speicherkurve();
  const a = new Ablage(ordner, "lesen");
  const korpus = new Korpus(11, { links: true });
  try {
    melden(`read side: filling a store with ${g.klein} mails`);
    let zeit = fuellen(a, korpus, g.klein, kurve);
    const ersteRate = g.klein / zeit;
    // the small store the app's memory at rest is compared against: the large one's start, copied whole
    if (o.start) a.s.db.prepare("VACUUM INTO ?").run(join(ordner, "start-klein.db"));
    melden(`read side: filling on to ${g.gross} mails`);
    const haelfte = Math.floor(g.gross / 2) - g.klein;
    zeit += fuellen(a, korpus, haelfte, kurve);
    kurve.zweiteHaelfte();
    const rest = g.gross - g.klein - haelfte;
    const spaetZeit = fuellen(a, korpus, rest, kurve);
    zeit += spaetZeit;
    const rss = kurve.ende();
    zeilen.einnahme.push(
      angabe(`Intake: road over ${zahl(g.gross)} mails`, zahl((g.gross / zeit) * 1000), `mails/s without parsing; first ${zahl(g.klein)} ${zahl(ersteRate * 1000)}/s, last ${zahl(rest)} ${zahl((rest / spaetZeit) * 1000)}/s`),
    );
    zeilen.lesen.push(
      verhaeltnis(`Memory: peak RSS, 2nd / 1st half of intake`, rss.zweite / rss.erste, ZIEL_SPEICHER, `peak ${zahl(rss.erste / MB)} MB, then ${zahl(rss.zweite / MB)} MB, over ${zahl(g.gross)} mails`),
    );
    if (o.lesen) {
      // the small store is the large one's start built once more, to be read side by side with it
      melden(`read side: filling a second store with the first ${g.klein} mails`);
      const klein = new Ablage(ordner, "lesen-klein");
      let ziele: LeseZiele;
      try {
        fuellen(klein, new Korpus(11, { links: true }), g.klein);
        ziele = zieleWaehlen(klein.s);
        melden("read side: timing the read calls");
        ausgeschrieben();
        zeilen.lesen.unshift(...leseZeilen(a.s, klein.s, ziele, g.paare));
      } finally {
        klein.schliessen();
      }
      if (o.plaene) for (const [name, fn] of Object.entries(leseAufrufe(a.s, ziele))) melden(planZeigen(a.s, name, fn).join("\n"));
    }
  } finally {
    // the start copies the file, which is whole on its own only once its log is folded in
    await a.schliessen();
  }
  if (o.start) {
    ausgeschrieben();
    zeilen.lesen.push(...(await startTeil(join(ordner, "lesen.db"), join(ordner, "start-klein.db"), g, melden)));
  }
}

/** The app started on the large store: opening a long chat and the chat list in its page, and the cold start itself. */
async function startTeil(datei: string, klein: string, g: Groessen, melden: (text: string) => void): Promise<Zeile[]> {
  const zeilen: Zeile[] = [];
  melden(`start: the app on a copy of the ${g.gross}-mail store`);
  let gz: GespraechZeit | null = null;
  let lz: ListenZeit | null = null;
  let dz: DateienZeit | null = null;
  const st = await startMessen(datei, async (seite, s, l) => {
    // the chat and the list are timed as a signed-in user sees them, on the shown app
    await angemeldetZeigen(seite, l);
    melden(`page: opening a chat of ${g.gespraech} mails`);
    gz = await gespraechMessen(seite, langerChat(s, g.gespraech), g.runden * 7);
    melden(`page: the chat list, first page and scrolling to chat ${LISTE_BIS}`);
    lz = await listeMessen(seite, g.runden * 3, LISTE_BIS, g.runden);
    melden("page: the Files view, opened and filtered");
    dz = await dateienMessen(seite, g.runden * 3);
  });
  const liste = lz as ListenZeit | null;
  if (liste && liste.fehlt) zeilen.push(angabe("Page: chat list", "–", `not timed: the list channel answered "${liste.fehlt}"`));
  else if (liste) {
    zeilen.push(
      gepaart(`Page: chat list to its first page painted / channel answer, ${zahl(g.gross)} mails`, liste.erste, ZIEL_LISTE,
        `painted ${ms(liste.ersteMs)}, answer alone ${ms(liste.ersteKanal)}`, "loads"),
    );
    const heap = liste.heap ? `, page heap ${zahl(liste.heap / MB)} MB` : "";
    zeilen.push(
      liste.seite.n
        ? gepaart(`Page: chat list, a page appended by scrolling / channel answer, to chat ${zahl(LISTE_BIS)}`, liste.seite, ZIEL_LISTE,
            `per page ${ms(liste.seiteMs)}, answer alone ${ms(liste.seiteKanal)}; ${zahl(liste.zeilen)} rows${heap}`, "pages")
        : angabe(`Page: chat list, a page appended by scrolling / channel answer, to chat ${zahl(LISTE_BIS)}`, "–", `no second page: ${zahl(liste.zeilen)} rows${heap}`),
    );
  }
  const dateien = dz as DateienZeit | null;
  if (dateien && dateien.fehlt) zeilen.push(angabe("Page: Files view", "–", `not timed: the files channel answered "${dateien.fehlt}"`));
  else if (dateien) {
    const worte = `${zahl(dateien.zeilen)} rows; opened ${ms(dateien.oeffnenMs)}, filtered ${ms(dateien.filternMs)}, answer alone ${ms(dateien.kanal)}`;
    zeilen.push(
      gepaart(`Page: Files view opened to its rows painted / channel answer, ${zahl(g.gross)} mails`, dateien.oeffnen, ZIEL_DATEIEN, worte, "opens"),
      gepaart(`Page: Files view filtered by kind and back / channel answer, ${zahl(g.gross)} mails`, dateien.filtern, ZIEL_DATEIEN, worte, "filters"),
    );
  }
  const offen = gz as GespraechZeit | null;
  if (offen && offen.fehlt) zeilen.push(angabe(`Page: open a ${zahl(g.gespraech)}-mail chat`, "–", `not timed: the open-chat channel answered "${offen.fehlt}"`));
  else if (offen) {
    zeilen.push(
      gepaart(
        `Page: open a ${zahl(g.gespraech)}-mail chat to its first bubbles / channel answer, ${zahl(g.gross)} mails`,
        offen.verhaeltnis,
        ZIEL_OEFFNEN,
        `first bubbles painted ${ms(offen.malen)} (${offen.erste} of the page's ${offen.nachrichten}) and ${ms(offen.warten)} waiting for the frame, answer alone ${ms(offen.kanal)}`,
        "opens",
      ),
    );
  }
  zeilen.push(
    angabe(`Start: cold start to start snapshot / store opening, ${zahl(g.gross)} mails`, `${(st.start / st.oeffnen).toFixed(1)}x`, `start ${ms(st.start)} (snapshot ${ms(st.info)}), opening alone ${ms(st.oeffnen)}`),
  );
  melden(`start: ${g.kaltstart} pairs of the app started as a process to its chat list and the bare browser to a blank page; the app at rest at ${zahl(g.klein)} and ${zahl(g.gross)} mails`);
  ausgeschrieben();
  const k = await kaltMessen(datei, klein, g.kaltstart);
  zeilen.push(
    gepaart(`Start: process start to chat list painted / bare browser to blank page, ${zahl(g.gross)} mails`, k.verhaeltnis, ZIEL_KALTSTART,
      `app ${ms(k.app)} (${zahl(k.zeilen)} rows painted), browser alone ${ms(k.leer)}; same Chromium, flags and headless mode`, "starts"),
    verhaeltnis(`Memory: whole app at rest, ${zahl(g.gross)} / ${zahl(g.klein)} mails`, k.gross / k.klein, ZIEL_RUHE,
      `RSS summed over the process tree: ${zahl(k.gross / MB)} MB (${anteile(k.grossBaum)}) against ${zahl(k.klein / MB)} MB (${anteile(k.kleinBaum)})`),
  );
  return zeilen;
}

/** The first sync from Dovecot against the bare fetch, and its memory. */
async function abgleichTeil(ordner: string, g: Groessen, melden: (text: string) => void): Promise<Zeile[]> {
  melden(`first sync: ${g.abgleich} mails from Dovecot, ${g.abgleichRunden} rounds`);
  const ab = await abgleichMessen(ordner, g.abgleich, 23, g.abgleichRunden);
  const runde = `${ms(ab.abgleich)} vs ${ms(ab.bloss)}`;
  const holen = (x: typeof ab): Zeile =>
    gepaart(`First sync / bare fetch alone, ${zahl(x.mails)} mails`, x.gegenHolen, ZIEL_HOLEN,
      `the wire's limit; sync ${ms(x.abgleich)} vs fetch ${ms(x.holen)} (${zahl(x.gespeichert)} stored); main thread busy ${zahl(x.last * 100)}%; the store writer busy ${ms(x.schreiber)} (${(x.schreiber / x.holen).toFixed(2)}x the fetch)`, "rounds");
  const spitze = Math.max(ab.speicher.erste, ab.speicher.zweite);
  const a = ab.anteile;
  const zeilen = [
    gepaart("First sync / bare fetch + parse", ab.gegenBloss, ZIEL_ABGLEICH, `${runde} for ${zahl(ab.mails)} mails (${zahl(ab.gespeichert)} stored); of the sync: parse ${ms(ab.parsen)}, road ${ms(ab.strasse)}, main thread busy ${zahl(ab.last * 100)}%`, "rounds"),
    holen(ab),
    verhaeltnis(
      "First sync: peak RSS / at rest before it",
      spitze / ab.speicher.vorher,
      ZIEL_ABGLEICH_SPITZE,
      `peak ${zahl(spitze / MB)} MB from ${zahl(ab.speicher.vorher / MB)} MB; one process, its parse workers and writer threads of it: main thread's heap ${zahl(a.haupt / MB)} MB, buffers ${zahl(a.puffer / MB)} MB, worker threads and native ${zahl(a.threads / MB)} MB`,
    ),
    verhaeltnis(
      "First sync: peak RSS, 2nd / 1st half of the mails",
      ab.speicher.zweite / ab.speicher.erste,
      ZIEL_SPEICHER,
      `peak ${zahl(ab.speicher.erste / MB)} MB, then ${zahl(ab.speicher.zweite / MB)} MB, from ${zahl(ab.speicher.vorher / MB)} MB before the sync (the parse workers' own included)`,
    ),
  ];
  // the ratio must not grow with the mailbox; sequential parsing is left out there, it would take minutes
  melden(`first sync: ${g.abgleichGross} mails from Dovecot against the bare fetch alone, ${g.abgleichGrossRunden} rounds`);
  ausgeschrieben();
  zeilen.splice(2, 0, holen(await abgleichMessen(ordner, g.abgleichGross, 23, g.abgleichGrossRunden, false)));
  return zeilen;
}

/** Tumra's first sync against mbsync and notmuch new at each size, or one row saying why the peer is not run. */
async function nachbarTeil(ordner: string, g: Groessen, melden: (text: string) => void): Promise<Zeile[]> {
  const fehlt = nachbarFehlt();
  if (fehlt) return [angabe("First sync / mbsync + notmuch new", "–", `skipped: ${fehlt}`)];
  const zeilen: Zeile[] = [];
  for (const n of g.nachbar) {
    melden(`first sync against mbsync + notmuch new: ${n} mails, ${g.nachbarRunden} rounds`);
    ausgeschrieben();
    const x = await nachbarMessen(ordner, n, 31, g.nachbarRunden);
    const bei = `${zahl(n)} mails`;
    const k = (c: { wand: number; cpu: number }): string => `wall ${ms(c.wand)}, CPU ${ms(c.cpu)}`;
    zeilen.push(
      gepaart(`First sync / mbsync + notmuch new with FSync no, wall time, ${bei}`, x.wand, ZIEL_NACHBAR_WAND,
        `Tumra ${k(x.tumra)} (${zahl(x.gespeichert)} stored); peer ${k(x.ohneFsync)}; with its defaults ${k(x.standard)}, Tumra / that ${x.wandStandard.median.toFixed(2)}x`, "rounds"),
      gepaart(`First sync / mbsync + notmuch new with FSync no, CPU time, ${bei}`, x.cpu, ZIEL_NACHBAR_CPU,
        `user + system of the process trees; peer's mbsync ${ms(x.mbsync)}, notmuch ${ms(x.notmuch)}; Tumra / the peer's defaults ${x.cpuStandard.median.toFixed(2)}x`, "rounds"),
      angabe(`First sync: store on disk / Maildir + notmuch index, ${bei}`, `${(x.store / (x.maildir + x.index)).toFixed(2)}x`,
        `store ${zahl(x.store / MB, 1)} MB; Maildir ${zahl(x.maildir / MB, 1)} MB + index ${zahl(x.index / MB, 1)} MB`),
    );
  }
  return zeilen;
}

/** The account service's rows: the sign-in against its bare round trips, and `konto` under load on each store. */
function dienstZeilen(d: Awaited<ReturnType<typeof dienstMessen>>): Zeile[] {
  const last = (name: string, l: Awaited<ReturnType<typeof dienstMessen>>["last"]["sqlite"] | null): Zeile =>
    l
      ? angabe(`Service: konto at ${d.parallel} parallel clients, ${name}`, `${ms(l.median)}`, `median; 99th percentile ${ms(l.p99)}; ${zahl(l.n)} calls, ${zahl(l.proSekunde)}/s`)
      : angabe(`Service: konto at ${d.parallel} parallel clients, ${name}`, "–", "not measured: PostgreSQL is not installed here");
  return [
    gepaart("Service: code request to confirmed session / two bare HTTP round trips", d.anmeldung.verhaeltnis, ZIEL_ANMELDUNG, `sign-in ${ms(d.anmeldung.dienst)}, bare ${ms(d.anmeldung.bloss)}; loopback, SQLite`),
    last("SQLite", d.last.sqlite),
    last("PostgreSQL", d.last.postgres),
  ];
}
