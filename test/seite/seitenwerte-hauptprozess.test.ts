// What the page keeps beyond its run on the real main process: a dismissed announcement stays dismissed and a prompt shown stays shown after quitting and starting again, though every run gets a fresh browser profile.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppInfo, SteuerungSicht } from "../../src/gemeinsam/kanaele";
import { hauptprozessStarten } from "../../src/main/start";
import { bis } from "../schale/hilfen";
import type { Dovecot } from "../server/dovecot";
import type { TestSmtp } from "../server/smtp";
import { hauptJs as js, laufMerken, type startSchale } from "../start/hilfe";
import { appMitPostfach, postfachServer, seitenRuf as rufen } from "./hauptprozess-hilfe";
import { appProgramm } from "./hilfen";

const ICH = "ann@tumra.test";
const LEUTE = [{ name: "Ben Test", adresse: "ben@example.org" }];
const WARTUNG = { id: "wartung-mai", art: "info", titel: "Maintenance on Sunday", text: "Sign-in may be slow for an hour.", knopf: "", link: "" };
const SOMMER = { id: "sommer", art: "info", titel: "Summer hours", text: "", knopf: "", link: "" };

let dc: Dovecot;
let smtp: TestSmtp;
let lauf: ReturnType<typeof startSchale>;
const meldungen: string[] = [];

/** The control record as the account service's document would bring it, with these announcements. */
const ansagen = (liste: (typeof WARTUNG)[]) =>
  js((l) => TU.steuerung({ ansage: null, ansagen: l, update: null, aus: [], texte: {} } as SteuerungSicht), liste);
const leiste = () => js(() => { const l = document.getElementById("ansageLeiste"); return l && !l.hidden ? document.getElementById("ansageTitel")?.textContent ?? "" : ""; });

async function neuStarten(): Promise<void> {
  lauf.schale.beenden();
  expect(await lauf.ende).toBe(0);
  lauf = await appProgramm(lauf.ordner);
  expect(await hauptprozessStarten({ schale: lauf.schale, daten: lauf.ordner, argumente: [], gebaut: laufMerken })).toBe(true);
  await bis(() => js(() => !!TU.z.info && !document.getElementById("app")?.hidden), 60_000);
}

beforeAll(async () => {
  [dc, smtp] = await postfachServer(ICH, "pw-ann");
  lauf = await appMitPostfach({ dc, smtp, ich: ICH, passwort: "pw-ann", leute: LEUTE, meldungen });
}, 150_000);

afterAll(async () => {
  await lauf?.schale.abbauen();
  await Promise.all([dc?.stop(), smtp?.stop()]);
});

describe("across a restart", () => {
  it("a dismissed announcement stays dismissed, and a prompt shown today is not shown again", async () => {
    await ansagen([WARTUNG]);
    expect(await leiste()).toBe("Maintenance on Sunday");
    await js(() => document.getElementById("ansageZu")?.click());
    expect(await leiste()).toBe("");
    await js(() => {
      TU.eingerichtetMerken();
      TU.frageGestellt("teilen");
    });
    // the writes reach the main process before the quit
    await bis(async () => Object.keys(((await rufen("app:info")) as AppInfo).seitenwerte ?? {}).length === 2, 10_000);

    await neuStarten();
    // a fresh profile: nothing came through the page's own storage
    expect(await js(() => [localStorage.getItem("tumra.ansageWeg"), localStorage.getItem("tumra.fragen")])).toEqual([null, null]);
    await ansagen([WARTUNG]);
    expect(await leiste()).toBe("");
    await ansagen([WARTUNG, SOMMER]);
    expect(await leiste()).toBe("Summer hours");
    expect(await js(() => [TU.frageWar("teilen"), TU.frageHeute(), TU.eingerichtetHeute(), TU.einrichtungVor(1)])).toEqual([true, "teilen", true, false]);

    // a second dismissal after the restart adds to the kept ones, and survives the next
    await js(() => document.getElementById("ansageZu")?.click());
    await bis(async () => (((await rufen("app:info")) as AppInfo).seitenwerte?.["tumra.ansageWeg"] as string[] | undefined)?.length === 2, 10_000);
    await neuStarten();
    await ansagen([WARTUNG, SOMMER]);
    expect(await leiste()).toBe("");
    expect(meldungen).toEqual([]);
  }, 240_000);

  it("the page cannot keep a key the main process does not keep for it", async () => {
    expect(await rufen("seitenwert:setzen", "tumra.rueckkehr", { seite: "konto", zeit: Date.now() })).toMatchObject({ fehler: "eingabe" });
    expect(await rufen("seitenwert:setzen", "tumra.ansageWeg", "wartung-mai")).toMatchObject({ fehler: "eingabe" });
    expect(((await rufen("app:info")) as AppInfo).seitenwerte).toEqual({ "tumra.ansageWeg": ["wartung-mai", "sommer"], "tumra.fragen": expect.objectContaining({ art: "teilen" }) });
  });
});
