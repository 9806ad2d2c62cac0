// Proves on real store files that a record carrying the values worked out ahead stores the same rows as one without.
import { afterEach, describe, expect, it } from "vitest";
import { oeffnen, type Speicher } from "../index";
import { sichtbarerText } from "../../einordnen";
import { saat, tempOrdner } from "../../../../test/speicher/hilfe";
import { antwort, ICH, leute, satz } from "../../../../test/speicher/satz";
import type { NachrichtSatz } from "./saetze";
import { personen, personenJson, vorausRechnen, zeichenAus, zeichenBits } from "./vorgerechnet";

const offen: { s: Speicher; ordner: ReturnType<typeof tempOrdner> }[] = [];
afterEach(async () => {
  for (const { s, ordner } of offen.splice(0)) {
    await s.schliessen();
    await ordner.weg();
  }
});

function speicher(): Speicher {
  const ordner = tempOrdner();
  const s = oeffnen(ordner.pfad("tumra.db"));
  offen.push({ s, ordner });
  saat(s.db).konto(ICH);
  return s;
}

const FRUEHER = "Hallo Lea,\n\ndas Budget für März hängt an, bitte prüf die Reisekosten noch vor Freitag.\n\nGrüße, Ann";

// a cut reply (its search entry must hold the answer, not the history), a group mail threaded on the first, with
// mixed-case recipients, attachments and unsubscribe data, a reply whose line ends are not plain, and a mail whose
// preview is empty (still its chat's summary); then senders whose headers or address tell a machine: a list with
// its header names in mixed case, a bulk mail, a no-reply and a role address
function fixture(): NachrichtSatz[] {
  const erste = satz({ von: "ann@x.de", an: leute(ICH), betreff: "Budget März", text: FRUEHER });
  const roh = `Passt für mich.\n\nAnn Berger – 8.1.2024 10:02:\n\n${FRUEHER}`;
  const sicht = sichtbarerText(roh);
  const zweite = antwort(erste, { von: ICH, von_name: "Lea", an: leute("ann@x.de"), text: sicht.text, gekuerzt: sicht.gekuerzt, text_voll: sicht.gekuerzt ? roh : null });
  const gruppe = antwort(erste, {
    von: "Bo@Y.de",
    von_name: "Bö",
    an: leute(ICH, ["Ann@X.de", "Ann"]),
    cc: [{ adresse: " Cleo@z.de " }, { adresse: "" }],
    anhaenge: [{ name: "plan.pdf", typ: "application/pdf", groesse: 12 }],
    kopf: { "List-Unsubscribe": "<https://y.de/ab>, <mailto:ab@y.de>" },
    text: "Ich bin dabei.\n\nBis Freitag, Bo",
  });
  const crlf = antwort(gruppe, { von: "ann@x.de", text: `Gut.\r\n\r\n${FRUEHER.replace(/\n/g, "\r\n")}` });
  const leer = satz({ von: "dora@w.de", an: leute(ICH), betreff: "", text: "" });
  const liste = satz({ von: "news@shop.de", kopf: { "List-Id": "Neues <neu.shop.de>", "List-Unsubscribe": "<https://shop.de/ab>" } });
  const masse = satz({ von: "team@laden.de", kopf: { precedence: "bulk" }, text: "Unsere Angebote der Woche" });
  const keineAntwort = satz({ von: "No-Reply@Bank.de", text: "Ihr Kontoauszug ist da." });
  const rolle = satz({ von: "info@verein.de", text: "Die Sitzung ist am Montag." });
  // a no-reply address the user once wrote to is known, and still cannot be answered
  const anKasse = satz({ von: ICH, von_name: "Lea", an: leute("noreply@kasse.de"), gelesen: true });
  const vonKasse = satz({ von: "noreply@kasse.de", text: "Ihre Rechnung liegt bei." });
  return [erste, zweite, gruppe, crlf, leer, liste, masse, keineAntwort, rolle, anKasse, vonKasse];
}

const TABELLEN = ["nachricht", "chat", "inhalt", "strang_id", "suche_docsize"];
// the index keeps no content; its entries show in the words each finds
const WORTE = ["passt", "budget", "marz", "reisekosten", "bo", "cleo", "gut", "dabei"];

const zeilen = (s: Speicher): Record<string, unknown[]> => ({
  ...Object.fromEntries(TABELLEN.map((t) => [t, s.db.prepare(`SELECT * FROM ${t} ORDER BY 1`).raw().all()])),
  ...Object.fromEntries(WORTE.map((w) => [w, saat(s.db).treffer(w)])),
});

describe("values worked out ahead of the writer", () => {
  const ahead = (x: NachrichtSatz): NachrichtSatz => ({ ...x, vorab: vorausRechnen(x) });
  it.each([
    ["worked out ahead", ahead, false],
    // a batch holds the chat summaries back until its end
    ["worked out ahead, in one batch", ahead, true],
    // not in their form: the writer works them out itself rather than store what it cannot read
    ["broken", (x: NachrichtSatz) => ({ ...x, vorab: { ...vorausRechnen(x), suche: ["x"] } as unknown as NachrichtSatz["vorab"] }), false],
    ["broken in its header signals", (x: NachrichtSatz) => ({ ...x, vorab: { ...vorausRechnen(x), zeichen: 16 } }), false],
  ])("store the same rows when %s as without", (_fall, mit, gestapelt) => {
    const mails = fixture();
    const ohne = speicher();
    const vorab = speicher();
    const laden = (s: Speicher, liste: NachrichtSatz[]) => {
      const alle = () => {
        for (const m of liste) s.eingang.eintragen(m, null);
      };
      if (gestapelt) s.stapel(alle);
      else alle();
    };
    laden(ohne, mails);
    laden(vorab, mails.map(mit));
    const soll = zeilen(ohne);
    expect(zeilen(vorab)).toEqual(soll);
    // the reply was cut: its entry holds the answer, not the history its bubble came with
    const id = (m: NachrichtSatz) => Number(ohne.db.prepare("SELECT id FROM nachricht WHERE message_id = ?").pluck().get(m.message_id));
    const [erste, zweite] = mails.map(id);
    expect(soll.passt).toEqual([zweite]);
    expect(soll.reisekosten).toContain(erste);
    expect(soll.reisekosten).not.toContain(zweite);
    // the machines' mail went where their headers and addresses send it
    expect(ohne.db.prepare("SELECT schluessel FROM chat").pluck().all()).toEqual(
      expect.arrayContaining(["l:neu.shop.de", "u:team@laden.de", "u:no-reply@bank.de", "u:info@verein.de", "u:noreply@kasse.de"]),
    );
  });
});

it("the header signals travel as bits and come back the same, each of the sixteen", () => {
  for (let b = 0; b < 16; b++) {
    const z = { liste: (b & 1) !== 0, unantwortbar: (b & 2) !== 0, versand: (b & 4) !== 0, adresse: (b & 8) !== 0 };
    expect(zeichenAus(zeichenBits(z))).toEqual(z);
  }
});

describe("the people lists' JSON text", () => {
  const alt = (l: unknown): string => JSON.stringify(personen(l));
  const loch: unknown[] = [];
  loch[1] = { adresse: "a@b.de", name: "A" };
  it.each([
    ["no list", [undefined, null, "a@b.de", { adresse: "a@b.de" }]],
    ["entries that are no person or have no address", [[], [null, undefined, 7, "a@b.de", {}, { name: "N" }, { adresse: "  " }], loch]],
    ["values that are not texts", [[{ adresse: 7, name: 5 }, { adresse: "A@B.de ", name: null }]]],
    ["texts JSON must escape", [[{ adresse: 'q"\\\u0001@x.de', name: "\ud800 Ann\u2028\u00e9 \u{1f600}\udc00\n\t" }]]],
  ])("is what the lists' objects serialise to: %s", (_fall, listen) => {
    for (const l of listen) expect(personenJson(l), JSON.stringify(l)).toBe(alt(l));
  });

  it("is the same over random lists", () => {
    const zeichen = ['"', "\\", "\u0000", "\u001f", "\u007f", "\ud83d", "\ude00", "\u2028", " ", "@", "A", "z", "\u00df", "\u212a", "."];
    let z = 7;
    const zufall = (n: number): number => ((z = (z * 1103515245 + 12345) >>> 0) % n);
    const text = (): string => Array.from({ length: zufall(8) }, () => zeichen[zufall(zeichen.length)]).join("");
    for (let i = 0; i < 2_000; i++) {
      const l = Array.from({ length: zufall(4) }, () => (zufall(5) === 0 ? null : { adresse: text(), name: zufall(4) === 0 ? undefined : text() }));
      expect(personenJson(l)).toBe(alt(l));
    }
  });
});
