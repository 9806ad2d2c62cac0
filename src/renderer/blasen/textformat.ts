// Message text into bubble content: re-flowed paragraphs, list lines, web links, emphasis and the one-time code, all as text nodes.

const URL_MUSTER = /https?:\/\/[^\s<>"'()]+[^\s<>"'().,;:!?]/g;
// The first content character is looked at (non-space) and taken by the class; the last may be the marker itself.
const BETONT = /(?<=^|[\s(\[„"'])(?:\*(?=\S)([^*\n]{1,300}?\S)\*|_(?=\S)([^_\n]{1,300}?\S)_)(?=$|[\s)\].,;:!?“"'])/g;
const LISTE = /^(\s{0,6})([-•*–]|\d{1,3}[.)])\s+(\S.*)$/;
const LISTE_ODER_ZITAT = /^\s*(?:[-*•–>]\s|\d{1,3}[.)]\s)/;
const FORTSETZUNG = /^[\p{L}\p{N}("'„“‚«]/u;
const GRUSS = /^(?:hi|hello|hey|dear|hallo|moin|servus|lieb(?:e|er|es)|guten (?:morgen|tag|abend)|good (?:morning|afternoon|evening))(?=$|[\s,!])/i;
const NUR_GRUSS = /^\S+(?:\s+[\p{L}.'-]+){0,3}\s*[,!.]?$/u;
const OHNE_BETREFF = new Set(["no subject", "kein betreff", "ohne betreff"]);
const LINK_KLASSE = "t-link";

/** Lower case, every run of characters that are neither letters nor digits one space, trimmed. */
export function normalText(text: string): string {
  return String(text ?? "").toLowerCase().replace(/[^\p{L}\p{N}]+/gu, " ").trim();
}

/** The text up to the first blank after a sentence mark, trimmed and cut to 60 characters at a word. */
function kurzerSatz(text: string): string {
  const m = /[.!?]\s/.exec(text);
  let s = (m ? text.slice(0, m.index + 1) : text).trim();
  if (s.length > 60) {
    s = s.slice(0, 57);
    const blank = s.search(/\s\S*$/);
    if (blank > 0) s = s.slice(0, blank);
    s += "…";
  }
  return s;
}

/** Joins hard-wrapped paragraph lines back into one line each; other texts come back unchanged. */
export function glaetten(text: string): string {
  if (!text.includes("\n")) return text;
  const zeilen = text.split("\n");
  if (zeilen.length < 3) return text;
  const laengen = zeilen.map((z) => z.replace(/\s+$/, "").length);
  const m = Math.max(...laengen);
  if (m < 55 || m > 100) return text;
  const voll = (i: number) => (laengen[i] ?? 0) >= Math.max(45, m - 16);
  if (laengen.filter((_, i) => voll(i)).length < 2) return text;
  const aus: string[] = [zeilen[0] ?? ""];
  for (let i = 1; i < zeilen.length; i++) {
    const z = zeilen[i] ?? "";
    const vorher = zeilen[i - 1] ?? "";
    const anhaengen =
      voll(i - 1) &&
      z.trim() !== "" &&
      !LISTE_ODER_ZITAT.test(z) &&
      !/^\s*>/.test(vorher) &&
      !/:\s*$/.test(vorher) &&
      FORTSETZUNG.test(z.trim());
    if (anhaengen) aus[aus.length - 1] = `${(aus[aus.length - 1] ?? "").replace(/\s+$/, "")} ${z.replace(/^\s+/, "")}`;
    else aus.push(z);
  }
  return aus.join("\n");
}

// Plain text, with every occurrence of the code as a code mark.
function schlicht(el: Node, text: string, code: string): void {
  if (!text) return;
  if (!code || !text.includes(code)) {
    el.appendChild(document.createTextNode(text));
    return;
  }
  text.split(code).forEach((stueck, i) => {
    if (i > 0) el.appendChild(TU.el("span", "t-code", code));
    if (stueck) el.appendChild(document.createTextNode(stueck));
  });
}

/** Paints a piece of text with its bold and italic runs; everything else as plain text with code marks. */
export function formatMalen(el: Node, text: string, code: string): void {
  let bei = 0;
  for (const m of text.matchAll(BETONT)) {
    const start = m.index ?? 0;
    schlicht(el, text.slice(bei, start), code);
    el.appendChild(TU.el(m[1] !== undefined ? "b" : "i", "", m[1] ?? m[2] ?? ""));
    bei = start + m[0].length;
  }
  schlicht(el, text.slice(bei), code);
}

/** Paints one line: web links of the plain and secure web schemes as links, the rest formatted. */
export function linksMalen(el: Node, zeile: string, code: string): void {
  let bei = 0;
  for (const m of zeile.matchAll(URL_MUSTER)) {
    const start = m.index ?? 0;
    const url = TU.linkEnde(m[0]);
    if (url === "") continue;
    formatMalen(el, zeile.slice(bei, start), code);
    const a = TU.el("a", LINK_KLASSE, url.length > 64 ? `${url.slice(0, 60)}…` : url);
    a.href = url;
    a.title = url;
    a.dataset.url = url;
    a.rel = "noreferrer noopener";
    el.appendChild(a);
    bei = start + url.length;
  }
  formatMalen(el, zeile.slice(bei), code);
}

const istZitat = (zeile: string | undefined) => zeile !== undefined && zeile.trimStart().startsWith(">");

/** The text without its ">" quote lines: what a one-line preview of a bubble shows. */
export function ohneZitate(text: string): string {
  const t = String(text ?? "");
  return t.includes(">") ? t.split("\n").filter((z) => !istZitat(z)).join("\n").trim() : t;
}

// The last line of the quote that starts at `ab`: its ">" lines, and blank lines that another ">" line follows.
function zitatEnde(zeilen: readonly string[], ab: number): number {
  let bis = ab;
  for (let i = ab + 1; i < zeilen.length; i++) {
    if (istZitat(zeilen[i])) bis = i;
    else if ((zeilen[i] ?? "").trim() !== "") break;
  }
  return bis;
}

/**
 * A quote kept between answers, in the bubble's quote style: one line until a click opens it whole (and a
 * second closes it). One level of ">" marks goes; deeper levels keep theirs.
 */
function zitatBlock(zeilen: readonly string[]): HTMLElement {
  const z = TU.el("div", "t-zitat", zeilen.map((l) => l.trimStart().replace(/^> ?/, "")).join("\n"));
  z.tabIndex = 0;
  z.setAttribute("role", "button");
  z.setAttribute("aria-expanded", "false");
  z.title = TU.T("Quoted text");
  const umschalten = (e: Event) => {
    e.stopPropagation();
    // a selection made inside the quote is the user copying, not asking to open or close it
    if (e.type === "click" && String(getSelection() ?? "") !== "" && z.contains(getSelection()?.anchorNode ?? null)) return;
    z.setAttribute("aria-expanded", String(z.classList.toggle("offen")));
  };
  z.addEventListener("click", umschalten);
  z.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    e.preventDefault();
    umschalten(e);
  });
  return z;
}

/**
 * Paints a whole bubble text into the element: re-flowed, list lines as list items, ">" quotes as closed quote
 * blocks, line breaks kept.
 */
export function textMalen(el: HTMLElement, text: string, code = ""): void {
  const zeilen = glaetten(String(text ?? "")).split("\n");
  const mehrere = zeilen.length > 1;
  for (let i = 0; i < zeilen.length; i++) {
    const zeile = zeilen[i] ?? "";
    if (istZitat(zeile)) {
      const bis = zitatEnde(zeilen, i);
      // a block ends its line by itself, so no line break follows it
      el.appendChild(zitatBlock(zeilen.slice(i, bis + 1)));
      i = bis;
      // the answer sits right under the quote it answers; the gap goes above the next quote instead
      while (i + 1 < zeilen.length && (zeilen[i + 1] ?? "").trim() === "") i++;
      continue;
    }
    const m = mehrere ? LISTE.exec(zeile) : null;
    if (m) {
      const punkt = m[2] ?? "";
      const li = TU.el("span", (m[1] ?? "").length >= 2 ? "t-li t-tief" : "t-li");
      li.appendChild(TU.el("span", "t-marke", /\d/.test(punkt) ? punkt : "•"));
      const inhalt = TU.el("span", "t-punkt");
      linksMalen(inhalt, m[3] ?? "", code);
      li.appendChild(inhalt);
      el.appendChild(li);
      continue;
    }
    linksMalen(el, zeile, code);
    if (i < zeilen.length - 1 && (!istZitat(zeilen[i + 1]) || zeile.trim() === "")) el.appendChild(document.createElement("br"));
  }
}

/** The subject the text suggests: its first sentence after a greeting line; "" for a greeting alone. */
export function betreffVorschlag(text: string): string {
  let zeilen = String(text ?? "").split("\n").map((z) => z.trim()).filter(Boolean);
  if (zeilen.length > 1 && GRUSS.test(zeilen[0] ?? "") && (zeilen[0] ?? "").length < 60) zeilen = zeilen.slice(1);
  else if (zeilen.length === 1 && GRUSS.test(zeilen[0] ?? "") && NUR_GRUSS.test(zeilen[0] ?? "")) return "";
  return kurzerSatz(zeilen.join(" "));
}

const ohneAuslassung = (s: string) => s.replace(/…$/, "");

/** True when the subject adds nothing to the text: empty, a no-subject word, or the text's own start. */
export function betreffDoppelt(text: string, betreff: string): boolean {
  const b = normalText(ohneAuslassung(String(betreff ?? "")));
  if (!b || OHNE_BETREFF.has(b)) return true;
  const t = normalText(String(text ?? ""));
  const satz = normalText(ohneAuslassung(kurzerSatz(String(text ?? "").replace(/\s+/g, " ").trim())));
  const vorschlag = normalText(ohneAuslassung(betreffVorschlag(String(text ?? ""))));
  if (b === t || b === satz || b === vorschlag) return true;
  return b.length >= 40 && t.startsWith(b);
}

/** Puts the bold text into a translated sentence at each of its "{was}" places. */
export function mitFett(el: HTMLElement, satz: string, fett: string): void {
  satz.split("{was}").forEach((stueck, i) => {
    if (i > 0) el.appendChild(TU.el("b", "", fett));
    if (stueck) el.appendChild(document.createTextNode(stueck));
  });
}

/** Sends a click on a painted link outside the app instead of navigating the page. */
export function linkKlicks(): void {
  document.addEventListener("click", (e) => {
    const a = e.target instanceof Element ? e.target.closest(`a.${LINK_KLASSE}`) : null;
    if (!(a instanceof HTMLAnchorElement)) return;
    e.preventDefault();
    const url = a.dataset.url ?? a.href;
    if (typeof TU.oeffnen === "function") TU.falls("oeffnen", url);
    else TU.C.rufen("extern", url).catch(() => undefined);
  });
}
