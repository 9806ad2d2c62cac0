// A mailbox removed and added again gets its signature back from its sent mail, as it gets its name; a name borrowed at
// the add gives way to it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AbgleichVertrag } from "../../src/main/abgleich";
import { nameGeliehenMerken } from "../../src/main/einrichtung/hinzufuegen";
import { Treiber } from "../../src/main/treiber";
import { ordnerEntfernen } from "../ordner";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { postfachAnlegen, warteBis } from "../abgleich/hilfe";
import { treiberUmfeld } from "./hilfe";

const ICH = "Ann Lind <ann@example.org>";
const SIGNATUR = "Ann Lind\nLind & Partner, Berlin";
let dc: Dovecot;

beforeAll(async () => {
  dc = await starteDovecot();
  const stunde = (n: number) => new Date(Date.now() - n * 3_600_000);
  await dc.seed("ann", [
    testMail({ von: ICH, an: "Bea <bea@example.com>", datum: stunde(5), text: `Hallo Bea\n\n-- \n${SIGNATUR}` }),
    testMail({ von: ICH, an: "Cem <cem@example.com>", datum: stunde(4), text: `Bis morgen\n\n-- \n${SIGNATUR}\n\n---------- Forwarded message ---------\nFrom: Dan <dan@example.com>\n\nAlt` }),
    // a reply carries no signature of its own, and a quoted one is not the user's
    testMail({ von: ICH, an: "Bea <bea@example.com>", datum: stunde(3), text: "Gern\n\nOn Mon, Bea wrote:\n> Danke\n> -- \n> Bea Berg" }),
    testMail({ von: ICH, an: "Eli <eli@example.com>", datum: stunde(2), text: "Kurz\n\n-- \nAnn, mobil" }),
  ], "Sent");
}, 30_000);
afterAll(async () => {
  await dc?.stop();
});

/** A driver over a fresh store of the test user's mailbox; `weg` stops it and removes the store. */
function treiberFuer(p: ReturnType<typeof postfachAnlegen>): { t: Treiber; bereit: boolean[]; weg: () => Promise<void> } {
  const abgleiche = new Map<number, AbgleichVertrag>();
  const bereit: boolean[] = [];
  // as in the app, the driver's late timers find no store once it is closed
  let offen = true;
  const t = new Treiber(
    treiberUmfeld(() => (offen ? p.speicher : null), {
      abgleiche,
      entschluesseln: async () => p.passwort,
      senden: (art, e) => {
        const stand = e as { phase?: string; erst?: boolean };
        if (art === "stand" && stand.phase === "bereit") bereit.push(stand.erst === true);
      },
    }),
  );
  const weg = async () => {
    await t.postfachAnhalten(p.konto.id);
    offen = false;
    p.speicher.schliessen();
    await ordnerEntfernen(p.dir);
  };
  return { t, bereit, weg };
}

describe("a mailbox added again", () => {
  it("takes name and the signature most of its sent mail carries on its first load, and no later one brings a cleared signature back", async () => {
    const p = postfachAnlegen(dc);
    const { t, bereit, weg } = treiberFuer(p);
    try {
      await t.postfachStarten(p.konto);
      await warteBis(() => !!p.speicher.postfaecher.konto(p.konto.id)?.signatur, "signature taken", 20_000);
      expect(p.speicher.postfaecher.konto(p.konto.id)).toMatchObject({ name: "Ann Lind", signatur: SIGNATUR });

      // cleared by the user, it stays cleared across the next connection
      p.speicher.postfaecher.kontoSignatur(p.konto.id, "");
      await t.postfachAnhalten(p.konto.id);
      await t.postfachStarten(p.speicher.postfaecher.konto(p.konto.id)!);
      await warteBis(() => bereit.length === 2, "connected again", 20_000);
      expect(bereit).toEqual([true, false]);
      expect(p.speicher.postfaecher.konto(p.konto.id)?.signatur).toBe("");
    } finally {
      await weg();
    }
  });

  it.each([
    { fall: "a name borrowed from another mailbox at the add", geliehen: true, danach: "Ann Lind" },
    { fall: "a name the user gave", geliehen: false, danach: "Annie" },
  ])("on its first load, its own sent mail's name replaces only $fall", async ({ geliehen, danach }) => {
    const p = postfachAnlegen(dc, { name: "Annie" });
    if (geliehen) nameGeliehenMerken(p.speicher, p.konto.adresse, "Annie");
    const { t, bereit, weg } = treiberFuer(p);
    try {
      await t.postfachStarten(p.konto);
      await warteBis(() => bereit.length === 1, "first load", 20_000);
      expect(p.speicher.postfaecher.konto(p.konto.id)?.name).toBe(danach);
      // the user's own rename afterwards stays on the next loads
      p.speicher.postfaecher.kontoName(p.konto.id, "Annie");
      await t.postfachAnhalten(p.konto.id);
      await t.postfachStarten(p.speicher.postfaecher.konto(p.konto.id)!);
      await warteBis(() => bereit.length === 2, "connected again", 20_000);
      expect(p.speicher.postfaecher.konto(p.konto.id)?.name).toBe("Annie");
    } finally {
      await weg();
    }
  });
});
