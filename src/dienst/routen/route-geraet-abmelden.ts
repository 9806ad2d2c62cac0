// POST geraet-abmelden: signs another device of the account out; it hears "device-signed-out" on its next call.
import { SITZUNG_RUHE_MS } from "../speicher";
import { angemeldet, gut, istAntwort, nein, textFeld, type Route } from "./routenvertrag";

export const geraetAbmelden: Route = {
  methode: "POST",
  async behandeln(a, u) {
    const an = await angemeldet(a, u);
    if (istAntwort(an)) return an;
    const id = textFeld(a.koerper, "id", 64);
    if (!id) return nein(400, "eingabe");
    if (!(await u.bestand.geraetAbmelden(an.konto.id, id, a.jetzt - SITZUNG_RUHE_MS))) return nein(404, "unbekannt");
    u.protokoll.schreiben("info", "device signed out");
    return gut();
  },
};
