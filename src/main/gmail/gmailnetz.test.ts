// The Gmail API's keep-alive transport against a loopback server: a socket the server dropped while idle, time-outs, bodies cut off and a stop.
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { netzHolen, type NetzAnfrage } from "./gmailnetz";

/** How the server treats a request: answer it, drop the socket it came on, hang, or cut the body short. */
type Art = "antwort" | "fallen" | "haengen" | "abschneiden";

describe("netzHolen", () => {
  let server: Server;
  let url = "";
  let art: (nr: number, aufSocket: number) => Art = () => "antwort";
  let anfragen = 0;
  const offen = new Set<ServerResponse>();
  const proSocket = new WeakMap<Socket, number>();

  beforeAll(async () => {
    server = createServer((req, res) => {
      const n = (proSocket.get(req.socket) ?? 0) + 1;
      proSocket.set(req.socket, n);
      const wie = art(++anfragen, n);
      req.resume();
      if (wie === "fallen") return void req.socket.destroy();
      if (wie === "haengen") return void offen.add(res);
      if (wie === "abschneiden") {
        res.writeHead(200, { "content-type": "application/json", "content-length": "100" });
        res.write('{"messages":[');
        setTimeout(() => req.socket.destroy(), 20);
        return;
      }
      res.writeHead(200, { "content-type": "application/json", "retry-after": "7" });
      res.end(JSON.stringify({ methode: req.method, pfad: req.url }));
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const r of offen) r.destroy();
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  const holen = (pfad: string, mehr: Partial<NetzAnfrage> = {}) => netzHolen(`${url}${pfad}`, { method: "GET", headers: { Accept: "application/json" }, frist: 5_000, ...mehr });

  it("answers status, headers and body, and sends a GET once more when the server dropped the idle socket", async () => {
    anfragen = 0;
    // every second request on a socket finds it dropped, as after the server's idle time-out
    art = (_nr, aufSocket) => (aufSocket === 2 ? "fallen" : "antwort");
    const erste = await holen("/a?x=1");
    expect([erste.status, erste.ok, erste.headers.get("Retry-After"), JSON.parse(await erste.text())]).toEqual([200, true, "7", { methode: "GET", pfad: "/a?x=1" }]);
    const zweite = await holen("/b");
    expect(JSON.parse(await zweite.text())).toEqual({ methode: "GET", pfad: "/b" });
    expect(anfragen).toBe(3);
    // a POST might have reached the server: it is not sent twice
    await expect(holen("/c", { method: "POST", body: "{}" })).rejects.toThrow();
    expect(anfragen).toBe(4);
  });

  it("fails after its time-out, and on a body cut off instead of answering part of it", async () => {
    art = () => "haengen";
    await expect(holen("/langsam", { frist: 150 })).rejects.toThrow("no answer within");
    art = () => "abschneiden";
    await expect(holen("/halb")).rejects.toThrow("cut off");
  });

  it("ends every request in flight under a signal once it stops, and starts none after", async () => {
    art = () => "haengen";
    const stopp = new AbortController();
    const laufend = [holen("/1", { signal: stopp.signal }), holen("/2", { signal: stopp.signal }), holen("/3", { signal: stopp.signal })];
    await new Promise((r) => setTimeout(r, 50));
    stopp.abort();
    const aus = await Promise.allSettled(laufend);
    expect(aus.map((x) => x.status)).toEqual(["rejected", "rejected", "rejected"]);
    const vorher = anfragen;
    await expect(holen("/4", { signal: stopp.signal })).rejects.toThrow("stopped");
    expect(anfragen).toBe(vorher);
  });
});
