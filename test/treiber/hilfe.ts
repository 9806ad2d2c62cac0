// The surroundings a mailbox driver and the wiring need in tests: a quiet shell around the given store, with the parts a test cares about replaced.
import { join } from "node:path";
import type { ImapFlow } from "imapflow";
import type { AbgleichVertrag } from "../../src/main/abgleich";
import type { Melder } from "../../src/main/melden";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import { Treiber, type TreiberUmfeld } from "../../src/main/treiber";
import type { VerdrahtungUmfeld } from "../../src/main/verdrahtung";
import { postfachAnlegen, warteBis } from "../abgleich/hilfe";
import { ordnerEntfernen } from "../ordner";
import type { Dovecot } from "../server/dovecot";

/** A driver's surroundings over the store: no window, no notifications, every mail kept, unlimited room. */
export function treiberUmfeld(speicher: () => Speicher | null, mehr: Partial<TreiberUmfeld> = {}): TreiberUmfeld {
  return {
    speicher,
    abgleiche: new Map<number, AbgleichVertrag>(),
    einstellungWert: () => undefined,
    melder: { nutzerDa: () => false, durchgang: () => undefined } as unknown as Melder,
    T: (x) => x,
    senden: () => undefined,
    kennung: () => "",
    zwischenablage: async () => true,
    linkOeffnen: () => undefined,
    tageLaden: () => -1,
    fensterVorn: () => false,
    leerlauf: () => false,
    platzFuer: () => Infinity,
    lesestandNachholen: () => undefined,
    aboPruefenBald: () => undefined,
    entschluesseln: async () => "",
    speicherStand: () => ({}),
    ...mehr,
  };
}

/** One run of the app's mailbox side over the store file: the store, the driver and its sync objects. */
export function treiberLauf(datei: string, passwort: string) {
  const s = oeffnen(datei);
  // as in the app, the driver's late timers find no store once it is closed
  let offen = true;
  const abgleiche = new Map<number, AbgleichVertrag>();
  const t = new Treiber(treiberUmfeld(() => (offen ? s : null), { abgleiche, entschluesseln: async () => passwort }));
  const kontoId = s.postfaecher.konten()[0]!.id;
  return {
    s,
    t,
    abgleich: () => abgleiche.get(kontoId),
    starten: () => t.postfachStarten(s.postfaecher.konto(kontoId)!),
    ende: async () => {
      await t.postfachAnhalten(kontoId);
      offen = false;
      s.schliessen();
    },
  };
}

export type TreiberLauf = ReturnType<typeof treiberLauf>;

/**
 * The server's mailbox added to a new store file and its first run started, connected and on until `geladen` holds.
 * A run that never gets there is ended and its folder removed before the failure goes on.
 */
export async function ersterLauf(dc: Dovecot, geladen: (s: Speicher) => boolean): Promise<{ r: TreiberLauf; ordner: string; datei: string; passwort: string }> {
  const p = postfachAnlegen(dc);
  p.speicher.schliessen();
  const datei = join(p.dir, "tumra.db");
  const r = treiberLauf(datei, p.passwort);
  try {
    await r.starten();
    await warteBis(() => !!r.abgleich()?.client && geladen(r.s), "inbox loaded");
  } catch (e) {
    await r.ende();
    await ordnerEntfernen(p.dir);
    throw e;
  }
  return { r, ordner: p.dir, datei, passwort: p.passwort };
}

/** The command's first call fails as a timeout does (no answer of the server, the connection still up); later calls go through. */
export function einmalOhneAntwort(c: ImapFlow, befehl: "messageMove" | "messageFlagsAdd"): { versuche: () => number; zurueck: () => void } {
  const echt = (c[befehl] as (...a: unknown[]) => Promise<unknown>).bind(c);
  let versuche = 0;
  c[befehl] = (async (...a: unknown[]) => {
    if (versuche++ === 0) throw new Error("command timed out");
    return echt(...a);
  }) as never;
  return { versuche: () => versuche, zurueck: () => void (c[befehl] = echt as never) };
}

/** A wiring's surroundings over the store: no mailbox started or stopped, nothing sent, no comeback file. */
export function verdrahtungUmfeld(speicher: () => Speicher | null, mehr: Partial<VerdrahtungUmfeld> = {}): VerdrahtungUmfeld {
  return {
    speicher,
    abgleiche: new Map(),
    dienste: {},
    senden: () => undefined,
    platz: () => "",
    postfachStarten: async () => undefined,
    postfachAnhalten: async () => undefined,
    speicherMelden: () => undefined,
    gesperrt: () => false,
    ersteEinrichtungMerken: () => undefined,
    tresorJetzt: () => undefined,
    smtpVergessen: () => undefined,
    rueckkehrPfad: "/nirgends",
    ...mehr,
  };
}
