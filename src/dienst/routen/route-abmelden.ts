// POST abmelden: ends this device's session.
import { angemeldet, gut, istAntwort, type Route } from "./routenvertrag";

export const abmelden: Route = {
  methode: "POST",
  async behandeln(a, u) {
    const an = await angemeldet(a, u);
    if (istAntwort(an)) return an;
    // The row is found by the hash of the session that made this request, so nothing in the body
    // can choose another.
    await u.bestand.sitzungLoeschen(an.sitzung.hash);
    u.protokoll.schreiben("info", "signed out");
    return gut();
  },
};
