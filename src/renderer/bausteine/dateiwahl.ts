// The file chooser the page draws where the desktop has none: folders come from the main process by token, the choice goes back by token.
import type { DateiwahlAuftrag, DateiwahlErgebnis, WahlEintrag, WahlOrdner } from "../../gemeinsam/kanaele";

const TITEL: Record<DateiwahlAuftrag["modus"], string> = { dateien: "Choose files", ordner: "Choose a folder", speichern: "Save as" };
const KNOPF: Record<DateiwahlAuftrag["modus"], string> = { dateien: "Open", ordner: "Choose this folder", speichern: "Save" };
// the places by what they are, not by the folder's English name on disk
const ORTE: Record<WahlOrdner["orte"][number]["art"], string> = { heim: "Home", schreibtisch: "Desktop", dokumente: "Documents", downloads: "Downloads", wurzel: "Computer" };

/**
 * State of one shown chooser: the request, the folder on display, the choice so far and the
 * elements to repaint. Event handlers and pending calls keep their own reference to it, so a late
 * reply can be told apart from the chooser now on screen.
 */
interface Offen {
  auftrag: DateiwahlAuftrag;
  /**
   * Null until the first listing arrives; until then okPruefen keeps the confirm button disabled
   * and wahlVon yields nothing.
   */
  ordner: WahlOrdner | null;
  /**
   * Tokens of the chosen files, not their names. They belong to the folder on display, so malen
   * empties the set with each new listing.
   */
  gewaehlt: Set<string>;
  /**
   * True only after the main process answered "da" for the current name. A changed name or a newly
   * drawn folder takes the consent back.
   */
  ueberschreiben: boolean;
  schleier: HTMLElement;
  orte: HTMLElement;
  hoch: HTMLButtonElement;
  ordnerName: HTMLElement;
  liste: HTMLElement;
  mehr: HTMLElement;
  meldung: HTMLElement;
  name: HTMLInputElement | null;
  ok: HTMLButtonElement;
  /**
   * True while a "dateiwahl:fertig" call is pending, so a second press or Enter can't send the
   * choice twice.
   */
  laeuft: boolean;
}

let offen: Offen | null = null;

function meldung(o: Offen, text: string): void {
  o.meldung.textContent = text;
  o.meldung.hidden = !text;
}

/**
 * Disables the confirm button while a call runs, before a folder is there, with no file chosen in
 * "dateien" mode, or with a blank name in "speichern" mode. Call it after a change to any of these
 * or to `ueberschreiben`, which turns the label into "Replace".
 */
function okPruefen(o: Offen): void {
  const m = o.auftrag.modus;
  o.ok.disabled = o.laeuft || !o.ordner || (m === "dateien" && o.gewaehlt.size === 0) || (m === "speichern" && !(o.name?.value.trim() ?? ""));
  o.ok.textContent = o.ueberschreiben ? TU.T("Replace") : TU.T(KNOPF[m]);
}

function zeileBauen(o: Offen, e: WahlEintrag): HTMLElement {
  const zeile = TU.el("li", "dw-zeile");
  const b = TU.knopf(`dw-eintrag ${e.art === "ordner" ? "dw-ist-ordner" : "dw-ist-datei"}`, undefined, undefined, e.art === "ordner" ? "i-ordner" : "i-note");
  b.dataset.zeichen = e.zeichen;
  b.setAttribute("role", "option");
  b.append(TU.el("span", "dw-name", e.name));
  if (e.art === "datei") b.append(TU.el("span", "dw-groesse", TU.groesse(e.groesse)));
  const m = o.auftrag.modus;
  // Choosing a folder shows its files only as context.
  if (e.art === "datei" && m === "ordner") b.disabled = true;
  b.setAttribute("aria-selected", String(o.gewaehlt.has(e.zeichen)));
  b.addEventListener("click", (ev) => {
    if (e.art === "ordner") return void laden(o, e.zeichen);
    // Clicking an existing file when saving only takes over its name. Setting `value` from code
    // fires no input event, so the consent to overwrite is reset here by hand.
    if (m === "speichern" && o.name) {
      o.name.value = e.name;
      o.ueberschreiben = false;
      return okPruefen(o);
    }
    // A plain click empties the set first, so it always ends with just this file. With a modifier
    // key and `mehrere` the click toggles: from A and B chosen, a plain click on A leaves A, a
    // Ctrl click on A leaves B. Shift toggles too and selects no range.
    if (!o.auftrag.mehrere || !(ev.ctrlKey || ev.metaKey || ev.shiftKey)) o.gewaehlt.clear();
    if (o.gewaehlt.has(e.zeichen)) o.gewaehlt.delete(e.zeichen);
    else o.gewaehlt.add(e.zeichen);
    for (const x of TU.qa(".dw-eintrag", o.liste)) x.setAttribute("aria-selected", String(o.gewaehlt.has((x as HTMLElement).dataset.zeichen ?? "")));
    okPruefen(o);
  });
  // The two clicks before a double click may have toggled the file off again, so the choice is set
  // anew to exactly this file before it is sent.
  b.addEventListener("dblclick", () => {
    if (e.art !== "datei" || m !== "dateien") return;
    o.gewaehlt.clear();
    o.gewaehlt.add(e.zeichen);
    void fertig(o);
  });
  zeile.append(b);
  return zeile;
}

/**
 * Makes a listing the current folder and redraws all that depends on it. Choice, overwrite consent
 * and message belong to the previous folder and are dropped; a typed file name stays.
 */
function malen(o: Offen, w: WahlOrdner): void {
  o.ordner = w;
  o.gewaehlt.clear();
  o.ueberschreiben = false;
  o.ordnerName.textContent = w.name;
  o.hoch.disabled = w.hoch === null;
  o.orte.replaceChildren(
    ...w.orte.map((ort) => {
      const b = TU.knopf("dw-ort", TU.T(ORTE[ort.art] ?? ort.name), () => void laden(o, ort.zeichen));
      if (ort.zeichen === w.zeichen) b.classList.add("an");
      return b;
    }),
  );
  o.liste.replaceChildren(...w.eintraege.map((e) => zeileBauen(o, e)));
  if (w.eintraege.length === 0) o.liste.append(TU.el("li", "dw-leer", TU.T("This folder is empty.")));
  o.mehr.textContent = w.mehr > 0 ? TU.T("{n} more not shown", { n: w.mehr }) : "";
  o.mehr.hidden = w.mehr === 0;
  meldung(o, "");
  okPruefen(o);
}

/**
 * A null `ort` asks for the start folder. A rejected call becomes an error value, so both kinds of
 * failure take the same path and leave the last listing in place.
 */
async function laden(o: Offen, ort: string | null): Promise<void> {
  const a = await TU.C.rufen("dateiwahl:liste", o.auftrag.sitzung, ort).catch(() => ({ fehler: "anders" }));
  // The chooser may have been closed or replaced during the wait; its reply must not be drawn any
  // more.
  if (offen !== o) return;
  if ("fehler" in a) return meldung(o, TU.T("This folder can’t be opened."));
  malen(o, a);
}

function wahlVon(o: Offen): DateiwahlErgebnis | null {
  const ordner = o.ordner?.zeichen;
  if (!ordner) return null;
  if (o.auftrag.modus === "dateien") return { dateien: [...o.gewaehlt] };
  if (o.auftrag.modus === "ordner") return { ordner };
  return { ordner, name: o.name?.value ?? "", ueberschreiben: o.ueberschreiben };
}

async function fertig(o: Offen): Promise<void> {
  const wahl = wahlVon(o);
  if (!wahl || o.laeuft) return;
  o.laeuft = true;
  okPruefen(o);
  const a = await TU.C.rufen("dateiwahl:fertig", o.auftrag.sitzung, wahl).catch(() => ({ fehler: "anders" }));
  o.laeuft = false;
  if (offen !== o) return;
  if (!("fehler" in a)) return zu();
  if (a.fehler === "da") {
    // Saving over a file is asked for in the chooser itself; the next press says yes.
    o.ueberschreiben = true;
    meldung(o, TU.T("“{name}” already exists. Replace it?", { name: o.name?.value.trim() ?? "" }));
  } else if (a.fehler === "eingabe") meldung(o, TU.T("That can’t be used as a file name."));
  else if (a.fehler === "weg") {
    meldung(o, TU.T("This chooser was closed."));
    // The message stays readable for 1.5 seconds; the comparison keeps the timer from closing a
    // newer chooser opened meanwhile.
    setTimeout(() => offen === o && zu(), 1500);
  } else meldung(o, TU.T("That didn’t work. Please try again."));
  okPruefen(o);
}

/**
 * Closes without waiting for the answer; a failed call is swallowed because nothing is left on
 * screen to report it.
 */
function abbrechen(o: Offen): void {
  void TU.C.rufen("dateiwahl:fertig", o.auftrag.sitzung, { abbrechen: true }).catch(() => undefined);
  zu();
}

function zu(): void {
  offen?.schleier.remove();
  offen = null;
}

/** Shows the chooser the main process asked for, in place of one still open; it lists the start folder at once. */
export function dateiwahlZeigen(auftrag: DateiwahlAuftrag): void {
  zu();
  const schleier = TU.el("div", "dw-schleier");
  const box = TU.el("div", "dateiwahl");
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", "true");
  const titel = TU.el("h2", "dw-titel", auftrag.titel || TU.T(TITEL[auftrag.modus]));
  titel.id = "dateiwahlTitel";
  box.setAttribute("aria-labelledby", titel.id);
  const orte = TU.el("nav", "dw-orte");
  const hoch = TU.knopf("rund dw-hoch", undefined, undefined, "i-back");
  hoch.title = TU.T("Up");
  hoch.setAttribute("aria-label", TU.T("Up"));
  const ordnerName = TU.el("span", "dw-ordner");
  const liste = TU.el("ul", "dw-liste");
  liste.setAttribute("role", "listbox");
  if (auftrag.mehrere) liste.setAttribute("aria-multiselectable", "true");
  const mehr = TU.el("p", "dw-mehr");
  const meldungEl = TU.el("p", "dw-meldung");
  meldungEl.setAttribute("role", "status");
  const fuss = TU.el("footer", "dw-fuss");
  let name: HTMLInputElement | null = null;
  if (auftrag.modus === "speichern") {
    name = TU.el("input", "dw-name-feld");
    name.value = auftrag.name;
    name.setAttribute("aria-label", TU.T("File name"));
    name.autocomplete = "off";
    fuss.append(name);
  }
  const abbrechenKnopf = TU.knopf("dw-abbrechen", TU.T("Cancel"));
  const ok = TU.knopf("knopf dw-ok");
  fuss.append(abbrechenKnopf, ok);
  const haupt = TU.el("div", "dw-haupt");
  const kopf = TU.el("div", "dw-kopf");
  kopf.append(hoch, ordnerName);
  haupt.append(kopf, liste, mehr);
  const koerper = TU.el("div", "dw-koerper");
  koerper.append(orte, haupt);
  box.append(titel, koerper, meldungEl, fuss);
  schleier.append(box);
  const o: Offen = { auftrag, ordner: null, gewaehlt: new Set(), ueberschreiben: false, schleier, orte, hoch, ordnerName, liste, mehr, meldung: meldungEl, name, ok, laeuft: false };
  // Must be set before laden runs, since replies for any other chooser are discarded.
  offen = o;
  meldung(o, "");
  mehr.hidden = true;
  hoch.addEventListener("click", () => o.ordner?.hoch && void laden(o, o.ordner.hoch));
  abbrechenKnopf.addEventListener("click", () => abbrechen(o));
  ok.addEventListener("click", () => void fertig(o));
  name?.addEventListener("input", () => {
    o.ueberschreiben = false;
    meldung(o, "");
    okPruefen(o);
  });
  // Only a press that starts on the veil itself cancels. With click, dragging a text selection out
  // of the name field and releasing outside could close the chooser.
  schleier.addEventListener("mousedown", (e) => {
    if (e.target === schleier) abbrechen(o);
  });
  box.addEventListener("keydown", (e) => {
    if (e.key === "Escape") {
      e.stopPropagation();
      abbrechen(o);
    } else if (e.key === "Enter" && e.target === name) {
      e.preventDefault();
      void fertig(o);
    }
  });
  document.body.append(schleier);
  okPruefen(o);
  // Makes the box focusable from code without adding a Tab stop. Escape is heard on the box, so
  // the focus has to start inside it even when there is no name field.
  box.tabIndex = -1;
  (name ?? box).focus();
  void laden(o, null);
}
