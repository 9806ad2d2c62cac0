// The start sequence in real Chromium against stand-in channels: first screens, failure and retry, refresh, loading bar.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { bis, seitenSchale, startBild, type SeitenTest } from "./hilfen";

let t: SeitenTest;

beforeAll(async () => {
  t = await seitenSchale();
}, 60_000);

afterEach(() => {
  expect(t.unerwartet).toEqual([]);
  t.zuruecksetzen();
});

afterAll(async () => {
  await t?.abbauen();
});

const js = <R>(f: () => R) => t.seite().evaluate(f);
const sichtbar = (id: string) => t.seite().evaluate((i) => { const e = document.getElementById(i); return !!e && !e.hidden; }, id);
const text = (id: string) => t.seite().evaluate((i) => document.getElementById(i)?.textContent ?? null, id);
const uhr = (ms: number) => t.seite().clock.runFor(ms);

describe("first screen", () => {
  it("loads under its policy without a console error and shows the main view from the snapshot", async () => {
    await t.laden();
    await bis(() => sichtbar("app"));
    expect(t.rufe("app:info")).toHaveLength(1);
    expect(await js(() => [TU.z.konten.length, document.documentElement.dataset.thema, typeof TU.C.rufen])).toEqual([1, "hell", "function"]);
    await bis(() => t.rufe("fenster:knoepfe").length === 1 && t.rufe("schreibart").length === 1);
    expect(t.rufe("fenster:knoepfe")[0]?.werte).toEqual([false]);
    expect(await js(() => TU.z.schreibart)).toMatchObject({ mails: 0 });
    await bis(() => js(() => !document.getElementById("startLogo")));
    await t.bild("start-hell");
    expect(t.meldungen).toEqual([]);
    // The listener does see policy violations: an inline style is refused and reported.
    await js(() => document.body.insertAdjacentHTML("beforeend", '<i style="color:red"></i>'));
    await bis(() => t.meldungen.some((m) => /Content Security Policy/.test(m)));
  });

  it.each([
    ["no mailbox and setup not finished: setup", startBild({ konten: [], einst: {}, dunkel: true }), "Welcome to Tumra", false],
    ["mailboxes but no account sign-in: the lock screen", startBild({ gesperrt: true, dunkel: true }), "Tumra is locked", true],
  ])("%s", async (_name, bild, titel, gesperrt) => {
    t.antworten.set("app:info", () => bild);
    await t.laden();
    await bis(() => sichtbar("ob"));
    expect(await sichtbar("app")).toBe(false);
    expect(await js(() => [document.querySelector("#ob h1")?.textContent, !!TU.z.gesperrt, document.documentElement.dataset.thema])).toEqual([titel, gesperrt, "dunkel"]);
    await t.bild(gesperrt ? "sperre" : "einrichten");
  });

  it("reads German with the German table", async () => {
    const texte = JSON.parse(readFileSync(join(import.meta.dirname, "..", "..", "src", "renderer", "sprachen", "de.json"), "utf8")) as Record<string, unknown>;
    t.antworten.set("app:info", () => startBild({ dunkel: true }));
    await t.laden({ sprache: { code: "de", locale: "de-DE", dir: "ltr", texte } });
    await bis(() => sichtbar("app"));
    expect(await js(() => [document.getElementById("neuMail")?.textContent, document.getElementById("suche")?.getAttribute("placeholder"), TU.zeit(Date.now() - 86_400_000)])).toEqual(["Neue E-Mail", "Suchen", "Gestern"]);
    await t.bild("start-dunkel-de");
  });

  it("a set-up device without mailboxes goes to the main view", async () => {
    t.antworten.set("app:info", () => startBild({ konten: [] }));
    await t.laden();
    await bis(() => sichtbar("app"));
    expect(await sichtbar("ob")).toBe(false);
  });

  it("leaves the lock screen when a refresh sees the lock lifted, and asks the vault for the mailboxes", async () => {
    let bild = startBild({ gesperrt: true, konten: [] });
    t.antworten.set("app:info", () => bild);
    await t.laden();
    await bis(() => sichtbar("ob"));
    bild = startBild({ konten: [] });
    t.senden("konto", { email: "ann@example.org" });
    await bis(() => sichtbar("app"));
    expect(await sichtbar("ob")).toBe(false);
    expect(await js(() => [TU.z.gesperrt, TU.holtAdressen?.()])).toEqual([false, true]);
    await bis(() => t.rufe("tresor:jetzt").length === 1);
    expect(t.rufe("tresor:jetzt")[0]?.werte).toEqual([true]);
  });
});

describe("a failing snapshot", () => {
  it.each([
    ["a rejected call", () => { throw new Error("boom"); }],
    ["an answer with fehler", () => ({ fehler: "anders" })],
    ["an answer without a mailbox list", () => ({ einst: { eingerichtet: true } })],
  ])("%s shows the alert, not a device without mailboxes", async (_name, antwort) => {
    t.antworten.set("app:info", antwort);
    await t.laden({ uhr: true });
    await bis(() => sichtbar("startFehler"));
    expect(await text("startFehler")).toContain("Tumra couldn’t open. It tries again by itself.");
    expect([await sichtbar("app"), await sichtbar("ob")]).toEqual([false, false]);
  });

  it("counts a snapshot that takes longer than 15 s as a failure", async () => {
    t.antworten.set("app:info", () => new Promise(() => undefined));
    await t.laden({ uhr: true });
    await bis(() => t.rufe("app:info").length === 1);
    await uhr(14_999);
    expect(await sichtbar("startFehler")).toBe(false);
    await uhr(1);
    await bis(() => sichtbar("startFehler"));
  });

  it("retries after 2 s times the failures, at most every 30 s, then starts once the snapshot comes", async () => {
    let fehlschlaege = 16;
    t.antworten.set("app:info", () => {
      if (fehlschlaege-- > 0) throw new Error("not yet");
      return startBild();
    });
    await t.laden({ uhr: true });
    for (let n = 1; n <= 16; n++) {
      await bis(() => t.rufe("app:info").length === n && sichtbar("startFehler"));
      await uhr(Math.min(30_000, 2000 * n) - 1);
      expect(t.rufe("app:info"), `retry ${n}`).toHaveLength(n);
      await uhr(1);
    }
    await bis(() => sichtbar("app"));
    expect(await sichtbar("startFehler")).toBe(false);
  });

  it("Try again retries at once and cancels the pending retry", async () => {
    let fehlschlaege = 1;
    t.antworten.set("app:info", () => {
      if (fehlschlaege-- > 0) throw new Error("not yet");
      return startBild();
    });
    await t.laden({ uhr: true });
    await bis(() => sichtbar("startFehler"));
    await t.seite().click("#startFehler button");
    await bis(() => sichtbar("app"));
    await uhr(10_000);
    expect(t.rufe("app:info")).toHaveLength(2);
  });
});

describe("first-mails mode and the loading bar", () => {
  it.each([
    ["a first mailbox that loads switches the mode on", "ok", true],
    ["a first mailbox that needs sign-in does not", "anmeldung", false],
  ])("%s", async (_name, zustand, an) => {
    let bild = startBild({ konten: [] });
    t.antworten.set("app:info", () => bild);
    await t.laden();
    await bis(() => sichtbar("app"));
    bild = startBild({ konten: [{ id: 1, adresse: "ann@example.org", zustand }] });
    await js(() => TU.start?.());
    expect(await js(() => !!TU.z.ersteMails)).toBe(an);
    expect(await sichtbar("ladeLeiste")).toBe(an);
    if (an) expect(await text("ladeLeisteText")).toBe("Loading your emails…");
  });

  it.each([
    ["share cut to whole percent, filling rounded", { laedt: true, geladen: 1500, ziel: 2000, anteil: 0.999 }, false, ["Loading your emails: 99%", "100%", "1,500 of 2,000 emails · newest first"]],
    ["a small share fills at least 3 %", { laedt: true, geladen: 1, ziel: 2000, anteil: 0.001 }, false, ["Loading your emails: 0%", "3%", "1 of 2,000 emails · newest first"]],
    ["unknown target: older mail", { laedt: true, geladen: 10, ziel: 0, anteil: 0 }, false, ["Getting older emails…", null, null]],
    ["not loading: hidden", { laedt: false, geladen: 10, ziel: 10, anteil: 1 }, false, null],
    ["the update button takes the footer", { laedt: true, geladen: 1, ziel: 10, anteil: 0.1 }, true, null],
  ])("%s", async (_name, laden, update, erwartet) => {
    if (!(await js(() => !!TU.z.info && !document.getElementById("app")?.hidden))) {
      await t.laden();
      await bis(() => sichtbar("app"));
    }
    await js(() => TU.ersteMailsAus?.());
    await t.seite().evaluate((u) => { (document.getElementById("updateKnopf") as HTMLElement).hidden = !u; }, update);
    t.senden("laden", laden);
    await bis(async () => (await js(() => JSON.stringify(TU.z.laden))) === JSON.stringify({ ...laden, art: "laden" }));
    const bild = await js(() => {
      const l = document.getElementById("ladeLeiste") as HTMLElement;
      const b = document.getElementById("ladeLeisteBalken") as HTMLElement;
      return l.hidden ? null : [document.getElementById("ladeLeisteText")?.textContent, b.hidden ? null : b.style.width, l.getAttribute("title")];
    });
    expect(bild).toEqual(erwartet);
  });
});
