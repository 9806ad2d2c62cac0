// The page's shared namespace and state as types: what kern builds, what start adds, and what later scripts may add.
// Types only: every page script reaches the others through the global TU at call time, never by a runtime import.

import type { AppInfo, FensterEreignis, KanalName, PostfachZeile, TumraBruecke } from "../gemeinsam/kanaele";

/** A channel answer as the page sees it, when the caller does not name the channel's own type. */
export interface Antwort {
  fehler?: string;
  ok?: boolean;
  [feld: string]: unknown;
}

export type Ereignis = FensterEreignis;
export type Bruecke = TumraBruecke;
export type Postfach = PostfachZeile;
export type StartBild = AppInfo;
export type { KanalName };

/** A load-state record of the `laden` event. */
export interface LadeStand {
  laedt?: boolean;
  geladen?: number;
  ziel?: number;
  anteil?: number;
}

/** The shared page state: one plain record, no change notification. */
export interface Zustand {
  konten: Postfach[];
  kontoId: number | null;
  ansicht: string;
  filter: string;
  suche: string;
  chats: unknown[];
  listeMehr: boolean;
  zaehler: unknown;
  offen: number | null;
  chat: Record<string, unknown> | null;
  nachrichten: unknown[];
  info: StartBild | null;
  schreibart: unknown;
  haupt: string;
  favoriten: unknown[];
  gesperrt?: boolean;
  ersteMails?: boolean;
  laden?: LadeStand | null;
  infoOffen?: boolean;
  faden?: unknown;
  [feld: string]: unknown;
}

/** The language record the page loads with. */
export interface Sprache {
  code: string;
  locale: string;
  dir: string;
  texte: Record<string, string | Record<string, string>>;
}

/** What kern itself puts on TU. */
export interface TuKern {
  C: Bruecke;
  $(id: string): HTMLElement | null;
  q(selektor: string, wurzel?: ParentNode): Element | null;
  qa(selektor: string, wurzel?: ParentNode): Element[];
  el<K extends keyof HTMLElementTagNameMap>(tag: K, klasse?: string, text?: string | number): HTMLElementTagNameMap[K];
  svg(id: string, klasse?: string): SVGSVGElement;
  knopf(klasse: string, text?: string, klick?: (e: MouseEvent) => void, icon?: string): HTMLButtonElement;
  z: Zustand;
  zeige(ansicht: string, erzwingen?: boolean): void;
  tagHeute(): string;
  frageHeute(): string;
  frageGestellt(art: string): void;
  frageWar(art: string): boolean;
  einrichtungVor(tage: number): boolean;
  eingerichtetMerken(): void;
  eingerichtetHeute(): boolean;
  figur(pose: string, klasse?: string): HTMLImageElement;
  irgendeine(posen?: string[]): string;
  hintergrundMalen(wert?: string | null): void;
  vonSelbstSchreiben(): boolean;
  sichtbar(id: string): boolean;
  falls(name: string, ...werte: unknown[]): unknown;
  T(schluessel: string, werte?: Record<string, unknown>): string;
  N(text: string): string;
  sprache: Sprache;
  domUebersetzen(wurzel?: Node | null): void;
  netzSatz(schluessel: string, dienst?: boolean): string;
  tumraStand: string;
  einst(name: string): unknown;
  einstSetzen(name: string, wert: unknown): ReturnType<Bruecke["rufen"]>;
  kuerzenZeilen(): number;
  zahl(n?: number | null): string;
  groesse(bytes?: number | null): string;
  uhrzeit(t: number): string;
  hm(t: number): string;
  datumZeit(t: number): string;
  monatJahr(t: number): string;
  tagMonat(t: number): string;
  zeit(t: number): string;
  tagText(t: number): string;
  trennText(t: number): string;
  wannText(t: number): string;
  wannKlein(t: number): string;
  vorZeit(t?: number | null): string;
  zeiten(art: string): [string, number][];
  farbe(text: string): string;
  initialen(text: string): string;
  vorname(name: string): string;
  rufname(person: { adresse?: string; name?: string }): string;
  reinerBetreff(betreff: string): string;
  dateiArt(name: string, typ?: string): [string, string];
  dateiBild(name: string, typ?: string): HTMLSpanElement;
  mehrerePostfaecher(): boolean;
  postfachPunkt(postfach: Postfach | "alle"): string;
  postfachMarke(ids: number | number[]): HTMLSpanElement | null;
}

/** What the start script adds. */
export interface TuStart {
  start(): Promise<void>;
  ladeMalen(stand?: LadeStand | null): void;
  ersteMailsAn(): void;
  ersteMailsAus(): void;
  holtAdressen(): boolean;
  tresorEreignis(e: Ereignis | null | undefined): void;
  themaSetzen(dunkel: boolean): void;
}

/** Members of scripts that may be absent; callers look them up at call time and test that they exist. */
export interface TuSpaeter {
  [mitglied: string]: unknown;
}

export type TuNamensraum = TuKern & Partial<TuStart> & TuSpaeter;

declare global {
  // The page's one namespace, made by kern.
  // eslint-disable-next-line no-var
  var TU: TuNamensraum;
  // The generated language script sets this before kern runs.
  // eslint-disable-next-line no-var
  var TU_SPRACHE: Partial<Sprache> | undefined;
  // The bridge script exposes this.
  // eslint-disable-next-line no-var
  var tumra: Bruecke | undefined;
}
