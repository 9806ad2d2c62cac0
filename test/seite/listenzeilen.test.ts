// A reload of the chat list in real Chromium: a chat whose row shows something new gets a new row, every other row stays.
import { describe, expect, it } from "vitest";
import type { KanalErgebnis, ListenAnfrage, ListenChat } from "../../src/gemeinsam/kanaele";
import { beispielChat, bis, person, seiteJeDatei, startBild, zaehler, type SeitenTest } from "./hilfen";

let t: SeitenTest;

function chat(id: number, mehr: Partial<ListenChat> = {}): ListenChat {
  return beispielChat({
    id, bereich: "chats", titel: `Person ${id}`, letzteTs: 1_772_000_000_000 - id * 60_000, vorschau: `Hello ${id}`, ungelesen: 0, leute: [person(`p${id}@example.org`, `Person ${id}`)], ...mehr,
  });
}

const ZEILEN = "#liste > [data-id], #liste > [data-block] > [data-id]";
type Merker = { vorher: Map<string, Element> };
const listenAnfragen = () => t.rufe("chats:liste").filter((a) => (a.werte[0] as ListenAnfrage | undefined)?.ansicht !== "favoriten").length;

const { js } = seiteJeDatei((s) => (t = s), undefined, { streng: true });

// Chat 5 is the one that changes; `seite` changes state on the page instead of the record, before the reload.
type Fall = { was: string; chat?: Partial<ListenChat>; seite?: string; zeigt: (z: { text: string; klasse: string; html: string }) => boolean };
const FAELLE: Fall[] = [
  { was: "a new preview", chat: { vorschau: "Brand new words" }, zeigt: (z) => z.text.includes("Brand new words") },
  { was: "an encrypted mail's armour as its preview", chat: { vorschau: "-----BEGIN PGP MESSAGE----- hQEMA0123" }, zeigt: (z) => z.text.includes("Encrypted email") && !z.text.includes("hQEMA") },
  { was: "a PGP/MIME mail's data part as its preview", chat: { vorschau: "encrypted.asc · ..." }, zeigt: (z) => z.text.includes("Encrypted email") && !z.text.includes("encrypted.asc") },
  { was: "an unread count", chat: { ungelesen: 3 }, zeigt: (z) => z.klasse.includes("ungelesen") && z.html.includes('aria-label="3 new"') },
  { was: "a pin", chat: { angeheftet: true }, zeigt: (z) => z.html.includes("i-pin") },
  { was: "a name", chat: { titel: "Renamed Person" }, zeigt: (z) => z.text.includes("Renamed Person") },
  { was: "a draft", chat: { entwurf: "half a sentence" }, zeigt: (z) => z.text.includes("half a sentence") },
  { was: "a failed send", chat: { nichtGesendet: true, entwurf: "half a sentence" }, zeigt: (z) => z.html.includes('class="nicht-gesendet"') && z.text.includes("Not sent · Hello 5") },
  {
    was: "a recipient waiting for another try",
    chat: { vorschauIch: true, nachreichen: { an: [{ adresse: "cara@example.org", name: "Cara Jones" }], wann: Date.now() + 120_000 } },
    zeigt: (z) => z.html.includes('<b class="nachreichen">Not delivered to Cara yet. Tries again today at ') && z.text.includes(" · You: Hello 5"),
  },
  // the chat's last mail is from the page's own now (a minute earlier is yesterday in a day's first minute): its time
  // turns into "Yesterday" once the day is over
  { was: "the day turning over", seite: "tag", zeigt: (z) => z.text.includes("Yesterday") },
];

describe("a reload rebuilds exactly the rows whose content changed", () => {
  it.each(FAELLE)("$was shows in the chat's row, the other rows stay the same elements", async (fall) => {
    // 60 chats: the first 40 come as a screenful, the rest in the page after it, so rows of both paths are held
    let jetzt = 0;
    const alle = () => Array.from({ length: 60 }, (_, i) => chat(i + 1, i === 4 ? { letzteTs: jetzt } : {}));
    let liste = alle();
    t.antworten.set("chats:liste", (a) => {
      const anfrage = (a ?? {}) as ListenAnfrage;
      const chats = anfrage.ansicht === "favoriten" ? [] : liste.slice(0, anfrage.grenze ?? 300);
      return { chats, zaehler: zaehler({ chats: 3 }), treffer: [] } as KanalErgebnis<"chats:liste">;
    });
    t.antworten.set("app:info", () => startBild());
    await t.laden();
    jetzt = await js(() => Date.now());
    liste = alle();
    await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo")));
    // one reload so every row shows the time taken from the page's clock
    t.senden("neu", { chats: [5] });
    await bis(async () => (await js((s) => document.querySelectorAll(s).length, ZEILEN)) === 60 && listenAnfragen() >= 3);
    await bis(() => js(() => document.querySelector('#liste [data-id="5"] .zeile-zeit')?.textContent?.includes(":") === true));
    await js((s) => void ((globalThis as unknown as Merker).vorher = new Map(Array.from(document.querySelectorAll(s), (e) => [(e as HTMLElement).dataset.id ?? "", e]))), ZEILEN);

    if (fall.chat) liste = liste.map((c) => (c.id === 5 ? { ...c, ...fall.chat } : c));
    if (fall.seite === "tag") await js(() => {
      const echt = Date.now.bind(Date);
      Date.now = () => echt() + 86_400_000;
    });
    const vorAnfragen = listenAnfragen();
    t.senden("neu", { chats: [5] });
    await bis(() => listenAnfragen() > vorAnfragen);
    await bis(() => js(() => (globalThis as unknown as Merker).vorher.get("5") !== document.querySelector('#liste [data-id="5"]')));

    const stand = await js((s) => {
      const vorher = (globalThis as unknown as Merker).vorher;
      const jetzt = Array.from(document.querySelectorAll(s)) as HTMLElement[];
      const fuenf = document.querySelector('#liste [data-id="5"]') as HTMLElement;
      return {
        ids: jetzt.map((e) => e.dataset.id),
        neu: jetzt.filter((e) => vorher.get(e.dataset.id ?? "") !== e).map((e) => e.dataset.id),
        zeile: { text: fuenf.textContent ?? "", klasse: fuenf.className, html: fuenf.outerHTML },
      };
    }, ZEILEN);
    if (fall.chat?.nichtGesendet) await t.bild("liste-nicht-gesendet");
    if (fall.chat?.nachreichen) await t.bild("liste-nachreichen");
    expect(stand.ids).toEqual(Array.from({ length: 60 }, (_, i) => String(i + 1)));
    expect(stand.neu).toEqual(["5"]);
    expect(fall.zeigt(stand.zeile), stand.zeile.html).toBe(true);
  });
});
