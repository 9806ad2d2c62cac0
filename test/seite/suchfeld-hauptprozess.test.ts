// The search box as users type into it: the built page on the real main process with a mailbox on the real Dovecot.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bis } from "../schale/hilfen";
import type { Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import type { TestSmtp } from "../server/smtp";
import { hauptSeite, hauptJs, type startSchale } from "../start/hilfe";
import { appMitPostfach, postfachServer } from "./hauptprozess-hilfe";

const ICH = "ann@tumra.test";
// Cara's chat is the lowest row of the list before any search
const LEUTE = [
  { name: "Ben Test", adresse: "ben@example.org" },
  { name: "Zoë Müller", adresse: "zoe@example.org" },
  { name: "Cara Test", adresse: "cara@example.org" },
];
/**
 * These are set in beforeAll. If setup stops halfway, the later ones stay undefined, which is why
 * afterAll reaches them with optional chaining.
 */
let dc: Dovecot;
let smtp: TestSmtp;
let lauf: ReturnType<typeof startSchale>;
/**
 * One array for the whole run: it goes to appMitPostfach once, and the last test expects it empty,
 * so an entry left by an earlier case fails there.
 */
const meldungen: string[] = [];
const seite = hauptSeite;
const js = hauptJs;
/**
 * Counts chat rows only. A search hit carries its name in .zeile-name, so the list can show hits
 * while this returns an empty array.
 */
const titel = () => js(() => Array.from(document.querySelectorAll("#liste .zeile .zeile-titel")).map((e) => e.textContent));

beforeAll(async () => {
  [dc, smtp] = await postfachServer(ICH, "pw-ann");
  await dc.seed(ICH, [testMail({ von: "Ben Test <ben@example.org>", an: `Ann <${ICH}>`, betreff: "Rezept", text: "The Pfirsichkuchen recipe is here.", datum: new Date(Date.now() - 30 * 86_400_000) }),
    // the address as its sender spelt it: the hit must still take the colour of Ben's chat
    testMail({ von: "Ben Test <Ben@Example.ORG>", an: `Ann <${ICH}>`, betreff: "Hello again", text: "Still there?", datum: new Date(Date.now() - 20 * 86_400_000) }),
    // a mail longer than a bubble shows folded, the searched word in its last line
    testMail({ von: "Zoë Müller <zoe@example.org>", an: `Ann <${ICH}>`, betreff: "Protokoll", text: [...Array.from({ length: 40 }, (_, i) => `Punkt ${i + 1} des Protokolls.`), "Am Ende steht der Leuchtturm."].join("\n"), datum: new Date(Date.now() - 25 * 86_400_000) }),
  ]);
  // The three mails are seeded before the app starts, so they are already in the mailbox when it
  // first connects.
  lauf = await appMitPostfach({ dc, smtp, ich: ICH, passwort: "pw-ann", leute: LEUTE, einstellungen: { undo: 0 }, meldungen });
}, 150_000);

afterAll(async () => {
  // The app goes down before the two servers it is connected to.
  await lauf?.schale.abbauen();
  await Promise.all([dc?.stop(), smtp?.stop()]);
});

describe("the search box", () => {
  it("Enter right after typing opens the first row of what was typed, not of the list before it", async () => {
    // The case proves something only if Cara is not the first row beforehand: an Enter acting on
    // the old list would then open another chat.
    expect((await titel()).at(-1)).toBe("Cara Test");
    await seite().click("#suche");
    // Four keys at 20 ms each, then Enter with no wait for the list, so the key can arrive before
    // the rows for "cara" are drawn.
    await seite().keyboard.type("cara", { delay: 20 });
    await seite().keyboard.press("Enter");
    await bis(() => js(() => !!TU.z.chat), 10_000);
    expect(await js(() => TU.z.chat?.titel)).toBe("Cara Test");
    await js(() => TU.chatSchliessen());
    await seite().fill("#suche", "");
    // Every case hands the next one an empty search and the three chat rows, because they all
    // share one running page.
    await bis(async () => (await titel()).length === LEUTE.length, 10_000);
  }, 60_000);

  it("leaves Enter and the arrows to an input method while it composes", async () => {
    await seite().fill("#suche", "ben");
    await bis(() => js(() => TU.z.suche === "ben" && !!document.querySelector("#liste .zeile")), 10_000);
    await js(() => {
      const box = document.getElementById("suche")!;
      // The events are built by hand because isComposing has to be true, which a plain key press
      // does not give. They bubble, so a listener further up sees them as well.
      for (const key of ["ArrowDown", "Enter"]) box.dispatchEvent(new KeyboardEvent("keydown", { key, isComposing: true, bubbles: true, cancelable: true }));
    });
    // Nothing is supposed to happen, so there is no state to wait for; half a second gives a
    // wrongly opened chat time to appear.
    await new Promise((r) => setTimeout(r, 500));
    expect(await js(() => [TU.z.chat?.titel ?? null, document.activeElement?.id])).toEqual([null, "suche"]);
    await seite().fill("#suche", "");
    await bis(async () => (await titel()).length === LEUTE.length, 10_000);
  }, 60_000);

  it("draws each hit's avatar as the chat list draws its sender: the person's colour, and the user's own circle", async () => {
    // the colour class of each row's avatar ("ich-av" for the user's own circle), with the circle's text
    const avatare = (art: string) =>
      js((sel) =>
        Array.from(document.querySelectorAll(sel)).map((z) => {
          const av = z.querySelector(".av");
          // One entry per row: name, colour class (an f and one digit, or ich-av) and the circle's
          // text.
          return [z.querySelector(".zeile-titel, .zeile-name")?.textContent, [...(av?.classList ?? [])].find((k) => /^f\d$/.test(k) || k === "ich-av"), av?.textContent];
        }), art);
    // The colours are read from the chat rows before the search, since these are what the hits are
    // compared with.
    const chatFarbe = new Map((await avatare("#liste .zeile:not(.treffer)")).map(([name, farbe]) => [name, farbe]));
    // Without this check a missing name would give undefined on both sides below and still compare
    // as equal.
    expect([...chatFarbe.keys()].sort()).toEqual(LEUTE.map((p) => p.name).sort());
    await seite().fill("#suche", "hello");
    await bis(() => js(() => document.querySelectorAll("#liste .zeile.treffer").length >= 7), 10_000);
    const treffer = await avatare("#liste .zeile.treffer");
    // The circle's text counts only for the user's own hits, which must say "Me"; for other people
    // it is blanked on both sides and the colour alone decides.
    expect(treffer.map(([name, farbe, text]) => [name, farbe, name === "You" ? text : ""])).toEqual(
      treffer.map(([name]) => (name === "You" ? [name, "ich-av", "Me"] : [name, chatFarbe.get(name), ""])),
    );
    expect(treffer.filter(([name]) => name === "Ben Test")).toHaveLength(2);
    expect(treffer.filter(([name]) => name === "You")).toHaveLength(LEUTE.length);
    await seite().fill("#suche", "");
    await bis(async () => (await titel()).length === LEUTE.length && (await js(() => !document.querySelector("#liste .zeile.treffer"))), 10_000);
  }, 60_000);

  it("opens a hit in a long mail unfolded, so the word searched for shows", async () => {
    await seite().fill("#suche", "leuchtturm");
    await bis(() => js(() => !!document.querySelector("#liste .zeile.treffer")), 10_000);
    await seite().click("#liste .zeile.treffer");
    // The chat's title alone would be too early: the mark on the found message shows that the jump
    // to it has happened.
    await bis(() => js(() => TU.z.chat?.titel === "Zoë Müller" && !!document.querySelector("#verlauf .blinkt")), 10_000);
    // the bubble shows all its lines, not the fold with "Show more"
    expect(await js(() => {
      const blase = Array.from(document.querySelectorAll("#verlauf .blase")).find((b) => b.textContent?.includes("Leuchtturm"));
      return [!!blase, !!blase?.querySelector(".gekuerzt"), blase?.querySelector(".mehr-text")?.textContent];
    })).toEqual([true, false, "Show less"]);
    await js(() => TU.chatSchliessen());
    await seite().fill("#suche", "");
    await bis(async () => (await titel()).length === LEUTE.length && (await js(() => !document.querySelector("#liste .zeile.treffer"))), 10_000);
  }, 60_000);

  it("marks the one hit opened, not every hit of its chat", async () => {
    await seite().fill("#suche", "hello");
    await bis(() => js(() => document.querySelectorAll('#liste .zeile.treffer[data-id] .zeile-name').length >= 7), 10_000);
    // Gives name, text and selected state for each of Ben's hits, in list order. The texts checked
    // next fix that order, so [false, true] after the click means the second hit alone is marked.
    const gewaehlt = () => js(() => Array.from(document.querySelectorAll("#liste .zeile.treffer"), (z) => [z.querySelector(".zeile-name")?.textContent, z.querySelector(".zeile-text")?.textContent, z.getAttribute("aria-selected") === "true"]).filter((z) => z[0] === "Ben Test"));
    expect((await gewaehlt()).map((z) => z[1])).toEqual(["Hi Ann, Ben Test here.", "Still there?"]);
    await seite().click('#liste .zeile.treffer:has-text("Still there?")');
    await bis(() => js(() => TU.z.chat?.titel === "Ben Test"), 10_000);
    expect((await gewaehlt()).map((z) => z[2])).toEqual([false, true]);
    await js(() => TU.chatSchliessen());
    await seite().fill("#suche", "");
    await bis(async () => (await titel()).length === LEUTE.length && (await js(() => !document.querySelector("#liste .zeile.treffer"))), 10_000);
  }, 60_000);

  it("searches a long paste by its start instead of leaving the list as it was", async () => {
    // The paste is 14 + 100 + 4800 = 4914 characters. None of the mails seeded above holds "lorem
    // ipsum", so the hit has to come from the first word.
    await seite().fill("#suche", `Pfirsichkuchen${" ".repeat(100)}${"lorem ipsum ".repeat(400)}`);
    // Either outcome ends the wait, so a search that finds nothing fails at the comparison below
    // and not as a timeout.
    await bis(() => js(() => !!document.querySelector("#liste .zeile.treffer") || (document.getElementById("liste")?.textContent ?? "").includes("Nothing found")), 10_000);
    expect(await js(() => Array.from(document.querySelectorAll("#liste .zeile.treffer .zeile-text")).map((e) => e.textContent))).toEqual(["The Pfirsichkuchen recipe is here."]);
    expect(await titel()).toEqual([]);
    await seite().fill("#suche", "");
    await bis(async () => (await titel()).length === LEUTE.length, 10_000);
    expect(meldungen).toEqual([]);
  }, 60_000);
});
