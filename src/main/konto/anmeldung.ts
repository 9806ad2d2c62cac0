// Signing the device in to the account service: asking for a mailed code, its delivery state, confirming it, creating the account, and the Google sign-in.
import type { CodeAnfrage, CodeAntwort, CodeOrt, CodePruefung, Ergebnis, KontoProtokoll } from "../dienste";
import { an as testmodus, wert as testWert } from "../testlauf";

/** A service answer as the client reads it. */
export interface Ruf {
  /**
   * The HTTP status of the answer.
   */
  code: number;
  /**
   * The parsed JSON body, unchecked. The client gives an empty object when the body is no JSON
   * object, so each field needs its own type check before use.
   */
  j: Record<string, unknown>;
}

/** The service's store has no room left (its disk is full): the page says so instead of blaming the connection. */
export const voll = (r: Ruf): boolean => r.code === 507 && r.j.error === "voll";

/** What the sign-in needs of the client. */
export interface AnmeldeKern {
  hatServer(): boolean;
  angemeldet(): boolean;
  /**
   * The current time in ms, on the same clock as a code's `t` and `bis`.
   */
  uhr(): number;
  /** Throws when the request did not reach the service. */
  anfragen(pfad: string, o?: { methode?: "GET" | "POST"; body?: unknown; zeit?: number }): Promise<Ruf>;
  /** Takes an account answer: the session, the account info and the event. */
  kontoNehmen(j: Record<string, unknown>): Promise<void>;
  /**
   * The pending code, also one restored from the store after a restart; it may have expired, so
   * its end is checked before use.
   */
  offenLesen(): CodeAnfrage | null;
  /** Stores the pending code (null clears it). */
  offenSetzen(c: CodeAnfrage | null): void;
  /** Sends event `konto` {code: "gesendet"}. */
  codeGesendet(): void;
  protokoll: KontoProtokoll;
  /** The code file of the service this app started, when it did. */
  codeDatei: string;
}

/** What the sign-in operations give the client. */
export interface Anmeldung {
  codeAnfordern(adresse: string, anbieter: string, art: unknown): Promise<CodeAntwort>;
  codeStand(): Promise<{ zustand: string }>;
  codePruefen(code: unknown): Promise<CodePruefung>;
  kontoAnlegen(): Promise<Ergebnis<{ neu: true }>>;
  /**
   * `frisch` fetches a new Google token. With null there is neither a second try after an expired
   * token nor a later one.
   */
  nachGoogle(adresse: string, idToken: string, frisch: (() => Promise<string>) | null, ohneWiederholung: boolean, art: unknown): Promise<Ergebnis<{ neu: boolean }> | { fehler: string; adresse?: string }>;
}

/**
 * Ten minutes, used when the service names no usable lifetime.
 */
const GILT_STANDARD_MS = 600_000;
/** A code is still taken this long after its end. */
const NACHLAUF_MS = 60_000;
/**
 * Both waits count from the same moment, so the tries come 2 and 10 minutes after the failure, not
 * 12.
 */
const GOOGLE_SPAETER_MS = [120_000, 600_000];

/**
 * Anything but the two known words becomes "", and the requests then leave the field out.
 */
const artVon = (art: unknown): CodeAnfrage["art"] => (art === "anmelden" || art === "erstellen" ? art : "");
/**
 * Refuses NaN, infinity, zero and negative numbers, which would give a code an end that is
 * meaningless or already past.
 */
const positiv = (w: unknown): w is number => typeof w === "number" && Number.isFinite(w) && w > 0;

/** The sign-in operations over the client's core. */
export function anmeldungBauen(k: AnmeldeKern): Anmeldung {
  const info = (t: string) => k.protokoll("info", "account", t);
  const warn = (t: string) => k.protokoll("warn", "account", t);
  // Non-empty only in test mode without a service, so a configured service takes precedence over
  // the test code.
  const testCode = () => (testmodus() && !k.hatServer() ? testWert("TUMRA_TEST_KONTO_CODE") : "");

  // With `bis` at 1,000,000 a code is taken up to and including 1,060,000 and refused from
  // 1,060,001. No code, or one without an id, counts as expired.
  const abgelaufen = (c: CodeAnfrage | null): boolean => !c || !c.id || k.uhr() > c.bis + NACHLAUF_MS;
  const verwerfen = (): { fehler: "abgelaufen" } => {
    k.offenSetzen(null);
    return { fehler: "abgelaufen" };
  };

  async function codeAnfordern(adresse: string, anbieter: string, artWunsch: unknown): Promise<CodeAntwort> {
    const art = artVon(artWunsch);
    // Read before the request, so the time the request takes shortens the code's local lifetime
    // and never lengthens it.
    const jetzt = k.uhr();
    if (testCode()) {
      // a test run without a service: the code is the variable's, kept here
      const c: CodeAnfrage = { id: "test", adresse: adresse.trim().toLowerCase(), t: jetzt, bis: jetzt + GILT_STANDARD_MS, art, bewiesen: false, test: true };
      k.offenSetzen(c);
      k.codeGesendet();
      return { ok: true, adresse: c.adresse, bis: c.bis };
    }
    if (!k.hatServer()) return { fehler: "offline" };
    let r: Ruf;
    try {
      // The address goes out as given; only the copy kept here is trimmed and lowercased.
      r = await k.anfragen("verbinden", { methode: "POST", body: { adresse, anbieter: anbieter || "", code: true, ...(art ? { art } : {}) } });
    } catch {
      warn("server unreachable");
      return { fehler: "offline" };
    }
    if (r.code === 200 && typeof r.j.id === "string" && r.j.id !== "") {
      const lokal: CodeOrt | undefined = r.j.lokal === true ? { terminal: true, datei: k.codeDatei } : undefined;
      // A `gilt` of 300,000 received for a request made at 1,000,000 gives `bis` 1,300,000;
      // without one it is 1,600,000.
      const c: CodeAnfrage = {
        id: r.j.id.slice(0, 200),
        adresse: adresse.trim().toLowerCase(),
        t: jetzt,
        bis: jetzt + (positiv(r.j.gilt) ? r.j.gilt : GILT_STANDARD_MS),
        art,
        bewiesen: false,
        ...(lokal ? { lokal } : {}),
      };
      // Stored before the event goes out, so a listener that reads the pending code finds the new
      // one. A failed request never gets here and leaves an earlier code pending.
      k.offenSetzen(c);
      info("code email requested");
      k.codeGesendet();
      return { ok: true, adresse: c.adresse, bis: c.bis, ...(lokal ? { lokal } : {}) };
    }
    warn(`code email not requested (${r.code})`);
    if (r.code === 429) return positiv(r.j.wieder) ? { fehler: "viele", wieder: r.j.wieder } : { fehler: "viele" };
    if (r.code === 400 && r.j.error === "wegwerf") return { fehler: "wegwerf" };
    // the service checks addresses closer than the app (local part, registrable domain): a refusal is no lost connection
    if (r.code === 400 && r.j.error === "adresse") return { fehler: "adresse" };
    if (r.code === 503) return { fehler: "spaeter" };
    if (voll(r)) return { fehler: "voll" };
    return { fehler: "offline" };
  }

  async function codeStand(): Promise<{ zustand: string }> {
    const c = k.offenLesen();
    // A test code's id exists only on this device, so the service is not asked about it.
    if (!k.hatServer() || !c?.id || c.test) return { zustand: "unbekannt" };
    try {
      const r = await k.anfragen("code-stand", { methode: "POST", body: { id: c.id }, zeit: 10_000 });
      return { zustand: r.code === 200 && typeof r.j.zustand === "string" ? r.j.zustand.slice(0, 40) : "unbekannt" };
    } catch {
      return { zustand: "unbekannt" };
    }
  }

  async function codePruefen(eingabe: unknown): Promise<CodePruefung> {
    // Spaces and dashes may be typed or pasted: "123 456" becomes "123456". Input that is not text
    // becomes empty and fails the length check.
    const zahl = String(typeof eingabe === "string" ? eingabe : "").replace(/\D/g, "");
    if (zahl.length !== 6) return { fehler: "eingabe" };
    const c = k.offenLesen();
    if (abgelaufen(c) || !c) return verwerfen();
    const test = testCode();
    if (c.test) {
      // A test code can outlive its run in the store. Once the test variable no longer applies it
      // is dropped, and its made-up id never goes to the service.
      if (!test) return verwerfen();
      // The remaining count is fixed here; wrong test codes are not counted and the code stays
      // pending.
      if (zahl !== test.replace(/\D/g, "")) return { fehler: "falsch", rest: 4 };
      if (testWert("TUMRA_TEST_KONTO_KEINS")) {
        k.offenSetzen({ ...c, bewiesen: true });
        return { fehler: "kein-konto", adresse: c.adresse };
      }
      k.offenSetzen(null);
      return { ok: true, neu: false, test: true };
    }
    let r: Ruf;
    try {
      r = await k.anfragen("bestaetigen", { methode: "POST", body: { id: c.id, zahl } });
    } catch {
      warn("confirmation unreachable");
      return { fehler: "offline" };
    }
    if (r.code === 200 && r.j.ok === true) {
      // Cleared before the account is taken, so the used code is already gone when the `konto`
      // event arrives.
      k.offenSetzen(null);
      await k.kontoNehmen(r.j);
      const neu = r.j.neu === true;
      info(neu ? "account created (code)" : "account connected (code)");
      return { ok: true, neu };
    }
    if (r.code === 409 && r.j.error === "kein-konto") {
      // The code was right but no account exists. It stays pending, marked as proven, so
      // kontoAnlegen can create the account with the same id and without the digits. Its end does
      // not move.
      k.offenSetzen({ ...c, bewiesen: true });
      return { fehler: "kein-konto", adresse: c.adresse };
    }
    if (r.code === 403) return { fehler: "falsch", rest: Number.isInteger(r.j.rest) ? (r.j.rest as number) : null };
    // The service no longer knows this id, so keeping it here would only repeat the failure.
    if (r.code === 404) return verwerfen();
    if (r.code === 429) return { fehler: "viele" };
    if (voll(r)) return { fehler: "voll" };
    return { fehler: "offline" };
  }

  async function kontoAnlegen(): Promise<Ergebnis<{ neu: true }>> {
    const c = k.offenLesen();
    // Needs the proof left by codePruefen. A test code is refused even when proven, as no service
    // could create its account.
    if (abgelaufen(c) || !c?.bewiesen || c.test) return { fehler: "abgelaufen" };
    let r: Ruf;
    try {
      r = await k.anfragen("bestaetigen", { methode: "POST", body: { id: c.id, erstellen: true } });
    } catch {
      warn("confirmation unreachable");
      return { fehler: "offline" };
    }
    if (r.code === 200 && r.j.ok === true) {
      k.offenSetzen(null);
      await k.kontoNehmen(r.j);
      info("account created (code)");
      return { ok: true, neu: true };
    }
    if (r.code === 404) return verwerfen();
    if (r.code === 429) return { fehler: "viele" };
    if (voll(r)) return { fehler: "voll" };
    return { fehler: "offline" };
  }

  async function nachGoogle(
    adresse: string,
    idToken: string,
    frisch: (() => Promise<string>) | null,
    ohneWiederholung: boolean,
    artWunsch: unknown,
  ): Promise<Ergebnis<{ neu: boolean }> | { fehler: string; adresse?: string }> {
    if (!k.hatServer()) return { fehler: "offline" };
    const art = artVon(artWunsch);
    let token = idToken;
    // At most two passes; the second runs only after the service called the token expired.
    for (let versuch = 0; versuch < 2; versuch++) {
      if (!token && frisch) {
        try {
          token = await frisch();
        } catch {
          warn("no fresh Google token");
          token = "";
        }
      }
      // Without a token the loop ends, and the later tries below may still be set up.
      if (!token) break;
      let r: Ruf;
      try {
        r = await k.anfragen("google", { methode: "POST", body: { idToken: token, ...(art ? { art } : {}) } });
      } catch {
        warn("server unreachable");
        break;
      }
      if (r.code === 200 && r.j.ok === true) {
        await k.kontoNehmen(r.j);
        info("account connected (Google sign-in)");
        return { ok: true, neu: r.j.neu === true };
      }
      if (r.code === 409 && r.j.error === "kein-konto") return { fehler: "kein-konto", adresse };
      warn(`Google sign-in not accepted (${r.code})`);
      if (r.code === 403 && r.j.error === "expired") {
        // An empty token makes the next pass ask `frisch` for a new one. Without `frisch` that
        // pass ends the loop.
        token = "";
        continue;
      }
      if (voll(r)) return { fehler: "voll" };
      // These answers return at once, so a busy service (503 or 429) sets up no later tries,
      // unlike an unreachable one.
      return { fehler: r.code === 503 || r.code === 429 ? "offline" : "abgelehnt" };
    }
    // The later tries pass true for `ohneWiederholung`, so they cannot set up timers of their own
    // and the chain ends.
    if (!ohneWiederholung && frisch) {
      for (const ms of GOOGLE_SPAETER_MS) {
        setTimeout(() => {
          // Skipped when the device was signed in meanwhile. The result is dropped; a success
          // shows through kontoNehmen's event.
          if (!k.angemeldet()) void nachGoogle(adresse, "", frisch, true, art);
        }, ms).unref();
      }
    }
    // Also the answer while later tries are waiting, so a sign-in may still follow it.
    return { fehler: "offline" };
  }

  return { codeAnfordern, codeStand, codePruefen, kontoAnlegen, nachGoogle };
}
