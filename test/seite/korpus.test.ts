// The list column and the bubbles in real Chromium against the real main process, on a store of a few thousand corpus mails.
import { copyFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Ablage, fuellen } from "../../bench/einnahme";
import { direkt } from "../../bench/eingang";
import { ICH, Korpus, SELTEN, type KorpusMail } from "../../bench/korpus";
import { angemeldet } from "../../bench/gespraech";
import type { ListenChat } from "../../src/gemeinsam/kanaele";
import { hauptprozessStarten } from "../../src/main/start";
import { testOrdner } from "../ordner";
import { bis } from "../schale/hilfen";
import { hauptSeite, type startSchale, laufMerken, letzterLauf, hauptJs } from "../start/hilfe";
import { appProgramm } from "./hilfen";

/**
 * Corpus mails put into the store before the five of mail() are added. The list test asks the
 * store for up to 3000 chats in one go, so raising this may mean raising that limit too.
 */
const MAILS = 3000;
/**
 * Used as a sender name and as a file name. Parsed as HTML it would leave an img with src x in the
 * page, and its failed load would set the title to "x"; the tests look for both signs.
 */
const BOESE = `<img src=x onerror="document.title='x'">`;
const BEN = { adresse: "ben.kraus@bench-freunde.de", name: "Ben Kraus" };

let lauf: ReturnType<typeof startSchale>;
/**
 * Filled from beforeAll on and checked only at the end of the last test, so a console error or
 * warning of an earlier test fails there.
 */
const meldungen: string[] = [];
const seite = hauptSeite;
const js = hauptJs;
/**
 * Ids of the chat rows in document order, whether a row sits directly in the list or inside a
 * block. Message hits of a search carry data-nachricht and are left out. Number makes the ids
 * comparable with the store's.
 */
const zeilen = () => js(() => Array.from(document.querySelectorAll("#liste > [data-id]:not([data-nachricht]), #liste > [data-block] > [data-id]")).map((e) => Number((e as HTMLElement).dataset.id)));
/** Writes a screenshot under test/bilder when TUMRA_BILDER is set. */
async function bild(name: string): Promise<void> {
  // Leaves before the opacity wait, so a run without pictures spends no time on it.
  if (!process.env.TUMRA_BILDER) return;
  const ordner = join(import.meta.dirname, "..", "bilder");
  mkdirSync(ordner, { recursive: true });
  // Views fade in on a switch; the picture waits until no column is still see-through.
  await bis(() => js(() => [...document.querySelectorAll(".spalte, #liste, #verlauf")].every((e) => getComputedStyle(e).opacity === "1")));
  await seite().screenshot({ path: join(ordner, `${name}.png`), animations: "disabled" });
}

// The chat whose people hold the address, whatever its kind.
const chatVon = (adresse: string): number | undefined =>
  (letzterLauf().speicher().db.prepare("SELECT id FROM chat WHERE leute LIKE ? ORDER BY id LIMIT 1").get(`%${adresse}%`) as { id: number } | undefined)?.id;
const speicher = () => {
  const s = letzterLauf().speicherInstanz;
  if (!s) throw new Error("no store");
  return s;
};

/**
 * Builds one mail from Ben to ICH; fields in mehr win because they are spread last. The number
 * sets both the message id and the age: mail 1 is 39 minutes old and mail 5 is 35, so higher
 * numbers are newer.
 */
function mail(nr: number, mehr: Partial<KorpusMail>): KorpusMail {
  return {
    nr, art: "person", sprache: "en", messageId: `<e2e.${nr}@bench-freunde.de>`, von: BEN, an: [{ ...ICH }], cc: [], betreff: "Weekend",
    datum: Date.now() - (40 - nr) * 60_000, text: "", html: "", kopf: {}, inReplyTo: "", references: [], gelesen: true, ordner: "INBOX", anhang: null, ...mehr,
  };
}

// The store is filled and closed in a folder of its own, then copied into the app's folder before
// the main process starts there. Copying before the close, or starting before the copy, would give
// the app an incomplete store or none of these mails.
beforeAll(async () => {
  const dir = testOrdner("tumra-korpus-");
  const a = new Ablage(dir, "korpus");
  fuellen(a, new Korpus(3), MAILS);
  // Mails 1 to 3 make up the chat with Ben: a question, the answer that quotes it, and a mail with
  // a file. Mail 4 shows one address as its name and comes from another; mail 5 is the designed
  // one with a remote picture.
  const eigene = [
    mail(1, { text: "Shall we hike on Saturday?" }),
    mail(2, { von: { ...ICH }, an: [BEN], ordner: "Sent", betreff: "Re: Weekend", inReplyTo: "<e2e.1@bench-freunde.de>", references: ["<e2e.1@bench-freunde.de>"],
      text: "Yes, Saturday works.\n\nOn Mon, Ben Kraus wrote:\n> Shall we hike on Saturday?" }),
    mail(3, { text: "Here is the map.", anhang: { name: `${BOESE}.pdf`, typ: "application/pdf", daten: Buffer.from("%PDF-1.4 map") } }),
    mail(4, { von: { adresse: "alerts@paypal-security.com", name: "service@paypal.com" }, text: "Confirm your account now." }),
    mail(5, { von: { adresse: "news@bench-laden.de", name: BOESE }, art: "maschine", betreff: "Spring sale",
      kopf: { "List-Unsubscribe": "<mailto:u@bench-laden.de>" }, text: "Spring sale",
      html: '<html><body><table><tr><td><h1>Spring sale</h1><img src="https://cdn.bench-laden.de/sale.png" width="600" height="300"><p>Everything 20% off.</p></td></tr></table></body></html>' }),
  ];
  for (const m of eigene) a.nehmen(m, direkt(m));
  // Remote pictures off: the designed mail's page comes without them until asked.
  a.s.einstellungen.einstellungSetzen("e:bilder", false);
  // the copy is whole on its own once the close has folded the log in
  await a.schliessen();

  lauf = await appProgramm();
  copyFileSync(join(dir, "korpus.db"), join(lauf.ordner, "tumra.db"));
  expect(await hauptprozessStarten({ schale: lauf.schale, daten: lauf.ordner, argumente: [], gebaut: laufMerken })).toBe(true);
  angemeldet(letzterLauf().dienste);
  // The listeners go on before the reload below, so messages from the page's whole new start are
  // caught.
  seite().on("console", (m) => {
    if (m.type() === "error" || m.type() === "warning") meldungen.push(m.text());
  });
  seite().on("pageerror", (e) => void meldungen.push(String(e)));
  await letzterLauf().hauptfenster?.neuLaden();
  // The tests need a page that has its app info and has dropped the start logo; before that the
  // list may not be there.
  await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo")), 20_000);
}, 180_000);

afterAll(async () => {
  // lauf is still unset when the setup fails before appProgramm returns.
  await lauf?.schale.abbauen();
});

describe("the list column on a store of corpus mails", () => {
  it("shows each area with the store's counters and pages Chats to its end with every chat once, in order", async () => {
    const z = letzterLauf().speicher().zaehler.zaehler();
    // The first page holds up to 300 rows, fewer when the store has fewer chats.
    await bis(async () => (await zeilen()).length >= Math.min(300, z.chats));
    // The expected badge text: 0 gives an empty text, 999 gives "999", and 1000 gives "999+".
    const kappe = (n: number) => (!n ? "" : n > 999 ? "999+" : n.toLocaleString("en-GB"));
    expect(await js(() => Array.from(document.querySelectorAll("#nav [data-zahl]")).slice(0, 3).map((e) => e.textContent))).toEqual(
      [z.ungelesen.chats, z.ungelesen.requests, z.ungelesen.updates].map(kappe));
    // The order to compare with comes straight from the store, not through the page.
    const alle = letzterLauf().speicher().chats.chats({ bereiche: ["chats"], grenze: 3000 }).map((c: ListenChat) => c.id);
    // Each round scrolls to the end and waits for one more page. The limit of 20 keeps a list that
    // never reports its end from looping forever; the length check after the loop then fails
    // instead.
    for (let i = 0; i < 20 && (await js(() => TU.z.listeMehr)); i++) {
      const vorher = (await zeilen()).length;
      await js(() => {
        const l = document.getElementById("liste") as HTMLElement;
        l.scrollTop = l.scrollHeight;
        l.dispatchEvent(new Event("scroll"));
      });
      // A last page may add no rows, so the end of listeMehr counts as progress too.
      await bis(async () => (await zeilen()).length > vorher || !(await js(() => TU.z.listeMehr)), 10_000);
    }
    // a page's far rows are built once its frame is drawn
    await bis(async () => (await zeilen()).length >= alle.length);
    // Comparing whole arrays catches a missing chat, a doubled one and a wrong order alike.
    expect(await zeilen()).toEqual(alle);
    await js(() => void ((document.getElementById("liste") as HTMLElement).scrollTop = 0));
    await bild("korpus-liste");
    for (const [ansicht, titel] of [["requests", "Requests"], ["updates", "Updates"]] as const) {
      await js((a) => TU.falls("ansichtWechseln", a), ansicht);
      await bis(async () => (await js(() => document.querySelector(".spalte .titel")?.textContent)) === titel && (await zeilen()).length > 0);
    }
    // Updates lead with the spam bundle row; hostile sender names are only text there too.
    expect(await js(() => [!!document.querySelector('#liste [data-key="spam"]'), document.querySelectorAll("#liste img[src=x]").length, document.title])).toEqual([true, 0, "Tumra"]);
    // The filter test that follows compares with the chats area, so the list has to be back on it.
    await js(() => TU.falls("ansichtWechseln", "chats"));
  });

  it("finds a rare word under Messages and switches filters without stale rows", async () => {
    await js((w) => {
      const b = document.getElementById("suche") as HTMLInputElement;
      b.value = w as string;
      // Setting value from a script fires no event, so the input event is sent by hand.
      b.dispatchEvent(new Event("input"));
    }, SELTEN);
    await bis(async () => (await js(() => document.querySelectorAll("#liste [data-nachricht]").length)) > 0, 10_000);
    // The store's search covers more areas than are counted here: hits in chats outside chats and
    // requests are dropped, as are hits whose chat is not found.
    const treffer = letzterLauf().speicher().suche.suche(SELTEN, 40).filter((t) => ["chats", "requests"].includes(letzterLauf().speicher().chats.chat(t.chatId)?.bereich ?? ""));
    expect(await js(() => document.querySelectorAll("#liste [data-nachricht]").length)).toBe(treffer.length);
    await js(() => document.getElementById("suche")?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    // Both filters are set in one go without waiting, so the second request starts while the first
    // may still be unanswered. A late answer to "ungelesen" must not replace the rows of
    // "dateien".
    await js(() => {
      TU.falls("filterSetzen", "ungelesen");
      TU.falls("filterSetzen", "dateien");
    });
    const mitDateien = letzterLauf().speicher().chats.chats({ bereiche: ["chats"], filter: "dateien", grenze: 300 }).map((c: ListenChat) => c.id);
    await bis(async () => JSON.stringify(await zeilen()) === JSON.stringify(mitDateien), 10_000);
    // The wait above can pass before a late answer to the first filter arrives. Half a second
    // gives such an answer time to show, and then the rows are compared again.
    await new Promise((r) => setTimeout(r, 500));
    expect(await zeilen()).toEqual(mitDateien);
    await js(() => TU.falls("filterSetzen", ""));
  });
});

describe("bubbles of real mail", () => {
  it("cuts quotes, warns on a look-alike sender, shows files as cards and a designed mail in its frame with remote pictures blocked", async () => {
    const s = letzterLauf().speicher();
    const ben = s.chats.chatMit([BEN.adresse]);
    if (!ben) throw new Error("no chat with Ben");
    await js((id) => (TU.chatOeffnen as (i: number) => Promise<void>)(id as number), ben.id);
    // Three messages: the answer sent by ICH belongs to the same chat as Ben's two mails.
    await bis(async () => (await js(() => document.querySelectorAll("#verlauf .nachricht").length)) === 3);
    const texte = await js(() => Array.from(document.querySelectorAll("#verlauf .blase .text")).map((e) => e.textContent));
    // toContain on an array needs one entry equal to this text, so the "On Mon, Ben Kraus wrote:"
    // line has to be cut along with the quote.
    expect(texte).toContain("Yes, Saturday works.");
    expect(texte.join("\n")).not.toContain("> Shall we");
    expect(await js(() => Array.from(document.querySelectorAll("#verlauf .datei-text b")).map((e) => e.textContent))).toEqual([`${BOESE}.pdf`]);
    await bild("korpus-chat");

    const falsch = chatVon("alerts@paypal-security.com");
    if (!falsch) throw new Error("no chat of the look-alike sender");
    await js((id) => (TU.chatOeffnen as (i: number) => Promise<void>)(id as number), falsch);
    await bis(async () => (await js(() => document.querySelector("#verlauf .warn-zeile")?.textContent ?? "")).startsWith("Careful:"));
    await bild("korpus-warnung");

    const laden = chatVon("news@bench-laden.de");
    if (!laden) throw new Error("no chat of the shop");
    await js((id) => (TU.chatOeffnen as (i: number) => Promise<void>)(id as number), laden);
    await bis(() => js(() => !!document.querySelector("#verlauf .mail-karte")));
    await js(() => (document.querySelector("#verlauf .mail-text") as HTMLElement).click());
    await bis(() => js(() => TU.sichtbar("ansicht")));
    // A hidden button makes the expression false instead of its text, so this one check covers
    // both visibility and label.
    expect(await js(() => TU.sichtbar("bilderZeigen") && document.getElementById("bilderZeigen")?.textContent)).toBe("Show images");
    await bis(() => seite().frames().some((f) => f.url().includes("nachricht.")), 10_000);
    const rahmen = seite().frames().find((f) => f.url().includes("nachricht."));
    // The text must be there before the pictures are checked: a frame that is still empty has no
    // images and would pass that check for nothing.
    await bis(async () => (await rahmen!.evaluate(() => document.body?.textContent ?? "")).includes("Everything 20% off."));
    await bild("korpus-mail");
    expect(await rahmen!.evaluate(() => Array.from(document.images).map((i) => i.src).filter((u) => u.includes("cdn.bench-laden.de")))).toEqual([]);
    // Failed loads are left out of the check; any other error or warning collected since the setup
    // fails it.
    expect(meldungen.filter((m) => !/Failed to load resource/.test(m))).toEqual([]);
  });
});
