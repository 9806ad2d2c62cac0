// The setup channels: finding a provider, adding and removing mailboxes, the app password on the clipboard, and the Microsoft sign-in while it is not there.
import { readFileSync } from "node:fs";
import { finden, type FindeUmfeld } from "../anbieter";
import type { BilderDienst } from "../bilder";
import { pruefen as imapPruefen } from "../abgleich/anmeldetest";
import { postfachZeile } from "../einstellungen/info";
import { verschluesseln } from "../geheim";
import { ersteEinrichtungMerken } from "../kanal/sperre";
import { idPruefen, kanalRegistrieren } from "../kanal";
import * as protokoll from "../protokoll";
import { pruefen as smtpPruefen } from "../senden/transport";
import { anschluss } from "../start/schritte";
import { wert as testWert } from "../testlauf";
import { Z } from "../zustand";
import { anbieterFinden, postfachEntfernenMitBildern, postfachHinzufuegen, type EinrichtungUmfeld } from "./hinzufuegen";
import { appPasswortAus } from "./apppasswort";

export { anbieterFinden, postfachEntfernenMitBildern, postfachHinzufuegen, type EinrichtungUmfeld, type Hinzugefuegt } from "./hinzufuegen";
export { appPasswortAus } from "./apppasswort";

/** Discovery as this run does it: in test mode it trusts the certificate file TUMRA_TEST_CA names (the fake autoconfig service's). */
function findeUmfeld(): FindeUmfeld {
  const pfad = testWert("TUMRA_TEST_CA");
  if (!pfad) return {};
  try {
    return { ca: readFileSync(pfad, "utf8") };
  } catch {
    return {};
  }
}

/** The setup operations with this run's store, secret store, sign-in tests and mailbox set. */
export function einrichtungUmfeld(): EinrichtungUmfeld {
  return {
    speicher: () => Z.speicherInstanz,
    finden: (adresse) => finden(adresse, findeUmfeld()),
    imapPruefen,
    smtpPruefen,
    verschluesseln,
    postfachStarten: (k) => anschluss.postfachStarten(k),
    postfachEntfernen: (k) => anschluss.postfachEntfernen(k),
    bilder: () => (Z.bilderDienst as BilderDienst | null) ?? null,
    postfaecherMelden: () => anschluss.postfaecherMelden(),
    ersteEinrichtungMerken,
    rueckkehrAnwenden: (a) => anschluss.rueckkehrAnwenden(a),
  };
}

/** Removes a mailbox by id, telling the vault first so other devices follow; an unknown id changes nothing. */
export async function postfachEntfernenPerId(roh: unknown, u: EinrichtungUmfeld): Promise<{ ok: true }> {
  const id = idPruefen(roh);
  const konto = u.speicher()?.postfaecher.konto(id);
  if (!konto) return { ok: true };
  try {
    Z.dienste.tresorDienst?.entfernt(konto.adresse);
  } catch (f) {
    protokoll.warn("vault", "removal not noted", f);
  }
  await postfachEntfernenMitBildern(konto, u);
  return { ok: true };
}

kanalRegistrieren("konto:finden", async (adresse) => {
  const a = await anbieterFinden(adresse, einrichtungUmfeld());
  return "fehler" in a ? a : { einstellungen: { ...a.einstellungen } };
});
kanalRegistrieren("konto:hinzufuegen", async (arg) => {
  const a = await postfachHinzufuegen(arg, einrichtungUmfeld());
  return "fehler" in a ? a : { konto: postfachZeile(a.konto), zurueck: a.zurueck };
});
kanalRegistrieren("konto:entfernen", (id) => postfachEntfernenPerId(id, einrichtungUmfeld()));
// Until the Microsoft sign-in service exists, both of its channels say so plainly and touch nothing.
kanalRegistrieren("microsoft:verbinden", () => ({ fehler: "aus", was: "microsoft" }));
kanalRegistrieren("microsoft:erneut", () => ({ fehler: "aus", was: "microsoft" }));
kanalRegistrieren("zwischenablage:apppasswort", (loeschen) => {
  const schale = Z.schale;
  let text = "";
  try {
    text = schale ? schale.zwischenablageLesen() : "";
  } catch {
    text = "";
  }
  const gefunden = appPasswortAus(text);
  if (loeschen !== true || !gefunden) return { text: gefunden };
  try {
    schale?.zwischenablageSchreiben("");
  } catch {
    // a clipboard that cannot be cleared keeps its text
  }
  return { ok: true };
});
