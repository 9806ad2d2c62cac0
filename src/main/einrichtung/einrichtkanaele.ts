// The setup channels: finding a provider, adding and removing mailboxes, adding and signing in Microsoft mailboxes, and the app password on the clipboard.
import { finden, type FindeUmfeld } from "../anbieter";
import { pruefen as imapPruefen } from "../abgleich/anmeldetest";
import { postfachZeile } from "../einstellungen/info";
import { verschluesseln } from "../geheim";
import { ersteEinrichtungMerken } from "../kanal/sperre";
import { ereignisSenden } from "../kanal/ereignis";
import { idPruefen } from "../kanal";
import { kanal, type Laufzeit, type LaufStand } from "../laufzeit";
import * as protokoll from "../protokoll";
import { pruefen as smtpPruefen } from "../senden/transport";
import { testZertifikat } from "../testlauf";
import { anbieterFinden, postfachEntfernenMitBildern, postfachHinzufuegen, type EinrichtungUmfeld } from "./hinzufuegen";
import { appPasswortAus } from "./apppasswort";
import { microsoftErneut, microsoftVerbinden, type MicrosoftUmfeld } from "./microsoftkonto";

export { anbieterFinden, PASSWORT_MAX, postfachEntfernenMitBildern, postfachHinzufuegen, pruefKind, type EinrichtungUmfeld, type Hinzugefuegt } from "./hinzufuegen";
export { appPasswortAus } from "./apppasswort";

/** Discovery as this run does it: in test mode it trusts the certificate file TUMRA_TEST_CA names (the fake autoconfig service's). */
function findeUmfeld(): FindeUmfeld {
  const ca = testZertifikat();
  return ca ? { ca } : {};
}

/** The setup operations with this run's store, secret store, sign-in tests and mailbox set. */
export function einrichtungUmfeld(l: Laufzeit): EinrichtungUmfeld {
  return {
    speicher: () => l.speicherInstanz,
    finden: (adresse) => finden(adresse, findeUmfeld()),
    imapPruefen,
    smtpPruefen,
    verschluesseln,
    postfachStarten: (k) => l.treiber.postfachStarten(k),
    postfachEntfernen: (k, markiert) => l.netz.postfachEntfernen(k, markiert),
    bilder: () => l.bilderDienst,
    postfaecherMelden: () => l.netz.postfaecherMelden(),
    ersteEinrichtungMerken: () => ersteEinrichtungMerken(l),
    rueckkehrAnwenden: (a) => l.netz.rueckkehrAnwenden(a),
  };
}

/** The Microsoft branch's operations over this run: its sign-in service, the token tests and the restart. */
export function microsoftUmfeld(l: Laufzeit): MicrosoftUmfeld {
  return {
    ...einrichtungUmfeld(l),
    anmelden: (hinweis) => l.oauth.microsoftAnmelden(hinweis),
    merken: (id, access, bis) => l.oauth.microsoft().merken(id, access, bis),
    imapPruefen,
    smtpPruefen,
    neuStarten: (k) => l.netz.postfachNeustarten(k),
    zustandOk: (kontoId) => ereignisSenden(l, "zustand", { kontoId, zustand: "ok", text: "" }),
    nochmal: (nachrichtId) => l.versand.strasse.nochmal(nachrichtId),
    uebergabeNeu: async (kontoId) => l.dienste.spaeterDienst?.postfachNeu?.(kontoId),
  };
}

/** Removes a mailbox by id, telling the vault first so other devices follow; an unknown id changes nothing. */
export async function postfachEntfernenPerId(l: Pick<LaufStand, "dienste">, roh: unknown, u: EinrichtungUmfeld): Promise<{ ok: true }> {
  const id = idPruefen(roh);
  const konto = u.speicher()?.postfaecher.konto(id);
  if (!konto) return { ok: true };
  try {
    l.dienste.tresorDienst?.entfernt(konto.adresse);
  } catch (f) {
    protokoll.warn("vault", "removal not noted", f);
  }
  // the answer comes once the mailbox left every list; its mail goes on being deleted behind it
  let markiert = (): void => undefined;
  const gemerkt = new Promise<void>((r) => (markiert = r));
  const lauf = postfachEntfernenMitBildern(konto, u, markiert);
  await Promise.race([gemerkt, lauf]);
  lauf.catch((f: unknown) => protokoll.warn("account", "removal of a mailbox not finished", f));
  return { ok: true };
}

kanal("konto:finden", async (l, adresse) => {
  const a = await anbieterFinden(adresse, einrichtungUmfeld(l));
  return "fehler" in a ? a : { einstellungen: { ...a.einstellungen } };
});
kanal("konto:hinzufuegen", async (l, arg) => {
  const a = await postfachHinzufuegen(arg, einrichtungUmfeld(l));
  return "fehler" in a ? a : { konto: postfachZeile(a.konto), zurueck: a.zurueck };
});
kanal("konto:entfernen", (l, id) => postfachEntfernenPerId(l, id, einrichtungUmfeld(l)));
kanal("microsoft:verbinden", async (l, hinweis) => {
  const a = await microsoftVerbinden(hinweis, microsoftUmfeld(l));
  return "fehler" in a ? a : { konto: postfachZeile(a.konto), zurueck: a.zurueck };
});
kanal("microsoft:erneut", (l, id) => microsoftErneut(id, microsoftUmfeld(l)));
kanal("zwischenablage:apppasswort", async (l, loeschen) => {
  const schale = l.schale;
  const text = await schale.zwischenablageLesen().catch(() => "");
  const gefunden = appPasswortAus(text);
  if (loeschen !== true || !gefunden) return { text: gefunden };
  // a clipboard that cannot be cleared keeps its text
  void schale.zwischenablageSchreiben("");
  return { ok: true };
});
