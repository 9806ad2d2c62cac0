// The channels of server-held sending: the comparison with the account service, and the per-mailbox consent to hand mails over.
import { kanal } from "../laufzeit";
import { KanalFehler } from "../kanal/pruefen";
import { erlaubnisSetzen, erlaubnisStand, uebergabeMoeglich } from "./erlaubnis";

kanal("spaeter:abgleich", async (l) => {
  await l.dienste.spaeterDienst?.abgleich();
  return { ok: true };
});

kanal("spaeter:erlaubnis", async (l, id, an) => {
  const s = l.speicher();
  const konto = s.postfaecher.konto(id);
  if (!konto) throw new KanalFehler("eingabe", "no such mailbox");
  if (typeof an === "boolean") {
    erlaubnisSetzen(s, konto.id, an);
    // switched off: the comparison withdraws what the service holds before the local queue may send it
    if (!an) await l.dienste.spaeterDienst?.abgleich();
  }
  const dienstSendet = konto.anmeldung !== "microsoft" || l.konto.microsoftVersand?.() !== false;
  // the service this app started stops when it quits: handing a mail to it would not send it while the computer is off
  const eingebaut = l.konto.eingebaut?.() === true;
  return {
    ok: true,
    stand: erlaubnisStand(s, konto.id),
    moeglich: l.dienste.kontoDienst?.angemeldet() === true && uebergabeMoeglich(konto) && dienstSendet && !eingebaut,
    adresse: konto.adresse,
    ...(eingebaut ? { eingebaut } : {}),
  };
});
