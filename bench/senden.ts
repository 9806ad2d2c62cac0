// Sending: a written mail through the send road (undo delay 0) to the SMTP server's acceptance, against a bare nodemailer send of the same message.
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import nodemailer from "nodemailer";
import { oeffnen } from "../src/main/speicher";
import { bauen } from "../src/main/senden";
import { versandBauen } from "../src/main/versand";
import { starteSmtp } from "../test/server/smtp";
import { verteilung, type Verteilung } from "./messen";

/** What the send pairs measured: the ratio per pair, and each side's median ms per mail. */
export interface SendeStand {
  verhaeltnis: Verteilung;
  strasse: number;
  bloss: number;
  mails: number;
}

const BENUTZER = { name: "ann", passwort: "geheim" };

/** Times `paare` pairs of one road send and one bare send each, the order turned every pair, after two of each to warm up. */
export async function sendenMessen(ordner: string, paare: number): Promise<SendeStand> {
  const smtp = await starteSmtp({ benutzer: BENUTZER });
  const s = oeffnen(join(ordner, "senden.db"));
  try {
    const konto = s.postfaecher.kontoAnlegen({
      adresse: "ann@example.org",
      name: "Ann Lind",
      imap: { host: "127.0.0.1", port: 1, tls: 0 },
      smtp: { host: smtp.host, port: smtp.port, tls: 0 },
      benutzer: BENUTZER.name,
      geheimnis: "ss1:bench",
    });
    s.einstellungen.einstellungSetzen("e:undo", 0);
    const v = versandBauen({
      speicher: () => s,
      abgleich: () => undefined,
      zugang: async () => BENUTZER.passwort,
      dateien: { holen: () => undefined, weg: () => undefined },
      melden: () => undefined,
      gesperrt: () => false,
    });
    const text = "Hallo Bob,\n\nanbei die *Liste* für morgen:\n- Brot\n- Milch\n\nBis dann\nAnn";
    const an = [{ adresse: "bob@example.net", name: "Bob" }];
    const bloss = nodemailer.createTransport({ host: smtp.host, port: smtp.port, secure: false, ignoreTLS: true, auth: { user: BENUTZER.name, pass: BENUTZER.passwort }, pool: false });
    const strasse = async (): Promise<number> => {
      const t = performance.now();
      const r = await v.strasse.senden({ text, an });
      if (!("warten" in r)) throw new Error(`road send refused: ${JSON.stringify(r)}`);
      return performance.now() - t;
    };
    const blossSenden = async (): Promise<number> => {
      const b = await bauen({ konto, an, cc: [], text, betreff: "" });
      const t = performance.now();
      await bloss.sendMail({ envelope: { from: b.umschlag.from, to: b.umschlag.to }, raw: b.roh });
      return performance.now() - t;
    };
    for (let i = 0; i < 2; i++) {
      await strasse();
      await blossSenden();
    }
    const verh: number[] = [];
    const zs: number[] = [];
    const zb: number[] = [];
    for (let i = 0; i < paare; i++) {
      let a: number;
      let b: number;
      if (i % 2 === 0) {
        a = await strasse();
        b = await blossSenden();
      } else {
        b = await blossSenden();
        a = await strasse();
      }
      zs.push(a);
      zb.push(b);
      verh.push(a / b);
    }
    bloss.close();
    const gesendet = smtp.mails.length;
    if (gesendet !== 2 * (paare + 2)) throw new Error(`the server took ${gesendet} mails, ${2 * (paare + 2)} were sent`);
    return { verhaeltnis: verteilung(verh), strasse: verteilung(zs).median, bloss: verteilung(zb).median, mails: gesendet };
  } finally {
    s.schliessen();
    await smtp.stop();
  }
}
