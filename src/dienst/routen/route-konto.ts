// GET konto: the signed-in device's account record.
import { angemeldet, istAntwort, kontoAntwort, type Route } from "./routenvertrag";

export const konto: Route = {
  methode: "GET",
  async behandeln(a, u) {
    const an = await angemeldet(a, u);
    return istAntwort(an) ? an : kontoAntwort(u, an.konto);
  },
};
