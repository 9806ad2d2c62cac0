// Recognising an app password on the clipboard: four groups of four lower-case letters.
const GRUPPEN = /^([a-z]{4})(?:[ \u00a0-]?)([a-z]{4})(?:[ \u00a0-]?)([a-z]{4})(?:[ \u00a0-]?)([a-z]{4})$/;

/** The app password in a clipboard text: with hyphens when the text has one, else the sixteen letters; "" when there is none. */
export function appPasswortAus(text: unknown): string {
  if (typeof text !== "string" || text.length >= 64) return "";
  const m = GRUPPEN.exec(text.trim());
  if (!m) return "";
  const gruppen = m.slice(1, 5);
  return text.includes("-") ? gruppen.join("-") : gruppen.join("");
}
