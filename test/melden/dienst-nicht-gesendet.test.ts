// A scheduled mail the account service held and its mail server refused for good, told as a local one's failure is: the real service, SMTP server, Dovecot, main process and page.
import { describe, expect, it } from "vitest";
import { testDienst } from "../dienst/dienst-hilfen";
import { bis } from "../schale/hilfen";
import type { SmtpAblehnung } from "../server/smtp";
import { hauptSeite, hauptJs, letzterLauf } from "../start/hilfe";
import { appJeDatei, seitenRuf } from "../seite/hauptprozess-hilfe";

/**
 * Follows one scheduled mail from the page into the account service's store and on to a permanent
 * refusal by the SMTP server. The test first makes sure the service holds the mail, then switches
 * the server to refusing and hides the window. From there it checks the notification, the chat row
 * and the message's status, all of which must tell the same failure.
 */
const ICH = "ann@tumra.test";
/**
 * The server asks for this value through the `pruefen` closure, so assigning it during the test
 * changes the server's answer from then on.
 */
let ablehnen: SmtpAblehnung | undefined;
const app = appJeDatei({
  ich: ICH, passwort: "pw-ann", leute: [{ name: "Ben Test", adresse: "ben@example.org" }], pruefen: () => ablehnen,
  dienst: () => testDienst({ spaeterTaktMs: 200, grenzen: { abstandMs: 0, proAdresse: 100, proClient: 10_000 } }),
});
const verlauf = app.mitteilungen;
/**
 * A function, so that `dienst` is read when the test runs and not while the file loads.
 */
const bestand = () => app.dienst!.dienst.bestand;
const js = hauptJs;

describe("a scheduled mail the account service held and could not send", () => {
  it("notifies once with the chat and the reason while the user is away, and its row says Not sent", async () => {
    const kontoId = await js(() => (TU.z.konten as { id: number }[])[0]!.id);
    expect(await seitenRuf("spaeter:erlaubnis", kontoId, true)).toMatchObject({ stand: "an", moeglich: true });

    await hauptSeite().click("#liste > .zeile >> nth=0");
    await bis(() => js(() => TU.z.chat?.titel === "Ben Test"));
    const chatId = await js(() => TU.z.offen as number);
    await hauptSeite().fill("#schreibChat [data-teil=eingabe]", "Held by the service");
    // Due in 35 seconds, which leaves time to hand the mail over, set the refusal and hide the
    // window before it is sent.
    await js((t) => (TU.schreiberChat as { abschicken(w: number): Promise<void> }).abschicken(t), Date.now() + 35_000);
    await bis(() => js(() => TU.z.nachrichten.some((m) => m.text === "Held by the service" && m.status === "geplant")));
    const id = await js(() => TU.z.nachrichten.find((m) => m.text === "Held by the service")!.id);
    // held there, so only the service can send it, or fail
    const konto = (await bestand().kontoPerEmail(ICH))!.id;
    // A count of one in the service's own store proves the hand-over; without this wait a failure
    // of local sending could pass for the service's.
    await bis(async () => (await bestand().spaeter.wartend(konto)) === 1, 20_000);
    ablehnen = { code: 552, text: "5.3.4 Message size exceeds fixed limit" };
    letzterLauf().hauptfenster?.verstecken();
    // Notifications are compared from this position on, so earlier ones do not matter.
    const vorher = verlauf().length;

    await bis(async () => verlauf().length > vorher, 100_000);
    expect(verlauf().slice(vorher).map((v) => [v.titel, v.text])).toEqual([
      ["Ben Test", "Not sent: too big for your email provider. Send fewer or smaller files."],
    ]);
    // The refused mail no longer waits in the service, so it will not be tried again.
    expect(await bestand().spaeter.wartend(konto)).toBe(0);
    const zeile = async () => ((await seitenRuf("chats:liste", { ansicht: "chats" })) as { chats: { id: number; nichtGesendet: boolean }[] }).chats.find((c) => c.id === chatId);
    expect(await zeile()).toMatchObject({ nichtGesendet: true });

    verlauf().at(-1)?.klicken();
    await bis(() => letzterLauf().hauptfenster?.sichtbar() === true, 10_000);
    await bis(() => js((c) => TU.z.offen === c, chatId));
    expect(await js((n) => TU.z.nachrichten.find((m) => m.id === n)?.status, id)).toBe("fehler");
    expect(app.smtp.mails).toHaveLength(0);
    // Still one more than before: opening the chat and showing the failed message raised no second
    // notification.
    expect(verlauf().length).toBe(vorher + 1);
    expect(app.meldungen).toEqual([]);
  }, 200_000);
});
