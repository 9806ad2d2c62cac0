// The main process's frame: module load, the single instance, start-up in named steps, the presence watch and the periodic jobs.
import { rmSync, statSync } from "node:fs";
import { join } from "node:path";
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
import * as platte from "../platte";
import * as protokoll from "../protokoll";
import { SCHEMA_APP, SCHEMA_MAIL, type Schale } from "../schale";
import { gmailEinstellen } from "../senden/transport";
import { geheimspeicherSetzen } from "../geheim";
import { oeffnen } from "../speicher";
import { T } from "../sprache";
import { an as testmodus, wert as testWert } from "../testlauf";
import { arbeitVerfolgen, speicher, Z } from "../zustand";
import { beimBeenden, vorBeenden } from "./beenden";
import { startGescheitert } from "./fehler";
import { logoPass, schlichtPass } from "./paesse";
import { anschluss, hintergrund } from "./schritte";

export { startGescheitert } from "./fehler";
export { vorBeenden } from "./beenden";

/** What the entry point hands the frame. */
export interface StartVorgabe {
  schale: Schale;
  /** The user-data folder (already the test-mode one when `TUMRA_DATEN` was set). */
  daten: string;
  argumente: string[];
}

/** A start-up step: its name for the log and the error box, and its work. */
export interface Schritt {
  name: string;
  lauf(): void | Promise<void>;
}

const STILL_NACH_UPDATE_MS = 5 * 60_000;
let daten = "";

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

function nachUpdateVersteckt(ordner: string): boolean {
  try {
    return Date.now() - statSync(join(ordner, "nach-update-versteckt")).mtimeMs < STILL_NACH_UPDATE_MS;
  } catch {
    return false;
  }
}

function warteschlangeJetzt(): void {
  void arbeitVerfolgen(anschluss.warteschlangeSenden()).catch(hintergrund("send", "queue run failed"));
}

function leerlaufSetzen(jetzt: boolean): void {
  if (jetzt === Z.leerlauf) return;
  Z.leerlauf = jetzt;
  const vorn = Z.hauptfenster?.fokussiert() ?? false;
  for (const a of Z.abgleiche.values()) a.takt?.(vorn, jetzt);
}

function anwesenheitBeobachten(schale: Schale): void {
  const abfragen = () => {
    const z = schale.leerlauf(600);
    leerlaufSetzen(z === "idle" || z === "locked");
  };
  schale.aufEnergie("sperre", () => leerlaufSetzen(true));
  schale.aufEnergie("entsperrt", () => leerlaufSetzen(false));
  schale.aufEnergie("aufwachen", () => {
    for (const a of Z.abgleiche.values()) a.aufwachen?.();
    abfragen();
  });
  // Not unreferenced: while the app runs, this poll is what keeps it alive beside the window.
  alle(30_000, abfragen, false);
}

function speicherSchritt(schale: Schale): void {
  // every secret is wrapped and unwrapped through the shell's store; without it no mailbox could be added or signed in
  geheimspeicherSetzen(schale.geheimnisse);
  Z.speicherInstanz = oeffnen(join(daten, "tumra.db"));
  const s = Z.speicherInstanz;
  platte.ordner(daten);
  let war = platte.stand(true);
  const RANG = { "": 0, knapp: 1, voll: 2 } as const;
  alle(60_000, () => {
    const jetzt = platte.stand();
    if (jetzt === war) return;
    protokoll.info("storage", `device storage ${jetzt || "ok"} (was ${war || "ok"})`);
    const besser = RANG[jetzt] < RANG[war];
    war = jetzt;
    if (besser) anschluss.weiterLaden(false);
    else if (Z.speicherInstanz) ereignisSenden("speicher", speicherStand());
  });
  try {
    rmSync(join(daten, "abgelegt"), { recursive: true, force: true });
  } catch (fehler) {
    protokoll.warn("files", "old dropped files not removed", fehler);
  }
  s.ichTitel = () => T("You");
  gmailEinstellen({ abruf: schale.abruf });
  if (s.postfaecher.konten().length === 0 && geraetWert<unknown>(GERAET.eingerichtet, false) !== true && Z.rueckkehr) {
    try {
      const { geraet, hinweis } = Z.rueckkehr.geraetNehmen(join(daten, "rueckkehr.json"));
      rueckkehrUebernehmen(geraet);
      Z.abgemeldet = hinweis === "fern" ? "fern" : "";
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
  void bilderDienst({ ordner: join(daten, "bilder"), speicher: s as unknown as BildIndex, bildwerk: schale.bilder })
    .then((d) => (Z.bilderDienst = d))
    .catch(hintergrund("images", "picture cache not started"));
  einmal(8_000, () => void logoPass().then(() => anschluss.markenPass()).catch(hintergrund("images", "logo check failed")));
  einmal(12_000, () => {
    void schlichtPass()
      .catch(hintergrund("view", "plain check failed"))
      .then(() =>
        nachlaeufeStarten(s, {
          melden: (chats) => ereignisSenden("neu", { chats }),
          weiter: () => Z.speicherInstanz === s && !Z.beendenLaeuft,
        }),
      )
      .catch(hintergrund("storage", "stored-mail passes failed"));
  });
  const { modell } = diktat();
  Z.diktatErkennung = diktat().erkennungMachen({
    ordner: () => (modell.istDa() ? modell.ordnerVomModell() : null),
    modul: testWert("TUMRA_DIKTAT_MODUL"),
    protokoll: (text) => protokoll.info("dictation", text),
  });
  spracheAnwenden(testWert("TUMRA_TEST_SPRACHE") || geraetWert<unknown>(GERAET.sprache, "system"));
  themaAnwenden(geraetWert<unknown>(GERAET.thema, "system"));
  schale.aufThema(() => ereignisSenden("thema", { dunkel: schale.dunkel() }));
}

/** The start-up steps in their order. */
export function schritte(schale: Schale): Schritt[] {
  return [
    {
      name: "prepare",
      lauf: () => {
        protokoll.info("start", `Tumra ${schale.version} on ${schale.plattform} ${process.arch}, shell ${schale.schalenVersion}`);
        schale.appKennungSetzen("app.tumra.desktop");
        const eigen = (url: string, fenster: unknown) => fenster !== null && (Z.hauptfenster === null || fenster === Z.hauptfenster) && url.toLowerCase().startsWith("tumra://app/");
        schale.berechtigungenSetzen({
          anfrage: (f) => f.berechtigung === "media" && f.medien.length > 0 && f.medien.every((m) => m === "audio") && eigen(f.url, f.fenster),
          pruefung: (f) => f.berechtigung === "media" && (f.medien.length === 0 || f.medien.every((m) => m === "audio")) && eigen(f.url, f.fenster),
        });
      },
    },
    { name: "storage", lauf: () => speicherSchritt(schale) },
    { name: "account", lauf: () => anschluss.kontoStarten() },
    {
      name: "measure",
      lauf: async () => {
        try {
          await anschluss.messungStarten();
        } catch (fehler) {
          protokoll.warn("measure", "not started", fehler);
          Z.dienste.messungDienst = undefined;
        }
      },
    },
    {
      name: "protocols",
      lauf: () => {
        schale.schemaBedienen(SCHEMA_APP, (a) => anschluss.appLiefern(a));
        schale.schemaBedienen(SCHEMA_MAIL, (a) => anschluss.mailLiefern(a));
      },
    },
    {
      name: "bridge",
      lauf: () => {
        kanaeleEinrichten(schale, {
          gesperrt,
          funktionAn: (f) => Z.steuerung?.an(f) ?? true,
          tresorJetzt,
          einstellungSynchron,
          testmodus: testmodus(),
        });
        const fehlen = ohneHandler().length;
        if (fehlen > 0) protokoll.info("ipc", `${fehlen} channels answer "aus" until their handlers exist`);
      },
    },
    {
      name: "tray",
      lauf: async () => {
        if (geraetWert<unknown>(GERAET.hintergrund, false) === true) await anschluss.trayAnlegen(schale);
      },
    },
    {
      name: "window",
      lauf: async () => {
        await anschluss.fensterOeffnen(schale, Z.hintergrundStart);
        try {
          anwesenheitBeobachten(schale);
        } catch (fehler) {
          protokoll.warn("sync", "presence not watched", fehler);
        }
      },
    },
    { name: "updates", lauf: () => anschluss.updatesStarten() },
    {
      name: "mailboxes",
      lauf: async () => {
        const konten = speicher().postfaecher.konten().sort((a, b) => a.erstellt - b.erstellt || a.id - b.id);
        for (const k of konten) await anschluss.postfachStarten(k);
      },
    },
    {
      name: "queue",
      lauf: () => {
        alle(20_000, warteschlangeJetzt);
        einmal(8_000, warteschlangeJetzt);
        alle(3 * 3600_000, () => anschluss.aboPruefenBald());
        alle(15_000, () => {
          try {
            Z.dienste.handyDienst?.nachholen();
          } catch (fehler) {
            protokoll.warn("notify", "phone not told later", fehler);
          }
        });
        alle(20_000, () => anschluss.ruheTakt());
        einmal(9_000, () => anschluss.ruheTakt());
      },
    },
  ];
}

/** Runs the steps in order; the first that throws ends start-up in `startGescheitert` with its name. */
export async function appStarten(schale: Schale, liste: Schritt[] = schritte(schale)): Promise<boolean> {
  for (const s of liste) {
    if (Z.beendenLaeuft) return false;
    protokoll.info("start", `step ${s.name}`);
    try {
      await s.lauf();
    } catch (fehler) {
      await startGescheitert(fehler, s.name);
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
export async function hauptprozessStarten(v: StartVorgabe, liste?: (schale: Schale) => Schritt[]): Promise<boolean> {
  const { schale } = v;
  daten = v.daten;
  Z.schale = schale;
  protokoll.start(join(daten, "logs"));
  Z.hintergrundStart = v.argumente.includes("--hintergrund") || nachUpdateVersteckt(daten);
  schale.schemataVormerken([
    { name: SCHEMA_APP, standard: true, sicher: true, abrufErlaubt: true },
    { name: SCHEMA_MAIL, standard: true, sicher: true },
  ]);
  let allein: boolean;
  try {
    allein = await schale.einzelInstanz();
  } catch (fehler) {
    // Neither holding the lock nor reaching its holder: starting anyway could open the store twice.
    await startGescheitert(fehler, "prepare");
    return false;
  }
  if (!allein) {
    protokoll.info("start", "another instance runs: it was asked to show its window");
    schale.verlassen(0);
    return false;
  }
  schale.aufZweitenStart(() => void Promise.resolve(anschluss.fensterZeigen(schale)).catch(hintergrund("window", "not shown")));
  schale.waechterSetzen(fensterWaechter((url) => anschluss.linkOeffnen(url)));
  schale.aufAlleFensterZu(() => {
    if (geraetWert<unknown>(GERAET.hintergrund, false) === true && Z.trayIcon) return;
    schale.beenden();
  });
  schale.aufVorBeenden((anfrage) => vorBeenden(schale, anfrage));
  try {
    await schale.bereit();
  } catch (fehler) {
    await startGescheitert(fehler, "prepare");
    return false;
  }
  return appStarten(schale, liste ? liste(schale) : undefined);
}

/** Logs what would otherwise end the process unseen; for the real entry point only. */
export function prozessWachen(): void {
  process.on("uncaughtException", (fehler) => {
    protokoll.fehler("process", "uncaught exception", fehler);
    try {
      Z.dienste.messungDienst?.ereignis("fehler:haupt" as never, fehler instanceof Error ? fehler.name : "Error");
    } catch {
      /* measurement is best effort */
    }
  });
  process.on("unhandledRejection", (fehler) => protokoll.fehler("process", "unhandled rejection", fehler));
}
