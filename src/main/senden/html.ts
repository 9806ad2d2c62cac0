// The composer's plain text as the HTML part of a mail: lists, bold and italic marks, escaping; and the date shown inside built mails.

/** The text with &, <, > and the double quote escaped for HTML; the apostrophe stays. */
export function escapen(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

// HTML folds runs of blanks into one, so indents, tables typed with spaces and tabs would differ from the plain part:
// every blank after a blank or at a line's start becomes a no-break space, a tab four of them.
function blankHalten(zeile: string): string {
  return zeile
    .replace(/\t/g, "    ")
    .replace(/ {2,}/g, (lauf) => ` ${"&nbsp;".repeat(lauf.length - 1)}`)
    .replace(/^ /, "&nbsp;");
}

/** The escaped text with every line feed turned into `<br>`, its blanks kept. */
export function zeilenHtml(text: string): string {
  return escapen(text).split("\n").map(blankHalten).join("<br>");
}

const PUNKT = /^\s{0,6}[-•*]\s+(\S.*)$/u;
const NUMMER = /^\s{0,6}\d{1,3}[.)]\s+(\S.*)$/u;
const WEBADRESSE = /https?:\/\/[^\s<>"']+/gu;
const LISTENSTIL = ' style="margin:4px 0 4px 1.4em;padding:0"';
// Right to left the markers stand on the right and need the room there.
const LISTENSTIL_RTL = ' style="margin:4px 1.4em 4px 0;padding:0"';

// A mark opens at the piece's start or after white space, "(" or "["; it closes at the end or before white space or
// one of ")", ".", ",", ";", ":", "!", "?", "]". The marked text is 2 to 301 characters, without the mark and line feed.
function markieren(text: string, zeichen: "*" | "_", tag: "b" | "i"): string {
  const z = zeichen === "*" ? "\\*" : "_";
  const re = new RegExp(`(^|[\\s(\\[])${z}([^\\s${z}\\n](?:[^${z}\\n]{0,299}[^\\s${z}\\n])?)${z}(?=$|[\\s).,;:!?\\]])`, "gu");
  return text.replace(re, (ganz, vor: string, innen: string) => ([...innen].length >= 2 ? `${vor}<${tag}>${innen}</${tag}>` : ganz));
}

function inline(text: string): string {
  let aus = "";
  let ab = 0;
  for (const m of text.matchAll(WEBADRESSE)) {
    aus += markieren(markieren(escapen(text.slice(ab, m.index)), "*", "b"), "_", "i");
    aus += escapen(m[0]);
    ab = m.index + m[0].length;
  }
  return aus + markieren(markieren(escapen(text.slice(ab)), "*", "b"), "_", "i");
}

const RTL = /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;

/**
 * ` dir="rtl"` for a text whose first letter is of a right-to-left script, else "": receiving programs lay out HTML
 * left to right unless told, which puts an Arabic sentence's full stop at its start.
 */
export function richtung(text: string): string {
  const erster = /\p{L}/u.exec(text)?.[0];
  return erster && RTL.test(erster) ? ' dir="rtl"' : "";
}

/** The composer's text as HTML: bullet and numbered lists, bold and italic marks, `<br>` between plain lines; "" for an empty text. */
export function formatHtml(text: string): string {
  const teile: Array<{ liste: boolean; html: string }> = [];
  const stil = richtung(String(text ?? "")) ? LISTENSTIL_RTL : LISTENSTIL;
  let offen: { tag: "ul" | "ol"; punkte: string[] } | undefined;
  const schliessen = () => {
    if (!offen) return;
    teile.push({ liste: true, html: `<${offen.tag}${stil}>${offen.punkte.map((p) => `<li>${p}</li>`).join("")}</${offen.tag}>` });
    offen = undefined;
  };
  for (const zeile of String(text ?? "").split("\n")) {
    const punkt = PUNKT.exec(zeile);
    const nummer = punkt ? null : NUMMER.exec(zeile);
    const tag = punkt ? "ul" : nummer ? "ol" : undefined;
    const inhalt = (punkt ?? nummer)?.[1];
    if (tag && inhalt !== undefined) {
      if (offen && offen.tag !== tag) schliessen();
      offen ??= { tag, punkte: [] };
      offen.punkte.push(blankHalten(inline(inhalt)));
      continue;
    }
    schliessen();
    teile.push({ liste: false, html: blankHalten(inline(zeile)) });
  }
  schliessen();
  let aus = "";
  teile.forEach((t, i) => {
    if (!t.liste && i > 0 && teile[i - 1]?.liste === false) aus += "<br>";
    aus += t.html;
  });
  return aus;
}

// Made on first use: a process's first locale formatter loads its locale data (about 10 ms), which the start has no use for.
let datum: Intl.DateTimeFormat | undefined;
const DATUM = () =>
  (datum ??= new Intl.DateTimeFormat("en-GB", {
    weekday: "short",
    day: "numeric",
    month: "short",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }));

/** The time as shown inside a built mail, in local time (e.g. "Tue 4 Mar 2025, 10:00"); "" for a time that is not a number. */
export function mailZeit(ms: unknown): string {
  const t = typeof ms === "number" && Number.isFinite(ms) ? ms : Number.NaN;
  if (Number.isNaN(t)) return "";
  // The British form puts a comma after the weekday; the mails show none.
  return DATUM().format(new Date(t)).replace(/^(\p{L}+),/u, "$1");
}
