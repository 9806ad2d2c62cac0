// The counts and the window badge after each thing a user does, on the real main process and a real Dovecot mailbox,
// held against the chats and messages in the store file itself.
import { describe, expect, it } from "vitest";
import { bis } from "../schale/hilfen";
import { testMail } from "../server/post";
import { hauptJs as js, letzterLauf } from "../start/hilfe";
import { appJeDatei } from "./hauptprozess-hilfe";

const ICH = "ann@tumra.test";
/**
 * The tests below share this one app and mailbox, and each starts from the unread chats the one
 * before it left. After the first test Cara and Zoë are unread and Ben is read, which is why the
 * second expects 3 unread chats once Dora is accepted.
 */
const app = appJeDatei({
  ich: ICH,
  passwort: "pw-ann",
  leute: [
    { name: "Ben Test", adresse: "ben@example.org" },
    { name: "Zoë Müller", adresse: "zoe@example.org" },
    { name: "Cara Test", adresse: "cara@example.org" },
  ],
});

interface Zahlen {
  chats: number;
  requests: number;
  /**
   * A chat adds one here however many unread mails it has. personen is the narrowest count and the
   * one the window badge must show: people and groups in Chats with stumm and schlummer both 0.
   */
  ungelesen: { chats: number; requests: number; personen: number };
  archiv: number;
  blockiert: number;
  /**
   * Can overlap with the other counts: a chat that is not deleted itself still counts here when
   * weg has a row of art chat or nachricht for it.
   */
  papierkorb: number;
}

/** The counts as the store's rows say, counted here without the store's own counting. */
function ausDerDatei(): Zahlen {
  // Looked up on each call, so the store of the latest run is the one read; it has to be open by
  // then.
  const db = letzterLauf().speicherInstanz!.db;
  // A chat whose letzte_ts is 0 counts nowhere. One that is both archived and blocked counts under
  // blockiert and not under archiv, because archiv asks for blockiert = 0.
  const gezaehlt = "c.archiviert = 0 AND c.blockiert = 0 AND c.geloescht = 0 AND c.letzte_ts > 0";
  // EXISTS gives one per chat, even with two unread mails in it. The user's own messages (ich = 1)
  // do not make a chat unread.
  const ungelesen = "EXISTS (SELECT 1 FROM nachricht n WHERE n.chat_id = c.id AND n.gelesen = 0 AND n.ich = 0)";
  const n = (wo: string) => Number(db.prepare(`SELECT count(*) FROM chat c WHERE ${wo}`).pluck().get());
  // The order of the keys matters: stimmt compares this object with the page's as JSON text, so
  // gezeigt has to name the same fields in the same order.
  return {
    chats: n(`${gezaehlt} AND c.bereich = 'chats'`),
    requests: n(`${gezaehlt} AND c.bereich = 'requests'`),
    ungelesen: {
      chats: n(`${gezaehlt} AND c.bereich = 'chats' AND ${ungelesen}`),
      requests: n(`${gezaehlt} AND c.bereich = 'requests' AND ${ungelesen}`),
      personen: n(`${gezaehlt} AND c.bereich = 'chats' AND c.art IN ('person', 'gruppe') AND c.stumm = 0 AND c.schlummer = 0 AND ${ungelesen}`),
    },
    archiv: n("c.archiviert = 1 AND c.blockiert = 0 AND c.geloescht = 0 AND c.letzte_ts > 0"),
    blockiert: n("c.blockiert = 1 AND c.geloescht = 0 AND c.letzte_ts > 0 AND c.art <> 'selbst'"),
    papierkorb: n("c.letzte_ts > 0 AND c.art <> 'selbst' AND (c.geloescht > 0 OR EXISTS (SELECT 1 FROM weg w WHERE w.chat_id = c.id AND w.art IN ('chat', 'nachricht')))"),
  };
}

/** What the page painted: its counters record, the Chats and Requests nav badges, and the badge the shell holds. */
async function gezeigt() {
  const seite = await js(() => {
    // While the page has no counters yet, zahlen is just that empty value, which matches no counts
    // from the file, so stimmt keeps polling.
    const z = TU.z.zaehler;
    const nav = (n: string) => document.querySelector(`#nav [data-zahl="${n}"]`)?.textContent ?? "";
    return {
      zahlen: z && {
        chats: z.chats,
        requests: z.requests,
        ungelesen: { chats: z.ungelesen.chats, requests: z.ungelesen.requests, personen: z.ungelesen.personen },
        archiv: z.archiv,
        blockiert: z.blockiert,
        papierkorb: z.papierkorb,
      },
      nav: [nav("chats"), nav("requests")],
    };
  });
  // Read in the test process after the page has answered, so page and badge can be a moment apart;
  // stimmt's next try evens that out.
  return { ...seite, abzeichen: (app.lauf.schale as unknown as { desktop: { abzeichen: number } }).desktop.abzeichen };
}

/** Waits until the page, its badges and the shell's badge show what the file holds, and answers that. */
async function stimmt(erwartet: Partial<Zahlen["ungelesen"]> & Partial<Omit<Zahlen, "ungelesen">>): Promise<Zahlen> {
  let letzte: unknown;
  // Worked out again on every try, because mail still on its way can change the target during the
  // wait.
  const soll = () => {
    const d = ausDerDatei();
    const z = (n: number) => (n === 0 ? "" : String(n));
    // The nav badges show unread chats, the window badge only personen: with Cara and a muted Zoë
    // unread, Chats reads "2" and the window badge holds 1. Zero is an empty text in the nav.
    return { d, bild: { zahlen: d, nav: [z(d.ungelesen.chats), z(d.ungelesen.requests)], abzeichen: d.ungelesen.personen } };
  };
  try {
    await bis(async () => {
      const { d, bild } = soll();
      // Kept outside the callback so that a timeout can report what was shown last and what the
      // file held then.
      letzte = { gezeigt: await gezeigt(), datei: bild };
      const { ungelesen, ...rest } = d;
      // ungelesen is spread last and overwrites the totals of the same name, so chats and requests
      // in erwartet mean unread chats. With an empty erwartet, every() is true at once and only
      // the comparison of page and file remains.
      const passt = Object.entries(erwartet).every(([k, v]) => ({ ...rest, ...ungelesen })[k as keyof typeof rest] === v);
      return passt && JSON.stringify((letzte as { gezeigt: unknown }).gezeigt) === JSON.stringify(bild);
    }, 20_000);
  } catch (f) {
    throw new Error(`counts never matched: ${JSON.stringify(letzte)} (${String(f)})`);
  }
  return soll().d;
}

/**
 * An address can belong to several chats, and the highest id wins. With no row at all the result
 * is NaN, not an error.
 */
const chatVon = (adresse: string) => Number(letzterLauf().speicherInstanz!.db.prepare("SELECT chat_id FROM chat_person WHERE adresse = ? ORDER BY chat_id DESC LIMIT 1").pluck().get(adresse));
const seitenChat = (id: number) => js((id) => TU.z.chats.find((c) => c.id === id) ?? null, id);
/** A mail arriving on the server, waited for until the store holds it: an action taken before would race its arrival. */
async function schreibt(name: string, adresse: string, betreff: string, datum?: Date): Promise<void> {
  await app.dc.seed(ICH, [testMail({ von: `${name} <${adresse}>`, an: `Ann <${ICH}>`, betreff, text: `${betreff}, from ${name}.`, ...(datum ? { datum } : {}) })]);
  // Subject and sender identify the mail, so each call needs a subject this sender has not used
  // yet; otherwise the wait ends on the older mail.
  const da = () => Number(letzterLauf().speicherInstanz!.db.prepare("SELECT count(*) FROM nachricht WHERE betreff = ? AND von = ?").pluck().get(betreff, adresse));
  await bis(() => da() >= 1, 20_000);
}
async function setzen(id: number, feld: string, wert: boolean): Promise<void> {
  // The cast is for the channel's types only; blockiert and archiviert pass through here as well.
  expect(await js(([id, f, w]) => TU.C.rufen("chat:setzen", id, f as "stumm", w), [id, feld, wert] as [number, string, boolean])).toMatchObject({ ok: true });
  // The channel was called directly, past the page's own actions, so the page is made to reload
  // its list here.
  await js(() => TU.listeLaden());
}

describe("the counts follow what the user does", () => {
  it("reading, marking unread, a read arriving from the server, muting and new mail in a muted chat", async () => {
    await stimmt({ chats: 3, personen: 3 });
    const cara = chatVon("cara@example.org");
    await js((id) => TU.chatOeffnen(id), cara);
    await stimmt({ personen: 2 });
    await js(() => TU.chatSchliessen());
    await js(async (id) => TU.alsUngelesen(TU.z.chats.find((c) => c.id === id)!), cara);
    await stimmt({ personen: 3 });

    // Ben's mail read in another mail program
    const c = await app.dc.client(ICH);
    try {
      // The flag command works on the mailbox this lock opens, so the lock is held until the flag
      // is set and released before the logout.
      const lock = await c.getMailboxLock("INBOX");
      try {
        await c.messageFlagsAdd({ from: "ben@example.org" }, ["\\Seen"]);
      } finally {
        lock.release();
      }
    } finally {
      await c.logout();
    }
    await stimmt({ personen: 2 });

    const zoe = chatVon("zoe@example.org");
    await setzen(zoe, "stumm", true);
    // Muting takes Zoë out of personen but not out of the unread chats: Cara and Zoë give 2, Cara
    // alone gives 1.
    await stimmt({ chats: 2, personen: 1 });
    await schreibt("Zoë Müller", "zoe@example.org", "Noch da?");
    // The expected counts are the same before and after this mail, so stimmt could pass before the
    // page knew of it. Zoë's second unread message in the page's list proves it arrived.
    await bis(async () => Number((await seitenChat(zoe))?.ungelesen) === 2, 20_000);
    await stimmt({ chats: 2, personen: 1 });
    await setzen(zoe, "stumm", false);
    await stimmt({ personen: 2 });
  }, 120_000);

  it("a request arriving, accepted, and another blocked", async () => {
    await schreibt("Dora Neu", "dora@example.net", "Hallo Ann");
    await stimmt({ requests: 1 });
    const dora = chatVon("dora@example.net");
    expect(await js((id) => TU.C.rufen("chat:annehmen", id), dora)).toMatchObject({ ok: true });
    await js(() => TU.listeLaden());
    await stimmt({ requests: 0, chats: 3 });
    await schreibt("Eli Fremd", "eli@example.net", "Angebot");
    await stimmt({ requests: 1 });
    const eli = chatVon("eli@example.net");
    await setzen(eli, "blockiert", true);
    await stimmt({ requests: 0, blockiert: 1 });
  }, 120_000);

  it("archiving, deleting and spam take a chat's unread mail out of the counts, and new mail into them follows", async () => {
    const ben = chatVon("ben@example.org");
    await schreibt("Ben Test", "ben@example.org", "Wieder da");
    // Nothing particular is expected; the call settles the page and hands back the archive count
    // the next step adds one to.
    const vorher = await stimmt({});
    await setzen(ben, "archiviert", true);
    await stimmt({ archiv: vorher.archiv + 1 });
    await schreibt("Ben Test", "ben@example.org", "Noch einmal");
    await bis(() => Number(letzterLauf().speicherInstanz!.db.prepare("SELECT count(*) FROM nachricht WHERE betreff = 'Noch einmal'").pluck().get()) === 1, 20_000);
    // Whether new mail brings the chat out of the archive is left open; page, badge and file only
    // have to agree.
    await stimmt({});

    const cara = chatVon("cara@example.org");
    expect(await js((id) => TU.C.rufen("chat:loeschen", id, false), cara)).toMatchObject({ ok: true });
    await js(() => TU.listeLaden());
    await stimmt({ papierkorb: 1 });
    // dated clearly after the deletion: mail of the same second as it stays in Deleted
    await schreibt("Cara Test", "cara@example.org", "Bist du da?", new Date(Date.now() + 5_000));
    await bis(() => Number(letzterLauf().speicherInstanz!.db.prepare("SELECT count(*) FROM nachricht WHERE betreff = 'Bist du da?'").pluck().get()) === 1, 20_000);
    await stimmt({});

    const dora = chatVon("dora@example.net");
    await schreibt("Dora Neu", "dora@example.net", "Noch ungelesen");
    await bis(async () => Number((await seitenChat(dora))?.ungelesen) > 0, 20_000);
    await js(async (id) => TU.inDenSpam(TU.z.chats.find((c) => c.id === id)!), dora);
    await stimmt({});
    expect(app.meldungen).toEqual([]);
  }, 120_000);

  it("removing the mailbox takes its chats out of every count and the badge back to nothing", async () => {
    await schreibt("Ben Test", "ben@example.org", "Zum Schluss");
    // A badge above zero is needed first, or the zero at the end would prove nothing about the
    // removal.
    await bis(async () => (await gezeigt()).abzeichen > 0, 20_000);
    const konto = await js(() => TU.z.konten[0]!.id);
    expect(await js((id) => TU.C.rufen("konto:entfernen", id), konto)).toMatchObject({ ok: true });
    // Cara's chat came back from Deleted with her new mail, so nothing is left there either
    await stimmt({ chats: 0, requests: 0, personen: 0, archiv: 0, blockiert: 0, papierkorb: 0 });
    expect((await gezeigt()).abzeichen).toBe(0);
  }, 120_000);
});
