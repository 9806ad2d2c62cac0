// Notes on the real main process: the built page, a mailbox on the real Dovecot, the app's own quit.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { oeffnen } from "../../src/main/speicher";
import { bis } from "../schale/hilfen";
import { hauptSeite, hauptJs } from "../start/hilfe";
import { appJeDatei, umschlaegeIm } from "./hauptprozess-hilfe";

const ICH = "ann@tumra.test";
const app = appJeDatei({ ich: ICH, passwort: "pw-ann", leute: [{ name: "Ben Test", adresse: "ben@example.org" }] });

const seite = hauptSeite;
const js = hauptJs;

describe("quitting", () => {
  // Nothing waits between the last keystroke and the quit, so the text can't count on the autosave
  // timer. Quitting itself has to store the note and upload it.
  it("stores a note typed within its autosave delay and puts it in the mailbox before the app ends", async () => {
    await seite().click('#nav [data-ansicht="notizen"]');
    await bis(() => js(() => TU.z.haupt === "notiz" && !!document.getElementById("notizText")));
    await seite().click("#notizTitel");
    await seite().keyboard.type("Typed right before quitting");
    app.lauf.schale.beenden();
    // The database file is opened only after the app has ended with code 0, so the test reads what
    // the run left behind.
    expect(await app.lauf.ende).toBe(0);
    const s = oeffnen(join(app.lauf.ordner, "tumra.db"));
    try {
      // The join keeps only messages in a chat of the kind 'selbst'. One row with an empty status
      // is expected, not one still marked as local.
      expect(s.db.prepare("SELECT n.betreff, n.status FROM nachricht n JOIN chat c ON c.id = n.chat_id WHERE c.art = 'selbst'").all()).toEqual([
        { betreff: "Typed right before quitting", status: "" },
      ]);
    } finally {
      // Closes the database even when the expectation above throws.
      s.schliessen();
    }
    expect(await umschlaegeIm(app.dc, ICH, "Tumra", "subject", true)).toEqual(["Typed right before quitting"]);
    expect(app.meldungen).toEqual([]);
  }, 60_000);
});
