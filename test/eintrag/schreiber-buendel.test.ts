// A batch of packed mails goes to the sync's writer thread in one buffer: each mail is read from its own bytes, and
// the caller keeps its own, which it writes itself when the writer does not answer.
import { afterEach, expect, it } from "vitest";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import { mailLesen, schreiberFuer, umfeldVon, vorbereiten } from "../../src/main/eintrag";
import { packen } from "../../src/main/eintrag/verpackt";
import { testMail } from "../server/post";
import { tempOrdner } from "../speicher/hilfe";

let s: Speicher | undefined;
let ordner: ReturnType<typeof tempOrdner> | undefined;
afterEach(async () => {
  await s?.schliessen();
  await ordner?.weg();
  s = undefined;
  ordner = undefined;
});

it("stores each packed mail of a batch from its own bytes and leaves the caller's bytes whole", async () => {
  ordner = tempOrdner();
  const sp = (s = oeffnen(ordner.pfad("tumra.db")));
  const konto = sp.postfaecher.kontoAnlegen({
    adresse: "ann@example.org",
    name: "Ann",
    imap: { host: "127.0.0.1", port: 993, tls: true },
    smtp: { host: "127.0.0.1", port: 465, tls: true },
    benutzer: "ann@example.org",
    geheimnis: "ss1:YmVuY2g=",
  });
  const ordnerId = sp.postfaecher.ordnerAnlegen(konto.id, "INBOX", "inbox").id;
  const posten = [];
  // sizes apart, so a mail read at another's place shows
  for (let uid = 1; uid <= 3; uid++) {
    const ort = { ordner_id: ordnerId, uid, konto_id: konto.id, ersatzId: "" };
    const roh = Buffer.from(
      testMail({ von: `P${uid} <p${uid}@personen.example>`, messageId: `<g${uid}@personen.example>`, betreff: `Gepackt ${uid}`, text: "x".repeat(uid * 700) }),
    );
    posten.push({ mail: packen(vorbereiten(await mailLesen(roh, { groesse: roh.length }), umfeldVon(sp, ort), "")), ort });
  }
  const vorher = posten.map((p) => Buffer.from(p.mail));
  const w = schreiberFuer(sp, { warten: true });
  if (!w) throw new Error("no writer");
  try {
    const aus = await w.stapel(posten);
    expect(aus?.map((x) => "antwort" in x && x.antwort.r?.neu)).toEqual([true, true, true]);
  } finally {
    w.freigeben();
  }
  expect(posten.map((p) => Buffer.from(p.mail))).toEqual(vorher);
  const betreffe = sp.db.prepare("SELECT betreff FROM nachricht WHERE message_id LIKE '<g%' ORDER BY id").pluck().all();
  expect(betreffe).toEqual(["Gepackt 1", "Gepackt 2", "Gepackt 3"]);
}, 30_000);
