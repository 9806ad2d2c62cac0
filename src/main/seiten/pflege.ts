// Tidy-up, storage and the problem report: unsubscribing from many lists, removing old mail, and telling the makers of a fault.
import { release } from "node:os";
import { einstellungWert, einstellungSetzen } from "../einstellungen";
import { speicherStand } from "../einstellungen/info";
import { KanalFehler } from "../kanal/pruefen";
import { neuMelden, messen } from "../chatkanal/chatfolgen";
import type { FehlerDetails } from "../dienste";
import { kanal, type Laufzeit } from "../laufzeit";
import { berichtLog } from "./berichtlog";
import * as platte from "../platte";
import { warn } from "../protokoll";

const TAG_MS = 86_400_000;
const ALTER = ["365", "180", "90", "30"] as const;
const AUFRAEUMEN_MAX = 500;
const BERICHT_MAX = 4000;

kanal("aufraeumen:liste", (l) => ({ liste: l.speicher().suche.aufraeumen() }));

kanal("aufraeumen:los", async (l, ids) => {
  const liste = ids.filter((i): i is number => typeof i === "number" && Number.isSafeInteger(i)).slice(0, AUFRAEUMEN_MAX);
  const ergebnis: { chatId: number; art: string }[] = [];
  for (const chatId of liste) ergebnis.push({ chatId, art: (await l.versand.abmelden(chatId, liste.length === 1)).art });
  return { ergebnis };
});

kanal("speicher:stand", (l) => {
  const s = l.speicher();
  const jetzt = Date.now();
  const zahlen = s.postfaecher.aelterZahlen(ALTER.map((t) => jetzt - Number(t) * TAG_MS));
  const aelter = Object.fromEntries(ALTER.map((t, i) => [t, zahlen[i] ?? 0]));
  return { ok: true, stand: speicherStand(s), aelter };
});

kanal("speicher:entfernen", async (l, tage) => {
  if (!(ALTER as readonly string[]).includes(tage)) throw new KanalFehler("anders", "unknown age");
  const s = l.speicher();
  const grenze = Date.now() - Number(tage) * TAG_MS;
  // before the first part: the sync must not fetch older mail back while the removal lets the process go
  for (const a of l.abgleiche.values()) a.aeltesteMindestens(grenze);
  const r = await s.postfaecher.aelterEntfernen(grenze);
  if (r.fehler !== undefined) {
    // the parts before stay removed and their room is given back below; a second try takes the rest
    warn("storage", `removal stopped after ${r.weg} emails`, r.fehler);
    platte.fehler(r.fehler);
  }
  const laden = einstellungWert(s, "laden");
  const neu = tage === "365" ? "365" : tage === "30" ? "30" : "90";
  if (laden === "alle" || Number(laden) > Number(neu)) einstellungSetzen(l, "laden", neu);
  messen(l, "speicher:entfernt", { weg: r.weg, tage });
  if (r.chats.length) neuMelden(l, r.chats);
  l.netz.weiterLaden(false);
  if (r.weg > 0) void l.netz.raumFreigeben();
  return { ok: true, weg: r.weg, stand: speicherStand(s) };
});

/** What a report attaches about this app: version, platform, system, language and the cleaned end of the log. */
async function anhang(l: Laufzeit): Promise<FehlerDetails> {
  const s = l.schale;
  let system = "";
  try {
    system = release();
  } catch {
    // no system version
  }
  return { version: s.version, plattform: s.plattform, system, sprache: s.gebietsschema(), log: await berichtLog() };
}

// The attachment the page last showed the user, per run: a report sends that one, never a newer log they did not see.
const gezeigt = new WeakMap<Laufzeit, FehlerDetails>();

kanal("fehler:anhang", async (l) => {
  const details = await anhang(l);
  gezeigt.set(l, details);
  return { details };
});

kanal("fehler:melden", async (l, roh, mitDetails) => {
  const text = roh.trim().slice(0, BERICHT_MAX);
  if (text.length < 3) throw new KanalFehler("anders", "too short");
  const konto = l.dienste.kontoDienst;
  if (!konto) return { fehler: "konto" };
  const details = mitDetails ? (gezeigt.get(l) ?? (await anhang(l))) : null;
  return (await konto.fehlerMelden(text, details)) as Record<string, unknown>;
});
