// A plainer server: no IDLE, no CONDSTORE, no special-use folders; roles come from names and new mail from the watch.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { aufbauen, gespeichert, ordnerZeile, warteBis, type Aufbau } from "./hilfe";

describe("a server without IDLE and without special-use folders", () => {
  let dc: Dovecot;
  let a: Aufbau;

  beforeAll(async () => {
    dc = await starteDovecot({
      postfaecher: [{ name: "Gesendete Objekte" }, { name: "Tumra" }, { name: "Archiv" }],
      ohneFaehigkeiten: ["IDLE", "CONDSTORE", "QRESYNC"],
    });
    await dc.seed("ann", [testMail({ von: "Bea <bea@example.com>" })]);
    await dc.seed("ann", [testMail({ von: "Ann <ann@example.org>", an: "Bea <bea@example.com>" })], "Gesendete Objekte");
    a = aufbauen(dc, { wie: { tage: () => 30 } });
    await a.abgleich.start();
  });
  afterAll(async () => {
    await a?.weg();
    await dc?.stop();
  });

  it("takes the Sent and notes folders by name and leaves a folder only named like an archive alone", () => {
    expect(a.abgleich.sentPfad).toBe("Gesendete Objekte");
    expect(a.abgleich.ordner.map((o) => [o.pfad, o.rolle])).toEqual([
      ["INBOX", "inbox"],
      ["Gesendete Objekte", "sent"],
      ["Tumra", "notizen"],
    ]);
    expect(gespeichert(a.speicher).size).toBe(2);
    // The notes folder is read whole in its first load, so it has no older mail left.
    expect(ordnerZeile(a.speicher, "Tumra")?.fertig_alt).toBe(1);
  });

  it("notices new mail without IDLE", async () => {
    const mid = `<ohne-idle.${Date.now()}@example.com>`;
    await dc.seed("ann", [testMail({ von: "Bea <bea@example.com>", messageId: mid })]);
    await warteBis(() => gespeichert(a.speicher).has(mid), "new mail without IDLE", 25_000);
  }, 30_000);
});
