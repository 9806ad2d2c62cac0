// A notifier over a real store for tests: notifications recorded by the platform layer, events and settings kept in plain lists.
import { Melder, type MeldeUmfeld } from "../../src/main/melden";
import { Mitteilungen } from "../../src/main/schale/mitteilungen";
import type { Speicher } from "../../src/main/speicher";

/** Texts with {name} placeholders filled in, as the translation does for English. */
export function ersetzen(t: string, w?: Record<string, unknown>): string {
  return t.replace(/\{(\w+)\}/g, (_, k: string) => String(w?.[k] ?? ""));
}

/** A notifier whose settings, events, window and sign-in lock the test controls. */
export function testMelder(s: Speicher, einst: Record<string, unknown> = {}, mehr: Partial<MeldeUmfeld> = {}) {
  const anzeige = new Mitteilungen(null, () => undefined);
  const ereignisse: { art: string; daten: unknown }[] = [];
  const werte: Record<string, unknown> = { benachrichtigen: "personen", ruhe: "aus", ruheWochenende: true, ton: true, vorschauText: true, ...einst };
  const lage = { gesperrt: false, vorn: false };
  const u: MeldeUmfeld = {
    schale: { mitteilungenMoeglich: () => true, mitteilung: (v) => anzeige.erstellen(v), leerlauf: () => "active" },
    speicher: () => s,
    einstellungWert: (n) => werte[n],
    T: ersetzen,
    senden: (art, daten) => void ereignisse.push({ art, daten }),
    gesperrt: () => lage.gesperrt,
    fensterZeigen: () => void ereignisse.push({ art: "fenster", daten: null }),
    fensterVorn: () => lage.vorn,
    trayMenue: () => undefined,
    beendenLaeuft: () => false,
    symbol: "/x/tumra-256.png",
    abgleiche: () => [],
    chatGelesen: (id) => void s.nachrichten.alsGelesen(id),
    archivBeimAnbieter: (id, archiv) => void s.chats.chatArchivieren(id, archiv),
    konto: () => undefined,
    tresor: () => undefined,
    handy: () => undefined,
    ...mehr,
  };
  return { m: new Melder(u), anzeige, ereignisse, werte, lage };
}
