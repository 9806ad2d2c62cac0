// POST meldung: stores a problem report of the signed-in device, a few per hour and account.
import { idMachen } from "../anmeldecodes";
import { angemeldet, gut, istAntwort, nein, textFeld, type Route } from "./routenvertrag";

const INFO_HOECHSTENS = 16_384;

export const meldung: Route = {
  methode: "POST",
  async behandeln(a, u) {
    const an = await angemeldet(a, u);
    if (istAntwort(an)) return an;
    const text = textFeld(a.koerper, "text", 4000);
    const info = a.koerper.info ?? null;
    // Text of blanks alone is refused, though accepted text is stored untrimmed. Arrays need their
    // own test because `typeof` calls them "object" too.
    if (!text?.trim() || (info !== null && (typeof info !== "object" || Array.isArray(info)))) return nein(400, "eingabe");
    const infoText = info === null ? null : JSON.stringify(info);
    // Measured on the JSON text in UTF-16 units, so quotes, keys and escapes count towards the
    // 16,384.
    if (infoText && infoText.length > INFO_HOECHSTENS) return nein(400, "eingabe");
    // The window slides with the request's time; with a limit of 3, a fourth report inside it gets
    // 429.
    if ((await u.bestand.meldungenSeit(an.konto.id, a.jetzt - u.grenzen.fensterMs)) >= u.grenzen.meldungen) return nein(429, "viele");
    await u.bestand.meldungAnlegen({ id: idMachen(), konto: an.konto.id, text, info: infoText, erstellt: a.jetzt });
    u.protokoll.schreiben("info", "report stored");
    return gut();
  },
};
