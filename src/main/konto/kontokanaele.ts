// The page's account, sign-in, vault-state and network channels: each hands the call to the account client and answers what it answers.
import { domainVon } from "../anbieter/anbietersuche";
import type { KontoDienst, MessEreignis } from "../dienste";
import { adresse as normal } from "../einordnen/adressen";
import { GERAET } from "../einstellungen";
import { entschluesseln } from "../geheim";
import { textPruefen } from "../kanal";
import { tresorJetzt } from "../kanal/sperre";
import { kanal, type Laufzeit } from "../laufzeit";
import { GOOGLE_MAILDOMAIN, GOOGLE_MAILDOMAIN_ALT } from "../einordnen/tabellen-signale";
import type { GoogleAnmeldung } from "../oauth/googledienst";
import * as protokoll from "../protokoll";
import * as sprache from "../sprache";
import { an as testmodus, wert as testWert } from "../testlauf";
import { verlassen, verlassenSicht } from "../verlassen";

/**
 * These limits are passed to textPruefen with every text from the page: addresses, codes (sign-in
 * and vault alike) and device ids.
 */
const ADRESSE_MAX = 254;
const CODE_MAX = 20;
const GERAET_MAX = 64;
const TRESOR_TEST = new Set(["pc", "mac", "iphone", "ipad"]);

/**
 * The cast means the compiler does not catch a misspelt event name. Without a measuring service
 * the call does nothing.
 */
const messen = (l: Laufzeit, name: string, wert: unknown): void => {
  try {
    l.dienste.messungDienst?.ereignis(name as MessEreignis, wert);
  } catch {
    // measurement is best effort
  }
};

/** The page's last word on its own connection, per run: true until it reports offline. */
const netzDa = new WeakMap<Laufzeit, boolean>();

/** The client, or null when step "account" did not make one. */
const client = (l: Laufzeit): KontoDienst | null => l.dienste.kontoDienst ?? null;

/**
 * An empty error becomes "offline", and a wait of 0 is dropped like a missing one: { fehler: "",
 * wieder: 30 } turns into { fehler: "offline", wieder: 30 }, while wieder: 0 leaves only the
 * error.
 */
function mitWieder(a: { fehler: string; wieder?: number }): { fehler: string; wieder?: number } {
  return a.wieder ? { fehler: a.fehler || "offline", wieder: a.wieder } : { fehler: a.fehler || "offline" };
}

kanal("steuerung:jetzt", async (l) => {
  await client(l)?.steuerungJetzt();
  // Read after the await, so that whatever the client's call changed is already in the answer.
  // Without a client the state at hand is used.
  const st = l.steuerung;
  return st ? st.fuerOberflaeche(Date.now(), sprache.jetzt()) : { ansage: null, ansagen: [], update: null, aus: [] };
});

// The lock screen and the Account page: sign in again (or create the account) with the address of a mailbox.
kanal("konto:erstellen", async (l, roh, artWunsch) => {
  // An unknown wish stays "" here and is passed on like that, unlike konto:anfordern and
  // google:konto, which fall back to "anmelden".
  const art = artWunsch === "anmelden" || artWunsch === "erstellen" ? artWunsch : "";
  const gegeben = normal(textPruefen(roh, ADRESSE_MAX));
  const s = l.speicher();
  // Oldest mailbox first, with the id breaking ties, so konten[0] below is a stable fallback.
  const konten = s.postfaecher.konten().sort((a, b) => a.erstellt - b.erstellt || a.id - b.id);
  const postfach = konten.find((k) => normal(k.adresse) === gegeben) ?? konten[0];
  const zuletzt = normal(s.einstellungen.einstellung<unknown>(GERAET.kontoZuletzt, ""));
  const gueltig = domainVon(gegeben) !== "" && (gegeben === zuletzt || (postfach !== undefined && gegeben === normal(postfach.adresse)));
  const genutzt = gueltig ? gegeben : postfach ? normal(postfach.adresse) : "";
  if (!genutzt) return { fehler: "kein-konto" };
  const k = client(l);
  if (!k) return { fehler: "offline" };
  // a Google mailbox signs in with a fresh ID token from its own grant
  if (postfach && postfach.anmeldung === "google" && normal(postfach.adresse) === genutzt) {
    const geheimnis = postfach.geheimnis;
    // A function rather than a single token, because nachGoogle gets it too and can fetch another.
    // Each call decrypts the stored secret again.
    const frisch = async (): Promise<string> => l.oauth.google().idToken(await entschluesseln(geheimnis));
    let token = "";
    try {
      token = await frisch();
    } catch (f) {
      // Only a failure of kind "anmeldung" is reported as a Google problem. Any other one is
      // logged, leaves the token empty and ends as "offline" below.
      if ((f as { art?: unknown }).art === "anmeldung") return { fehler: "google" };
      protokoll.warn("account", "no fresh Google token", f);
    }
    if (!token) return { fehler: "offline" };
    const v = await k.nachGoogle(genutzt, token, frisch, false, art);
    if ("ok" in v) return { ok: true, wartet: false, neu: v.neu };
    if (v.fehler === "kein-konto") return { fehler: "kein-konto", adresse: genutzt, google: true };
    return { fehler: v.fehler === "abgelehnt" ? "anders" : "offline" };
  }
  // Checked after the Google branch, so a Google mailbox goes through nachGoogle even when the
  // client is already signed in. For the others, no code is requested then.
  if (k.angemeldet()) return { ok: true, wartet: false };
  // The provider is passed only if the address belongs to the mailbox. An address known just as
  // the last account gets "".
  const a = await k.codeAnfordern(genutzt, postfach && normal(postfach.adresse) === genutzt ? postfach.anbieter : "", art);
  return "ok" in a ? { ok: true, wartet: true, code: true, adresse: a.adresse, bis: a.bis, ...(a.lokal ? { lokal: a.lokal } : {}) } : mitWieder(a);
});

// Setup's account step with a typed address.
kanal("konto:anfordern", async (l, roh, artWunsch) => {
  const k = client(l);
  if (!k) return { fehler: "offline" };
  // Comes before the address check, so a signed-in client answers ok whatever was typed.
  if (k.angemeldet()) return { ok: true, wartet: false };
  const adresse = textPruefen(roh, ADRESSE_MAX);
  if (domainVon(adresse) === "") return { fehler: "adresse" };
  const art = artWunsch === "erstellen" ? "erstellen" : "anmelden";
  const a = await k.codeAnfordern(normal(adresse), "", art);
  // Success is counted under the kind of request, failure under its error.
  messen(l, "konto:anfordern", "ok" in a ? art : a.fehler || "anders");
  return "ok" in a ? { ok: true, wartet: true, code: true, adresse: a.adresse, bis: a.bis, ...(a.lokal ? { lokal: a.lokal } : {}) } : mitWieder(a);
});

kanal("konto:code", async (l, code) => {
  const k = client(l);
  if (!k) return { fehler: "offline" };
  const a = await k.codePruefen(textPruefen(code, CODE_MAX));
  messen(l, "konto:code", "ok" in a ? "ok" : a.fehler);
  const link = k.offeneVerknuepfung;
  // Linking needs a valid code, an account that already existed, and a link that konto:verknuepfen
  // has armed and that has not expired. In every other case the plain result of the code goes
  // back.
  if (!("ok" in a) || a.neu || !link?.scharf || link.bis < Date.now()) return { ...a };
  // an existing account just proven by code: join the Google identity that found none
  k.offeneVerknuepfung = null;
  // The link was taken out of the client just before, so it is tried once only, whatever comes of
  // it. Its content is untyped, hence the String conversions below.
  const g = link.anmeldung as { adresse?: unknown; idToken?: unknown } | null;
  const v = await k.nachGoogle(String(g?.adresse ?? ""), String(g?.idToken ?? ""), null, true, "");
  messen(l, "konto:verknuepft", "ok" in v ? "google" : `google-${v.fehler}`);
  if ("ok" in v) return { ...a, verbunden: "google" };
  // A failed link does not undo the sign-in: the code was accepted, so the page still gets that
  // success, only without "verbunden".
  protokoll.warn("account", `linking google after sign-in failed (${v.fehler})`);
  return { ...a };
});

kanal("konto:code-stand", async (l) => (await client(l)?.codeStand()) ?? { zustand: "unbekannt" });

kanal("konto:anlegen", async (l) => {
  const k = client(l);
  if (!k) return { fehler: "offline" };
  const a = await k.kontoAnlegen();
  messen(l, "konto:anlegen", "ok" in a ? "ok" : a.fehler || "anders");
  return a;
});

// Leaving the device: settings kept for a return, the store wiped, a restart; the answer comes before all that.
kanal("konto:abmelden", (l) => {
  setImmediate(() => void verlassen(l, "selbst"));
  return { ok: true };
});
kanal("konto:verlassenStand", (l) => verlassenSicht(l));

kanal("konto:loeschen", async (l) => {
  const a = (await client(l)?.loeschen()) ?? { fehler: "offline" };
  // The device is left only after a confirmed deletion. The delay lets the answer reach the page
  // first, and unref keeps this timer from holding the process open.
  if ("ok" in a && a.ok) setTimeout(() => void verlassen(l, "geloescht"), 1_200).unref();
  return a;
});
kanal("konto:geraete", async (l) => (await client(l)?.geraete()) ?? { fehler: "offline" });
kanal("konto:geraetAbmelden", async (l, id) => (await client(l)?.geraetAbmelden(textPruefen(id, GERAET_MAX))) ?? { fehler: "offline" });

kanal("konto:auffrischen", (l, sofort) => {
  // The flag is inverted: only a literal true from the page becomes false here. The call is not
  // awaited, so ok says nothing about its outcome.
  void client(l)?.auffrischen(sofort !== true);
  return { ok: true };
});

kanal("konto:verknuepfen", (l, scharf) => {
  const k = client(l);
  const link = k?.offeneVerknuepfung ?? null;
  // Second step of linking: google:konto stores the link unarmed, this channel arms it, konto:code
  // uses it. Anything but a literal true, or an expired link, discards it.
  if (!k || !link || scharf !== true || link.bis < Date.now()) {
    if (k) k.offeneVerknuepfung = null;
    return { ok: false };
  }
  // The copy keeps bis, so arming does not extend the link's life.
  k.offeneVerknuepfung = { ...link, scharf: true };
  return { ok: true, art: link.art };
});

/** The Google identity of the last interactive sign-in, per run, for 50 minutes (reused when the page asks). */
const googleOffen = new WeakMap<Laufzeit, GoogleAnmeldung & { bis: number }>();
/**
 * 3,000,000 ms are 50 minutes, which stays below the hour a Google ID token is valid.
 */
const GOOGLE_OFFEN_MS = 3_000_000;
/**
 * Error kinds the page gets by name; any other becomes "anders".
 */
const GOOGLE_ARTEN = new Set(["abgebrochen", "zeit", "netz", "anmeldung"]);

kanal("google:konto", async (l, artWunsch, wiederNehmen, hinweisRoh, erwartetRoh) => {
  const art = artWunsch === "erstellen" ? "erstellen" : "anmelden";
  const hinweis = normal(textPruefen(hinweisRoh ?? "", ADRESSE_MAX));
  const erwartet = normal(textPruefen(erwartetRoh ?? "", ADRESSE_MAX));
  const k = client(l);
  if (!k) return { fehler: "offline" };
  let g = googleOffen.get(l) ?? null;
  // The kept identity is reused only if the page asks for it and it has not expired. Otherwise a
  // new interactive sign-in starts.
  if (wiederNehmen !== true || !g || g.bis < Date.now()) {
    // a second interactive sign-in cancels the first
    const vorher = k.googleAbbruch;
    k.googleAbbruch = null;
    vorher?.();
    try {
      // The cancel function is stored while the sign-in is still running, so google:abbrechen can
      // reach it. The hint is passed only if it has a domain.
      const a = await l.oauth.google().anmelden(domainVon(hinweis) ? hinweis : "", (abbrechen) => (k.googleAbbruch = abbrechen));
      g = { ...a, bis: Date.now() + GOOGLE_OFFEN_MS };
      googleOffen.set(l, g);
    } catch (f) {
      const fa = (f as { art?: unknown }).art;
      const fehler = typeof fa === "string" && GOOGLE_ARTEN.has(fa) ? fa : "anders";
      protokoll.warn("google", `sign-in not finished (${fehler})`);
      return { fehler };
    } finally {
      k.googleAbbruch = null;
      l.fenster.fensterZeigen();
    }
  }
  const adresse = normal(g.email);
  if (domainVon(erwartet) && erwartet !== adresse) return { fehler: "anderes-konto", adresse };
  const domain = domainVon(adresse);
  // A Google account can carry an address from another provider, so the sign-in alone does not
  // prove a Google mailbox. Workspace or one of Google's mail domains does.
  const gmail = g.workspace || domain === GOOGLE_MAILDOMAIN || domain === GOOGLE_MAILDOMAIN_ALT;
  messen(l, "konto:google", art);
  const v = await k.nachGoogle(adresse, g.idToken, null, true, art);
  if ("ok" in v) {
    // Only success uses up the identity. After a failure it stays until bis, so the page can try
    // again, say with "erstellen", without another interactive sign-in.
    googleOffen.delete(l);
    k.offeneVerknuepfung = null;
    return { ok: true, neu: v.neu, adresse, gmail };
  }
  if (v.fehler === "kein-konto") {
    // Kept unarmed until the user agrees through konto:verknuepfen. It takes over the identity's
    // expiry, so it cannot outlive it.
    k.offeneVerknuepfung = { art: "google", anmeldung: { adresse, idToken: g.idToken }, bis: g.bis, scharf: false };
    return { fehler: "kein-konto", adresse, gmail };
  }
  return { fehler: v.fehler === "abgelehnt" ? "anders" : "offline", adresse };
});
kanal("google:abbrechen", (l) => {
  const k = client(l);
  const abbruch = k?.googleAbbruch;
  // The slot is emptied before the call, so a second cancel finds nothing to call.
  if (k) k.googleAbbruch = null;
  abbruch?.();
  return { ok: true };
});
kanal("microsoft:abbrechen", (l) => {
  l.oauth.microsoftAbbrechen();
  return { ok: true };
});

// A mailbox's sender name and signature; other devices get them through the vault's list at once.
kanal("konto:name", (l, id, name) => {
  const s = l.speicher();
  if (!s.postfaecher.konto(id)) return { fehler: "weg" };
  // Line breaks, angle brackets and quotes have a meaning in a mail header's sender field, so they
  // are removed before the cut to 120: Anna "A" <x> becomes Anna A x.
  const gekuerzt = textPruefen(name, 100_000).replace(/[\r\n<>"]/g, "").trim().slice(0, 120);
  s.postfaecher.kontoName(id, gekuerzt);
  tresorJetzt(l);
  // the name as kept, which the page shows and promises mails go out as
  return { ok: true, name: gekuerzt };
});
kanal("konto:signatur", (l, id, signatur) => {
  const s = l.speicher();
  if (!s.postfaecher.konto(id)) return { fehler: "weg" };
  // Carriage returns go, so line breaks are kept as plain \n. Anything that is not a string clears
  // the signature.
  s.postfaecher.kontoSignatur(id, typeof signatur === "string" ? signatur.replace(/\r/g, "").slice(0, 2000) : "");
  tresorJetzt(l);
  return { ok: true };
});

// The vault: its state, a pass now, and the user's confirmations of a key hand-over, an orphaned list and a mailbox on a local host.
const OHNE_TRESOR = { wartet: false, quelle: "", mitglied: false, passwort: [], code: "", bestaetigt: false, geraete: [], verwaist: false, behalten: [], pruefen: [] };
kanal("tresor:stand", (l, wunsch) => {
  const ohneGoogle = (wunsch as { ohneGoogle?: unknown } | null)?.ohneGoogle;
  const s = l.speicher();
  // Asking for the state can also store the page's choice. It is written only when it differs;
  // with nothing stored yet, the null default makes the first boolean count as a change.
  if (typeof ohneGoogle === "boolean" && s.einstellungen.einstellung<unknown>("ohne_google", null) !== ohneGoogle) s.einstellungen.einstellungSetzen("ohne_google", ohneGoogle);
  const quelle = testmodus() && testWert("TUMRA_KONTO_SERVER") === "" ? testWert("TUMRA_TEST_TRESOR") : "";
  // In a test run a waiting vault can be simulated for one of the listed device kinds. Otherwise
  // the service answers, or the empty state if there is none.
  if (TRESOR_TEST.has(quelle)) return { ...OHNE_TRESOR, wartet: true, quelle };
  return l.dienste.tresorDienst?.stand() ?? OHNE_TRESOR;
});
kanal("tresor:jetzt", async (l, sofort) => (await l.dienste.tresorDienst?.jetzt(sofort === true)) ?? { ok: false });
kanal("tresor:bestaetigen", async (l, code) => ((await l.dienste.tresorDienst?.bestaetigen(textPruefen(code, CODE_MAX))) ? { ok: true } : { fehler: "eingabe" }));
kanal("tresor:freigeben", async (l, id, code) =>
  (await l.dienste.tresorDienst?.freigeben(textPruefen(id, GERAET_MAX), textPruefen(code, CODE_MAX))) ? { ok: true } : { fehler: "weg" },
);
// A device the user does not know holds a session on their account: it is signed out at the service, so it
// leaves every device's question, also after a restart; offline it stays asked about
kanal("tresor:ablehnen", async (l, id) => {
  const geraet = textPruefen(id, GERAET_MAX);
  const r = (await client(l)?.geraetAbmelden(geraet)) ?? { fehler: "offline" };
  if (!("ok" in r)) return { fehler: r.fehler };
  l.dienste.tresorDienst?.ablehnen(geraet);
  return { ok: true };
});
// Without a literal true, ersetzen is not even called. A missing service and a refused replacement
// give the same error.
kanal("tresor:ersetzen", async (l, ja) => (ja === true && (await l.dienste.tresorDienst?.ersetzen()) ? { ok: true } : { fehler: "weg" }));
// Here, unlike tresor:ersetzen, a no is passed on too, as false.
kanal("tresor:postfach", async (l, adresse, ja) =>
  (await l.dienste.tresorDienst?.postfachErlauben(textPruefen(adresse, ADRESSE_MAX), ja === true)) ? { ok: true } : { fehler: "weg" },
);

kanal("netz:stand", (l, online) => {
  // Only a literal false counts as offline.
  const jetzt = online !== false;
  const vorher = netzDa.get(l) ?? true;
  netzDa.set(l, jetzt);
  // The work below runs only on the change from offline to online. For the reports true, false,
  // false, true that is the fourth alone; a first report of true changes nothing, since online is
  // the default.
  if (jetzt && !vorher) {
    protokoll.info("net", "back online");
    // Each sync has its own try, so one that throws does not keep the rest asleep.
    for (const a of l.abgleiche.values()) {
      try {
        a.aufwachen();
      } catch (f) {
        protokoll.warn("sync", "not woken", f);
      }
    }
    const schlange = l.versand.schlange;
    const s = l.speicherInstanz;
    // Waiting retries are made due now, before senden runs, so that they need not sit out their
    // old delay.
    if (s) for (const id of schlange.wiederholungen) s.warteschlange.geplantSpaeter(id, Date.now());
    schlange.wiederholungen.clear();
    // Not awaited, so the catch is needed to keep a failed run from becoming an unhandled
    // rejection.
    void schlange.senden().catch((f: unknown) => protokoll.warn("send", "queue run failed", f));
    void client(l)?.auffrischen(true);
  }
  return { ok: true };
});

kanal("netz:grund", async (l) => {
  // The page's own offline report settles it without asking the client.
  if (netzDa.get(l) === false) return { grund: "du" };
  const urteil = await client(l)?.erreichbar().catch(() => "ok" as const);
  // "netz" is reported as the user's own connection, "server" and "unklar" pass through. A failed
  // check or a missing client ends as "ok", so no fault is claimed without a verdict.
  return { grund: urteil === "netz" ? "du" : urteil === "server" || urteil === "unklar" ? urteil : "ok" };
});
