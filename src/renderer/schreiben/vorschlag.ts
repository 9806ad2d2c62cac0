// The composer's pure suggestions: a greeting for the recipients and a sign-off for the text (the subject one is the text rules').

/**
 * The people a new mail's chat is with: the user's own addresses among others are no member of it (the store keys
 * the chat without them), so they are not named; only own addresses stay as they are.
 */
export function ohneEigene<T extends { adresse: string }>(leute: readonly T[], eigene: ReadonlySet<string>): T[] {
  const andere = leute.filter((p) => !eigene.has(p.adresse.toLowerCase()));
  return andere.length ? andere : [...leute];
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
