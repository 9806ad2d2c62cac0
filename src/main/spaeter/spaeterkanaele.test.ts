// The per-mailbox consent channel over a real store: sending by the service is offered only where the service can send.
import { afterEach, describe, expect, it } from "vitest";
import { mitSpeicher } from "../../../test/speicher/hilfe";
import { geheimspeicherOeffnen, geheimspeicherSetzen, verschluesseln } from "../geheim";
import { aufrufBearbeiten, type KanalUmfeld } from "../kanal";
import { laufStandAnlegen, type Laufzeit } from "../laufzeit";
import type { Schale } from "../schale";
import "./spaeterkanaele";

const neu = mitSpeicher();
// Undoes the assignment made inside the test body, so a case cannot pick up the secret store of
// the case before it, whose folder belonged to that case.
afterEach(() => geheimspeicherSetzen(null));

describe("spaeter:erlaubnis", () => {
  // The columns are title, login kind, the service's microsoftVersand function, the expected
  // moeglich and whether the app started the service itself. An undefined function differs from
  // one answering false: the handler tests `!== false`, so a service that gives no answer counts
  // as able to send. For the password mailbox with `() => false` the login kind alone decides, and
  // the function is not even called.
  it.each<[string, string, (() => boolean) | undefined, boolean, boolean?]>([
    ["a password mailbox on a service without a Microsoft registration", "passwort", () => false, true],
    ["a Microsoft mailbox on a service without a Microsoft registration", "microsoft", () => false, false],
    ["a Microsoft mailbox on a service with one", "microsoft", () => true, true],
    ["a Microsoft mailbox on a service the app did not start", "microsoft", undefined, true],
    // it stops when the app quits, so it cannot send while the computer is off
    ["a password mailbox on the service the app started itself", "passwort", () => true, false, true],
    ["a Microsoft mailbox on the service the app started itself, with a registration", "microsoft", () => true, false, true],
  ])("%s", async (_fall, anmeldung, microsoftVersand, moeglich, eingebaut = false) => {
    process.env.TUMRA_TEST = "1";
    const { s, ordner } = neu();
    // Has to be in place before verschluesseln runs further down for the mailbox's password.
    geheimspeicherSetzen(geheimspeicherOeffnen(ordner.pfad(""), { nurDatei: true }));
    // Both functions are spread in only when the case asks for them, so the handler's optional
    // calls meet a missing member and not one that answers false. The double cast is needed
    // because this konto has nothing else on it.
    const l = Object.assign(laufStandAnlegen({} as Schale, ordner.pfad("")), {
      konto: { ...(microsoftVersand ? { microsoftVersand } : {}), ...(eingebaut ? { eingebaut: () => true } : {}) },
    }) as unknown as Laufzeit;
    l.speicherInstanz = s;
    // Signed in for every case, so a false moeglich cannot come from a missing login at the
    // account service.
    l.dienste.kontoDienst = { angemeldet: () => true } as unknown as NonNullable<Laufzeit["dienste"]["kontoDienst"]>;
    // The address stays the same in every case; only anmeldung varies, which shows that the login
    // kind matters here and not the mail domain.
    const k = s.postfaecher.kontoAnlegen({
      adresse: "mia@outlook.com", imap: { host: "127.0.0.1", port: 1, tls: 0 }, smtp: { host: "127.0.0.1", port: 1, tls: 0 },
      benutzer: "mia@outlook.com", geheimnis: await verschluesseln("geheim"), anmeldung,
    });
    const umfeld: KanalUmfeld = { gesperrt: () => false, funktionAn: () => true, einstellungSynchron: () => false, testmodus: true, tresorJetzt: () => undefined, dienste: l };
    // The null arrives as the handler's `an`. Because it is not a boolean, the call only reads the
    // consent: nothing is stored and no comparison with the service is started, which is why no
    // spaeterDienst is set up.
    const a = await aufrufBearbeiten("spaeter:erlaubnis", { frameUrl: "tumra://app/index.html", fenster: null }, [k.id, null], umfeld);
    expect(a).toMatchObject({ ok: true, stand: "", moeglich });
    // The handler leaves the key out when the app did not start the service, so comparing with
    // true turns a missing key into the false that the table defaults to.
    expect((a as { eingebaut?: boolean }).eingebaut === true).toBe(eingebaut);
  });
});
