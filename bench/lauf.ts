// One benchmark run: intake, read side at two store sizes, memory during the large intake; answers the table rows.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { abgleichMessen } from "./abgleich";
import { Ablage, aufbauMessen, einnahmeMessen, fuellen } from "./einnahme";
import { Korpus } from "./korpus";
import { LESEN, leseAufrufe, lesenMessen, zieleWaehlen, type LeseStand } from "./lesen";
import { planZeigen } from "./plaene";
import { angabe, ms, Speicherkurve, verhaeltnis, zahl, type Zeile } from "./messen";

/** The sizes of one run. */
export interface Groessen {
  /** Raw mails parsed and taken through the road for the intake ratio. */
  einnahme: number;
  /** The two store sizes the read side is timed at. */
  klein: number;
  gross: number;
  /** Mails in the server mailbox of the first sync. */
  abgleich: number;
}

/** The full run, and the smoke run CI uses to keep the benchmark working. */
export const GROESSEN = {
  voll: { einnahme: 5_000, klein: 10_000, gross: 100_000, abgleich: 5_000 },
  klein: { einnahme: 200, klein: 300, gross: 900, abgleich: 40 },
} as const satisfies Record<string, Groessen>;

const ZIEL_WACHSTUM = 1.5;
const ZIEL_SUCHE = 2;
const ZIEL_EINNAHME = 1;
const ZIEL_SPEICHER = 1.2;
const ZIEL_ABGLEICH = 1.5;
const MB = 1024 * 1024;

function leseZeilen(k: LeseStand, g: LeseStand): Zeile[] {
  const bei = (s: LeseStand): string => `at ${zahl(s.nachrichten)}`;
  const zeilen: Zeile[] = [
    angabe("Read: store sizes", `${zahl(k.nachrichten)} / ${zahl(g.nachrichten)}`, `messages; ${zahl(k.chats)} / ${zahl(g.chats)} chats`),
  ];
  for (const name of LESEN) {
    const a = k.ms[name];
    const b = g.ms[name];
    if (name === "search, common word" || name === "search, rare word") {
      const w = name === "search, common word" ? "haeufig" : "selten";
      const info = (s: LeseStand): string => `${ms(s.ms[name])} vs ${ms(s.roh[w])} ${bei(s)} (${zahl(s.treffer[w])} hits)`;
      zeilen.push(verhaeltnis(`Read: ${name} / bare MATCH`, b / g.roh[w], ZIEL_SUCHE, `${info(g)}; ${info(k)}; growth ${(b / a).toFixed(2)}x`));
    } else zeilen.push(verhaeltnis(`Read: ${name}, growth`, b / a, ZIEL_WACHSTUM, `${ms(a)} ${bei(k)}, ${ms(b)} ${bei(g)}`));
  }
  return zeilen;
}

/**
 * Runs the benchmark at the given sizes in a temporary folder; `melden` hears progress lines and, with `plaene`,
 * the statements and query plans of every read call on the large store.
 */
export async function laufen(g: Groessen, melden: (text: string) => void = () => {}, o: { plaene?: boolean } = {}): Promise<Zeile[]> {
  const ordner = mkdtempSync(join(tmpdir(), "tumra-bench-"));
  const einnahme: Zeile[] = [];
  const lesen: Zeile[] = [];
  const abgleich: Zeile[] = [];
  try {
    const aufbau = await aufbauMessen(ordner, 3);
    // the large intake comes first: the parsed mails the ratio run holds would otherwise count in its memory peak
    const kurve = new Speicherkurve();
    const a = new Ablage(ordner, "lesen");
    const korpus = new Korpus(11);
    try {
      melden(`read side: filling a store with ${g.klein} mails`);
      let zeit = fuellen(a, korpus, g.klein, kurve);
      const ziele = zieleWaehlen(a.s);
      const beiKlein = lesenMessen(a.s, ziele);
      const ersteRate = g.klein / zeit;
      melden(`read side: filling on to ${g.gross} mails`);
      const haelfte = Math.floor(g.gross / 2) - g.klein;
      zeit += fuellen(a, korpus, haelfte, kurve);
      kurve.zweiteHaelfte();
      const rest = g.gross - g.klein - haelfte;
      const spaetZeit = fuellen(a, korpus, rest, kurve);
      zeit += spaetZeit;
      const rss = kurve.ende();
      const beiGross = lesenMessen(a.s, ziele);
      if (o.plaene) for (const [name, fn] of Object.entries(leseAufrufe(a.s, ziele))) melden(planZeigen(a.s, name, fn).join("\n"));
      einnahme.push(
        angabe(`Intake: road over ${zahl(g.gross)} mails`, zahl((g.gross / zeit) * 1000), `mails/s without parsing; first ${zahl(g.klein)} ${zahl(ersteRate * 1000)}/s, last ${zahl(rest)} ${zahl((rest / spaetZeit) * 1000)}/s`),
      );
      lesen.push(
        ...leseZeilen(beiKlein, beiGross),
        verhaeltnis(`Memory: peak RSS, 2nd / 1st half of intake`, rss.zweite / rss.erste, ZIEL_SPEICHER, `peak ${zahl(rss.erste / MB)} MB, then ${zahl(rss.zweite / MB)} MB, over ${zahl(g.gross)} mails`),
      );
    } finally {
      a.schliessen();
    }

    melden(`intake: parsing and taking in ${g.einnahme} mails`);
    const e = await einnahmeMessen(ordner, g.einnahme, 7);
    einnahme.unshift(
      angabe("Intake: mails per second", zahl((e.mails / (e.parsen + e.strasse)) * 1000), `parse + road; ${e.gespeichert} of ${e.mails} stored; road set-up ${ms(aufbau)} once`),
      verhaeltnis("Intake: road / mailparser parse", e.strasse / e.parsen, ZIEL_EINNAHME, `road ${ms(e.strasse / e.mails)}/mail (store ${ms(e.speicher / e.mails)}), parse ${ms(e.parsen / e.mails)}/mail`),
    );

    melden(`first sync: ${g.abgleich} mails from Dovecot`);
    const ab = await abgleichMessen(ordner, g.abgleich, 23);
    abgleich.push(
      verhaeltnis("First sync / bare fetch + parse", ab.abgleich / ab.bloss, ZIEL_ABGLEICH, `${ms(ab.abgleich)} vs ${ms(ab.bloss)} for ${zahl(ab.mails)} mails (${zahl(ab.gespeichert)} stored); of the sync: parse ${ms(ab.parsen)}, road ${ms(ab.strasse)}`),
    );
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
  return [...einnahme, ...lesen, ...abgleich];
}
