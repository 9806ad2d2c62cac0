// POST tresor: the vault relay between the account's devices: status and long poll, making and writing the sealed list, key packets, the sealed settings document and pictures.
//
// The relay keeps sealed records and public keys only. It decides who is a member, who waits and whether the list is
// orphaned, but the devices never take its word for a key: a hand-over is confirmed by the user on both screens.
import { SITZUNG_RUHE_MS, type TresorGeraet } from "../speicher";
import { angemeldet, gut, istAntwort, nein, type Anfrage, type Angemeldet, type Antwort, type Route, type Umfeld } from "./routenvertrag";

const SCHLUESSEL = /^[A-Za-z0-9_-]{43}$/;
const IV = /^[A-Za-z0-9_-]{16}$/;
const DATEN = /^[A-Za-z0-9_-]+$/;
const BILD_ID = /^b[0-9a-f]{32}$/;
/** A device that asked within this time and has no key yet is offered to the members for confirmation. */
const WARTEND_MS = 10 * 60_000;
const LISTE_HOECHSTENS = 1_500_000;
const BILD_HOECHSTENS = 400_000;
const IDS_HOECHSTENS = 20;
const ART: Readonly<Record<string, string>> = { mac: "mac", iphone: "iphone", ios: "iphone", ipad: "ipad", ipados: "ipad" };

/** A sealed record of the body as the JSON text the store keeps, or null when it is not one. */
function versiegelt(v: unknown, hoechstens = LISTE_HOECHSTENS): string | null {
  if (!v || typeof v !== "object") return null;
  const { iv, daten } = v as { iv?: unknown; daten?: unknown };
  if (typeof iv !== "string" || !IV.test(iv) || typeof daten !== "string" || daten.length < 23 || daten.length > hoechstens || !DATEN.test(daten)) return null;
  return JSON.stringify({ iv, daten });
}

const zahl = (v: unknown): number | null => (typeof v === "number" && Number.isInteger(v) && v >= -1 && v < 2 ** 31 ? v : null);
const lesen = (t: string | null): unknown => (t === null ? undefined : JSON.parse(t));

interface Lage {
  body: Record<string, unknown>;
  rev: number;
  gen: number;
  erev: number;
  mitglied: boolean;
  wartende: string[];
}

/** The status of the vault for the asking device, with the list when its revision differs from `rev`. */
async function lage(u: Umfeld, an: Angemeldet, pub: string, rev: number, erev: number | null, jetzt: number): Promise<Lage> {
  const konto = an.konto.id;
  const ich = an.sitzung.geraet;
  const t = u.bestand.tresor;
  const liste = await t.liste(konto);
  const geraete = liste ? await t.geraete(konto, jetzt - SITZUNG_RUHE_MS) : [];
  const paket = liste && SCHLUESSEL.test(pub) ? await t.paket(konto, ich, liste.gen, pub) : null;
  const mitglied = paket !== null;
  const glied = (g: TresorGeraet) => liste !== null && g.angemeldet && g.paketGen === liste.gen;
  const andere = geraete.filter((g) => g.geraet !== ich && glied(g));
  const verwaist = liste !== null && !mitglied && andere.length === 0;
  const quelle = liste && !mitglied && !verwaist ? ART[andere[0]?.plattform ?? ""] ?? "pc" : "";
  const wartende = mitglied
    ? geraete.filter((g) => g.geraet !== ich && g.angemeldet && !glied(g) && SCHLUESSEL.test(g.pub) && jetzt - g.gesehen < WARTEND_MS).map((g) => ({ id: g.geraet, pub: g.pub }))
    : [];
  const body: Record<string, unknown> = {
    ich,
    da: liste !== null,
    mitglied,
    verwaist,
    gen: liste?.gen ?? 0,
    rev: liste?.rev ?? 0,
    quelle,
    pub: liste?.lpub ?? "",
    wartende,
    erev: liste?.erev ?? 0,
  };
  if (paket) body.schluessel = lesen(paket);
  if (liste && (rev === -1 || rev !== liste.rev)) body.liste = lesen(liste.liste);
  if (liste && liste.einst && mitglied && erev !== liste.erev) body.einst = lesen(liste.einst);
  return { body, rev: liste?.rev ?? 0, gen: liste?.gen ?? 0, erev: liste?.erev ?? 0, mitglied, wartende: wartende.map((w) => w.id) };
}

/** Answers as soon as the status differs from what the device knows, else after the long poll's time. */
async function warten(a: Anfrage, u: Umfeld, an: Angemeldet, pub: string): Promise<Antwort> {
  const k = a.koerper;
  const rev = zahl(k.rev) ?? -1;
  const gen = zahl(k.gen) ?? 0;
  const erev = zahl(k.erev);
  const mitglied = k.mitglied === true;
  const kennt = new Set(Array.isArray(k.kennt) ? k.kennt.filter((x): x is string => typeof x === "string").slice(0, 100) : []);
  const anders = (l: Lage) => l.rev !== rev || l.gen !== gen || l.mitglied !== mitglied || (erev !== null && l.erev !== erev) || l.wartende.some((id) => !kennt.has(id));
  const bis = a.jetzt + u.tresor.wartenMs;
  let l = await lage(u, an, pub, rev, erev, Date.now());
  // several service instances may share one database: then a write elsewhere is seen by looking again
  const schritt = u.bestand.treiber.art === "postgres" ? 2_000 : u.tresor.wartenMs;
  while (!anders(l) && Date.now() < bis && !u.tresor.zu()) {
    await u.tresor.wache.warten(an.konto.id, Math.min(schritt, bis - Date.now()));
    l = await lage(u, an, pub, rev, erev, Date.now());
  }
  return gut(l.body);
}

async function behandeln(a: Anfrage, u: Umfeld): Promise<Antwort> {
  const an = await angemeldet(a, u);
  if (istAntwort(an)) return an;
  const k = a.koerper;
  const konto = an.konto.id;
  const ich = an.sitzung.geraet;
  const t = u.bestand.tresor;
  const pub = typeof k.pub === "string" && SCHLUESSEL.test(k.pub) ? k.pub : "";
  const wecken = () => u.tresor.wache.wecken(konto);
  if (pub) {
    const vorher = (await t.geraete(konto, a.jetzt - SITZUNG_RUHE_MS)).find((g) => g.geraet === ich);
    await t.geraetSehen(konto, ich, pub, a.jetzt);
    // a device new to the vault (or with a new key) is news for the members waiting in their long poll
    if (!vorher || vorher.pub !== pub) wecken();
  }
  const liste = await t.liste(konto);
  const istGlied = async (gen: number) => liste !== null && liste.gen === gen && pub !== "" && (await t.paket(konto, ich, gen, pub)) !== null;

  switch (k.tat) {
    case "stand":
      return gut((await lage(u, an, pub, zahl(k.rev) ?? -1, zahl(k.erev), a.jetzt)).body);
    case "warten":
      return warten(a, u, an, pub);
    case "anlegen": {
      const lpub = typeof k.lpub === "string" && SCHLUESSEL.test(k.lpub) ? k.lpub : "";
      const l = versiegelt(k.liste);
      const paket = versiegelt(k.schluessel, 2_000);
      const ersetzt = zahl(k.ersetzt);
      if (!lpub || !l || !paket || !pub || ersetzt === null || ersetzt < 0) return nein(400, "eingabe");
      if (ersetzt !== (liste?.gen ?? 0)) return nein(409, "veraltet");
      // a list is replaced only when no member device is left to hand over its key
      if (liste && (await t.geraete(konto, a.jetzt - SITZUNG_RUHE_MS)).some((g) => g.angemeldet && g.paketGen === liste.gen)) return nein(409, "nicht-verwaist");
      const gen = await t.anlegen(konto, ersetzt, { lpub, liste: l, geraet: ich, pub, paket, jetzt: a.jetzt });
      if (gen === null) return nein(409, "veraltet");
      wecken();
      return gut({ rev: 1, gen });
    }
    case "schreiben": {
      const l = versiegelt(k.liste);
      const gen = zahl(k.gen);
      const rev = zahl(k.rev);
      if (!l || gen === null || rev === null) return nein(400, "eingabe");
      if (!liste || liste.gen !== gen || liste.rev !== rev) return nein(409, "veraltet");
      if (!(await istGlied(gen))) return nein(403, "kein-mitglied");
      const neu = await t.schreiben(konto, gen, rev, l, a.jetzt);
      if (neu === null) return nein(409, "veraltet");
      wecken();
      return gut({ rev: neu });
    }
    case "freigeben": {
      const gen = zahl(k.gen);
      const fuer = typeof k.fuer === "string" ? k.fuer : "";
      const fuerPub = typeof k.fuerPub === "string" && SCHLUESSEL.test(k.fuerPub) ? k.fuerPub : "";
      const paket = versiegelt(k.schluessel, 2_000);
      if (gen === null || !fuer || !fuerPub || !paket) return nein(400, "eingabe");
      if (!(await istGlied(gen))) return nein(403, "kein-mitglied");
      const ziel = (await t.geraete(konto, a.jetzt - SITZUNG_RUHE_MS)).find((g) => g.geraet === fuer);
      if (!ziel || !ziel.angemeldet || ziel.pub !== fuerPub) return nein(404, "weg");
      const neu = await t.freigeben(konto, fuer, gen, fuerPub, paket);
      if (neu) wecken();
      return gut({ schon: !neu });
    }
    case "einst": {
      const gen = zahl(k.gen);
      const erev = zahl(k.erev);
      const e = versiegelt(k.einst);
      const bilder = Array.isArray(k.bilder) ? k.bilder.filter((b): b is string => typeof b === "string" && BILD_ID.test(b)).slice(0, 4000) : [];
      if (gen === null || erev === null || !e) return nein(400, "eingabe");
      if (!liste || liste.gen !== gen || liste.erev !== erev) return nein(409, "veraltet");
      if (!(await istGlied(gen))) return nein(403, "kein-mitglied");
      const neu = await t.einstSchreiben(konto, gen, erev, e, bilder, a.jetzt);
      if (neu === null) return nein(409, "veraltet");
      wecken();
      return gut({ erev: neu });
    }
    case "bild": {
      const gen = zahl(k.gen);
      if (gen === null || !(await istGlied(gen))) return nein(403, "kein-mitglied");
      if (k.art === "hol") {
        const ids = Array.isArray(k.ids) ? k.ids.filter((b): b is string => typeof b === "string" && BILD_ID.test(b)).slice(0, IDS_HOECHSTENS) : [];
        const da = await t.bilder(konto, gen, ids);
        return gut({ bilder: Object.fromEntries([...da].map(([id, b]) => [id, lesen(b)])) });
      }
      if (k.art === "hoch") {
        const id = typeof k.id === "string" && BILD_ID.test(k.id) ? k.id : "";
        if (!id) return nein(400, "eingabe");
        const b = versiegelt(k.bild, BILD_HOECHSTENS);
        if (!b) return nein(k.bild && typeof (k.bild as { daten?: unknown }).daten === "string" && ((k.bild as { daten: string }).daten.length > BILD_HOECHSTENS) ? 413 : 400, "bild");
        await t.bildSetzen(konto, gen, id, b);
        return gut();
      }
      return nein(400, "eingabe");
    }
    default:
      return nein(400, "eingabe");
  }
}

export const tresor: Route = { methode: "POST", hoechstens: 2 * LISTE_HOECHSTENS, behandeln };
