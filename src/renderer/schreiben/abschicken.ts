// Sending from a composer: the payload for `senden`, the subject rule, what follows the answer, and the Later menu.
import type { Empfaenger } from "../../gemeinsam/kanaele";
import type { Antwort } from "../seitentypen";
import type { MenueEintrag } from "../bausteine/datensaetze";
import { antwortMerker, betreffVorschlag, type EmpfListen, type Nachricht, type Schreiber } from "./schreiber";
import { dateienGesendet } from "./dateientwurf";

/** What the composer remembers of a sent mail for Undo, Cancel and Edit. */
export interface SendeKontext {
  neu: boolean;
  an: Empfaenger[];
  cc: Empfaenger[];
  bcc: Empfaenger[];
  empf: EmpfListen | null;
  betreff: string;
  erste: boolean;
}

const KONTEXTE_MAX = 50;

/** The page-wide map of sent mails' contexts, shared with the bubbles' Undo and Edit. */
export function sendeKontexte(): Map<number, SendeKontext> {
  return TU.sendeKontexte;
}

/** Keeps the context under the message id; past 50 entries the oldest goes. */
export function kontextMerken(id: number, k: SendeKontext): void {
  const m = sendeKontexte();
  m.delete(id);
  m.set(id, k);
  while (m.size > KONTEXTE_MAX) {
    const erster = m.keys().next().value;
    if (erster === undefined) break;
    m.delete(erster);
  }
}

const FEHLER: Record<string, string> = {
  leer: "Write something first",
  an: "Who is it for? Add a name or an address at the top.",
  "zu-gross": "That’s too big for one email. Most providers stop at 20 MB.",
  datei: "A file you attached isn’t there anymore. Remove it and attach it again.",
  lang: "That’s too long for one email. Split it into two.",
  "kein-konto": "Add an email address first.",
  weg: "This chat is gone",
  // a forward whose mail vanished meanwhile is no vanished chat
  "weiter-weg": "The email you’re forwarding isn’t there anymore.",
  "zu-viele": "That’s too many recipients for one email. Split them into two.",
  // the provider's copy of a forwarded mail lacks a file it lists: trying again won't help
  "kopie-datei": "This email’s files can’t be read from your email provider. Open the email and save them, then attach them.",
};

/** The toast text for a failed send's code. */
export function fehlerText(code: string | undefined, adressen?: unknown): string {
  // the road refuses a send whole and names each address it refused, as typed
  if (code === "adresse") {
    const liste = Array.isArray(adressen) ? adressen.filter((x): x is string => typeof x === "string") : [];
    return liste.length ? TU.T("Nothing was sent. Check these addresses: {adressen}", { adressen: liste.join(", ") }) : TU.T("Nothing was sent. Check the addresses.");
  }
  if (code === "offline") return TU.netzSatz("Can’t reach your email provider right now. Try again in a minute.");
  return TU.T(code && FEHLER[code] ? FEHLER[code] : "That didn’t work. Try again.");
}

const adressen = (liste: Empfaenger[]) => liste.map((p) => ({ adresse: p.adresse, name: p.name ?? "" }));

interface NeuZustand {
  an?: Empfaenger[];
  cc?: Empfaenger[];
  bcc?: Empfaenger[];
  erste?: boolean;
}

/** Gives the composer its send operation and its Later menu. */
export function sendenAnbinden(w: Schreiber): void {
  const s = w.s;
  // One send at a time per chat (or New email): its text stays in the composer until the answer, so a second
  // Send there would send it twice; another chat may send meanwhile.
  const unterwegs = new Set<string>();
  const ziel = () => (w.modus === "neu" ? "neu" : `c${TU.z.offen ?? 0}`);
  const eingabe = w.wurzel.querySelector('[data-teil="eingabe"]') as HTMLTextAreaElement;
  const sendenKnopf = w.wurzel.querySelector('[data-tat="senden"]') as HTMLButtonElement;

  const etwas = () => w.text().trim() !== "" || s.anhaenge.length > 0 || s.weiter !== null;

  function betreffNoetig(): boolean {
    if (s.thema.trim()) return false;
    if (w.modus === "neu") {
      const neu = TU.z.neu ?? {};
      const alle = [...(neu.an ?? []), ...(neu.cc ?? []), ...(neu.bcc ?? [])];
      const alleTumra = alle.length > 0 && alle.every((p) => p.tumra);
      return !alleTumra && s.weiter === null;
    }
    const chat = TU.z.chat as { tumra?: boolean } | null;
    const zeile = w.wurzel.querySelector('[data-teil="betreffZeile"]') as HTMLElement;
    return !chat?.tumra && !zeile.hidden && w.bezug() === null;
  }

  function sendeArt(): string {
    if (w.modus === "neu") return s.weiter !== null ? "weiter" : "neu";
    return s.antwortAuf !== null ? "antwort" : "chat";
  }

  async function abschicken(wann: number, optionen: { erinnern?: number } = {}): Promise<void> {
    const hier = ziel();
    if (unterwegs.has(hier)) return;
    unterwegs.add(hier);
    let abgeschickt = false;
    try {
      if (TU.falls("diktatLaeuft", eingabe) === true) {
        TU.falls("diktatStopp", eingabe);
        return;
      }
      if (!etwas()) return;
      const neu = TU.z.neu ?? {};
      if (w.modus === "neu") {
        if (TU.falls("neuGetipptUebernehmen") === false) return;
        if (!(neu.an?.length || neu.cc?.length || neu.bcc?.length)) {
          TU.falls("toast", TU.T("Who is it for? Add a name or an address at the top."));
          (document.querySelector('[data-teil="neuAn"]') as HTMLElement | null)?.focus();
          return;
        }
      }
      const block = w.wurzel.querySelector('[data-teil="empfBlock"]') as HTMLElement;
      if (w.modus === "chat" && !block.hidden && TU.falls("getippt", w) === false) return;
      const nutzlast: Record<string, unknown> = { text: w.text().trim(), anhaenge: s.anhaenge.map((d) => d.zeichen), wann };
      const konto = w.effektivesKonto();
      if (konto !== null) nutzlast.kontoId = konto;
      if (optionen.erinnern) nutzlast.erinnern = optionen.erinnern;
      if (betreffNoetig()) {
        w.hinweisZeigen(betreffVorschlag(w.text()));
        return;
      }
      const thema = s.thema.trim();
      const chat = TU.z.chat as { art?: string } | null;
      if (w.modus === "chat") {
        nutzlast.chatId = TU.z.offen;
        const mitEmpf = !!s.empf && (chat?.art === "person" || chat?.art === "gruppe");
        if (mitEmpf && s.empf) {
          if (!s.empf.an.length && !s.empf.cc.length && !s.empf.bcc.length) {
            TU.falls("toast", TU.T("Who is it for? Add a name or an address at the top."));
            (w.wurzel.querySelector('[data-teil="anEingabe"]') as HTMLElement | null)?.focus();
            return;
          }
          nutzlast.empfaenger = true;
          nutzlast.an = adressen(s.empf.an);
          nutzlast.cc = adressen(s.empf.cc);
          nutzlast.bcc = adressen(s.empf.bcc);
        }
        if (s.antwortAuf !== null) nutzlast.antwortAuf = s.antwortAuf;
        if (s.privat && !mitEmpf) nutzlast.privat = s.privat;
        // the addressee the info line showed: the send road answers a Reply-To only when it was shown
        if (s.antwortAn?.length && !mitEmpf && chat?.art === "person") nutzlast.antwortAn = s.antwortAn.map((p) => p.adresse);
        if (thema) nutzlast.betreff = thema;
      } else {
        nutzlast.an = adressen(neu.an ?? []);
        nutzlast.cc = adressen(neu.cc ?? []);
        nutzlast.bcc = adressen(neu.bcc ?? []);
        nutzlast.betreff = thema || (s.weiter !== null && s.weiterText ? `Fwd: ${s.weiterText}` : "");
        if (s.weiter !== null) nutzlast.weiter = s.weiter;
      }
      const kontext: SendeKontext = {
        neu: w.modus === "neu",
        an: w.modus === "neu" ? [...(neu.an ?? [])] : [],
        cc: w.modus === "neu" ? [...(neu.cc ?? [])] : [],
        bcc: w.modus === "neu" ? [...(neu.bcc ?? [])] : [],
        empf: nutzlast.empfaenger && s.empf ? { an: [...s.empf.an], cc: [...s.empf.cc], bcc: [...s.empf.bcc] } : null,
        betreff: thema,
        erste: w.modus === "neu" && neu.erste === true,
      };
      const art = sendeArt();
      const offen = TU.z.offen;
      const gesendet = w.text();
      sendenKnopf.disabled = true;
      abgeschickt = true;
      // a draft save still pending would store the text again after the send cleared the chat's draft
      if (w.modus === "chat") TU.falls("entwurfUhrWeg");
      let a: Antwort | null = null;
      try {
        a = (await TU.C.rufen("senden", nutzlast as never)) as Antwort | null;
      } catch {
        a = null;
      }
      if (!a || a.fehler || typeof a.id !== "number") {
        const code = a && typeof a.fehler === "string" ? a.fehler : "anders";
        TU.falls("mess", "senden:fehler", code, art);
        w.bereit();
        // a vanished forward is told as such, a file that is there but may not be read by its name
        if (code === "datei" && a?.lesen === true && typeof a.name === "string") TU.falls("toast", TU.T("{name} can’t be read. Check that you’re allowed to open it, then attach it again.", { name: a.name }));
        else TU.falls("toast", fehlerText(code === "weg" && w.modus === "neu" && s.weiter !== null ? "weiter-weg" : code, a?.adressen));
        return;
      }
      const chatId = Number(a.chatId) || 0;
      dateienGesendet(w.modus === "chat" ? offen : null);
      // A slow send (no undo delay: the answer waits for the server) may end after the user opened another chat: that
      // chat's composer, text and view are theirs now, and only the sent chat's draft, saved on leaving it, goes. The
      // sent mail's own chat, which the send may have moved to, is no other chat.
      const jetzt = TU.z.offen;
      const gegangen = w.modus === "chat" ? typeof jetzt === "number" && jetzt > 0 && jetzt !== offen && jetzt !== chatId : TU.z.haupt !== "neu";
      const faden = w.modus === "chat" && TU.z.faden && !gegangen ? s.antwortN : null;
      TU.falls("mess", "senden:ok", art, wann ? "spaeter" : optionen.erinnern ? "erinnern" : s.anhaenge.length ? "mit-datei" : "");
      TU.falls("moment", "gesendet");
      // text typed in the same chat while a slow send waited is the user's next words, not the sent ones: it stays
      const weiter = w.modus === "chat" && !gegangen && w.text() !== gesendet ? w.text() : "";
      if (!gegangen || w.modus === "neu") w.leeren();
      if (weiter) w.textVonAussen(weiter);
      if (w.modus === "chat" && offen !== null) {
        const merker = TU.entwurfMerker;
        // words typed on before the user left the chat are their next ones, as in the same chat: that draft stays
        const liegt = gegangen && merker instanceof Map ? String(merker.get(offen) ?? "") : "";
        const behalten = liegt.trim() !== "" && liegt.trim() !== gesendet.trim();
        if (merker instanceof Map && !behalten) merker.set(offen, "");
        if (weiter) TU.falls("entwurfBald");
        if (gegangen) void TU.C.rufen("chat:entwurf", offen, behalten ? liegt : "").catch(() => undefined);
        TU.falls("empfWeg", offen);
        antwortMerker.delete(offen);
      } else if (w.modus === "neu") TU.falls("neuEntwurfWeg");
      if (TU.einst("ton") !== false) TU.falls("klang", "senden");
      kontextMerken(a.id, kontext);
      if (gegangen) return void w.bereit();
      TU.z.nachSenden = true;
      if (faden) {
        const ziel: Nachricht = faden;
        setTimeout(() => {
          if (TU.z.faden) w.antworten(ziel, true);
        }, 0);
      }
      if (w.modus === "neu" || (chatId && chatId !== TU.z.offen)) await TU.falls("chatOeffnen", chatId);
      else w.infoMalen();
    } finally {
      unterwegs.delete(hier);
      // the composer was made ready while this send still counted as under way
      if (abgeschickt && ziel() === hier) w.bereit();
    }
  }

  function spaeterMenue(anker: HTMLElement): void {
    if (!etwas()) {
      TU.falls("toast", TU.T("Write something first, then pick when it goes out."));
      return;
    }
    const morgen = new Date();
    morgen.setDate(morgen.getDate() + 1);
    morgen.setHours(9, 0, 0, 0);
    const eintraege: MenueEintrag[] = [{ titel: TU.T("Send later") }];
    // the first time for a mailbox the service could send for, the user is asked before anything is handed over
    const spaeterSenden = async (t: number): Promise<void> => {
      await TU.falls("fernFrage", w.effektivesKonto() ?? (TU.z.konten.length === 1 ? (TU.z.konten[0]?.id ?? null) : null));
      await abschicken(t);
    };
    for (const [text, t] of TU.zeiten("senden")) eintraege.push({ text, icon: "i-later", fn: () => void spaeterSenden(t) });
    const wahl = TU.el("div", "spaeter-wahl");
    const picker = TU.falls("zeitpunktWahl", morgen.getTime());
    let eigen: HTMLInputElement | null = null;
    if (picker?.element) wahl.appendChild(picker.element);
    else {
      // without the picker widget a plain local date-time field stands in
      eigen = TU.el("input", "zeitpunkt");
      eigen.type = "datetime-local";
      const d = morgen;
      const zwei = (n: number) => String(n).padStart(2, "0");
      eigen.value = `${d.getFullYear()}-${zwei(d.getMonth() + 1)}-${zwei(d.getDate())}T09:00`;
      wahl.appendChild(eigen);
    }
    wahl.appendChild(
      TU.knopf("knopf", TU.T("Set"), () => {
        const t = picker?.zeit ? picker.zeit() : eigen ? new Date(eigen.value).getTime() : NaN;
        if (!Number.isFinite(t) || t < Date.now() + 60_000) {
          TU.falls("toast", TU.T("Pick a time in the future."));
          return;
        }
        TU.falls("menueZu");
        void spaeterSenden(t);
      }),
    );
    eintraege.push({ element: wahl });
    const kontoId = w.effektivesKonto() ?? (TU.z.konten.length === 1 ? (TU.z.konten[0]?.id ?? null) : null);
    const konto = TU.z.konten.find((k) => k.id === kontoId);
    if ((TU.z.info?.tray || TU.z.info?.anmeldestart) && !TU.einst("autostart") && konto?.anmeldung === "google") {
      const notiz =
        TU.z.info.plattform === "win32"
          ? TU.T("Tumra needs to be running at that time. Turn on “Start Tumra with Windows” in Settings to be sure.")
          : TU.T("Tumra needs to be running at that time. Turn on “Start Tumra when you sign in” in Settings to be sure.");
      eintraege.push({ element: TU.el("p", "menue-notiz", notiz) });
    }
    eintraege.push("-", { titel: TU.T("Send now, remind me if no reply") });
    for (const [text, t] of TU.zeiten("erinnern")) eintraege.push({ text, icon: "i-bell", fn: () => void abschicken(0, { erinnern: t }) });
    TU.falls("menue", anker, eintraege);
  }

  w.sendetHier = () => unterwegs.has(ziel());
  w.abschicken = abschicken;
  w.spaeterMenue = spaeterMenue;
}
