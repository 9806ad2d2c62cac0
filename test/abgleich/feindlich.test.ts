// Servers that misbehave: a huge answer is refused at once, and a silent one does not hold up a stop.
import { connect, createServer, type Server, type Socket } from "node:net";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { aufbauen, gespeichert, warteBis } from "./hilfe";

const MIB = 1_048_576;

describe("a hostile server", () => {
  let server: Server;
  let port = 0;
  // Counts the bytes handed to the socket, added before each write, so it also holds what still
  // sits in buffers and is an upper bound on what the client read.
  let geschrieben = 0;

  beforeAll(async () => {
    // Announces a literal of 1 GiB in its greeting and then streams it as fast as the client reads.
    server = createServer((sock) => {
      sock.on("error", () => undefined);
      // In IMAP a number in braces at the end of a line announces that many raw bytes after the
      // line break, here 1024 * 1,048,576 = 1,073,741,824. The client therefore knows the size
      // before the first byte of it arrives.
      sock.write(`* OK {${1024 * MIB}}\r\n`);
      const block = Buffer.alloc(MIB, 0x61);
      const weiter = (): void => {
        // The cap ends the stream at 256 MiB if the client does keep reading. It lies well above
        // the 64 MiB the test allows, so such a client still fails the test.
        while (!sock.destroyed && geschrieben < 256 * MIB) {
          geschrieben += MIB;
          // A false from write means the socket's buffer is full. The loop then goes on at
          // "drain", so the speed follows the client's reading and this process does not pile up
          // the whole stream itself.
          if (!sock.write(block)) return void sock.once("drain", weiter);
        }
      };
      weiter();
    });
    // Port 0 lets the system pick a free port. The address is known only once the server listens,
    // so the port is read after this wait.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const a = server.address();
    port = typeof a === "object" && a ? a.port : 0;
  });
  // The callback of close comes only after the open connections have ended, so a client left
  // connected by the test would hold up this hook.
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it("refuses a huge literal at its announcement instead of reading it into memory", async () => {
    // Only the address and one user are filled in. The cast goes through unknown because the other
    // members of a Dovecot are missing, and code that reaches for one of them here gets undefined.
    const dc = { host: "127.0.0.1", port, benutzer: [{ name: "ann", passwort: "x" }] } as unknown as Dovecot;
    const a = aufbauen(dc);
    try {
      await a.abgleich.start();
      // A failed first connection does not reject start(); it shows as the state "offline".
      expect(a.abgleich.zuletztZustand).toBe("offline");
      expect(geschrieben).toBeLessThan(64 * MIB);
    } finally {
      await a.weg();
    }
  });
});

describe("a server that goes silent", () => {
  let dc: Dovecot;
  let relais: Server;
  // Read anew for each chunk, so setting it in the middle of a test also silences connections that
  // are already open.
  let stumm = false;
  const offen: Socket[] = [];

  beforeAll(async () => {
    dc = await starteDovecot();
    // Passes bytes on until told to go silent, like a link that drops without a reset.
    relais = createServer((innen) => {
      const aussen = connect(dc.port, dc.host);
      offen.push(innen, aussen);
      for (const s of [innen, aussen]) s.on("error", () => undefined);
      // Once silent, the bytes are dropped while both sockets stay open. The client gets neither
      // an answer nor an end of the connection, which is what makes it wait.
      innen.on("data", (d) => void (stumm || aussen.write(d)));
      aussen.on("data", (d) => void (stumm || innen.write(d)));
    });
    await new Promise<void>((r) => relais.listen(0, "127.0.0.1", r));
  });
  afterAll(async () => {
    // The relay's close waits for its connections, and nothing else is sure to end the silent
    // ones, so both ends are destroyed first.
    for (const s of offen) s.destroy();
    await new Promise<void>((r) => relais.close(() => r()));
    await dc?.stop();
  });

  it("still stops promptly, without waiting for the server to answer the logout", async () => {
    const a = relais.address();
    const port = typeof a === "object" && a ? a.port : 0;
    // The copy keeps the users and host of the real Dovecot but carries the relay's port, so the
    // sync runs through the relay.
    const x = aufbauen({ ...dc, port } as Dovecot);
    try {
      await x.abgleich.start();
      expect(x.abgleich.zuletztZustand).toBe("ok");
      // Going silent is put off until the connection idles, so that stop() meets an established
      // session with nothing else under way.
      await warteBis(() => (x.abgleich.client as { idling?: boolean } | undefined)?.idling === true, "watching the main folder");
      stumm = true;
      const t0 = Date.now();
      await x.abgleich.stop();
      // Waiting for the answer holds a quit for 10 s or more per mailbox.
      expect(Date.now() - t0).toBeLessThan(8_000);
    } finally {
      await x.weg();
    }
  }, 30_000);
});

describe("a server that lets the mailbox in but never signs in a download's connection of its own", () => {
  let dc: Dovecot;
  let relais: Server;
  // Connections accepted so far. The relay treats them by their order, so the mailbox's own
  // connection must be the first one made.
  let verbindungen = 0;
  // the download's connections, which the server greets and then never answers
  const stumme: Socket[] = [];
  // Holds the relay's end of each greeted connection that has closed. The tests look up a certain
  // socket here, not a number of closings.
  const zu = new Set<Socket>();
  const offen: Socket[] = [];
  let x: ReturnType<typeof aufbauen>;
  // Folder, UID and body part of the attachment, found once in beforeAll and used by each
  // download.
  let ort: { pfad: string; uid: number; teil: string };
  const GROSS = 3 * MIB;

  beforeAll(async () => {
    dc = await starteDovecot();
    relais = createServer((innen) => {
      innen.on("error", () => undefined);
      offen.push(innen);
      // The count is compared before it is raised: the first connection sees 0 and is passed on,
      // the second sees 1 and is only greeted.
      if (verbindungen++ > 0) {
        stumme.push(innen);
        innen.on("close", () => zu.add(innen));
        // Reads and discards what the client sends. Without a reader the socket would stay paused,
        // and the client's hanging up might not show as "close".
        innen.resume();
        // The greeting is complete, so the client goes on to sign in and is left hanging there,
        // not at the connect.
        innen.write("* OK [CAPABILITY IMAP4rev1 IDLE] ready\r\n");
        return;
      }
      const aussen = connect(dc.port, dc.host);
      aussen.on("error", () => undefined);
      offen.push(aussen);
      // Piping also passes on the end of either side, so hanging up on one end closes the other.
      innen.pipe(aussen).pipe(innen);
    });
    await new Promise<void>((r) => relais.listen(0, "127.0.0.1", r));
    const a = relais.address();
    const port = typeof a === "object" && a ? a.port : 0;
    const inhalt = Buffer.alloc(GROSS);
    // Gives a changing pattern: 0, 131, then 262 & 0xff = 6. As 131 is odd, all 256 byte values
    // occur before the pattern repeats.
    for (let i = 0; i < GROSS; i++) inhalt[i] = (i * 131) & 0xff;
    // A mail with a short text and one attachment. Its 3,145,728 bytes become 4,194,304 base64
    // characters without padding, cut into 55,188 lines of 76 and a last one of 16, since mail
    // lines must stay short.
    const roh = [
      "From: Gus <gus@example.net>",
      "To: ann@example.org",
      "Subject: Film",
      "Message-ID: <gross@x>",
      "MIME-Version: 1.0",
      'Content-Type: multipart/mixed; boundary="g"',
      "",
      "--g",
      "Content-Type: text/plain",
      "",
      "Anbei.",
      "--g",
      'Content-Type: video/mp4; name="film.mp4"',
      'Content-Disposition: attachment; filename="film.mp4"',
      "Content-Transfer-Encoding: base64",
      "",
      inhalt.toString("base64").replace(/.{76}/g, "$&\r\n"),
      "--g--",
      "",
    ].join("\r\n");
    await dc.seed("ann", [roh]);
    x = aufbauen({ ...dc, port } as Dovecot);
    await x.abgleich.start();
    // Gives undefined until the mail is stored, so the same query serves for waiting and for
    // reading the row afterwards.
    const zeile = () => x.speicher.db.prepare("SELECT id, anhaenge FROM nachricht WHERE message_id = '<gross@x>'").get() as { id: number; anhaenge: string } | undefined;
    await warteBis(() => zeile() !== undefined, "large mail stored");
    const { id, anhaenge } = zeile()!;
    // The mail was put into one folder only, so its first location is the one to download from.
    const f = x.speicher.postfaecher.fundorte(id)[0]!;
    ort = { pfad: f.pfad, uid: f.uid, teil: (JSON.parse(anhaenge) as { teil: string }[])[0]!.teil };
  }, 60_000);
  afterAll(async () => {
    await x?.weg();
    for (const s of offen) s.destroy();
    await new Promise<void>((r) => relais.close(() => r()));
    await dc?.stop();
  });

  // Downloads the attachment into a sink that only counts. The promise does not reject for a
  // failed download but resolves to the error's `art`, so a test can compare either outcome. `n`
  // is counted at the sink, apart from the number the sync reports.
  const laden = (signal?: AbortSignal) => {
    let n = 0;
    const ziel = new Writable({ write: (stueck: Buffer, _k, weiter) => ((n += stueck.length), weiter()) });
    return x.abgleich.anhangSchreiben!(ort.pfad, ort.uid, ort.teil, ziel, { groesse: GROSS, signal }).then(
      (geschrieben) => ({ geschrieben, n }),
      (e: { art?: string }) => e.art,
    );
  };

  it("hears a Cancel during that sign-in and closes the connection", async () => {
    // The list grows over both tests, so its length before the download is also the index of the
    // connection this download is about to open.
    const vorher = stumme.length;
    const halt = new AbortController();
    const ergebnis = laden(halt.signal);
    await warteBis(() => stumme.length > vorher, "download connection greeted");
    // Gives the client time to get from the greeting into the sign-in, so the cancel falls into
    // that wait.
    await new Promise((r) => setTimeout(r, 500));
    halt.abort();
    // Bounds the wait: if the cancel goes unheard, the race yields this text after 2 s and the
    // comparison fails with it, instead of the test running into its timeout.
    const haengt = new Promise((r) => setTimeout(() => r("still waiting"), 2_000));
    expect(await Promise.race([ergebnis, haengt])).toBe("abgebrochen");
    await warteBis(() => zu.has(stumme[vorher]!), "connection closed", 2_000);
  });

  it("falls back to the mailbox's connection when the sign-in takes too long", async () => {
    const vorher = stumme.length;
    const t0 = Date.now();
    // No signal is given, so the sync's own limit has to end the sign-in. Both counts must be
    // 3,145,728: a file cut short or bytes written twice would show in `n`.
    expect(await laden()).toEqual({ geschrieben: GROSS, n: GROSS });
    // Exactly one connection more: after the failed sign-in no second one is tried.
    expect(stumme.length).toBe(vorher + 1);
    // well before the socket's 300 s
    expect(Date.now() - t0).toBeLessThan(20_000);
    await warteBis(() => zu.has(stumme[vorher]!), "connection closed", 2_000);
  }, 30_000);
});

/**
 * A relay to the Dovecot that answers a command itself where `antwort` gives a line for it (with the command's tag
 * put in front), and passes everything else on; `antwort` also hears the folder this connection last selected.
 */
function umschreiber(dc: Dovecot, antwort: (befehl: string, ordner: string) => string | undefined, offen: Socket[]): Server {
  return createServer((innen) => {
    const aussen = connect(dc.port, dc.host);
    offen.push(innen, aussen);
    for (const s of [innen, aussen]) s.on("error", () => undefined);
    // A chunk from the socket can hold half a command or several, so the text waits here until its
    // line break has come.
    let puffer = "";
    let ordner = "";
    innen.on("data", (d: Buffer) => {
      // latin1 turns each byte into one character and back, so a line that is passed on reaches
      // the Dovecot unchanged.
      puffer += d.toString("latin1");
      for (let ende = puffer.indexOf("\r\n"); ende >= 0; ende = puffer.indexOf("\r\n")) {
        const zeile = puffer.slice(0, ende + 2);
        puffer = puffer.slice(ende + 2);
        // For "A5 SELECT Sent" the tag is "A5" and the rest is "SELECT Sent". The client matches
        // an answer to its command by that tag.
        const [tag = "", ...rest] = zeile.trimEnd().split(" ");
        // Noted from the command itself, before any answer and even if it is then refused. It must
        // come before the call of `antwort`, so that a SELECT is judged with its own folder. The
        // name is taken up to the first blank or quote.
        ordner = /^(?:SELECT|EXAMINE) "?([^" ]+)"?/i.exec(rest.join(" "))?.[1] ?? ordner;
        const a = antwort(rest.join(" "), ordner);
        // A command answered here does not reach the Dovecot, which therefore still has the folder
        // selected that it had before.
        if (a !== undefined) innen.write(`${tag} ${a}\r\n`);
        else aussen.write(Buffer.from(zeile, "latin1"));
      }
    });
    aussen.pipe(innen);
  });
}

const portVon = (server: Server): number => {
  const a = server.address();
  return typeof a === "object" && a ? a.port : 0;
};

describe("a server that lists a folder it refuses to select or search", () => {
  let dc: Dovecot;
  let relais: Server;
  // the folder whose select is refused, as one without rights
  let verweigert: string | undefined;
  // the folder whose searches are refused, as one with a broken index
  let ohneSuche: string | undefined;
  const offen: Socket[] = [];
  // Lists the states reported so far in order. Comparing the whole list with a single "ok" also
  // catches a short spell offline that the last state alone would hide.
  const zustaende = (x: ReturnType<typeof aufbauen>): string[] => x.ereignisse.filter((e) => e.name === "zustand").map((e) => (e.daten as { zustand: string }).zustand);

  beforeAll(async () => {
    dc = await starteDovecot();
    // Both variables are read at each command, so a test can switch a refusal on or off during a
    // session. A search does not name its folder, hence the comparison with the one last selected.
    relais = umschreiber(dc, (b, ordner) => {
      const m = /^(?:SELECT|EXAMINE) "?([^" ]+)"?/i.exec(b);
      if (m && m[1] === verweigert) return "NO [NOPERM] Permission denied";
      return /^UID SEARCH/i.test(b) && ordner === ohneSuche ? "NO [SERVERBUG] Internal error occurred." : undefined;
    }, offen);
    await new Promise<void>((r) => relais.listen(0, "127.0.0.1", r));
    await dc.seed("ann", [testMail({ von: "bea@personen.example", messageId: "<ein@x>" })]);
    await dc.seed("ann", [testMail({ von: "bea@personen.example", messageId: "<ablage@x>" })], "Archive");
    await dc.seed("ann", [testMail({ von: "ann@example.org", an: "bob@personen.example", messageId: "<raus@x>" })], "Sent");
  });
  afterAll(async () => {
    for (const s of offen) s.destroy();
    await new Promise<void>((r) => relais.close(() => r()));
    await dc?.stop();
  });

  it("syncs the other folders and stays online, and loads that folder once the server lets it be selected", async () => {
    verweigert = "Sent";
    const x = aufbauen({ ...dc, port: portVon(relais) } as Dovecot);
    try {
      await x.abgleich.start();
      // one folder is no reason to tell the user the provider cannot be reached
      expect(x.abgleich.zuletztZustand).toBe("ok");
      expect([...gespeichert(x.speicher).keys()].sort()).toEqual(["<ablage@x>", "<ein@x>"]);
      verweigert = undefined;
      expect(x.abgleich.jetzt()).toBe(true);
      await warteBis(() => gespeichert(x.speicher).has("<raus@x>"), "the folder loaded once it could be selected");
      expect([...gespeichert(x.speicher).values()]).toEqual([1, 1, 1]);
      expect(zustaende(x)).toEqual(["ok"]);
    } finally {
      await x.weg();
    }
  }, 60_000);

  it("walks the other folders' older mail back when a loaded folder refuses its select, and that one's later", async () => {
    // 200 days back lies outside the window of 90 days the test starts with and is reached once
    // the limit is lifted.
    const alt = new Date(Date.now() - 200 * 86_400_000);
    await dc.seed("ann", [{ roh: testMail({ von: "bea@personen.example", messageId: "<alt-ein@x>", datum: alt }), datum: alt }]);
    await dc.seed("ann", [{ roh: testMail({ von: "bea@personen.example", messageId: "<alt-ablage@x>", datum: alt }), datum: alt }], "Archive");
    // Handed over as a function, so the new value of -1 takes effect in the running sync without
    // building another one.
    let tage = 90;
    const x = aufbauen({ ...dc, port: portVon(relais) } as Dovecot, { wie: { tage: () => tage } });
    try {
      await x.abgleich.start();
      await warteBis(() => x.ereignisse.some((e) => e.name === "stand" && (e.daten as { phase: string }).phase === "alles"), "the walk of 90 days done");
      expect(gespeichert(x.speicher).has("<alt-ein@x>")).toBe(false);
      verweigert = "Archive";
      tage = -1;
      // Archive was loaded in this session and refuses only now. The call must neither fail nor
      // skip INBOX because of it.
      await x.abgleich.alteHolen();
      expect(gespeichert(x.speicher).has("<alt-ein@x>")).toBe(true);
      expect(gespeichert(x.speicher).has("<alt-ablage@x>")).toBe(false);
      verweigert = undefined;
      await x.abgleich.alteHolen();
      // The three mails from beforeAll and the two old ones, each with the value 1, so walking
      // back twice has stored nothing double.
      expect([...gespeichert(x.speicher).values()]).toEqual([1, 1, 1, 1, 1]);
      expect(zustaende(x)).toEqual(["ok"]);
    } finally {
      // The relay is shared by the tests, so a refusal left on by a failed one would spoil the
      // next.
      verweigert = undefined;
      await x.weg();
    }
  }, 60_000);

  it("stays online when the server refuses the searches of one folder, and loads it once they work", async () => {
    ohneSuche = "Archive";
    const x = aufbauen({ ...dc, port: portVon(relais) } as Dovecot);
    try {
      await x.abgleich.start();
      expect(x.abgleich.zuletztZustand).toBe("ok");
      expect(gespeichert(x.speicher).has("<ein@x>")).toBe(true);
      expect(gespeichert(x.speicher).has("<ablage@x>")).toBe(false);
      ohneSuche = undefined;
      expect(x.abgleich.jetzt()).toBe(true);
      await warteBis(() => gespeichert(x.speicher).has("<ablage@x>"), "the folder loaded once it could be searched");
      // The older mails from the test before are still on the server, so this checks the value of
      // each stored mail and not their number.
      expect([...gespeichert(x.speicher).values()].every((n) => n === 1)).toBe(true);
      expect(zustaende(x)).toEqual(["ok"]);
    } finally {
      ohneSuche = undefined;
      await x.weg();
    }
  }, 60_000);
});

describe("a server that cannot hand over one mail", () => {
  let dc: Dovecot;
  let relais: Server;
  // the UIDs whose fetch the server refuses, and how
  let kaputt = [3];
  let nein = "NO [SERVERBUG] Internal error occurred. Refer to server log for more information.";
  const offen: Socket[] = [];
  // The mails are seeded in the order 1 to 5 into a fresh mailbox, so the number in the Message-ID
  // is also the UID.
  const mid = (i: number): string => `<m${i}@x>`;

  /** Whether an IMAP UID set ("1:3,5") holds the UID. */
  const haelt = (menge: string, uid: number): boolean =>
    menge.split(",").some((t) => {
      // A lone "3" gives a = b = 3. "4:*" becomes 4 to Infinity, and a reversed "5:2" still holds
      // 3, because the bounds are taken by min and max.
      const [a, b = a] = t.split(":").map((z) => (z === "*" ? Infinity : Number(z)));
      return uid >= Math.min(a!, b!) && uid <= Math.max(a!, b!);
    });

  beforeAll(async () => {
    dc = await starteDovecot();
    // as a server whose file of UID 3 is damaged: every fetch of a body that takes it in is refused whole
    relais = umschreiber(dc, (b) => {
      const m = /^UID FETCH (\S+) .*BODY/i.exec(b);
      // One refused UID spoils the whole set: with 3 refused, "1:5" fails while "1:2" passes. The
      // sync gets the other mails only by asking for smaller sets.
      return m && kaputt.some((u) => haelt(m[1]!, u)) ? nein : undefined;
    }, offen);
    await new Promise<void>((r) => relais.listen(0, "127.0.0.1", r));
    await dc.seed("ann", [1, 2, 3, 4, 5].map((i) => testMail({ von: "bea@personen.example", messageId: mid(i) })));
  });
  afterAll(async () => {
    for (const s of offen) s.destroy();
    await new Promise<void>((r) => relais.close(() => r()));
    await dc?.stop();
  });

  it("loads the others at the first load, stays online, and takes that mail once the server hands it over", async () => {
    const x = aufbauen({ ...dc, port: portVon(relais) } as Dovecot, { wie: { tage: () => -1, nachholen: [0, 0, 0, 0, 0, 0, 0, 0] } });
    try {
      await x.abgleich.start();
      expect(x.abgleich.zuletztZustand).toBe("ok");
      expect([...gespeichert(x.speicher).keys()].sort()).toEqual([mid(1), mid(2), mid(4), mid(5)]);
      kaputt = [];
      expect(x.abgleich.jetzt()).toBe(true);
      await warteBis(() => gespeichert(x.speicher).has(mid(3)), "the mail taken from the retry list");
      expect([...gespeichert(x.speicher).values()]).toEqual([1, 1, 1, 1, 1]);
      expect(x.ereignisse.filter((e) => e.name === "zustand").map((e) => (e.daten as { zustand: string }).zustand)).toEqual(["ok"]);
    } finally {
      await x.weg();
    }
  }, 60_000);

  // a refusal that does not blame one mail fails the pass, so no mail is held for retries and given up
  it.each([
    ["a passing refusal", [3], "NO [UNAVAILABLE] Temporary failure, try again later"],
    ["a refusal without a code", [3], "NO Server busy"],
    ["every mail refused alone too", [1, 2, 3, 4, 5], "NO [SERVERBUG] Internal error occurred."],
  ])("keeps no mail for retries after %s, and loads them all once the server hands them over", async (_, uids, zeile) => {
    // Both must be set before the start, as the relay consults them from the first fetch on. The
    // refusal's text can stay afterwards: with no UID listed it is not used.
    kaputt = uids;
    nein = zeile;
    const x = aufbauen({ ...dc, port: portVon(relais) } as Dovecot, { wie: { tage: () => -1, nachholen: [0, 0, 0, 0, 0, 0, 0, 0] } });
    try {
      await x.abgleich.start();
      expect(gespeichert(x.speicher).has(mid(3))).toBe(false);
      // No row here means that no mail was put down for later retries, so the mails have to come
      // from an ordinary pass.
      expect(x.speicher.db.prepare("SELECT uid FROM nachholen").all()).toEqual([]);
      kaputt = [];
      x.abgleich.jetzt();
      await warteBis(() => gespeichert(x.speicher).size === 5, "all mails loaded once the server hands them over");
      expect([...gespeichert(x.speicher).values()]).toEqual([1, 1, 1, 1, 1]);
    } finally {
      kaputt = [];
      await x.weg();
    }
  }, 60_000);
});

/** A scripted server for one session: answers each command from the table, records what it was sent. */
function frecherServer(antworten: (befehl: string, ordner: string) => string, befehle: string[]): Server {
  // `antworten` gives just the untagged lines, each with its line break, or an empty text. The
  // tagged OK is added below, so each command counts as a success. The folder, the buffer and the
  // IDLE state belong to one connection, the list of commands to all of them.
  return createServer((sock) => {
    sock.on("error", () => undefined);
    sock.setEncoding("latin1");
    let ordner = "";
    let puffer = "";
    let idle = "";
    sock.write("* OK [CAPABILITY IMAP4rev1 IDLE SPECIAL-USE] ready\r\n");
    sock.on("data", (stueck: string) => {
      puffer += stueck;
      for (let ende = puffer.indexOf("\r\n"); ende >= 0; ende = puffer.indexOf("\r\n")) {
        const zeile = puffer.slice(0, ende);
        puffer = puffer.slice(ende + 2);
        // The line that ends an IDLE has no tag of its own, so it is taken here, before the split,
        // and answered with the tag kept from the IDLE command. It is not recorded.
        if (idle) {
          sock.write(`${idle} OK idle done\r\n`);
          idle = "";
          continue;
        }
        const [tag = "", ...rest] = zeile.split(" ");
        const befehl = rest.join(" ");
        befehle.push(befehl);
        const wort = (rest[0] ?? "").toUpperCase();
        if (wort === "SELECT" || wort === "EXAMINE") ordner = (rest[1] ?? "").replace(/"/g, "");
        if (wort === "IDLE") {
          idle = tag;
          sock.write("+ idling\r\n");
          continue;
        }
        if (wort === "LOGOUT") {
          sock.end(`* BYE\r\n${tag} OK bye\r\n`);
          return;
        }
        sock.write(`${antworten(befehl, ordner)}${tag} OK done\r\n`);
      }
    });
  });
}

describe("a server that sends malformed answers", () => {
  const befehle: string[] = [];
  const roh = "From: Bea <bea@personen.example>\r\nTo: ann@example.org\r\nSubject: echt\r\nMessage-ID: <echt@x>\r\n\r\nHallo\r\n";
  let server: Server;

  beforeAll(async () => {
    server = frecherServer((befehl, ordner) => {
      const b = befehl.toUpperCase();
      if (b.startsWith("LOGIN")) return "";
      // This form of LIST asks only for the separator between folder levels. It must be tested
      // before the general LIST below, which would answer it with the folders.
      if (b === 'LIST "" ""') return '* LIST (\\Noselect) "/" ""\r\n';
      // In the literal, {6} counts A, CR, LF, B, & and -. The empty last entry gives the answer
      // its closing line break after the join.
      if (b.startsWith("LIST") || b.startsWith("LSUB")) {
        // Odd names: empty, a literal with a line break, bytes that are no modified UTF-7, no delimiter.
        return [
          '* LIST () "/" INBOX',
          '* LIST (\\HasNoChildren \\Sent) "/" Sent',
          '* LIST () "/" ""',
          '* LIST () NIL {6}\r\nA\r\nB&-',
          '* LIST (\\Noselect) "/" "&Jjo-&&broken"',
          "",
        ].join("\r\n");
      }
      // No UIDNEXT, though servers must send it.
      if (b.startsWith("SELECT") || b.startsWith("EXAMINE")) return "* 4 EXISTS\r\n* OK [UIDVALIDITY 7] ok\r\n* FLAGS (\\Seen)\r\n";
      // Four UIDs are announced for INBOX, but searches with BEFORE or from UID 4 on come back
      // empty, as do those in Sent.
      if (b.startsWith("UID SEARCH")) return ordner === "INBOX" && !b.includes("BEFORE") && !b.includes("UID 4:") ? "* SEARCH 1 2 3 4\r\n" : "* SEARCH\r\n";
      // The same five answers come whatever was asked for. The first is sound; the others have
      // broken flags and date with no body, no UID, an empty envelope with three bytes of body,
      // and a UID outside the search result. The length of `roh` is its byte count because it is
      // plain ASCII.
      if (b.startsWith("UID FETCH")) {
        return [
          `* 1 FETCH (UID 1 FLAGS (\\Seen) INTERNALDATE "31-Dec-2026 08:00:00 +0000" BODY[]<0> {${roh.length}}\r\n${roh})`,
          '* 2 FETCH (UID 2 FLAGS "kaputt" INTERNALDATE "kein Datum" BODY[]<0> NIL)',
          "* 3 FETCH (FLAGS (\\Seen))",
          "* 4 FETCH (UID 4 ENVELOPE (NIL NIL NIL NIL NIL NIL NIL NIL NIL NIL) BODY[]<0> {3}\r\nxyz)",
          "* 9 FETCH (UID 99 BODY[]<0> {5}\r\nhallo)",
          "",
        ].join("\r\n");
      }
      return "";
    }, befehle);
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it("loads the one sound mail, keeps the folder state sound and stays connected", async () => {
    const adresse = server.address();
    const port = typeof adresse === "object" && adresse ? adresse.port : 0;
    const a = aufbauen({ host: "127.0.0.1", port, benutzer: [{ name: "ann", passwort: "x" }] } as unknown as Dovecot);
    try {
      await a.abgleich.start();
      expect(a.abgleich.zuletztZustand).toBe("ok");
      // Five names were listed, and only the two usable ones may become folders.
      expect(a.abgleich.ordner.map((o) => o.pfad)).toEqual(["INBOX", "Sent"]);
      expect(gespeichert(a.speicher).get("<echt@x>")).toBe(1);
      await warteBis(() => a.ereignisse.some((e) => e.name === "stand" && (e.daten as { phase: string }).phase === "alles"), "older mail done");
      // Catches NaN and undefined too, which arithmetic on the missing UIDNEXT could leave behind.
      for (const o of a.abgleich.ordner) expect(Number.isSafeInteger(o.uid_bis), o.pfad).toBe(true);
      // The next new-mail pass of each folder asks from a sound UID on.
      expect(a.abgleich.jetzt()).toBe(true);
      // One search from a UID on is awaited per folder. The pattern wants digits before the colon,
      // so a command with NaN would not count.
      await warteBis(() => befehle.filter((b) => /^UID SEARCH UID \d+:\*/i.test(b)).length >= 2, "new-mail passes");
      expect(befehle.filter((b) => /NaN|undefined/.test(b))).toEqual([]);
    } finally {
      await a.weg();
    }
  });
});
