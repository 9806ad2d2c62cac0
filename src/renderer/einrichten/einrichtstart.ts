// Opening the setup overlay in a first run or to add a mailbox, and closing it in add mode by its button or Escape.
import { adresseAnbieten, adresseSenden, adressPanelZuruecksetzen, gmailAdresse, kopfSetzen } from "./anmeldeschritte";
import { ladenLabel } from "./anbieterwahl";
import { hinweis, istGmail, ob, teil, text } from "./obzustand";
import { abbrechenDann, einrichtenZu, obZeigen, schirmZeigen } from "./obrahmen";

/** Opens the overlay: add mode (true) starts at the provider choice and may offer an address at once. */
export function einrichten(hinzu = false, adresse?: string): void {
  const z = TU.z;
  ladenLabel();
  ob.hinzu = hinzu;
  ob.uebernahmeAbgelehnt = false;
  obZeigen(hinzu);
  adressPanelZuruecksetzen();
  const hinweisZeile = teil("o1Hinweis");
  hinweisZeile.hidden = hinzu || z.info?.abgemeldet !== "fern";
  teil("o2Konto").hidden = true;
  if (!hinzu) {
    z.kontoAdresse = "";
    teil<HTMLInputElement>("oKEingabe").value = "";
    hinweis(teil("oKHinweis"), "");
  }
  const email = hinzu ? "" : text(z.info?.tumraKonto?.email);
  teil("o2Abmelden").hidden = !email;
  if (email) {
    z.kontoAdresse = email;
    teil("o2KontoText").textContent = TU.T("Signed in as {adresse}", { adresse: email });
    teil("o2Konto").hidden = false;
    schirmZeigen("o2");
  } else schirmZeigen(hinzu ? "o2" : "o1");
  if (!hinzu || !adresse) return;
  if (istGmail(adresse)) {
    gmailAdresse(adresse);
    return;
  }
  ob.gmail = false;
  kopfSetzen(TU.T("Your email"));
  adresseAnbieten(adresse);
  void adresseSenden();
}

function schliessen(): void {
  abbrechenDann(einrichtenZu);
}

/** Wires the close button and Escape; once at load. */
export function schliessenAnbinden(): void {
  teil("obZu").addEventListener("click", schliessen);
  document.addEventListener("keydown", (e) => {
    if (e.key !== "Escape" || e.defaultPrevented) return;
    if (!TU.sichtbar("ob") || !TU.sichtbar("obZu") || TU.sichtbar("menue") || TU.sichtbar("fehlerBogen")) return;
    e.preventDefault();
    schliessen();
  });
}
