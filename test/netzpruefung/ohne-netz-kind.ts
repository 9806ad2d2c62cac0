// Child for the offline fetch test: runs guarded fetches where no route exists and prints how each failed.
import { AbrufFehler, geprueftAbrufen } from "../../src/main/netzpruefung";

const vorgabe = { lokalErlaubt: true, groesseMax: 1000, aufloesen: async () => [{ address: "127.0.0.1", family: 4 }] };
const aus: Array<{ url: string; art: string; code: string }> = [];
for (const url of ["http://bilder.example.com:9/a.png", "https://bilder.example.com:9/a.png", "http://127.0.0.1:9/logo"]) {
  try {
    await geprueftAbrufen(url, vorgabe);
    aus.push({ url, art: "", code: "answered" });
  } catch (e) {
    aus.push({ url, art: e instanceof AbrufFehler ? e.art : "other", code: e instanceof AbrufFehler ? e.grund : String(e) });
  }
}
// a socket error that nobody heard would surface within a few turns and end this process before it reports
await new Promise((r) => setTimeout(r, 300));
process.stdout.write(JSON.stringify(aus));
