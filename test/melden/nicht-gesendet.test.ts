// A scheduled mail the server refuses for good while the window is hidden, through the real SMTP server, main process and page.
import { describe, expect, it } from "vitest";
import { bis } from "../schale/hilfen";
import type { SmtpAblehnung } from "../server/smtp";
import { hauptSeite, hauptJs, letzterLauf } from "../start/hilfe";
import { appJeDatei, seitenRuf } from "../seite/hauptprozess-hilfe";

/**
 * Schedules a mail in the page, makes the SMTP server refuse it for good and hides the window
 * before it falls due. The failure then has to surface in three places: a notification, the chat's
 * row and the message itself. Clicking the notification leads back to the chat, which closes the
 * circle.
 */
const ICH = "ann@tumra.test";
let ablehnen: SmtpAblehnung | undefined;
const app = appJeDatei({ ich: ICH, passwort: "pw-ann", leute: [{ name: "Ben Test", adresse: "ben@example.org" }], pruefen: () => ablehnen });
const verlauf = app.mitteilungen;
const js = hauptJs;

describe("a scheduled mail refused for good while the user is away", () => {
  it("marks its chat row and notifies once with the chat and the reason; the click opens the chat at it", async () => {
    await hauptSeite().click("#liste > .zeile >> nth=0");
    await bis(() => js(() => TU.z.chat?.titel === "Ben Test"));
    const chatId = await js(() => TU.z.offen as number);
    await hauptSeite().fill("#schreibChat [data-teil=eingabe]", "See you at eight");
    // 35 seconds ahead gives the test time to see the mail as "geplant" and prepare the refusal;
    // the wait for the notification, 80 seconds, covers this delay.
    await js((t) => (TU.schreiberChat as { abschicken(w: number): Promise<void> }).abschicken(t), Date.now() + 35_000);
    await bis(() => js(() => TU.z.nachrichten.some((m) => m.text === "See you at eight" && m.status === "geplant")));
    const id = await js(() => TU.z.nachrichten.find((m) => m.text === "See you at eight")!.id);
    // Set after scheduling and before the due time. The server's wording never reaches the user:
    // code 552 with this text comes out as "too big for your email provider".
    ablehnen = { code: 552, text: "5.3.4 Message size exceeds fixed limit" };
    letzterLauf().hauptfenster?.verstecken();
    const vorher = verlauf().length;

    await bis(async () => verlauf().length > vorher, 80_000);
    // Comparing the whole tail of the list also fails on a second notification that arrived in the
    // meantime.
    expect(verlauf().slice(vorher).map((v) => [v.titel, v.text])).toEqual([
      ["Ben Test", "Not sent: too big for your email provider. Send fewer or smaller files."],
    ]);
    const zeile = async () => ((await seitenRuf("chats:liste", { ansicht: "chats" })) as { chats: { id: number; nichtGesendet: boolean }[] }).chats.find((c) => c.id === chatId);
    expect(await zeile()).toMatchObject({ nichtGesendet: true });
    // The flag above comes from the main process; this waits until the page has drawn it, which
    // happens even while the window is hidden.
    await bis(() => js((c) => document.querySelector(`#liste [data-id="${c}"] .nicht-gesendet`)?.textContent === "Not sent", chatId));

    // The click must bring the window back and have the right chat open, with the message marked
    // "fehler" and no longer planned.
    verlauf().at(-1)?.klicken();
    await bis(() => letzterLauf().hauptfenster?.sichtbar() === true, 10_000);
    await bis(() => js((c) => TU.z.offen === c, chatId));
    expect(await js((n) => TU.z.nachrichten.find((m) => m.id === n)?.status, id)).toBe("fehler");
    // The refused mail was not accepted by the server in any attempt.
    expect(app.smtp.mails).toHaveLength(0);

    expect(app.meldungen).toEqual([]);
  }, 150_000);
});
