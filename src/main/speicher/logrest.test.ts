// A store's close leaves no log behind, even when the connections of other threads closed together and left it unfolded.
import { copyFileSync, readdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { oeffnen, verbindungSchliesst } from "./index";
import { tempOrdner } from "../../../test/speicher/hilfe";

let ordner: ReturnType<typeof tempOrdner> | undefined;
afterEach(async () => {
  await ordner?.weg();
  ordner = undefined;
});

describe("the log at a store's close", () => {
  it("folds a log that connections closing at the same time left behind, keeping every write", async () => {
    ordner = tempOrdner();
    const pfad = ordner.pfad("tumra.db");
    const s = oeffnen(pfad);
    s.transaktion(() => s.einstellungen.einstellungSetzen("vor", "1"));
    // the log as it stands with that write in it; the store's own connection folds it away at its close
    copyFileSync(`${pfad}-wal`, ordner.pfad("rest-wal"));
    copyFileSync(`${pfad}-shm`, ordner.pfad("rest-shm"));
    const rest = ordner;
    // a connection on another thread that closed together with the last other one: both left the log
    verbindungSchliesst(
      new Promise<void>((fertig) =>
        setTimeout(() => {
          copyFileSync(rest.pfad("rest-wal"), `${pfad}-wal`);
          copyFileSync(rest.pfad("rest-shm"), `${pfad}-shm`);
          fertig();
        }, 0),
      ),
    );
    await s.schliessen();
    expect(readdirSync(dirname(pfad)).filter((n) => n.startsWith("tumra.db"))).toEqual(["tumra.db"]);
    const db = new Database(pfad, { readonly: true });
    try {
      expect(db.prepare("SELECT v FROM einstellung WHERE k = 'vor'").pluck().get()).toBe(JSON.stringify("1"));
    } finally {
      db.close();
    }
  });
});
