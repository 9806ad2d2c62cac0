// POST da: a desktop says it runs and which hashed mailboxes it watches, or says goodbye; the answer sets the pace of its reports.
import { angemeldet, gut, istAntwort, nein, type Route } from "./routenvertrag";

const POSTFACH = /^[0-9a-f]{24,64}$/;
/** The pace the service asks of its desktops. */
export const DA_TAKT_MS = 600_000;

export const da: Route = {
  methode: "POST",
  async behandeln(a, u) {
    const an = await angemeldet(a, u);
    if (istAntwort(an)) return an;
    const { pf, weg } = a.koerper;
    if (weg === true) {
      await u.bestand.melde.praesenz(an.konto.id, an.sitzung.geraet, null, a.jetzt);
      return gut();
    }
    if (!Array.isArray(pf) || pf.length > 20 || !pf.every((p) => typeof p === "string" && POSTFACH.test(p))) return nein(400, "eingabe");
    await u.bestand.melde.praesenz(an.konto.id, an.sitzung.geraet, [...new Set(pf as string[])], a.jetzt);
    return gut({ takt: DA_TAKT_MS });
  },
};
