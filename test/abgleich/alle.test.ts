// A server with an all-mail folder (as Gmail over IMAP): that folder alone is synced, and removed mail goes to the trash.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { aufbauen, gespeichert, type Aufbau } from "./hilfe";

describe("a server with an all-mail folder", () => {
  let dc: Dovecot;
  let a: Aufbau;

  beforeAll(async () => {
    // Each folder but the last carries a special-use flag, and the checks below rest on the flags:
    // the mail folder, the sent path and the trash are expected under names that no English
    // keyword would match.
    dc = await starteDovecot({
      postfaecher: [
        { name: "Alle", sonder: "\\All" },
        { name: "Gesendet", sonder: "\\Sent" },
        { name: "Weg", sonder: "\\Trash" },
        { name: "Tumra" },
      ],
    });
    await dc.seed("ann", [testMail({ messageId: "<a1@x>" }), testMail({ messageId: "<a2@x>" })], "Alle");
    // Seeded without a folder name, so this mail lands in the inbox and not in Alle. It must stay
    // missing from the store later on, which shows that the inbox is not read beside the all-mail
    // folder.
    await dc.seed("ann", [testMail({ messageId: "<nur-inbox@x>" })]);
    a = aufbauen(dc);
    await a.abgleich.start();
  });
  afterAll(async () => {
    await a?.weg();
    await dc?.stop();
  });

  it("syncs the all-mail folder alone and counts as Gmail", () => {
    expect(a.abgleich.gmail).toBe(true);
    expect(a.abgleich.sentPfad).toBe("Gesendet");
    expect(a.abgleich.ordner.map((o) => [o.pfad, o.rolle])).toEqual([["Alle", "all"]]);
    expect([...gespeichert(a.speicher).keys()].sort()).toEqual(["<a1@x>", "<a2@x>"]);
  });

  it("moves removed mail into the trash instead of deleting it", async () => {
    const id = (a.speicher.db.prepare("SELECT id FROM nachricht WHERE message_id = '<a1@x>'").get() as { id: number }).id;
    const uid = a.speicher.postfaecher.fundorte(id)[0]?.uid ?? 0;
    await a.abgleich.wegraeumen("Alle", [uid]);
    const c = await dc.client("ann");
    try {
      const alle = await c.status("Alle", { messages: true });
      const weg = await c.status("Weg", { messages: true });
      // Alle began with two mails, so one is left there and one turns up in Weg. A plain delete
      // would give 1 and 0, a copy without removal 2 and 1.
      expect([alle && alle.messages, weg && weg.messages]).toEqual([1, 1]);
    } finally {
      await c.logout();
    }
  });

  it("claims no archive or un-archive where the server has no labels to change", async () => {
    const id = (a.speicher.db.prepare("SELECT id FROM nachricht WHERE message_id = '<a2@x>'").get() as { id: number }).id;
    const orte = a.speicher.postfaecher.fundorte(id).map((f) => ({ ...f, nachricht_id: id, message_id: "<a2@x>" }));
    // Without this check the next line could pass for the wrong reason, as an empty list of places
    // would also give an empty result. The mail used is <a2@x>, because the test before has
    // already moved <a1@x>.
    expect(orte).toHaveLength(1);
    for (const archiv of [true, false]) expect(await a.abgleich.archivieren(orte, archiv)).toEqual([]);
  });
});
