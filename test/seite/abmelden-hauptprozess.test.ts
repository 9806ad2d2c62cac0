// Unsubscribing from the chat head on the real main process: the one-click request to the list's https server, the
// mail to the real SMTP server, the list's page in the browser, and what Updates shows afterwards and after a reload.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:https";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { testOrdner } from "../ordner";
import { bis } from "../schale/hilfen";
import { testMail } from "../server/post";
import { zertifikatMachen } from "../server/zertifikat";
import { hauptJs as js, letzterLauf } from "../start/hilfe";
import { appJeDatei } from "./hauptprozess-hilfe";

const ICH = "ann@tumra.test";
const ordner = testOrdner("tumra-abmelden-");
const browser = join(ordner, "browser.txt");
const posts: string[] = [];
const tls = await zertifikatMachen();
writeFileSync(join(ordner, "ca.pem"), tls.zertifikat);
// the list's server is on loopback: the run trusts its certificate and lets the check pass it
Object.assign(process.env, { TUMRA_TEST_CA: join(ordner, "ca.pem"), TUMRA_TEST_NETZ_LOKAL: "1", TUMRA_TEST_BROWSER: browser });
const liste = createServer({ key: tls.schluessel, cert: tls.zertifikat }, (req, res) => {
  let k = "";
  req.on("data", (d: Buffer) => (k += d.toString()));
  req.on("end", () => {
    posts.push(`${req.method} ${req.url} ${k}`);
    res.writeHead(200).end();
  });
});
await new Promise<void>((r) => liste.listen(0, "127.0.0.1", () => r()));
const basis = `https://127.0.0.1:${(liste.address() as { port: number }).port}`;

const app = appJeDatei({ ich: ICH, passwort: "pw-ann", leute: [{ name: "Ben Test", adresse: "ben@example.org" }] });
afterAll(async () => {
  for (const n of ["TUMRA_TEST_CA", "TUMRA_TEST_NETZ_LOKAL", "TUMRA_TEST_BROWSER"]) delete process.env[n];
  await new Promise((r) => liste.close(r));
});

const db = () => letzterLauf().speicherInstanz!.db;
const chatVon = (adresse: string) => Number(db().prepare("SELECT chat_id FROM chat_person WHERE adresse = ?").pluck().get(adresse));

async function schreibt(von: string, betreff: string, kopf: Record<string, string>): Promise<number> {
  await app.dc.seed(ICH, [testMail({ von, an: `Ann <${ICH}>`, betreff, text: `${betreff}.`, kopf })]);
  await bis(() => Number(db().prepare("SELECT count(*) FROM nachricht WHERE betreff = ?").pluck().get(betreff)) === 1, 20_000);
  return chatVon(/<(.+)>/.exec(von)![1]!);
}

/** Opens the chat from Updates, presses Unsubscribe in its head and answers the toast it shows. */
async function abmelden(id: number): Promise<string> {
  await js(() => {
    const g = globalThis as unknown as { __toasts: string[] };
    g.__toasts = [];
    TU.toast = (text: string) => void g.__toasts.push(text);
    TU.ansichtWechseln("updates");
  });
  await js((id) => TU.chatOeffnen(id), id);
  await bis(() => js(() => !(document.getElementById("abmelden") as HTMLElement).hidden));
  await js(() => (document.getElementById("abmelden") as HTMLElement).click());
  await bis(() => js(() => (globalThis as unknown as { __toasts: string[] }).__toasts.length > 0), 20_000);
  return js(() => (globalThis as unknown as { __toasts: string[] }).__toasts[0]!);
}

/** The chats the Updates view lists. */
async function inUpdates(): Promise<string[]> {
  await js(() => TU.ansichtWechseln("updates"));
  await js(() => TU.listeLaden());
  return js(() => TU.z.chats.map((c) => c.titel).sort());
}

describe("unsubscribing from an update chat", () => {
  it("takes each road a list offers, and the chat stays out of Updates after a reload and while the list keeps sending", async () => {
    const news = await schreibt("Shop News <news@shop.example>", "Spring sale", {
      "List-Unsubscribe": `<${basis}/ab/1>, <mailto:unsub@shop.example>`,
      "List-Unsubscribe-Post": "List-Unsubscribe=One-Click",
      "List-Id": "<news.shop.example>",
    });
    const club = await schreibt("Club <club@verein.example>", "Vereinsnews", { "List-Unsubscribe": "<mailto:leave@verein.example?subject=stop>", "List-Id": "<club.verein.example>" });
    // a sender's page that knows whose subscription it is only by the parameters of its link
    const seite = `${basis}/hs/unsubscribe?d=Vn4kT&_hsenc=p2ANqtz-8x&_hsmi=291&utm_source=hs_email`;
    const blog = await schreibt("Blog <hello@blog.example>", "This week", { "List-Unsubscribe": `<${seite}>`, "List-Id": "<blog.example>" });

    expect(await inUpdates()).toEqual(["Blog", "Club", "Shop News"]);
    expect(await abmelden(news)).toBe("Unsubscribed from Shop News. It’s gone from Updates.");
    expect(posts).toEqual(["POST /ab/1 List-Unsubscribe=One-Click"]);
    expect(await abmelden(club)).toBe("Unsubscribed from Club. It’s gone from Updates.");
    await bis(() => app.smtp.mails.some((m) => m.an.includes("leave@verein.example")), 20_000);
    expect(await abmelden(blog)).toBe("Finish on the page that just opened. Blog is gone from Updates.");
    await bis(() => existsSync(browser));
    expect(readFileSync(browser, "utf8").trim().split("\n")).toEqual([seite]);
    expect(posts).toHaveLength(1);
    expect(await inUpdates()).toEqual([]);

    await letzterLauf().hauptfenster?.neuLaden();
    await bis(() => js(() => !!TU.z.info && typeof TU.listeLaden === "function"), 20_000);
    await schreibt("Shop News <news@shop.example>", "Still on sale", { "List-Unsubscribe": `<${basis}/ab/1>`, "List-Id": "<news.shop.example>" });
    expect(await inUpdates()).toEqual([]);
    expect(app.mitteilungen().map((m) => m.titel)).not.toContain("Shop News");
    expect(app.meldungen).toEqual([]);
  }, 120_000);

  it("keeps a list whose page no browser took in Updates and says it didn’t work", async () => {
    const gartenSeite = `${basis}/garten/abmelden?id=7`;
    const garten = await schreibt("Gartenbrief <brief@gartenbrief.example>", "Rosen im Januar", { "List-Unsubscribe": `<${gartenSeite}>`, "List-Id": "<brief.gartenbrief.example>" });
    // a desktop without a browser: the opener fails, as the system's does when it finds none
    const kaputt = join(ordner, "kein-browser.mjs");
    writeFileSync(kaputt, `export default () => { throw new Error("no browser"); };\n`);
    process.env.TUMRA_TEST_BROWSER = kaputt;
    try {
      expect(await abmelden(garten)).toBe("That didn’t work. Try again.");
    } finally {
      process.env.TUMRA_TEST_BROWSER = browser;
    }
    expect(await inUpdates()).toContain("Gartenbrief");
    expect(db().prepare("SELECT archiviert, aufgeraeumt FROM chat WHERE id = ?").get(garten)).toEqual({ archiviert: 0, aufgeraeumt: 0 });
  }, 60_000);

  it("offers Unsubscribe in the list's chat menu only for a chat a stored mail says how to leave", async () => {
    const ohne = await schreibt("Quiz <quiz@raetsel.example>", "Quiz of the week", { "List-Id": "<quiz.raetsel.example>" });
    const mit = await schreibt("Garden <tips@garten.example>", "Roses", { "List-Unsubscribe": "<mailto:stop@garten.example>", "List-Id": "<tips.garten.example>" });
    await inUpdates();
    const menue = (id: number) =>
      js(async (i) => {
        const c = TU.z.chats.find((x) => x.id === i)!;
        TU.chatMenue(c, document.querySelector(`#liste [data-id="${i}"]`));
        for (let n = 0; n < 100 && document.getElementById("menue")?.hidden !== false; n++) await new Promise((r) => setTimeout(r, 20));
        const eintraege = Array.from(document.querySelectorAll("#menue .m-punkt"), (e) => e.textContent ?? "");
        TU.menueZu();
        return eintraege;
      }, id);
    expect(await menue(ohne)).not.toContain("Unsubscribe");
    expect(await menue(ohne)).toContain("Move to Spam");
    expect(await menue(mit)).toContain("Unsubscribe");
  }, 60_000);
});
