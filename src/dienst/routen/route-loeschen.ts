// POST loeschen: deletes the account; each of its devices hears "account-deleted" on its next call.
import { angemeldet, gut, istAntwort, type Route } from "./routenvertrag";

export const loeschen: Route = {
  methode: "POST",
  async behandeln(a, u) {
    const an = await angemeldet(a, u);
    if (istAntwort(an)) return an;
    await u.bestand.kontoLoeschen(an.konto.id);
    u.protokoll.schreiben("info", "account deleted");
    return gut();
  },
};
