// Proves the classification of the sample mails end to end, against the expected verdict of each.
import { describe, it, expect } from "vitest";
import { fileURLToPath } from "node:url";
import {
  abmeldeLinkIn,
  adresse,
  ausMailprogramm,
  automatisch,
  bereichFuer,
  bezuegeAus,
  chatFuer,
  echtVon,
  einmalAus,
  freemail,
  grosseFirma,
  maschine,
  meldeArt,
  offiziell,
  sichtbarerText,
  vertrauteServerFuer,
  warnungFuer,
  wichtigeMail,
} from "../../src/main/einordnen";
import { beispielLesen } from "./mail";

const ORDNER = fileURLToPath(new URL("../fixtures/mail/", import.meta.url));
const EIGENE = new Set(["me@mydomain.example", "me@gmail.com"]);
/**
 * The mailbox is handed to vertrauteServerFuer along with the mail's headers; the resulting set
 * decides which servers' statements count in the warning and in echtVon.
 */
const POSTFACH = { adresse: "me@gmail.com", imapHost: "imap.gmail.com" };
// Message-IDs of the user's own sent mail, as the store would know them.
const GESENDET = new Set(["<a1b2c3d4e5f6a1b2c3d4e5f6.lx3k9@gmail.com>"]);

// The intake's order of questions, with no store: warning, code, verdict, chat key, area and notification kind.
async function einordnen(datei: string) {
  const m = await beispielLesen(ORDNER + datei);
  const von = adresse(m.von);
  const eigen = EIGENE.has(von);
  const notiz = eigen && (m.kopf["x-tumra-note"] ?? "") !== "";
  const vertraute = vertrauteServerFuer(POSTFACH, m.kopf);
  // The user's own mail is never tested for a warning. null means none, and later steps check for
  // exactly that.
  const warnung = eigen ? null : warnungFuer({ von, name: m.name, kopf: m.kopf, html: m.html }, vertraute);
  const mailprogramm = ausMailprogramm({ html: m.html, kopf: m.kopf, messageId: m.messageId });
  // Either ground is enough: a freemail sender that is not an automatic address, or a mail written
  // in a mail program. Such mails skip the code search below, which is why antwort.eml expects an
  // empty code.
  const persoenlich = (freemail(von) && !automatisch(von)) || mailprogramm;
  const einmal =
    eigen || notiz || warnung || persoenlich ? { code: "", link: "" } : einmalAus({ betreff: m.betreff, text: m.text, html: m.html, kopf: m.kopf });
  const abmeldbar = !eigen && abmeldeLinkIn(m.html, m.text);
  const kollege = !freemail(von) && [...EIGENE].some((e) => e.split("@")[1] === von.split("@")[1]);
  // An unsubscribe link settles it alone. maschine() is reached only when there is none, so it can
  // be given a fixed abmeldbar: false.
  const istMaschine =
    !eigen &&
    (abmeldbar ||
      maschine({ von, name: m.name, kopf: m.kopf, html: m.html, text: m.text, sicht: sichtbarerText(m.text).text, abmeldbar: false, kollege }));
  const antwort = bezuegeAus(m.inReplyTo, m.references).some((id) => GESENDET.has(id));
  const chat = chatFuer(
    { von, an: m.an, cc: m.cc, bcc: m.bcc, kopf: m.kopf, maschine: istMaschine, antwort, mailprogramm: !eigen && mailprogramm },
    EIGENE,
    new Set(),
  );
  const echt = !eigen && echtVon(m.kopf, von, vertraute);
  const rundmail = (m.kopf["list-unsubscribe"] ?? "") !== "" || (m.kopf["list-id"] ?? "") !== "";
  // A code wins over a link: once a code is found the link is emptied, so a mail never reports
  // both.
  const fakten = { betreff: m.betreff, code: einmal.code, anmeldelink: einmal.code ? "" : einmal.link };
  // "Now" is set one minute after the mail's own date, so the verdict doesn't shift as the sample
  // files grow older.
  const wichtig = !eigen && !warnung && wichtigeMail({ ...fakten, rundmail, abmeldbar, datum: m.datum, von, echt }, m.datum + 60_000);
  // Gathers the answers under the names the table uses. A mail from the user gets meldeart ""
  // without meldeArt being asked.
  return {
    schluessel: chat.schluessel,
    art: chat.art,
    bereich: bereichFuer(chat.art, chat.leute, new Set(), eigen || antwort, wichtig),
    maschine: istMaschine,
    warnung: warnung?.art ?? "",
    code: fakten.code,
    link: fakten.anmeldelink,
    meldeart:
      eigen || notiz
        ? ""
        : meldeArt({
            ...fakten,
            warnung: warnung !== null,
            liste: (m.kopf["list-id"] ?? "") !== "",
            rundmail: (m.kopf["list-unsubscribe"] ?? "") !== "",
            abmeldbar,
            echt,
            geprueft: vertraute.size > 0,
            firma: grosseFirma(von),
            offiziell: echt && offiziell(von),
          }),
    blind: chat.blind === true,
  };
}

describe("sample mails", () => {
  it.each([
    ["liste.eml", { schluessel: "l:dev.lists.example.org", art: "liste", bereich: "updates", maschine: true, meldeart: "" }],
    ["newsletter.eml", { schluessel: "u:news@mail.gartenwelt.example", art: "update", bereich: "updates", maschine: true, meldeart: "" }],
    ["versand.eml", { schluessel: "u:shipment-tracking@amazon.com", bereich: "updates", warnung: "", meldeart: "wichtig" }],
    ["antwort.eml", { schluessel: "p:anna.berg@gmail.com", art: "person", bereich: "chats", maschine: false, code: "" }],
    [
      "gruppe.eml",
      { schluessel: "g:bob@firma.example,carol@lind.example,dave@firma.example", art: "gruppe", bereich: "requests", maschine: false },
    ],
    ["eigene.eml", { schluessel: "i:", art: "ich", bereich: "chats", maschine: false }],
    ["notiz.eml", { schluessel: "s:", art: "selbst", bereich: "notizen" }],
    ["code.eml", { schluessel: "u:no-reply@accounts.example.com", bereich: "updates", code: "482913", meldeart: "code" }],
    [
      "anmeldelink.eml",
      { schluessel: "u:login@mail.notesapp.example", link: "https://notesapp.example/login/magic?token=7f3a9c", meldeart: "code" },
    ],
    ["falschername.eml", { warnung: "name", code: "", meldeart: "", maschine: true }],
    ["dmarc.eml", { schluessel: "l:alerts.bank.example", warnung: "dmarc", meldeart: "" }],
    ["blind.eml", { schluessel: "p:lena@studio.example", art: "person", blind: true, bereich: "requests", maschine: false }],
    ["kollegin.eml", { schluessel: "p:petra@mydomain.example", art: "person", bereich: "requests", maschine: false }],
  ])("%s", async (datei, erwartet) => {
    // toMatchObject compares just the fields a row names, so a field left out of a row is not
    // checked for that mail. Add it to the row to pin it down.
    expect(await einordnen(datei)).toMatchObject(erwartet);
  });
});
