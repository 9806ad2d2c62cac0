// Stopping a sync object while its passes still talk to the server: the passes end without reporting a failure.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as protokoll from "../../src/main/protokoll";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { aufbauen, fehlerZeilen, TAG_MS, warteBis, type Aufbau } from "./hilfe";

describe("a stop during the older-mail pass", () => {
  let dc: Dovecot;
  let a: Aufbau | undefined;

  beforeAll(async () => {
    dc = await starteDovecot();
    const jetzt = Date.now();
    await dc.seed(
      "ann",
      [1, 200, 400].map((tage) => {
        // Only the mail from yesterday is recent enough for the first round. Those 200 and 400
        // days old are left for the older-mail pass, which therefore still has work when the stop
        // comes.
        const datum = new Date(jetzt - tage * TAG_MS);
        return { roh: testMail({ von: "Bea <bea@personen.example>", datum, text: `vor ${tage} Tagen` }), datum };
      }),
    );
  }, 30_000);
  afterAll(async () => {
    await a?.weg();
    await dc?.stop();
  });

  it("ends quietly when the connection closes under a command of the pass", async () => {
    const zeilen = await fehlerZeilen(async () => {
      a = aufbauen(dc);
      await a.abgleich.start();
      // the older-mail pass set off as the first round ended and now waits on the server
      await a.abgleich.stop();
      // The wait is inside the captured stretch on purpose: a command cut off by the stop may fail
      // a little later, and its line would otherwise be missed.
      await new Promise((r) => setTimeout(r, 300));
    });
    expect(zeilen.filter((z) => z.includes("warn") || z.includes("error"))).toEqual([]);
  });
});

describe("a stop during the first pass", () => {
  let dc: Dovecot;
  let a: Aufbau | undefined;
  const logs = mkdtempSync(join(tmpdir(), "tumra-anhalten-"));

  beforeAll(async () => {
    dc = await starteDovecot();
    const jetzt = Date.now();
    await dc.fuellen(
      "ann",
      Array.from({ length: 3000 }, (_, i) => {
        // One minute apart, 3000 mails cover 50 hours, so all of them are recent and belong to the
        // first pass. Their number keeps that pass busy long enough for a stop to land in the
        // middle.
        const datum = new Date(jetzt - (i + 1) * 60_000);
        return { roh: testMail({ von: `P${i} <p${i}@personen.example>`, datum, text: `Nachricht ${i}` }), datum };
      }),
    );
  }, 60_000);
  afterAll(async () => {
    await a?.weg();
    await dc?.stop();
    rmSync(logs, { recursive: true, force: true });
  });

  it("logs the stop as an info line, not as a failed connection", async () => {
    // The log goes to a temporary folder of its own, so the file read at the end holds lines from
    // this test alone.
    protokoll.start(logs);
    try {
      const zeilen = await fehlerZeilen(async () => {
        const auf = (a = aufbauen(dc));
        // Not awaited, because the stop has to come while this is still running.
        const laeuft = auf.abgleich.start();
        await warteBis(() => auf.ereignisse.some((e) => e.name === "stand" && (e.daten as { phase?: string }).phase === "start"), "first pass begun");
        await auf.abgleich.stop();
        // The interrupted start has to settle without throwing, and whatever it logs on its way
        // out has to fall within the captured lines.
        await laeuft;
      });
      expect(zeilen.filter((z) => z.includes("warn") || z.includes("error"))).toEqual([]);
    } finally {
      // Runs even if the test fails, and before the log file is read below, so that no later test
      // writes into this folder.
      protokoll.stop();
    }
    const log = readFileSync(join(logs, "tumra.log"), "utf8");
    // the connection stood and mails were coming in: the line says so, not that it never connected
    expect(log).toMatch(/ info \[sync\] stopped during the first load \(mailbox \d+\)\n/);
    expect(log).not.toContain("while connecting");
    expect(log).not.toContain("connection failed");
  });

  it("still warns when the server goes away during the pass", async () => {
    // The setup of the test before is taken down first, since the variable is about to be given a
    // new one and afterAll clears away only the last.
    await a?.weg();
    const auf = (a = aufbauen(dc));
    const zeilen = await fehlerZeilen(async () => {
      // Its end is left unawaited: the test watches the reported state instead, as the server
      // stops answering in the middle of the pass.
      void auf.abgleich.start();
      await warteBis(() => auf.ereignisse.some((e) => e.name === "stand" && (e.daten as { phase?: string }).phase === "start"), "first pass begun");
      await dc.anhalten();
      try {
        await warteBis(() => auf.abgleich.zuletztZustand === "offline", "offline reported");
      } finally {
        // The server is resumed even if the wait runs out, because the cleanup in afterAll still
        // needs to deal with it.
        await dc.fortsetzen();
      }
    });
    // The counterpart to the quiet stop: a lost connection nobody asked for must still leave a
    // warning, so the silence above cannot come from dropping every failure.
    expect(zeilen.some((z) => z.includes("warn [sync] connection failed"))).toBe(true);
  });
});

describe("a stop while the server has not answered yet", () => {
  let server: Server;
  let a: Aufbau | undefined;
  const ereignisse: string[] = [];
  const offen: Socket[] = [];

  beforeAll(async () => {
    // takes the connection and says nothing, until it is told to greet
    server = createServer((sock) => {
      ereignisse.push("angenommen");
      offen.push(sock);
      // Without a listener, an error on the socket, such as a reset by the client, would be thrown
      // and end the test process.
      sock.on("error", () => {});
      // Anything the client sends counts as a command. The entry would then break the exact list
      // expected at the end.
      sock.on("data", () => {
        ereignisse.push("befehl");
        sock.destroy();
      });
      sock.on("close", () => ereignisse.push("zu"));
    });
    // Port 0 lets the system pick a free one, which the test reads back from the server.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  });
  afterAll(async () => {
    await a?.weg();
    // The server's close calls back only once its connections have ended, so one left open would
    // hang the cleanup.
    for (const sock of offen) sock.destroy();
    await new Promise((r) => server.close(r));
  });

  it("closes the connection still being set up, and a greeting after the stop starts nothing", async () => {
    const port = (server.address() as { port: number }).port;
    // Stands in for a real mail server with just the host, port and user, hence the cast.
    const still = { host: "127.0.0.1", port, benutzer: [{ name: "ann", passwort: "geheim" }] } as unknown as Dovecot;
    const zeilen = await fehlerZeilen(async () => {
      const auf = (a = aufbauen(still));
      const runde = auf.abgleich.start().then(() => ereignisse.push("runde aus"));
      await warteBis(() => ereignisse.includes("angenommen"), "connection taken");
      await auf.abgleich.stop();
      ereignisse.push("gestoppt");
      // the server wakes up late: a client left connecting would now sign in
      for (const sock of offen) if (!sock.destroyed) sock.write("* OK ready\r\n");
      await runde;
      // The socket's close is seen by the server on its own time, so it has to be waited for
      // before the list is compared.
      await warteBis(() => ereignisse.includes("zu"), "socket closed");
    });
    // The stop returns first, ahead of the end of the round and the close of the socket.
    expect(ereignisse.slice(0, 2)).toEqual(["angenommen", "gestoppt"]);
    // Sorted, because either of the two may come first. The exact list also rules out a "befehl"
    // entry and a second accepted connection.
    expect(ereignisse.slice(2).sort()).toEqual(["runde aus", "zu"]);
    expect(zeilen.filter((z) => z.includes("warn") || z.includes("error"))).toEqual([]);
  });
});
