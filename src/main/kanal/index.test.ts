// The channel table's guards and the wrapper: frame check, lock, switches, input checks and result records, over every channel.
import { afterEach, describe, expect, it, vi } from "vitest";
import { KANAL_SCHALTER, KANAL_TABELLE, KANAELE, NUR_TEST, OHNE_ANMELDUNG, TRESOR_KANAELE, type KanalName } from "../../gemeinsam/kanaele";
import "./alle";
import { aufrufBearbeiten, kanalRegistrieren, kanalVergessen, ohneHandler, registrierteKanaele, type KanalHandler, type KanalUmfeld } from "./index";
import { empfaengerSaeubern, idPruefen, KanalFehler, textPruefen } from "./pruefen";

/**
 * Calls sent with APP get past the frame check and meet the later guards; a call sent with MAIL is
 * expected to be rejected with "denied".
 */
const APP = { frameUrl: "tumra://app/index.html", fenster: null };
const MAIL = { frameUrl: "tumra-mail://nachricht/1", fenster: null };

/** Stands in for the run's services that the wrapper hands every handler first. */
const DIENSTE = { lauf: "dieser" };

/**
 * Defaults to an unlocked run with every switch on and "ton" as the sole synced setting. `teil` is
 * spread last, so a test names just the answers it wants changed.
 */
function umfeld(teil: Partial<KanalUmfeld> = {}): KanalUmfeld & { tresor: number } {
  const u = { tresor: 0, gesperrt: () => false, funktionAn: () => true, einstellungSynchron: (n: string) => n === "ton", testmodus: true, dienste: DIENSTE, ...teil } as KanalUmfeld & { tresor: number };
  // Set after the spread, so a `tresorJetzt` passed in `teil` is replaced too. It counts on the
  // returned object itself, which lets a test read `u.tresor` between calls.
  u.tresorJetzt = () => void u.tresor++;
  return u;
}

const eigene: KanalName[] = [];
/**
 * The import of "./alle" may already have put a real handler on the name, so that one is dropped
 * first. It isn't put back after the test, so later tests find the channel without it; the table
 * checks below run before any such swap.
 */
function registrieren<K extends KanalName>(name: K, h: KanalHandler<K>): void {
  kanalVergessen(name);
  kanalRegistrieren(name, h);
  eigene.push(name);
}

afterEach(() => {
  // `splice(0)` hands over the names and empties the list in one step, so the next test starts
  // with none.
  for (const n of eigene.splice(0)) kanalVergessen(n);
});

describe("channel table", () => {
  it("has every channel once with the guard lists the bridge and the wrapper use", () => {
    // The totals are fixed numbers that change with every channel added or removed. They fit
    // together: 170 in the table less the one test-only channel gives 169.
    expect(Object.keys(KANAL_TABELLE)).toHaveLength(170);
    expect(registrierteKanaele(false)).toHaveLength(169);
    expect(NUR_TEST).toEqual(["messung:liste"]);
    expect(KANAELE).toHaveLength(162);
    // This channel is in the table and in two of the guard lists but not in KANAELE, which is why
    // a call to it further down ends in "unknown call".
    expect(new Set(KANAELE).has("apple:anmelden")).toBe(false);
    // Both sides are sorted, so the order of the list is free. "einstellung:setzen" appears here
    // and in the vault list, so for that channel the setting's name has to decide as well.
    expect([...OHNE_ANMELDUNG].sort()).toEqual([
      "app:info", "konto:erstellen", "konto:anfordern", "konto:code", "konto:code-stand", "konto:anlegen", "konto:auffrischen",
      "konto:abmelden", "push:melden", "google:konto", "google:abbrechen", "apple:anmelden", "microsoft:erneut", "microsoft:abbrechen",
      "senden:jetzt", "fenster:knoepfe", "fenster:sichtbar", "messung:ereignis", "einstellung:setzen", "update:jetzt", "extern", "seite",
      "protokoll:zeigen", "protokoll:oberflaeche", "steuerung:jetzt", "konto:verknuepfen", "konto:verlassenStand", "entwuerfe:gesichert",
    ].sort());
    expect([...TRESOR_KANAELE].sort()).toEqual([
      "chat:setzen", "chat:hintergrund", "chat:schlummern", "chat:erinnern", "chat:umsortieren", "chats:blockiert", "person:name",
      "person:kontakt", "kontakt:neu", "kontakt:fuer", "kontakt:bild", "einstellung:setzen", "chat:annehmen", "chat:dran", "aufraeumen:los",
      "chat:loeschen", "nachricht:entfernen", "chat:zurueck", "chat:endgueltig", "papierkorb:leeren", "papierkorb:alle", "konto:passwort",
    ].sort());
    // The value is the switch name that a switched-off call reports in `was`: "diktat:erkennen"
    // answers "diktat", not its own channel name.
    expect(KANAL_SCHALTER).toEqual({
      "google:konto": "google", "apple:anmelden": "apple", "microsoft:verbinden": "microsoft", "microsoft:erneut": "microsoft",
      "diktat:laden": "diktat", "diktat:vorwaermen": "diktat", "diktat:erkennen": "diktat", "diktat:mikrofon": "diktat",
      abmelden: "abmelden", "chat:abmeldbar": "abmelden", "aufraeumen:los": "aufraeumen", "push:melden": "push",
    });
  });

  it("names the channels that still have no handler, and each of them answers \"aus\" instead of hanging", async () => {
    const fehlen = ohneHandler();
    if (fehlen.length > 0) console.info(`channels without a handler yet (${fehlen.length}): ${fehlen.join(", ")}`);
    // Channels outside KANAELE are left out because they reject with "unknown call" instead of
    // answering a record. With no channel lacking a handler, the loop checks nothing and the test
    // passes.
    for (const name of fehlen.filter((n) => KANAELE.includes(n))) {
      await expect(aufrufBearbeiten(name, APP, [], umfeld({ testmodus: true })).catch(() => null), name).resolves.toMatchObject(
        // A channel that takes arguments refuses the missing ones first.
        KANAL_TABELLE[name].args.some((a) => !a.endsWith("?") && a !== "beliebig") ? { fehler: "eingabe" } : { fehler: "aus", was: name },
      );
    }
  });
});

describe("the wrapper's guards, in order", () => {
  it("refuses every frame but the app page, and phone-only channels, before anything else runs", async () => {
    const h = vi.fn(async () => ({ ok: true }));
    registrieren("chat:ungelesen", h);
    await expect(aufrufBearbeiten("chat:ungelesen", MAIL, [1], umfeld())).rejects.toThrow("denied");
    // This host merely begins with "app.tumra.localhost" and is a different host, so comparing
    // just the start of an address would not be enough.
    await expect(aufrufBearbeiten("chat:ungelesen", { frameUrl: "http://app.tumra.localhost.evil/", fenster: null }, [1], umfeld())).rejects.toThrow("denied");
    // "__proto__" is here because a plain property lookup on an object finds something under that
    // name even when the table has no such entry.
    for (const name of ["mitteilung:chat", "bilder:gebraucht", "apple:anmelden", "gibt:esnicht", "__proto__"]) {
      await expect(aufrufBearbeiten(name, APP, [], umfeld()), name).rejects.toThrow("unknown call");
    }
    expect(h).not.toHaveBeenCalled();
  });

  const gesperrt = { gesperrt: (): boolean => true };
  // The second row is both locked and switched off, and its "konto" proves that the lock is asked
  // first; the third row has the same call with just the switch off and gets "aus". The two
  // settings rows differ in the setting's name and value, and while locked "ton" is refused and
  // "thema" goes through.
  it.each<{ fall: string; name: string; werte: unknown[]; u: Partial<KanalUmfeld>; antwort: object }>([
    { fall: "locked channel", name: "chats:liste", werte: [], u: gesperrt, antwort: { fehler: "konto" } },
    { fall: "lock before switch", name: "diktat:erkennen", werte: [{}], u: { ...gesperrt, funktionAn: () => false }, antwort: { fehler: "konto" } },
    { fall: "switched off", name: "diktat:erkennen", werte: [{}], u: { funktionAn: () => false }, antwort: { fehler: "aus", was: "diktat" } },
    { fall: "locked setting", name: "einstellung:setzen", werte: ["ton", false], u: gesperrt, antwort: { fehler: "konto" } },
    { fall: "setting open while locked", name: "einstellung:setzen", werte: ["thema", "hell"], u: gesperrt, antwort: { ok: true } },
    { fall: "answers while locked", name: "senden:jetzt", werte: [], u: gesperrt, antwort: { ok: true } },
  ])("$fall", async ({ name, werte, u, antwort }) => {
    // The handler always succeeds, so any `fehler` in the answer must come from the wrapper.
    registrieren(name as KanalName, (async () => ({ ok: true })) as never);
    expect(await aufrufBearbeiten(name, APP, werte, umfeld(u))).toEqual(antwort);
  });

  it("turns a thrown failure into its kind and public text, and anything else into \"anders\"", async () => {
    // The second argument of KanalFehler, "socket closed", must not reach the page; the third is
    // the public text. Thrown values need not be errors: a string, null and a plain object with
    // its own `art` all have to end as "anders".
    const wuerfe: unknown[] = [new KanalFehler("weg"), new KanalFehler("netz", "socket closed", "The server did not answer."), new Error("boom"), "text", null, { art: "Böse Art!" }];
    let i = 0;
    registrieren("chat:ungelesen", async () => {
      throw wuerfe[i++];
    });
    const antworten = [];
    for (let n = 0; n < wuerfe.length; n++) antworten.push(await aufrufBearbeiten("chat:ungelesen", APP, [1], umfeld()));
    expect(antworten).toEqual([
      { fehler: "weg", text: "" },
      { fehler: "netz", text: "The server did not answer." },
      { fehler: "anders", text: "" },
      { fehler: "anders", text: "" },
      { fehler: "anders", text: "" },
      { fehler: "anders", text: "" },
    ]);
  });

  it("starts a vault pass only after a state-changing call that succeeded, and for settings only synced ones", async () => {
    // One answer is taken per call of "chat:setzen": the first succeeds and raises the count to 1,
    // while the error record and `ok: false` must leave it there.
    const antworten: unknown[] = [{ ok: true }, { fehler: "eingabe" }, { ok: false }];
    registrieren("chat:setzen", async () => antworten.shift() as { ok: boolean });
    registrieren("chat:ungelesen", async () => ({ ok: true }));
    registrieren("einstellung:setzen", async () => ({ ok: true }));
    const u = umfeld();
    await aufrufBearbeiten("chat:setzen", APP, [1, "stumm", true, 0], u);
    expect(u.tresor).toBe(1);
    await aufrufBearbeiten("chat:setzen", APP, [1, "stumm", true, 0], u);
    await aufrufBearbeiten("chat:setzen", APP, [1, "stumm", true, 0], u);
    // Neither of the next two calls may count although both succeed: "chat:ungelesen" is not a
    // vault channel, and "textgroesse" is not synced in `umfeld`.
    await aufrufBearbeiten("chat:ungelesen", APP, [1], u);
    await aufrufBearbeiten("einstellung:setzen", APP, ["textgroesse", "gross"], u);
    expect(u.tresor).toBe(1);
    await aufrufBearbeiten("einstellung:setzen", APP, ["ton", false], u);
    expect(u.tresor).toBe(2);
  });

  it("lets the page's copies follow each handled call, and a failing follow-up still answers the call", async () => {
    registrieren("chat:ungelesen", async () => ({ ok: true }));
    // The mock records a call before running its body, so the length is 1 on the first call and 2
    // on the second, and just the second one throws.
    const nach = vi.fn(() => {
      if (nach.mock.calls.length > 1) throw new Error("store closed");
    });
    const u = umfeld({ nachAufruf: nach });
    expect(await aufrufBearbeiten("chat:ungelesen", APP, [1], u)).toEqual({ ok: true });
    expect(await aufrufBearbeiten("chat:ungelesen", APP, [1], u)).toEqual({ ok: true });
    expect(nach).toHaveBeenCalledTimes(2);
  });

  it("hands the handler the run's services, then only the values its channel takes", async () => {
    const h = vi.fn(async (..._w: unknown[]) => ({ ok: true }));
    registrieren("chat:dran", h as never);
    await aufrufBearbeiten("chat:dran", APP, [4, true, "mehr", { x: 1 }], umfeld());
    expect(h).toHaveBeenCalledWith(DIENSTE, 4, true);
  });
});

describe("bad input on every channel", () => {
  // Parsed from JSON on purpose: that creates an own key named "__proto__", whereas an object
  // literal would set the prototype and leave no key to find.
  const proto = JSON.parse('{"__proto__": {"istAdmin": true}}') as unknown;
  const riesig = "x".repeat(65 * 1024 * 1024);
  const boese: { fall: string; wert: unknown }[] = [
    { fall: "a prototype key", wert: proto },
    { fall: "a prototype key deep inside", wert: { a: [{ constructor: { prototype: 1 } }] } },
    { fall: "a huge string", wert: riesig },
    { fall: "a nesting too deep", wert: JSON.parse("[".repeat(100) + "]".repeat(100)) as unknown },
    { fall: "not a number", wert: Number.NaN },
  ];
  // Read while the tests are being collected, before any handler is swapped or dropped. The list
  // can therefore hold channels whose handler is gone by now, and these must still answer
  // "eingabe", so the input check has to come before the handler is needed.
  const seite = registrierteKanaele(true).filter((n) => KANAELE.includes(n));

  it.each(boese)("answers \"eingabe\" for $fall, in any position, on every channel", async ({ wert }) => {
    for (const name of seite) {
      // Position 3 lies beyond what a channel like "chat:dran" takes, so surplus values must be
      // checked too, not just cut off.
      for (const stelle of [0, 3]) {
        const werte: unknown[] = [1, "a", true, {}];
        werte[stelle] = wert;
        const antwort = await aufrufBearbeiten(name, APP, werte, umfeld()).catch((e: unknown) => ({ geworfen: String(e) }));
        expect(antwort, `${name} at ${stelle}`).toEqual({ fehler: "eingabe", text: "" });
      }
    }
  });

  it("answers \"eingabe\" for a value of the wrong kind where a channel expects text, an id, a truth value, a record or a list", async () => {
    // `[]` under `satz` and `{}` under `liste` matter because `typeof` gives "object" for both,
    // and for null. 2 ** 60 is a whole number but beyond the safe integer range.
    const falsch: Record<string, unknown[]> = {
      text: [5, null, {}, [], "x".repeat(100_001)],
      id: ["eins", -1, 1.5, null, {}, 2 ** 60],
      zahl: ["5", null, Number.POSITIVE_INFINITY],
      wahr: ["true", 1, null],
      satz: [[], "x", 1, null],
      liste: [{}, "x", null],
    };
    for (const name of seite) {
      const arten = KANAL_TABELLE[name].args;
      for (const [i, art] of arten.entries()) {
        if (art.endsWith("?") || art === "beliebig") continue;
        // A kind without a row in `falsch` is skipped silently, so a new kind needs a row there
        // and a valid sample in the map below.
        for (const wert of falsch[art] ?? []) {
          // Every position gets a valid sample and then one is spoiled, so the refusal can be
          // traced to it: kinds id and wahr give [1, true], then [1, "true"] for the second
          // position.
          const werte: unknown[] = arten.map((a) => ({ text: "a", id: 1, zahl: 1, wahr: true, satz: {}, liste: [] })[a.replace("?", "")] ?? null);
          werte[i] = wert;
          expect(await aufrufBearbeiten(name, APP, werte, umfeld()), `${name} #${i} ${String(wert).slice(0, 20)}`).toEqual({ fehler: "eingabe", text: "" });
        }
      }
    }
  });
});

describe("input checks for handlers", () => {
  // Trimming comes before measuring: 50 spaces and an "a" pass with a maximum of 1. Text that is
  // still too long is refused, not shortened.
  it.each([
    { wert: "  hallo ", max: 10, aus: "hallo" },
    { wert: " ".repeat(50) + "a", max: 1, aus: "a" },
    { wert: "abc", max: 2, fehler: "too long" },
    { wert: 5, max: 10, fehler: "bad input" },
    { wert: undefined, max: 10, fehler: "bad input" },
  ])("textPruefen($wert, $max)", ({ wert, max, aus, fehler }) => {
    if (fehler) expect(() => textPruefen(wert, max)).toThrow(expect.objectContaining({ art: "eingabe", message: fehler }));
    else expect(textPruefen(wert, max)).toBe(aus);
  });

  // A null in the second column means the call must throw. The empty string needs its own row
  // because `Number("")` is 0, and 0 is a valid id.
  it.each([
    [7, 7], ["12", 12], [0, 0], [-1, null], [1.5, null], ["", null], [null, null], ["1e3", 1000], [Number.MAX_SAFE_INTEGER + 2, null],
  ])("idPruefen(%j)", (wert, aus) => {
    if (aus === null) expect(() => idPruefen(wert)).toThrow(expect.objectContaining({ art: "eingabe" }));
    else expect(idPruefen(wert)).toBe(aus);
  });

  it("keeps the first 50 recipients with a mail domain, once each, names trimmed and cut", () => {
    const viele = Array.from({ length: 60 }, (_, i) => ({ adresse: `p${i}@beispiel.de` }));
    expect(empfaengerSaeubern(viele)).toHaveLength(50);
    expect(empfaengerSaeubern("a@b.de")).toEqual([]);
    // Addresses are trimmed and lower-cased before they are compared, so the second entry repeats
    // the first and the first one's name stays, cut from 130 to 120 letters. Unusable entries are
    // dropped without an error, while a name that is not text becomes empty and its address is
    // kept.
    expect(empfaengerSaeubern([
      { adresse: " Ann@Beispiel.DE ", name: `  ${"N".repeat(130)} ` },
      { adresse: "ann@beispiel.de", name: "doppelt" },
      { adresse: "ohne-domain@localhost" },
      { adresse: "zahl@beispiel.123" },
      { adresse: "a b@beispiel.de" },
      { adresse: "kein-at" },
      { adresse: 5 },
      null,
      { adresse: "bob@xn--mnchen-3ya.de", name: 7 },
    ])).toEqual([
      { adresse: "ann@beispiel.de", name: "N".repeat(120) },
      { adresse: "bob@xn--mnchen-3ya.de", name: "" },
    ]);
  });
});
