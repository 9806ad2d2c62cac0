// The benchmark's fake Gmail API in a thread of its own, as a remote service runs beside the client: fills one mailbox with corpus mails and reports its address and token.
import { parentPort, workerData } from "node:worker_threads";
import { starteGmail } from "../test/server/gmail";
import { ICH, Korpus, roh } from "./korpus";

const TAG_MS = 86_400_000;
const { n, saat } = workerData as { n: number; saat: number };
const f = await starteGmail();
const { postfach, token } = f.nutzer(ICH.adresse);
const korpus = new Korpus(saat);
const jetzt = Date.now();
for (let i = 0; i < n; i++) {
  const m = korpus.naechste();
  const labels = m.ordner === "Sent" ? ["SENT"] : ["INBOX", ...(m.gelesen ? [] : ["UNREAD"])];
  postfach.ablegen(roh(m), { labelIds: labels, internalDate: jetzt - ((n - i) / n) * 60 * TAG_MS });
}
parentPort?.postMessage({ url: f.url, token });
parentPort?.on("message", (m: unknown) => {
  if (m === "stop") void f.stop().then(() => process.exit(0));
});
