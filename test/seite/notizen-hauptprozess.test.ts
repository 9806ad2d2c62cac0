// Notes on the real main process: the built page, a mailbox on the real Dovecot, the app's own quit.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { oeffnen } from "../../src/main/speicher";
import { bis } from "../schale/hilfen";
import type { Dovecot } from "../server/dovecot";
import type { TestSmtp } from "../server/smtp";
import { hauptSeite, hauptJs, type startSchale } from "../start/hilfe";
import { appMitPostfach, umschlaegeIm, postfachServer } from "./hauptprozess-hilfe";

const ICH = "ann@tumra.test";

let dc: Dovecot;
let smtp: TestSmtp;
let lauf: ReturnType<typeof startSchale>;
const meldungen: string[] = [];

const seite = hauptSeite;
const js = hauptJs;

beforeAll(async () => {
  [dc, smtp] = await postfachServer(ICH, "pw-ann");
  lauf = await appMitPostfach({ dc, smtp, ich: ICH, passwort: "pw-ann", leute: [{ name: "Ben Test", adresse: "ben@example.org" }], meldungen });
}, 150_000);

afterAll(async () => {
  await lauf?.schale.abbauen();
  await Promise.all([dc?.stop(), smtp?.stop()]);
});

describe("quitting", () => {
  it("stores a note typed within its autosave delay and puts it in the mailbox before the app ends", async () => {
    await seite().click('#nav [data-ansicht="notizen"]');
    await bis(() => js(() => TU.z.haupt === "notiz" && !!document.getElementById("notizText")));
    await seite().click("#notizTitel");
    await seite().keyboard.type("Typed right before quitting");
    lauf.schale.beenden();
    expect(await lauf.ende).toBe(0);
    const s = oeffnen(join(lauf.ordner, "tumra.db"));
    try {
      expect(s.db.prepare("SELECT n.betreff, n.status FROM nachricht n JOIN chat c ON c.id = n.chat_id WHERE c.art = 'selbst'").all()).toEqual([
        { betreff: "Typed right before quitting", status: "" },
      ]);
    } finally {
      s.schliessen();
    }
    expect(await umschlaegeIm(dc, ICH, "Tumra", "subject", true)).toEqual(["Typed right before quitting"]);
    expect(meldungen).toEqual([]);
  }, 60_000);
});
