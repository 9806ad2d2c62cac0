// The scheme and decoration without a browser: lead texts now and later, thumbnails of picture attachments, and old provisional previews.
import { describe, expect, it } from "vitest";
import { mitSpeicher } from "../../../test/speicher/hilfe";
import { bilderDienst, type BildIndex } from "../bilder";
import { bildwerk } from "../schale";
import type { Speicher } from "../speicher";
import { Inhalt, type Angereichert } from "./index";

const neu = mitSpeicher();

function inhalt(s: Speicher, cache: Awaited<ReturnType<typeof bilderDienst>> | null, anhang?: () => Promise<Buffer>) {
  return new Inhalt({
    speicher: () => s, bilder: () => cache, einstellung: () => undefined, senden: () => undefined,
    abgleich: () => (anhang ? { anhang: async () => ({ daten: await anhang(), meta: {} }) } : undefined),
    renderFensterErstellen: () => Promise.reject(new Error("no render expected")), bildwerk,
  });
}

describe("lead texts of a page of messages", () => {
  it("computes the ten newest at once and the rest one by one after", async () => {
    const { s, d } = neu();
    const chat = d.chat("u:news@laden.de");
    const liste = Array.from({ length: 25 }, (_, i) => {
      const id = d.nachricht(chat, `<m${i}@x>`, { gestaltet: 1, datum: 1000 + i });
      s.db.prepare("INSERT INTO inhalt (nachricht_id, html, text_voll) VALUES (?, '', ?)").run(id, `Angebot Nummer ${i} für den Herbst`);
      const n: Angereichert = { id, betreff: "", gestaltet: true, bild: "" };
      return n;
    });
    await inhalt(s, null).nachrichtenAnreichern(liste);
    expect(liste.slice(15).map((n) => n.vorspann)).toEqual(Array.from({ length: 10 }, (_, i) => `Angebot Nummer ${15 + i} für den Herbst`));
    expect(liste.slice(0, 15).every((n) => n.vorspannKommt === true && n.vorspann === "")).toBe(true);
    await new Promise((r) => setTimeout(r, 400 + 15 * 40 + 300));
    expect(s.nachrichten.nachricht(liste[0]!.id)?.vorspann).toBe("Angebot Nummer 0 für den Herbst");
  });
});

describe("the scheme without a browser", () => {
  it("makes thumbnails only of picture attachments a mailbox can deliver", async () => {
    const { s, d, ordner } = neu();
    const cache = await bilderDienst({ ordner: ordner.pfad("bilder"), speicher: s as unknown as BildIndex, bildwerk });
    const konto = d.konto("ann@x.de");
    const inbox = d.ordner(konto, "INBOX");
    const anhaenge = JSON.stringify([{ teil: "2", name: "a.pdf", typ: "application/pdf" }, { teil: "3", name: "b.png", typ: "image/png" }]);
    const id = d.nachricht(d.chat("p:bea@x.de"), "<a@x>", { anhaenge });
    d.fundort(id, inbox, 7);
    const png = await bildwerk.png({ daten: Buffer.alloc(30 * 20 * 4, 90), breite: 30, hoehe: 20 });
    const frage = (x: Inhalt, pfad: string) => x.inhaltLiefern(new Request(`tumra-mail://vorschau/${pfad}`));
    expect((await frage(inhalt(s, cache, async () => png), `${id}/0`)).status).toBe(404);
    expect((await frage(inhalt(s, cache), `${id}/1`)).status).toBe(404);
    const a = await frage(inhalt(s, cache, async () => png), `${id}/1`);
    expect(a.status).toBe(200);
    expect(a.headers.get("content-type")).toBe("image/jpeg");
  });

  it("answers a mail's picture by Content-ID from its part, and nothing for another part, type or mail", async () => {
    const { s, d } = neu();
    const inbox = d.ordner(d.konto("ann@x.de"), "INBOX");
    const liste = [{ teil: "2", name: "a.pdf", typ: "application/pdf", cid: "pdf@x" }, { teil: "3", name: "b.png", typ: "image/png", cid: "bild@x", imText: true }];
    const chat = d.chat("p:bea@x.de");
    const id = d.nachricht(chat, "<a@x>", { gestaltet: 1, anhaenge: JSON.stringify(liste) });
    d.fundort(id, inbox, 7);
    const ohneOrt = d.nachricht(chat, "<b@x>", { gestaltet: 1, anhaenge: JSON.stringify(liste) });
    const png = await bildwerk.png({ daten: Buffer.alloc(4 * 4 * 4, 90), breite: 4, hoehe: 4 });
    const geholt: string[] = [];
    const x = new Inhalt({
      speicher: () => s, bilder: () => null, einstellung: () => undefined, senden: () => undefined,
      renderFensterErstellen: () => Promise.reject(new Error("no render expected")), bildwerk,
      abgleich: () => ({
        anhang: async (_p: string, _u: number, teil: string) => (geholt.push(teil), { daten: png, meta: {} }),
        // a logo the list leaves out is found in the structure; a part that is no picture is not shown
        bildTeil: async (_p: string, _u: number, cid: string) => (cid === "logo@x" ? { teil: "4", typ: "image/gif" } : cid === "text@x" ? { teil: "5", typ: "text/html" } : null),
      }),
    });
    const frage = async (pfad: string) => {
      const a = await x.inhaltLiefern(new Request(`tumra-mail://teil/${pfad}`));
      return [a.status, a.headers.get("content-type")];
    };
    expect(await frage(`${id}/bild%40x`)).toEqual([200, "image/png"]);
    expect(await frage(`${id}/bild%40x`)).toEqual([200, "image/png"]);
    expect(await frage(`${id}/logo%40x`)).toEqual([200, "image/gif"]);
    for (const pfad of [`${id}/pdf%40x`, `${id}/text%40x`, `${id}/fehlt%40x`, `${ohneOrt}/bild%40x`, `${id + 99}/bild%40x`, `${id}/%E0%A4%A`, "x/bild%40x"]) {
      expect(await frage(pfad)).toEqual([404, null]);
    }
    // once fetched, a picture is answered from memory
    expect(geholt).toEqual(["3", "4"]);
  });

  it("makes an old mail's provisional preview final without a new render", async () => {
    const { s, d, ordner } = neu();
    const cache = await bilderDienst({ ordner: ordner.pfad("bilder"), speicher: s as unknown as BildIndex, bildwerk });
    const id = d.nachricht(d.chat("u:news@laden.de"), "<a@x>", { gestaltet: 1, datum: Date.now() - 3 * 86_400_000 });
    const jpeg = await bildwerk.jpeg({ daten: Buffer.alloc(20 * 10 * 4, 120), breite: 20, hoehe: 10 }, 80);
    expect(await cache.mailbild(id, async () => ({ daten: jpeg, fertig: false }))).toBe(`mv4-${id}`);
    const a = await inhalt(s, cache).inhaltLiefern(new Request(`tumra-mail://mailbild/${id}`));
    expect(a.status).toBe(200);
    expect(await cache.mailbildStand(id)).toEqual({ fertig: true, breite: 20, hoehe: 10, fassung: "e" });
  });
});
