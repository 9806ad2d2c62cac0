// The shared mailbox list: entries built from local mailboxes and checked when read, the sealed list packed and opened, and the two-way merge of every list pass.
import { createHash } from "node:crypto";
import { domainVon } from "../anbieter/anbietersuche";
import { postfachSchluessel } from "../einrichtung/hinzufuegen";
import type { GeheimHuelle } from "../dienste";
import type { KontoZeile, Speicher } from "../speicher";
import { auf, zu, type Versiegelt } from "./kiste";

export interface Server {
  host: string;
  port: number;
  tls: boolean;
}

export type Zugang = "passwort" | "google" | "microsoft";

/** A mailbox as the list carries it; `passwort` in clear, only for the password kind. */
export interface LiveEintrag {
  adresse: string;
  t: number;
  von: string;
  name: string;
  signatur: string;
  anbieter: string;
  zugang: Zugang;
  benutzer: string;
  imap: Server;
  smtp: Server;
  passwort?: string;
  /** The SMTP login name when it is not `benutzer`. */
  smtpBenutzer?: string;
  weg?: undefined;
}

/** A mailbox removed on some device. */
export interface WegEintrag {
  adresse: string;
  t: number;
  von: string;
  weg: true;
}

export type ListenEintrag = LiveEintrag | WegEintrag;

/** What the vault remembers between passes (setting `tresor`, plain JSON, never sent). */
export interface TresorZustand {
  rev: number;
  gen: number;
  /** The highest sequence number of a list this device read or wrote in this generation: an older one is a replay. */
  z: number;
  bekannt: Record<string, { t: number; fp: string; f?: Teile }>;
  weg: Record<string, number>;
  gezeigt: string[];
  /** The list key the user confirmed on this device by its code, before its key packet arrived. */
  pin: { pub: string; gen: number } | null;
  /** Entries on a local or private host the user let in here, by address: the hosts they were shown. */
  erlaubt: Record<string, string>;
  /** Entries on such a host the user refused here, by address with the hosts then. */
  abgelehnt: Record<string, string>;
}

export const leererZustand = (): TresorZustand => ({ rev: 0, gen: 0, z: 0, bekannt: {}, weg: {}, gezeigt: [], pin: null, erlaubt: {}, abgelehnt: {} });

/** What the list functions reach: the store, secret wrapping, the log and this device's id. */
export interface ListenUmfeld {
  speicher(): Speicher | null;
  G: GeheimHuelle;
  warn(text: string, f?: unknown): void;
  info(text: string): void;
  ich(): string;
  lokalErlaubt: boolean;
  ohneGoogle: boolean;
  uhr(): number;
}

/** A new mailbox for the shell to set up from a list entry. */
export interface NeuesPostfach {
  adresse: string;
  name: string;
  anbieter: string;
  imap: Server;
  smtp: Server;
  benutzer: string;
  smtpBenutzer?: string;
  geheimnis: string;
  anmeldung: Zugang;
  signatur: string;
  /** An OAuth mailbox: the shell sets it to "needs sign-in" instead of starting it. */
  anmelden: boolean;
}

/** What applying a plan does through the shell. */
export interface AnwendUmfeld extends ListenUmfeld {
  anlegen(p: NeuesPostfach): Promise<{ id: number } | null>;
  entfernen(konto: KontoZeile): Promise<void>;
  neustarten(konto: KontoZeile): Promise<void>;
  melden(): void;
  /** Whether a host is public ("ok"), local or private ("privat"), or could not be looked up now ("netz"). */
  hostPruefen(host: string): Promise<"ok" | "privat" | "netz">;
}

const DREISSIG_TAGE = 2_592_000_000;
const HOECHSTENS = 200;
const LESEN_HOECHSTENS = 400;
const HOST = /^[A-Za-z0-9.-]{1,255}$/;
const LOKAL = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|0\.0\.0\.0|::1)$/i;

export const listenLabel = (gen: number): string => `tumra-tresor-1|${gen}`;
const adresseVon = (v: unknown): string => (typeof v === "string" ? v.slice(0, 254).trim().toLowerCase() : "");
const text = (v: unknown, n: number): string => (typeof v === "string" ? v.slice(0, n) : "");
const zugangVon = (v: unknown): Zugang => (v === "google" || v === "microsoft" ? v : "passwort");
const serverVon = (host: string, port: number, tls: number | boolean): Server => ({ host, port, tls: tls === true || tls === 1 });

/** Whether the mailbox may travel in the list: not on a local host, unless test mode lets it. */
export function teilbar(k: KontoZeile, lokalErlaubt: boolean): boolean {
  return lokalErlaubt || (!LOKAL.test(k.imap_host.trim()) && !LOKAL.test(k.smtp_host.trim()));
}

/** The 22-character fingerprint of what the list carries of a mailbox: a change of name, signature, servers or password changes it. */
export function fingerabdruck(k: KontoZeile): string {
  const zugang = zugangVon(k.anmeldung);
  const werte = [
    k.name ?? "", k.signatur ?? "", k.anbieter ?? "", zugang, k.benutzer ?? "", k.imap_host, k.imap_port, k.imap_tls === 1,
    k.smtp_host, k.smtp_port, k.smtp_tls === 1, zugang === "passwort" ? k.geheimnis ?? "" : "",
  ];
  return createHash("sha256").update(JSON.stringify(werte)).digest("base64").slice(0, 22);
}

/** Hashes of the parts a user changes one at a time: a change here and another elsewhere to the same mailbox both survive. */
export interface Teile {
  n: string;
  s: string;
  p: string;
}

const kurz = (v: string) => createHash("sha256").update(v).digest("base64").slice(0, 11);

export function teile(k: KontoZeile): Teile {
  return { n: kurz(k.name ?? ""), s: kurz(k.signatur ?? ""), p: kurz(zugangVon(k.anmeldung) === "passwort" ? k.geheimnis ?? "" : "") };
}

/** What the vault remembers of a mailbox when it took or wrote the list entry of time `t`. */
export const merken = (t: number, k: KontoZeile): { t: number; fp: string; f: Teile } => ({ t, fp: fingerabdruck(k), f: teile(k) });

/** A live entry for the mailbox at time `t`; null when it may not travel or its password cannot be read. */
export async function eintragBauen(k: KontoZeile, t: number, u: ListenUmfeld): Promise<LiveEintrag | null> {
  if (!teilbar(k, u.lokalErlaubt)) return null;
  const zugang = zugangVon(k.anmeldung);
  const e: LiveEintrag = {
    adresse: adresseVon(k.adresse), t, von: u.ich(), name: k.name ?? "", signatur: k.signatur ?? "", anbieter: k.anbieter ?? "", zugang,
    benutzer: k.benutzer || k.adresse, imap: serverVon(k.imap_host, k.imap_port, k.imap_tls), smtp: serverVon(k.smtp_host, k.smtp_port, k.smtp_tls),
  };
  if (k.smtp_benutzer) e.smtpBenutzer = k.smtp_benutzer;
  if (zugang !== "passwort") return e;
  let passwort = "";
  try {
    passwort = await u.G.entschluesseln(k.geheimnis);
  } catch {
    u.warn("a password could not be read");
    return null;
  }
  return passwort ? { ...e, passwort } : null;
}

function serverPruefen(v: unknown): Server {
  const s = (v && typeof v === "object" ? v : {}) as Record<string, unknown>;
  const host = typeof s.host === "string" && HOST.test(s.host) ? s.host : "";
  const port = typeof s.port === "number" && Number.isInteger(s.port) && s.port >= 1 && s.port <= 65535 ? s.port : 0;
  return { host, port, tls: s.tls === true };
}

/** The checked and trimmed entry, or null for anything that is not a usable entry. */
export function eintragPruefen(v: unknown): ListenEintrag | null {
  if (!v || typeof v !== "object" || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const adresse = adresseVon(r.adresse);
  if (!domainVon(adresse)) return null;
  const t = typeof r.t === "number" && Number.isFinite(r.t) ? r.t : 0;
  const von = text(r.von, 40);
  if (r.weg === true) return { adresse, t, von, weg: true };
  const zugang = zugangVon(r.zugang);
  const e: LiveEintrag = {
    adresse, t, von, name: text(r.name, 120), signatur: text(r.signatur, 2000), anbieter: text(r.anbieter, 40), zugang,
    benutzer: text(r.benutzer, 254) || adresse, imap: serverPruefen(r.imap), smtp: serverPruefen(r.smtp),
  };
  const smtpBenutzer = text(r.smtpBenutzer, 254);
  if (smtpBenutzer) e.smtpBenutzer = smtpBenutzer;
  if (!e.imap.host || !e.imap.port || !e.smtp.host || !e.smtp.port) return null;
  if (zugang === "passwort") {
    const passwort = text(r.passwort, 500);
    if (!passwort) return null;
    e.passwort = passwort;
  }
  return e;
}

/** The list document: its entries and the sequence number that tells a replay from news. */
export interface ListenDokument {
  z: number;
  eintraege: ListenEintrag[];
}

/** Opens a sealed list with the list key; null when it does not open, parse or have the list's form. */
export function listeOeffnen(liste: unknown, schluessel: { privat: string; oeffentlich: string; gen: number }): ListenDokument | null {
  try {
    const r = liste as Partial<Versiegelt> | null;
    const roh = auf(schluessel.privat, schluessel.oeffentlich, listenLabel(schluessel.gen), r?.iv, r?.daten);
    const j = JSON.parse(roh.toString("utf8")) as { v?: unknown; z?: unknown; postfaecher?: unknown };
    if (j?.v !== 1 || !Array.isArray(j.postfaecher)) return null;
    const z = typeof j.z === "number" && Number.isInteger(j.z) && j.z >= 0 ? j.z : 0;
    return { z, eintraege: j.postfaecher.slice(0, LESEN_HOECHSTENS).flatMap((e) => eintragPruefen(e) ?? []) };
  } catch {
    return null;
  }
}

/** Seals the entries with the list key: old removals dropped, at most 200 entries. */
export function listePacken(eintraege: readonly ListenEintrag[], z: number, schluessel: { privat: string; oeffentlich: string; gen: number }, jetzt: number): Versiegelt {
  let liste = eintraege.filter((e) => !e.weg || e.t >= jetzt - DREISSIG_TAGE);
  if (liste.length > HOECHSTENS) {
    const zuViel = liste.length - HOECHSTENS;
    const alt = new Set(liste.filter((e) => e.weg).sort((a, b) => a.t - b.t).slice(0, zuViel));
    liste = liste.filter((e) => !alt.has(e)).slice(0, HOECHSTENS);
  }
  const json = JSON.stringify({ v: 1, z, postfaecher: liste });
  return zu(schluessel.privat, schluessel.oeffentlich, listenLabel(schluessel.gen), Buffer.from(json, "utf8"));
}

function gleicherInhalt(a: ListenEintrag, b: ListenEintrag): boolean {
  const kanon = (e: ListenEintrag): string => {
    const { t: _t, von: _v, ...rest } = e;
    const ordnen = (x: unknown): unknown =>
      x && typeof x === "object" && !Array.isArray(x) ? Object.fromEntries(Object.entries(x).sort(([p], [q]) => p.localeCompare(q)).map(([k, w]) => [k, ordnen(w)])) : x;
    return JSON.stringify(ordnen(rest));
  };
  return kanon(a) === kanon(b);
}

export interface Aenderung {
  konto: KontoZeile;
  eintrag: LiveEintrag;
  erst: boolean;
  nurMerken: boolean;
  /** The mailbox's fingerprint when the plan was made: a change by the user since then wins over this record. */
  fp: string;
}

/** The merge plan: made before anything is written to the service, applied after the write. */
export interface Plan {
  schreiben: boolean;
  liste: ListenEintrag[];
  /** The entries this device put in, with the fingerprint of the mailbox they were built from. */
  geschrieben: Map<string, { eintrag: ListenEintrag; fp: string; f?: Teile }>;
  anlegen: LiveEintrag[];
  entfernen: KontoZeile[];
  aendern: Aenderung[];
  steine: string[];
  fehlend: string[];
}

const lesbar = (geheimnis: string, u: ListenUmfeld): Promise<boolean> => u.G.entschluesseln(geheimnis).then(() => true, () => false);

/** Plans the merge of the read entries with the local mailboxes; changes nothing. */
export async function planen(gelesen: readonly ListenEintrag[], zustand: TresorZustand, u: ListenUmfeld): Promise<Plan> {
  const jetzt = u.uhr();
  const karte = new Map<string, ListenEintrag>();
  for (const e of gelesen) {
    const da = karte.get(e.adresse);
    if (!da || e.t > da.t) karte.set(e.adresse, e);
  }
  const nach = (e: { t: number } | undefined): number => Math.max(jetzt, (e?.t ?? 0) + 1);
  const plan: Plan = { schreiben: false, liste: [], geschrieben: new Map(), anlegen: [], entfernen: [], aendern: [], steine: [], fehlend: [] };
  const setzen = (e: ListenEintrag, fp: string, k?: KontoZeile) => {
    karte.set(e.adresse, e);
    plan.geschrieben.set(e.adresse, { eintrag: e, fp, ...(k ? { f: teile(k) } : {}) });
    plan.schreiben = true;
  };
  const konten = u.speicher()?.postfaecher.konten() ?? [];
  const lokal = new Map(konten.map((k) => [adresseVon(k.adresse), k]));
  const hierWeg = new Set<string>();
  // one Gmail mailbox under two spellings is the same mailbox, as adding one here compares them
  const lokalKern = new Set([...lokal.keys()].map(postfachSchluessel));
  // an entry, or a removal, under another spelling: that mailbox is in the list already and this spelling stays out
  const dortKern = new Set([...karte.values()].map((e) => postfachSchluessel(e.adresse)));

  for (const [adresse, zeit] of Object.entries(zustand.weg)) {
    plan.steine.push(adresse);
    if (lokal.has(adresse)) continue;
    const e = karte.get(adresse);
    if (e && !e.weg && e.t > zeit) continue;
    hierWeg.add(adresse);
    if (e?.weg && e.t >= zeit) continue;
    setzen({ adresse, t: e ? Math.max(zeit, e.t + 1) : zeit, von: u.ich(), weg: true }, "");
  }

  for (const [adresse, k] of lokal) {
    if (!teilbar(k, u.lokalErlaubt)) continue;
    const e = karte.get(adresse);
    const b = zustand.bekannt[adresse];
    const fp = fingerabdruck(k);
    if (!e) {
      if (dortKern.has(postfachSchluessel(adresse))) continue;
      const neu = await eintragBauen(k, jetzt, u);
      if (neu) setzen(neu, fp, k);
      continue;
    }
    if (e.weg) {
      if (e.t > (b ? b.t : k.erstellt)) plan.entfernen.push(k);
      else {
        const neu = await eintragBauen(k, nach(e), u);
        if (neu) setzen(neu, fp, k);
      }
      continue;
    }
    if (!b) {
      const neu = await eintragBauen(k, nach(e), u);
      if (neu && neu.zugang === e.zugang && ((!e.name && neu.name) || (!e.signatur && neu.signatur))) {
        const ergaenzt: LiveEintrag = { ...e, name: e.name || neu.name, signatur: e.signatur || neu.signatur, t: nach(e), von: u.ich() };
        setzen(ergaenzt, fp, k);
        plan.aendern.push({ konto: k, eintrag: ergaenzt, erst: true, nurMerken: false, fp });
      } else plan.aendern.push({ konto: k, eintrag: e, erst: true, nurMerken: false, fp });
      continue;
    }
    const dort = e.t > b.t;
    const hier = fp !== b.fp;
    if (!dort && !hier) {
      // a password the secret store here can no longer open (a lost key): the list still carries it
      if (k.zustand === "anmeldung" && e.zugang === "passwort" && e.passwort && zugangVon(k.anmeldung) === "passwort" && !(await lesbar(k.geheimnis, u))) {
        plan.aendern.push({ konto: k, eintrag: e, erst: false, nurMerken: false, fp });
      }
      continue;
    }
    if (!hier) {
      plan.aendern.push({ konto: k, eintrag: e, erst: false, nurMerken: false, fp });
      continue;
    }
    const gebaut = await eintragBauen(k, nach(e), u);
    if (!gebaut) continue;
    let ergebnis: LiveEintrag = gebaut.zugang !== "passwort" && e.zugang === "passwort" ? { ...e, name: gebaut.name, signatur: gebaut.signatur, t: gebaut.t, von: gebaut.von } : gebaut;
    if (b.f && gebaut.zugang === e.zugang) {
      // what was left alone here keeps the list's value: also a change from there that a change here
      // during the last write kept from being applied
      const h = teile(k);
      ergebnis = { ...gebaut, name: h.n === b.f.n ? e.name : gebaut.name, signatur: h.s === b.f.s ? e.signatur : gebaut.signatur };
      if (e.zugang === "passwort" && h.p === b.f.p) ergebnis.passwort = e.passwort;
    }
    const fremd = dort || ergebnis.name !== gebaut.name || ergebnis.signatur !== gebaut.signatur || ergebnis.passwort !== gebaut.passwort;
    if (!gleicherInhalt(ergebnis, e)) {
      setzen(ergebnis, fp, k);
      if (fremd) plan.aendern.push({ konto: k, eintrag: ergebnis, erst: false, nurMerken: false, fp });
    } else plan.aendern.push({ konto: k, eintrag: e, erst: false, nurMerken: !fremd, fp });
  }

  const geplant = new Set<string>();
  // a removal under another spelling made after the entry removed that mailbox too
  const wegKern = new Map<string, number>();
  for (const e of karte.values()) {
    const kern = postfachSchluessel(e.adresse);
    if (e.weg) wegKern.set(kern, Math.max(e.t, wegKern.get(kern) ?? 0));
  }
  for (const e of karte.values()) {
    if (e.weg || lokal.has(e.adresse) || hierWeg.has(e.adresse)) continue;
    const kern = postfachSchluessel(e.adresse);
    if (lokalKern.has(kern) || geplant.has(kern) || (wegKern.get(kern) ?? 0) > e.t) continue;
    geplant.add(kern);
    if (e.zugang === "google" && u.ohneGoogle) plan.fehlend.push(e.adresse);
    else plan.anlegen.push(e);
  }
  plan.liste = [...karte.values()];
  return plan;
}

/** What one application of a plan did, for the vault's event. */
export interface Angewandt {
  neu: number[];
  anmelden: { id: number; adresse: string; art: Zugang }[];
  weg: number;
  /** Mailboxes here whose name or signature the list changed. */
  geaendert: number;
  fehlend: string[];
  neuFehlend: string[];
  /** Entries on a local or private host waiting for the user's word here, with the hosts to show. */
  pruefen: { adresse: string; imap: string; smtp: string }[];
}

const hostsVon = (e: LiveEintrag): string => `${e.imap.host}|${e.smtp.host}`;

/** Applies the plan to the local mailboxes after the list was written (or nothing had to be); updates `zustand` in place. */
export async function anwenden(plan: Plan, gelesen: readonly ListenEintrag[], zustand: TresorZustand, u: AnwendUmfeld): Promise<Angewandt> {
  const s = u.speicher();
  const aus: Angewandt = { neu: [], anmelden: [], weg: 0, geaendert: 0, fehlend: [], neuFehlend: [], pruefen: [] };
  if (!s) return aus;
  const kontoVon = (adresse: string) => s.postfaecher.konten().find((k) => adresseVon(k.adresse) === adresse);
  for (const a of plan.steine) {
    delete zustand.weg[a];
    delete zustand.bekannt[a];
  }
  for (const [adresse, { eintrag, fp, f }] of plan.geschrieben) {
    // the fingerprint of the row the entry was built from: a change made while the write was under way stays "changed here"
    if (!eintrag.weg && kontoVon(adresse)) zustand.bekannt[adresse] = { t: eintrag.t, fp, ...(f ? { f } : {}) };
  }
  for (const k of plan.entfernen) {
    try {
      await u.entfernen(k);
      aus.weg++;
      delete zustand.bekannt[adresseVon(k.adresse)];
    } catch (f) {
      u.warn("a mailbox could not be removed", f);
    }
  }
  for (const a of plan.aendern) {
    const adresse = adresseVon(a.konto.adresse);
    const k = s.postfaecher.konto(a.konto.id);
    if (!k || fingerabdruck(k) !== a.fp) continue;
    if (!a.nurMerken) {
      try {
        const e = a.eintrag;
        if (e.name && e.name !== k.name) s.postfaecher.kontoName(k.id, e.name);
        if ((e.signatur ?? "") !== (k.signatur ?? "") && !(a.erst && !e.signatur)) s.postfaecher.kontoSignatur(k.id, e.signatur);
        // on first meeting a local password gives way only to a list entry written after this mailbox was set up here
        if (zugangVon(k.anmeldung) === "passwort" && e.zugang === "passwort" && e.passwort && (!a.erst || e.t > k.erstellt)) {
          const alt = await u.G.entschluesseln(k.geheimnis).catch(() => "");
          if (alt !== e.passwort) {
            s.postfaecher.kontoGeheimnis(k.id, await u.G.verschluesseln(e.passwort));
            const neu = s.postfaecher.konto(k.id);
            if (neu) await u.neustarten(neu);
          }
        }
      } catch (f) {
        u.warn("a mailbox could not be updated", f);
        continue;
      }
    }
    const jetzt = s.postfaecher.konto(a.konto.id);
    if (jetzt) zustand.bekannt[adresse] = merken(a.eintrag.t, jetzt);
    // a new password shows nowhere on the page
    if (jetzt && ((jetzt.name ?? "") !== (k.name ?? "") || (jetzt.signatur ?? "") !== (k.signatur ?? ""))) aus.geaendert++;
  }
  for (const e of plan.anlegen) {
    if (!u.lokalErlaubt && e.zugang === "passwort") {
      // no password goes to a host on this machine or a private network unless the user said yes to exactly these hosts
      const urteil = await Promise.all([u.hostPruefen(e.imap.host), u.hostPruefen(e.smtp.host)]);
      if (urteil.includes("netz")) continue;
      if (urteil.includes("privat") && zustand.erlaubt[e.adresse] !== hostsVon(e)) {
        if (zustand.abgelehnt[e.adresse] !== hostsVon(e)) aus.pruefen.push({ adresse: e.adresse, imap: e.imap.host, smtp: e.smtp.host });
        continue;
      }
    }
    try {
      const neu = await postfachAnlegen(e, u);
      if (!neu) throw new Error("not set up");
      const k = s.postfaecher.konto(neu.id);
      if (k) zustand.bekannt[e.adresse] = merken(e.t, k);
      if (e.zugang === "passwort") aus.neu.push(neu.id);
      else aus.anmelden.push({ id: neu.id, adresse: e.adresse, art: e.zugang });
    } catch (f) {
      u.warn("a mailbox could not be set up", f);
    }
  }
  for (const e of gelesen) {
    if (e.weg || zustand.bekannt[e.adresse]) continue;
    const k = kontoVon(e.adresse);
    if (k) zustand.bekannt[e.adresse] = merken(e.t, k);
  }
  const lokal = new Set(s.postfaecher.konten().map((k) => adresseVon(k.adresse)));
  for (const a of Object.keys(zustand.bekannt)) if (!lokal.has(a)) delete zustand.bekannt[a];
  aus.fehlend = [...plan.fehlend];
  const gezeigt = new Set(zustand.gezeigt);
  aus.neuFehlend = aus.fehlend.filter((a) => !gezeigt.has(a));
  zustand.gezeigt = [...zustand.gezeigt.filter((a) => aus.fehlend.includes(a)), ...aus.neuFehlend].slice(-100);
  if (aus.neu.length || aus.anmelden.length || aus.weg) u.melden();
  return aus;
}

/** Sets up a live entry here through the shell; the new mailbox's id, or null. */
export async function postfachAnlegen(e: LiveEintrag, u: AnwendUmfeld): Promise<{ id: number } | null> {
  const passwort = e.zugang === "passwort";
  return u.anlegen({
    adresse: e.adresse,
    name: e.name,
    anbieter: passwort ? e.anbieter : e.zugang === "google" ? "gmail" : "outlook",
    imap: e.imap,
    smtp: e.smtp,
    benutzer: passwort ? e.benutzer || e.adresse : e.adresse,
    ...(e.smtpBenutzer ? { smtpBenutzer: e.smtpBenutzer } : {}),
    geheimnis: await u.G.verschluesseln(passwort ? e.passwort ?? "" : ""),
    anmeldung: e.zugang,
    signatur: e.signatur,
    anmelden: !passwort,
  });
}
