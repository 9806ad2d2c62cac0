// The vault: this device's keys, the long poll with the account service, list creation, the key hand-over confirmed by the user, and the list passes.
//
// The relay decides nothing here on its own word: a device takes a list key only for the list public key the user
// confirmed on its screen, hands the key only to a device the user confirmed by the code both screens show, and replaces
// an orphaned list only after the user said so here.
import type { TresorSicht } from "../../gemeinsam/kanaele";
import type { GeheimHuelle, KontoDienst, TresorDienst } from "../dienste";
import type { KontoZeile, Speicher } from "../speicher";
import { auf, hashSchluessel, kennungVon, oeffentlichVon, paar, schluesselForm, zu, type Schluesselpaar, type Versiegelt } from "./kiste";
import {
  anwenden, eintragBauen, leererZustand, listeOeffnen, listePacken, merken, planen, teilbar,
  type Angewandt, type AnwendUmfeld, type ListenEintrag, type NeuesPostfach, type TresorZustand,
} from "./postfachliste";
import { codeGleich, vergleichscode } from "./vergleichscode";

/** The list key: the pair shared by the member devices, with its generation. */
export interface ListenSchluessel extends Schluesselpaar {
  gen: number;
}

/** A vault request through the account client: the HTTP status and JSON answer, or null without one. */
export type TresorFragen = (body: Record<string, unknown>, zeit: number) => Promise<{ code: number; j: Record<string, unknown> } | null>;

/** The settings document's pass as the vault runs it after each member status. */
export interface EinstPass {
  erev(): number;
  nehmen(antwort: Record<string, unknown>, schluessel: ListenSchluessel, fragen: TresorFragen): Promise<unknown>;
}

/** The vault state for the page (`tresor:stand`, event `tresor`). */
export type TresorStand = TresorSicht;

export type TresorEreignis = TresorStand & Partial<Pick<Angewandt, "neu" | "anmelden" | "weg" | "geaendert">>;

export const NAMEN: Readonly<Record<string, string>> = { pc: "PC", mac: "Mac", iphone: "iPhone", ipad: "iPad" };

export interface TresorOptionen {
  konto: Pick<KontoDienst, "tresor">;
  speicher(): Speicher | null;
  G: GeheimHuelle;
  P: { info(bereich: string, text: string): void; warn(bereich: string, text: string, f?: unknown): void };
  senden(e: TresorEreignis): void;
  einst?: EinstPass | null;
  aktiv(): boolean;
  anlegen(p: NeuesPostfach): Promise<{ id: number } | null>;
  entfernen: AnwendUmfeld["entfernen"];
  neustarten: AnwendUmfeld["neustarten"];
  melden(): void;
  hostPruefen: AnwendUmfeld["hostPruefen"];
  ohneGoogle: boolean;
  lokalErlaubt: boolean;
  uhr?: () => number;
  /** Pause lengths in ms: after no answer, after a fast answer, after 429; tests shorten them. */
  pausen?: { fehler: number; schnell: number; viele: number };
  /** Time-outs of `stand` and `warten` in ms. */
  zeiten?: { stand: number; warten: number };
  /** The wait before a `jetzt` pass. */
  buendelMs?: number;
}

export interface TresorDienstVoll extends TresorDienst {
  /** Settles when the running step and the loop have ended (tests, quit). */
  ruhig(): Promise<void>;
  NAMEN: typeof NAMEN;
}

const SCHLUESSEL_LABEL = (id: string, gen: number) => `tumra-tresor-schluessel-1|${id}|${gen}`;
const MITTEILUNG_ID = /^[0-9a-f]{24}$/;
const KENNT_MS = 60_000;
/** List passes refused in a row on one list revision before the loop stops retrying them. */
const FEHL_HOECHSTENS = 3;

/** How a list pass ended: through, refused for good, or failed for a while (no answer, busy, full, a fault). */
type LaufEnde = "gut" | "nein" | "fehler" | "viele";

/** A service answer that may pass once the service recovers: none, busy, or a server-side failure. */
const voruebergehend = (a: { code: number } | null): LaufEnde | null => (!a ? "fehler" : a.code === 429 ? "viele" : a.code >= 500 ? "fehler" : null);

interface Status {
  da: boolean;
  mitglied: boolean;
  verwaist: boolean;
  gen: number;
  rev: number;
  quelle: string;
  pub: string;
}

const leererStatus = (): Status => ({ da: false, mitglied: false, verwaist: false, gen: 0, rev: 0, quelle: "", pub: "" });
const zahl = (v: unknown): number => (typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : 0);
const adresseVon = (v: unknown): string => (typeof v === "string" ? v.trim().toLowerCase().slice(0, 254) : "");

/** Makes the vault over the store and the account client; it starts loading its keys at once. */
export function tresorBauen(o: TresorOptionen): TresorDienstVoll {
  const uhr = o.uhr ?? Date.now;
  const pausen = o.pausen ?? { fehler: 30_000, schnell: 3_000, viele: 120_000 };
  const zeiten = o.zeiten ?? { stand: 20_000, warten: 55_000 };
  const info = (t: string) => o.P.info("vault", t);
  const warn = (t: string, f?: unknown) => o.P.warn("vault", t, f);

  let geraet: Schluesselpaar | null = null;
  let liste: ListenSchluessel | null = null;
  let ich = "";
  let status = leererStatus();
  let zustand: TresorZustand | null = null;
  let fehlend: string[] = [];
  let pruefen: TresorStand["pruefen"] = [];
  let wartende: { id: string; pub: string }[] = [];
  // the kind of device the service last named as the source, for a screen still waiting after the other confirmed
  let quelleZuletzt = "";
  const bestaetigt = new Map<string, string>();
  const abgelehnt = new Set<string>();
  const uebergeben = new Map<string, number>();
  // devices the service took the key for: a confirmation answers by this, not by the pass alone
  const gegeben = new Set<string>();
  let geradeGenommen = false;
  // counts this device's own writes: an answer asked for before the last of them is stale and is not handled
  let geschrieben = 0;
  let listeNochmal = false;
  // failed passes in a row at list revision `fehlRev`: past a few, only a change here or elsewhere tries again
  let fehlLaeufe = 0;
  let fehlRev = -1;
  // set by a pass that failed for a while: the loop pauses as after a failed call, then asks afresh
  let spaeter: "fehler" | "viele" | null = null;
  let gemeldet = "";
  let laden: Promise<void> | null = null;
  let kette: Promise<unknown> = Promise.resolve();
  let laeuft: Promise<void> | null = null;
  let wecken: (() => void) | null = null;
  let vergessenWorden = false;
  const buendel: { warten: ((r: { ok: boolean }) => void)[]; uhr: NodeJS.Timeout | null } = { warten: [], uhr: null };

  const speicher = () => o.speicher();
  function zustandLesen(): TresorZustand {
    if (zustand) return zustand;
    const roh = speicher()?.einstellungen.einstellung<unknown>("tresor", null);
    const r = (roh && typeof roh === "object" ? roh : {}) as Partial<TresorZustand>;
    const z = leererZustand();
    zustand = {
      rev: zahl(r.rev), gen: zahl(r.gen), z: zahl(r.z),
      bekannt: r.bekannt && typeof r.bekannt === "object" ? r.bekannt : z.bekannt,
      weg: r.weg && typeof r.weg === "object" ? r.weg : z.weg,
      gezeigt: Array.isArray(r.gezeigt) ? r.gezeigt.filter((a): a is string => typeof a === "string").slice(-100) : [],
      pin: r.pin && schluesselForm(r.pin.pub) && zahl(r.pin.gen) > 0 ? { pub: r.pin.pub, gen: zahl(r.pin.gen) } : null,
      erlaubt: r.erlaubt && typeof r.erlaubt === "object" ? r.erlaubt : {},
      abgelehnt: r.abgelehnt && typeof r.abgelehnt === "object" ? r.abgelehnt : {},
    };
    return zustand;
  }
  const zustandSpeichern = () => speicher()?.einstellungen.einstellungSetzen("tresor", zustandLesen());

  async function schluesselLesen(name: string): Promise<unknown> {
    const w = speicher()?.einstellungen.einstellung<string>(name, "") ?? "";
    if (!w) return null;
    try {
      return JSON.parse(await o.G.entschluesseln(w)) as unknown;
    } catch {
      warn("a key could not be read");
      return null;
    }
  }
  async function schluesselSpeichern(name: string, wert: object | null): Promise<void> {
    speicher()?.einstellungen.einstellungSetzen(name, wert ? await o.G.verschluesseln(JSON.stringify(wert)) : "");
  }

  function schluesselLaden(): Promise<void> {
    laden ??= (async () => {
      const g = (await schluesselLesen("tresor_geraet")) as Partial<Schluesselpaar> | null;
      if (!g || !schluesselForm(g.privat) || !schluesselForm(g.oeffentlich)) {
        const neu = paar();
        await schluesselSpeichern("tresor_geraet", neu);
        // a new device key makes every earlier list key useless
        await schluesselSpeichern("tresor_schluessel", null);
        geraet ??= neu;
      } else geraet ??= { privat: g.privat, oeffentlich: g.oeffentlich };
      const l = (await schluesselLesen("tresor_schluessel")) as Partial<ListenSchluessel> | null;
      if (!liste && l && schluesselForm(l.privat) && schluesselForm(l.oeffentlich) && zahl(l.gen) > 0) liste = { privat: l.privat, oeffentlich: l.oeffentlich, gen: zahl(l.gen) };
    })().catch((f: unknown) => {
      laden = null;
      throw f;
    });
    return laden;
  }
  void schluesselLaden().catch((f: unknown) => warn("keys not loaded at start", f));

  const fragen: TresorFragen = async (body, zeit) => {
    const voll: Record<string, unknown> = { pub: geraet?.oeffentlich ?? "", ...body };
    if ((body.tat === "stand" || body.tat === "warten") && o.einst) voll.erev = o.einst.erev();
    const a = await o.konto.tresor(voll, zeit);
    if (a && a.code === 200 && typeof a.j.ich === "string" && a.j.ich) ich = a.j.ich;
    return a;
  };

  /** Whether the held list key is the one the status names. */
  const schluesselPasst = () => liste !== null && status.da && liste.gen === status.gen && liste.oeffentlich === status.pub;
  const eigenerCode = () => (status.da && !schluesselPasst() && !status.verwaist && geraet && schluesselForm(status.pub) ? vergleichscode(status.pub, geraet.oeffentlich) : "");
  const pinPasst = () => {
    const p = zustandLesen().pin;
    return p !== null && p.pub === status.pub && p.gen === status.gen;
  };
  function teilbareAdressen(): string[] {
    return (speicher()?.postfaecher.konten() ?? []).filter((k) => teilbar(k, o.lokalErlaubt)).map((k) => adresseVon(k.adresse));
  }

  function staende(): TresorStand {
    const mitglied = schluesselPasst();
    const code = eigenerCode();
    // the other screen confirmed first: the service counts this device a member and names no source any more,
    // but the packet opens only after this screen's confirmation, so the device still waits until it holds the key
    const paketWartet = status.mitglied && code !== "";
    const quelle = status.quelle || (paketWartet ? quelleZuletzt || "pc" : "");
    return {
      wartet: status.da && !mitglied && !status.verwaist && quelle !== "",
      quelle: status.da && !mitglied && !status.verwaist ? quelle : "",
      mitglied,
      passwort: [...fehlend],
      code,
      bestaetigt: code !== "" && pinPasst(),
      geraete: mitglied && liste ? wartende.filter((w) => !abgelehnt.has(w.id)).map((w) => ({ id: w.id, code: vergleichscode(liste?.oeffentlich ?? "", w.pub) })) : [],
      verwaist: status.da && !mitglied && status.verwaist,
      behalten: status.da && !mitglied && status.verwaist ? teilbareAdressen() : [],
      pruefen: [...pruefen],
    };
  }
  // what a new list would keep is part of it: a mailbox added on an orphaned device makes the page ask again
  const fingerabdruckStand = (s: TresorStand) => JSON.stringify([s.wartet, s.quelle, s.mitglied, s.code, s.bestaetigt, s.geraete, s.verwaist, s.behalten, s.pruefen.map((p) => p.adresse)]);
  function standMelden(mehr?: Partial<TresorEreignis>): void {
    const s = staende();
    const f = fingerabdruckStand(s);
    if (!mehr && f === gemeldet) return;
    gemeldet = f;
    try {
      o.senden({ ...s, ...mehr });
    } catch (e) {
      warn("event not sent", e);
    }
  }

  function schritt<T>(f: () => Promise<T>): Promise<T | undefined> {
    const p = kette.then(f).catch((e: unknown) => {
      warn("step failed", e);
      return undefined;
    });
    kette = p;
    return p;
  }

  function paketPacken(fuer: string, fuerPub: string, s: ListenSchluessel): Versiegelt {
    return zu(s.privat, fuerPub, SCHLUESSEL_LABEL(fuer, s.gen), Buffer.from(JSON.stringify({ v: 1, privat: s.privat }), "utf8"));
  }

  async function listeAnlegen(ersetzt: number): Promise<boolean> {
    const gen = ersetzt + 1;
    if (!ich || !geraet) return false;
    const neu = { ...paar(), gen };
    const jetzt = uhr();
    const s = speicher();
    const u = umfeld();
    const eintraege: ListenEintrag[] = [];
    const fps = new Map<string, KontoZeile>();
    for (const k of s?.postfaecher.konten() ?? []) {
      const e = await eintragBauen(k, jetzt, u);
      if (e) {
        eintraege.push(e);
        fps.set(e.adresse, k);
      }
    }
    if (!eintraege.length) return false;
    const vorher = liste;
    liste = neu;
    const a = await fragen({ tat: "anlegen", lpub: neu.oeffentlich, schluessel: paketPacken(ich, geraet.oeffentlich, neu), liste: listePacken(eintraege, 1, neu, jetzt), ersetzt }, zeiten.stand);
    if (!a || a.code !== 200 || zahl(a.j.gen) !== gen) {
      liste = vorher;
      return false;
    }
    geschrieben++;
    await schluesselSpeichern("tresor_schluessel", neu);
    const alt = zustandLesen();
    zustand = { ...leererZustand(), rev: zahl(a.j.rev) || 1, gen, z: 1, erlaubt: alt.erlaubt, abgelehnt: alt.abgelehnt };
    for (const [adresse, k] of fps) zustand.bekannt[adresse] = merken(jetzt, k);
    zustandSpeichern();
    status = { ...status, da: true, mitglied: true, verwaist: false, gen, rev: zustand.rev, pub: neu.oeffentlich };
    info(`${gen > 1 ? "a new list was set up" : "the list was set up"} (${eintraege.length} mailboxes)`);
    return true;
  }

  async function schluesselFreigeben(w: { id: string; pub: string }): Promise<void> {
    const s = liste;
    if (!s || !w.id || !schluesselForm(w.pub)) return;
    if (uhr() - (uebergeben.get(w.id) ?? -Infinity) < KENNT_MS) return;
    uebergeben.set(w.id, uhr());
    let paket: Versiegelt;
    try {
      paket = paketPacken(w.id, w.pub, s);
    } catch (f) {
      warn("could not pack the key", f);
      return;
    }
    const a = await fragen({ tat: "freigeben", gen: s.gen, fuer: w.id, fuerPub: w.pub, schluessel: paket }, zeiten.stand);
    if (a?.code === 200) {
      geschrieben++;
      gegeben.add(w.id);
    }
    if (a?.code === 200 && a.j.schon !== true) info("gave the key to another device");
  }

  function umfeld(): AnwendUmfeld {
    return {
      speicher, G: o.G, warn, info, ich: () => ich, lokalErlaubt: o.lokalErlaubt, ohneGoogle: o.ohneGoogle, uhr,
      anlegen: o.anlegen, entfernen: o.entfernen, neustarten: o.neustarten, melden: o.melden, hostPruefen: o.hostPruefen,
    };
  }

  /** One list pass with at most four tries; "gut" when it got through. */
  async function listenLauf(antwort: Record<string, unknown>): Promise<LaufEnde> {
    let a = antwort;
    for (let versuch = 0; versuch < 4; versuch++) {
      if (a.liste === undefined) {
        const r = await fragen({ tat: "stand", rev: -1 }, zeiten.stand);
        if (!r || r.code !== 200) return voruebergehend(r) ?? "nein";
        if (r.j.mitglied !== true || r.j.liste === undefined) return "nein";
        a = r.j;
      }
      const s = liste;
      if (!s || s.gen !== zahl(a.gen) || s.oeffentlich !== a.pub) return "nein";
      const doc = listeOeffnen(a.liste, s);
      if (!doc) {
        warn("the list could not be opened");
        return "nein";
      }
      const z = zustandLesen();
      if (doc.z < z.z) {
        // an older list than one already read: the relay replays it
        warn("the list is older than one read before");
        return "nein";
      }
      const u = umfeld();
      const plan = await planen(doc.eintraege, z, u);
      let rev = zahl(a.rev);
      let folge = doc.z;
      if (plan.schreiben) {
        folge = doc.z + 1;
        const w = await fragen({ tat: "schreiben", rev, gen: s.gen, liste: listePacken(plan.liste, folge, s, uhr()) }, zeiten.stand);
        if (w?.code === 409) {
          a = { ...a, liste: undefined };
          continue;
        }
        if (!w || w.code !== 200) return voruebergehend(w) ?? "nein";
        geschrieben++;
        rev = typeof w.j.rev === "number" && w.j.rev !== 0 ? w.j.rev : rev + 1;
        status.rev = rev;
      }
      z.rev = rev;
      z.gen = s.gen;
      z.z = Math.max(z.z, folge);
      const aus = await anwenden(plan, doc.eintraege, z, u);
      fehlend = aus.fehlend;
      pruefen = aus.pruefen;
      zustandSpeichern();
      const gaebe = aus.neu.length || aus.anmelden.length || aus.weg || aus.neuFehlend.length || geradeGenommen || aus.pruefen.length || aus.geaendert;
      if (gaebe) {
        info(`mailboxes from the list: ${aus.neu.length} ready, ${aus.anmelden.length} need sign-in, ${aus.weg} removed, ${aus.fehlend.length} not here`);
        geradeGenommen = false;
        standMelden({ neu: aus.neu, anmelden: aus.anmelden, passwort: aus.neuFehlend, weg: aus.weg, geaendert: aus.geaendert });
      }
      return "gut";
    }
    // written over by others four times running: busy, not refused
    return "fehler";
  }

  async function standNehmen(j: Record<string, unknown>): Promise<void> {
    status = {
      da: j.da === true, mitglied: j.mitglied === true, verwaist: j.verwaist === true, gen: zahl(j.gen), rev: zahl(j.rev),
      quelle: typeof j.quelle === "string" && Object.hasOwn(NAMEN, j.quelle) ? j.quelle : "",
      pub: schluesselForm(j.pub) ? j.pub : "",
    };
    if (status.quelle) quelleZuletzt = status.quelle;
    wartende = Array.isArray(j.wartende)
      ? j.wartende.flatMap((w: unknown) => {
          const r = (w ?? {}) as { id?: unknown; pub?: unknown };
          return typeof r.id === "string" && r.id.length <= 64 && schluesselForm(r.pub) ? [{ id: r.id, pub: r.pub }] : [];
        })
      : [];
    if (!status.da) {
      if (teilbareAdressen().length) await listeAnlegen(0);
      standMelden();
      return;
    }
    if (!status.mitglied) {
      // a key of another generation stays until a confirmed one takes its place: a planted generation destroys nothing here
      standMelden();
      return;
    }
    if (!schluesselPasst()) {
      if (!pinPasst()) {
        // the relay names a list key the user has not confirmed on this screen: wait for that confirmation
        standMelden();
        return;
      }
      const p = (j.schluessel ?? {}) as Partial<Versiegelt>;
      let privat = "";
      try {
        if (!geraet) throw new Error("no device key");
        const roh = JSON.parse(auf(geraet.privat, status.pub, SCHLUESSEL_LABEL(ich, status.gen), p.iv, p.daten).toString("utf8")) as { v?: unknown; privat?: unknown };
        if (roh.v !== 1 || !schluesselForm(roh.privat) || oeffentlichVon(roh.privat) !== status.pub) throw new Error("not a list key");
        privat = roh.privat;
      } catch {
        warn("the key for this device could not be opened");
        standMelden();
        return;
      }
      liste = { privat, oeffentlich: status.pub, gen: status.gen };
      await schluesselSpeichern("tresor_schluessel", liste);
      const z = zustandLesen();
      if (z.gen !== status.gen) Object.assign(z, { gen: status.gen, rev: 0, z: 0 });
      z.pin = null;
      zustandSpeichern();
      info("this device has the key now");
      geradeGenommen = true;
    }
    for (const w of wartende) if (bestaetigt.get(w.id) === w.pub) await schluesselFreigeben(w);
    if (!geradeGenommen) standMelden();
    const z = zustandLesen();
    const noetig = geradeGenommen || j.liste !== undefined || Object.keys(z.weg).length || status.rev !== z.rev || listeNochmal;
    if (noetig && (geradeGenommen || fehlLaeufe < FEHL_HOECHSTENS || status.rev !== fehlRev)) {
      listeNochmal = false;
      const ende = await listenLauf(j);
      const gut = ende === "gut";
      if (gut) fehlLaeufe = 0;
      // a change made here waits for a pass that gets through, not for the next change elsewhere
      else listeNochmal = true;
      // a service that is down, busy or full is waited for, however long: only a refusal counts toward giving up
      if (ende === "fehler" || ende === "viele") spaeter = ende;
      else if (!gut) {
        fehlLaeufe = status.rev === fehlRev ? fehlLaeufe + 1 : 1;
        fehlRev = status.rev;
        if (fehlLaeufe === FEHL_HOECHSTENS) warn(`the mailbox list failed ${FEHL_HOECHSTENS} times; tried again after the next change`);
      }
      if (!gut && geradeGenommen) {
        geradeGenommen = false;
        standMelden();
      }
    }
    if (o.einst && liste && schluesselPasst()) {
      try {
        await o.einst.nehmen(j, liste, fragen);
      } catch (f) {
        warn("account settings not matched", f);
      }
    }
  }

  const pause = (ms: number, weckbar: boolean) =>
    new Promise<void>((fertig) => {
      const t = setTimeout(() => {
        wecken = null;
        fertig();
      }, ms);
      t.unref();
      if (weckbar)
        wecken = () => {
          clearTimeout(t);
          wecken = null;
          fertig();
        };
    });

  function laufen(): void {
    if (laeuft) {
      wecken?.();
      return;
    }
    laeuft = (async () => {
      await schluesselLaden();
      let erst = true;
      while (o.aktiv() && !vergessenWorden) {
        const jetzt = uhr();
        const kennt = [...uebergeben].filter(([, t]) => jetzt - t < KENNT_MS).map(([id]) => id);
        // devices shown for confirmation are no news to the relay either, or the long poll would spin on them
        for (const w of wartende) if (!kennt.includes(w.id)) kennt.push(w.id);
        const body = erst ? { tat: "stand", rev: -1 } : { tat: "warten", rev: status.rev, gen: status.gen, mitglied: status.mitglied, kennt };
        const vorher = geschrieben;
        const a = await fragen(body, erst ? zeiten.stand : zeiten.warten);
        if (!o.aktiv() || vergessenWorden) break;
        if (!a) await pause(pausen.fehler, true);
        else if (a.code === 401) break;
        else if (a.code === 200 && a.j.ok !== false) {
          erst = false;
          spaeter = null;
          await schritt(async () => {
            if (vorher === geschrieben) await standNehmen(a.j);
          });
          const nach = spaeter;
          spaeter = null;
          // the long poll would hold the retry back until something changes: ask for the status after the pause
          if (nach) {
            erst = true;
            await pause(pausen[nach], nach === "fehler");
          } else if (uhr() - jetzt < 1_500) await pause(pausen.schnell, true);
        } else if (a.code === 429) await pause(pausen.viele, false);
        else await pause(pausen.fehler, true);
      }
    })()
      .catch((f: unknown) => warn("stopped", f))
      .finally(() => {
        laeuft = null;
      });
  }

  function jetzt(sofort = false): Promise<{ ok: boolean }> {
    if (!o.aktiv()) return Promise.resolve({ ok: false });
    return new Promise((fertig) => {
      buendel.warten.push(fertig);
      if (buendel.uhr) clearTimeout(buendel.uhr);
      buendel.uhr = setTimeout(() => {
        buendel.uhr = null;
        const wer = buendel.warten.splice(0);
        if (!o.aktiv()) return wer.forEach((f) => f({ ok: false }));
        if (!laeuft) laufen();
        void schritt(async () => {
          fehlLaeufe = 0;
          await schluesselLaden();
          const a = await fragen({ tat: "stand", rev: -1 }, zeiten.stand);
          const ok = a !== null && a.code === 200 && a.j.ok !== false;
          if (ok) await standNehmen(a.j);
          // asked for after a change here: the loop's next answer runs the list pass this one could not
          else listeNochmal = true;
          return ok;
        }).then((ok) => wer.forEach((f) => f({ ok: ok === true })));
      }, sofort ? 0 : o.buendelMs ?? 1_200);
      buendel.uhr.unref();
    });
  }

  return {
    laufen,
    jetzt,
    entfernt(adresse) {
      const a = adresseVon(adresse);
      if (!a) return;
      const z = zustandLesen();
      z.weg[a] = uhr();
      delete z.bekannt[a];
      zustandSpeichern();
    },
    stand() {
      if (!o.aktiv()) return { ...staende(), wartet: false };
      if (!laeuft) laufen();
      return staende();
    },
    staende,
    kennung(messageId) {
      if (!liste || !messageId) return "";
      return kennungVon(hashSchluessel("tumra-mitteilung-kennung-1|", liste.privat), `tumra-mitteilung-1|${messageId}`);
    },
    mitteilung(id, satz) {
      const s = liste;
      if (!s || !MITTEILUNG_ID.test(id)) return null;
      try {
        const v = zu(s.privat, s.oeffentlich, `tumra-mitteilung-1|${id}`, Buffer.from(JSON.stringify(satz), "utf8"));
        return { g: s.gen, iv: v.iv, d: v.daten };
      } catch (f) {
        warn("notification not packed", f);
        return null;
      }
    },
    vergessen() {
      liste = null;
      vergessenWorden = true;
      wecken?.();
    },
    async bestaetigen(code) {
      const eigen = eigenerCode();
      if (!eigen || !codeGleich(code, eigen)) return false;
      zustandLesen().pin = { pub: status.pub, gen: status.gen };
      zustandSpeichern();
      standMelden();
      void jetzt(true);
      return true;
    },
    async freigeben(id, code) {
      const w = wartende.find((x) => x.id === id);
      if (!w || !liste || !schluesselPasst() || !codeGleich(code, vergleichscode(liste.oeffentlich, w.pub))) return false;
      bestaetigt.set(w.id, w.pub);
      abgelehnt.delete(w.id);
      const ok = await jetzt(true);
      return ok.ok && gegeben.has(w.id);
    },
    ablehnen(id) {
      if (typeof id !== "string") return;
      abgelehnt.add(id);
      bestaetigt.delete(id);
      standMelden();
    },
    async ersetzen() {
      const r = await schritt(async () => {
        if (!status.da || !status.verwaist || schluesselPasst()) return false;
        return listeAnlegen(status.gen);
      });
      standMelden();
      if (r) void jetzt(true);
      return r === true;
    },
    async postfachErlauben(roh, ja) {
      const adresse = adresseVon(roh);
      const p = pruefen.find((x) => x.adresse === adresse);
      if (!p) return false;
      const z = zustandLesen();
      const hosts = `${p.imap}|${p.smtp}`;
      if (ja) {
        z.erlaubt[adresse] = hosts;
        delete z.abgelehnt[adresse];
      } else {
        z.abgelehnt[adresse] = hosts;
        delete z.erlaubt[adresse];
      }
      pruefen = pruefen.filter((x) => x.adresse !== adresse);
      zustandSpeichern();
      listeNochmal = true;
      standMelden();
      return (await jetzt(true)).ok;
    },
    async ruhig() {
      await kette;
      await laeuft;
    },
    NAMEN,
  };
}
