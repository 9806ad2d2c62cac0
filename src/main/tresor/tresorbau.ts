// Builds this run's vault over its services: the account client, the store, the mailbox set, the host check and the settings document.
import { postfachEntfernenMitBildern, type EinrichtungUmfeld } from "../einrichtung/hinzufuegen";
import { entschluesseln, verschluesseln } from "../geheim";
import { ereignisSenden } from "../kanal/ereignis";
import type { Laufzeit } from "../laufzeit";
import { pruefenMitGrund } from "../netzpruefung/adresspruefung";
import * as protokoll from "../protokoll";
import { an as testmodus, wert as testWert } from "../testlauf";
import { einstFuerLauf } from "./einstellungsdokument-lauf";
import { tresorBauen, type EinstPass, type TresorDienstVoll } from "./tresordienst";

/** Whether a mail host is public, on this machine or a private network, or cannot be looked up now. */
export async function hostPruefen(host: string): Promise<"ok" | "privat" | "netz"> {
  const e = await pruefenMitGrund(`https://${host}/`, { lokalErlaubt: false });
  return "ziel" in e ? "ok" : e.grund === "netz" ? "netz" : "privat";
}

/** The vault of the run: active while not quitting or leaving, with the store open and the account client signed in. */
export function tresorFuerLauf(l: Laufzeit, einst: EinstPass | null = einstFuerLauf(l)): TresorDienstVoll {
  const d = l.dienste;
  // removing a mailbox the list dropped goes the same way as the user's own removal, cached pictures included
  const entfernenUmfeld = {
    speicher: () => l.speicherInstanz,
    postfachEntfernen: (k) => l.netz.postfachEntfernen(k),
    bilder: () => l.bilderDienst,
  } satisfies Partial<EinrichtungUmfeld> as EinrichtungUmfeld;
  return tresorBauen({
    konto: { tresor: (body, zeit) => d.kontoDienst?.tresor(body, zeit) ?? Promise.resolve(null) },
    speicher: () => l.speicherInstanz,
    G: { verschluesseln, entschluesseln },
    P: { info: protokoll.info, warn: protokoll.warn },
    senden: (e) => ereignisSenden(l, "tresor", e),
    einst,
    aktiv: () => !l.beendenLaeuft && !l.verlassenLaeuft && l.speicherInstanz !== null && (d.kontoDienst?.angemeldet() ?? false),
    anlegen: async (p) => {
      const zeile = l.netz.postfachEinrichten(
        { adresse: p.adresse, name: p.name, anbieter: p.anbieter, imap: p.imap, smtp: p.smtp, benutzer: p.benutzer, smtpBenutzer: p.smtpBenutzer, geheimnis: p.geheimnis, anmeldung: p.anmeldung },
        { signatur: p.signatur, anmelden: p.anmelden },
      );
      return { id: zeile.id };
    },
    entfernen: (k) => postfachEntfernenMitBildern(k, entfernenUmfeld),
    neustarten: (k) => l.netz.postfachNeustarten(k),
    melden: () => l.netz.postfaecherMelden(),
    hostPruefen,
    ohneGoogle: true,
    lokalErlaubt: testmodus() && testWert("TUMRA_TEST_TRESOR_LOKAL") === "1",
  });
}
