// A scheduled mail the account service held and its mail server refused for good, told as a local one's failure is: the real service, SMTP server, Dovecot, main process and page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDienst, type TestDienst } from "../dienst/dienst-hilfen";
import { bis } from "../schale/hilfen";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { starteSmtp, type SmtpAblehnung, type TestSmtp } from "../server/smtp";
import { hauptSeite, hauptJs, letzterLauf, type startSchale } from "../start/hilfe";
import { appMitPostfach, seitenRuf } from "../seite/hauptprozess-hilfe";

const ICH = "ann@tumra.test";
let dc: Dovecot;
let smtp: TestSmtp;
let d: TestDienst;
let lauf: ReturnType<typeof startSchale>;
let ablehnen: SmtpAblehnung | undefined;
const meldungen: string[] = [];
type Gezeigt = { titel: string; text: string; klicken(): void };
const verlauf = () => (lauf.schale as unknown as { mitteilungen: { verlauf: Gezeigt[] } }).mitteilungen.verlauf;
const js = hauptJs;

beforeAll(async () => {
  [dc, smtp, d] = await Promise.all([
    starteDovecot({ benutzer: [{ name: ICH, passwort: "pw-ann" }] }),
    starteSmtp({ benutzer: { name: ICH, passwort: "pw-ann" }, pruefen: () => ablehnen }),
    testDienst({ spaeterTaktMs: 200, grenzen: { abstandMs: 0, proAdresse: 100, proClient: 10_000 } }),
  ]);
  lauf = await appMitPostfach({ dc, smtp, ich: ICH, passwort: "pw-ann", leute: [{ name: "Ben Test", adresse: "ben@example.org" }], meldungen, dienst: { url: d.dienst.url, code: d.code } });
}, 150_000);

afterAll(async () => {
  delete process.env.TUMRA_KONTO_SERVER;
  await lauf?.schale.abbauen();
  await Promise.all([dc?.stop(), smtp?.stop(), d?.dienst.stop()]);
});

describe("a scheduled mail the account service held and could not send", () => {
  it("notifies once with the chat and the reason while the user is away, and its row says Not sent", async () => {
    const kontoId = await js(() => (TU.z.konten as { id: number }[])[0]!.id);
    expect(await seitenRuf("spaeter:erlaubnis", kontoId, true)).toMatchObject({ stand: "an", moeglich: true });

    await hauptSeite().click("#liste > .zeile >> nth=0");
    await bis(() => js(() => TU.z.chat?.titel === "Ben Test"));
    const chatId = await js(() => TU.z.offen as number);
    await hauptSeite().fill("#schreibChat [data-teil=eingabe]", "Held by the service");
    await js((t) => (TU.schreiberChat as { abschicken(w: number): Promise<void> }).abschicken(t), Date.now() + 35_000);
    await bis(() => js(() => TU.z.nachrichten.some((m) => m.text === "Held by the service" && m.status === "geplant")));
    const id = await js(() => TU.z.nachrichten.find((m) => m.text === "Held by the service")!.id);
    // held there, so only the service can send it, or fail
    const konto = (await d.dienst.bestand.kontoPerEmail(ICH))!.id;
    await bis(async () => (await d.dienst.bestand.spaeter.wartend(konto)) === 1, 20_000);
    ablehnen = { code: 552, text: "5.3.4 Message size exceeds fixed limit" };
    letzterLauf().hauptfenster?.verstecken();
    const vorher = verlauf().length;

    await bis(async () => verlauf().length > vorher, 100_000);
    expect(verlauf().slice(vorher).map((v) => [v.titel, v.text])).toEqual([
      ["Ben Test", "Not sent: too big for your email provider. Send fewer or smaller files."],
    ]);
    expect(await d.dienst.bestand.spaeter.wartend(konto)).toBe(0);
    const zeile = async () => ((await seitenRuf("chats:liste", { ansicht: "chats" })) as { chats: { id: number; nichtGesendet: boolean }[] }).chats.find((c) => c.id === chatId);
    expect(await zeile()).toMatchObject({ nichtGesendet: true });

    verlauf().at(-1)?.klicken();
    await bis(() => letzterLauf().hauptfenster?.sichtbar() === true, 10_000);
    await bis(() => js((c) => TU.z.offen === c, chatId));
    expect(await js((n) => TU.z.nachrichten.find((m) => m.id === n)?.status, id)).toBe("fehler");
    expect(smtp.mails).toHaveLength(0);
    expect(verlauf().length).toBe(vorher + 1);
    expect(meldungen).toEqual([]);
  }, 200_000);
});
