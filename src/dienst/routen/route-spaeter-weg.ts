// POST spaeter-weg: withdraws a held scheduled mail (its packet and sign-in go at once) unless it is being sent or was sent.
import { angemeldet, gut, istAntwort, nein, type Route } from "./routenvertrag";
import { standFuerApp } from "./spaeterstand";

const ID = /^[0-9a-f]{24}$/;

export const spaeterWeg: Route = {
  methode: "POST",
  async behandeln(a, u) {
    const an = await angemeldet(a, u);
    if (istAntwort(an)) return an;
    const id = a.koerper.id;
    if (typeof id !== "string" || !ID.test(id)) return nein(400, "eingabe");
    const z = await u.bestand.spaeter.zurueckziehen(an.konto.id, id, a.jetzt);
    if (z?.stand === "weg") u.protokoll.schreiben("info", "scheduled mail withdrawn");
    return gut(z ? standFuerApp(z) : { id, stand: "unbekannt" });
  },
};
