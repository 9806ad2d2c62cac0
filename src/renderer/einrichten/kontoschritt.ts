// The account step of setup: the address, the mailed code, the state without an account, and what follows once the account is ready.
import type { Antwort, StartBild } from "../seitentypen";
import { codeFeld, type CodeFeld } from "./codefeld";
import { ABGELAUFEN, anfrageText, googleText } from "./einrichttexte";
import { APPLE_RELAIS, domainVon, FREMDE_ANMELDUNG, getippteAdresse, hinweis, ob, ruf, spaeterFokus, teil, text } from "./obzustand";
import { abbrechenDann, googleLauf, schirmZeigen } from "./obrahmen";
import { nachAnmeldung } from "./uebergabe";

/**
 * Moves the user from an address to a ready account. kontoStand paints whichever of the three
 * states applies, and the handlers below call it again as answers arrive: "adresse" leads to
 * "code" once a code was sent, or to "kein" when no account is found. Every way that succeeds ends
 * in kontoBereit, which picks the next screen. The wiring at load must run first, since it creates
 * the code field and supplies the way into the mailbox step.
 */
type KontoStand = "adresse" | "code" | "kein";

/**
 * Handlers set these fields before they call kontoStand, which reads them to choose titles,
 * sentences and buttons. `art` also goes along with each code request, resends included.
 */
const k = {
  art: "anmelden" as "anmelden" | "erstellen",
  stand: "adresse" as KontoStand,
  /** Google answered that its address has no account yet. */
  googleKein: false,
  /** The user links that Google grant to an existing account. */
  verknuepfen: false,
};

/**
 * Stays null until kontoAnbinden runs, hence the optional calls on it.
 */
let feld: CodeFeld | null = null;
/** What shows the o2 screen next; set by the mailbox step. */
let weiter: { gmailAdresse(senden: string, fuellen?: string): void } = { gmailAdresse: () => schirmZeigen("o2") };

const ADRESSE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** Whether the text has the form of an address the account service takes. */
export function adresseGut(a: string): boolean {
  return ADRESSE.test(a);
}

function zeile(t: string): void {
  hinweis(teil("oKHinweis"), t);
}

/** Paints one state of the account screen. */
export function kontoStand(stand: KontoStand, adresse = "", bis?: number, antwort?: Antwort | null): void {
  k.stand = stand;
  const z = TU.z;
  // Each repaint clears the hint, so a caller that wants to show one must call zeile after
  // kontoStand.
  zeile("");
  teil("oKNeu").hidden = true;
  if (stand !== "code") {
    feld?.stopp();
    teil("oKOrt").hidden = true;
  }
  teil("oKAdresse").hidden = stand !== "adresse";
  teil("oKCode").hidden = stand !== "code";
  teil("oKGoogle").hidden = !FREMDE_ANMELDUNG || stand !== "adresse" || k.verknuepfen;
  teil("oKErstellen").hidden = stand !== "kein";
  // Offered only when Google's answer led here; a "kein" reached through a mailed code leaves it
  // hidden.
  teil("oKSchon").hidden = !(stand === "kein" && k.googleKein);
  const titel = teil("oKTitel");
  const satz = teil("oKText");
  const zurueck = teil("oKZurueck");
  if (stand === "adresse") {
    // Back at the address the Google result no longer counts. Otherwise a later "kein" from a
    // mailed code would make erstellen take the Google route.
    k.googleKein = false;
    if (k.art === "erstellen") {
      titel.textContent = TU.T("Create your Tumra account.");
      satz.textContent = TU.T("This is your login for Tumra. Next you connect the inbox with your emails. It can be the same address.");
    } else {
      titel.textContent = TU.T("Sign in to Tumra");
      satz.textContent = TU.T("Type the email address of your Tumra account. We’ll send you a code.");
    }
    const eingabe = teil<HTMLInputElement>("oKEingabe");
    const bekannt = z.kontoAdresse ?? "";
    // Fills in the known address only while the field is empty, so typed text survives a repaint;
    // an Apple relay address is not offered.
    if (!eingabe.value && bekannt && domainVon(bekannt) !== APPLE_RELAIS) eingabe.value = bekannt;
    spaeterFokus(eingabe);
    zurueck.textContent = TU.T("Back");
    return;
  }
  zurueck.textContent = TU.T("Use another address");
  if (stand === "code") {
    titel.textContent = TU.T("Check your email.");
    satz.textContent = TU.T("We sent a 6-digit code to {adresse}. Type it in here.", { adresse: adresse || z.kontoAdresse || "" });
    feld?.gesendet(bis, antwort ?? null);
    feld?.fokus();
    return;
  }
  titel.textContent = TU.T("No account yet.");
  let t = TU.T("There’s no Tumra account for {adresse} yet.", { adresse: adresse || z.kontoAdresse || "" });
  if (!k.googleKein) t += ` ${TU.T("Created your account on an iPhone with Apple? You’ll find its address in Tumra on your iPhone, under You.")}`;
  satz.textContent = t;
  spaeterFokus(teil("oKErstellen"));
}

/** Starts the account screen in sign-in or create mode. */
export function kontoArtStarten(art: "anmelden" | "erstellen"): void {
  k.art = art;
  k.verknuepfen = false;
  TU.mess("einrichten:kontoart", art);
  // Painted before the screen is shown because schirmZeigen draws the bar from oKCode: hidden
  // gives 46%, shown gives 56%.
  kontoStand("adresse");
  schirmZeigen("oK");
}

async function adresseSenden(): Promise<void> {
  const eingabe = teil<HTMLInputElement>("oKEingabe");
  const adresse = getippteAdresse(eingabe.value);
  if (!adresseGut(adresse)) {
    zeile(TU.T("That doesn’t look like an email address."));
    return;
  }
  const knopf = teil("oKAdresse").querySelector("button") as HTMLButtonElement;
  // Blocks a second request while one runs. ruf turns a thrown call into null, so the button is
  // enabled again after a failure too.
  knopf.disabled = true;
  zeile("");
  const a = await ruf("konto:anfordern", adresse, k.art);
  knopf.disabled = false;
  // The service's spelling of the address wins over the typed one. It is kept even when the
  // request failed; resending and the later sentences read it from here.
  TU.z.kontoAdresse = text(a?.adresse) || adresse;
  // An ok answer without `wartet` needs no code, so the code state is skipped.
  if (a?.ok && !a.wartet) return void kontoBereit(a);
  // A missing, zero or unreadable `bis` becomes undefined.
  if (a?.ok) return kontoStand("code", text(a.adresse), Number(a.bis) || undefined, a);
  zeile(a?.fehler === "adresse" ? TU.T("That doesn’t look like an email address.") : anfrageText(a));
}

async function erstellen(): Promise<void> {
  const knopf = teil<HTMLButtonElement>("oKErstellen");
  if (knopf.disabled) return;
  knopf.disabled = true;
  // After Google's "kein-konto" the account is created through Google with the remembered address;
  // otherwise konto:anlegen is called without arguments.
  const a = k.googleKein ? await ruf("google:konto", "erstellen", true, TU.z.kontoAdresse ?? "") : await ruf("konto:anlegen");
  knopf.disabled = false;
  // A cancelled run leaves the screen as it is, without a hint.
  if (a?.fehler === "abgebrochen") return;
  if (a?.ok) return void kontoBereit(a);
  if (a?.fehler === "abgelaufen") {
    kontoStand("adresse");
    zeile(TU.T(ABGELAUFEN));
    return;
  }
  zeile(anfrageText(a));
}

async function schonKonto(): Promise<void> {
  const a = await ruf("konto:verknuepfen", true);
  TU.mess("einrichten:schon-konto", a?.ok ? "google" : "abgelaufen");
  k.art = "anmelden";
  k.verknuepfen = true;
  teil<HTMLInputElement>("oKEingabe").value = "";
  // Must follow the three settings above, which it reads, and precede the text below, which it
  // would overwrite.
  kontoStand("adresse");
  teil("oKTitel").textContent = TU.T("Sign in to Tumra");
  if (a?.ok) teil("oKText").textContent = TU.T("Type the email address of your Tumra account. We’ll send you a code, then connect {anbieter} to it.", { anbieter: "Google" });
}

function zurueck(): void {
  // Waits for a running sign-in to return before moving. From "code" or "kein" it goes one step
  // back to the address; only from the address does it leave the screen.
  abbrechenDann(() => {
    if (k.stand !== "adresse") return kontoStand("adresse");
    k.verknuepfen = false;
    if (k.art === "erstellen") {
      ob.frageGesehen = true;
      schirmZeigen("oW");
    } else schirmZeigen("o1");
  });
}

async function google(erzwingen: boolean): Promise<void> {
  const a = await googleLauf({
    art: k.art,
    wieder: false,
    hinweis: teil<HTMLInputElement>("oKEingabe").value.trim(),
    knopf: teil<HTMLButtonElement>("oKGoogleLos"),
    warten: teil("oKGoogleWarten"),
    erzwingen,
  });
  // Null means a newer run took over, a run was already going, or a continuation ran instead, so
  // nothing may be painted here.
  if (!a) return;
  TU.mess("einrichten:konto-google", a.ok ? (a.neu ? "neu" : "da") : text(a.fehler) || "anders");
  if (text(a.adresse)) TU.z.kontoAdresse = text(a.adresse);
  TU.z.kontoGmail = !!a.gmail;
  if (a.ok) return void kontoBereit(a);
  if (a.fehler === "kein-konto") {
    // Set before the repaint, which uses it to show oKSchon and to drop the Apple sentence.
    k.googleKein = true;
    kontoStand("kein", text(a.adresse));
    return;
  }
  zeile(googleText(text(a.fehler)));
}

function istBild(a: unknown): a is StartBild {
  return !!a && typeof a === "object" && !(a as Antwort).fehler && Array.isArray((a as StartBild).konten);
}

/** Once the account is ready: the notification choice, the fresh snapshot, then the mailbox step. */
export async function kontoBereit(a: Antwort): Promise<void> {
  TU.mess("einrichten:konto", a.neu ? "neu" : "da");
  if (ob.frageGesehen && !ob.wahlGespeichert) {
    // Marked before the await so that a second call cannot save the choice again; a failed save is
    // ignored and not repeated.
    ob.wahlGespeichert = true;
    await TU.einstSetzen("benachrichtigen", ob.wahl).catch(() => undefined);
  }
  schirmZeigen("oL");
  if (a.verbunden === "google" || a.verbunden === "apple") TU.toast(TU.T("You can now also sign in with {anbieter}.", { anbieter: a.verbunden === "google" ? "Google" : "Apple" }));
  const z = TU.z;
  // A failed snapshot keeps the one the page has: setup never paints from a list that did not come.
  const bild = await ruf("app:info");
  if (istBild(bild)) {
    z.info = bild;
    const email = text(bild.tumraKonto?.email);
    if (email) z.kontoAdresse = email;
  }
  const konto = teil("o2Konto");
  teil("o2KontoText").textContent = a.neu ? TU.T("Your Tumra account is ready.") : TU.T("Signed in as {adresse}", { adresse: z.kontoAdresse ?? "" });
  konto.hidden = !z.kontoAdresse;
  // another device may hand the mailboxes over before any is asked for here
  if (!a.neu && (await nachAnmeldung())) return;
  if (a.gmail && z.kontoAdresse) {
    weiter.gmailAdresse(z.kontoAdresse);
    // Set after the call because schirmZeigen clears this flag for every screen but o3.
    ob.o3VonSelbst = true;
    return;
  }
  // The awaits above take time; if another screen has been shown meanwhile, it is left alone.
  if (ob.schirm === "oL") schirmZeigen("o2");
}

/** The element the account screen focuses when it shows. */
export function kontoFokus(): HTMLElement | null {
  // The frame asks 60 ms after showing the screen, so the answer follows the parts visible by
  // then.
  if (!teil("oKCode").hidden) return teil("oKCode").querySelector("input");
  if (!teil("oKAdresse").hidden) return teil("oKEingabe");
  return teil("oKErstellen");
}

/** Stops the code field's timers (leaving the screen). */
export function kontoVerlassen(): void {
  feld?.stopp();
}

/** Wires the account screen; `nachher` opens the Gmail address screen of the mailbox step. Once at load. */
export function kontoAnbinden(nachher: typeof weiter): void {
  weiter = nachher;
  feld = codeFeld({
    form: teil<HTMLFormElement>("oKCode"),
    hinweis: teil("oKHinweis"),
    neu: teil<HTMLButtonElement>("oKNeu"),
    ort: teil("oKOrt"),
    kopf: { titel: teil("oKTitel"), text: teil("oKText") },
    // Reads address and mode at the moment of resending, not at load.
    nochmal: () => ruf("konto:anfordern", TU.z.kontoAdresse ?? "", k.art),
    gesendetText: (adresse) => {
      teil("oKText").textContent = TU.T("We sent a 6-digit code to {adresse}. Type it in here.", { adresse: adresse || TU.z.kontoAdresse || "" });
    },
    ok: (a) => void kontoBereit(a),
    keinKonto: (a) => kontoStand("kein", text(a.adresse)),
  });
  teil("oKAdresse").addEventListener("submit", (e) => {
    e.preventDefault();
    void adresseSenden();
  });
  teil("oKErstellen").addEventListener("click", () => void erstellen());
  teil("oKSchon").addEventListener("click", () => void schonKonto());
  teil("oKZurueck").addEventListener("click", zurueck);
  teil("oKGoogleLos").addEventListener("click", () => void google(false));
  teil("oKGoogleNochmal").addEventListener("click", () => void google(true));
  teil("oKGoogleAbbrechen").addEventListener("click", () => {
    // Without a running sign-in, a leftover `dann` would swallow the answer of the next run.
    if (!ob.googleLaeuft) return;
    // An empty continuation makes googleLauf return null, so cancelling shows no error.
    ob.dann = () => undefined;
    void ruf("google:abbrechen");
  });
}
