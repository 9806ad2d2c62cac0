// Builds this run's settings document over its services: the store's deletions and restores, the picture cache, and what the page and shell are told afterwards.
import { nachLoeschen, neuMelden } from "../chatkanal/chatfolgen";
import { chatLoeschenZuEnde, endgueltigInTeilen, TEIL } from "../chatkanal/chatloeschen";
import { EINSTELLUNGEN, einstMitAnmeldeStart, einstellungGueltig, einstellungSynchron, nutzerEinstellungen } from "../einstellungen";
import { ereignisSenden } from "../kanal/ereignis";
import type { Laufzeit } from "../laufzeit";
import * as protokoll from "../protokoll";
import { einstBauen, type EinstBilder, type EinstDienstVoll } from "./einstellungsdokument";
import type { AnwendRueckrufe, EinstAenderung } from "./einstellungsdokument-anwenden";

/** The settings that travel in the document; `AUCH` travels too, as its mailbox's hashed address. */
export const KONTO: readonly string[] = Object.freeze([...Object.keys(EINSTELLUNGEN), "blasenEigen", "ruheVon", "ruheBis"].filter((n) => einstellungSynchron(n)));
export const AUCH = "ruheKonto";

function bilderVon(l: Laufzeit): EinstBilder {
  const cache = () => {
    if (!l.bilderDienst) throw new Error("no picture cache");
    return l.bilderDienst;
  };
  const altWeg = async (adresse: string) => {
    const alt = l.speicher().bilder.kontaktbildWeg(adresse);
    if (alt?.art === "eigen") await cache().weg(alt.wert).catch(() => undefined);
  };
  return {
    async daten(adresse) {
      const z = l.speicherInstanz?.bilder.kontaktbildVon(adresse);
      if (!z || z.art !== "eigen" || !l.bilderDienst) return null;
      return (await l.bilderDienst.lesen(z.wert))?.daten ?? null;
    },
    async setzen(adresse, bytes) {
      const schluessel = await cache().kontaktbildDaten(adresse, bytes);
      await altWeg(adresse);
      l.speicher().bilder.kontaktbildSetzen(adresse, schluessel);
    },
    weg: altWeg,
  };
}

type FernLoeschen = Pick<AnwendRueckrufe, "chatLoeschen" | "chatZurueck" | "chatFort" | "nachrichtWeg">;

/**
 * Deletions and restores decided on another device. A large chat goes into Deleted, or for good, in the parts a
 * deletion here takes: the first within the pass, the rest after it with other writes let in between; a move into
 * Deleted cut off by a quit is noted in the store and finished at the next start.
 */
export function fernLoeschen(l: Laufzeit): FernLoeschen {
  const eigene = (leute: readonly string[]) => {
    const meine = l.speicher().postfaecher.eigeneAdressen();
    return leute.filter((a) => !meine.has(a));
  };
  // a chat's parts still going, which deleting it for good waits for
  const laufend = new Map<number, Promise<void>>();
  const danach = (id: number, teile: Promise<{ ids: number[]; chats?: number[] } | null>) => {
    const p: Promise<void> = teile
      .then(
        (r) => {
          if (r?.ids.length) nachLoeschen(l, r.ids);
          neuMelden(l, [id, ...(r?.chats ?? [])]);
        },
        (f: unknown) => protokoll.warn("settings", "chat not deleted to the end", f),
      )
      .finally(() => {
        if (laufend.get(id) === p) laufend.delete(id);
      });
    laufend.set(id, p);
  };
  return {
    chatLoeschen(id, mitDateien) {
      const r = l.speicher().chats.chatLoeschen(id, mitDateien, TEIL);
      if (!r) return;
      nachLoeschen(l, r.ids);
      if (r.rest) danach(id, chatLoeschenZuEnde(l, id));
    },
    chatZurueck(id) {
      const r = l.speicher().chats.chatZurueckholen(id);
      if (!r?.holen) return;
      // the mails deleted here come back from the servers
      const adressen = eigene(r.leute);
      if (adressen.length)
        void (async () => {
          for (const a of l.abgleiche.values()) await a.personHolen(adressen);
        })().catch((f: unknown) => protokoll.warn("sync", "chat not loaded again", f));
    },
    chatFort(id) {
      const vorher = laufend.get(id);
      if (!vorher && !l.speicher().chats.chatLoeschenOffen().includes(id)) {
        danach(id, endgueltigInTeilen(l, id));
        return;
      }
      // its move into Deleted first; one a quit cut off leaves the chat in Deleted for the next start to finish
      danach(id, (async () => {
        const rest = vorher ? (await vorher, null) : await chatLoeschenZuEnde(l, id);
        if (l.beendenLaeuft || l.speicher().chats.chatLoeschenOffen().includes(id)) return rest;
        const r = await endgueltigInTeilen(l, id);
        return { ids: [...(rest?.ids ?? []), ...(r?.ids ?? [])], chats: r?.chats ?? [] };
      })());
    },
    nachrichtWeg(id) {
      const r = l.speicher().chats.nachrichtEntfernen(id);
      if (r) nachLoeschen(l, r.ids);
    },
  };
}

/** Tells the page and what depends on settings what a pass took over from another device. */
export function einstGeaendert(l: Laufzeit, a: EinstAenderung): void {
  if (a.entwuerfe.length) ereignisSenden(l, "entwurf", { liste: a.entwuerfe });
  if (a.neu) ereignisSenden(l, "neuEntwurf", { entwurf: l.speicher().einstellungen.einstellung<Record<string, unknown> | null>("neu_entwurf", null) });
  if (a.dateien) ereignisSenden(l, "dateien", {});
  if (a.chats.length) neuMelden(l, a.chats);
  if (!a.einst.length) return;
  const einst = einstMitAnmeldeStart(nutzerEinstellungen(l.speicher()), l.schale);
  ereignisSenden(l, "einst", { einst });
  ereignisSenden(l, "ruhe", l.melder.ruheStand());
  l.netz.eigeneAdressenSetzen();
  // a wider range set there loads the older mail here now, as the same choice made here does
  if (a.einst.includes("laden")) l.netz.weiterLaden(true);
  l.fenster.trayMenue();
  l.dienste.sofortDienst?.geaendert();
  if (a.einst.includes("messungJa") && einst.messungJa === false) l.dienste.messungDienst?.ausschalten();
}

/** The settings document of the run, its changes told to the page and to what depends on settings. */
export function einstFuerLauf(l: Laufzeit): EinstDienstVoll {
  const d = einstBauen({
    speicher: () => l.speicherInstanz,
    P: { info: protokoll.info, warn: protokoll.warn },
    reisen: KONTO,
    gueltig: einstellungGueltig,
    ...fernLoeschen(l),
    bilder: bilderVon(l),
    geaendert: (a) => einstGeaendert(l, a),
  });
  l.dienste.einstDienst = d;
  return d;
}
