// Picks a free TCP port on loopback for a test server that must be told its port before it binds.
import { createServer } from "node:net";

/** Answers a port that was free on 127.0.0.1 a moment ago (the caller must bind it soon and retry on a clash). */
export function freierPort(): Promise<number> {
  return new Promise((fertig, fehler) => {
    const s = createServer();
    s.unref();
    s.once("error", fehler);
    s.listen(0, "127.0.0.1", () => {
      const adresse = s.address();
      const port = typeof adresse === "object" && adresse ? adresse.port : 0;
      s.close(() => (port > 0 ? fertig(port) : fehler(new Error("no free port"))));
    });
  });
}
