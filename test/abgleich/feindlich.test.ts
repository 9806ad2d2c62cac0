// A server that sends what it likes: the sync stays up, bounded in memory, and reports the mailbox offline.
import { createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Dovecot } from "../server/dovecot";
import { aufbauen } from "./hilfe";

const MIB = 1_048_576;

describe("a hostile server", () => {
  let server: Server;
  let port = 0;
  let geschrieben = 0;

  beforeAll(async () => {
    // Announces a literal of 1 GiB in its greeting and then streams it as fast as the client reads.
    server = createServer((sock) => {
      sock.on("error", () => undefined);
      sock.write(`* OK {${1024 * MIB}}\r\n`);
      const block = Buffer.alloc(MIB, 0x61);
      const weiter = (): void => {
        while (!sock.destroyed && geschrieben < 256 * MIB) {
          geschrieben += MIB;
          if (!sock.write(block)) return void sock.once("drain", weiter);
        }
      };
      weiter();
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const a = server.address();
    port = typeof a === "object" && a ? a.port : 0;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it("refuses a huge literal at its announcement instead of reading it into memory", async () => {
    const dc = { host: "127.0.0.1", port, benutzer: [{ name: "ann", passwort: "x" }] } as unknown as Dovecot;
    const a = aufbauen(dc);
    try {
      await a.abgleich.start();
      expect(a.abgleich.zuletztZustand).toBe("offline");
      expect(geschrieben).toBeLessThan(64 * MIB);
    } finally {
      await a.weg();
    }
  });
});
