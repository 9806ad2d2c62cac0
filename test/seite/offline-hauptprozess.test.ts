// Through the real main process against the real Dovecot and SMTP server: what the user did while the mailbox was offline reaches it after a quit and a new start, once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AbgleichVertrag } from "../../src/main/abgleich";
import { hauptprozessStarten } from "../../src/main/start";
import { bis } from "../schale/hilfen";
import type { Dovecot } from "../server/dovecot";
import type { TestSmtp } from "../server/smtp";
import { laufMerken, letzterLauf, type startSchale } from "../start/hilfe";
import { appMitPostfach, postfachServer, seitenRuf as rufen, umschlaegeIm } from "./hauptprozess-hilfe";
import { appProgramm } from "./hilfen";

const ICH = "ann@tumra.test";
const LEUTE = [
  { name: "Ben Test", adresse: "ben@example.org" },
  { name: "Cleo Test", adresse: "cleo@example.org" },
];

let dc: Dovecot;
let smtp: TestSmtp;
/**
 * The test replaces this with the second start, so afterAll takes down whichever run is current.
 * It stays undefined when beforeAll fails early, hence the optional calls there.
 */
let lauf: ReturnType<typeof startSchale> | undefined;
const meldungen: string[] = [];

/**
 * Looks up the latest run on every call. A store kept in a variable would still be the first run's
 * after the restart.
 */
const speicher = () => letzterLauf().speicherInstanz!;
const verbunden = (): boolean => [...letzterLauf().abgleiche.values()].some((a: AbgleichVertrag) => !!a.client);
/**
 * Any mail of the sender will do, since the chat id is the same whichever row comes first. It must
 * be read while such a mail is still in the store.
 */
const chatVon = (adresse: string): number => speicher().db.prepare("SELECT chat_id FROM nachricht WHERE von = ? LIMIT 1").pluck().get(adresse) as number;

beforeAll(async () => {
  [dc, smtp] = await postfachServer(ICH, "pw-ann");
  lauf = await appMitPostfach({ dc, smtp, ich: ICH, passwort: "pw-ann", leute: LEUTE, meldungen });
  await rufen("einstellung:setzen", "undo", 0);
  await bis(verbunden, 20_000);
}, 150_000);

afterAll(async () => {
  await lauf?.schale.abbauen();
  await Promise.all([dc?.stop(), smtp?.stop()]);
});

describe("actions made while the mailbox is offline", () => {
  it("moves a chat to spam and files a sent mail's copy in Sent after a quit and a new start", async () => {
    const benMid = speicher().db.prepare("SELECT message_id FROM nachricht WHERE von = ?").pluck().get(LEUTE[0]!.adresse) as string;
    // by its id: his mail leaves the store once it lies in Junk, the blocked chat stays
    const benChat = chatVon(LEUTE[0]!.adresse);
    await dc.anhalten();
    // The app has to notice the loss first, otherwise the next steps could still go over the live
    // connection and nothing would have to wait.
    await bis(() => !verbunden(), 20_000);

    expect(await rufen("chat:spam", benChat)).toMatchObject({ ok: true });
    const r = (await rufen("senden", { chatId: chatVon(LEUTE[1]!.adresse), text: "Written while offline" })) as { id: number };
    // SMTP keeps running, so the mail itself goes out now. What is left for later is its copy in
    // Sent, which needs the paused Dovecot.
    await bis(() => smtp.mails.length === 1 && speicher().nachrichten.nachricht(r.id)?.status === "", 30_000);
    const gesendet = String(speicher().nachrichten.nachricht(r.id)?.message_id);

    const ordner = lauf!.ordner;
    lauf!.schale.beenden();
    // The first run has to end before Dovecot resumes. Resumed earlier, that run could do the
    // waiting work itself and the restart would prove nothing.
    await lauf!.ende;
    await dc.fortsetzen();
    lauf = await appProgramm(ordner);
    expect(await hauptprozessStarten({ schale: lauf.schale, daten: ordner, argumente: [], gebaut: laufMerken })).toBe(true);

    await bis(async () => (await umschlaegeIm(dc, ICH, "Junk", "messageId")).includes(benMid), 40_000);
    await bis(async () => (await umschlaegeIm(dc, ICH, "Sent", "messageId")).includes(gesendet), 40_000);
    expect(await umschlaegeIm(dc, ICH, "INBOX", "messageId")).not.toContain(benMid);
    expect(speicher().chats.chat(benChat)?.blockiert).toBe(true);
    expect(speicher().db.prepare("SELECT count(*) FROM nachricht WHERE message_id = ?").pluck().get(benMid)).toBe(0);
    // nothing waits any more, and a later connection files nothing twice
    await bis(() => speicher().db.prepare("SELECT count(*) FROM auftrag_offen").pluck().get() === 0, 20_000);
    for (const a of letzterLauf().abgleiche.values()) a.aufwachen();
    await bis(verbunden, 20_000);
    // A second copy that never comes cannot be waited for, so the test gives a wrong one a second
    // to show up.
    await new Promise((w) => setTimeout(w, 1_000));
    // The filter keeps every match: a copy filed twice would give two entries and fail, where a
    // mere search for the id would pass.
    expect((await umschlaegeIm(dc, ICH, "Sent", "messageId")).filter((m) => m === gesendet)).toEqual([gesendet]);
    expect(smtp.mails).toHaveLength(1);
    expect(meldungen).toEqual([]);
  }, 150_000);
});
