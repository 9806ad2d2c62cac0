// The Updates list's row of never-opened newsletters in real Chromium: opening such a newsletter takes it off the count.
import { describe, expect, it } from "vitest";
import type { ListenChat } from "../../src/gemeinsam/kanaele";
import { beispielChat, beispielNachricht, bis, chatSeiteLaden, person, seiteJeDatei, startBild, zaehler, type SeitenTest } from "./hilfen";

let t: SeitenTest;
const { js } = seiteJeDatei((x) => (t = x));

const zeile = () => js(() => document.querySelector('#liste [data-key="aufraeumen"]')?.textContent ?? "");

const SHOP: ListenChat = beispielChat({ id: 7, art: "update", bereich: "updates", titel: "Shop", leute: [person("news@shop.example", "Shop")], ungelesen: 3 });
const KANDIDAT = { chatId: 7, titel: "Shop", adresse: "news@shop.example", mails: 3, zuletzt: 0 };

describe("the never-opened newsletters row", () => {
  it.each<[string, (id: number) => Promise<unknown>]>([
    ["opened from its list row", () => t.seite().click('#liste [data-id="7"]')],
    ["opened by the page", (id) => js((i) => (TU.chatOeffnen as (n: number) => Promise<void>)(i), id)],
  ])("leaves once the newsletter was %s", async (_fall, oeffnen) => {
    let kandidaten = [KANDIDAT];
    await chatSeiteLaden(t, "chatOeffnen", () => {
      t.antworten.set("app:info", () => startBild({ aufraeumen: 1 }));
      t.antworten.set("chats:liste", () => ({ chats: [SHOP], zaehler: zaehler({ updates: 1 }), treffer: [] }));
      t.antworten.set("aufraeumen:liste", () => ({ liste: kandidaten }));
      const laden = () => ({ chat: { ...SHOP, ungelesen: 0 }, nachrichten: [beispielNachricht({ id: 1, von: "news@shop.example", vonName: "Shop", text: "New offers" })], abmelden: false, ladeAb: 0 });
      // a pointer over the row fetches ahead without marking anything
      t.antworten.set("chat:vorab", laden);
      t.antworten.set("chat:oeffnen", () => {
        // the main process marks the chat opened as it answers (for a fetch ahead, as it marks it read), which ends its candidacy
        kandidaten = [];
        return laden();
      });
    });
    await js(() => TU.ansichtWechseln("updates"));
    await bis(async () => (await zeile()).includes("1 newsletter you never open"));
    await oeffnen(7);
    await bis(() => js(() => TU.z.offen === 7));
    await bis(async () => (await zeile()) === "");
    expect(await js(() => TU.z.aufraeumenZahl)).toBe(0);
  });
});
