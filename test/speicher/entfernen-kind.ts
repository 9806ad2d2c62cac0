// Child for the removal crash test: fills a store, marks a mailbox, takes two steps, then stops dead inside the third.
import { writeFileSync } from "node:fs";
import { oeffnen } from "../../src/main/speicher";
import { fuellen } from "./entfernen-fuellen";

const [pfad = "", zeichen = ""] = process.argv.slice(2);
const s = oeffnen(pfad);
const { weg } = fuellen(s, 3_000);
s.postfaecher.kontoWegMarkieren(weg);
s.postfaecher.kontoWegSchritt(weg);
s.postfaecher.kontoWegSchritt(weg);
s.db.function("halt", () => {
  writeFileSync(zeichen, "mitten");
  for (;;) {
    // held inside the open step until the parent kills the process
  }
});
s.db.exec("CREATE TEMP TRIGGER halt AFTER DELETE ON nachricht BEGIN SELECT halt(); END");
s.postfaecher.kontoWegSchritt(weg);
