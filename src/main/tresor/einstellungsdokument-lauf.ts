// Builds this run's settings document over its services: the store's deletions and restores, the picture cache, and what the page and shell are told afterwards.
import { nachLoeschen, neuMelden } from "../chatkanal/chatfolgen";
import { EINSTELLUNGEN, einstellungGueltig, einstellungSynchron, nutzerEinstellungen } from "../einstellungen";
import { ereignisSenden } from "../kanal/ereignis";
import type { Laufzeit } from "../laufzeit";
import * as protokoll from "../protokoll";
import { einstBauen, type EinstBilder, type EinstDienstVoll } from "./einstellungsdokument";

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

/** The settings document of the run, its changes told to the page and to what depends on settings. */
export function einstFuerLauf(l: Laufzeit): EinstDienstVoll {
  const eigene = (leute: readonly string[]) => {
    const meine = l.speicher().postfaecher.eigeneAdressen();
    return leute.filter((a) => !meine.has(a));
  };
  const d = einstBauen({
    speicher: () => l.speicherInstanz,
    P: { info: protokoll.info, warn: protokoll.warn },
    reisen: KONTO,
    gueltig: einstellungGueltig,
    chatLoeschen(id, mitDateien) {
      const r = l.speicher().chats.chatLoeschen(id, mitDateien);
      if (r) nachLoeschen(l, r.ids);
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
      const r = l.speicher().chats.chatEndgueltig(id);
      if (r) nachLoeschen(l, r.ids);
    },
    nachrichtWeg(id) {
      const r = l.speicher().chats.nachrichtEntfernen(id);
      if (r) nachLoeschen(l, r.ids);
    },
    bilder: bilderVon(l),
    geaendert(a) {
      if (a.entwuerfe.length) ereignisSenden(l, "entwurf", { liste: a.entwuerfe });
      if (a.neu) ereignisSenden(l, "neuEntwurf", { entwurf: l.speicher().einstellungen.einstellung<Record<string, unknown> | null>("neu_entwurf", null) });
      if (a.dateien) ereignisSenden(l, "dateien", {});
      if (a.chats.length) neuMelden(l, a.chats);
      if (!a.einst.length) return;
      const einst = nutzerEinstellungen(l.speicher());
      ereignisSenden(l, "einst", { einst });
      ereignisSenden(l, "ruhe", l.melder.ruheStand());
      l.netz.eigeneAdressenSetzen();
      l.fenster.trayMenue();
      l.dienste.sofortDienst?.geaendert();
      if (a.einst.includes("messungJa") && einst.messungJa === false) l.dienste.messungDienst?.ausschalten();
    },
  });
  l.dienste.einstDienst = d;
  return d;
}
