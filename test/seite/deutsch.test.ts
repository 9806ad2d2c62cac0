// The German page: every text the page shows has its German entry, tooltips included, and no label is cut off in the main views.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { bis, seiteJeDatei, type SeitenTest } from "./hilfen";

const SEITE = join(import.meta.dirname, "..", "..", "src", "renderer");
const DEUTSCH = JSON.parse(readFileSync(join(SEITE, "sprachen", "de.json"), "utf8")) as Record<string, unknown>;
// The product's name is the same in every language.
const GLEICH = new Set(["Tumra"]);

function quellen(ordner: string): string[] {
  return readdirSync(ordner, { withFileTypes: true }).flatMap((e) => {
    const pfad = join(ordner, e.name);
    if (e.isDirectory()) return quellen(pfad);
    return e.name.endsWith(".ts") && !e.name.endsWith(".test.ts") ? [pfad] : [];
  });
}

/** The string literals of the first argument of every T(...) call: the key, or each branch of a choice between keys. */
function schluesselIn(text: string): string[] {
  const funde: string[] = [];
  for (const m of text.matchAll(/(?<![\w$])T\(/g)) {
    let tiefe = 0;
    for (let i = (m.index ?? 0) + 2; i < text.length; i++) {
      const z = text[i];
      if (z === '"' || z === "'") {
        const ende = text.indexOf(z, i + 1);
        const roh = text.slice(i + 1, ende);
        funde.push(z === '"' ? (JSON.parse(`"${roh}"`) as string) : roh);
        i = ende;
      } else if (z === "(" || z === "[" || z === "{") tiefe++;
      else if (z === ")" || z === "]" || z === "}") {
        if (tiefe-- === 0) break;
      } else if (z === "," && tiefe === 0) break;
    }
  }
  return funde.filter(Boolean);
}

/** The texts of the page's skeleton that a user reads: element texts and the four translated attributes. */
function geruestTexte(html: string): string[] {
  const ohne = html.replace(/<(script|style|svg)\b[\s\S]*?<\/\1>/g, "").replace(/<!--[\s\S]*?-->/g, "");
  const attribute = [...ohne.matchAll(/\s(?:placeholder|title|aria-label|alt)="([^"]+)"/g)].map((m) => m[1] as string);
  const texte = [...ohne.matchAll(/>([^<>]+)</g)].map((m) => (m[1] as string).replace(/\s+/g, " ").trim()).filter((s) => /\p{L}/u.test(s));
  return [...attribute, ...texte];
}

describe("the German table", () => {
  it("has every key the page's scripts translate and every text of its skeleton", () => {
    const fehlt = new Set<string>();
    for (const datei of quellen(SEITE)) for (const k of schluesselIn(readFileSync(datei, "utf8"))) if (!(k in DEUTSCH)) fehlt.add(k);
    for (const k of geruestTexte(readFileSync(join(SEITE, "index.html"), "utf8"))) if (!(k in DEUTSCH) && !GLEICH.has(k)) fehlt.add(k);
    expect([...fehlt]).toEqual([]);
  });

  it("finds keys in choices and skips the values' own calls", () => {
    expect(schluesselIn(`TU.T(n === 1 ? "1 file" : "{n} files", { n, x: a.join(", ") }); T('It’s “{x}”', { x: TU.T("them") })`)).toEqual(["1 file", "{n} files", "It’s “{x}”", "them"]);
  });
});

let t: SeitenTest;
const js = <R, A = undefined>(f: (a: A) => R | Promise<R>, a?: A): Promise<R> => t.seite().evaluate(f as never, a) as Promise<R>;

seiteJeDatei((x) => (t = x));

const JETZT = Date.now();
const chat = {
  id: 1, art: "person", bereich: "requests", letzteTs: JETZT, vorschau: "Hallo!", vorschauIch: false, ungelesen: 1, angeheftet: false, stumm: false, favorit: false,
  archiviert: false, blockiert: false, geloescht: false, weg: 0, korbZeit: 0, kontoZuletzt: 1, entwurf: "", schlummer: 0, erinnern: 0, stummBis: 0, code: "",
  leute: [{ adresse: "lena@example.de", name: "Lena Vogt" }], bild: "", hintergrund: "", tumra: false, offiziell: false, firma: "", pruefung: null, titel: "Lena Vogt",
};
const nachricht = {
  id: 1, betreff: "Wohnungsbesichtigung", von: "lena@example.de", vonName: "Lena Vogt", datum: JETZT - 60_000, text: "Hallo! Passt dir Donnerstag?", privat: [], bezug: false,
  gekuerzt: false, gestaltet: false, ich: false, gelesen: false, anhaenge: [], an: [], cc: [], bcc: [], kopie: false, original: 0, blind: false, status: "", geplant: 0,
  geplantArt: "", sendeGrund: "", warnung: null, antwort: false, faden: false, zitat: null, code: "", anmeldelink: "", bild: "", quittung: "", auto: false, zustellung: "",
};

async function deutschLaden(): Promise<void> {
  t.zuruecksetzen();
  const zaehler = { chats: 0, requests: 1, updates: 0, ungelesen: { chats: 0, requests: 1, updates: 0, favoriten: 0, personen: 0 }, archiv: 0, blockiert: 0, papierkorb: 0, geplantSenden: 0, geplant: 0, dran: 0 };
  t.antworten.set("chats:liste", () => ({ chats: [chat], zaehler, treffer: [] }));
  for (const k of ["chat:von", "chat:gelesen"]) t.antworten.set(k, () => ({ kontoId: null }));
  t.antworten.set("chat:entwurf", () => ({ ok: true }));
  t.antworten.set("chat:oeffnen", () => ({ chat, nachrichten: [nachricht], abmelden: false, ladeAb: 0 }));
  // the Cc/Bcc button opens the block with the reply's recipients
  t.antworten.set("antwort:empfaenger", () => ({ an: chat.leute, cc: [] }));
  t.antworten.set("personen", () => ({ personen: [] }));
  await t.laden({ sprache: { code: "de", locale: "de-DE", dir: "ltr", texte: DEUTSCH } });
  await bis(() => js(() => !!TU.z.info && typeof TU.chatOeffnen === "function" && !document.getElementById("startLogo")));
}

/** Visible labels in the given parts of the page whose text is wider than their box. */
function abgeschnitten(teile: string[]): Promise<string[]> {
  return js((teile) => {
    const sichtbar = (e: Element) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== "hidden";
    const funde: string[] = [];
    const messen = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
    for (const wurzel of teile.flatMap((s) => Array.from(document.querySelectorAll(s)))) {
      for (const e of Array.from(wurzel.querySelectorAll<HTMLElement>("*"))) {
        // names, addresses and mail text may end in an ellipsis; what the page itself labels may not
        if (!sichtbar(e) || e.closest(".zeile, #verlauf, .chips, .kopf-person, svg")) continue;
        if (e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement) {
          const stil = getComputedStyle(e);
          const breite = e.clientWidth - Number.parseFloat(stil.paddingLeft) - Number.parseFloat(stil.paddingRight);
          messen.font = stil.font;
          if (e.placeholder && messen.measureText(e.placeholder).width > breite + 1) funde.push(`${e.tagName.toLowerCase()} placeholder: ${e.placeholder}`);
          continue;
        }
        const eigen = Array.from(e.childNodes).some((k) => k.nodeType === Node.TEXT_NODE && k.textContent?.trim());
        if (!eigen && !e.matches("button, label, [role=button]")) continue;
        if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1) funde.push(`${e.tagName.toLowerCase()}.${e.className}: ${e.textContent?.trim()} (${e.scrollWidth}x${e.scrollHeight} in ${e.clientWidth}x${e.clientHeight})`);
      }
    }
    return funde;
  }, teile);
}

describe("the German page", () => {
  it("translates the composer's Cc and Bcc tooltips and cuts no label in the chat view", async () => {
    await deutschLaden();
    await js(() => (TU.chatOeffnen as (i: number) => Promise<void>)(1));
    await bis(() => js(() => document.querySelectorAll("#verlauf .nachricht").length === 1 && !document.getElementById("anfrageBand")?.hidden));
    await js(() => (document.querySelector("#schreibChat [data-tat=empfAuf]") as HTMLElement).click());
    await bis(() => js(() => !document.querySelector<HTMLElement>("#schreibChat [data-teil=empfBlock]")?.hidden));
    const felder = await js(() => Array.from(document.querySelectorAll("#schreibChat .empf-feld > span:first-child")).map((s) => [s.textContent, s.getAttribute("title") ?? ""]));
    expect(felder).toEqual([
      ["An", ""],
      ["Cc", "Sie bekommen die E-Mail auch. Alle sehen sie."],
      ["Cc", "Sie bekommen die E-Mail. Sonst sieht sie niemand."],
    ].map(([a, b], i) => (i === 2 ? ["Bcc", b] : [a, b])));
    await t.bild("deutsch-chat");
    expect(await abgeschnitten([".seitenleiste", ".spalte", "[data-ansicht=chat]"])).toEqual([]);
  });

  it("cuts no label in the new-email composer", async () => {
    await deutschLaden();
    await js(() => (TU.zeige as (a: string) => void)("neu"));
    await bis(() => js(() => (document.querySelector("#schreibNeu .schreiber")?.getClientRects().length ?? 0) > 0));
    expect(await abgeschnitten(["[data-ansicht=neu]", ".seitenleiste"])).toEqual([]);
    await t.bild("deutsch-neue-mail");
  });
});
