// The composer's pure suggestions: a subject from the text, a greeting for the recipients, a sign-off for the text.

const GRUSS_ANFANG = /^(?:hi|hello|hey|dear|hallo|moin|servus|liebe|lieber|liebes|guten morgen|guten tag|guten abend|good morning|good afternoon|good evening)(?=$|[\s,!])/i;

/** Whether the text opens with a greeting word. */
export function istGruss(text: string): boolean {
  return GRUSS_ANFANG.test(text);
}

// One word and at most three more of letters, dots, apostrophes and hyphens, an optional closing mark: "Hi Ann," and the like.
const NUR_GRUSS = /^\S+(?:\s+[\p{L}.'’-]+){0,3}[,!.]?$/u;

/** A subject taken from the text's first sentence; the empty text when the text is only a greeting or empty. */
export function betreffVorschlag(text: string): string {
  let zeilen = String(text ?? "")
    .split(/\r?\n/)
    .map((z) => z.trim())
    .filter(Boolean);
  const erste = zeilen[0] ?? "";
  if (zeilen.length > 1 && istGruss(erste) && erste.length < 60) zeilen = zeilen.slice(1);
  else if (zeilen.length === 1 && istGruss(erste) && NUR_GRUSS.test(erste)) return "";
  const satz = zeilen.join(" ").split(/(?<=[.!?])\s/)[0]?.trim() ?? "";
  if (satz.length <= 60) return satz;
  return satz.slice(0, 57).replace(/\s+\S*$/, "") + "…";
}

/** The greeting for the given names; `wort` is the user's learned greeting word, or empty. */
export function anredeVorschlag(namen: string[], wort: string): string {
  const w = String(wort ?? "").trim();
  if (!w) {
    if (namen.length === 1) return `Hi ${namen[0]},`;
    if (namen.length === 2) return `Hi ${namen[0]}, hi ${namen[1]},`;
    return "Hi all,";
  }
  if (namen.length === 1) return `${w} ${namen[0]},`;
  if (namen.length === 2) return `${w} ${namen[0]}, ${w.toLowerCase()} ${namen[1]},`;
  if (/^(?:hallo|moin|servus|guten)/i.test(w)) return `${w} zusammen,`;
  if (/^(?:hi|hey|hello)$/i.test(w)) return `${w} all,`;
  return "Hi all,";
}

const einfach = (t: string) => t.replace(/\s+/g, " ").trim().toLowerCase();

/** What the sign-off decision reads. */
export interface GrussLage {
  text: string;
  /** learned sign-offs, most frequent first */
  gruesse: string[];
  vorname: string;
  /** the new-mail view, or a chat whose subject is not blank, or a user who signs off often enough */
  anbieten: boolean;
}

/** The sign-off to offer for the text, or the empty text when none fits. */
export function grussVorschlag(l: GrussLage): string {
  const text = String(l.text ?? "").trim();
  if (text.split(/\s+/).filter(Boolean).length < 4) return "";
  const kandidaten = l.gruesse.filter((g) => String(g ?? "").trim());
  if (kandidaten.length === 0 && l.vorname) kandidaten.push(`Best,\n${l.vorname}`);
  if (kandidaten.length === 0) return "";
  const ende = einfach(text);
  if (kandidaten.some((k) => ende.endsWith(einfach(k)))) return "";
  if (l.vorname) {
    const v = l.vorname.toLowerCase();
    const t = text.toLowerCase();
    if (t === v || (t.endsWith(v) && /\s/.test(t.charAt(t.length - v.length - 1)))) return "";
  }
  return l.anbieten ? (kandidaten[0] ?? "") : "";
}

/** How a sign-off reads on its button: line breaks (with a comma right before) as ", ". */
export function grussZeile(gruss: string): string {
  return gruss.replace(/,?\r?\n/g, ", ");
}
