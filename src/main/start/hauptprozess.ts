// The main process's frame: module load, the single instance, start-up in named steps, the presence watch and the periodic jobs.
import { existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import { arbeitVerfolgen } from "../arbeit";
import { kanaeleEinrichten, ohneHandler } from "../kanal";
import "../kanal/alle";
import { ereignisSenden } from "../kanal/ereignis";
import { gesperrt, tresorJetzt } from "../kanal/sperre";
import { einstellungSynchron, geraetWert, GERAET, rueckkehrUebernehmen, spracheAnwenden, themaAnwenden } from "../einstellungen";
import { speicherStand } from "../einstellungen/info";
import { bilderDienst, type BildIndex } from "../bilder";
import { diktat } from "../diktat";
import { nachlaeufeStarten } from "../eintrag";
import { fensterWaechter } from "../fenster";
import { appSeite } from "../fenster/appseite";
import { markenPass } from "../inhalt/dienst";
import type { Laufzeit } from "../laufzeit";
import * as platte from "../platte";
import * as protokoll from "../protokoll";
import { APP_SCHEMATA, SCHEMA_APP, SCHEMA_MAIL, type Schale } from "../schale";
import { gmailEinstellen } from "../senden/transport";
import { gmailApi } from "../gmail";
import { geheimspeicherSetzen } from "../geheim";
import { laufzeitBauen } from "../schalenbau";
import { nachUpdateVersteckt } from "../update";
import type { Speicher } from "../speicher";
import { T } from "../sprache";
import { an as testmodus, wert as testWert } from "../testlauf";
import { beimBeenden, vorBeenden } from "./beenden";
import { hauptfensterDa, startGescheitert, zwischenFenstern } from "./fehler";
import { schadenBeobachten, speicherOeffnen } from "./neuanfang";
import { chatLoeschenPass, entfernenPass, logoPass, schlichtPass } from "./paesse";
import { eigeneMelden } from "../einstellungen/eigenestand";

export { startGescheitert } from "./fehler";
export { vorBeenden } from "./beenden";

/** What the entry point hands the frame. */
export interface StartVorgabe {
  schale: Schale;
  /** The user-data folder (already the test-mode one when `TUMRA_DATEN` was set). */
  daten: string;
  argumente: string[];
  /** Called with the run's services once they are built, before the first step (tests and benchmarks look inside). */
  gebaut?(l: Laufzeit): void;
}

/** A start-up step: its name for the log and the error box, and its work. */
export interface Schritt {
  name: string;
  lauf(): void | Promise<void>;
}

/** Logs a background job's failure at warn; the job runs again on its next timer. */
export function hintergrund(bereich: string, text: string): (fehler: unknown) => void {
  return (fehler) => protokoll.warn(bereich, text, fehler);
}

// Every timer of the start stops when the shut-down begins, so nothing new starts writing then.
function alle(ms: number, arbeit: () => void, unref = true): void {
  const u = setInterval(arbeit, ms);
  if (unref) u.unref();
  beimBeenden(() => clearInterval(u));
}

function einmal(ms: number, arbeit: () => void): void {
  const u = setTimeout(arbeit, ms);
  u.unref();
  beimBeenden(() => clearTimeout(u));
}

function warteschlangeJetzt(l: Laufzeit): void {
  void arbeitVerfolgen(l.versand.schlange.senden()).catch(hintergrund("send", "queue run failed"));
}

function leerlaufSetzen(l: Laufzeit, jetzt: boolean): void {
  if (jetzt === l.leerlauf) return;
  l.leerlauf = jetzt;
  const vorn = l.hauptfenster?.fokussiert() ?? false;
  for (const a of l.abgleiche.values()) a.takt?.(vorn, jetzt);
}

function anwesenheitBeobachten(l: Laufzeit): void {
  const { schale } = l;
  const abfragen = () => {
    const z = schale.leerlauf(600);
    leerlaufSetzen(l, z === "idle" || z === "locked");
  };
  schale.aufEnergie("sperre", () => leerlaufSetzen(l, true));
  schale.aufEnergie("entsperrt", () => leerlaufSetzen(l, false));
  schale.aufEnergie("aufwachen", () => {
    for (const a of l.abgleiche.values()) a.aufwachen?.();
    // a window that stayed in front gets no page event of its own
    ereignisSenden(l, "aufgewacht");
    abfragen();
  });
  // Not unreferenced: while the app runs, this poll is what keeps it alive beside the window.
  alle(30_000, abfragen, false);
}

function speicherSchritt(l: Laufzeit): void | Promise<void> {
  // every secret is wrapped and unwrapped through the shell's store; without it no mailbox could be added or signed in
  geheimspeicherSetzen(l.schale.geheimnisse);
  const pfad = join(l.daten, "tumra.db");
  // a start that checked the whole file does not start again over a damage the check did not see
  const geprueft = existsSync(`${pfad}-pruefen`);
  const s = speicherOeffnen(l, pfad, () => l.schale.waechterSetzen(fensterWaechter((url) => void l.linkOeffnen(url))));
  if (s instanceof Promise) return s.then((s) => speicherWeiter(l, s, false));
  speicherWeiter(l, s, !geprueft);
}

function speicherWeiter(l: Laufzeit, s: Speicher, ungeprueft: boolean): void {
  const { schale, daten } = l;
  l.speicherInstanz = s;
  const beschaedigt = schadenBeobachten(join(daten, "tumra.db"));
  platte.ordner(daten);
  let war = platte.stand(true);
  const RANG = { "": 0, knapp: 1, voll: 2 } as const;
  alle(60_000, () => {
    const jetzt = platte.stand();
    if (jetzt === war) return;
    protokoll.info("storage", `device storage ${jetzt || "ok"} (was ${war || "ok"})`);
    const besser = RANG[jetzt] < RANG[war];
    war = jetzt;
    if (besser) l.netz.weiterLaden(false);
    else if (l.speicherInstanz) ereignisSenden(l, "speicher", speicherStand(l.speicherInstanz));
  });
  try {
    rmSync(join(daten, "abgelegt"), { recursive: true, force: true });
  } catch (fehler) {
    protokoll.warn("files", "old dropped files not removed", fehler);
  }
  s.ichTitel = () => T("You");
  gmailEinstellen({ abruf: schale.abruf, api: gmailApi() });
  if (s.postfaecher.konten().length === 0 && geraetWert<unknown>(s, GERAET.eingerichtet, false) !== true && l.rueckkehr) {
    try {
      const { geraet, hinweis } = l.rueckkehr.geraetNehmen(join(daten, "rueckkehr.json"));
      rueckkehrUebernehmen(s, geraet);
      l.abgemeldet = hinweis === "fern" ? "fern" : "";
    } catch (fehler) {
      protokoll.warn("start", "comeback record not read", fehler);
    }
  }
  try {
    const n = s.chats.nachsortieren();
    if (n > 0) protokoll.info("sort", `${n} chats moved to updates`);
  } catch (fehler) {
    protokoll.warn("sort", "re-sort failed", fehler);
  }
  try {
    s.chats.kontakteAngleichen();
  } catch (fehler) {
    protokoll.warn("contacts", "align failed", fehler);
  }
  if (beschaedigt() && ungeprueft) {
    // before any window: a start again checks the file and asks, rather than chats that fail to open
    protokoll.warn("storage", "the store file is damaged: Tumra starts again to check it");
    schale.neuStarten();
    schale.beenden();
    return;
  }
  void bilderDienst({ ordner: join(daten, "bilder"), speicher: s as unknown as BildIndex, bildwerk: schale.bilder })
    .then((d) => (l.bilderDienst = d))
    .catch(hintergrund("images", "picture cache not started"));
  // a removal cut off goes on soon, between the other mailboxes' first writes
  einmal(2_000, () => {
    void entfernenPass(l).catch(hintergrund("storage", "mailbox removal not resumed"));
    void chatLoeschenPass(l).catch(hintergrund("storage", "chat deletion not resumed"));
  });
  einmal(8_000, () => void logoPass(l).then(() => markenPass(l)).catch(hintergrund("images", "logo check failed")));
  einmal(12_000, () => {
    void schlichtPass(l)
      .catch(hintergrund("view", "plain check failed"))
      .then(() =>
        nachlaeufeStarten(s, {
          melden: (chats) => ereignisSenden(l, "neu", { chats }),
          weiter: () => l.speicherInstanz === s && !l.beendenLaeuft,
        }),
      )
      .catch(hintergrund("storage", "stored-mail passes failed"));
  });
  const { modell } = diktat();
  l.diktatErkennung = diktat().erkennungMachen({
    ordner: () => (modell.istDa() ? modell.ordnerVomModell() : null),
    modul: testWert("TUMRA_DIKTAT_MODUL"),
    protokoll: (text) => protokoll.info("dictation", text),
    starten: (skript, vorgabe) => schale.hilfsprozess(skript, vorgabe),
  });
  spracheAnwenden(schale, testWert("TUMRA_TEST_SPRACHE") || geraetWert<unknown>(s, GERAET.sprache, "system"));
  themaAnwenden(schale, geraetWert<unknown>(s, GERAET.thema, "system"));
  schale.aufThema(() => ereignisSenden(l, "thema", { dunkel: schale.dunkel() }));
}

/** The start-up steps of a run in their order. */
export function schritte(l: Laufzeit): Schritt[] {
  const { schale } = l;
  return [
    {
      name: "prepare",
      lauf: () => {
        protokoll.info("start", `Tumra ${schale.version} on ${schale.plattform} ${process.arch}`);
        schale.appKennungSetzen("app.tumra.desktop");
        const eigen = (url: string, fenster: unknown) => fenster !== null && (l.hauptfenster === null || fenster === l.hauptfenster) && url.toLowerCase().startsWith("tumra://app/");
        schale.berechtigungenSetzen({
          anfrage: (f) => f.berechtigung === "media" && f.medien.length > 0 && f.medien.every((m) => m === "audio") && eigen(f.url, f.fenster),
          pruefung: (f) => f.berechtigung === "media" && (f.medien.length === 0 || f.medien.every((m) => m === "audio")) && eigen(f.url, f.fenster),
        });
      },
    },
    { name: "storage", lauf: () => speicherSchritt(l) },
    { name: "account", lauf: () => l.konto.starten() },
    {
      name: "measure",
      lauf: async () => {
        try {
          await l.konto.messungStarten();
        } catch (fehler) {
          protokoll.warn("measure", "not started", fehler);
          l.dienste.messungDienst = undefined;
        }
      },
    },
    {
      name: "protocols",
      lauf: () => {
        schale.schemaBedienen(SCHEMA_APP, appSeite(schale.pfade.programm));
        schale.schemaBedienen(SCHEMA_MAIL, (a) => l.inhalt.inhaltLiefern(a));
      },
    },
    {
      name: "bridge",
      lauf: () => {
        kanaeleEinrichten(schale, {
          gesperrt: () => gesperrt(l),
          funktionAn: (f) => l.steuerung?.an(f) ?? true,
          tresorJetzt: () => tresorJetzt(l),
          einstellungSynchron,
          testmodus: testmodus(),
          dienste: l,
          // an alias set, a mailbox added or removed: the page's own addresses follow
          nachAufruf: () => eigeneMelden(l),
        });
        const fehlen = ohneHandler().length;
        if (fehlen > 0) protokoll.info("ipc", `${fehlen} channels answer "aus" until their handlers exist`);
      },
    },
    {
      name: "tray",
      lauf: async () => {
        if (geraetWert<unknown>(l.speicher(), GERAET.hintergrund, false) === true) await l.fenster.trayAnlegen();
      },
    },
    {
      name: "window",
      lauf: async () => {
        await l.fenster.fensterOeffnen(l.hintergrundStart);
        hauptfensterDa();
        try {
          anwesenheitBeobachten(l);
        } catch (fehler) {
          protokoll.warn("sync", "presence not watched", fehler);
        }
      },
    },
    { name: "updates", lauf: () => l.konto.updatesStarten() },
    {
      name: "mailboxes",
      lauf: async () => {
        const konten = l.speicher().postfaecher.konten().sort((a, b) => a.erstellt - b.erstellt || a.id - b.id);
        for (const k of konten) await l.treiber.postfachStarten(k);
      },
    },
    {
      name: "queue",
      lauf: () => {
        alle(20_000, () => warteschlangeJetzt(l));
        einmal(8_000, () => warteschlangeJetzt(l));
        alle(3 * 3600_000, () => l.netz.aboPruefenBald());
        alle(15_000, () => {
          try {
            l.dienste.handyDienst?.nachholen();
          } catch (fehler) {
            protokoll.warn("notify", "phone not told later", fehler);
          }
        });
        alle(20_000, () => l.melder.ruheTakt());
        einmal(9_000, () => l.melder.ruheTakt());
      },
    },
  ];
}

/**
 * Runs the steps in order; the first that throws ends start-up in `startGescheitert` with its name. `browser` is
 * the browser's start under way: the steps before the window run beside it, and its failure ends start-up as
 * step "prepare" did.
 */
export async function appStarten(l: Laufzeit, liste: Schritt[] = schritte(l), browser: Promise<void> = Promise.resolve()): Promise<boolean> {
  for (const s of liste) {
    if (l.beendenLaeuft) return false;
    if (s.name === "window") {
      try {
        await browser;
      } catch (fehler) {
        await startGescheitert(l, fehler, "prepare");
        return false;
      }
    }
    protokoll.info("start", `step ${s.name}`);
    try {
      await s.lauf();
    } catch (fehler) {
      await startGescheitert(l, fehler, s.name);
      return false;
    }
  }
  protokoll.info("start", "started");
  return true;
}

/**
 * Module load and start: the log, the background flag, the schemes, the single-instance lock, the guards, the
 * quit handling, then start-up once the shell is ready. Answers false when another instance runs (this one
 * then quits without touching the store) or the start failed.
 */
export async function hauptprozessStarten(v: StartVorgabe, liste?: (l: Laufzeit) => Schritt[]): Promise<boolean> {
  const { schale, daten } = v;
  protokoll.start(join(daten, "logs"));
  const l = laufzeitBauen(schale, daten);
  l.hintergrundStart = v.argumente.includes("--hintergrund");
  v.gebaut?.(l);
  schale.schemataVormerken([...APP_SCHEMATA]);
  let allein: boolean;
  try {
    allein = await schale.einzelInstanz();
  } catch (fehler) {
    // Neither holding the lock nor reaching its holder: starting anyway could open the store twice.
    await startGescheitert(l, fehler, "prepare");
    return false;
  }
  if (!allein) {
    protokoll.info("start", "another instance runs: it was asked to show its window");
    schale.verlassen(0);
    return false;
  }
  // read only by the instance that runs: the marker is used up by reading
  if (nachUpdateVersteckt(daten)) l.hintergrundStart = true;
  schale.aufZweitenStart(() => void Promise.resolve(l.fenster.fensterZeigen()).catch(hintergrund("window", "not shown")));
  schale.waechterSetzen(fensterWaechter((url) => void l.linkOeffnen(url)));
  schale.aufAlleFensterZu(() => {
    if (zwischenFenstern()) return;
    const s = l.speicherInstanz;
    if (l.trayIcon && s && geraetWert<unknown>(s, GERAET.hintergrund, false) === true) return;
    schale.beenden();
  });
  schale.aufVorBeenden((anfrage) => vorBeenden(l, anfrage));
  // The browser is the longest single item of the start (the entry point may have begun it already): it boots
  // while the store opens and the steps before the window run.
  const browser = schale.bereit();
  browser.then(() => protokoll.info("start", `shell ${schale.schalenVersion}`), () => undefined);
  return appStarten(l, liste ? liste(l) : undefined, browser);
}

/** Logs what would otherwise end the process unseen, and counts it with the run's measurement; for the real entry point only. */
export function prozessWachen(l: Pick<Laufzeit, "dienste">): void {
  process.on("uncaughtException", (fehler) => {
    protokoll.fehler("process", "uncaught exception", fehler);
    try {
      l.dienste.messungDienst?.ereignis("fehler:haupt" as never, fehler instanceof Error ? fehler.name : "Error");
    } catch {
      /* measurement is best effort */
    }
  });
  process.on("unhandledRejection", (fehler) => protokoll.fehler("process", "unhandled rejection", fehler));
}
