// POST verbinden: asks for a sign-in code for an address; refuses bad and throw-away addresses and too many requests.
import { adresseNormal, idMachen, istWegwerf, naechsterCode, pruefwert, zahlMachen } from "../anmeldecodes";
import { gut, nein, textFeld, type Route } from "./routenvertrag";

export const verbinden: Route = {
  methode: "POST",
  async behandeln(a, u) {
    const adresse = adresseNormal(a.koerper.adresse);
    if (!adresse) return nein(400, "adresse");
    const artWert = a.koerper.art;
    if (artWert !== undefined && artWert !== "anmelden" && artWert !== "erstellen") return nein(400, "eingabe");
    if (a.koerper.anbieter !== undefined && textFeld(a.koerper, "anbieter", 100) === null) return nein(400, "eingabe");
    if (istWegwerf(adresse)) return nein(400, "wegwerf");
    const id = idMachen();
    const zahl = zahlMachen();
    const bis = a.jetzt + u.grenzen.giltMs;
    const anfang = u.versand.lokal ? "lokal" : "unterwegs";
    const code = { id, adresse, client: a.client, pruef: pruefwert(id, zahl, u.verwahrung), erstellt: a.jetzt, bis, art: artWert ?? "", fehl: 0, bewiesen: false, verbraucht: false, zustand: anfang } as const;
    // the limits decide at the insert itself, so requests arriving together are counted one after the other
    if (!(await u.bestand.codeAnlegenBegrenzt(code, u.grenzen))) {
      const wieder = (await naechsterCode(u.bestand, adresse, a.client, a.jetzt, u.grenzen)) || a.jetzt + 1_000;
      return nein(429, "viele", { wieder }, (wieder - a.jetzt) / 1000);
    }
    u.protokoll.schreiben("info", "code requested");
    const zustellung = u.versand.zustellen({ adresse, zahl, bis, sprache: a.kopf("x-tumra-sprache") || "en" }).then(async (zustand) => {
      if (zustand !== anfang) await u.bestand.codeZustand(id, zustand);
      if (zustand === "zugestellt") u.protokoll.schreiben("info", "code mail delivered");
    });
    // without a relay the code is written before the answer, so it is there once the client shows the code field
    if (u.versand.lokal) await zustellung;
    else u.nebenbei(zustellung);
    return gut({ id, gilt: u.grenzen.giltMs, ...(u.versand.lokal ? { lokal: true } : {}) });
  },
};
