// POST empfehlung: the account's personal referral link, the same on every call.
import { randomInt } from "node:crypto";
import { angemeldet, gut, istAntwort, nein, type Route } from "./routenvertrag";

const ZEICHEN = "abcdefghijklmnopqrstuvwxyz0123456789";

export const empfehlung: Route = {
  methode: "POST",
  async behandeln(a, u) {
    const an = await angemeldet(a, u);
    if (istAntwort(an)) return an;
    // a code of another account that happens to match is tried again with a new one
    for (let i = 0; i < 5; i++) {
      const vorschlag = Array.from({ length: 6 }, () => ZEICHEN[randomInt(ZEICHEN.length)]).join("");
      const code = await u.bestand.empfehlung(an.konto.id, vorschlag);
      if (code) return gut({ link: `${u.linkBasis}/r/${code}` });
    }
    return nein(503, "spaeter");
  },
};
