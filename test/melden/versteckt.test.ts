// New mail in the chat left open behind a window hidden to the tray, through the real Dovecot, main process and page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bis } from "../schale/hilfen";
import type { Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import type { TestSmtp } from "../server/smtp";
import { hauptSeite, letzterLauf, type startSchale } from "../start/hilfe";
import { appMitPostfach, postfachServer, seitenRuf } from "../seite/hauptprozess-hilfe";

const ICH = "ann@tumra.test";
let dc: Dovecot;
let smtp: TestSmtp;
let lauf: ReturnType<typeof startSchale>;
const meldungen: string[] = [];
type Gezeigt = { titel: string; text: string; klicken(): void };
const verlauf = () => (lauf.schale as unknown as { mitteilungen: { verlauf: Gezeigt[] } }).mitteilungen.verlauf;

beforeAll(async () => {
  [dc, smtp] = await postfachServer(ICH, "pw-ann");
  lauf = await appMitPostfach({ dc, smtp, ich: ICH, passwort: "pw-ann", leute: [{ name: "Ben Test", adresse: "ben@example.org" }], meldungen });
}, 150_000);

afterAll(async () => {
  await lauf?.schale.abbauen();
  await Promise.all([dc?.stop(), smtp?.stop()]);
});

describe("the open chat while the window is hidden", () => {
  it("keeps its new mail unread and notifies; showing the window from the notification reads it", async () => {
    const ben = async () => ((await seitenRuf("chats:liste", { ansicht: "chats" })) as { chats: { id: number; vorschau: string; ungelesen: number }[] }).chats[0];
    const id = (await ben())?.id ?? 0;
    await hauptSeite().evaluate((c) => TU.chatOeffnen(c), id);
    await bis(() => hauptSeite().evaluate((c) => TU.z.offen === c, id));
    // old mail is quiet for the first 30 s after start; this one is new
    await new Promise((r) => setTimeout(r, Math.max(0, 31_000 - process.uptime() * 1000)));
    letzterLauf().hauptfenster?.verstecken();
    const vorher = verlauf().length;
    await dc.seed(ICH, [testMail({ von: "Ben Test <ben@example.org>", an: `Ann <${ICH}>`, betreff: "Lunch?", text: "Lunch on Friday?" })]);
    await bis(async () => verlauf().length > vorher, 30_000);
    expect(verlauf().slice(vorher).map((v) => [v.titel, v.text])).toEqual([["Ben Test", "Lunch on Friday?"]]);
    expect(await ben()).toMatchObject({ vorschau: "Lunch on Friday?", ungelesen: 1 });
    verlauf().at(-1)?.klicken();
    await bis(async () => (await ben())?.ungelesen === 0, 10_000);
    expect(letzterLauf().hauptfenster?.sichtbar()).toBe(true);
    expect(meldungen).toEqual([]);
  }, 90_000);
});
