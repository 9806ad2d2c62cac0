// A hostile IMAP server: it greets, then answers the first command with a literal of nearly 1 GB and sends its bytes until the client hangs up.
import { createServer, type Socket } from "node:net";

export interface ImapFlut {
  port: number;
  /** Literal bytes the server got out before the client closed (or before it stopped at its own cap). */
  gesendet(): number;
  /** Resolves once a client closed its connection. */
  zu: Promise<void>;
  stop(): Promise<void>;
}

const ANGEKUENDIGT = 900_000_000;
/** The server stops here: a client that reads this far would have read all of it. */
const HOECHSTENS = 48 * 1_048_576;
const STUECK = Buffer.alloc(65_536, 0x61);

export async function starteImapFlut(): Promise<ImapFlut> {
  const offen = new Set<Socket>();
  let gesendet = 0;
  let geschlossen: () => void = () => undefined;
  const zu = new Promise<void>((r) => (geschlossen = r));
  const server = createServer((s) => {
    offen.add(s);
    let weg = false;
    s.on("error", () => undefined);
    s.on("close", () => {
      weg = true;
      offen.delete(s);
      geschlossen();
    });
    s.write("* OK [CAPABILITY IMAP4rev1 AUTH=PLAIN] ready\r\n");
    s.once("data", async () => {
      s.write(`* LIST () "/" {${ANGEKUENDIGT}}\r\n`);
      while (!weg && gesendet < HOECHSTENS) {
        gesendet += STUECK.length;
        if (!s.write(STUECK)) await new Promise((r) => { s.once("drain", r); s.once("close", r); });
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    port: (server.address() as { port: number }).port,
    gesendet: () => gesendet,
    zu,
    async stop() {
      for (const s of offen) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}
