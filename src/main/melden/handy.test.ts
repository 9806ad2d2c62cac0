// The phone hand-off: items grouped by mailbox, codes alone, more than three ordinary ones together, Google mailboxes left out.
import { describe, expect, it, vi } from "vitest";
import { mitSpeicher } from "../../../test/speicher/hilfe";
import type { KontoDienst } from "../dienste";
import { bauen } from "../sofort/handynotiz";
import { postfachSchluessel } from "../sofort/postfachschluessel";
import { abgemeldetesKonto, ruhenderTresor } from "../verdrahtung";
import { Handyweg, type Handystueck } from "./handy";
import type { MeldeUmfeld } from "./umfeld";

/**
 * Calling it yields `s`, handed to the Handyweg as its store, and `d`, which puts in the rows that
 * `handyMelden` reads back through `s`.
 */
const neu = mitSpeicher();

describe("the phone hand-off", () => {
  it("builds one payload per code and one for more than three ordinary mails, per mailbox", async () => {
    const { s, d } = neu();
    const ann = d.konto("ann@x.de");
    // The sign-in kind on the account row is what leaves this mailbox out; `handyMelden` does not
    // look at the address for that.
    const goo = d.konto("goo@gmail.com", { anmeldung: "google" });
    const inbox = d.ordner(ann, "INBOX");
    const ginbox = d.ordner(goo, "INBOX");
    const chat = d.chat("p:bea@x.de");
    const stueck = (i: number, ordner: number, code = ""): Handystueck => {
      const id = d.nachricht(chat, `<h${i}@x>`);
      // Needed because `handyMelden` finds an item's mailbox through its first place; an item
      // without one is skipped and no payload is built for it.
      d.fundort(id, ordner, i);
      return { nachricht: id, chat: { id: chat, titel: "Bea" }, n: { id }, faden: "f", kennung: `k${i}`, ...(code ? { code } : {}) };
    };
    const neuMelden = vi.fn(async () => true);
    const konto: KontoDienst = { ...abgemeldetesKonto(), angemeldet: () => true, neuMelden };
    const gebaut: number[] = [];
    // Answers 32 characters for the mailbox text and "" for anything else; `postfachSchluessel`
    // gives back 24 of them, which is why `p` is expected as twelve repeats below.
    const tresor = { ...ruhenderTresor(), kennung: (t: string) => (t.startsWith("tumra-postfach|") ? "ab".repeat(16) : "") };
    const u = {
      speicher: () => s,
      konto: () => konto,
      tresor: () => tresor,
      einstellungWert: () => undefined,
      T: (t: string) => t,
      // Notes the size of each bundle and returns it as `z`, so the calls to `neuMelden` can be
      // matched to their bundles.
      nutzlast: (_p: string, e: unknown[]) => {
        gebaut.push(e.length);
        return { k: "k", z: e.length };
      },
    } as unknown as MeldeUmfeld;
    const weg = new Handyweg(u, () => "");
    // Item 1 has a code and goes alone; items 2 to 5 are four ordinary ones, above the limit of
    // three, so they share a bundle; item 6 lies in the Google mailbox and drops out. That gives
    // the sizes 1 and 4, codes first.
    await weg.handyMelden([stueck(1, inbox, "123456"), stueck(2, inbox), stueck(3, inbox), stueck(4, inbox), stueck(5, inbox), stueck(6, ginbox)]);
    expect(gebaut).toEqual([1, 4]);
    const p = postfachSchluessel(tresor, "ann@x.de");
    expect(p).toBe("ab".repeat(12));
    expect(neuMelden.mock.calls).toEqual([[p, { k: "k", z: 1 }], [p, { k: "k", z: 4 }]]);
  });

  // The fourth column is the chat title and falls back to "Bea"; the last row passes "" and
  // expects no particular body, only that the code is absent from it.
  it.each([
    ["previews on: the code shows, as on the desktop", true, { t: "Bea", b: "Your code: 123456. Tap to copy it." }],
    ["previews off: only who sent it", false, { t: "Bea", b: "Your code from Bea. Tap to copy it." }],
    ["previews off, a chat without a title: the title is no code either", false, { t: "Sign-in codes" }, ""],
  ])("a code notice with %s, the code itself kept for the copy", async (_fall, vorschau, texte, titel = "Bea") => {
    const { s, d } = neu();
    const chat = d.chat("p:bea@x.de");
    const id = d.nachricht(chat, "<c1@x>");
    d.fundort(id, d.ordner(d.konto("ann@x.de"), "INBOX"), 1);
    const gesiegelt: Record<string, unknown>[] = [];
    const tresor = {
      ...ruhenderTresor(),
      kennung: () => "ab".repeat(16),
      mitteilung: (_p: string, satz: unknown) => (gesiegelt.push(satz as Record<string, unknown>), { g: 1, iv: "i", d: "d" }),
    };
    const u = {
      speicher: () => s,
      konto: () => ({ ...abgemeldetesKonto(), angemeldet: () => true, neuMelden: async () => true }),
      tresor: () => tresor,
      einstellungWert: (name: string) => (name === "vorschauText" ? vorschau : undefined),
      T: (t: string, w?: Record<string, unknown>) => t.replace(/\{(\w+)\}/g, (_, k: string) => String(w?.[k] ?? "")),
      nutzlast: bauen,
    } as unknown as MeldeUmfeld;
    await new Handyweg(u, () => "").handyMelden([{ nachricht: id, chat: { id: chat, titel }, n: { id, message_id: "<c1@x>" }, faden: "f", kennung: "cd".repeat(16), code: "123456" }]);
    expect(gesiegelt).toHaveLength(1);
    expect(gesiegelt[0]).toMatchObject({ ...texte, c: "123456" });
    // `c` holds the code in all cases, so only the displayed fields are searched for it.
    if (!vorschau) expect(`${gesiegelt[0]?.t} ${gesiegelt[0]?.b} ${gesiegelt[0]?.n ?? ""}`).not.toContain("123456");
  });

  it("tells the bundle how many mails its chats got, not how many chats", async () => {
    const { s, d } = neu();
    const inbox = d.ordner(d.konto("ann@x.de"), "INBOX");
    let uid = 0;
    const stueck = (name: string): Handystueck => {
      const chat = d.chat(`p:${name}@x.de`);
      let id = 0;
      for (const i of [1, 2]) {
        // Unread and one second old, so that both mails of a chat count as new.
        id = d.nachricht(chat, `<${name}${i}@x>`, { gelesen: 0, datum: Date.now() - 1000 }) as number;
        d.fundort(id, inbox, ++uid);
      }
      // One item per chat, carrying its second mail. `seit: 0` makes `mailZahl` ask the store for
      // the count; left undefined, each item would count as 1.
      return { nachricht: id, chat: { id: chat, titel: name }, n: { id }, faden: "f", kennung: `k${uid}`, seit: 0 };
    };
    const gezaehlt: (number | undefined)[] = [];
    const tresor = { ...ruhenderTresor(), kennung: () => "ab".repeat(16) };
    const u = {
      speicher: () => s,
      konto: () => ({ ...abgemeldetesKonto(), angemeldet: () => true, neuMelden: async () => true }),
      tresor: () => tresor,
      einstellungWert: () => undefined,
      T: (t: string) => t,
      // Runs the counting function it is given, as the real builder is not used here.
      nutzlast: (_p: string, e: unknown[], o: { mailZahl?: (e: unknown[]) => number }) => (gezaehlt.push(o.mailZahl?.(e)), { k: "k", z: 1 }),
    } as unknown as MeldeUmfeld;
    // Four items without a code exceed three and form one bundle, so there is one count: 4 chats
    // with 2 mails each, 8.
    await new Handyweg(u, () => "").handyMelden(["anna", "bert", "cora", "dirk"].map(stueck));
    expect(gezaehlt).toEqual([8]);
  });
});
