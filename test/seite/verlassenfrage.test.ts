// The question before leaving this device (signing out, deleting the account, starting over on the lock screen, signing out in setup), in real Chromium against stand-in channels: what goes out first, what is kept and what is lost, a failed count, and a leaving the main process stopped.
import { describe, expect, it } from "vitest";
import type { VerlassenStand } from "../../src/gemeinsam/kanaele";
import { bis, kaputt, NEUES_GERAET, startBild, type SeitenTest } from "./hilfen";
import { seiteJeDatei } from "./hilfen";

let t: SeitenTest;
const { js } = seiteJeDatei((x) => (t = x));

const texte = (sel: string) => js((s) => Array.from(document.querySelectorAll(s)).map((e) => (e.textContent ?? "").trim()), sel);
const toastText = () => js(() => (document.getElementById("toast")?.hidden ? "" : (document.getElementById("toast")?.querySelector("#toastText")?.textContent ?? "")));
const KONTO = { email: "ann@example.org", adressen: ["ann@example.org"], intern: false };
const NICHTS: VerlassenStand = { unterwegs: 0, geplant: 0, fehlgeschlagen: 0, notizen: 0, geteilt: 0, postfaecher: 0, rueckkehr: false };
// two held mails, a note not yet uploaded, a scheduled mail only here, a mail that failed earlier, one mailbox on the list and one not
const VIEL: VerlassenStand = { unterwegs: 2, geplant: 1, fehlgeschlagen: 1, notizen: 1, geteilt: 1, postfaecher: 2, rueckkehr: true };
// what the question says of it before a sign-out
const VIEL_ABMELDEN = [
  "2 emails in their undo time are sent first.",
  "1 note is saved to your mail server first. If that fails, it’s lost.",
  "1 mailbox comes back when you sign in again.",
  "Your settings stay on this PC for when you come back.",
  "1 mailbox isn’t on your account and has to be added again.",
  "1 scheduled email won’t go out.",
  "1 email that couldn’t be sent is lost.",
];

/** Opens the Account page with this answer of the leaving count, in a light or dark page. */
async function kontoseite(stand: (() => unknown) | VerlassenStand, thema: "hell" | "dunkel" = "hell"): Promise<void> {
  t.zuruecksetzen();
  t.antworten.set("app:info", () => startBild({ tumraKonto: KONTO, thema: "system", dunkel: thema === "dunkel" }));
  t.antworten.set("konto:geraete", () => ({ geraete: [] }));
  t.antworten.set("konto:verlassenStand", typeof stand === "function" ? kaputt(stand) : () => stand);
  t.antworten.set("konto:abmelden", () => ({ ok: true }));
  t.antworten.set("konto:loeschen", () => ({ ok: true }));
  await t.laden({ thema });
  await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo")));
  if (thema === "dunkel") await bis(() => js(() => document.documentElement.dataset.thema === "dunkel"));
  await t.seite().click("#einstAuf");
  await bis(async () => (await texte("#einstInhalt .ez-titel")).includes("Sign out of Tumra on this device"));
}

/** Clicks the element and waits for its question: its title and lines. */
async function frageAuf(sel: string): Promise<{ titel: string; zeilen: string[] }> {
  await t.seite().click(sel);
  await bis(() => js(() => !document.getElementById("menue")?.hidden));
  return { titel: (await texte("#menue .m-titel"))[0] ?? "", zeilen: await texte("#menue #verlassenZeilen p") };
}

/** Clicks the button of the Account page's row and waits for its question. */
const fragen = (zeile: string) => frageAuf(`#einstInhalt .einst-zeile:has(.ez-titel:text-is("${zeile}")) .knopf`);

describe("the question before signing out", () => {
  it("says what goes out first, what comes back and what is lost, and tells when leaving stopped over unsent mails", async () => {
    await kontoseite(VIEL);
    const f = await fragen("Sign out of Tumra on this device");
    expect(f).toEqual({
      titel: "Sign out of Tumra on this PC?",
      zeilen: VIEL_ABMELDEN,
    });
    await t.bild("verlassen-frage-hell");
    await t.seite().click("#menue .m-punkt.gefahr");
    await bis(() => t.rufe("konto:abmelden").length === 1);
    t.senden("konto", { verlassen: "gestoppt", ungesendet: 2 });
    await bis(async () => (await toastText()) === "Tumra stayed on this PC: 2 emails couldn’t be sent. They wait in their chats.");
  });

  it("counts in the plural and reads in the dark", async () => {
    await kontoseite({ ...VIEL, unterwegs: 1, notizen: 3, geteilt: 0, postfaecher: 3, geplant: 4, fehlgeschlagen: 2 }, "dunkel");
    const f = await fragen("Sign out of Tumra on this device");
    expect(f.zeilen).toEqual([
      "1 email in its undo time is sent first.",
      "3 notes are saved to your mail server first. Any that fail are lost.",
      "Your settings stay on this PC for when you come back.",
      "3 mailboxes aren’t on your account and have to be added again.",
      "4 scheduled emails won’t go out.",
      "2 emails that couldn’t be sent are lost.",
    ]);
    await t.bild("verlassen-frage-dunkel");
  });

  it("asks the plain question when nothing is at stake", async () => {
    await kontoseite(NICHTS);
    expect(await fragen("Sign out of Tumra on this device")).toEqual({ titel: "Sign out of Tumra on this PC?", zeilen: [] });
    expect(await js(() => !!document.getElementById("verlassenZeilen"))).toBe(false);
  });

  it.each<[string, () => unknown]>([
    ["a failure answer", () => ({ fehler: "anders", text: "" })],
    ["a throw", () => {
      throw new Error("gone");
    }],
  ])("still asks, and says it could not check, after %s", async (_fall, stand) => {
    await kontoseite(stand);
    // the counters still know about mails waiting in Later
    await js(() => {
      if (TU.z.zaehler) TU.z.zaehler.geplantSenden = 1;
    });
    expect(await fragen("Sign out of Tumra on this device")).toEqual({
      titel: "Sign out of Tumra on this PC? Emails waiting in Later won’t go out.",
      zeilen: ["Tumra couldn’t check what’s still waiting on this PC."],
    });
    await t.seite().click("#menue .m-punkt.gefahr");
    await bis(() => t.rufe("konto:abmelden").length === 1);
  });

  it("is heard by a screen reader: the question names the menu and its lines describe it", async () => {
    await kontoseite(VIEL);
    await fragen("Sign out of Tumra on this device");
    const cdp = await t.seite().context().newCDPSession(t.seite());
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: { ignored: boolean; role?: { value: string }; name?: { value: string }; description?: { value: string } }[] };
    await cdp.detach();
    const menue = nodes.find((n) => !n.ignored && n.role?.value === "menu");
    expect([menue?.name?.value, menue?.description?.value]).toEqual(["Sign out of Tumra on this PC?", VIEL_ABMELDEN.join(" ")]);
  });
});

describe("the question before deleting the account", () => {
  it("counts every mailbox and every scheduled mail as lost, since the account's list and the service's held mails go with it", async () => {
    await kontoseite({ ...VIEL, geplant: 0 });
    // one scheduled mail the service holds: the count of this device's own is 0
    await js(() => {
      if (TU.z.zaehler) TU.z.zaehler.geplantSenden = 1;
    });
    const f = await fragen("Delete my Tumra account");
    expect(f).toEqual({
      titel: "Delete your Tumra account? Your emails stay where they are.",
      zeilen: [
        "2 emails in their undo time are sent first.",
        "1 note is saved to your mail server first. If that fails, it’s lost.",
        "Your settings stay on this PC for when you come back.",
        "2 mailboxes have to be added again if you come back.",
        "1 scheduled email won’t go out.",
        "1 email that couldn’t be sent is lost.",
      ],
    });
    // the long title wraps with the lines at the sheet's one width instead of stretching the sheet
    const breiten = await js(() => ["#menue .m-titel", "#menue .menue-notiz"].map((s) => Math.round(document.querySelector(s)?.getBoundingClientRect().width ?? 0)));
    expect(breiten[0]).toBeGreaterThan(0);
    expect(breiten[0]).toBe(breiten[1]);
    expect(await js(() => document.getElementById("menue")?.getBoundingClientRect().width ?? 0)).toBeLessThan(340);
    await t.bild("verlassen-loeschen");
    await t.seite().click("#menue .m-punkt.gefahr");
    await bis(async () => (await toastText()) === "Your Tumra account is deleted.");
    t.senden("konto", { verlassen: "gestoppt", ungesendet: 1 });
    await bis(async () => (await toastText()) === "Tumra stayed on this PC: 1 email couldn’t be sent. It waits in its chat.");
  });
});

// The stop comes with a `konto` event, on which the page takes a fresh snapshot; this one names another last address,
// so the test sees when the screen has taken it.
const SPAETER = "bo@example.org";

// The lock screen reaches the chats only by signing in again; setup is signed in and opens them with "Not now".
describe("the same question on the lock screen and in setup", () => {
  it.each<[string, (zuletzt: string) => ReturnType<typeof startBild>, string, string, string, () => boolean, string]>([
    [
      "starting over on the lock screen",
      (zuletzt) => startBild({ gesperrt: true, kontoZuletzt: zuletzt, kontoCode: null }),
      "#oSAnders",
      "Start over with another address? Tumra on this PC starts fresh. Your emails stay in your mailbox.",
      "verlassen-sperre",
      () => !!document.getElementById("oSText")?.textContent?.includes("bo@example.org"),
      "Tumra stayed on this PC: 3 emails couldn’t be sent. They wait in their chats once you sign in again.",
    ],
    [
      "signing out in setup",
      (zuletzt) => startBild({ konten: [], einst: NEUES_GERAET, tumraKonto: KONTO, kontoZuletzt: zuletzt }),
      "#o2Abmelden",
      "Sign out of Tumra on this PC?",
      "verlassen-einrichten",
      () => TU.z.info?.kontoZuletzt === "bo@example.org",
      "Tumra stayed on this PC: 3 emails couldn’t be sent. They wait in their chats.",
    ],
  ])("%s asks with the counts, and says over the screen when leaving stopped", async (_fall, bild, knopf, titel, name, aufgefrischt, gestoppt) => {
    t.zuruecksetzen();
    let zuletzt = KONTO.email;
    t.antworten.set("app:info", () => bild(zuletzt));
    t.antworten.set("konto:verlassenStand", () => VIEL);
    t.antworten.set("konto:abmelden", () => ({ ok: true }));
    await t.laden();
    await bis(() => js((k) => !!document.querySelector(k) && !document.querySelector(k)?.closest("[hidden]"), knopf));
    expect(await frageAuf(knopf)).toEqual({
      titel,
      zeilen: VIEL_ABMELDEN,
    });
    await t.bild(name);
    await t.seite().click("#menue .m-punkt.gefahr");
    await bis(() => t.rufe("konto:abmelden").length === 1);
    zuletzt = SPAETER;
    t.senden("konto", { verlassen: "gestoppt", ungesendet: 3 });
    await bis(() => js(aufgefrischt));
    expect(await toastText()).toBe(gestoppt);
    // the message is in front of the setup layer, not under it
    const vorn = await js(() => {
      const r = document.getElementById("toastText")?.getBoundingClientRect();
      return !!r && !!document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest("#toast");
    });
    expect(vorn).toBe(true);
    await t.bild(`${name}-gestoppt`);
  });
});
