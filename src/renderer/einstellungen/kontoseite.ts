// The Account page: who is signed in, signing in again or creating the account with a code on the page, the devices, signing out and deleting.
import type { AppInfo } from "../../gemeinsam/kanaele";
import type { Antwort } from "../seitentypen";
import { fragen } from "../seiten/seitenhilfen";
import { blockTitel, einstZeile, NOCHMAL, rueckfrage, zeilenKnopf } from "./bedienteile";
import { verlassenFragen } from "./verlassenfrage";

/** One device as the account service lists it. */
interface Geraet {
  id: string;
  /**
   * "ios", "mac" and "linux" are told apart; any other value, or none, is shown as a Windows PC.
   */
  plattform?: string;
  /**
   * Read for "ios" alone, where "ipad" gives an iPad and everything else an iPhone.
   */
  modell?: string;
  /**
   * Marks the device in use: its row says so and gets no sign-out button.
   */
  dieses?: boolean;
  version?: string;
  /** The name the device's system gives it (its host name); what tells two of one kind apart. */
  name?: string;
  zuletzt?: number;
}

const NICHT_DA = "Can’t reach Tumra right now. Try again in a minute.";
const FERTIG = "Your Tumra account is ready.";

// The last device list and the account it belongs to.
let cache: { adresse: string; liste: Geraet[] } | null = null;

/**
 * Rebuilds the whole page, so kontoSeite decides afresh between the signed-in and the signed-out
 * view.
 */
const neuMalen = () => TU.zeigeEinstellungen?.("konto");

/** The setup's text for a refused account request ("viele", "wegwerf", …), offline for no answer. */
function anfrageFehler(a: Antwort | null): string {
  return TU.falls("anfrageText", a) ?? TU.T(NICHT_DA);
}

/**
 * Works signed in or out: the account's email comes first, then the first mail address. The name
 * tries info.name, that mail account's name, the email and the address before settling for "You".
 * Empty strings are passed over like missing values.
 */
function kopf(info: AppInfo): HTMLElement {
  const erstes = info.konten?.[0];
  const email = typeof info.tumraKonto?.email === "string" ? info.tumraKonto.email : "";
  const adresse = email || erstes?.adresse || "";
  const name = info.name || erstes?.name || email || erstes?.adresse || TU.T("You");
  const k = TU.el("div", "konto-kopf");
  k.dataset.key = "kopf";
  const av = TU.el("span", `av riesig ${TU.farbe(adresse)}`);
  TU.kreisText(av, TU.initialen(name));
  const namen = TU.el("div", "kk-namen");
  // The zero-width space after the @ lets a long address wrap there; it is in the displayed text
  // alone, not in adresse.
  namen.append(TU.el("b", "kk-name", name), TU.el("small", "kk-adresse", adresse.replace("@", "@\u200b")));
  k.append(av, namen);
  return k;
}

function geraetZeile(g: Geraet): HTMLElement {
  const ios = g.plattform === "ios";
  // the system's own name, as the device reports it; a PC of unknown kind stays a PC
  const titel = ios ? (g.modell === "ipad" ? "iPad" : "iPhone") : g.plattform === "mac" ? "Mac" : g.plattform === "linux" ? "Linux" : TU.T("Windows PC");
  const icon = ios ? (g.modell === "ipad" ? "i-tablet" : "i-phone") : "i-device";
  // Collected in display order and joined with dots, for example "This device · Office · last used
  // …". A blank name or missing version is skipped and leaves no empty slot.
  const teile: string[] = [];
  if (g.dieses) teile.push(TU.T("This device"));
  if (typeof g.name === "string" && g.name.trim()) teile.push(g.name.trim());
  if (g.version) teile.push(`Tumra ${g.version}`);
  teile.push(TU.T("last used {wann}", { wann: TU.vorZeit(Number(g.zuletzt) || 0) }));
  // Stays null for the device in use, which is signed out through the block at the foot of the
  // page instead.
  let knopf: HTMLButtonElement | null = null;
  if (!g.dieses) {
    const b = zeilenKnopf(TU.T("Sign out"), () =>
      rueckfrage(b, TU.T("Sign out this device? Its addresses and emails leave it. They stay in your mailbox."), TU.T("Sign out"), async () => {
        const a = await fragen("konto:geraetAbmelden", g.id);
        // "voll" has its own sentence; every other failure, no answer included, gets the general
        // one.
        TU.toast(a?.ok ? TU.T("Signed out") : a?.fehler === "voll" ? TU.vollSatz() : TU.T(NOCHMAL));
        // The row is not removed by hand: the new paint asks for the list again, and the row goes
        // once the service no longer names the device.
        neuMalen();
      }),
    );
    knopf = b;
  }
  const z = einstZeile(titel, teile.join(" · "), knopf);
  // The id keeps two devices of the same kind apart when rows are merged.
  z.dataset.key = `geraet-${g.id}`;
  z.prepend(TU.svg(icon, "i eg-zeichen"));
  z.classList.add("mit-zeichen");
  return z;
}

/**
 * null means there is no list yet and shows a single line of text, "Loading…" unless another is
 * given. An empty array is a real answer and leads to no rows.
 */
function geraeteMalen(bereich: HTMLElement, liste: Geraet[] | null, text?: string): void {
  if (!liste) {
    bereich.replaceChildren(TU.el("p", "leise", text ?? TU.T("Loading…")));
    return;
  }
  const frisch = TU.el("div");
  for (const g of liste) frisch.appendChild(geraetZeile(g));
  // Has to be read before the merge: when a focused element is removed, the focus falls back to
  // the body and its former place can no longer be told.
  const drin = bereich.contains(document.activeElement);
  TU.einpflegen(bereich, frisch);
  // a row signed out from the keyboard with no other button left to take its place: the list's heading takes the focus
  if (drin && document.activeElement === document.body) bereich.parentElement?.querySelector<HTMLElement>('[data-key="geraete-titel"]')?.focus({ preventScroll: true });
}

/**
 * Asks the service while the page already shows the cached list or a loading line, then updates
 * that area. Rows are touched only when the answer differs from what was cached or none are there.
 */
async function geraeteHolen(adresse: string, bereich: HTMLElement, fokus: Element | null): Promise<void> {
  const a = await fragen("konto:geraete");
  // A newer paint may have replaced the area during the wait; the one now in the document is then
  // looked up by its id.
  const ziel = bereich.isConnected ? bereich : (TU.$("einstGeraete") ?? bereich);
  // the repaint moved the list and so dropped its focus; it goes back before the fresh rows hand it on
  if (fokus instanceof HTMLElement && fokus.isConnected && ziel.contains(fokus) && document.activeElement === document.body) fokus.focus({ preventScroll: true });
  const liste = Array.isArray(a?.geraete) && !a?.fehler ? (a.geraete as Geraet[]) : null;
  if (!liste) {
    // With a cached list the rows stay as they are when the request fails; without one, the reason
    // takes the place of the loading line.
    if (!cache) geraeteMalen(ziel, null, a?.fehler === "voll" ? TU.vollSatz() : TU.T(NICHT_DA));
    return;
  }
  // Must be taken before the cache is overwritten on the next line, or the comparison would always
  // find both equal.
  const vorher = cache ? JSON.stringify(cache.liste) : "";
  cache = { adresse, liste };
  // An unchanged list is left alone, which keeps its buttons and the focus. The second test covers
  // an area that holds just text although the list matches the cache.
  if (vorher !== JSON.stringify(liste) || !ziel.querySelector(".einst-zeile")) geraeteMalen(ziel, liste);
}

function angemeldet(box: HTMLElement, info: AppInfo): void {
  const adresse = String(info.tumraKonto?.email ?? "");
  // Drops another account's devices before anything is painted, so they never show under this one.
  if (cache && cache.adresse !== adresse) cache = null;
  const kopfzeile = blockTitel(TU.T("Devices"));
  kopfzeile.dataset.key = "geraete-titel";
  // Lets geraeteMalen focus the heading from code without making it a stop for the Tab key.
  kopfzeile.tabIndex = -1;
  box.appendChild(kopfzeile);
  // a repaint takes the shown list along, so rows the same answer would paint again keep their elements
  const live = cache ? TU.$("einstGeraete") : null;
  const bereich = live ?? TU.el("div", "eg-karte geraete");
  // Read before the area is appended to the new box, because moving an element in the document
  // drops the focus inside it. geraeteHolen puts it back.
  const fokus = live?.contains(document.activeElement) ? document.activeElement : null;
  if (!live) {
    bereich.id = "einstGeraete";
    bereich.dataset.key = "geraete";
    // A new area starts with the cached rows if there are any, otherwise with the loading line.
    geraeteMalen(bereich, cache?.liste ?? null);
  }
  box.appendChild(bereich);
  // Not awaited, so the page appears without waiting for the account service.
  void geraeteHolen(adresse, bereich, fokus);

  const ende = TU.el("div", "einst-block");
  ende.dataset.key = "ende";
  const abmelden = zeilenKnopf(
    TU.T("Sign out"),
    () => {
      // without the main process's count, the counters still know about mails waiting in Later
      const wartet = Number(TU.z.zaehler?.geplantSenden) > 0;
      return verlassenFragen(abmelden, {
        weg: "abmelden",
        frage: TU.T("Sign out of Tumra on this PC?"),
        ersatz: wartet ? TU.T("Sign out of Tumra on this PC? Emails waiting in Later won’t go out.") : TU.T("Sign out of Tumra on this PC?"),
        tat: TU.T("Sign out"),
        tun: () => {
          TU.toast(TU.T("Signing out…"));
          void fragen("konto:abmelden");
        },
      });
    },
    "i-sign-out",
  );
  const loeschen = zeilenKnopf(
    TU.T("Delete account"),
    () =>
      verlassenFragen(loeschen, {
        weg: "loeschen",
        frage: TU.T("Delete your Tumra account? Your emails stay where they are."),
        tat: TU.T("Delete my account"),
        tun: async () => {
          const a = await fragen("konto:loeschen");
          TU.toast(a?.ok ? TU.T("Your Tumra account is deleted.") : a?.fehler === "voll" ? TU.vollSatz() : TU.T("Can’t reach Tumra right now. Nothing was deleted. Try again in a minute."));
        },
      }),
    "i-trash",
    true,
  );
  ende.append(einstZeile(TU.T("Sign out of Tumra on this device"), null, abmelden), einstZeile(TU.T("Delete my Tumra account"), null, loeschen));
  box.appendChild(ende);
}

/** The code form of a pending code, driven by the setup's code field. */
function codeZeile(info: AppInfo, code: NonNullable<AppInfo["kontoCode"]>): HTMLElement {
  const z = TU.el("div", "einst-gruppe konto-code");
  // A code sent to another address gives the form another key.
  z.dataset.key = `code-${code.adresse}`;
  const text = TU.el("p", "ez-unter");
  // Used for the first text and again by gesendetText after a resend, which may name a different
  // address.
  const satz = (adresse: string) => (text.textContent = TU.T("We sent a 6-digit code to {adresse}. Type it in here.", { adresse }));
  satz(code.adresse);
  const form = TU.el("form", "code-form");
  const feld = TU.el("input", "code-eingabe");
  feld.setAttribute("aria-label", TU.T("Code"));
  form.append(feld, TU.knopf("knopf", TU.T("Confirm")));
  const hinweis = TU.el("p", "ob-hinweis");
  hinweis.hidden = true;
  hinweis.setAttribute("role", "alert");
  const neu = TU.knopf("link", TU.T("Send a new code"));
  neu.hidden = true;
  // where a code went that no mail server delivered
  const ort = TU.el("p", "ob-ort leise-hinweis");
  ort.hidden = true;
  const titel = TU.el("b", "ez-titel", TU.T("Check your email."));
  z.append(titel, text, form, hinweis, ort, neu);
  // Must match the choice in abgemeldet, so that a resent code serves the same purpose as the
  // first.
  const art = info.kontoWar ? "anmelden" : "erstellen";
  const f = TU.codeFeld({
    form,
    hinweis,
    neu,
    ort,
    kopf: { titel, text },
    nochmal: () => fragen("konto:erstellen", code.adresse, art) as Promise<Antwort | null>,
    gesendetText: (adresse) => satz(adresse || code.adresse),
    ok: (a) => {
      TU.toast(a.neu ? TU.T(FERTIG) : TU.T("Signed in as {adresse}", { adresse: code.adresse }));
      neuMalen();
    },
    // kontoKein outlasts the repaint and is what abgemeldet checks first, so the form gives way to
    // the offer to create an account. With google false, that offer uses "konto:anlegen".
    keinKonto: () => {
      TU.z.kontoKein = { adresse: code.adresse, google: false };
      neuMalen();
    },
  });
  // The code was sent before this form existed, so the field is told about it here, with its end
  // time and a copy of its data.
  f.gesendet(code.bis, { ...code });
  // The form is built in a container outside the document, where focus has no effect. One frame
  // later it may be in the page; a form that did not get there is skipped.
  requestAnimationFrame(() => {
    if (feld.isConnected && document.activeElement !== feld) feld.focus();
  });
  return z;
}

/**
 * Shows exactly one of three states, in this order: a known missing account, a code waiting to be
 * typed in, or the button that starts the process.
 */
function abgemeldet(box: HTMLElement, info: AppInfo): void {
  box.appendChild(blockTitel(TU.T("Your Tumra account")));
  const kein = TU.z.kontoKein;
  if (kein) {
    const b = zeilenKnopf(TU.T("Create account"), async () => {
      b.disabled = true;
      // The google case sends the address along with the request; the other one sends no address.
      const a = (kein.google ? await fragen("konto:erstellen", kein.adresse, "erstellen") : await fragen("konto:anlegen")) as Antwort | null;
      b.disabled = false;
      // Cleared whatever the outcome; otherwise the repaint below would end up in this same branch
      // again.
      TU.z.kontoKein = null;
      if (a?.ok) TU.toast(TU.T(FERTIG));
      else if (a?.fehler === "abgelaufen") TU.toast(TU.T("This code has expired. Send a new code."));
      else TU.toast(anfrageFehler(a));
      neuMalen();
    });
    const z = einstZeile(TU.T("No account yet."), TU.T("There’s no Tumra account for {adresse} yet.", { adresse: kein.adresse }), b);
    z.dataset.key = "kein";
    box.appendChild(z);
    return;
  }
  if (info.kontoCode) {
    box.appendChild(codeZeile(info, info.kontoCode));
    return;
  }
  const adresse = info.konten?.[0]?.adresse ?? "";
  const art = info.kontoWar ? "anmelden" : "erstellen";
  const b = zeilenKnopf(info.kontoWar ? TU.T("Sign in again") : TU.T("Create account"), async () => {
    b.disabled = true;
    const a = (await fragen("konto:erstellen", adresse, art)) as Antwort | null;
    b.disabled = false;
    // A missing account is a state of its own and not an error: it is remembered and the page
    // repainted. Other failures show a toast and leave the row in place, its button enabled again.
    if (a?.fehler === "kein-konto") {
      TU.z.kontoKein = { adresse: typeof a.adresse === "string" ? a.adresse : adresse, google: a.google === true };
      neuMalen();
    } else if (a?.ok) {
      TU.z.kontoKein = null;
      neuMalen();
    } else TU.toast(anfrageFehler(a));
  });
  const z = einstZeile(TU.T("Create your Tumra account"), TU.T("Your account carries your settings to all your devices."), b);
  z.dataset.key = "erstellen";
  box.appendChild(z);
}

/**
 * The presence of tumraKonto alone picks the view; the header above is the same for both.
 */
export function kontoSeite(box: HTMLElement, info: AppInfo): void {
  box.appendChild(kopf(info));
  if (info.tumraKonto) angemeldet(box, info);
  else abgemeldet(box, info);
}
