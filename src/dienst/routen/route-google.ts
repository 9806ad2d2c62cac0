// POST google: signs in with a Google ID token; with a session already, links the Google identity to that account.
import { idMachen } from "../anmeldecodes";
import { tokenAusKopf } from "../sitzungstoken";
import { angemeldet, geraetVon, istAntwort, kontoAntwort, nein, sitzungGeben, textFeld, type Route } from "./routenvertrag";

export const google: Route = {
  methode: "POST",
  async behandeln(a, u) {
    // without a configured key set no token can be checked: the sign-in is unavailable, not refused
    if (!u.google) return nein(503, "google-aus");
    const idToken = textFeld(a.koerper, "idToken", 8192);
    if (!idToken) return nein(400, "eingabe");
    const art = a.koerper.art;
    if (art !== undefined && art !== "anmelden" && art !== "erstellen") return nein(400, "eingabe");
    const geraet = geraetVon(a);
    if (!geraet) return nein(400, "geraet");
    const g = await u.google.pruefen(idToken, a.jetzt);
    if ("fehler" in g) return nein(403, g.fehler);
    if (tokenAusKopf(a.kopf("authorization"), a.kopf("cookie")) !== "") {
      const an = await angemeldet(a, u);
      if (istAntwort(an)) return an;
      await u.bestand.googleVerknuepfen(g.sub, an.konto.id);
      u.protokoll.schreiben("info", "Google identity linked");
      return kontoAntwort(u, an.konto, { neu: false });
    }
    const verknuepft = await u.bestand.googleKonto(g.sub);
    let konto = verknuepft ? await u.bestand.konto(verknuepft) : null;
    if (!konto && g.verifiziert) konto = await u.bestand.kontoPerEmail(g.email);
    let neu = false;
    if (!konto) {
      if (art !== "erstellen" || !g.verifiziert) return nein(409, "kein-konto");
      ({ konto, neu } = await u.bestand.kontoAnlegen(g.email, idMachen(), a.jetzt));
    }
    if (!verknuepft) await u.bestand.googleVerknuepfen(g.sub, konto.id);
    u.protokoll.schreiben("info", neu ? "account created (Google)" : "signed in (Google)");
    return sitzungGeben(a, u, konto, geraet, neu);
  },
};
