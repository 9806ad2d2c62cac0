// The address screen of the mailbox step: the lookup, the provider's steps with the password and the server block, connecting, and the Microsoft panel.
import { auge } from "./auge";
import { microsoftText, verbindenText } from "./einrichttexte";
import { hilfeFuer, type Schritt } from "./hilfetexte";
import { FREMDE_ANMELDUNG, getippteAdresse, hinweis, ob, ruf, spaeterFokus, teil, text, type Gefunden, type ServerSatz } from "./obzustand";
import { abbrechenDann, einrichtenFertig, schirmZeigen } from "./obrahmen";

const BEISPIEL = "name@example.com";
export const BEISPIEL_GMAIL = "name@gmail.com";

let adresse = "";
let eingefuegt = false;
let msHinweis = "";
let pwAuge: { zu(): void } | null = null;
// Counts the lookups: only the newest one's answer is shown, and none once the address was edited or the panel put back,
// since a slow lookup may answer long after the user moved on.
let frage = 0;
// Counts the times the panel was put back: a connection asked before answers into a panel that no longer shows its address.
let stand = 0;
// The server fields typed in since the newest lookup was asked: its answer leaves them as the user made them.
const beruehrt = new Set<string>();
const SERVER_FELDER = ["o3ImapHost", "o3ImapPort", "o3SmtpHost", "o3SmtpPort"];

const adressFeld = () => teil<HTMLInputElement>("o3Adresse");
const pw = () => teil<HTMLInputElement>("o3Pw");
const verbinden = () => teil<HTMLButtonElement>("o3Verbinden");
const weiterKnopf = () => teil<HTMLButtonElement>("o3Weiter");

// A lookup still running has nothing more to say: its answer is dropped and the address can be sent again.
function frageVergessen(): void {
  frage++;
  weiterKnopf().disabled = false;
}

// The kicker the address panel was opened with: a found provider's steps write their own, going back restores it.
let kopf = "";

/** Sets the kicker line and the address field's placeholder of o3. */
export function kopfSetzen(kicker: string, platzhalter = BEISPIEL): void {
  kopf = kicker;
  teil("o3Kicker").textContent = kicker;
  adressFeld().placeholder = platzhalter;
}

/** Puts the address panel back: the input shows, the other panels hide, errors and password are cleared. */
export function adressPanelZuruecksetzen(): void {
  frageVergessen();
  stand++;
  // a connection still running keeps its own result; the next address may connect meanwhile
  verbinden().disabled = false;
  verbinden().textContent = TU.T("Connect");
  teil("o3Eingabe").hidden = false;
  for (const id of ["o3Schritte", "o3Microsoft", "o3Uebernehmen"]) teil(id).hidden = true;
  hinweis(teil("o3Fehler"), "");
  hinweis(teil("o3PwFehler"), "");
  hinweis(teil("o3MsFehler"), "");
  pw().value = "";
  pwAuge?.zu();
  teil("o3Zurueck").textContent = TU.T("Back");
}

/** Fills the address field and shows o3 titled for any address. */
export function adresseAnbieten(a: string): void {
  teil("o3Titel").textContent = TU.T("What’s your email address?");
  adressFeld().value = a;
  schirmZeigen("o3");
}

/** The Gmail address screen: the address to submit at once, else one to prefill. */
export function gmailAdresse(senden?: string, fuellen?: string): void {
  ob.gmail = true;
  adressPanelZuruecksetzen();
  kopfSetzen("Gmail", BEISPIEL_GMAIL);
  teil("o3Titel").textContent = TU.T("What’s your Gmail address?");
  adressFeld().value = senden || fuellen || "";
  schirmZeigen("o3");
  if (senden) void adresseSenden();
}

/** Looks the typed address up and shows what its provider needs. */
export async function adresseSenden(): Promise<void> {
  const weiter = weiterKnopf();
  const getippt = getippteAdresse(adressFeld().value);
  hinweis(teil("o3Fehler"), "");
  const mein = ++frage;
  beruehrt.clear();
  weiter.disabled = true;
  const a = await ruf("konto:finden", getippt);
  if (mein !== frage) return;
  weiter.disabled = false;
  const e = a && !a.fehler && a.einstellungen && typeof a.einstellungen === "object" ? (a.einstellungen as Gefunden) : null;
  if (!e) {
    const code = text(a?.fehler) || "anders";
    TU.mess("einrichten:fehler", `adresse-${code}`);
    const t = code === "adresse" ? "That doesn’t look like an email address." : code === "doppelt" ? "You already added this address." : "Something went wrong. Try again.";
    hinweis(teil("o3Fehler"), TU.T(t));
    return;
  }
  ob.gefunden = e;
  adresse = getippt;
  if (e.anbieter === "outlook" && !e.test) {
    microsoftZeigen(getippt);
    void microsoftLos();
    return;
  }
  schritteZeigen(e, getippt);
}

function zeileBauen(s: Schritt): HTMLLIElement {
  const li = TU.el("li");
  li.appendChild(TU.el("b", "", s.text));
  if (s.mehr) li.append(" ", TU.el("span", "", s.mehr));
  const k = s.knopf;
  if (k && (k.fn || k.url)) {
    const b = TU.knopf("ob-link o3-tat", k.label || TU.T("Take me there"), () => {
      if (k.fn) k.fn();
      else if (k.url) void ruf("extern", k.url);
    });
    if (s.id) b.id = s.id;
    li.append(" ", b);
  }
  return li;
}

function serverFuellen(satz: ServerSatz | null | undefined, host: string, port: string): void {
  if (!beruehrt.has(host)) teil<HTMLInputElement>(host).value = satz?.host ?? "";
  if (!beruehrt.has(port)) teil<HTMLInputElement>(port).value = satz?.port ? String(satz.port) : "";
}

function schritteZeigen(e: Gefunden, a: string): void {
  const h = hilfeFuer(e, a, () => void appPasswortEinfuegen());
  teil("o3Kicker").textContent = e.test || e.firma ? TU.T("Your email") : e.name || "";
  teil("o3Titel").textContent = h.titel;
  teil("o3Pille").textContent = a;
  const warum = teil("o3Warum");
  warum.textContent = h.warum;
  warum.hidden = !h.warum;
  const liste = teil("o3Liste");
  liste.replaceChildren(...h.schritte.map(zeileBauen));
  liste.hidden = h.schritte.length === 0;
  const satz = teil("o3Text");
  satz.textContent = h.text;
  satz.hidden = !h.text;
  teil("o3Passwort").hidden = !h.form;
  const server = teil<HTMLDetailsElement>("o3Server");
  // Chosen by the Gmail tile or not, an address at another provider needs its servers within reach.
  server.hidden = !h.form || e.anbieter === "gmail";
  server.open = !!e.vermutet;
  pw().placeholder = h.platzhalter || TU.T("Password");
  serverFuellen(e.imap, "o3ImapHost", "o3ImapPort");
  serverFuellen(e.smtp, "o3SmtpHost", "o3SmtpPort");
  hinweis(teil("o3PwFehler"), "");
  eingefuegt = false;
  teil("o3Eingabe").hidden = true;
  teil("o3Microsoft").hidden = true;
  teil("o3Schritte").hidden = false;
  teil("o3Zurueck").textContent = TU.T("Use another address");
  if (h.form) spaeterFokus(pw());
}

/** Pastes an app password from the clipboard and connects with it. */
export async function appPasswortEinfuegen(): Promise<void> {
  if (!ob.gefunden || verbinden().disabled) return;
  const a = await ruf("zwischenablage:apppasswort");
  const t = text(a?.text);
  if (!t) {
    hinweis(teil("o3PwFehler"), TU.T("No app password copied yet. Copy the 16 letters first."));
    return;
  }
  hinweis(teil("o3PwFehler"), "");
  eingefuegt = true;
  pw().value = t;
  TU.mess("einrichten:ablage", ob.gefunden.anbieter === "icloud" ? "icloud" : "gmail");
  await passwortSenden();
}

// Implicit TLS has ports of its own; on any other port the connection starts plain and must go over to STARTTLS.
const TLS_PORTS = new Set([993, 465]);

// A port the user typed over the found one brings its own kind of TLS: 465 typed over 587 is implicit TLS, 143 over 993 is not.
function serverAus(satz: ServerSatz | null | undefined, host: string, port: string): ServerSatz {
  const nummer = Number(teil<HTMLInputElement>(port).value.trim());
  return { host: teil<HTMLInputElement>(host).value.trim(), port: nummer, tls: satz && satz.port === nummer ? satz.tls : TLS_PORTS.has(nummer) };
}

// An app password the page pasted goes off the clipboard once it was used, whether the connection worked or not.
function ablageLeeren(geklebt: boolean): void {
  if (geklebt) void ruf("zwischenablage:apppasswort", true);
}

// A server field left empty or a port no server can have is the user's to mend; the main process would only refuse it.
function serverFeldFalsch(): HTMLInputElement | null {
  for (const [host, port] of [["o3ImapHost", "o3ImapPort"], ["o3SmtpHost", "o3SmtpPort"]] as const) {
    const h = teil<HTMLInputElement>(host);
    if (!h.value.trim()) return h;
    const p = teil<HTMLInputElement>(port);
    const n = p.value.trim();
    if (!/^\d{1,5}$/.test(n) || Number(n) < 1 || Number(n) > 65535) return p;
  }
  return null;
}

/** Connects the mailbox with the typed password and the server block's settings. */
export async function passwortSenden(): Promise<void> {
  const knopf = verbinden();
  if (knopf.disabled) return;
  const server = teil<HTMLDetailsElement>("o3Server");
  const falsch = server.hidden ? null : serverFeldFalsch();
  if (falsch) {
    hinweis(teil("o3PwFehler"), TU.T("Check the server settings below: each server needs its name and a port from 1 to 65535."));
    server.open = true;
    falsch.focus();
    return;
  }
  knopf.disabled = true;
  knopf.textContent = TU.T("Connecting…");
  hinweis(teil("o3PwFehler"), "");
  const mein = stand;
  const geklebt = eingefuegt;
  eingefuegt = false;
  const e = ob.gefunden ?? {};
  const einstellungen = { ...e, imap: serverAus(e.imap, "o3ImapHost", "o3ImapPort"), smtp: serverAus(e.smtp, "o3SmtpHost", "o3SmtpPort") };
  try {
    const a = await ruf("konto:hinzufuegen", { adresse: adresse.trim(), passwort: pw().value, einstellungen });
    ablageLeeren(geklebt);
    const hier = mein === stand;
    if (a?.fehler === "doppelt" || (a?.konto && !a.fehler)) {
      if (hier) {
        pw().value = "";
        pwAuge?.zu();
      }
      // the mailbox is there now, also when the user went back meanwhile
      await einrichtenFertig(a.fehler ? {} : a);
      return;
    }
    // The user went on to another address: this one's failure is no longer theirs to read.
    if (!hier) return;
    const code = text(a?.fehler) || "anders";
    TU.mess("einrichten:fehler", `passwort-${code}`, e.anbieter ?? "");
    hinweis(teil("o3PwFehler"), verbindenText(code, e.hinweis?.art ?? "", e.name ?? ""));
    if (code !== "anmeldung" && code !== "eingabe") teil<HTMLDetailsElement>("o3Server").open = true;
    if (code === "anmeldung") TU.schuetteln(pw());
  } finally {
    if (mein === stand) {
      knopf.disabled = false;
      knopf.textContent = TU.T("Connect");
    }
  }
}

/** The Microsoft panel, with the address it is for when known. */
export function microsoftZeigen(hinweisAdresse: string): void {
  msHinweis = hinweisAdresse;
  teil("o3Kicker").textContent = "Outlook";
  teil("o3Titel").textContent = TU.T("Sign in with Microsoft.");
  teil("o3Eingabe").hidden = true;
  teil("o3Schritte").hidden = true;
  teil("o3Uebernehmen").hidden = true;
  teil("o3Microsoft").hidden = false;
  teil("o3MsLos").hidden = !FREMDE_ANMELDUNG;
  hinweis(teil("o3MsFehler"), "");
  teil("o3MsText").hidden = false;
  const vorn = hinweisAdresse ? `${TU.T("{adresse} is a Microsoft account.", { adresse: hinweisAdresse })} ` : "";
  teil("o3MsText").textContent = vorn + TU.T("Microsoft opens in your browser. Pick your account and allow Tumra. Your password never reaches Tumra.");
  teil("o3Zurueck").textContent = TU.T("Back");
}

async function microsoftLos(): Promise<void> {
  if (ob.microsoftLaeuft) return;
  const knopf = teil<HTMLButtonElement>("o3MsLos");
  const wort = knopf.querySelector("span") ?? knopf;
  hinweis(teil("o3MsFehler"), "");
  ob.microsoftLaeuft = true;
  knopf.classList.add("wartet");
  wort.textContent = TU.T("Waiting for Microsoft…");
  teil("o3MsAbbrechen").hidden = false;
  teil("o3Zurueck").hidden = true;
  const a = await ruf("microsoft:verbinden", msHinweis);
  ob.microsoftLaeuft = false;
  knopf.classList.remove("wartet");
  wort.textContent = TU.T("Continue with Microsoft");
  teil("o3MsAbbrechen").hidden = true;
  teil("o3Zurueck").hidden = false;
  const dann = ob.dann;
  ob.dann = null;
  if (a?.konto) return void einrichtenFertig(a);
  if (dann) return dann();
  const code = text(a?.fehler) || "anders";
  TU.mess("einrichten:fehler", `microsoft-${code}`);
  // no sign-in in this build: the promise of a browser step would stand beside the text that says so
  if (code === "keine-anmeldung") teil("o3MsText").hidden = true;
  // a sign-in this build can start is offered again after it failed, also when the address started it by itself
  teil("o3MsLos").hidden = code === "keine-anmeldung";
  hinweis(teil("o3MsFehler"), microsoftText(code));
}

function zurueck(): void {
  if (!teil("o3Schritte").hidden || !teil("o3Microsoft").hidden) {
    adressPanelZuruecksetzen();
    msHinweis = "";
    teil("o3Kicker").textContent = kopf;
    teil("o3Titel").textContent = TU.T(ob.gmail ? "What’s your Gmail address?" : "What’s your email address?");
    adressFeld().focus();
    return;
  }
  schirmZeigen("o2");
}

/** The element o3 focuses when it shows. */
export function anmeldenFokus(): HTMLElement | null {
  if (!teil("o3Microsoft").hidden) return teil("o3MsLos");
  if (!teil("o3Schritte").hidden) return pw();
  return adressFeld();
}

/** Wires the address screen; once at load. */
export function anmeldenAnbinden(): void {
  pwAuge = auge(pw(), teil<HTMLButtonElement>("o3Auge"));
  adressFeld().addEventListener("input", frageVergessen);
  for (const id of SERVER_FELDER) teil(id).addEventListener("input", () => beruehrt.add(id));
  teil("o3Eingabe").addEventListener("submit", (e) => {
    e.preventDefault();
    void adresseSenden();
  });
  teil("o3Passwort").addEventListener("submit", (e) => {
    e.preventDefault();
    void passwortSenden();
  });
  teil("o3Zurueck").addEventListener("click", zurueck);
  teil("o3MsLos").addEventListener("click", () => void microsoftLos());
  teil("o3MsAbbrechen").addEventListener("click", () => abbrechenDann(zurueck));
}
