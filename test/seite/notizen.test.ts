// The notes view and editor in real Chromium against stand-in channels: autosave through one save chain, the mailbox a note goes to, pin, send, delete and the trash.
import { beforeEach, describe, expect, it } from "vitest";
import type { ListenNotiz, NotizVoll } from "../../src/gemeinsam/kanaele";
import { bis, chatSeiteLaden, postfach, seiteJeDatei, startBild, type SeitenTest, type StartAenderung } from "./hilfen";

let t: SeitenTest;

interface Notiz { id: number; titel: string; text: string; angeheftet: boolean; status: string; ziel: string; konten: number[]; datum: number; papierkorb: number; anhaenge?: unknown[]; gescheitert?: boolean }
let notizen: Notiz[] = [];
/**
 * `laufend` counts the delayed calls running now, `gleichzeitig` keeps the highest count seen, and
 * `verzug` is the delay in milliseconds. A peak of 1 proves that the saves never overlapped.
 */
let laufend = 0;
let gleichzeitig = 0;
let verzug = 0;

const ZWEI = [postfach(), postfach({ id: 2, adresse: "ann@work.example", farbe: 1 })];

/**
 * An untitled note is listed under the first 20 characters of its text, while the preview takes up
 * to 140.
 */
const liste = (n: Notiz): ListenNotiz => ({ ...n, titel: n.titel || n.text.slice(0, 20), vorschau: n.text.slice(0, 140), dateien: 0, quelle: null });
const voll = (n: Notiz): NotizVoll => ({ ...n, vorschau: "", dateien: 0, quelle: null, anhaenge: n.anhaenge ?? [], notiz: "", quelleRoh: null });
/**
 * Turns a note's target into mailbox ids: "offen" gives [], "alle" gives [1, 2], a number such as
 * "2" gives [2], and anything else, the empty string included, gives [1].
 */
const konten = (ziel: string) => (ziel === "offen" ? [] : ziel === "alle" ? [1, 2] : /^\d+$/.test(ziel) ? [Number(ziel)] : [1]);

/** A channel that counts how many of its calls run at the same time, and answers after the set delay. */
function langsam<A extends unknown[], R>(f: (...a: A) => R) {
  return async (...a: A): Promise<R> => {
    laufend++;
    gleichzeitig = Math.max(gleichzeitig, laufend);
    // The wait comes before `f` runs, so the store changes only when the delay is over. Until then
    // a second call would raise the peak, which is how overlapping saves show up.
    await new Promise((r) => setTimeout(r, verzug));
    laufend--;
    return f(...a);
  };
}

async function laden(mehr: StartAenderung = {}): Promise<void> {
  await chatSeiteLaden(t, "chatOeffnen", () => {
    t.antworten.set("app:info", () => startBild(mehr));
    t.antworten.set("notizen:liste", () => ({ notizen: notizen.filter((n) => !n.papierkorb).map(liste), ort: "" }));
    // A note in the trash answers like one that doesn't exist.
    t.antworten.set("notiz:oeffnen", (id) => {
      const n = notizen.find((x) => x.id === id && !x.papierkorb);
      return n ? { notiz: voll(n) } : { fehler: "weg" };
    });
    t.antworten.set("notiz:neu", langsam((satz) => {
      // The length plus one works as an id when the notes present are numbered from 1 without
      // gaps, since entries stay in the array after a delete. The status starts as "lokal",
      // meaning not yet in the mailbox.
      const n = { id: notizen.length + 1, titel: satz.titel, text: satz.text, angeheftet: false, status: "lokal", ziel: satz.ziel, konten: konten(satz.ziel), datum: Date.now(), papierkorb: 0 };
      notizen.push(n);
      return { id: n.id, notiz: voll(n) };
    }));
    t.antworten.set("notiz:aendern", langsam((id, satz) => {
      const n = notizen.find((x) => x.id === id);
      if (!n) return { fehler: "weg" };
      // The status is assigned last, so every change, even a mere pin, puts the note back to
      // "lokal" whatever the page sent.
      Object.assign(n, satz, { status: "lokal" });
      return { ok: true };
    }));
    t.antworten.set("notiz:ziel", (id, ziel) => {
      const n = notizen.find((x) => x.id === id) as Notiz;
      Object.assign(n, { ziel, konten: konten(String(ziel)) });
      return { ok: true, notiz: voll(n) };
    });
    t.antworten.set("notiz:loeschen", (id) => {
      (notizen.find((x) => x.id === id) as Notiz).papierkorb = Date.now();
      return { ok: true, papierkorb: true };
    });
    t.antworten.set("notiz:zurueck", (id) => {
      (notizen.find((x) => x.id === id) as Notiz).papierkorb = 0;
      return { ok: true };
    });
    t.antworten.set("notizen:korb", () => ({ liste: notizen.filter((n) => n.papierkorb).map((n) => ({ id: n.id, titel: n.titel, vorschau: "", papierkorb: n.papierkorb, dateien: 0 })), tage: 30 }));
  });
  // Toasts are recorded instead of shown, so a test can read their texts without racing their
  // disappearance and can call an undo action directly. The real function is kept in `__toast` for
  // the test that needs a visible toast. The swap happens before the notes view opens, so toasts
  // from opening it are recorded too.
  await js(() => {
    const g = globalThis as unknown as { __toasts: { text: string; tun?: () => unknown }[] };
    g.__toasts = [];
    (g as unknown as { __toast: typeof TU.toast }).__toast = TU.toast;
    TU.toast = (text: string, _knopf?: string, tun?: () => unknown) => void g.__toasts.push({ text, tun });
  });
  await t.seite().click('#nav [data-ansicht="notizen"]');
  await bis(() => js(() => TU.z.haupt === "notiz" && !!document.getElementById("notizTitel")));
}

/**
 * Brings back only the texts. The `tun` callbacks are functions and stay in the page, where a test
 * has to call them.
 */
const toasts = () => js(() => (globalThis as unknown as { __toasts: { text: string }[] }).__toasts.map((x) => x.text));
const stand = () => js(() => document.getElementById("notizStand")?.textContent ?? "");

/**
 * Declared below the helpers that use `js`, which works because they run only once the tests do.
 * The callback hands over the page object that they use as `t`.
 */
const { js } = seiteJeDatei((x) => (t = x));

// The store and counters are shared by all tests here, so a leftover note, peak or delay would
// leak into the next one.
beforeEach(() => {
  notizen = [];
  laufend = 0;
  gleichzeitig = 0;
  verzug = 0;
});

describe("saving a note", () => {
  it("creates nothing for blanks, creates the note 900 ms after typing, then shows pin and delete", async () => {
    await laden();
    expect(await stand()).toBe("Saves by itself as soon as you write.");
    // Three spaces count as nothing written: even an explicit save makes no call, and delete stays
    // hidden because no stored note exists yet.
    await t.seite().fill("#notizTitel", "   ");
    await js(() => TU.notizSpeichern());
    expect(t.rufe("notiz:neu")).toHaveLength(0);
    expect(await js(() => document.getElementById("notizLoeschen")?.hidden)).toBe(true);

    await t.seite().fill("#notizText", "Buy milk");
    // No save is requested here, so the call can come only from the page's own timer.
    await bis(() => t.rufe("notiz:neu").length === 1);
    expect(t.rufe("notiz:neu")[0]?.werte[0]).toMatchObject({ text: "Buy milk", ziel: "" });
    await bis(async () => (await stand()).startsWith("Saved on this PC"));
    expect(await js(() => [document.getElementById("notizLoeschen")?.hidden, document.getElementById("notizAnheften")?.hidden])).toEqual([false, false]);
    await bis(() => js(() => document.querySelectorAll("#liste .notiz-zeile").length === 1));
  });

  it("keeps the last typing of a note replaced by New note, and runs saves one after another with the newest text last", async () => {
    notizen = [{ id: 1, titel: "Plan", text: "old", angeheftet: false, status: "", ziel: "", konten: [1], datum: Date.now(), papierkorb: 0 }];
    await laden();
    await bis(() => js(() => (document.getElementById("notizText") as HTMLTextAreaElement).value === "old"));
    // Set after loading, so that the two saves below are slow enough to overlap if nothing held
    // them in line.
    verzug = 300;
    await t.seite().fill("#notizText", "first draft");
    // Deliberately not awaited: the next typing has to happen while this save is still under way.
    const ersterLauf = js(() => TU.notizSpeichern());
    // typed while that save is on its way, then replaced at once by a new note
    await t.seite().fill("#notizText", "final words");
    await t.seite().click("#neuNotiz");
    // The new note's field must be empty at once, without waiting for the old note's saves. The
    // old text therefore has to be kept elsewhere until its turn comes.
    expect(await js(() => (document.getElementById("notizText") as HTMLTextAreaElement).value)).toBe("");
    await ersterLauf;
    await bis(() => t.rufe("notiz:aendern").length === 2);
    await js(() => TU.notizSpeichern());
    expect(t.rufe("notiz:aendern").map((r) => (r.werte[1] as { text: string }).text)).toEqual(["first draft", "final words"]);
    expect(notizen[0]?.text).toBe("final words");
    // Two saves ran and the peak is still 1, so the second started only after the first was done.
    // Overlapping saves could let "first draft" land last.
    expect(gleichzeitig).toBe(1);
  });

  it("keeps the input pending after a failed save and saves it on the next try", async () => {
    await laden();
    // Replaces the answer from laden() with a refusal. The status line must then not claim that
    // anything was saved.
    t.antworten.set("notiz:neu", () => ({ fehler: "kein-konto" }));
    await t.seite().fill("#notizTitel", "Trip");
    await js(() => TU.notizSpeichern());
    expect(await stand()).toBe("Saves by itself as soon as you write.");
    t.antworten.set("notiz:neu", () => ({ id: 7, notiz: voll({ id: 7, titel: "Trip", text: "", angeheftet: false, status: "lokal", ziel: "", konten: [1], datum: Date.now(), papierkorb: 0 }) }));
    await js(() => TU.notizSpeichern());
    // The title was typed once but sent twice, so the refused save did not throw the input away.
    expect(t.rufe("notiz:neu").map((r) => (r.werte[0] as { titel: string }).titel)).toEqual(["Trip", "Trip"]);
  });
});

describe("the mailbox a note goes to", () => {
  it("asks where a new note goes under All inboxes, keeps it only on this PC until chosen, and sends the choice for a stored note", async () => {
    await laden({ konten: ZWEI });
    await bis(() => js(() => !!document.getElementById("notizOrt")?.classList.contains("waehlen")));
    expect(await js(() => document.getElementById("notizOrt")?.textContent)).toContain("Where should this note go?");
    await t.seite().fill("#notizText", "Offline idea");
    await bis(() => t.rufe("notiz:neu").length === 1);
    expect(t.rufe("notiz:neu")[0]?.werte[0]).toMatchObject({ ziel: "offen" });
    await bis(() => js(() => document.querySelector("#liste .notiz-zeile .nz-ort")?.textContent === "Only on this PC"));
    // a stored note's choice goes to the main process, and the panel then names the mailbox
    await t.seite().click("#notizOrt button:has-text('ann@work.example')");
    await bis(() => t.rufe("notiz:ziel").length === 1);
    // The note id goes out as a number but the target as a string, because a target can also be a
    // word such as "alle".
    expect(t.rufe("notiz:ziel")[0]?.werte).toEqual([1, "2"]);
    await bis(async () => (await js(() => document.getElementById("notizOrt")?.textContent)) === "Saved in Tumra and in your mailbox ann@work.example. It’s never sent.");
    // every inbox is said as such, not as one mailbox named "all your inboxes"
    await t.seite().click("#notizOrt button:has-text('ann@work.example')");
    await t.seite().click("#menue [role=menuitemradio]:has-text('All inboxes')");
    await bis(() => t.rufe("notiz:ziel").length === 2);
    await bis(async () => (await js(() => document.getElementById("notizOrt")?.textContent)) === "Saved in Tumra and in all your inboxes. It’s never sent.");
  });

  it("names the one mailbox in bold and offers no choice", async () => {
    await laden();
    // With a single mailbox there is nothing to decide, so the panel holds no button.
    expect(await js(() => [document.querySelector("#notizOrt b")?.textContent, document.querySelectorAll("#notizOrt button").length])).toEqual(["ann@example.org", 0]);
  });
});

describe("the editor's actions", () => {
  it("sends nothing for an empty note, and deletes a note with Undo, opening an empty one in its place", async () => {
    notizen = [{ id: 1, titel: "Keys", text: "Under the mat", angeheftet: false, status: "", ziel: "", konten: [1], datum: Date.now(), papierkorb: 0 }];
    await laden();
    await bis(() => js(() => (document.getElementById("notizTitel") as HTMLInputElement).value === "Keys"));
    await t.seite().click("#notizAnheften");
    await bis(async () => (await toasts()).includes("Pinned to the top of your notes."));
    // Pinning sends only the pin and `jetzt`, not the title or text, so it can't overwrite the
    // note's content.
    expect(t.rufe("notiz:aendern").at(-1)?.werte).toEqual([1, { angeheftet: true, jetzt: true }]);

    await t.seite().click("#notizLoeschen");
    await bis(async () => (await toasts()).includes("Moved to Recently deleted"));
    // The hidden delete button is part of the condition: empty fields alone would not show that
    // the editor has let go of the deleted note.
    await bis(() => js(() => (document.getElementById("notizTitel") as HTMLInputElement).value === "" && document.getElementById("notizLoeschen")?.hidden === true));
    await t.seite().click("#notizSenden");
    await bis(async () => (await toasts()).includes("Write something first"));
    // Sending the empty note must leave the editor open rather than switch to New email.
    expect(await js(() => TU.z.haupt)).toBe("notiz");

    // Calls the recorded undo action inside the page, picked by its text because other toasts were
    // recorded before and after it.
    await js(() => (globalThis as unknown as { __toasts: { text: string; tun?: () => unknown }[] }).__toasts.find((x) => x.text === "Moved to Recently deleted")?.tun?.());
    await bis(() => js(() => document.querySelectorAll("#liste .notiz-zeile").length === 1));
    expect(t.rufe("notiz:zurueck")[0]?.werte).toEqual([1]);
  });

  // The answer sorts the note's files into three lists: `dateien` can be attached, `fehlen` are
  // gone for good, `offline` can't be fetched at the moment. A missing file is only reported and
  // the mail opens with the rest, here b.txt alone. An offline file stops the switch, since trying
  // again later can still bring it along.
  it.each([
    {
      fall: "a file gone with its source mail is named, the others come along",
      antwort: { dateien: [{ zeichen: "z-b", name: "b.txt", groesse: 3, typ: "text/plain" }], fehlen: ["a.pdf"], offline: [] },
      haupt: "neu",
      chips: ["b.txt"],
      toast: "A file of this note is gone: a.pdf. Attach it again if you still need it.",
    },
    {
      fall: "a file that can't be fetched now keeps New email closed",
      antwort: { dateien: [], fehlen: [], offline: ["a.pdf"] },
      haupt: "notiz",
      chips: [],
      toast: "Can’t get this file right now. Check your connection and try again in a minute.",
    },
  ])("Send as email takes the note's files: $fall", async ({ antwort, haupt, chips, toast }) => {
    const anhaenge = [{ name: "a.pdf", typ: "application/pdf", groesse: 9 }, { name: "b.txt", typ: "text/plain", groesse: 3 }];
    notizen = [{ id: 1, titel: "Trip", text: "Tickets", angeheftet: false, status: "", ziel: "", konten: [1], datum: Date.now(), papierkorb: 0, anhaenge }];
    await laden();
    t.antworten.set("notiz:dateien", () => antwort);
    t.antworten.set("personen", () => ({ personen: [] }));
    await bis(() => js(() => (document.getElementById("notizTitel") as HTMLInputElement).value === "Trip"));
    await t.seite().click("#notizSenden");
    await bis(async () => (await toasts()).includes(toast));
    // One click asks for the files exactly once, with the note's id.
    expect(t.rufe("notiz:dateien").map((r) => r.werte)).toEqual([[1]]);
    expect(await js(() => TU.z.haupt)).toBe(haupt);
    // In the offline case the list has to be empty, so no half-filled mail is left behind the
    // editor.
    expect(await js(() => Array.from(document.querySelectorAll("#schreibNeu .anhang-chip .anhang-text b")).map((b) => b.textContent))).toEqual(chips);
  });

  // Runs in both writing directions because the layout mirrors, so a toast that clears the button
  // in one could cover it in the other.
  it.each(["ltr", "rtl"])("leaves Recently deleted reachable under the pointer while the undo toast shows (%s)", async (richtung) => {
    notizen = [{ id: 1, titel: "Keys", text: "Under the mat", angeheftet: false, status: "", ziel: "", konten: [1], datum: Date.now(), papierkorb: 0 }];
    await laden();
    await js((r) => {
      // Puts the real toast function back, since the recorder from laden() draws nothing that
      // could cover the button.
      TU.toast = (globalThis as unknown as { __toast: typeof TU.toast }).__toast;
      document.documentElement.dir = r;
    }, richtung);
    await bis(() => js(() => (document.getElementById("notizTitel") as HTMLInputElement).value === "Keys"));
    await t.seite().click("#notizLoeschen");
    await bis(() => js(() => !document.getElementById("toast")!.hidden));
    // Playwright hovers only if the element itself would receive the pointer at that spot, so a
    // toast lying over the button makes this time out after two seconds.
    await t.seite().hover("#notizKorbAuf", { timeout: 2000 });
    await t.bild(`notizen-toast-${richtung}`);
    const oben = await js(() => {
      // Asks the browser which element is topmost at the button's centre. `closest` is needed
      // because the hit may be something inside the button.
      const r = document.getElementById("notizKorbAuf")!.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest("button")?.id;
    });
    expect(oben).toBe("notizKorbAuf");
    await t.seite().click("#notizKorbAuf", { timeout: 2000 });
    await bis(() => js(() => TU.z.haupt === "notizkorb"));
  });

  it("lists the trash with its hint and restores a note from it", async () => {
    // Deleted an hour ago, so it starts in the trash and the notes list starts without it.
    notizen = [{ id: 3, titel: "Old", text: "x", angeheftet: false, status: "", ziel: "", konten: [1], datum: Date.now(), papierkorb: Date.now() - 3_600_000 }];
    await laden();
    await t.seite().click("#notizKorbAuf");
    await bis(() => js(() => document.querySelectorAll("#notizKorbInhalt .korb-zeile").length === 1));
    expect(await js(() => document.querySelector("#notizKorbInhalt .korb-hinweis")?.textContent)).toBe("Deleted notes stay here for 30 days, on all your devices. Then they’re gone for good.");
    await t.bild("notizen-korb");
    await t.seite().click("#notizKorbInhalt .korb-zeile button:has-text('Restore')");
    await bis(() => js(() => document.querySelectorAll("#liste .notiz-zeile").length === 1));
    expect(await toasts()).toContain("Note restored");
  });

  it("marks no note's row while the trash is shown, also after a restore, and marks the note opened from there", async () => {
    const jetzt = Date.now();
    notizen = [
      { id: 1, titel: "Eins", text: "a", angeheftet: false, status: "", ziel: "", konten: [1], datum: jetzt, papierkorb: 0 },
      { id: 2, titel: "Zwei", text: "b", angeheftet: false, status: "", ziel: "", konten: [1], datum: jetzt - 1, papierkorb: 0 },
      { id: 3, titel: "Old", text: "x", angeheftet: false, status: "", ziel: "", konten: [1], datum: jetzt - 2, papierkorb: jetzt - 3_600_000 },
    ];
    await laden();
    // Returns the ids of all marked rows, not just the first, so a second row marked by mistake
    // would show up: one mark on note 1 joins to "1", two marks would give "1,2".
    const markiert = () => js(() => Array.from(document.querySelectorAll('#liste .notiz-zeile[aria-selected="true"]'), (r) => Number((r as HTMLElement).dataset.notiz)));
    await t.seite().click('#liste .notiz-zeile[data-notiz="1"]');
    await bis(async () => (await markiert()).join() === "1");
    await t.seite().click("#notizKorbAuf");
    await bis(() => js(() => TU.z.haupt === "notizkorb" && document.querySelectorAll("#notizKorbInhalt .korb-zeile").length === 1));
    // Note 1 was open a moment ago. Its mark has to go, because the main area now shows the trash
    // and not that note.
    expect(await markiert()).toEqual([]);
    await t.seite().click("#notizKorbInhalt .korb-zeile button:has-text('Restore')");
    await bis(() => js(() => document.querySelectorAll("#liste .notiz-zeile").length === 3));
    // Restoring redraws the list with three rows, which must bring back neither the old mark on
    // note 1 nor a new one on the restored note.
    expect(await markiert()).toEqual([]);
    await t.seite().click('#liste .notiz-zeile[data-notiz="2"]');
    await bis(async () => (await markiert()).join() === "2");
  });

  // Each case names the menu entry, the channel that refuses and the button that opens the menu.
  // Both ways of deleting for good have to react alike.
  it.each<[string, string, string]>([
    ["Delete all", "notizen:korbLeeren", "#notizKorbLeeren"],
    ["Delete forever", "notiz:endgueltig", "#notizKorbInhalt .korb-zeile button[aria-label='More']"],
  ])("%s that the store refuses says so and keeps the note listed", async (eintrag, kanal, knopf) => {
    notizen = [{ id: 3, titel: "Old", text: "x", angeheftet: false, status: "", ziel: "", konten: [1], datum: Date.now(), papierkorb: Date.now() - 3_600_000 }];
    await laden();
    // The cast picks one channel name for the type checker only; at run time the name from the
    // table is used.
    t.antworten.set(kanal as "notizen:korbLeeren", () => ({ fehler: "anders" }));
    await t.seite().click("#notizKorbAuf");
    await bis(() => js(() => document.querySelectorAll("#notizKorbInhalt .korb-zeile").length === 1));
    await t.seite().click(knopf);
    await t.seite().click(`#menue .m-punkt:has-text('${eintrag}')`);
    await bis(async () => (await toasts()).length > 0);
    // Comparing the whole list also rules out a success message next to the failure. The row
    // counted afterwards shows that the page didn't remove the note ahead of the store's answer.
    expect(await toasts()).toEqual(["That didn’t work. Try again."]);
    expect(await js(() => document.querySelectorAll("#notizKorbInhalt .korb-zeile").length)).toBe(1);
  });
});

describe("a long note", () => {
  it("takes no more text than the store keeps", async () => {
    await laden();
    await t.seite().fill("#notizText", "x".repeat(100_005));
    await js(() => TU.notizSpeichern());
    // Five characters over the limit go in and exactly 100,000 go out. The check is on what
    // reaches the channel, as that is what would be stored.
    expect(String(t.rufe("notiz:neu")[0]?.werte[0]?.text).length).toBe(100_000);
  });

  it("says when a paste does not fit, and not for one that does", async () => {
    await laden();
    // Leaves room for exactly 10 characters below the limit of 100,000.
    await t.seite().fill("#notizText", "x".repeat(99_990));
    const einfuegen = (text: string) =>
      js((x) => {
        const feld = document.getElementById("notizText") as HTMLTextAreaElement;
        // The caret goes to the end with nothing selected, so the paste replaces no text and its
        // full length counts.
        feld.setSelectionRange(feld.value.length, feld.value.length);
        const d = new DataTransfer();
        d.setData("text/plain", x);
        // A paste event made by script doesn't insert text by itself, so the field stays at 99,990
        // and every paste below is measured against the same 10 free characters.
        feld.dispatchEvent(new ClipboardEvent("paste", { clipboardData: d, bubbles: true, cancelable: true }));
      }, text);
    // Exactly 10 characters, which fills the note to 100,000 and still fits.
    await einfuegen("0123456789");
    // line breaks from another system fill one character each, as in the field
    await einfuegen("01234\r\n678\r\n");
    expect(await toasts()).toEqual([]);
    // Eleven characters, one more than the room left. The paste before it had 12 raw characters
    // but counts as 10: 5, a break, 3 and a break.
    await einfuegen("0123456789A");
    expect(await toasts()).toEqual(["This note is full. The end of what you pasted didn’t fit."]);
  });
});

describe("notes changed elsewhere", () => {
  it("leaves the fields alone while the user types in them, and takes the stored note otherwise", async () => {
    notizen = [{ id: 1, titel: "Plan", text: "one", angeheftet: false, status: "lokal", ziel: "", konten: [1], datum: Date.now(), papierkorb: 0 }];
    await laden();
    await bis(() => js(() => (document.getElementById("notizText") as HTMLTextAreaElement).value === "one"));
    await t.bild("notizen");
    (notizen[0] as Notiz).text = "two from the phone";
    (notizen[0] as Notiz).status = "";
    // The focus is on the title while the text is what changed: focus in one field protects the
    // other as well.
    await t.seite().focus("#notizTitel");
    await js(() => TU.notizenGeaendert({}));
    expect(await js(() => (document.getElementById("notizText") as HTMLTextAreaElement).value)).toBe("one");
    // The status line follows the store even while the fields are held back.
    expect(await stand()).toBe("Saved");
    await js(() => (document.activeElement as HTMLElement).blur());
    // The note has to be announced again after the blur, because the first announcement left the
    // text untouched.
    await js(() => TU.notizenGeaendert({}));
    expect(await js(() => (document.getElementById("notizText") as HTMLTextAreaElement).value)).toBe("two from the phone");
  });

  it("says so when the upload failed, and waits again once the note changes", async () => {
    notizen = [{ id: 1, titel: "Plan", text: "one", angeheftet: false, status: "lokal", ziel: "", konten: [1], datum: Date.now(), papierkorb: 0 }];
    await laden();
    await bis(async () => (await stand()).startsWith("Saved on this PC. It goes"));
    // The full note copies all fields of this entry, so the flag reaches the page with the next
    // opening.
    (notizen[0] as Notiz).gescheitert = true;
    await js(() => TU.notizenGeaendert({ id: 1 }));
    expect(await stand()).toBe("Saved on this PC, but it couldn’t be saved to your email account yet. Tumra keeps trying.");
    await t.bild("notizen-gescheitert");
    await t.seite().fill("#notizText", "one more");
    await js(() => TU.notizSpeichern());
    expect(await stand()).toMatch(/^Saved on this PC\. It goes/);
  });
});
