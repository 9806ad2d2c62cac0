// The one open preview: opening by kind, closing with the question about changes, saving, sending back, and the way to the chat or the system.
import { DATEI_MAX } from "../../gemeinsam/dateigrenze";
import { pdfOeffnen, stilLaden, werkLaden, type PdfOffen } from "./pdfwerk";
import { datenAus, textAus, vorschauArt, type VorschauArt, type VorschauOrt, type VorschauQuelle } from "./vorschauart";
import { karteBauen, kopfBauen, leisteBauen, passwortForm, werkzeugeMalen, type Taten } from "./vorschaurahmen";

interface Offen {
  quelle: VorschauQuelle;
  ort: VorschauOrt;
  name: string;
  typ: string;
  /** The character set the mail declared for a text file; "" for none. */
  zeichensatz: string;
  art: VorschauArt | null;
  geaendert: boolean;
  wurzel: HTMLElement;
  kopf: HTMLElement;
  flaeche: HTMLElement;
  werkzeuge: HTMLElement | null;
  daten: Uint8Array | null;
  pdf: PdfOffen | null;
  pdfAbbrechen: (() => void) | null;
  bildAdresse: string | null;
  textFeld: HTMLTextAreaElement | null;
  weg: (() => void) | null;
}

let offen: Offen | null = null;

const OFFLINE = "Can’t get this file right now. Check your connection and try again in a minute.";
const nochmal = () => TU.toast(TU.T("That didn’t work. Try again."));
const nichtGezeigt = () => TU.T("Tumra can’t show this file.");
// the system is named only where it is Windows; elsewhere the words stay true of any desktop
const zuGross = () => (TU.z.info?.plattform === "win32" ? TU.T("This file is too big to show here. Open it with Windows or save it.") : TU.T("This file is too big to show here. Open it with another app or save it."));
// A text area lays out about 3 MB a second, all of it before the page answers again: a 30 MB log held it 25 s.
const TEXT_MAX = 2 * 1024 * 1024;

const rufen = (kanal: string, ...werte: unknown[]) => (TU.C.rufen as unknown as (k: string, ...w: unknown[]) => Promise<Record<string, unknown> | null | undefined>)(kanal, ...werte).catch(() => null);
const aktuell = (o: Offen) => offen === o;
const blatt = () => TU.$("vorschau");

/** Whether a preview is open. */
export function vorschauOffen(): boolean {
  return offen !== null;
}

/** Asks at the preview's header whether changes may go; no when the menu closes any other way. */
function verwerfenFragen(o: Offen): Promise<boolean> {
  return new Promise((antwort) => {
    let ja = false;
    TU.menue(o.kopf, [
      { titel: TU.T("Close without saving your changes?") },
      { text: TU.T("Close without saving"), icon: "i-x", gefahr: true, ev: "vorschau-verwerfen", fn: () => void (ja = true) },
    ]);
    const uhr = setInterval(() => {
      if (!TU.sichtbar("menue")) {
        clearInterval(uhr);
        antwort(ja);
      }
    }, 120);
  });
}

function aufraeumen(o: Offen): void {
  o.pdfAbbrechen?.();
  o.pdf?.zerstoeren();
  o.pdf = null;
  if (o.bildAdresse) URL.revokeObjectURL(o.bildAdresse);
  o.bildAdresse = null;
  o.weg?.();
  o.weg = null;
}

function blattZu(): void {
  const b = blatt();
  if (!b) return;
  b.hidden = true;
  b.replaceChildren();
}

/** Closes the preview; without `erzwingen` it asks first when there are unsaved changes, and a no keeps it open. */
export async function vorschauZu(erzwingen = false): Promise<boolean> {
  const o = offen;
  if (!o) {
    blattZu();
    return true;
  }
  if (!erzwingen && o.geaendert && !(await verwerfenFragen(o))) return false;
  if (offen !== o) return true;
  aufraeumen(o);
  offen = null;
  // In the Files pane the painted preview stays until something else is shown there.
  if (o.ort === "blatt") blattZu();
  return true;
}

/** The bytes as they are now: the PDF saved with its changes, the edited text as UTF-8, else as loaded. */
async function aktuelleDaten(o: Offen): Promise<Uint8Array | null> {
  if (!o.daten) return null;
  if (o.geaendert && o.pdf) return o.pdf.speichern();
  if (o.geaendert && o.textFeld) return new TextEncoder().encode(o.textFeld.value);
  return o.daten;
}

const artName = (o: Offen) => o.art ?? "andere";

async function speichern(o: Offen): Promise<void> {
  const q = o.quelle;
  let daten = await aktuelleDaten(o).catch(() => null);
  // bytes the page never got (too big to show, or not fetched): the main process saves the mail's file itself; a
  // changed document that could not be written must not be saved as the unchanged file and called saved
  if (!daten && !o.daten && !q.zeichen && typeof q.nachrichtId === "number") return TU.anhangSichern(q.nachrichtId, q.index ?? 0);
  // a file of the PC the preview did not read (a long text) is read for saving, as for sending
  if (!daten && q.zeichen) daten = await ungezeigteDaten(o);
  if (!daten) return nochmal();
  const r = await rufen("datei:speichern", { name: o.name, daten });
  if (r?.ok === true) {
    TU.mess("vorschau:speichern", artName(o), o.geaendert ? "geaendert" : "");
    // What was saved is what an unchanged preview sends from now on, or a send after saving would drop the changes.
    o.daten = daten;
    o.geaendert = false;
    TU.toast(TU.T("Saved"));
  } else if (r?.ok !== false) nochmal();
}

async function senden(o: Offen, weg: "zurueck" | "neu"): Promise<void> {
  let daten = await aktuelleDaten(o).catch(() => null);
  let zuGross = false;
  if (!daten) ({ daten, zuGross } = await ungezeigtGelesen(o));
  let zeichen: { zeichen?: string; name: string; groesse: number; typ: string };
  if (daten) {
    const r = await rufen("datei:alsAnhang", { name: o.name, daten });
    const datei = r?.datei as { zeichen?: unknown; name: string; groesse: number; typ: string } | undefined;
    if (!datei || typeof datei.zeichen !== "string") return nochmal();
    zeichen = { zeichen: datei.zeichen, name: datei.name, groesse: datei.groesse, typ: datei.typ };
  } else if (zuGross) {
    // past what the app reads at all, and far past what one email takes: the composer says so and offers a link
    // instead, where "Try again" would never work
    zeichen = { name: o.name, groesse: Number(o.quelle.groesse) || 0, typ: o.typ };
  } else return nochmal();
  if (zeichen.zeichen) TU.mess("vorschau:senden", weg, o.geaendert ? "geaendert" : "");
  await vorschauZu(true);
  const chatId = o.quelle.chatId;
  if (weg === "zurueck" && typeof chatId === "number") {
    await TU.chatOeffnen(chatId);
    TU.schreiberChat?.dateienDazu([zeichen]);
    if (TU.vonSelbstSchreiben()) TU.schreiberChat?.fokus();
    return;
  }
  TU.falls("neuAuf");
  TU.schreiberNeu?.dateienDazu([zeichen]);
}

/** The bytes of a file the preview did not fetch because it would not show them (a long text), for sending it on. */
async function ungezeigteDaten(o: Offen): Promise<Uint8Array | null> {
  return (await ungezeigtGelesen(o)).daten;
}

/** As `ungezeigteDaten`, and whether the main process refused the file as too big. */
async function ungezeigtGelesen(o: Offen): Promise<{ daten: Uint8Array | null; zuGross: boolean }> {
  const q = o.quelle;
  // a file listed past the main process's limit is not asked for
  if (Number(q.groesse) > DATEI_MAX) return { daten: null, zuGross: true };
  if (o.daten) return { daten: null, zuGross: false };
  const r = await rufen("datei:lesen", q.zeichen ? { zeichen: q.zeichen } : { nachrichtId: q.nachrichtId, index: q.index });
  return { daten: r && !r.fehler ? datenAus(r.daten) : null, zuGross: r?.fehler === "zu-gross" };
}

async function imChatZeigen(o: Offen): Promise<void> {
  const { chatId, nachrichtId } = o.quelle;
  if (typeof chatId !== "number" || !(await vorschauZu())) return;
  await TU.chatOeffnen(chatId);
  if (typeof nachrichtId === "number") setTimeout(() => TU.zuNachricht(nachrichtId), 120);
}

async function mitSystemOeffnen(o: Offen): Promise<void> {
  const q = o.quelle;
  // a mail's file runs as its Save does: busy, with its bytes so far and a Cancel, and a second click adds nothing
  const r = q.zeichen ? await rufen("datei:extern", q.zeichen) : await TU.anhangOeffnen(Number(q.nachrichtId), q.index ?? 0);
  // already under way, or called off: the header at rest again says it
  if (r === undefined || r?.art === "abgebrochen") return;
  if (r?.fehler === "oeffnen") TU.toast(TU.z.info?.plattform === "win32" ? TU.T("Windows has no program for this file. Save it instead.") : TU.T("No app on this computer can open this file. Save it instead."));
  else if (r?.fehler === "offline") TU.toast(TU.netzSatz(OFFLINE));
  // any other failure says so too (a cancelled save dialog, for a file the system may not open, stays quiet)
  else if (!r || r.fehler) nochmal();
}

function taten(o: Offen): Taten {
  const q = o.quelle;
  const mitChat = !q.zeichen && typeof q.chatId === "number";
  return {
    zurueck: mitChat && !q.ich && String(q.vonName ?? "").trim() ? () => void senden(o, "zurueck") : null,
    // Sending in a new email needs the new-mail view; until it is there the button is not shown.
    neu: TU.da("neuAuf") ? () => void senden(o, "neu") : null,
    speichern: () => void speichern(o),
    imChat: mitChat ? () => void imChatZeigen(o) : null,
    system: () => void mitSystemOeffnen(o),
    zu: o.ort === "blatt" ? () => void vorschauZu() : null,
  };
}

function karte(o: Offen, text: string | null): void {
  if (!aktuell(o)) return;
  o.werkzeuge?.replaceChildren();
  o.flaeche.replaceChildren(karteBauen(o.name, o.typ, text, taten(o)));
}

function textZeigen(o: Offen, daten: Uint8Array): void {
  const feld = TU.el("textarea", "vorschau-text");
  feld.spellcheck = false;
  // the file's own writing direction, not the page's: a Latin CSV stays left-aligned in an Arabic window
  feld.dir = "auto";
  feld.setAttribute("aria-label", o.name);
  feld.value = textAus(daten, o.zeichensatz);
  feld.addEventListener("input", () => void (o.geaendert = true));
  o.textFeld = feld;
  o.flaeche.replaceChildren(feld);
}

function bildZeigen(o: Offen, daten: Uint8Array): void {
  o.bildAdresse = URL.createObjectURL(new Blob([daten.slice()], { type: o.typ || "image/png" }));
  const bild = TU.el("img", "vorschau-bild");
  bild.alt = o.name;
  // damaged bytes, or a format the engine does not decode, would leave a broken-image icon without a word
  bild.addEventListener("error", () => karte(o, nichtGezeigt()), { once: true });
  bild.src = o.bildAdresse;
  o.flaeche.replaceChildren(bild);
}

async function pdfZeigen(o: Offen, daten: Uint8Array): Promise<void> {
  const werk = await werkLaden();
  if (!aktuell(o)) return;
  const behaelter = TU.el("div", "vorschau-pdf");
  behaelter.appendChild(TU.el("div", "pdfViewer"));
  behaelter.tabIndex = 0;
  // a web link of the document would navigate the app page, which the window refuses: it opens as a bubble's link does
  behaelter.addEventListener("click", (e) => {
    const a = e.target instanceof Element ? e.target.closest(".annotationLayer a[href]") : null;
    if (!(a instanceof HTMLAnchorElement) || a.getAttribute("href")?.startsWith("#")) return;
    e.preventDefault();
    if (/^(https?|mailto):/i.test(a.href)) TU.falls("oeffnen", a.href);
  });
  const zeigen = () => o.flaeche.replaceChildren(behaelter);
  zeigen();
  const laden = pdfOeffnen(werk, {
    behaelter,
    daten,
    passwort(weiter, grund) {
      if (!aktuell(o)) return;
      o.flaeche.replaceChildren(passwortForm(grund === "falsch", (passwort) => {
        if (!aktuell(o)) return;
        zeigen();
        weiter(passwort);
      }));
    },
    geaendert: () => void (aktuell(o) && (o.geaendert = true)),
  });
  o.pdfAbbrechen = laden.abbrechen;
  const pdf = await laden.fertig;
  o.pdfAbbrechen = null;
  if (!aktuell(o)) return void pdf.zerstoeren();
  o.pdf = pdf;
  zeigen();
  // the keys that page through the document reach it only with the focus in it, unless the user moved on in the sheet
  const fokus = document.activeElement;
  if (o.ort === "blatt" && (fokus === document.body || fokus?.classList.contains("vorschau-inhalt"))) behaelter.focus({ preventScroll: true });
  const passen = () => {
    if (aktuell(o)) pdf.einpassen();
  };
  addEventListener("resize", passen);
  o.weg = () => removeEventListener("resize", passen);
  const formular = await pdf.formular();
  if (!aktuell(o) || !o.werkzeuge) return;
  if (formular) TU.mess("vorschau:formular");
  werkzeugeMalen(o.werkzeuge, formular, (art) => {
    pdf.werkzeug(art);
    if (art) TU.mess("vorschau:werkzeug", art);
  });
}

async function zeigenNachArt(o: Offen, daten: Uint8Array): Promise<void> {
  if (o.art === "text") {
    if (daten.length > TEXT_MAX) karte(o, zuGross());
    else textZeigen(o, daten);
  } else if (o.art === "bild") bildZeigen(o, daten);
  else if (o.art === "pdf") await pdfZeigen(o, daten);
  else karte(o, null);
}

/** Opens a preview of an attachment or an own file, in the sheet or in the Files pane; replaces the open one after asking about its changes. */
export async function vorschauAuf(quelle: VorschauQuelle, ort: VorschauOrt = "blatt"): Promise<void> {
  const vorher = offen;
  if (vorher?.geaendert && !(await verwerfenFragen(vorher))) return;
  if (offen !== vorher) return;
  if (vorher) aufraeumen(vorher);
  offen = null;
  const pane = ort === "files" ? TU.$("dateienInhalt") : null;
  const wo: VorschauOrt = pane ? "files" : "blatt";
  await stilLaden("vorschau.css");
  if (wo === "files") TU.zeige("dateien", true);
  const ziel = pane ?? blatt();
  if (!ziel) return;
  const name = TU.gezeigterName(String(quelle.name ?? "")) || TU.T("file");
  const typ = String(quelle.typ ?? "");
  const art = vorschauArt(name, typ);
  TU.mess(quelle.zeichen ? "vorschau:eigene" : "vorschau:auf", art ?? "andere", wo);
  const wurzel = TU.el("div", "vorschau-rahmen");
  const o: Offen = {
    quelle, ort: wo, name, typ, zeichensatz: "", art, geaendert: false, wurzel, kopf: wurzel, flaeche: TU.el("div", "vorschau-flaeche"),
    werkzeuge: art === "pdf" ? TU.el("div", "vorschau-werkzeuge") : null, daten: null, pdf: null, pdfAbbrechen: null, bildAdresse: null, textFeld: null, weg: null,
  };
  offen = o;
  o.kopf = kopfBauen(quelle, name, typ, wo === "blatt" ? () => void vorschauZu() : null);
  // the header shows a download of this mail's file under way, which the sheet hides on its cards
  if (!quelle.zeichen && typeof quelle.nachrichtId === "number") o.kopf.dataset.anhang = `${quelle.nachrichtId}:${quelle.index ?? 0}`;
  o.flaeche.appendChild(TU.el("p", "vorschau-laedt", TU.T("Loading…")));
  wurzel.append(o.kopf, leisteBauen(quelle, taten(o)), ...(o.werkzeuge ? [o.werkzeuge] : []), o.flaeche);
  if (wo === "blatt") {
    const inhalt = TU.el("div", "vorschau-inhalt");
    inhalt.id = "vorschauInhalt";
    inhalt.setAttribute("aria-label", TU.T("Preview"));
    inhalt.appendChild(wurzel);
    ziel.replaceChildren(inhalt);
    ziel.setAttribute("aria-modal", "true");
    ziel.setAttribute("aria-label", TU.T("Preview"));
    ziel.hidden = false;
    // the keys go to the sheet, not to the view behind it; the sheet's focus keeper gives the focus back on closing
    inhalt.tabIndex = -1;
    inhalt.focus({ preventScroll: true });
  } else ziel.replaceChildren(wurzel);

  // a text past what the page lays out is not fetched for nothing: its listed size is the whole file's
  if (art === "text" && Number(quelle.groesse) > TEXT_MAX) return karte(o, zuGross());
  const r = await rufen("datei:lesen", quelle.zeichen ? { zeichen: quelle.zeichen } : { nachrichtId: quelle.nachrichtId, index: quelle.index });
  if (!aktuell(o)) return;
  const daten = r && !r.fehler ? datenAus(r.daten) : null;
  if (!daten) {
    const fehler = r?.fehler;
    return karte(o, fehler === "zu-gross" ? zuGross() : fehler === "offline" ? TU.netzSatz(OFFLINE) : nichtGezeigt());
  }
  o.daten = daten;
  if (!o.typ && typeof r?.typ === "string") o.typ = r.typ;
  if (typeof r?.zeichensatz === "string") o.zeichensatz = r.zeichensatz;
  try {
    await zeigenNachArt(o, daten);
  } catch {
    karte(o, nichtGezeigt());
  }
}

/** Lets the user pick a file of the PC and previews the first one: in the Files pane while the list shows Files, else in the sheet. */
export async function eigeneDateiOeffnen(): Promise<void> {
  const r = await rufen("dateien:waehlen");
  const erste = (Array.isArray(r?.dateien) ? r.dateien[0] : undefined) as { zeichen?: unknown; name?: unknown; typ?: unknown; groesse?: unknown } | undefined;
  if (!erste || typeof erste.zeichen !== "string") return;
  await vorschauAuf(
    { zeichen: erste.zeichen, name: String(erste.name ?? ""), typ: String(erste.typ ?? ""), groesse: Number(erste.groesse) || 0 },
    TU.z.ansicht === "dateien" ? "files" : "blatt",
  );
}

/** Wires the sheet once: a mouse press on its backdrop, outside its content, closes it. */
export function blattAnbinden(): void {
  blatt()?.addEventListener("mousedown", (e) => {
    if (e.target === e.currentTarget) void vorschauZu();
  });
}
