// One device of an account for the vault tests: its own folder and store, the real account client, the vault, a mailbox driver, and its channels.
import { join } from "node:path";
import type { AbgleichVertrag } from "../../src/main/abgleich";
import type { KontoDienst } from "../../src/main/dienste";
import { entschluesseln, verschluesseln } from "../../src/main/geheim";
import { aufrufBearbeiten, type KanalUmfeld } from "../../src/main/kanal/kanaltafel";
import { kontoDienstBauen, steuerungBauen } from "../../src/main/konto";
import "../../src/main/konto/kontokanaele";
import { APP_WURZEL } from "../../src/main/schale/schemata";
import { oeffnen, type KontoZeile, type Speicher } from "../../src/main/speicher";
import { Treiber } from "../../src/main/treiber";
import { hostPruefen, tresorBauen, type TresorDienstVoll, type TresorOptionen } from "../../src/main/tresor";
import type { TresorEreignis } from "../../src/main/tresor/tresordienst";
import type { TestDienst } from "../dienst/dienst-hilfen";
import { testOrdner } from "../ordner";
import { treiberUmfeld } from "../treiber/hilfe";

export interface TestGeraet {
  ordner: string;
  s: Speicher;
  k: KontoDienst;
  v: TresorDienstVoll;
  t: Treiber;
  /**
   * The same map the driver works on, so a test can reach a mailbox's running sync by its account
   * id.
   */
  abgleiche: Map<number, AbgleichVertrag>;
  ereignisse: TresorEreignis[];
  log: string[];
  /** Calls a channel as the app page does, through the channel wrapper and its guards. */
  rufen(kanal: string, ...werte: unknown[]): Promise<Record<string, unknown>>;
  /** Signs in to the account by the code the service wrote. */
  anmelden(adresse: string): Promise<void>;
  /**
   * Call it once and last: it closes the store, after which `s` can't be used.
   */
  ende(): Promise<void>;
}

/** What a test may build its vault options over: the device's store, account client and driver. */
export type GeraetTeile = { s: Speicher; k: KontoDienst; t: Treiber; log: string[] };

/** A device over a fresh folder; `mehr` replaces vault options (the host check, test-mode travel of local hosts, the settings document). */
export function geraetBauen(d: TestDienst, mehr: Partial<TresorOptionen> | ((g: GeraetTeile) => Partial<TresorOptionen>) = {}): TestGeraet {
  const ordner = testOrdner("tumra-geraet-");
  const s = oeffnen(join(ordner, "tumra.db"));
  // Turned off just before the store closes. From then on the driver and vault get null instead of
  // a closed store, and the vault counts as inactive.
  let offen = true;
  const log: string[] = [];
  const ereignisse: TresorEreignis[] = [];
  const k = kontoDienstBauen(
    s,
    { verschluesseln, entschluesseln },
    (stufe, bereich, text) => log.push(`${stufe} ${bereich} ${text}`),
    () => undefined,
    {
      version: "0.1.0", sprache: () => "en", fernAbgemeldet: () => undefined, server: d.dienst.url, pruefSchluessel: d.dienst.schluessel,
      vorab: "", steuerung: steuerungBauen(), takt: false,
    },
  );
  const abgleiche = new Map<number, AbgleichVertrag>();
  const t = new Treiber(treiberUmfeld(() => (offen ? s : null), { abgleiche, entschluesseln }));
  const P = { info: (b: string, x: string) => log.push(`info ${b} ${x}`), warn: (b: string, x: string) => log.push(`warn ${b} ${x}`) };
  // Working options with short pauses. Those from `mehr` are spread in last and replace an option
  // whole, without merging its inner fields.
  const v = tresorBauen({
    konto: k,
    speicher: () => (offen ? s : null),
    G: { verschluesseln, entschluesseln },
    P,
    // Copied, so an event on record keeps its values even if the vault goes on changing the object
    // it sent.
    senden: (e) => ereignisse.push(structuredClone(e)),
    aktiv: () => offen && k.angemeldet(),
    anlegen: async (p) => {
      const z = s.postfaecher.kontoAnlegen({ ...p, anmeldung: p.anmeldung });
      // An empty or absent signature is skipped, and the new row stays as it was created.
      if (p.signatur) s.postfaecher.kontoSignatur(z.id, p.signatur);
      // Not awaited: the vault gets the new id at once and doesn't wait for the mailbox to
      // connect. A test that needs its chats has to wait for them itself.
      void t.postfachStarten(z);
      return { id: z.id };
    },
    entfernen: async (z: KontoZeile) => {
      // The sync stops before its row goes, so it doesn't run on for an account that is no longer
      // there.
      await t.postfachAnhalten(z.id);
      s.postfaecher.kontoEntfernen(z.id);
    },
    neustarten: async (z) => {
      await t.postfachAnhalten(z.id);
      // Read again after the stop, as the row handed in may be older than the stored one. If the
      // account has gone meanwhile, the mailbox stays stopped.
      const neu = s.postfaecher.konto(z.id);
      if (neu) await t.postfachStarten(neu);
    },
    melden: () => undefined,
    hostPruefen,
    ohneGoogle: true,
    lokalErlaubt: true,
    pausen: { fehler: 200, schnell: 100, viele: 500 },
    zeiten: { stand: 10_000, warten: 15_000 },
    buendelMs: 20,
    ...(typeof mehr === "function" ? mehr({ s, k, t, log }) : mehr),
  });
  const umfeld: KanalUmfeld = {
    gesperrt: () => false,
    funktionAn: () => true,
    tresorJetzt: () => void v.jetzt(),
    einstellungSynchron: () => false,
    testmodus: true,
    dienste: { dienste: { kontoDienst: k, tresorDienst: v }, speicher: () => s, speicherInstanz: s },
  };
  return {
    ordner, s, k, v, t, abgleiche, ereignisse, log,
    // The frame URL is the app's own page, which the channel guards check the caller by.
    rufen: async (kanal, ...werte) => (await aufrufBearbeiten(kanal, { frameUrl: `${APP_WURZEL}index.html`, fenster: null }, werte, umfeld)) as Record<string, unknown>,
    async anmelden(adresse) {
      // Requests the code, then reads it from the test service and redeems it. A refusal at either
      // step throws with the service's answer, so a test fails here and not later at a puzzling
      // spot.
      const a = await k.codeAnfordern(adresse, "", "erstellen");
      if (!("ok" in a)) throw new Error(`no code: ${JSON.stringify(a)}`);
      const p = await k.codePruefen(d.code(adresse));
      if (!("ok" in p)) throw new Error(`not signed in: ${JSON.stringify(p)}`);
    },
    async ende() {
      v.vergessen();
      // Goes over a copy of the keys, because stopping a mailbox may take its entry out of the
      // map.
      for (const id of [...abgleiche.keys()]) await t.postfachAnhalten(id);
      k.stopp();
      // Work already under way in the vault may still use the store, so it has to settle before
      // the store closes.
      await v.ruhig();
      offen = false;
      s.schliessen();
    },
  };
}
