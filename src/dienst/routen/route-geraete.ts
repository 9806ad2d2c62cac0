// GET geraete: the account's signed-in devices.
import { SITZUNG_RUHE_MS } from "../speicher";
import { angemeldet, gut, istAntwort, type Route } from "./routenvertrag";

export const geraete: Route = {
  methode: "GET",
  async behandeln(a, u) {
    const an = await angemeldet(a, u);
    if (istAntwort(an)) return an;
    // a device whose session ran out is no longer signed in, even before the hourly clean-up removes it
    const liste = await u.bestand.geraete(an.konto.id, a.jetzt - SITZUNG_RUHE_MS);
    return gut({
      geraete: liste.map((s) => ({ id: s.geraet, plattform: s.plattform, modell: "", dieses: s.hash === an.sitzung.hash, version: s.version, name: s.name ?? "", zuletzt: s.zuletzt })),
    });
  },
};
