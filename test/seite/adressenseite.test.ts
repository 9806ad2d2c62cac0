// The Addresses page in real Chromium against stand-in channels: the new-password row and its answers, Microsoft's sign-in again, the removal question, the kept name.
import { describe, expect, it } from "vitest";
import type { PostfachZeile } from "../../src/gemeinsam/kanaele";
import { bis, einstellungenAntworten, seiteJeDatei, startBild, type SeitenTest } from "./hilfen";

let t: SeitenTest;
const { js } = seiteJeDatei((x) => (t = x));

const ANN = { id: 1, adresse: "ann@example.org", name: "Ann", anbieter: "imap", farbe: 0, zustand: "anmeldung", signatur: "", anmeldung: "passwort" } as const;
const zeile = "#einstInhalt .passwort-zeile";

async function adressen(konten: Partial<PostfachZeile>[], mehr: () => void = () => {}): Promise<void> {
  t.zuruecksetzen();
  t.antworten.set("app:info", () => startBild({ tumraKonto: { email: "ann@example.org", adressen: ["ann@example.org"], intern: false }, konten }));
  einstellungenAntworten(t);
  mehr();
  await t.laden();
  await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo") && !document.getElementById("einstAuf")?.hidden));
  await t.seite().click("#einstAuf");
  await t.seite().click('#einstNav [data-teil="adressen"]');
  await bis(() => js(() => document.getElementById("einstTitel")?.textContent === "Addresses" && !!document.querySelector("#einstInhalt .einst-gruppe")));
}

describe("a new password in the mailbox's row", () => {
  it("is offered only to a password mailbox that needs signing in", async () => {
    await adressen([
      ANN,
      { ...ANN, id: 2, adresse: "ok@example.org", zustand: "ok" },
      { ...ANN, id: 3, adresse: "ms@example.org", anmeldung: "microsoft" },
    ]);
    expect(await js(() => Array.from(document.querySelectorAll("#einstInhalt .passwort-zeile")).map((z) => z.closest(".einst-gruppe")?.querySelector(".ez-titel")?.textContent))).toEqual([
      "ann@example.org",
    ]);
    expect(await js(() => document.querySelector("#einstInhalt .einst-gruppe .ez-unter")?.textContent)).toBe("Sign-in needed. Type your new password below.");
    // the typed password can be shown and hidden again, as in the setup
    await t.seite().fill(`${zeile} input`, "geheim");
    await t.seite().click(`${zeile} button[aria-label="Show password"]`);
    expect(await js((z) => (document.querySelector(`${z} input`) as HTMLInputElement).type, zeile)).toBe("text");
    await t.seite().click(`${zeile} button[aria-label="Hide password"]`);
    expect(await js((z) => (document.querySelector(`${z} input`) as HTMLInputElement).type, zeile)).toBe("password");
    await t.seite().fill(`${zeile} input`, "");
    // an empty field sends nothing
    await t.seite().click(`${zeile} button[type=submit]`);
    expect(t.rufe("konto:passwort")).toEqual([]);
  });

  it.each([
    ["anmeldung", "Your email provider didn’t accept the password. Check it, or create a new app password."],
    ["smtp-anmeldung", "Receiving works, but sending was refused. Check the password and try again."],
    ["smtp-netz", "Can’t reach your email provider right now. Try again in a minute."],
    ["tls", "That didn’t work. Try again."],
  ])("answers %s with its words under the field, and keeps the typed password to correct", async (fehler, text) => {
    await adressen([ANN], () => t.antworten.set("konto:passwort", () => ({ fehler })));
    await t.seite().fill(`${zeile} input`, "neues-pw");
    await t.seite().press(`${zeile} input`, "Enter");
    await bis(() => js((z) => !(document.querySelector(`${z} .passwort-fehler`) as HTMLElement).hidden, zeile));
    expect(await js((z) => [document.querySelector(`${z} .passwort-fehler`)?.textContent, (document.querySelector(`${z} input`) as HTMLInputElement).value], zeile)).toEqual([text, "neues-pw"]);
    expect(t.rufe("konto:passwort").map((r) => r.werte)).toEqual([[1, "neues-pw"]]);
  });

  it("in a window of 800 by 600 the row keeps its field, eye, button and error inside the page", async () => {
    await adressen([ANN], () => t.antworten.set("konto:passwort", () => ({ fehler: "smtp-anmeldung" })));
    await t.seite().setViewportSize({ width: 800, height: 600 });
    try {
      await t.seite().fill(`${zeile} input`, "neues-pw");
      await t.seite().press(`${zeile} input`, "Enter");
      await bis(() => js((z) => !(document.querySelector(`${z} .passwort-fehler`) as HTMLElement).hidden, zeile));
      const lage = await js((z) => {
        const innen = (document.querySelector(z) as HTMLElement).getBoundingClientRect();
        return Array.from((document.querySelector(z) as HTMLElement).children).map((k) => {
          const r = k.getBoundingClientRect();
          return { innen: r.left >= innen.left - 1 && r.right <= innen.right + 1, breit: Math.round(r.width) };
        });
      }, zeile);
      expect(lage.every((k) => k.innen)).toBe(true);
      // the field keeps room to type in
      expect(lage[0]!.breit).toBeGreaterThan(150);
      await t.bild("einstellungen-800-passwort");
    } finally {
      await t.seite().setViewportSize({ width: 1200, height: 760 });
    }
  });

  it("on success says so, starts the page's state again and shows the row signed in", async () => {
    let zustand = "anmeldung";
    await adressen([ANN], () => {
      t.antworten.set("app:info", () => startBild({ konten: [{ ...ANN, zustand }] }));
      t.antworten.set("konto:passwort", () => {
        zustand = "ok";
        return { ok: true };
      });
    });
    await t.seite().fill(`${zeile} input`, "neues-pw");
    await t.seite().click(`${zeile} button[type=submit]`);
    await bis(() => js(() => document.querySelector("#einstInhalt .einst-gruppe .ez-unter")?.textContent === "Connected"));
    expect(await js((z) => !!document.querySelector(z), zeile)).toBe(false);
    expect(await js(() => document.getElementById("toastText")?.textContent ?? document.getElementById("toast")?.textContent)).toContain("Signed in again. Your emails are coming in.");
  });
});

describe("signing a Microsoft mailbox in again", () => {
  const MS = { ...ANN, id: 3, adresse: "ms@example.org", anmeldung: "microsoft" } as const;
  const knopf = '#einstInhalt .ez-knoepfe .knopf:has-text("Sign in again")';
  const toastsMerken = () =>
    js(() => {
      const w = window as unknown as { toasts: string[] };
      w.toasts = [];
      const alt = TU.toast.bind(TU);
      TU.toast = ((text: string, ...rest: unknown[]) => {
        w.toasts.push(text);
        return (alt as (...a: unknown[]) => unknown)(text, ...rest);
      }) as typeof TU.toast;
    });
  const toasts = () => js(() => (window as unknown as { toasts: string[] }).toasts);

  it("a second try after the page was shown again replaces the first without calling it a failure", async () => {
    let zustand = "anmeldung";
    let ersteAbbrechen: (a: { fehler: string }) => void = () => {};
    await adressen([MS], () => {
      t.antworten.set("app:info", () => startBild({ konten: [{ ...MS, zustand }] }));
      // as the main process does: a new sign-in cancels the one still waiting for the browser
      t.antworten.set("microsoft:erneut", () => {
        if (t.rufe("microsoft:erneut").length === 1) return new Promise<{ fehler: string }>((r) => (ersteAbbrechen = r));
        ersteAbbrechen({ fehler: "abgebrochen" });
        zustand = "ok";
        return new Promise((r) => setTimeout(() => r({ ok: true }), 200));
      });
    });
    await toastsMerken();
    await t.seite().click(knopf);
    await bis(() => t.rufe("microsoft:erneut").length === 1);
    await t.seite().click('#einstNav [data-teil="konto"]');
    await t.seite().click('#einstNav [data-teil="adressen"]');
    await t.seite().click(knopf);
    await bis(() => js(() => document.querySelector("#einstInhalt .einst-gruppe .ez-unter")?.textContent === "Connected with Microsoft"));
    expect(await toasts()).toEqual(["Signed in again. Your emails are coming in."]);
  });

  it("a try here that replaces the one the vault's prompt started leaves the prompt's answer unsaid", async () => {
    let ersteAbbrechen: (a: { fehler: string }) => void = () => {};
    await adressen([MS], () => {
      t.antworten.set("microsoft:erneut", () => {
        if (t.rufe("microsoft:erneut").length === 1) return new Promise<{ fehler: string }>((r) => (ersteAbbrechen = r));
        ersteAbbrechen({ fehler: "abgebrochen" });
        return new Promise((r) => setTimeout(() => r({ ok: true }), 200));
      });
    });
    await toastsMerken();
    await js(() => TU.uebNachmelden([{ adresse: "ms@example.org", art: "microsoft", id: 3 }], []));
    await bis(() => js(() => document.getElementById("toastText")?.textContent === "Almost done. Sign in again for ms@example.org."));
    await t.seite().click("#toastKnopf");
    await bis(() => t.rufe("microsoft:erneut").length === 1);
    await t.seite().click(knopf);
    await bis(async () => (await toasts()).length > 0);
    await new Promise((r) => setTimeout(r, 300));
    expect(await toasts()).toEqual(["Signed in again. Your emails are coming in."]);
  });

  it("a sign-in that did not finish still says so", async () => {
    await adressen([MS], () => t.antworten.set("microsoft:erneut", () => ({ fehler: "abgebrochen" })));
    await toastsMerken();
    await t.seite().click(knopf);
    await bis(async () => (await toasts()).length === 1);
    expect(await toasts()).toEqual(["That didn’t work. Try again."]);
  });
});

describe("removing a mailbox and its name", () => {
  it.each([
    [2, ["Emails from it that are still waiting to be sent are deleted and won’t go out."]],
    [0, []],
  ])("with %i mails waiting to be sent, the question says what goes with it", async (wartend, zusatz) => {
    await adressen([{ ...ANN, zustand: "ok" }], () => t.antworten.set("konto:entfernenStand", () => ({ wartend })));
    await t.seite().click('#einstInhalt .ez-knoepfe .knopf:has-text("Remove")');
    await bis(() => js(() => !!document.querySelector("#menue .m-titel")));
    expect(await js(() => Array.from(document.querySelectorAll("#menue .m-titel")).map((e) => e.textContent))).toEqual([
      "Remove ann@example.org from Tumra on all your devices? Your emails stay with your email provider.",
      ...zusatz,
    ]);
  });

  it("without mailboxes the page's lines stand as one message, without row separators", async () => {
    await adressen([]);
    await bis(() => js(() => !!document.querySelector("#einstInhalt .adressen-leer")));
    expect(await js(() => Array.from(document.querySelectorAll("#einstInhalt .adressen-leer > *")).map((e) => getComputedStyle(e).borderTopWidth))).toEqual(["0px", "0px", "0px"]);
  });

  it("Save pressed from the keyboard keeps the focus while the name and signature are saved", async () => {
    const spaet = <A,>(a: A) => new Promise<A>((r) => setTimeout(() => r(a), 150));
    await adressen([{ ...ANN, zustand: "ok" }], () => t.antworten.set("konto:name", () => spaet({ ok: true as const })).set("konto:signatur", () => spaet({ ok: true as const })));
    await t.seite().fill("#einstInhalt .name-feld", "Ann Berg");
    await t.seite().focus("#einstInhalt .speichern-zeile .knopf");
    await t.seite().keyboard.press("Enter");
    await bis(() => t.rufe("konto:signatur").length === 1);
    await bis(() => js(() => TU.z.konten[0]?.name === "Ann Berg" && !document.querySelector("#einstInhalt .speichern-zeile .knopf")?.hasAttribute("aria-disabled")));
    expect(await js(() => document.activeElement === document.querySelector("#einstInhalt .speichern-zeile .knopf"))).toBe(true);
  });

  it("a saved name with spaces around it shows as kept", async () => {
    await adressen([{ ...ANN, zustand: "ok" }], () => t.antworten.set("konto:name", () => ({ ok: true })).set("konto:signatur", () => ({ ok: true })));
    await t.seite().fill("#einstInhalt .name-feld", "  Ann Berg  ");
    await t.seite().click("#einstInhalt .speichern-zeile .knopf");
    await bis(() => js(() => TU.z.konten[0]?.name === "Ann Berg"));
    expect(await js(() => (document.querySelector("#einstInhalt .name-feld") as HTMLInputElement).value)).toBe("Ann Berg");
  });
});

describe("a name changed on another device while the page is open", () => {
  const nachher = (name: string, signatur: string) => () =>
    startBild({ tumraKonto: { email: "ann@example.org", adressen: ["ann@example.org"], intern: false }, name, konten: [{ ...ANN, zustand: "ok", name, signatur }] });

  it.each([
    ["the signature", ".sig-feld", "Gruss, Ann (halb getippt)", ["Ann dort", "Gruss, Ann (halb getippt)"]],
    ["the name", ".name-feld", "Ann B", ["Ann B", "Gruss dort"]],
  ])("keeps what the user is typing in %s, takes the new value in the other field and shows the new name in the corner", async (_, feld, getippt, felder) => {
    await adressen([{ ...ANN, zustand: "ok" }]);
    await t.seite().fill(`#einstInhalt ${feld}`, getippt);
    t.antworten.set("app:info", nachher("Ann dort", "Gruss dort"));
    t.senden("tresor", { neu: [], weg: 0, geaendert: 1 });
    await bis(() => js(() => document.querySelector("#ichEcke .ich-name")?.textContent === "Ann dort"));
    await new Promise((r) => setTimeout(r, 300));
    expect(await js(() => [(document.querySelector("#einstInhalt .name-feld") as HTMLInputElement).value, (document.querySelector("#einstInhalt .sig-feld") as HTMLTextAreaElement).value])).toEqual(felder);
    expect(await js(() => document.activeElement?.className)).toBe(feld.slice(1));
  });

  it("shows the new name and signature in the fields when nothing was typed", async () => {
    await adressen([{ ...ANN, zustand: "ok" }]);
    t.antworten.set("app:info", nachher("Ann dort", "Gruss dort"));
    t.senden("tresor", { neu: [], weg: 0, geaendert: 1 });
    await bis(() => js(() => (document.querySelector("#einstInhalt .name-feld") as HTMLInputElement | null)?.value === "Ann dort"));
    expect(await js(() => [(document.querySelector("#einstInhalt .sig-feld") as HTMLTextAreaElement).value, document.querySelector("#ichEcke .ich-name")?.textContent])).toEqual([
      "Gruss dort", "Ann dort",
    ]);
  });
});
