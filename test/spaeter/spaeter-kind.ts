// Child for the crash tests of server-held sending: the app's hand-over, comparison and local queue on a store file, until killed or every mail is settled.
import { writeFileSync } from "node:fs";
import { ImapFlow } from "imapflow";
import { appStarten, geheimOrdner } from "./hilfe";

/**
 * Arguments: the store file, the key folder, the service's address and key, the IMAP and SMTP ports, the password,
 * the finish file, and what to do: "planen:TEXT" schedules one mail and keeps comparing, "fertig" runs with the
 * clock past every due time until nothing waits any more.
 */
const [datei = "", schluesselOrdner = "", server = "", schluessel = "", imapPort = "", smtpPort = "", passwort = "", fertig = "", auftrag = ""] = process.argv.slice(2);
geheimOrdner(schluesselOrdner);
const dc = { host: "127.0.0.1", port: Number(imapPort) };
const a = await appStarten({ datei, dc: dc as never, smtp: { host: "127.0.0.1", port: Number(smtpPort) } as never, server, schluessel, passwort, erlaubt: true });
// the Sent folder is known and the copy filed as the sync object would, over a connection of its own
const ablage = { sentPfad: "Sent", ablegen: async (roh: Buffer) => {
  const c = new ImapFlow({ host: dc.host, port: dc.port, secure: false, auth: { user: "ann", pass: passwort }, logger: false });
  c.on("error", () => undefined);
  await c.connect();
  try {
    await c.append("Sent", roh, ["\\Seen"]);
  } finally {
    await c.logout().catch(() => c.close());
  }
} };
Object.defineProperty(a.abgleich, "sentPfad", { value: "Sent" });
a.abgleich.ablegen = ablage.ablegen;

if (auftrag.startsWith("planen:")) {
  a.vorlauf.ms = 29_000;
  await a.versand.strasse.senden({ text: auftrag.slice(7), an: [{ adresse: "bob@example.org", name: "Bob" }], wann: Date.now() + 31_000 });
  process.send?.("geplant");
  for (;;) {
    await a.sp.abgleich();
    await new Promise((r) => setTimeout(r, 150));
  }
}

// every due time has passed: what the service does not hold goes out here, what it holds is compared until settled
a.uhr.plus = 120_000;
const offen = (): boolean => {
  const w = a.s.warteschlange;
  return w.geplantFernListe().some((z) => z.art !== "fehler" || z.fern !== "") || w.geplantFaellig(Number.MAX_SAFE_INTEGER).length > 0 || w.geplantAbgerissen().length > 0;
};
const ende = Date.now() + 90_000;
do {
  await a.sp.abgleich();
  await a.versand.schlange.senden();
  await a.versand.schlange.warten();
  await new Promise((r) => setTimeout(r, 300));
} while (offen() && Date.now() < ende);
if (!offen()) writeFileSync(fertig, "1");
await a.zu();
process.exit(0);
