// Shows that the test servers behave like the real ones the client meets.
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ImapFlow } from "imapflow";
import nodemailer from "nodemailer";
import { starteDovecot, type Dovecot, type SaatMail } from "./dovecot";
import { starteSmtp } from "./smtp";
import { testMail } from "./post";

/**
 * Reads the counters by STATUS, without selecting the folder. A false answer becomes an error, so
 * callers need not check for it.
 */
async function stand(c: ImapFlow, pfad: string) {
  const s = await c.status(pfad, { uidValidity: true, messages: true, uidNext: true });
  if (!s) throw new Error(`no STATUS for ${pfad}`);
  return s;
}

describe("private Dovecot", () => {
  // One server for the whole block, so mail piles up from test to test. The order matters: bob's
  // INBOX must still be empty in the second test and hold exactly one mail after the third.
  let dc: Dovecot;
  beforeAll(async () => {
    dc = await starteDovecot({ benutzer: [{ name: "ann", passwort: "geheim" }, { name: "bob", passwort: "anders" }] });
  });
  afterAll(async () => {
    await dc?.stop();
  });

  it("lists the special-use folders and speaks the extensions the sync relies on", async () => {
    const c = await dc.client("ann");
    try {
      const liste = await c.list();
      const rollen = Object.fromEntries(liste.filter((o) => o.specialUseSource === "extension").map((o) => [o.specialUse, o.path]));
      // The comparison is exact, so a missing role, an extra one or a role on another folder
      // fails.
      expect(rollen).toEqual({ "\\Sent": "Sent", "\\Archive": "Archive", "\\Junk": "Junk", "\\Trash": "Trash", "\\Drafts": "Drafts" });
      for (const cap of ["IDLE", "CONDSTORE", "QRESYNC", "UIDPLUS", "MOVE", "SPECIAL-USE"]) expect(c.capabilities.has(cap)).toBe(true);
    } finally {
      await c.logout();
    }
  });

  it("keeps users apart and answers appended mail with its UID", async () => {
    // The subject goes out as raw UTF-8, not as an encoded word, so reading it back also shows
    // that 8-bit headers survive.
    const [uid] = await dc.seed("ann", [{ roh: testMail({ betreff: "Grüße aus Köln", messageId: "<eins@example.com>" }), flags: ["\\Seen"] }]);
    const c = await dc.client("ann");
    try {
      const lock = await c.getMailboxLock("INBOX");
      try {
        // The last argument makes the number a UID; without it, it would be taken as a sequence
        // number.
        const m = await c.fetchOne(String(uid), { envelope: true, flags: true, source: true }, { uid: true });
        expect(m && m.envelope?.subject).toBe("Grüße aus Köln");
        expect(m && m.flags?.has("\\Seen")).toBe(true);
        expect(m && m.source?.toString()).toContain("Message-ID: <eins@example.com>");
      } finally {
        // Released before the logout in the outer block, even when an expectation fails.
        lock.release();
      }
    } finally {
      await c.logout();
    }
    // A second user's INBOX is still empty, which shows that ann's mail did not land in a shared
    // place.
    const b = await dc.client("bob");
    try {
      expect((await stand(b, "INBOX")).messages).toBe(0);
    } finally {
      await b.logout();
    }
  });

  it("pushes an EXISTS to a client in IDLE when mail arrives", async () => {
    const c = await dc.client("bob", { autoIdleDelay: 100 });
    try {
      // Releasing the lock leaves INBOX selected, and imapflow then goes idle on its own.
      (await c.getMailboxLock("INBOX")).release();
      // The listener is in place before the mail is seeded; added afterwards, it could miss the
      // event and the test would hang until its timeout.
      const angekommen = new Promise<number>((fertig) => c.on("exists", (e: { count: number }) => fertig(e.count)));
      // Bounded wait instead of a fixed pause: under load imapflow may take longer to go idle.
      for (const ende = Date.now() + 10_000; !c.idling && Date.now() < ende; ) await new Promise((r) => setTimeout(r, 25));
      expect(c.idling).toBe(true);
      await dc.seed("bob", [testMail()]);
      // The count is the folder's new total, which is 1 because bob's INBOX was empty until now.
      expect(await angekommen).toBe(1);
    } finally {
      await c.logout();
    }
  });

  it("refuses a wrong password", async () => {
    const c = new ImapFlow({ host: dc.host, port: dc.port, secure: false, auth: { user: "ann", pass: "falsch" }, logger: false });
    // Success becomes undefined and a rejection becomes its error, so a login that wrongly
    // succeeds fails the expectations below and not this line.
    const fehler = await c.connect().then(
      () => undefined,
      (e: unknown) => e as { authenticationFailed?: boolean; serverResponseCode?: string },
    );
    expect(fehler?.authenticationFailed).toBe(true);
    expect(fehler?.serverResponseCode).toBe("AUTHENTICATIONFAILED");
  });

  // The counts are compared with those taken before, not with a fixed 3: in a full run INBOX
  // already holds the mail of the IDLE test, so it has 4, while Sent has 3.
  it.each(["INBOX", "Sent"])("recreating %s gives a new UIDVALIDITY, fresh UIDs and the same mail", async (pfad) => {
    await dc.seed("bob", [testMail({ betreff: "a" }), testMail({ betreff: "b" }), testMail({ betreff: "c" })], pfad);
    const vorher = await dc.client("bob");
    const alt = await stand(vorher, pfad);
    // Logged out first, so this test holds no session on the folder while it is recreated.
    await vorher.logout();
    const neu = await dc.ordnerNeuAnlegen("bob", pfad);
    // imapflow gives UIDVALIDITY as a bigint. Without the conversion a number would differ from it
    // by type alone, and this check could not fail.
    expect(BigInt(neu)).not.toBe(alt.uidValidity);
    const c = await dc.client("bob");
    try {
      const jetzt = await stand(c, pfad);
      expect(jetzt.uidValidity).toBe(BigInt(neu));
      expect(jetzt.messages).toBe(alt.messages);
      // The copies are numbered from 1 again: with 4 mails the next UID is 5.
      expect(jetzt.uidNext).toBe((alt.messages ?? 0) + 1);
    } finally {
      await c.logout();
    }
  });

  it("drops its sessions when halted and comes back on the same port with its mail", async () => {
    await dc.seed("ann", [testMail({ betreff: "bleibt" })]);
    const port = dc.port;
    const offen = await dc.client("ann");
    // An "error" event without a listener is thrown by Node, and the halted server may well cause
    // one on this open connection.
    offen.on("error", () => undefined);
    // Set up before the halt, as the close may happen while `anhalten` is still being awaited.
    const geschlossen = new Promise<void>((fertig) => offen.once("close", () => fertig()));
    await dc.anhalten();
    // a halted server ends the sessions it had, as a server going down mid-sync does
    await geschlossen;
    // The login data are right, so the rejection comes from the halted server and not from the
    // password.
    const aus = new ImapFlow({ host: dc.host, port, secure: false, auth: { user: "ann", pass: "geheim" }, logger: false });
    aus.on("error", () => undefined);
    await expect(aus.connect()).rejects.toThrow();
    await dc.fortsetzen();
    expect(dc.port).toBe(port);
    const c = await dc.client("ann");
    try {
      const lock = await c.getMailboxLock("INBOX");
      try {
        // ann's INBOX also holds mail of an earlier test, so the subject is looked for among all
        // of them.
        const betreffe = (await c.fetchAll("1:*", { envelope: true })).map((m) => m.envelope?.subject);
        expect(betreffe).toContain("bleibt");
      } finally {
        lock.release();
      }
    } finally {
      await c.logout();
    }
  });

  it("runs side by side with another instance of other folders and capabilities, and cleans up on stop", async () => {
    // No users are given, so the test relies on the default ones including ann. The capability
    // names come in mixed case on purpose of the check below: "condstore" must remove CONDSTORE as
    // well.
    const zweiter = await starteDovecot({
      postfaecher: [{ name: "All Mail", sonder: "\\All" }, { name: "Gesendete Objekte" }, { name: "Tumra", sonder: "\\Flagged" }],
      ohneFaehigkeiten: ["IDLE", "condstore"],
    });
    expect(zweiter.port).not.toBe(dc.port);
    expect(zweiter.ordner).not.toBe(dc.ordner);
    const c = await zweiter.client("ann");
    // ann has mail on the shared server by now, so an empty INBOX here shows that the two
    // instances keep separate stores.
    expect((await stand(c, "INBOX")).messages).toBe(0);
    // imapflow guesses special uses from names too; only what the server itself said counts here
    const liste = (await c.list()).map((o) => [o.path, o.specialUseSource === "extension" ? o.specialUse : ""]).sort();
    // Both sides are in sorted order, so the order of the server's answer does not matter.
    // "Gesendete Objekte" was given no role and must report none.
    expect(liste).toEqual([["All Mail", "\\All"], ["Gesendete Objekte", ""], ["INBOX", ""], ["Tumra", "\\Flagged"]]);
    expect([c.capabilities.has("IDLE"), c.capabilities.has("CONDSTORE"), c.capabilities.has("QRESYNC")]).toEqual([false, false, true]);
    await c.logout();
    await zweiter.stop();
    expect(existsSync(zweiter.ordner)).toBe(false);
  });

  it("serves mail written straight into its folders exactly as the same mail appended over IMAP", async () => {
    // One day in milliseconds. Mail i is dated i days after the first, so a mix-up of order shows
    // in the dates. The remainder of i by 3 picks the form: mail 0 has bare LF and no flags, mail
    // 1 is seen, mail 2 has three flags.
    const tag = 86_400_000;
    // more files than one directory listing keeps in order, CRLF and LF sources, 8-bit text, flags and times
    const mails: SaatMail[] = Array.from({ length: 40 }, (_, i) => ({
      roh: i % 3 === 0 ? Buffer.from(testMail({ betreff: `Grüße ${i}`, text: "eins\nzwei" }).replaceAll("\r\n", "\n"), "utf8") : testMail({ betreff: `Nr ${i}` }),
      flags: [[], ["\\Seen"], ["\\Flagged", "\\Seen", "\\Answered"]][i % 3] as string[],
      datum: new Date(1_700_000_000_000 + i * tag),
    }));
    const gesendet: SaatMail[] = [{ roh: testMail({ betreff: "eigene" }), flags: ["\\Seen"], datum: new Date(1_700_000_000_000) }];
    // Two servers with the same user: the one filled by APPEND is the reference, the other gets
    // its files directly.
    const ueberImap = await starteDovecot({ benutzer: [{ name: "lea", passwort: "x" }] });
    const direkt = await starteDovecot({ benutzer: [{ name: "lea", passwort: "x" }] });
    try {
      await ueberImap.seed("lea", mails);
      await ueberImap.seed("lea", gesendet, "Sent");
      expect(await direkt.fuellen("lea", mails)).toBe(40);
      expect(await direkt.fuellen("lea", gesendet, "Sent")).toBe(1);
      // Turns every mail of both folders into a plain row that can be compared. Flags are sorted
      // because their order carries no meaning, and latin1 maps each byte to one character, so a
      // single changed byte or line end shows up.
      const alles = async (d: Dovecot) => {
        const c = await d.client("lea");
        try {
          const aus: unknown[] = [];
          for (const pfad of ["INBOX", "Sent"]) {
            const lock = await c.getMailboxLock(pfad);
            try {
              for await (const m of c.fetch("1:*", { uid: true, flags: true, internalDate: true, size: true, envelope: true, source: true }, { uid: true })) {
                aus.push([pfad, m.uid, [...(m.flags ?? [])].sort(), String(m.internalDate), m.size, m.envelope?.subject, m.source?.toString("latin1")]);
              }
            } finally {
              lock.release();
            }
          }
          return aus;
        } finally {
          await c.logout();
        }
      };
      const erwartet = await alles(ueberImap);
      // 40 in INBOX plus 1 in Sent. Without this, two empty servers would count as equal.
      expect(erwartet).toHaveLength(41);
      expect(await alles(direkt)).toEqual(erwartet);
      // Bad input must be refused with an error: first a folder that does not exist, then a
      // keyword flag outside the system flags used above.
      await expect(direkt.fuellen("lea", mails, "Nirgends")).rejects.toThrow(/cannot fill/);
      await expect(direkt.fuellen("lea", [{ roh: testMail(), flags: ["$Wichtig"] }])).rejects.toThrow(/cannot be written/);
    } finally {
      await Promise.all([ueberImap.stop(), direkt.stop()]);
    }
  }, 30_000);
});

describe("private Dovecot with TLS", () => {
  it("offers STARTTLS and implicit TLS with a certificate the client must be told to trust", async () => {
    const dc = await starteDovecot({ tls: true });
    try {
      const anmelden = { user: "ann", pass: "geheim" };
      const vertraut = { ca: [dc.zertifikat], minVersion: "TLSv1.2" as const };
      // The first way speaks TLS from the first byte on its own port; the second connects in plain
      // text and must upgrade before it logs in.
      for (const art of [{ port: dc.tlsPort, secure: true }, { port: dc.port, secure: false, doSTARTTLS: true }]) {
        const c = new ImapFlow({ host: "127.0.0.1", ...art, auth: anmelden, tls: vertraut, logger: false });
        await c.connect();
        expect(c.secureConnection).toBe(true);
        await c.logout();
      }
      // Same port and login, but without the certificate in `ca`, so the failure comes from the
      // trust check alone.
      const fremd = new ImapFlow({ host: "127.0.0.1", port: dc.tlsPort, secure: true, auth: anmelden, logger: false });
      fremd.on("error", () => undefined);
      await expect(fremd.connect()).rejects.toThrow(/self[- ]signed|certificate/i);
    } finally {
      await dc.stop();
    }
  });
});

describe("test SMTP server", () => {
  it("keeps envelope and raw message of what nodemailer sends", async () => {
    const smtp = await starteSmtp();
    try {
      const t = nodemailer.createTransport({ host: smtp.host, port: smtp.port, secure: false, ignoreTLS: true });
      await t.sendMail({ from: "ann@example.org", to: "bea@example.com", bcc: "cem@example.net", subject: "Hallo", text: "Wie geht's?" });
      const [mail] = await smtp.warten(1);
      expect(mail?.von).toBe("ann@example.org");
      // The blind copy is a recipient in the envelope, while the raw message must not name it, as
      // checked below.
      expect(mail?.an).toEqual(["bea@example.com", "cem@example.net"]);
      expect(mail?.roh.toString()).toContain("Subject: Hallo");
      expect(mail?.roh.toString()).not.toContain("cem@example.net");
    } finally {
      await smtp.stop();
    }
  });

  it("checks AUTH against the test user and can refuse a mail", async () => {
    const smtp = await starteSmtp({
      benutzer: { name: "ann", passwort: "geheim" },
      // Returning undefined accepts the mail; an object refuses it with that code and text.
      pruefen: (m) => (m.an.includes("voll@example.com") ? { code: 452, text: "mailbox full" } : undefined),
    });
    try {
      // Each call makes its own transport, so a password from an earlier call is not carried over.
      const senden = (pass: string, an: string) =>
        nodemailer
          .createTransport({ host: smtp.host, port: smtp.port, secure: false, ignoreTLS: true, auth: { user: "ann", pass } })
          .sendMail({ from: "ann@example.org", to: an, text: "x" });
      await expect(senden("falsch", "bea@example.com")).rejects.toMatchObject({ responseCode: 535 });
      await expect(senden("geheim", "voll@example.com")).rejects.toMatchObject({ responseCode: 452 });
      await senden("geheim", "bea@example.com");
      // Three sends, one kept: neither the failed login nor the refused mail may leave an entry.
      expect(smtp.mails.map((m) => [m.benutzer, m.an])).toEqual([["ann", ["bea@example.com"]]]);
    } finally {
      await smtp.stop();
    }
  });
});
