// What the batches of a connection only the intake writes keep of what they read, from one commit to the next.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { oeffnen, type Speicher } from "../index";
import { mitSpeicher, type saat } from "../../../../test/speicher/hilfe";
import { ICH, satz } from "../../../../test/speicher/satz";
import type { NachrichtSatz } from "./saetze";
import { nurEingang } from "./puffer";
import { transaktion } from "../transaktion";

const neu = mitSpeicher();
let s: Speicher;
let d: ReturnType<typeof saat>;
let pfad: string;
let eingang: number;
let andere: Speicher | undefined;
beforeEach(() => {
  ({ s, d } = neu());
  pfad = s.db.name;
  eingang = d.ordner(d.konto(ICH), "INBOX", "inbox");
  nurEingang(s.k);
});
afterEach(async () => {
  await andere?.schliessen();
  andere = undefined;
});

let uid = 0;
const A = "shop@firma.de";
const rein = (teile: Partial<NachrichtSatz>, ordner = eingang) =>
  s.eingang.eintragen(satz({ von: A, von_name: "Shop", ...teile }), { ordner_id: ordner, uid: ++uid, konto_id: 1 });
// each mail a batch of its own, so every read after the first comes from what the commit before kept
const einzeln = (teile: Partial<NachrichtSatz>[]) => teile.map((t) => s.stapel(() => rein(t)));
const chat = (id: number) =>
  s.db.prepare<[number], { schluessel: string; geloescht: number }>("SELECT schluessel, geloescht FROM chat WHERE id = ?").get(id);

describe("an unknown sender's history, carried past each mail the batches store", () => {
  const gestaltet = (n: number) => Array.from({ length: n }, () => ({ gestaltet: true }));
  it.each([
    ["nine designed mails", gestaltet(9), `u:${A}`],
    ["eight designed mails", gestaltet(8), `p:${A}`],
    ["a plain mail among nine designed", [...gestaltet(5), {}, ...gestaltet(4)], `p:${A}`],
  ])("%s, then one more designed", (_fall, vorher, ziel) => {
    for (const [von, schreiben] of [
      [A, einzeln],
      // the same in one batch, from a sender of its own
      [`b.${A}`, (t: Partial<NachrichtSatz>[]) => s.stapel(() => t.map((x) => rein(x)))],
    ] as const) {
      const r = schreiben(vorher.map((t) => ({ ...t, von })));
      expect(chat(r.at(-1)!.chatId)?.schluessel, von).toBe(`p:${von}`);
      expect(chat(s.stapel(() => rein({ von, gestaltet: true })).chatId)?.schluessel, von).toBe(ziel.replace(A, von));
    }
  });
});

describe("what a batch kept is not used once the chat was written outside the intake", () => {
  it.each([
    ["by a transaction of the same connection", () => s],
    ["by another connection", () => (andere ??= oeffnen(pfad))],
  ])("%s", (_fall, schreiber) => {
    const [erste] = einzeln([{}]);
    const w = schreiber();
    w.k.jetzt = () => satz().datum;
    expect(w.chats.chatLoeschen(erste!.chatId)).not.toBeNull();
    transaktion(w.k, () => w.db.prepare("UPDATE person SET name = 'Alt' WHERE adresse = ?").run(A));
    // a newer mail brings the deleted chat back, and its sender's name
    const [naechste] = einzeln([{}]);
    expect(naechste!.chatId).toBe(erste!.chatId);
    expect(chat(erste!.chatId)?.geloescht).toBe(0);
    expect(s.db.prepare("SELECT name FROM person WHERE adresse = ?").pluck().get(A)).toBe("Shop");
  });

  it("keeps nothing of a batch that was rolled back", () => {
    const [t1, t2, t3] = [satz().datum, satz().datum, satz().datum];
    const [erste] = einzeln([{ datum: t1 }]);
    // the newer mail the rolled-back batch wrote through to the chat's row is gone with it
    expect(() =>
      s.stapel(() => {
        rein({ datum: t3 });
        throw new Error("stopped");
      }),
    ).toThrow("stopped");
    einzeln([{ datum: t2 }]);
    expect(s.db.prepare("SELECT letzte_ts FROM chat WHERE id = ?").pluck().get(erste!.chatId)).toBe(t2);
  });
});
