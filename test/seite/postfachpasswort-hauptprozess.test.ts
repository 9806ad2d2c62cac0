// A mailbox whose password changed at the provider, signed in again from Settings: the built page on the real main process, a real Dovecot whose users file is rewritten and the loopback SMTP server.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bis } from "../schale/hilfen";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { starteSmtp, type TestSmtp } from "../server/smtp";
import { hauptSeite, letzterLauf, hauptJs, type startSchale } from "../start/hilfe";
import { appMitPostfach, seitenRuf as rufen } from "./hauptprozess-hilfe";

const ICH = "ann@tumra.test";
const LEUTE = [
  { name: "Ben Test", adresse: "ben@example.org" },
  { name: "Cara Test", adresse: "cara@example.org" },
];
// the SMTP server reads this at each sign-in, so a test changes the password there by changing it here
const smtpNutzer = { name: ICH, passwort: "pw-ann" };

let dc: Dovecot;
let smtp: TestSmtp;
let lauf: ReturnType<typeof startSchale>;
const meldungen: string[] = [];
const seite = hauptSeite;
const js = hauptJs;
const speicher = () => letzterLauf().speicherInstanz!;
const konto = () => speicher().postfaecher.konten()[0]!;
const nachrichtIds = (): number[] => (speicher().db.prepare("SELECT id FROM nachricht ORDER BY id").pluck().all() as number[]);
const fussWarnt = () => js(() => document.getElementById("zustand")?.classList.contains("warn") ?? false);
const zeile = "#einstInhalt .passwort-zeile";

/** The provider's new password: Dovecot's users file rewritten (read again at the next sign-in) and the SMTP server's. */
function passwortAendern(neu: string): void {
  writeFileSync(join(dc.ordner, "users"), `${ICH}:{PLAIN}${neu}\n`, { mode: 0o644 });
  dc.benutzer[0]!.passwort = neu;
  smtpNutzer.passwort = neu;
}

async function adressenOeffnen(): Promise<void> {
  if (await js(() => TU.z.ansicht !== "einstellungen")) await seite().click("#einstAuf");
  await seite().click('#einstNav [data-teil="adressen"]');
  await bis(() => js(() => document.getElementById("einstTitel")?.textContent === "Addresses" && !!document.querySelector("#einstInhalt .einst-gruppe")));
}

async function passwortEingeben(passwort: string): Promise<void> {
  await seite().fill(`${zeile} input`, passwort);
  await seite().click(`${zeile} button[type=submit]`);
}

beforeAll(async () => {
  [dc, smtp] = await Promise.all([starteDovecot({ benutzer: [{ name: ICH, passwort: "pw-ann" }] }), starteSmtp({ benutzer: smtpNutzer })]);
  lauf = await appMitPostfach({ dc, smtp, ich: ICH, passwort: "pw-ann", leute: LEUTE, einstellungen: { undo: 0 }, meldungen });
}, 150_000);

afterAll(async () => {
  await lauf?.schale.abbauen();
  await Promise.all([dc?.stop(), smtp?.stop()]);
});

describe("a new password typed into the mailbox's row", () => {
  it("refuses a wrong one with the setup's words and changes nothing, then keeps the store and its mails and brings new mail", async () => {
    const vorher = nachrichtIds();
    expect(vorher.length).toBeGreaterThan(0);
    passwortAendern("pw-neu");
    // the server ends the sessions, so the sync has to sign in again
    await dc.neustart();
    await bis(() => konto().zustand === "anmeldung", 60_000);
    await bis(fussWarnt, 10_000);
    expect(await js(() => document.getElementById("zustand")?.textContent)).toBe("Sign-in needed for ann");

    await adressenOeffnen();
    const text = await js(() => document.querySelector("#einstInhalt .einst-gruppe .ez-unter")?.textContent ?? "");
    expect(text).toBe("Sign-in needed. Type your new password below.");
    const geheimnis = konto().geheimnis;
    await passwortEingeben("pw-alt-falsch");
    await bis(() => js((z) => !(document.querySelector(`${z} .passwort-fehler`) as HTMLElement | null)?.hidden, zeile), 20_000);
    expect(await js((z) => document.querySelector(`${z} .passwort-fehler`)?.textContent, zeile)).toBe(
      "Your email provider didn’t accept the password. Check it, or create a new app password.",
    );
    expect([konto().geheimnis, konto().zustand]).toEqual([geheimnis, "anmeldung"]);

    await passwortEingeben("pw-neu");
    await bis(async () => !(await fussWarnt()), 20_000);
    await adressenOeffnen();
    expect(await js((z) => !!document.querySelector(z), zeile)).toBe(false);
    expect(await js(() => document.querySelector("#einstInhalt .einst-gruppe .ez-unter")?.textContent)).toBe("Connected");
    expect(konto().geheimnis).not.toBe(geheimnis);
    expect(konto().geheimnis).not.toContain("pw-neu");

    await dc.seed(ICH, [testMail({ von: "Ben Test <ben@example.org>", an: `Ann <${ICH}>`, betreff: "After the change", text: "Still here?" })]);
    await bis(() => speicher().db.prepare("SELECT count(*) FROM nachricht WHERE betreff = 'After the change'").pluck().get() === 1, 30_000);
    // nothing was loaded again: every earlier mail kept its row, and only the new one came
    const nachher = nachrichtIds();
    expect(nachher.slice(0, vorher.length)).toEqual(vorher);
    expect(nachher).toHaveLength(vorher.length + 1);
    expect(meldungen).toEqual([]);
  }, 120_000);

  it("when only sending refuses: the row asks for it, and the mail the old password held back goes out once", async () => {
    // Dovecot reads its users file again at the next sign-in; the sync's open session stays, so only SMTP refuses
    passwortAendern("pw-dritte");
    await js(() => TU.ansichtWechseln("chats"));
    await bis(() => js(() => document.querySelectorAll("#liste > .zeile").length === 2));
    const i = await js(() => Array.from(document.querySelectorAll("#liste > .zeile")).findIndex((e) => e.querySelector(".zeile-titel")?.textContent === "Ben Test"));
    await seite().click(`#liste > .zeile >> nth=${i}`);
    await bis(() => js(() => TU.z.chat?.titel === "Ben Test"));
    const vorher = smtp.mails.length;
    await seite().fill("#schreibChat [data-teil=eingabe]", "Sent with the new password");
    await seite().keyboard.press("Enter");
    await bis(() => speicher().db.prepare("SELECT count(*) FROM geplant WHERE art = 'fehler' AND grund = 'anmeldung'").pluck().get() === 1, 30_000);
    await bis(fussWarnt, 10_000);

    // removing the mailbox now would delete that mail, which lives only here
    expect(await rufen("konto:entfernenStand", konto().id)).toEqual({ wartend: 1 });
    await adressenOeffnen();
    expect(await js((z) => !!document.querySelector(z), zeile)).toBe(true);
    // receiving takes the password while sending still refuses it: the setup's words, nothing kept, nothing sent
    const geheimnis = konto().geheimnis;
    smtpNutzer.passwort = "pw-noch-nicht";
    await passwortEingeben("pw-dritte");
    await bis(() => js((z) => !(document.querySelector(`${z} .passwort-fehler`) as HTMLElement | null)?.hidden, zeile), 20_000);
    expect(await js((z) => document.querySelector(`${z} .passwort-fehler`)?.textContent, zeile)).toBe(
      "Receiving works, but sending was refused. Check the password and try again.",
    );
    expect([konto().geheimnis, smtp.mails.length]).toEqual([geheimnis, vorher]);
    smtpNutzer.passwort = "pw-dritte";
    await passwortEingeben("pw-dritte");
    await smtp.warten(vorher + 1, 20_000);
    expect(smtp.mails.at(-1)?.roh.toString()).toContain("Sent with the new password");
    // a second pass of the queue must not send it again
    await letzterLauf().versand.schlange.senden();
    await new Promise((r) => setTimeout(r, 1500));
    expect(smtp.mails.length).toBe(vorher + 1);
    expect(speicher().db.prepare("SELECT count(*) FROM geplant").pluck().get()).toBe(0);
    await bis(async () => !(await fussWarnt()), 10_000);
    expect(meldungen).toEqual([]);
  }, 120_000);
});
