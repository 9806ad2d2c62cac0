// A utility process for the tests: answers on its channel, doubles sample arrays, ends on "shutdown".
import { writeSync } from "node:fs";

process.on("message", (n) => {
  if (n?.art === "ping") process.send({ art: "pong", id: n.id });
  if (n?.art === "proben") process.send({ art: "proben", werte: n.werte.map((x) => x * 2), typ: n.werte.constructor.name });
  if (n?.art === "fehler") process.stderr.write("etwas ging schief\n");
  if (n?.art === "viel") {
    // Straight to the descriptor, as native code writes: it blocks when nobody reads the pipe.
    for (let i = 0; i < 20; i++) writeSync(2, "x".repeat(100_000));
    process.send({ art: "viel-fertig" });
  }
  if (n?.art === "shutdown") process.exit(0);
});
process.send({ art: "bereit", dienst: process.title });
