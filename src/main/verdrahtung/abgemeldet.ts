// Stand-ins for the account-service services while that subsystem is missing: always signed out, never reaching out.
import type { HandyDienst, HandyEintrag, KontoDienst, SofortDienst, SpaeterDienst, TresorDienst } from "../dienste";

/** An account-service client that reports "signed out" to every question. */
export function abgemeldetesKonto(): KontoDienst {
  const offline = async () => ({ fehler: "offline" as const });
  return {
    bereit: Promise.resolve(),
    angemeldet: () => false,
    hatServer: () => false,
    info: () => null,
    adressen: () => [],
    war: () => false,
    offen: () => null,
    intern: () => false,
    codeAnfordern: offline,
    codePruefen: async () => ({ fehler: "abgelaufen" }),
    nachGoogle: offline,
    abmelden: async () => ({ ok: false }),
    kontoAnlegen: async () => ({ fehler: "abgelaufen" }),
    codeStand: async () => ({ zustand: "unbekannt" }),
    loeschen: offline,
    geraete: offline,
    geraetAbmelden: offline,
    auffrischen: async () => undefined,
    steuerungJetzt: async () => undefined,
    erreichbar: async () => "ok",
    empfehlung: async () => "",
    fehlerMelden: async () => ({ fehler: "konto" }),
    push: async () => null,
    neuMelden: async () => false,
    da: async () => null,
    microsoftAbo: async () => false,
    microsoftAboFrage: async () => 0,
    spaeterHoch: async () => ({ fehler: "ohne-konto" }),
    spaeterStand: async () => null,
    spaeterWeg: async () => null,
    postfaecher: async () => null,
    tresor: async () => null,
    stopp: () => undefined,
    offeneVerknuepfung: null,
    googleAbbruch: null,
  };
}

/** A vault without a key: passes do nothing and no notification id exists. */
export function ruhenderTresor(): TresorDienst {
  return {
    jetzt: async () => ({ ok: false }),
    laufen: () => undefined,
    entfernt: () => undefined,
    kennung: () => "",
    mitteilung: () => null,
    stand: ohneTresor,
    staende: ohneTresor,
    vergessen: () => undefined,
    bestaetigen: async () => false,
    freigeben: async () => false,
    ablehnen: () => undefined,
    ersetzen: async () => false,
    postfachErlauben: async () => false,
  };
}

const ohneTresor = () => ({ wartet: false, quelle: "", mitglied: false, passwort: [], code: "", bestaetigt: false, geraete: [], verwaist: false, behalten: [], pruefen: [] });

/** Presence announcements that never announce (nobody is signed in). */
export function stillePraesenz(): SofortDienst {
  return { starten: () => undefined, daJetzt: () => undefined, weg: async () => undefined, stand: () => ({ an: false, adressen: [] }), geaendert: () => undefined, jetzt: () => undefined };
}

/** Server-held sending that holds nothing: every scheduled mail stays in the local queue. */
export function lokalesSpaeter(): SpaeterDienst {
  return {
    geht: () => false,
    hochladen: async () => undefined,
    zurueck: async () => null,
    takt: () => undefined,
    abgleich: async () => undefined,
    postfachWeg: async () => undefined,
  };
}

const HALTEN_MAX = 200;
const HALTEN_MS = 300_000;

/** The phone relay: items go out at once while the user is away, else wait (at most 200, 300 s) for the user to leave. */
export function handyRelais(o: { weg(): boolean; noch(e: HandyEintrag): boolean; senden(e: HandyEintrag[]): void }, uhr: () => number = Date.now): HandyDienst {
  const gehalten = new Map<number, { e: HandyEintrag; zeit: number }>();
  return {
    melden(eintraege) {
      if (o.weg()) return o.senden(eintraege);
      for (const e of eintraege) {
        gehalten.delete(e.nachricht);
        gehalten.set(e.nachricht, { e, zeit: uhr() });
        if (gehalten.size > HALTEN_MAX) gehalten.delete(gehalten.keys().next().value as number);
      }
    },
    nachholen() {
      const jetzt = uhr();
      for (const [id, h] of gehalten) if (jetzt - h.zeit > HALTEN_MS) gehalten.delete(id);
      if (!o.weg() || gehalten.size === 0) return;
      const rest = [...gehalten.values()].map((h) => h.e).filter((e) => o.noch(e));
      gehalten.clear();
      if (rest.length) o.senden(rest);
    },
  };
}
