// The DevTools pipe as the driver's transport: messages split however they arrive, early ones kept for the driver, and the close heard once.
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { cdpBrueckeOeffnen, PipeLeser, SCHLIESS_ID } from "./cdpbruecke";

describe("the pipe's messages", () => {
  it("splits at each NUL, across reads", () => {
    const aus: string[] = [];
    const p = new PipeLeser((t) => void aus.push(t));
    // The first read has no NUL and is kept as a piece. The second completes message 1, holds 2
    // whole and leaves the start of 3. The lone NUL at the end adds only an empty piece and lets 3
    // out.
    for (const s of ["{\"id\"", ":1}\0{\"id\":2}\0{\"i", "d\":3}", "\0"]) p.lesen(Buffer.from(s));
    expect(aus).toEqual(["{\"id\":1}", "{\"id\":2}", "{\"id\":3}"]);
  });
});

/**
 * Two in-memory streams take the place of the browser's pipe ends. gesendet holds chunks as they
 * were read, so the tests join them before they look for messages.
 */
function bruecke() {
  const zumBrowser = new PassThrough();
  const vomBrowser = new PassThrough();
  const gesendet: string[] = [];
  zumBrowser.on("data", (d: Buffer) => gesendet.push(d.toString()));
  return { b: cdpBrueckeOeffnen(zumBrowser, vomBrowser), vomBrowser, gesendet };
}

/**
 * The transport hands on messages and the close with setImmediate, so awaiting a resolved promise
 * would be too early to see them.
 */
const tick = () => new Promise((r) => setImmediate(r));

/**
 * Waits for a state instead of a fixed number of turns, as reading the stream and handing on each
 * message take turns of their own. After 200 turns it gives up and the expect fails the test.
 */
async function bis(pruefung: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !pruefung(); i++) await tick();
  expect(pruefung()).toBe(true);
}

describe("the driver's transport", () => {
  it("keeps what the browser says before the driver listens, then carries messages both ways in order", async () => {
    const { b, vomBrowser, gesendet } = bruecke();
    // a multi-byte character split between two reads, and a line that is no message at all
    const text = Buffer.from("{\"method\":\"Target.attachedToTarget\",\"params\":{\"t\":\"ä\"}}\0kaputt\0");
    vomBrowser.write(text.subarray(0, 50));
    vomBrowser.write(text.subarray(50));
    await tick();
    const empfangen: object[] = [];
    // Setting the handler empties the waiting list. "kaputt" is not in it: it failed JSON.parse in
    // vomBrowser and was dropped, so two messages arrive in all.
    b.transport.onmessage = (m) => void empfangen.push(m);
    vomBrowser.write("{\"id\":1,\"result\":{}}\0");
    await bis(() => empfangen.length === 2);
    expect(empfangen).toEqual([{ method: "Target.attachedToTarget", params: { t: "ä" } }, { id: 1, result: {} }]);
    b.transport.send({ id: 2, method: "Browser.getVersion" });
    await tick();
    expect(gesendet.join("")).toBe("{\"id\":2,\"method\":\"Browser.getVersion\"}\0");
  });

  it("hands on one message a turn, so what the driver's handler started has settled before the next arrives", async () => {
    const { b, vomBrowser } = bruecke();
    vomBrowser.write("{\"id\":1}\0");
    await tick();
    const spur: string[] = [];
    b.transport.onmessage = (m) => {
      const id = (m as { id: number }).id;
      spur.push(`an ${id}`);
      // Several promise steps deep on purpose: Node runs them all before the next setImmediate
      // callback. If the messages of one read were handed on in one synchronous loop, "an 3" would
      // come before "fertig 2".
      void Promise.resolve()
        .then(() => Promise.resolve())
        .then(() => spur.push(`fertig ${id}`));
    };
    vomBrowser.write("{\"id\":2}\0{\"id\":3}\0");
    await bis(() => spur.length === 6);
    expect(spur).toEqual(["an 1", "fertig 1", "an 2", "fertig 2", "an 3", "fertig 3"]);
  });

  it("tells the driver once that the browser is gone, also when it listens only afterwards", async () => {
    const { b, vomBrowser } = bruecke();
    // The stream's end runs zuMelden, which empties the waiting list. With no onclose set yet the
    // close is not marked as told, so a later listener still hears it.
    vomBrowser.end("{\"method\":\"spaet\"}\0");
    await tick();
    let zu = 0;
    const empfangen: object[] = [];
    b.transport.onmessage = (m) => void empfangen.push(m);
    b.transport.onclose = () => void zu++;
    await tick();
    // With a real browser the pipe's end and the process's exit both lead to zuMelden; zuGemeldet
    // lets only the first call through to the driver.
    b.ende();
    await tick();
    expect(zu).toBe(1);
    // nothing of a browser that is gone reaches the driver
    expect(empfangen).toEqual([]);
  });

  it("answers the shell's own commands itself, behind what the driver sent, and never hands their answers on", async () => {
    const { b, vomBrowser, gesendet } = bruecke();
    const empfangen: object[] = [];
    b.transport.onmessage = (m) => void empfangen.push(m);
    b.transport.send({ id: 1, method: "Page.enable" });
    const gut = b.befehl("Browser.setDownloadBehavior", { behavior: "deny" });
    const schlecht = b.befehl("Browser.unbekannt");
    const gesandt = gesendet.join("").split("\0").filter(Boolean).map((t) => JSON.parse(t) as { id: number; method: string });
    expect(gesandt.map((m) => m.method)).toEqual(["Page.enable", "Browser.setDownloadBehavior", "Browser.unbekannt"]);
    // The skipped first id is the driver's own 1. befehl counts down from 0 before use, so the
    // other two are -1 and -2.
    const [, eins, zwei] = gesandt.map((m) => m.id);
    // ids of the driver's own range, and the close's, are never taken
    expect([eins, zwei].every((id) => id !== undefined && id < 0 && id !== SCHLIESS_ID)).toBe(true);
    // Answered in another order than asked: each answer finds its promise by id, while id 1
    // belongs to no command of the shell and goes on to the driver.
    vomBrowser.write(`{"id":${zwei},"error":{"message":"not found"}}\0{"id":1,"result":{}}\0{"id":${eins},"result":{}}\0`);
    await expect(gut).resolves.toEqual({});
    await expect(schlecht).rejects.toThrow("not found");
    await bis(() => empfangen.length === 1);
    // One more turn, so that a message handed on by mistake would be in the list before it is
    // compared.
    await tick();
    expect(empfangen).toEqual([{ id: 1, result: {} }]);
    // one still open when the browser goes fails with it
    const offen = b.befehl("Browser.getVersion");
    vomBrowser.end();
    await expect(offen).rejects.toThrow("gone");
  });

  it("lets the driver go on its close, and stops its messages once the shell closed the browser", async () => {
    const { b, vomBrowser, gesendet } = bruecke();
    let zu = 0;
    b.transport.onclose = () => void zu++;
    // Writes the close command straight to the pipe and then sets vorbei; the other way round
    // through send, the command would be dropped like the Page.navigate below.
    b.schliessenSenden();
    b.transport.send({ id: 3, method: "Page.navigate" });
    b.transport.close();
    await tick();
    expect(zu).toBe(1);
    expect(gesendet.join("")).toBe(`${JSON.stringify({ id: SCHLIESS_ID, method: "Browser.close" })}\0`);
    // The browser's end arrives after the driver's own close and runs zuMelden a second time; the
    // count must stay at one.
    vomBrowser.end();
    await tick();
    expect(zu).toBe(1);
  });
});
