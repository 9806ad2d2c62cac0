// New mail in the chat left open behind a window hidden to the tray, through the real Dovecot, main process and page.
import { describe, expect, it } from "vitest";
import { bis } from "../schale/hilfen";
import { testMail } from "../server/post";
import { hauptSeite, letzterLauf } from "../start/hilfe";
import { appJeDatei, seitenRuf } from "../seite/hauptprozess-hilfe";

const ICH = "ann@tumra.test";
const app = appJeDatei({ ich: ICH, passwort: "pw-ann", leute: [{ name: "Ben Test", adresse: "ben@example.org" }] });
const verlauf = app.mitteilungen;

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
    await app.dc.seed(ICH, [testMail({ von: "Ben Test <ben@example.org>", an: `Ann <${ICH}>`, betreff: "Lunch?", text: "Lunch on Friday?" })]);
    await bis(async () => verlauf().length > vorher, 30_000);
    expect(verlauf().slice(vorher).map((v) => [v.titel, v.text])).toEqual([["Ben Test", "Lunch on Friday?"]]);
    expect(await ben()).toMatchObject({ vorschau: "Lunch on Friday?", ungelesen: 1 });
    verlauf().at(-1)?.klicken();
    await bis(async () => (await ben())?.ungelesen === 0, 10_000);
    expect(letzterLauf().hauptfenster?.sichtbar()).toBe(true);
    expect(app.meldungen).toEqual([]);
  }, 90_000);
});
