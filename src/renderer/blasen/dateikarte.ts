// Attachments in bubbles: file cards, photos from their thumbnails, the save-all button, and designed mails' pictures.
import { mailbildAdresse, vorschauAdresse } from "./mailadressen";
import { frage, toast, type Nachricht } from "./blasenhilfen";

const BILD_TYP = /^image\/(?:jpe?g|png|webp|gif|bmp)$/i;
const BILD_NAME = /\.(?:jpe?g|png|webp|gif|bmp)$/i;

interface Anhang {
  teil?: string;
  name?: string;
  typ?: string;
  groesse?: number;
}

/** The context a preview is opened with. */
export interface Herkunft {
  vonName: string;
  von: string;
  ich: boolean;
  datum: number;
  chatId: number;
}

/** The attachments of a message as records. */
export const anhaengeVon = (n: Nachricht): Anhang[] => (Array.isArray(n.anhaenge) ? (n.anhaenge as Anhang[]) : []);

function vorschauAuf(id: number, index: number, a: Anhang, k: Herkunft): void {
  TU.falls("vorschauAuf", { nachrichtId: id, index, name: TU.gezeigterName(a.name), typ: a.typ ?? "", groesse: a.groesse ?? 0, ...k });
}

let kartenNr = 0;

// files being saved or opened now, as "message:index": a second Save or Open of one does nothing while the first runs
const amSichern = new Set<string>();
// mails whose Save all runs now
const alleSichern = new Set<number>();
// its cards, and the header of a preview of it, which covers the cards
const kartenVon = (id: number, index: number) => TU.qa(`.datei-karte[data-anhang="${id}:${index}"], .vorschau-kopf[data-anhang="${id}:${index}"]`) as HTMLElement[];

/** A preview header's line of the bytes so far, under its origin line, which stays as it is: made while busy, gone after. */
function standZeile(kopf: HTMLElement, an: boolean): HTMLElement | null {
  let zeile = kopf.querySelector<HTMLElement>(".vorschau-stand");
  if (!an) {
    zeile?.remove();
    return null;
  }
  if (!zeile) {
    zeile = TU.el("small", "vorschau-stand", TU.T("Loading…"));
    kopf.querySelector(".vorschau-titel")?.appendChild(zeile);
  }
  return zeile;
}

/** Calls off the save of a file under way; Save all's as a whole. */
function abbrechen(id: number, index: number): void {
  void frage("nachricht:anhangAbbrechen", id, index);
}

/**
 * Shows a file's cards busy, with the bytes so far against its size while they come, or as they were. A single save's
 * card carries its Cancel; Save all has one, its own button.
 */
function sichertMalen(id: number, index: number, an: boolean, geladen?: number, gesamt?: number, halten = false): void {
  for (const karte of kartenVon(id, index)) {
    karte.classList.toggle("sichert", an);
    if (an) karte.setAttribute("aria-busy", "true");
    else karte.removeAttribute("aria-busy");
    const halt = karte.querySelector(".datei-abbrechen");
    if (an && halten && !halt) {
      const knopf = TU.knopf("datei-abbrechen", TU.T("Cancel"), (e) => {
        e.stopPropagation();
        abbrechen(id, index);
      });
      const vor = karte.querySelector(".datei-sichern, .vorschau-kopf > .rund");
      if (vor) vor.before(knopf);
      else karte.appendChild(knopf);
    } else if (!an && halt) {
      // a keyboard user who pressed it stays on the card's Save
      const fokus = document.activeElement === halt;
      halt.remove();
      if (fokus) karte.querySelector<HTMLElement>(".datei-sichern")?.focus();
    }
    const stand = typeof geladen === "number" ? (gesamt ? `${TU.groesse(geladen)} / ${TU.groesse(gesamt)}` : TU.groesse(geladen)) : null;
    if (karte.classList.contains("vorschau-kopf")) {
      const zeile = standZeile(karte, an);
      if (zeile && stand) zeile.textContent = stand;
      continue;
    }
    const klein = karte.querySelector<HTMLElement>(".datei-text small");
    if (!klein) continue;
    if (an) klein.dataset.vorher ??= klein.textContent ?? "";
    if (an && stand) klein.textContent = stand;
    else if (!an && klein.dataset.vorher !== undefined) {
      klein.textContent = klein.dataset.vorher;
      delete klein.dataset.vorher;
    }
  }
}

/** Runs a save or open of a mail's files with their cards busy and following its progress; nothing while one of them is still under way. */
async function mitStand<E>(id: number, indizes: number[], arbeit: () => Promise<E>): Promise<E | undefined> {
  const schluessel = indizes.map((i) => `${id}:${i}`);
  if (schluessel.some((k) => amSichern.has(k))) return undefined;
  for (const k of schluessel) amSichern.add(k);
  const halten = indizes.length === 1;
  for (const i of indizes) sichertMalen(id, i, true, undefined, undefined, halten);
  const weg = TU.C.auf((e) => {
    if (e.art === "anhangLaden" && e.nachrichtId === id && indizes.includes(e.index)) sichertMalen(id, e.index, true, e.geladen, e.gesamt, halten);
  });
  try {
    return await arbeit();
  } finally {
    weg();
    for (const k of schluessel) amSichern.delete(k);
    for (const i of indizes) sichertMalen(id, i, false);
  }
}

/** Saves a mail's attachment through the save dialog, from its card or its preview, and says how it went. */
export async function anhangSichern(id: number, index: number): Promise<void> {
  if (amSichern.has(`${id}:${index}`)) return;
  const r = await mitStand(id, [index], () => frage<{ ok?: boolean; art?: string; fehler?: string }>("nachricht:anhang", id, index, "speichern"));
  // called off: the card at rest again says it
  if (r?.art === "abgebrochen") return;
  if (r?.ok && r.art === "gespeichert") toast(TU.T("Saved"));
  else if (r?.fehler === "offline") toast(TU.netzSatz("Can’t get this file right now. Check your connection and try again in a minute."));
  // a cancelled dialog answers ok false; any failure says so, the click never just ends in nothing
  else if (r?.ok !== false) toast(TU.T("That didn’t work. Try again."));
}

/**
 * Opens a mail's attachment with the system's app once its copy is whole, its cards busy meanwhile as for a save;
 * undefined when the file is being saved or opened already, so a second click does nothing more.
 */
export async function anhangOeffnen(id: number, index: number): Promise<{ ok?: boolean; art?: string; fehler?: string } | null | undefined> {
  if (amSichern.has(`${id}:${index}`)) return undefined;
  return mitStand(id, [index], () => frage<{ ok?: boolean; art?: string; fehler?: string }>("nachricht:anhang", id, index, "oeffnen"));
}

/** The file card of one attachment, opening the preview and offering Save. */
export function dateiKarte(id: number, index: number, a: Anhang, groesseText: string | null, k: Herkunft): HTMLElement {
  const name = TU.gezeigterName(a.name) || TU.T("file");
  const karte = TU.el("div", "datei-karte");
  karte.dataset.anhang = `${id}:${index}`;
  karte.tabIndex = 0;
  karte.title = TU.T("Open {name}", { name });
  // it opens like the photo button beside it, and is announced so; Save inside stays its own button
  karte.setAttribute("role", "button");
  karte.setAttribute("aria-label", TU.T("Open {name}", { name }));
  const text = TU.el("span", "datei-text");
  // isolated, so whatever direction the name runs in, it cannot reorder the size beside it
  const fett = TU.el("b");
  fett.appendChild(TU.el("bdi", "", name));
  const groesse = TU.el("small", "", groesseText ?? TU.groesse(a.groesse ?? 0));
  groesse.id = `dateiGroesse${++kartenNr}`;
  karte.setAttribute("aria-describedby", groesse.id);
  text.append(fett, groesse);
  const sichern = TU.knopf("rund datei-sichern", undefined, (e) => {
    e.stopPropagation();
    void anhangSichern(id, index);
  }, "i-save");
  sichern.title = TU.T("Save");
  sichern.setAttribute("aria-label", TU.T("Save"));
  karte.append(TU.dateiBild(name, a.typ ?? ""), text, sichern);
  karte.addEventListener("click", (e) => {
    if (e.target instanceof Element && e.target.closest("button")) return;
    vorschauAuf(id, index, a, k);
  });
  karte.addEventListener("keydown", (e) => {
    if ((e.key === "Enter" || e.key === " ") && e.target === karte) {
      e.preventDefault();
      vorschauAuf(id, index, a, k);
    }
  });
  return karte;
}

const istFoto = (a: Anhang) => !!a.teil && (BILD_TYP.test(a.typ ?? "") || BILD_NAME.test(a.name ?? ""));

/** The rows of photos and of file cards (with Save all) of a mail; empty rows are left out. */
export function anhangReihen(n: Nachricht, k: Herkunft): HTMLElement[] {
  const anh = anhaengeVon(n);
  const fotos = TU.el("div", "foto-reihe");
  const karten = TU.el("div", "karten-reihe");
  anh.forEach((a, i) => {
    if (!istFoto(a)) return void karten.appendChild(dateiKarte(n.id, i, a, null, k));
    const b = TU.el("button", "foto");
    b.type = "button";
    const name = TU.gezeigterName(a.name);
    b.title = name || TU.T("Photo");
    b.setAttribute("aria-label", TU.T("Open {name}", { name: name || TU.T("photo") }));
    const bild = TU.el("img");
    bild.loading = "lazy";
    bild.decoding = "async";
    bild.alt = "";
    bild.src = vorschauAdresse(n.id, i);
    bild.addEventListener("error", () => b.replaceWith(dateiKarte(n.id, i, a, null, k)));
    bild.addEventListener("load", () => TU.falls("fotoForm", b, bild));
    b.appendChild(bild);
    b.addEventListener("click", () => vorschauAuf(n.id, i, a, k));
    fotos.appendChild(b);
  });
  if (anh.length > 1 && anh.every((a) => !!a.teil)) {
    const alle = TU.T("Save all {n} files", { n: anh.length });
    // while its run goes on the button is its Cancel (photos have no card to show one), also once the bubble is built anew
    const alleMalen = (an: boolean) => {
      for (const b of TU.qa(`.alle-sichern[data-nachricht="${n.id}"]`) as HTMLElement[]) {
        b.classList.toggle("sichert", an);
        b.textContent = an ? TU.T("Cancel") : alle;
      }
    };
    const knopf = TU.knopf("alle-sichern", alleSichern.has(n.id) ? TU.T("Cancel") : alle, async () => {
      const indizes = anh.map((_, i) => i);
      if (alleSichern.has(n.id)) return abbrechen(n.id, 0);
      if (indizes.some((i) => amSichern.has(`${n.id}:${i}`))) return;
      alleSichern.add(n.id);
      alleMalen(true);
      const r = await mitStand(n.id, indizes, () =>
        frage<{ ok?: boolean; anzahl?: number; gesamt?: number; abgebrochen?: boolean; gezeigt?: boolean; fehler?: string }>("nachricht:alleSpeichern", n.id),
      ).finally(() => {
        alleSichern.delete(n.id);
        alleMalen(false);
      });
      if (r?.abgebrochen && typeof r.anzahl === "number") {
        toast(r.anzahl === 0 ? TU.T("Cancelled. No file was saved.") : TU.T("Saved {anzahl} of {n} files", { anzahl: r.anzahl, n: r.gesamt ?? anh.length }));
      } else if (r?.ok && typeof r.anzahl === "number" && r.gezeigt === false && r.anzahl > 1) {
        // saved all the same: a Try again would only save copies
        toast(TU.T("Saved {n} files, but the folder didn’t open.", { n: r.anzahl }));
      } else if (r?.ok && typeof r.anzahl === "number") toast(TU.T(r.anzahl === 1 ? "Saved 1 file" : "Saved {n} files", { n: r.anzahl }));
      else if (r?.fehler === "offline") toast(TU.netzSatz("Can’t get these files right now. Check your connection and try again in a minute."));
      else if (r?.ok !== false) toast(TU.T("That didn’t work. Try again."));
    });
    knopf.dataset.nachricht = String(n.id);
    knopf.classList.toggle("sichert", alleSichern.has(n.id));
    karten.appendChild(knopf);
  }
  return [fotos, karten].filter((r) => r.childElementCount > 0);
}

/** Fits a designed mail's picture into its button: whole when it is wider than the button, else filling it from the top. */
export function mailbildMass(knopf: HTMLElement | null, breite: number, hoehe: number): void {
  const bild = knopf?.querySelector("img");
  if (!knopf || !bild || !(breite > 0) || !(hoehe > 0)) return;
  const seiten = parseFloat(knopf.style.aspectRatio) || 0.8;
  bild.classList.toggle("ganz", breite / hoehe > seiten + 0.02);
}

/** Loads the final picture of a designed mail in the background and swaps it in. */
export function mailbildNeu(id: number): void {
  for (const alt of TU.qa(`img.mailbild[data-nachricht="${id}"]`) as HTMLImageElement[]) {
    const neu = new Image();
    neu.addEventListener("load", () => {
      alt.src = neu.src;
      const knopf = alt.closest(".mail-vorschau") as HTMLElement | null;
      if (knopf && !knopf.classList.contains("leitbild")) mailbildMass(knopf, neu.naturalWidth, neu.naturalHeight);
    });
    neu.src = mailbildAdresse(id, "e");
  }
}

/** The picture button of a designed mail, falling back to its lead picture and then to nothing (a text card). */
export function mailVorschau(n: Nachricht, oeffnen: () => void, alsText: () => void): HTMLElement | null {
  const mb = n.mb ?? null;
  if (mb && "kein" in mb) return null;
  const knopf = TU.el("button", "mail-vorschau");
  knopf.type = "button";
  knopf.title = TU.T("View email");
  knopf.setAttribute("aria-label", TU.T("View email"));
  const mass = mb && "breite" in mb && mb.breite > 0 && mb.hoehe > 0 ? mb : null;
  knopf.style.aspectRatio = String(mass ? Math.max(0.8, Math.min(6, mass.breite / mass.hoehe)) : 0.8);
  const bild = TU.el("img", "mailbild");
  bild.loading = "lazy";
  bild.decoding = "async";
  bild.alt = "";
  bild.dataset.nachricht = String(n.id);
  bild.addEventListener("load", () => {
    if (!mass && !knopf.classList.contains("leitbild")) mailbildMass(knopf, bild.naturalWidth, bild.naturalHeight);
    bild.classList.add("da");
  });
  bild.addEventListener("error", () => {
    if (n.bildSrc && !knopf.classList.contains("leitbild")) {
      knopf.classList.add("leitbild");
      knopf.style.aspectRatio = String(16 / 9);
      bild.src = n.bildSrc;
    } else alsText();
  });
  bild.src = mailbildAdresse(n.id, mass ? mass.fassung : undefined);
  knopf.appendChild(bild);
  knopf.addEventListener("click", oeffnen);
  return knopf;
}
