// Notification rules by setting, chat kind and notification kind.
import { describe, expect, it } from "vitest";
import { codeMeldet, meldetSich } from ".";

/**
 * Builds a settings reader for the rules: names listed in `aus` read as false, any other name
 * reads as true, so a switch counts as on unless a row turns it off.
 */
const lesen = (aus: string[]) => (name: string) => (aus.includes(name) ? false : true);

describe("notification rules", () => {
  const person = { art: "person", favorit: 0 };
  const kontakt = { art: "person", favorit: 1 };
  const update = { art: "update" };
  // Columns are setting, chat, message, switched-off names, contacts only and the expected result.
  // The two rows with `meldeWichtig` off differ only in the setting: "personen" reads the switch
  // and gives false, "alle" returns true before any switch is read.
  it.each([
    ["personen", person, {}, [], false, true],
    ["personen", person, {}, [], true, false],
    ["favoriten", kontakt, {}, [], true, true],
    ["personen", { art: "gruppe" }, {}, [], false, true],
    ["personen", update, { meldeart: "" }, [], false, false],
    ["personen", update, { meldeart: "wichtig" }, [], false, true],
    ["personen", update, { meldeart: "wichtig" }, ["meldeWichtig"], false, false],
    ["alle", update, { meldeart: "wichtig" }, ["meldeWichtig"], false, true],
    ["personen", update, { meldeart: "sicherheit" }, [], false, true],
    ["personen", { art: "liste" }, { meldeart: "code" }, [], false, false],
    ["niemand", person, {}, [], false, false],
    ["alle", null, {}, [], false, false],
  ] as const)("%s for %o with %o (off: %o, contacts only %s): %s", (b, chat, n, aus, nur, erwartet) => {
    expect(meldetSich(b, chat, n, lesen([...aus]), nur)).toBe(erwartet);
  });

  it("lets codes through unless the user turned them off or wants nothing", () => {
    // With `meldeCodes` off, "alle" still gives true; "niemand" gives false although the switch
    // reads true.
    expect([codeMeldet("personen", lesen([])), codeMeldet("personen", lesen(["meldeCodes"])), codeMeldet("alle", lesen(["meldeCodes"])), codeMeldet("niemand", lesen([]))]).toEqual([true, false, true, false]);
  });
});
