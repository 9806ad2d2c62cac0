// A utility process for the tests: answers on its channel, doubles sample arrays, ends on "shutdown".
process.on("message", (n) => {
  if (n?.art === "ping") process.send({ art: "pong", id: n.id });
  if (n?.art === "proben") process.send({ art: "proben", werte: n.werte.map((x) => x * 2), typ: n.werte.constructor.name });
  if (n?.art === "fehler") process.stderr.write("etwas ging schief\n");
  if (n?.art === "shutdown") process.exit(0);
});
process.send({ art: "bereit", dienst: process.title });
