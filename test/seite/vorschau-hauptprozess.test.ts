// The preview on the real main process: a PDF of the PC opens through its file token, asks for its password, and is filled, saved and attached.
import { copyFileSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dateiHolen } from "../../src/main/dateien";
import { oeffnen } from "../../src/main/speicher";
import { hauptprozessStarten } from "../../src/main/start";
import { testOrdner } from "../ordner";
import { bis } from "../schale/hilfen";
import { hauptSeite, laufMerken, letzterLauf, type startSchale } from "../start/hilfe";
import { appProgramm } from "./hilfen";

let lauf: ReturnType<typeof startSchale>;
/**
 * This path goes to the main process as TUMRA_TEST_SPEICHERN in beforeAll, and the test reads the
 * saved form back from the same folder.
 */
const ablage = testOrdner("tumra-vorschau-ablage-");
const PDF = join(import.meta.dirname, "..", "fixtures", "pdf");
const js = <R>(f: () => R | Promise<R>) => hauptSeite().evaluate(f);

beforeAll(async () => {
  lauf = await appProgramm();
  process.env.TUMRA_TEST_SPEICHERN = ablage;
  // The mailbox has to be in the database, and this handle closed, before hauptprozessStarten gets
  // the same folder; the page then comes up with an account instead of an empty store.
  const s = oeffnen(join(lauf.ordner, "tumra.db"));
  s.postfaecher.kontoAnlegen({ adresse: "ann@example.org", name: "Ann", imap: { host: "imap.example.org", port: 993, tls: true }, smtp: { host: "smtp.example.org", port: 465, tls: true }, benutzer: "ann", geheimnis: "ss1:AAAA" });
  s.schliessen();
  expect(await hauptprozessStarten({ schale: lauf.schale, daten: lauf.ordner, argumente: [], gebaut: laufMerken })).toBe(true);
  await bis(() => js(() => !!(globalThis as { TU?: { z: { info: unknown } } }).TU?.z.info && !document.getElementById("startLogo")), 20_000);
}, 120_000);

afterAll(async () => {
  delete process.env.TUMRA_TEST_SPEICHERN;
  // If appProgramm threw in beforeAll, lauf is still undefined, so the optional chain keeps this
  // teardown from hiding the first error behind its own.
  await lauf?.schale.abbauen();
});

/** The form values of a PDF's bytes, read back by the page's own viewer component with the password. */
function feldwerte(daten: Buffer): Promise<Record<string, unknown>> {
  // The bytes cross into the page as base64 because evaluate serialises its argument; atob and
  // charCodeAt rebuild them one byte per character.
  return hauptSeite().evaluate(async (b64) => {
    // The library is taken from the page's global object, so a PDF preview must have loaded it
    // before this helper is called.
    const lib = (globalThis as unknown as { pdfjsLib: typeof import("pdfjs-dist") }).pdfjsLib;
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const aufgabe = lib.getDocument({ data: bytes, password: "tumra-probe" });
    const dokument = await aufgabe.promise;
    const felder = (await dokument.getFieldObjects()) as unknown as Map<string, { value?: unknown }[]> | Record<string, { value?: unknown }[]> | null;
    await aufgabe.destroy();
    // The field objects may come as a Map, a plain object or null, and all three become entries
    // here; null gives an empty result. Each name leads to an array, of which the first object
    // supplies the value.
    const eintraege = felder instanceof Map ? [...felder] : Object.entries(felder ?? {});
    return Object.fromEntries(eintraege.map(([name, [feld]]) => [name, feld?.value]));
  }, daten.toString("base64"));
}

describe("a PDF of the PC through the real main process", () => {
  it("asks for its password, and the filled form is saved and attached with its values", async () => {
    // a copy under a name of its own, so the saved file is told apart from the fixture
    const quelle = join(testOrdner("tumra-vorschau-quelle-"), "antrag.pdf");
    copyFileSync(join(PDF, "geschuetzt.pdf"), quelle);
    // The dialog's answer has to be in place before the page asks for a file, or the open call
    // below would find no choice waiting.
    lauf.schale.dialoge.vormerken({ art: "dateien", wert: [quelle] });
    // opening settles only once the password is in
    await js(() => void TU.eigeneDateiOeffnen());
    const seite = hauptSeite();
    await bis(() => js(() => !!document.querySelector("#vorschau .vorschau-passwort input")));
    // The size already stands in the header while the password is pending, so it cannot depend on
    // the document being opened.
    expect(await seite.locator("#vorschau .vorschau-titel small").innerText()).toMatch(/^On this PC · \d+ KB$/);
    await seite.fill("#vorschau .vorschau-passwort input", "falsch");
    await seite.press("#vorschau .vorschau-passwort input", "Enter");
    // The same paragraph held the first prompt, so its presence proves nothing; the wait is for
    // its new wording.
    await bis(async () => (await js(() => document.querySelector("#vorschau .vorschau-passwort p")?.textContent)) === "That password didn’t work.");
    await seite.fill("#vorschau .vorschau-passwort input", "tumra-probe");
    await seite.press("#vorschau .vorschau-passwort input", "Enter");
    await bis(() => js(() => !!document.querySelector("#vorschau .annotationLayer input[type=text]")));
    await seite.fill("#vorschau .annotationLayer input[type=text]", "Ann Example");
    await seite.click("#vorschau .annotationLayer input[type=checkbox]");

    await seite.click("#vorschau [data-ev=vorschau-speichern]");
    await bis(() => readdirSync(ablage).includes("antrag.pdf"));
    expect(await feldwerte(readFileSync(join(ablage, "antrag.pdf")))).toEqual({ name: "Ann Example", agree: "Yes" });

    // sent after saving: the saved values go along
    await seite.click("#vorschau [data-ev=vorschau-senden]");
    await bis(() => js(() => (TU.schreiberNeu?.s.anhaenge.length ?? 0) > 0));
    const [anhang] = await js(() => TU.schreiberNeu?.s.anhaenge ?? []);
    // The main process was started inside this test process, so dateiHolen, imported directly, can
    // resolve the token the page was given.
    const datei = dateiHolen(String(anhang?.zeichen));
    // The attachment lies in a folder of 12 hex digits under "neu" and keeps the plain file name;
    // the pattern accepts the separators of Windows and of other systems.
    expect(datei?.pfad).toMatch(/[/\\]neu[/\\][0-9a-f]{12}[/\\]antrag\.pdf$/);
    expect(await feldwerte(readFileSync(String(datei?.pfad)))).toEqual({ name: "Ann Example", agree: "Yes" });
    // Sending also closes the preview and switches the main view to the new email.
    expect(await js(() => [TU.z.haupt, document.getElementById("vorschau")?.hidden])).toEqual(["neu", true]);
  });
});
