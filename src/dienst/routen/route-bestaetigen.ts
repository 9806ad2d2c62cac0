// POST bestaetigen: confirms a code's six digits (or, once proven, creates the account) and signs the device in.
import { idMachen, zahlStimmt } from "../anmeldecodes";
import { GERAETESPUR_KOPF } from "../../gemeinsam/geraetespur";
import { geraetVon, kontoAntwort, neueSitzung, nein, textFeld, vorgaenger, type Anfrage, type Antwort, type Route, type Umfeld } from "./routenvertrag";
import type { Code } from "../speicher";

async function anmelden(a: Anfrage, u: Umfeld, c: Code, geraet: string): Promise<Antwort> {
  const { token, sitzung } = neueSitzung(a, geraet);
  // a device that lost its keys names its old id; the account is looked up for that only
  const alt = a.kopf(GERAETESPUR_KOPF) ? await vorgaenger(a, u, (await u.bestand.kontoPerEmail(c.adresse))?.id ?? null, geraet) : null;
  // one transaction: a code used up always signs a device in, and a sign-in that fails leaves the code as it was
  const r = await u.bestand.codeEinloesen(c, u.grenzen.versuche, idMachen(), sitzung, alt);
  if (!r) return nein(404, "abgelaufen");
  u.protokoll.schreiben("info", r.neu ? "account created (code)" : "signed in (code)");
  if (alt && !r.neu) u.protokoll.schreiben("info", "earlier session of the device replaced");
  // a new account has no mailbox addresses yet
  return kontoAntwort(u, r.konto, { neu: r.neu, sitzung: token }, r.neu ? [] : undefined);
}

export const bestaetigen: Route = {
  methode: "POST",
  async behandeln(a, u) {
    const id = textFeld(a.koerper, "id", 64);
    if (!id) return nein(400, "eingabe");
    const geraet = geraetVon(a);
    if (!geraet) return nein(400, "geraet");
    const erstellen = a.koerper.erstellen === true;
    const zahl = a.koerper.zahl;
    if (!erstellen && (typeof zahl !== "string" || !/^\d{6}$/.test(zahl))) return nein(400, "eingabe");
    const c = await u.bestand.code(id);
    if (!c || c.verbraucht || c.fehl >= u.grenzen.versuche || a.jetzt > c.bis) return nein(404, "abgelaufen");
    if (erstellen) {
      if (!c.bewiesen) return nein(403, "unbewiesen");
      return anmelden(a, u, c, geraet);
    }
    if (!zahlStimmt(c.id, zahl as string, c.pruef, u.verwahrung)) {
      const fehl = await u.bestand.codeFehlversuch(c.id);
      const rest = Math.max(0, u.grenzen.versuche - fehl);
      if (!rest) u.protokoll.schreiben("warn", "code void after wrong tries");
      return nein(403, "falsch", { rest });
    }
    // proven digits without an account let the client create one with `erstellen`; signing in marks the code proven itself
    if (c.art !== "erstellen" && !(await u.bestand.kontoPerEmail(c.adresse))) {
      if (!c.bewiesen) await u.bestand.codeBewiesen(c.id);
      return nein(409, "kein-konto");
    }
    return anmelden(a, u, c, geraet);
  },
};
