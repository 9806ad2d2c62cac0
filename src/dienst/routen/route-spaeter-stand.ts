// POST spaeter-stand: the states of the signed-in account's held scheduled mails, by service id.
import { angemeldet, gut, istAntwort, nein, type Route } from "./routenvertrag";
import { standFuerApp } from "./spaeterstand";

const ID = /^[0-9a-f]{24}$/;

export const spaeterStand: Route = {
  methode: "POST",
  async behandeln(a, u) {
    const an = await angemeldet(a, u);
    if (istAntwort(an)) return an;
    const ids = a.koerper.ids;
    if (!Array.isArray(ids) || ids.length > 200 || !ids.every((i) => typeof i === "string" && ID.test(i))) return nein(400, "eingabe");
    // Keyed by id so that the answer below doesn't depend on which rows come back or in what
    // order.
    const zeilen = new Map((await u.bestand.spaeter.staende(an.konto.id, ids as string[])).map((z) => [z.id, z]));
    // One entry per asked id, in the asked order and with duplicates repeated: for [A, B] with a
    // row for B only, A reads "unbekannt".
    return gut({ stand: (ids as string[]).map((id) => { const z = zeilen.get(id); return z ? standFuerApp(z) : { id, stand: "unbekannt" }; }) });
  },
};
