// The provider choice of the mailbox step: Gmail, iCloud, Outlook or another address, the load range, "Not now" and signing out.
import { adressPanelZuruecksetzen, adresseAnbieten, BEISPIEL_GMAIL, gmailAdresse, kopfSetzen, microsoftZeigen } from "./anmeldeschritte";
import { APPLE_DOMAINS, APPLE_RELAIS, domainVon, FREMDE_ANMELDUNG, GMAIL_DOMAINS, istGmail, MICROSOFT_DOMAINS, ob, praefix, ruf, teil, text } from "./obzustand";
import { einrichtenZu, schirmZeigen } from "./obrahmen";

/**
 * Each pair is the stored value of the setting "laden" and its English label, which is translated
 * when shown. "365" must stay in the list, since ladenWert falls back to it.
 */
const BEREICHE: readonly [string, string][] = [
  ["30", "Last month"],
  ["90", "3 months"],
  ["365", "Last year"],
  ["alle", "Everything"],
];

/**
 * Set by the first showing of o2, also when a further mailbox is being added, and not reset here;
 * it keeps the preset in anbieterZeigen from running twice.
 */
let o2Gezeigt = false;

/** The Gmail core form of an address: for Google's consumer domains the local part without points and plus part. */
export function gmailKern(adresse: string): string {
  const a = adresse.trim().toLowerCase();
  if (!GMAIL_DOMAINS.includes(domainVon(a))) return a;
  // Cuts at the last @, then at the first plus, then drops the points: for a domain on the list,
  // "J.Doe+shop" becomes "jdoe". The result serves for comparing; the address offered to the user
  // keeps its spelling.
  const lokal = (a.slice(0, a.lastIndexOf("@")).split("+")[0] ?? "").replace(/\./g, "");
  return `${lokal}@gmail.com`;
}

/**
 * String() lets a stored number 90 match "90"; a missing or unlisted value such as 60 counts as
 * "365".
 */
function ladenWert(): string {
  const w = String(TU.einst("laden") ?? "");
  return BEREICHE.some(([k]) => k === w) ? w : "365";
}

/** Refreshes the label of the load-range button. */
export function ladenLabel(): void {
  const w = ladenWert();
  teil("o2LadenWert").textContent = TU.T(BEREICHE.find(([k]) => k === w)?.[1] ?? "Last year");
}

function kontoEmail(): string {
  return TU.z.kontoAdresse || text(TU.z.info?.tumraKonto?.email);
}

/** The provider choice's steps when it shows. */
export function anbieterZeigen(): void {
  teil("o2Titel").textContent = TU.T(ob.hinzu ? "Which email do you want to connect?" : "Where are your emails?");
  teil("o2Text").hidden = ob.hinzu;
  teil("o2Spaeter").hidden = ob.hinzu || !kontoEmail();
  ladenLabel();
  // The first showing during setup stores "90" over whatever is set, unless the user already
  // picked a range. The label shows the old value until the write is through, and keeps it if that
  // fails.
  if (!ob.hinzu && !o2Gezeigt && !ob.ladenGesetzt) {
    void TU.einstSetzen("laden", "90")
      .then(ladenLabel)
      .catch(() => undefined);
  }
  o2Gezeigt = true;
}

/** Chooses Gmail or another address and shows o3 with the address to offer. */
export function anbieterWahl(wahl: "gmail" | "andere"): void {
  const gmail = wahl === "gmail";
  ob.gmail = gmail;
  TU.mess(`${praefix()}wahl`, wahl);
  kopfSetzen(gmail ? "Gmail" : TU.T("Your email"), gmail ? BEISPIEL_GMAIL : undefined);
  adressPanelZuruecksetzen();
  const z = TU.z;
  const konto = z.kontoAdresse ?? "";
  const relais = domainVon(konto) === APPLE_RELAIS;
  if (gmail && ob.hinzu) {
    const nehmen = relais ? "" : konto;
    const schonDa = z.konten.some((k) => gmailKern(k.adresse) === gmailKern(nehmen));
    gmailAdresse(undefined, nehmen && (istGmail(nehmen) || z.kontoGmail) && !schonDa ? nehmen : "");
    return;
  }
  const anbieten = ob.hinzu || relais ? "" : konto;
  if (gmail) {
    // The first argument is looked up at once, the second only fills the field, so an account
    // address not known to be Gmail waits for the user to send it.
    if (anbieten && (istGmail(anbieten) || z.kontoGmail)) gmailAdresse(anbieten);
    else gmailAdresse(undefined, anbieten);
    return;
  }
  adresseAnbieten(anbieten);
}

function icloud(): void {
  anbieterWahl("andere");
  kopfSetzen("iCloud Mail", "name@icloud.com");
  const feld = teil<HTMLInputElement>("o3Adresse");
  // anbieterWahl may have filled in the account's address; one outside Apple's domains would
  // contradict the iCloud heading.
  if (!APPLE_DOMAINS.includes(domainVon(feld.value.trim()))) feld.value = "";
}

function outlook(): void {
  ob.gmail = false;
  kopfSetzen(TU.T("Your email"));
  // Must come before microsoftZeigen, because it hides the Microsoft panel and shows the address
  // input.
  adressPanelZuruecksetzen();
  const konto = TU.z.kontoAdresse ?? "";
  microsoftZeigen(MICROSOFT_DOMAINS.includes(domainVon(konto)) ? konto : "");
  schirmZeigen("o3");
}

function ladenMenue(anker: HTMLElement): void {
  const jetzt = ladenWert();
  TU.menue(
    anker,
    BEREICHE.map(([wert, name]) => ({
      text: TU.T(name),
      an: wert === jetzt,
      fn: async () => {
        // Set before the write is awaited, so a showing of o2 meanwhile can't put "90" over the
        // choice.
        ob.ladenGesetzt = true;
        const a = await TU.einstSetzen("laden", wert).catch(() => null);
        if (a && "ok" in a && a.ok) {
          ladenLabel();
          TU.mess("einrichten:laden", wert);
        }
      },
    })),
  );
}

async function nichtJetzt(): Promise<void> {
  TU.mess("einrichten:spaeter");
  const version = TU.z.info?.version;
  // Written one after another, all before the layer closes and TU.start runs; a failed write
  // doesn't hold up the next.
  for (const [name, wert] of [["autostart", true], ["eingerichtet", true], ...(version ? [["neuGesehen", version]] : [])] as [string, unknown][]) {
    await TU.einstSetzen(name, wert).catch(() => undefined);
  }
  einrichtenZu();
  void TU.start();
}

/** Wires the provider choice; once at load. */
export function anbieterAnbinden(): void {
  for (const b of TU.qa(".o2-anbieter", teil("o2")) as HTMLButtonElement[]) {
    const art = b.dataset.anbieter;
    if (art === "outlook") b.hidden = !FREMDE_ANMELDUNG;
    b.addEventListener("click", () => {
      if (art === "gmail" || art === "andere") anbieterWahl(art);
      else if (art === "icloud") icloud();
      else if (art === "outlook") outlook();
    });
  }
  teil("o2Laden").addEventListener("click", (e) => ladenMenue(e.currentTarget as HTMLElement));
  teil("o2Spaeter").addEventListener("click", () => void nichtJetzt());
  teil("o2Abmelden").addEventListener("click", (e) => {
    void TU.verlassenFragen(e.currentTarget as HTMLElement, { weg: "abmelden", frage: TU.T("Sign out of Tumra on this PC?"), tat: TU.T("Sign out"), tun: () => ruf("konto:abmelden") });
  });
}
