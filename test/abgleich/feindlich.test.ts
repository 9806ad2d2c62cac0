// Servers that misbehave: a huge answer is refused at once, and a silent one does not hold up a stop.
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { aufbauen, warteBis } from "./hilfe";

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

describe("a server that goes silent", () => {
  let dc: Dovecot;
  let relais: Server;
  let stumm = false;
  const offen: Socket[] = [];

  beforeAll(async () => {
    dc = await starteDovecot();
    // Passes bytes on until told to go silent, like a link that drops without a reset.
    relais = createServer((innen) => {
      const aussen = connect(dc.port, dc.host);
      offen.push(innen, aussen);
      for (const s of [innen, aussen]) s.on("error", () => undefined);
      innen.on("data", (d) => void (stumm || aussen.write(d)));
      aussen.on("data", (d) => void (stumm || innen.write(d)));
    });
    await new Promise<void>((r) => relais.listen(0, "127.0.0.1", r));
  });
  afterAll(async () => {
    for (const s of offen) s.destroy();
    await new Promise<void>((r) => relais.close(() => r()));
    await dc?.stop();
  });

  it("still stops promptly, without waiting for the server to answer the logout", async () => {
    const a = relais.address();
    const port = typeof a === "object" && a ? a.port : 0;
    const x = aufbauen({ ...dc, port } as Dovecot);
    try {
      await x.abgleich.start();
      expect(x.abgleich.zuletztZustand).toBe("ok");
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
