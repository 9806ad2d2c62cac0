// Opening a long chat in the running app: its first bubbles painted, against the open-chat channel's answer alone.
import { eintragen } from "../src/main/eintrag";
import type { Dienste, KontoDienst } from "../src/main/dienste";
import { ereignisSenden, type EreignisZiel } from "../src/main/kanal/ereignis";
import type { Speicher } from "../src/main/speicher";
import { direkt } from "./eingang";
import { ICH, type KorpusMail } from "./korpus";
import { verteilung, type Verteilung } from "./messen";

/** The page of the running app, as far as this benchmark drives it. */
export interface BenchSeite {
  evaluate<T, A>(fn: (a: A) => Promise<T>, a: A): Promise<T>;
}

export interface GespraechZeit {
  /** Why nothing was timed ("" when it was): the channel's failure code. */
  fehlt: string;
  /** Painted / channel answer, per pair. */
  verhaeltnis: Verteilung;
  /** Work until the first frame with the bubbles is drawn, the wait for that frame left out (`warten`). */
  malen: number;
  kanal: number;
  /** The wait between the bubbles being in place and the display's next frame. */
  warten: number;
  /** Bubbles in the first frame painted, and once the page's first load has settled. */
  erste: number;
  nachrichten: number;
}

const PERSON = { adresse: "ronja.lang@bench-wohnung.de", name: "Ronja Lang" };

/** Puts a conversation of `n` mails with one person into the store, answering its chat id. */
export function langerChat(s: Speicher, n: number): number {
  const konto = s.postfaecher.konten()[0];
  if (!konto) throw new Error("no mailbox in the store");
  const ordner = new Map(s.postfaecher.ordnerVon(konto.id).map((o) => [o.rolle, o.id]));
  const uid = { inbox: 900_000, sent: 900_000 };
  let chatId = 0;
  const beginn = Date.now() - n * 3_600_000;
  for (let i = 0; i < n; i++) {
    const ich = i % 3 === 1;
    const m: KorpusMail = {
      nr: 900_000 + i, art: "person", sprache: "de", messageId: `<lang.${i}@bench-wohnung.de>`,
      von: ich ? { ...ICH } : PERSON, an: [ich ? PERSON : { ...ICH }], cc: [],
      betreff: i === 0 ? "Die Wohnung in der Lindenstraße" : "Re: Die Wohnung in der Lindenstraße",
      datum: beginn + i * 3_600_000, text: `Nachricht ${i} zur Wohnung: Besichtigung, Schlüssel und Nebenkosten.`, html: "", kopf: {},
      inReplyTo: i ? `<lang.${i - 1}@bench-wohnung.de>` : "", references: i ? [`<lang.${i - 1}@bench-wohnung.de>`] : [],
      gelesen: true, ordner: ich ? "Sent" : "INBOX", anhang: null,
    };
    const rolle = ich ? "sent" : "inbox";
    const ordnerId = ordner.get(rolle);
    if (ordnerId === undefined) throw new Error(`no ${rolle} folder`);
    const a = eintragen(s, direkt(m), { ordner_id: ordnerId, uid: ++uid[rolle], konto_id: konto.id, ersatzId: "" });
    if (a.r && !ich) chatId = a.r.chatId;
  }
  if (!chatId) throw new Error("the conversation made no chat");
  return chatId;
}

/** Lets the running app count as signed in to the account service, which this machine cannot reach, unless a real client is there. */
export function angemeldet(dienste: Dienste): void {
  const echt = dienste.kontoDienst;
  if (echt?.info()) return;
  const info = { email: ICH.adresse, adressen: [ICH.adresse], intern: false };
  dienste.kontoDienst = Object.assign(Object.create(echt ?? null) as object, { info: () => info, angemeldet: () => true }) as KontoDienst;
}

/** Whether the page shows the app: `#app` not hidden, laid out with a size, and the page's state not locked. */
async function appStand(seite: BenchSeite): Promise<{ gezeigt: boolean; wie: string }> {
  return seite.evaluate(async () => {
    const app = document.getElementById("app");
    const gesperrt = !!(globalThis as unknown as { TU?: { z?: { gesperrt?: boolean } } }).TU?.z?.gesperrt;
    const r = app?.getBoundingClientRect();
    const gezeigt = !!app && !app.hidden && getComputedStyle(app).display !== "none" && !!r && r.width > 0 && r.height > 0 && !gesperrt;
    return { gezeigt, wie: `#app ${app ? (app.hidden ? "hidden" : `${Math.round(r?.width ?? 0)}x${Math.round(r?.height ?? 0)}`) : "missing"}, locked ${gesperrt}` };
  }, 0);
}

/** Stops a page row before it times anything on a hidden app: a hidden tree is built without layout or paint. */
export async function appGezeigtPruefen(seite: BenchSeite, zeile: string): Promise<void> {
  const s = await appStand(seite);
  if (!s.gezeigt) throw new Error(`${zeile}: the page does not show the app (${s.wie}), so it would time no layout or paint`);
}

/**
 * Signs the running app in with the stand-in and tells the page as a real sign-in does, then waits until the page
 * shows the app with its chat list painted and settled, so the page rows time what a signed-in user sees.
 */
export async function angemeldetZeigen(seite: BenchSeite, l: { dienste: Dienste } & EreignisZiel): Promise<void> {
  angemeldet(l.dienste);
  ereignisSenden(l, "konto", l.dienste.kontoDienst?.info() ?? null);
  const bis = performance.now() + 20_000;
  while (!(await appStand(seite)).gezeigt) {
    if (performance.now() > bis) return appGezeigtPruefen(seite, "signing in");
    await new Promise((r) => setTimeout(r, 20));
  }
  // the start's first list and its rest arrive over a few frames: wait until the rows stop changing
  await seite.evaluate(async () => {
    const bild = () => new Promise<void>((fertig) => requestAnimationFrame(() => setTimeout(fertig, 0)));
    const zahl = () => document.querySelectorAll("#liste [data-id]").length;
    let ruhig = 0;
    for (let i = 0, vor = -1; i < 600 && ruhig < 30; i++, await bild()) {
      const n = zahl();
      ruhig = n > 0 && n === vor ? ruhig + 1 : 0;
      vor = n;
    }
  }, 0);
}

/** Times `runden` pairs in the page: opening the chat to the first frame drawn with its bubbles, and the channel's answer alone. */
export async function gespraechMessen(seite: BenchSeite, chatId: number, runden: number): Promise<GespraechZeit> {
  await appGezeigtPruefen(seite, "Page: open a chat");
  const r = await seite.evaluate(
    async ([id, n]) => {
      type Tu = { chatOeffnen(i: number): Promise<void>; chatSchliessen(): void; chatMerkerWeg(): void; z: { nachrichten: unknown[] } };
      const tu = (globalThis as unknown as { TU: Tu }).TU;
      const rufen = (globalThis as unknown as { tumra: { rufen(k: string, ...w: unknown[]): Promise<{ nachrichten?: unknown[] }> } }).tumra.rufen;
      const bild = () => new Promise<void>((fertig) => requestAnimationFrame(() => setTimeout(fertig, 0)));
      // A task of the highest priority posted in a frame's animation callback runs once that frame is drawn, ahead of
      // timers: ahead of the app's own follow-up render of the page's older bubbles, which comes after the first frame.
      // Answers when the frame began.
      type Planer = { postTask(f: () => void, o: { priority: string }): Promise<void> };
      const planer = (globalThis as unknown as { scheduler?: Planer }).scheduler;
      const gemalt = () =>
        new Promise<number>((fertig) =>
          requestAnimationFrame((beginn) => {
            if (planer) void planer.postTask(() => fertig(beginn), { priority: "user-blocking" });
            else setTimeout(() => fertig(beginn), 0);
          }),
        );
      const probe = await rufen("chat:oeffnen", id);
      if (!probe || !Array.isArray(probe.nachrichten)) return { fehlt: String((probe as { fehler?: unknown } | null)?.fehler ?? "keine Antwort"), malen: [], kanal: [], zahl: 0, erste: 0, rahmen: [] };
      const malen: number[] = [];
      const rahmen: number[] = [];
      const kanal: number[] = [];
      let zahl = 0;
      let erste = 0;
      const blasen = () => document.querySelectorAll("#verlauf [data-id]").length;
      for (let i = 0; i < n + 1; i++) {
        tu.chatSchliessen();
        tu.chatMerkerWeg();
        await bild();
        const t0 = performance.now();
        await tu.chatOeffnen(id);
        const ta = performance.now();
        const beginn = await gemalt();
        const t1 = performance.now();
        // the wait for the display's next frame is idle, up to a frame long: left out, it would set the row by chance
        const warten = Math.max(0, Math.min(t1, beginn) - ta);
        erste = blasen();
        // the answer alone is timed once the page has built every loaded bubble, so it does not wait behind that work
        await bild();
        const bisAlle = performance.now() + 10_000;
        while (blasen() < tu.z.nachrichten.length) {
          if (performance.now() > bisAlle) throw new Error(`the chat built ${blasen()} of its ${tu.z.nachrichten.length} loaded bubbles in 10 s`);
          await bild();
        }
        zahl = blasen();
        const t1b = performance.now();
        const a = await rufen("chat:oeffnen", id);
        const t2 = performance.now();
        if (!a || !Array.isArray(a.nachrichten)) throw new Error("the channel gave no messages");
        // the first round warms both up
        if (i > 0) {
          malen.push(t1 - t0 - warten);
          rahmen.push(warten);
          kanal.push(t2 - t1b);
        }
      }
      return { fehlt: "", malen, kanal, zahl, erste, rahmen };
    },
    [chatId, runden] as [number, number],
  );
  const summe = (l: number[]) => l.reduce((s, x) => s + x, 0) / Math.max(1, l.length);
  return {
    fehlt: r.fehlt,
    verhaeltnis: verteilung(r.malen.map((m, i) => m / Math.max(0.001, r.kanal[i] ?? 1))),
    malen: summe(r.malen),
    kanal: summe(r.kanal),
    warten: summe(r.rahmen),
    erste: r.erste,
    nachrichten: r.zahl,
  };
}
