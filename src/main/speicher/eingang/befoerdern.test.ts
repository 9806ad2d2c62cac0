// Own mail that takes strangers' chats out of the requests inside a batch, against the same mails one batch each.
import { afterEach, describe, expect, it } from "vitest";
import { oeffnen, type Speicher } from "../index";
import { saat, tempOrdner } from "../../../../test/speicher/hilfe";
import { eigene, ICH, leute, satz } from "../../../../test/speicher/satz";
import type { NachrichtSatz } from "./saetze";
import { nurEingang } from "./puffer";

const X = "xena@frei.de";
const Y = "yann@frei.de";
const Z = "zora@frei.de";

const offen: { s: Speicher; weg: () => Promise<void> }[] = [];
afterEach(async () => {
  for (const o of offen.splice(0)) {
    await o.s.schliessen();
    await o.weg();
  }
});

/** A fresh store with an inbox and a Sent folder; `schreiber` marks its connection as the sync writer's. */
function store(schreiber: boolean) {
  const ordner = tempOrdner();
  const s = oeffnen(ordner.pfad("tumra.db"));
  offen.push({ s, weg: ordner.weg });
  const d = saat(s.db);
  const konto = d.konto(ICH);
  const ort = { rein: d.ordner(konto, "INBOX", "inbox"), raus: d.ordner(konto, "Sent", "sent") };
  if (schreiber) nurEingang(s.k);
  let uid = 0;
  const nehmen = (m: NachrichtSatz) =>
    s.eingang.eintragen(structuredClone(m), { ordner_id: m.von === ICH ? ort.raus : ort.rein, uid: ++uid, konto_id: konto });
  return { s, nehmen };
}

// Every chat's row as the list and the counts read it, and the counts themselves.
function stand(s: Speicher) {
  return {
    chats: s.db
      .prepare("SELECT schluessel, art, bereich, letzte_ts, vorschau, vorschau_ich, ungelesen, konto_zuletzt, favorit FROM chat ORDER BY schluessel")
      .all(),
    zaehlstand: s.db.prepare("SELECT name, n FROM zaehlstand ORDER BY name").all(),
    personen: s.db.prepare("SELECT adresse, name, bekannt FROM person ORDER BY adresse").all(),
  };
}

describe("a promotion by own mail inside a batch", () => {
  // strangers write, the user answers some of them (alone and in a group) while their next mails arrive
  const mails = [
    satz({ von: X, von_name: "Xena" }),
    satz({ von: Y, von_name: "Yann" }),
    eigene([X]),
    satz({ von: X, von_name: "Xena" }),
    satz({ von: Y }),
    satz({ von: Z, von_name: "Zora", an: leute(ICH, Y) }),
    eigene([Y, Z]),
    satz({ von: Y, von_name: "Yann B." }),
    satz({ von: X }),
  ];

  // the user's first answer, to both strangers at once, empties the requests, whose counts see them come and go
  const erste = [satz({ von: X, von_name: "Xena" }), satz({ von: Y }), eigene([X, Y]), satz({ von: X })];

  it.each([
    ["all in one batch", mails, [mails.length], false],
    ["in batches on the writer's connection, which keeps what they read", mails, [2, 3, 4], true],
    ["the first answer opening its batch", mails, [2, 7], true],
    ["the only requests answered in one batch", erste, [4], false],
  ])("%s leaves every chat, count and person as one batch a mail does", (_fall, mails, teile, schreiber) => {
    const einzeln = store(false);
    for (const m of mails) einzeln.s.stapel(() => einzeln.nehmen(m));
    const soll = stand(einzeln.s);
    expect(soll.chats).toContainEqual(expect.objectContaining({ schluessel: `p:${X}`, bereich: "chats" }));

    const gebuendelt = store(schreiber);
    let ab = 0;
    for (const n of teile) {
      const teil = mails.slice(ab, ab + n);
      gebuendelt.s.stapel(() => teil.map((m) => gebuendelt.nehmen(m)));
      ab += n;
    }
    expect(stand(gebuendelt.s)).toEqual(soll);
  });
});
