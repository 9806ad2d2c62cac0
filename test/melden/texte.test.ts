// What new mail says in its notification against what its chat row says, through the real Dovecot, main process and page.
import { describe, expect, it } from "vitest";
import { bis } from "../schale/hilfen";
import { testMail } from "../server/post";
import { hauptSeite, letzterLauf } from "../start/hilfe";
import { appJeDatei } from "../seite/hauptprozess-hilfe";

const ICH = "ann@tumra.test";
const app = appJeDatei({
  ich: ICH,
  passwort: "pw-ann",
  leute: [
    { name: "Ben Test", adresse: "ben@example.org" },
    { name: "Cem Test", adresse: "cem@example.org" },
    { name: "Dora Test", adresse: "dora@example.org" },
    { name: "Emil Test", adresse: "emil@example.org" },
  ],
});
const verlauf = app.mitteilungen;
const PGP = "-----BEGIN PGP MESSAGE-----\n\nhQEMA0x2Y3pQv1ABAQf/Y2hh\n=Xq1d\n-----END PGP MESSAGE-----";
/**
 * Twenty repeats of 19 characters, less the last space, make 379 characters, well past the 140 a
 * notification text gets here.
 */
const LANG = "Quarterly planning ".repeat(20).trim();

describe("notification texts of new mail", () => {
  it("says what the row says for an encrypted mail, and cuts a long subject", async () => {
    // old mail is quiet for the first 30 s after start; these are new
    await new Promise((r) => setTimeout(r, Math.max(0, 31_000 - process.uptime() * 1000)));
    letzterLauf().hauptfenster?.verstecken();
    const vorher = verlauf().length;
    await app.dc.seed(ICH, [
      testMail({ von: "Ben Test <ben@example.org>", an: `Ann <${ICH}>`, betreff: "...", text: PGP }),
      testMail({ von: "Cem Test <cem@example.org>", an: `Ann <${ICH}>`, betreff: `Re: ${LANG}`, text: "" }),
    ]);
    await bis(async () => verlauf().length >= vorher + 2, 30_000);
    // Keyed by title, since the two notifications may come in either order.
    const texte = Object.fromEntries(verlauf().slice(vorher).map((v) => [v.titel, v.text]));
    expect(texte["Ben Test"]).toBe("Encrypted email");
    // The mail has no text, so its subject stands in, with the "Re: " gone: 139 characters plus
    // the ellipsis make 140, cut inside a word.
    expect(texte["Cem Test"]).toBe(`${LANG.slice(0, 139)}…`);
    const zeilen = await hauptSeite().evaluate(() => Array.from(document.querySelectorAll("#liste .zeile .zeile-text")).map((z) => z.textContent));
    expect(zeilen).toContain("Encrypted email");
    expect(app.meldungen).toEqual([]);
  }, 90_000);

  // Runs after the test above and leans on it: the window is already hidden and the quiet first 30
  // s have passed.
  it("sums up mail from more than three people by the mail, not the chats", async () => {
    const vorher = verlauf().length;
    // Four people with two mails each: counting mails gives 8, counting chats would give 4.
    const von = ["Ben", "Cem", "Dora", "Emil"].flatMap((n) => [1, 2].map((i) => testMail({ von: `${n} Test <${n.toLowerCase()}@example.org>`, an: `Ann <${ICH}>`, betreff: `Plan ${i}`, text: `Part ${i}` })));
    await app.dc.seed(ICH, von);
    await bis(async () => verlauf().length > vorher, 30_000);
    // The first notification ends the wait above; six more seconds let a second one show up, which
    // the exact list below would then fail on.
    await new Promise((r) => setTimeout(r, 6_000));
    expect(verlauf().slice(vorher).map((v) => v.titel)).toEqual(["8 new emails"]);
  }, 60_000);
});
