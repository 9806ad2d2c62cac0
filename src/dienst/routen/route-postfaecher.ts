// POST postfaecher: replaces the account's list of mailbox addresses.
import { adresseSchluessel } from "../anmeldecodes";
import { angemeldet, gut, istAntwort, nein, type Route } from "./routenvertrag";

const HOECHSTENS = 200;

export const postfaecher: Route = {
  methode: "POST",
  async behandeln(a, u) {
    const an = await angemeldet(a, u);
    if (istAntwort(an)) return an;
    const liste = a.koerper.adressen;
    if (!Array.isArray(liste) || liste.length > HOECHSTENS) return nein(400, "eingabe");
    const adressen: string[] = [];
    for (const e of liste) {
      // the client's list may hold texts or records with `adresse`
      const t = typeof e === "string" ? e : e && typeof e === "object" ? (e as { adresse?: unknown }).adresse : undefined;
      if (typeof t !== "string" || t.length > 254 || !t.includes("@")) return nein(400, "eingabe");
      const n = adresseSchluessel(t);
      if (!adressen.includes(n)) adressen.push(n);
    }
    await u.bestand.adressenSetzen(an.konto.id, adressen);
    return gut();
  },
};
