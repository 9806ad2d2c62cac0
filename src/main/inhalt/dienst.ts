// This run's mail-content scheme and brand-logo look-up over the shared state, and the scheme's entry for start-up.
import type { BilderDienst } from "../bilder";
import { einstellungWert } from "../einstellungen";
import { idPruefen, kanalRegistrieren } from "../kanal";
import { ereignisSenden } from "../kanal/ereignis";
import { Markenwerk } from "../marke";
import { anschluss } from "../start/schritte";
import { Z } from "../zustand";
import { Inhalt } from "./index";

let inhalt: Inhalt | null = null;
let marken: Markenwerk | null = null;
let laedtJetzt: () => boolean = () => false;

/** The mail-content scheme of this run, made on first need once the shell is there; null before. */
export function inhaltDienst(): Inhalt | null {
  const schale = Z.schale;
  if (inhalt || !schale) return inhalt;
  inhalt = new Inhalt({
    speicher: () => Z.speicherInstanz,
    bilder: () => (Z.bilderDienst as BilderDienst | null) ?? null,
    einstellung: (name) => einstellungWert(name),
    abgleich: (id) => Z.abgleiche.get(id),
    senden: (art, daten) => ereignisSenden(art, daten),
    renderFensterErstellen: (v) => schale.renderFensterErstellen(v),
    bildwerk: schale.bilder,
  });
  return inhalt;
}

/** The brand-logo look-up of this run; `laedt`, once given, says whether mailboxes are loading their first mail. */
export function markenwerk(laedt?: () => boolean): Markenwerk | null {
  if (laedt) laedtJetzt = laedt;
  const i = inhaltDienst();
  const schale = Z.schale;
  if (marken || !i || !schale) return marken;
  marken = new Markenwerk({
    speicher: () => Z.speicherInstanz,
    bilder: () => (Z.bilderDienst as BilderDienst | null) ?? null,
    rendern: (svg) => i.markeRendern(svg),
    jpeg: (bild, q) => schale.bilder.jpeg(bild, q),
    laedt: () => laedtJetzt(),
    neuMelden: () => ereignisSenden("neu", {}),
  });
  return marken;
}

kanalRegistrieren("nachricht:ansicht", (id, mitBildern) => {
  const i = inhaltDienst();
  const a = i ? i.ansicht(idPruefen(id), mitBildern === true) : null;
  return a ?? { fehler: "weg" };
});

// At start, addresses that already carry a brand logo are checked again, so results older than 14 days are renewed.
anschluss.markenPass = async () => {
  const s = Z.speicherInstanz;
  const w = markenwerk();
  if (!s || !w) return;
  for (const a of s.bilder.markenAdressen(500)) w.markePruefen(a);
};

anschluss.mailLiefern = (anfrage) => inhaltDienst()?.inhaltLiefern(anfrage) ?? new Response(null, { status: 404 });
