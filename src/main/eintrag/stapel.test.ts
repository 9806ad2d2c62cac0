// Proves that a batch of mails is taken like single mails, a refused mail undoes only itself and a lost batch is retried mail by mail.
import { describe, expect, it } from "vitest";
import { mitPostfach } from "../../../test/eintrag/hilfe";
import { eintragen } from "./eintragen";
import { STAPEL_MAX, stapelEintragen, type Ausgang, type Posten } from "./stapel";
import type { EingangsMail } from "./eingangsmail";
import { stapelMail as mail } from "../../../test/eintrag/stapel-mail";

const p = mitPostfach();
// far beyond any test's run, so that only the limit under test ends a batch
const LANG = { bisMs: 600_000 };

const posten = (n: number, von?: (i: number) => string): Posten[] =>
  Array.from({ length: n }, (_, j) => {
    const i = j + 1;
    return { mail: mail(i, von?.(i)), ort: { ordner_id: p.ordner.inbox, uid: i, konto_id: p.konto, ersatzId: "" } };
  });

const gespeichert = (): string[] =>
  (p.s.db.prepare("SELECT message_id FROM nachricht ORDER BY message_id").all() as { message_id: string }[]).map((z) => z.message_id);
const art = (a: Ausgang | undefined) => (a === undefined ? "-" : "fehler" in a ? "fehler" : "ok");

describe("taking a batch of mails", () => {
  it("undoes all of a mail the store refuses half-way and keeps the others with their chats", () => {
    // refuses the location, written after the message row and its chat
    p.s.db.exec("CREATE TEMP TRIGGER nein BEFORE INSERT ON fundort WHEN NEW.uid = 2 BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const r = stapelEintragen(p.s, posten(3), LANG);
    expect(r.map(art)).toEqual(["ok", "fehler", "ok"]);
    expect(gespeichert()).toEqual(["<m1@example.org>", "<m3@example.org>"]);
    expect(p.zahl("SELECT count(*) FROM chat WHERE schluessel = 'p:ann2@example.org'")).toBe(0);
    expect(p.zahl("SELECT count(*) FROM fundort")).toBe(2);
    expect(p.zahl("SELECT count(*) FROM suche")).toBe(2);
  });

  it("answers like the single road, the same sender's mails landing in one chat", () => {
    const r = stapelEintragen(p.s, posten(4, () => "bob@example.org"), LANG);
    const chats = new Set(r.map((a) => ("antwort" in a ? a.antwort.r?.chatId : 0)));
    expect(chats.size).toBe(1);
    expect(p.zahl("SELECT ungelesen FROM chat WHERE schluessel = 'p:bob@example.org'")).toBe(4);
    // a mail taken again is known, as on the single road
    expect(eintragen(p.s, mail(1, "bob@example.org"), { ordner_id: p.ordner.inbox, uid: 1, konto_id: p.konto, ersatzId: "" }).r?.neu).toBe(false);
  });

  it.each([
    ["a halting failure", { ...LANG, halt: () => true, weg: wegMitFehlerBei(2) }, 60, ["ok", "fehler"]],
    ["the mail limit", LANG, 60, Array<string>(STAPEL_MAX).fill("ok")],
    ["the time limit", { bisMs: 0 }, 3, ["ok"]],
  ] as const)("stops at %s, keeping what it took", (_grund, wahl, n, erwartet) => {
    const r = stapelEintragen(p.s, posten(n), wahl);
    expect(r.map(art)).toEqual(erwartet);
    expect(gespeichert()).toHaveLength(erwartet.filter((a) => a === "ok").length);
    expect(p.s.db.inTransaction).toBe(false);
  });

  it("reads each mail's folder role, a folder made during the batch too", () => {
    const notiz = (i: number): EingangsMail => ({
      ...mail(i, "me@gmail.com"),
      kopf: { "x-tumra": "1", "x-mailer": "Tumra", "x-tumra-note": `AbCdEfGhIjKlMnO${i}` },
    });
    const im = (ordner_id: number, uid: number) => ({ ordner_id, uid, konto_id: p.konto, ersatzId: "" });
    const r = stapelEintragen(
      p.s,
      [
        { mail: notiz(1), ort: im(p.ordner.notizen, 1) },
        { mail: notiz(2), ort: im(p.ordner.inbox, 2) },
        { mail: notiz(3), ort: im(0, 3) },
      ],
      {
        ...LANG,
        weg: (s, m, ort) => eintragen(s, m, ort.ordner_id === 0 ? { ...ort, ordner_id: p.s.postfaecher.ordnerAnlegen(p.konto, "Tumra 2", "notizen").id } : ort),
      },
    );
    expect(r.map(art)).toEqual(["ok", "ok", "ok"]);
    const chat = (i: number) => p.s.db.prepare("SELECT c.schluessel FROM nachricht n JOIN chat c ON c.id = n.chat_id WHERE n.message_id = ?").pluck().get(`<m${i}@example.org>`);
    // only the notes folders make notes; an own-looking mail in the inbox is none
    expect([chat(1), chat(2) === "s:", chat(3)]).toEqual(["s:", false, "s:"]);
  });

  it("takes the mails one by one when the batch as a whole is lost, storing each once", () => {
    let verloren = false;
    const r = stapelEintragen(p.s, posten(3), {
      ...LANG,
      weg: (s, m, ort) => {
        if (ort.uid === 2 && !verloren) {
          verloren = true;
          p.s.db.exec("ROLLBACK");
        }
        return eintragen(s, m, ort);
      },
    });
    expect(verloren).toBe(true);
    expect(r.map(art)).toEqual(["ok", "ok", "ok"]);
    expect(gespeichert()).toHaveLength(3);
  });
});

function wegMitFehlerBei(uid: number) {
  return (s: Parameters<typeof eintragen>[0], m: EingangsMail, ort: Posten["ort"]) => {
    if (ort.uid === uid) throw Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
    return eintragen(s, m, ort);
  };
}
