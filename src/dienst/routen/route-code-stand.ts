// POST code-stand: the delivery state of a code mail, by the id its request answered.
import { gut, nein, textFeld, type Route } from "./routenvertrag";

export const codeStand: Route = {
  methode: "POST",
  async behandeln(a, u) {
    const id = textFeld(a.koerper, "id", 64);
    if (!id) return nein(400, "eingabe");
    const c = await u.bestand.code(id);
    return c ? gut({ zustand: c.zustand }) : nein(404, "unbekannt");
  },
};
