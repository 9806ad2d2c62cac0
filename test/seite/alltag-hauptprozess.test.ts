// Everyday use of mail already there, end to end: the built page on the real main process, a mailbox on the real
// Dovecot and the loopback SMTP server, driven by keys and clicks.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bis } from "../schale/hilfen";
import type { Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import type { TestSmtp } from "../server/smtp";
import { hauptSeite, hauptJs, type startSchale } from "../start/hilfe";
import { appMitPostfach, postfachServer } from "./hauptprozess-hilfe";

const ICH = "ann@tumra.test";
/**
 * The arrow key test expects one row for each of them, in this order. Cara gets no mail from the
 * seeding below, yet the tests count on "Hello from Cara Test" lying in the INBOX once the app is
 * up.
 */
const LEUTE = [
  { name: "Ben Test", adresse: "ben@example.org" },
  { name: "Zoë Müller", adresse: "zoe@example.org" },
  { name: "Cara Test", adresse: "cara@example.org" },
];
let dc: Dovecot;
let smtp: TestSmtp;
let lauf: ReturnType<typeof startSchale>;
/**
 * Filled over the whole file: appMitPostfach takes this array, and the last test expects it still
 * empty, so a message from any test above shows up there.
 */
const meldungen: string[] = [];
const seite = hauptSeite;
const js = hauptJs;
/**
 * Gives the title of the row the focus lies in, else the focused element's own id. With the focus
 * in a row this reads "Ben Test", in the search box "suche".
 */
const fokus = () => js(() => document.activeElement?.closest(".zeile")?.querySelector(".zeile-titel")?.textContent ?? document.activeElement?.id ?? "");

/** Subject and flags of every mail in one of the user's folders. */
async function imOrdner(ordner: string): Promise<string[]> {
  const c = await dc.client(ICH);
  try {
    // The lock keeps this folder selected while the fetch runs. It is released before the logout,
    // also when the fetch throws, so a failed read leaves neither lock nor connection behind.
    const lock = await c.getMailboxLock(ordner);
    try {
      const aus: string[] = [];
      // \Recent is dropped because the server sets it by itself, so it says nothing about what the
      // app did. An unread mail gives just "Rezept", with trim taking the blank left by the empty
      // flag list, a read one "Chat 3 \Seen".
      for await (const m of c.fetch("1:*", { envelope: true, flags: true })) aus.push(`${m.envelope?.subject} ${[...(m.flags ?? [])].filter((f) => f !== "\\Recent").join(",")}`.trim());
      return aus;
    } finally {
      lock.release();
    }
  } finally {
    await c.logout();
  }
}

beforeAll(async () => {
  [dc, smtp] = await postfachServer(ICH, "pw-ann");
  // Ben's first mail lies 70 mails back, far above the bottom his chat opens at
  const alt = Date.now() - 90 * 86_400_000;
  // Seeded without flags, so this is Ben's one unread mail and his chat counts as unread until the
  // search test opens it.
  await dc.seed(ICH, [testMail({ von: "Ben Test <ben@example.org>", an: `Ann <${ICH}>`, betreff: "Rezept", text: "The Pfirsichkuchen recipe is here.", datum: new Date(alt) })]);
  // Mail i is dated i + 1 hours after the recipe: "Chat 0" one hour later, "Chat 69" seventy. All
  // are \Seen, so they push the recipe far up without adding to the unread count.
  await dc.seed(
    ICH,
    Array.from({ length: 70 }, (_, i) => ({ roh: testMail({ von: "Ben Test <ben@example.org>", an: `Ann <${ICH}>`, betreff: `Chat ${i}`, text: `Message number ${i} from Ben.`, datum: new Date(alt + (i + 1) * 3_600_000) }), flags: ["\\Seen"] })),
  );
  await dc.seed(ICH, [testMail({ von: "Zoë Müller <zoe@example.org>", an: `Ann <${ICH}>`, betreff: "Kaffee", text: "Ein Café crème in Zürich?", datum: new Date(alt) })]);
  // Starts the app only after the seeding, so these mails are already there when it first reads
  // the mailbox.
  lauf = await appMitPostfach({ dc, smtp, ich: ICH, passwort: "pw-ann", leute: LEUTE, einstellungen: { undo: 0 }, meldungen });
}, 150_000);

afterAll(async () => {
  // The app goes down before the two servers it talks to. The question marks matter when beforeAll
  // failed halfway and some of these were never set.
  await lauf?.schale.abbauen();
  await Promise.all([dc?.stop(), smtp?.stop()]);
});

describe("moving through the list and finding mail", () => {
  it("the arrow keys go from the search box into the list and from row to row, and Enter opens the focused chat", async () => {
    await seite().click("#suche");
    await seite().keyboard.press("ArrowDown");
    expect(await fokus()).toBe("Ben Test");
    await seite().keyboard.press("ArrowDown");
    await seite().keyboard.press("ArrowDown");
    expect(await fokus()).toBe("Cara Test");
    // past the last row the focus stays, above the first it goes back to the search box
    await seite().keyboard.press("ArrowDown");
    expect(await fokus()).toBe("Cara Test");
    await seite().keyboard.press("ArrowUp");
    expect(await fokus()).toBe("Zoë Müller");
    // Opening Zoë's chat here also marks her mail as read, which the unread count in a later test
    // relies on.
    await seite().keyboard.press("Enter");
    await bis(() => js(() => TU.z.chat?.titel === "Zoë Müller"), 10_000);
    await seite().focus("#liste .zeile >> nth=0");
    await seite().keyboard.press("ArrowUp");
    expect(await fokus()).toBe("suche");
    await js(() => TU.chatSchliessen());
  }, 60_000);

  it("finds words without their accents, says when nothing is found, and opens a hit in an old mail at that mail", async () => {
    // Waits twice: first until the page has taken over the query, then until the list shows hits
    // or says there are none. Without the first wait, rows left from the query before could pass
    // for the answer.
    const treffer = async (q: string) => {
      await seite().fill("#suche", q);
      await bis(() => js((x) => TU.z.suche === x, q));
      await bis(() => js(() => !!document.querySelector("#liste .zeile.treffer") || (document.getElementById("liste")?.textContent ?? "").includes("Nothing found")), 10_000);
      return js(() => Array.from(document.querySelectorAll("#liste .zeile.treffer .zeile-text")).map((e) => e.textContent));
    };
    // The query has neither é nor ü, and its two words stand apart in the mail, so this covers
    // folding of accents and matching word by word.
    expect(await treffer("cafe zurich")).toEqual(["Ein Café crème in Zürich?"]);
    expect(await treffer("xyzqq")).toEqual([]);
    expect(await treffer("Pfirsichkuchen")).toEqual(["The Pfirsichkuchen recipe is here."]);
    await seite().click("#liste .zeile.treffer");
    await bis(() => js(() => TU.z.chat?.titel === "Ben Test"), 10_000);
    // the reply to the hit grows the composer while the view scrolls up: it must not pull the view back down
    const imBlick = () =>
      js(() => {
        const v = document.getElementById("verlauf")?.getBoundingClientRect();
        const b = Array.from(document.querySelectorAll("#verlauf [data-id]")).find((x) => (x.textContent ?? "").includes("Pfirsichkuchen"))?.getBoundingClientRect();
        return !!v && !!b && b.top >= v.top && b.bottom <= v.bottom;
      });
    await bis(imBlick, 5_000);
    // Reaching the mail is not enough. The pause gives a late scroll time to happen, and the
    // second check then shows that the view stayed.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await imBlick()).toBe(true);
    expect(await js(() => TU.$("schreibChat")?.textContent ?? "")).toContain("Pfirsichkuchen");
    // Empties the search so that the tests below find chat rows in the list again instead of hits.
    await seite().fill("#suche", "");
    await js(() => TU.chatSchliessen());
  }, 60_000);
});

describe("what the user does reaches the mailbox once", () => {
  it("opening sets \\Seen on that chat's mails only, archiving moves the mail once, and the counts follow", async () => {
    // Reads the count twice, from the page's state and from the badge in the navigation. The tests
    // poll the first and then compare the second, which is empty text at zero, not "0".
    const ungelesen = () => js(() => [TU.z.zaehler?.ungelesen.chats, document.querySelector('#nav [data-zahl="chats"]')?.textContent]);
    // Zoë's chat was opened by the arrow keys' Enter above, Ben's by the search hit
    await bis(async () => (await ungelesen())[0] === 1, 10_000);
    await seite().click("#liste .zeile >> text=Cara Test");
    // Asks the server, not the page: the flag has to arrive in the mailbox itself.
    await bis(async () => (await imOrdner("INBOX")).includes("Hello from Cara Test \\Seen"), 20_000);
    await bis(async () => (await ungelesen())[0] === 0, 10_000);
    expect((await ungelesen())[1]).toBe("");
    expect((await imOrdner("INBOX")).filter((m) => !m.endsWith("\\Seen"))).toEqual([]);
    await js(() => TU.chatSchliessen());
    await seite().click("#liste .zeile >> text=Cara Test", { button: "right" });
    await js(() => (Array.from(document.querySelectorAll("#menue .m-punkt")).find((e) => e.textContent === "Archive") as HTMLElement).click());
    await bis(async () => (await imOrdner("Archive")).length > 0, 20_000);
    // A second move or copy would come after the first, so the test waits on before it expects
    // exactly one mail in the Archive.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await imOrdner("Archive")).toEqual(["Hello from Cara Test \\Seen"]);
    expect((await imOrdner("INBOX")).some((m) => m.startsWith("Hello from Cara"))).toBe(false);
  }, 60_000);

});

describe("Later", () => {
  it("taking a chat back from Later puts the Later badge right at once", async () => {
    const badge = () => js(() => document.querySelector('#nav [data-zahl="geplant"]')?.textContent ?? "");
    // Opens the row's context menu, picks the named entry and then takes the first choice of the
    // menu that follows.
    const menue = async (eintrag: string) => {
      await seite().click("#liste .zeile >> text=Zoë Müller", { button: "right" });
      await js((x) => (Array.from(document.querySelectorAll("#menue .m-punkt")).find((e) => e.textContent === x) as HTMLElement).click(), eintrag);
      // Both menus use the same class for their entries. Without waiting for the title of the
      // second, the click below could hit the first entry of the menu still open.
      await bis(() => js(() => !!document.querySelector("#menue .m-titel")));
      await js(() => (document.querySelector("#menue .m-punkt") as HTMLElement).click());
    };
    // Each round ends with the chat taken back and the badge empty, so the second starts from the
    // same state as the first.
    for (const [eintrag, knopf] of [
      ["Hide until…", "Show again"],
      ["Remind me if no reply…", "Cancel"],
    ] as const) {
      // The second round begins in Later, where the first one ended, so the view has to go back
      // before the row can be clicked.
      await js(() => TU.ansichtWechseln("chats"));
      await bis(async () => (await js(() => document.querySelectorAll("#liste .zeile").length)) > 0);
      await menue(eintrag);
      await bis(async () => (await badge()) === "1", 10_000);
      await js(() => TU.ansichtWechseln("spaeter"));
      await seite().click(`#liste button >> text=${knopf}`);
      await bis(() => js(() => (document.getElementById("liste")?.textContent ?? "").includes("It all waits here.")), 10_000);
      // still in Later: no chat list came in between to bring the counts along
      await bis(async () => (await badge()) === "", 5_000);
    }
  }, 60_000);

  // Must stay the last test: it speaks for all the others only because the tests of a file run in
  // the order they are written.
  it("tells no page error on the way", () => {
    expect(meldungen).toEqual([]);
  });
});
