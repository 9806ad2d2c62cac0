// Substitute Message-IDs: stored ids must never change, or a mail fetched again would be stored twice.
import { describe, expect, it } from "vitest";
import { ersatzAngabe, ersatzIdAus, ersatzIdGmail, ersatzIdImap, GmailOrt, ImapOrt } from "./lesen";
import { mailVorbereitenNebenher, teilen } from "./vorbereitung";

describe("substitute ids", () => {
  // values as stores already hold them
  it.each([
    [() => ersatzIdImap(1, "INBOX", 1, 1), "<tumra-8bd70fd9d47d03420581c8f7@local>"],
    [() => ersatzIdImap(7, "Entwürfe/Ärger", "1700000000", 4_294_967_295), "<tumra-130d5f3809e8e2b162352fa5@local>"],
    [() => ersatzIdImap(2, "&AMQ-rger", 18446744073709551615n, 42), "<tumra-45820fd2d0dcf9fb2f4c0b4c@local>"],
    [() => ersatzIdImap(3, "Ordner 🐙", 0, 0), "<tumra-51183d6a1eee68a2eba15d41@local>"],
    [() => new ImapOrt(7, 5, 4_294_967_295, "Entwürfe/Ärger", "1700000000").ersatzId, "<tumra-130d5f3809e8e2b162352fa5@local>"],
    // as a worker gets it: the key copied to another thread, the id made there
    [() => ersatzIdAus(structuredClone(ersatzAngabe(new ImapOrt(2, 5, 42, "&AMQ-rger", 18446744073709551615n)))), "<tumra-45820fd2d0dcf9fb2f4c0b4c@local>"],
    [() => ersatzIdGmail(1, "18c2f0a1b2c3d4e5"), "<tumra-d924aecba17d71a8c4c2824d@local>"],
    [() => ersatzIdGmail(9, ""), "<tumra-e43b0363ca30522436ec7de0@local>"],
    [() => new GmailOrt(1, 3, 8, "18c2f0a1b2c3d4e5", false).ersatzId, "<tumra-d924aecba17d71a8c4c2824d@local>"],
    [() => ersatzIdAus(structuredClone(ersatzAngabe(new GmailOrt(9, 3, 8, "", true)))), "<tumra-e43b0363ca30522436ec7de0@local>"],
  ])("%#: stays the id stores hold", (id, erwartet) => {
    expect(id()).toBe(erwartet);
  });

  it("tells locations apart that differ in one part only", () => {
    const ids = [ersatzIdImap(1, "INBOX", 1, 1), ersatzIdImap(1, "INBOX", 1, 2), ersatzIdImap(1, "INBOX", 2, 1), ersatzIdImap(1, "Sent", 1, 1), ersatzIdImap(2, "INBOX", 1, 1)];
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe("substitute ids of fetched IMAP mail", () => {
  const umfeld = teilen({ konto: { adresse: "me@example.org", imap_host: "imap.example.org", anmeldung: "passwort" }, rolle: "inbox", eigene: new Set(["me@example.org"]) });
  const quelle = (kopf: string): Buffer => Buffer.from(`From: a@example.com\r\nTo: me@example.org\r\nSubject: s\r\n${kopf}\r\nhello\r\n`);

  it("hands the workers the key, not the id, and a copy of the location holds no id", () => {
    const ort = new ImapOrt(1, 5, 1, "INBOX", 1);
    expect(ersatzAngabe(ort)).toEqual({ ersatzId: "", ersatzSchluessel: "1|INBOX|1|1" });
    expect(structuredClone(ort)).toEqual({ konto_id: 1, ordner_id: 5, uid: 1, ersatzSchluessel: "1|INBOX|1|1" });
    expect(ersatzAngabe({ konto_id: 1, ordner_id: 5, uid: 1, ersatzId: "<x@local>" })).toEqual({ ersatzId: "<x@local>" });
  });

  it("copies a Gmail location with its notes label only where it has one", () => {
    expect(structuredClone(new GmailOrt(1, 5, 7, "g1", true))).toStrictEqual({ konto_id: 1, ordner_id: 5, uid: 7, ersatzSchluessel: "1|gmail|g1", notizLabel: true });
    expect(structuredClone(new GmailOrt(1, 5, 7, "g1", false))).toStrictEqual({ konto_id: 1, ordner_id: 5, uid: 7, ersatzSchluessel: "1|gmail|g1" });
  });

  it.each([
    ["a mail without a Message-ID gets the substitute made in the worker", "", "<tumra-8bd70fd9d47d03420581c8f7@local>"],
    ["a mail with one keeps its own", "Message-ID: <eigen@example.com>\r\n", "<eigen@example.com>"],
  ])("%s", async (_, kopf, mid) => {
    const angaben = Object.assign(ersatzAngabe(new ImapOrt(1, 5, 1, "INBOX", 1)), { eingang: 1_750_000_000_000, gelesen: false });
    const v = await mailVorbereitenNebenher(quelle(kopf), angaben, umfeld);
    expect(v.art === "mail" && v.satz.message_id).toBe(mid);
  });
});
