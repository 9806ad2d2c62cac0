// POST microsoft-abo: a device reports, withdraws or asks after the Graph change subscription of a hashed mailbox; the client state is sealed at rest.
import { angemeldet, gut, istAntwort, nein, type Route } from "./routenvertrag";

const POSTFACH = /^[0-9a-f]{24,64}$/;
const ABO = /^[A-Za-z0-9-]{8,128}$/;
const GEHEIMNIS = /^[A-Za-z0-9_-]{16,128}$/;

/** The purpose a subscription's client state is sealed under. */
export const aboZweck = (id: string): string => `tumra-abo-1|${id}`;

export const microsoftAbo: Route = {
  methode: "POST",
  async behandeln(a, u) {
    const an = await angemeldet(a, u);
    if (istAntwort(an)) return an;
    const k = a.koerper;
    if (k.frage === true) {
      if (typeof k.postfach !== "string" || !POSTFACH.test(k.postfach)) return nein(400, "eingabe");
      return gut({ bis: await u.bestand.melde.aboBis(an.konto.id, k.postfach) });
    }
    if (typeof k.id !== "string" || !ABO.test(k.id)) return nein(400, "eingabe");
    if (k.weg === true) {
      await u.bestand.melde.aboWeg(an.konto.id, k.id);
      return gut();
    }
    const bis = Number(k.bis);
    if (typeof k.geheimnis !== "string" || !GEHEIMNIS.test(k.geheimnis) || typeof k.postfach !== "string" || !POSTFACH.test(k.postfach) || !Number.isFinite(bis)) return nein(400, "eingabe");
    const geheimnis = u.verwahrung.zu(Buffer.from(k.geheimnis, "utf8"), aboZweck(k.id));
    await u.bestand.melde.aboSetzen({ id: k.id, konto: an.konto.id, geraet: an.sitzung.geraet, postfach: k.postfach, geheimnis, bis }, a.jetzt);
    return gut();
  },
};
