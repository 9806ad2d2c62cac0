// A bubble's Bcc and status lines, the undo countdown, and taking a queued mail back into a composer.
import type { Empfaenger, ZurueckGenommen } from "../../gemeinsam/kanaele";
import { eigeneAdressen, frage, toast, type Chat, type Nachricht, type SchreiberSicht, type SendeKontext } from "./blasenhilfen";
import { SENDE_GRUENDE } from "../../gemeinsam/sendegruende";

const ZUSTELLUNG: Record<string, string> = {
  adresse: "Not delivered: the address doesn’t exist.",
  voll: "Not delivered: their mailbox is full.",
  abgelehnt: "Not delivered: their email provider refused it.",
  unterbrochen: "Maybe not delivered: sending was cut off.",
};
// the same when the mail reached the other recipients
const ZUSTELLUNG_AN: Record<string, string> = {
  adresse: "Not delivered to {namen}: the address doesn’t exist.",
  voll: "Not delivered to {namen}: their mailbox is full.",
  abgelehnt: "Not delivered to {namen}: their email provider refused it.",
  unterbrochen: "Maybe not delivered to {namen}: sending was cut off.",
};

/** The line a failed send shows for its reason, translated. */
export function sendeGrundText(grund: string): string {
  return TU.T(SENDE_GRUENDE[grund] ?? "Not sent");
}
const SENT_MS = 21_600_000;
const TICK_MS = 250;

let ticker: ReturnType<typeof setInterval> | undefined;

const ohneEigene = (liste: Empfaenger[], eigene: Set<string>) => liste.filter((p) => !eigene.has(String(p.adresse).toLowerCase()));
const namen = (liste: Empfaenger[]) => liste.map((p) => TU.rufname(p)).join(", ");
// a nameless one by its whole address: that is what the user must check
const adressNamen = (l: Empfaenger[]) => l.map((p) => (p.name?.trim() ? TU.rufname(p) : p.adresse)).join(", ");
const fremde = (n: Nachricht) => ohneEigene([...(n.an ?? []), ...(n.cc ?? []), ...(n.bcc ?? [])], eigeneAdressen());

/** The bounce line: naming who it did not reach when the others got it, so nobody resends it to all of them. */
function zustellungText(n: Nachricht): string {
  const fehl = new Set((n.zustellungAn ?? []).map((a) => a.toLowerCase()));
  const alle = fremde(n);
  const nicht = alle.filter((p) => fehl.has(p.adresse.toLowerCase()));
  const unklar = new Set((n.zustellungUnklar ?? []).map((a) => a.toLowerCase()));
  const vielleicht = nicht.filter((p) => unklar.has(p.adresse.toLowerCase()));
  if (vielleicht.length) {
    // who may have it is told so, apart from those refused
    const fest = nicht.filter((p) => !unklar.has(p.adresse.toLowerCase()));
    const zeilen = fest.length ? [TU.T(ZUSTELLUNG_AN[n.zustellung] ?? "Not delivered to {namen}. Check the address and try again.", { namen: adressNamen(fest) })] : [];
    return [...zeilen, TU.T(ZUSTELLUNG_AN.unterbrochen!, { namen: adressNamen(vielleicht) })].join(" ");
  }
  if (!nicht.length || nicht.length === alle.length) return TU.T(ZUSTELLUNG[n.zustellung] ?? "Not delivered. Check the address and try again.");
  return TU.T(ZUSTELLUNG_AN[n.zustellung] ?? "Not delivered to {namen}. Check the address and try again.", { namen: adressNamen(nicht) });
}

/** The line for recipients the server put off while the next try waits, by their names; "" when none of the bubble's waits. */
function wartetText(n: Nachricht, jetzt: number): string {
  const w = n.nachreichen;
  if (!w?.an.length) return "";
  const offen = new Set(w.an.map((a) => a.toLowerCase()));
  const nicht = fremde(n).filter((p) => offen.has(p.adresse.toLowerCase()));
  if (!nicht.length) return "";
  const wer = adressNamen(nicht);
  // a try already due runs at once, so it never reads as a time gone by
  return TU.T("Not delivered to {namen} yet. Tries again {wann}", { namen: wer, wann: TU.wannKlein(Math.max(w.wann, jetzt)) });
}

function zeile(klasse: string): HTMLElement {
  return TU.el("div", `bcc-zeile ${klasse}`.trim());
}

/** The Bcc line of a message; null when there is none to show. */
export function bccZeile(n: Nachricht, chat: Chat): HTMLElement | null {
  const eigene = eigeneAdressen();
  const andere = ohneEigene([...(n.an ?? []), ...(n.cc ?? [])], eigene);
  const mitAn = (z: HTMLElement) => {
    z.appendChild(TU.el("span", "bcc-tag", TU.T("Bcc")));
    if (andere.length) z.appendChild(TU.el("span", "", TU.T("To: {namen}", { namen: namen(andere) })));
    return z;
  };
  if (n.blind && !n.ich) {
    const z = mitAn(zeile(""));
    z.title = TU.T("You got this as Bcc. The others don’t know. Replies here go only to {name}.", { name: n.vonName || n.von });
    return z;
  }
  const bcc = n.ich ? ohneEigene(n.bcc ?? [], eigene) : [];
  if (!bcc.length) return null;
  const person = chat.art === "person" ? chat.leute[0] : undefined;
  if (person && bcc.some((p) => p.adresse.toLowerCase() === person.adresse.toLowerCase())) {
    const z = mitAn(zeile(""));
    z.title = TU.T("{name} got this as Bcc. The others don’t know.", { name: TU.rufname(person) });
    return z;
  }
  const z = zeile("");
  z.append(TU.el("span", "bcc-tag", TU.T("Bcc")), TU.el("span", "", namen(bcc)));
  z.title = TU.T("They got it as Bcc. The others don’t know.");
  return z;
}

function link(text: string, tun: () => unknown): HTMLButtonElement {
  return TU.knopf("status-link", text, (e) => {
    e.stopPropagation();
    void tun();
  });
}

// the send state each message's line last showed, so a screen reader hears a change once and not every repaint
const gehoert = new Map<unknown, string>();

/** Reads the line's text aloud when the message's send state changed since its last paint, or it was just written. */
function ansagen(n: Nachricht, z: HTMLElement | null, jetzt: number): HTMLElement | null {
  if (!n.ich) return z;
  // a line of recipients still waiting is no plain "Sent": it must be heard as the not-delivered line is
  const stand = z ? `${n.status}:${z.classList.contains("fehler") || z.dataset.wartet ? "fehler" : ""}` : "";
  const vorher = gehoert.get(n.id);
  gehoert.set(n.id, stand);
  const neu = vorher === undefined ? n.ich && n.status === "senden" && jetzt - n.datum < 15_000 : vorher !== stand;
  if (z && neu) TU.ansagen(z.querySelector("span:not(.countdown-balken)")?.textContent || z.textContent || "");
  return z;
}

/** The status line of a message (bounce, countdown, sending, scheduled, failed, local, sent); null when none. */
export function statusZeile(n: Nachricht, letzte: boolean): HTMLElement | null {
  const jetzt = Date.now();
  return ansagen(n, zeileBauen(n, letzte, jetzt), jetzt);
}

function zeileBauen(n: Nachricht, letzte: boolean, jetzt: number): HTMLElement | null {
  const z = TU.el("div", "status-zeile");
  // sent, but some recipients wait for another try: the user must not take it for delivered to all
  const wartet = n.status ? "" : wartetText(n, jetzt);
  if (n.zustellung) {
    z.classList.add("fehler");
    z.textContent = wartet ? `${zustellungText(n)} ${wartet}` : zustellungText(n);
    return z;
  }
  if (wartet) {
    z.textContent = wartet;
    z.dataset.wartet = "1";
    return z;
  }
  // A reason on a row still sending is its last temporary failure: it waits for another try, which the user may stop.
  // A scheduled mail whose time came and failed too: its due time is the next try now, no longer the user's time.
  if ((n.status === "senden" || n.status === "geplant") && n.sendeGrund && n.geplantArt !== "fehler") {
    z.append(
      TU.el("span", "", TU.T("Not sent yet. Tries again {wann}", { wann: TU.wannKlein(n.geplant || jetzt) })),
      link(TU.T("Cancel"), () => geplantZurueck(n, "geplant:abbrechen", true)),
      link(TU.T("Edit"), () => geplantZurueck(n, "geplant:abbrechen")),
    );
    return z;
  }
  if (n.status === "senden" && n.geplantArt === "undo" && n.geplant - jetzt > 400) {
    const dauer = Math.max(1000, n.geplant - n.datum);
    const vorbei = Math.min(dauer, Math.max(0, jetzt - n.datum));
    const balken = TU.el("span", "countdown-balken");
    balken.style.animationDuration = `${dauer}ms`;
    balken.style.animationDelay = `-${vorbei}ms`;
    const text = TU.el("span", "countdown-text", TU.T("Sending in {n}s", { n: Math.max(1, Math.ceil((n.geplant - jetzt) / 1000)) }));
    z.classList.add("countdown");
    z.dataset.bis = String(n.geplant);
    z.append(balken, text, link(TU.T("Undo"), () => rueckgaengig(n)));
    return z;
  }
  if (n.status === "senden") {
    z.textContent = TU.T(navigator.onLine ? "Sending…" : "Sends when you’re back online");
    return z;
  }
  if (n.status === "geplant") {
    z.classList.add("akzent");
    z.append(TU.el("span", "", TU.T("Sends {wann}", { wann: TU.wannKlein(n.geplant || n.datum) })), link(TU.T("Cancel"), () => geplantZurueck(n, "geplant:abbrechen")));
    return z;
  }
  if (n.status === "fehler") {
    z.classList.add("fehler");
    z.appendChild(TU.el("span", "", sendeGrundText(n.sendeGrund)));
    if (n.sendeGrund === "anmeldung" && TU.da("zeigeEinstellungen")) z.appendChild(link(TU.T("Sign in"), () => TU.falls("zeigeEinstellungen", "adressen")));
    if (n.geplantArt === "fehler" && n.sendeGrund === "unterbrochen") {
      // It may have arrived: the action says that it sends it once more.
      const knopf = link(TU.T("Send again"), () => nochmal(n));
      knopf.title = TU.T("Sends it once more. If the first one did arrive, they get it twice.");
      z.appendChild(knopf);
    } else if (n.geplantArt === "fehler") z.appendChild(link(TU.T("Try again"), () => nochmal(n)));
    z.appendChild(link(TU.T("Edit"), () => geplantZurueck(n, "geplant:abbrechen")));
    return z;
  }
  if (n.status === "lokal") {
    z.textContent = TU.T("Only on this PC");
    return z;
  }
  if (letzte && n.ich && jetzt - n.datum < SENT_MS) {
    z.textContent = TU.T("Sent");
    return z;
  }
  return null;
}

/** Starts the one page-wide countdown ticker unless it runs. */
export function tickerStarten(): void {
  if (ticker !== undefined) return;
  ticker = setInterval(() => {
    const zeilen = TU.qa(".status-zeile.countdown[data-bis]") as HTMLElement[];
    if (!zeilen.length) {
      clearInterval(ticker);
      ticker = undefined;
      return;
    }
    const jetzt = Date.now();
    for (const z of zeilen) {
      const bis = Number(z.dataset.bis);
      if (bis - jetzt <= 300) {
        delete z.dataset.bis;
        z.classList.remove("countdown");
        z.replaceChildren(TU.T("Sending…"));
      } else {
        const t = z.querySelector(".countdown-text");
        if (t) t.textContent = TU.T("Sending in {n}s", { n: Math.max(1, Math.ceil((bis - jetzt) / 1000)) });
      }
    }
  }, TICK_MS);
}

function kontexte(): Map<number, SendeKontext> {
  return TU.sendeKontexte;
}

async function rueckgaengig(n: Nachricht): Promise<void> {
  const id = n.original || n.id;
  const a = await frage<ZurueckGenommen & { fehler?: string }>("senden:zurueck", id);
  if (!a || !a.ok) return toast(TU.T("Already sent"));
  TU.falls("mess", "senden:undo");
  const k = kontexte().get(id);
  kontexte().delete(id);
  await wiederAufnehmen(a, k);
}

async function nochmal(n: Nachricht): Promise<void> {
  const a = await frage<{ ok?: boolean; gesendet?: boolean; fehler?: string }>("senden:nochmal", n.original || n.id);
  if (a?.ok && a.gesendet) toast(TU.T("It did arrive: your email provider has it as sent."));
  else if (a?.fehler === "offline") toast(TU.netzSatz("Can’t check with your email provider whether it arrived. Try again in a minute."));
  else if (!a || !a.ok) toast(TU.T("This email can’t be sent again. Use Edit to write it again."));
}

/** Takes a scheduled or failed mail back and puts it into a composer; with `verwerfen` it is only cancelled. */
export async function geplantZurueck(n: Nachricht, kanal: "geplant:abbrechen" | "senden:zurueck", verwerfen = false): Promise<void> {
  const id = n.original || n.id;
  const a = await frage<ZurueckGenommen & { fehler?: string }>(kanal, id);
  if (a && a.fehler === "netz") return toast(TU.T("Can’t reach Tumra right now. Try again in a minute."));
  if (!a || !a.ok) {
    toast(TU.T("This email is already on its way."));
    TU.falls("chatNeuLaden");
    return;
  }
  if (verwerfen) {
    kontexte().delete(id);
    toast(TU.T("Cancelled. It wasn’t sent."));
    TU.falls("listeLaden");
    return;
  }
  await wiederAufnehmen(a, kontexte().get(id));
  TU.falls("listeLaden");
}

// After the mail is back in the composer: its files, then its forward, or its reply target with a private reply's one recipient.
function bezugSetzen(w: SchreiberSicht, a: ZurueckGenommen): void {
  if (a.anhaenge?.length) w.dateienDazu(a.anhaenge);
  const liste = TU.z.nachrichten;
  const weiter = a.weiter ? liste.find((m) => m.id === a.weiter) : undefined;
  if (weiter) w.weiterleiten(weiter);
  const ziel = a.antwortAuf ? liste.find((m) => m.id === a.antwortAuf) : undefined;
  if (ziel && a.privat && ziel.von.toLowerCase() === a.privat.toLowerCase()) w.privat(ziel);
  else if (ziel) w.antworten(ziel, true);
}

function neuMitBezug(werte: Record<string, unknown>, a: ZurueckGenommen): void {
  TU.falls("neuAuf", { ...werte, ...(a.weiter ? { weiter: a.weiter } : {}), ...(a.anhaenge?.length ? { anhaenge: a.anhaenge } : {}) });
}

/** Puts a mail taken back into the new-mail view or the chat composer, with its recipients, subject, files and reply. */
export async function wiederAufnehmen(a: ZurueckGenommen, k?: SendeKontext): Promise<void> {
  const cc = k ? k.cc : a.cc;
  const bcc = k ? k.bcc : a.bcc;
  if (k?.neu && (k.erste || cc.length || bcc.length)) return neuMitBezug({ an: k.an, cc, bcc, text: a.text, betreff: k.betreff }, a);
  await TU.falls("chatOeffnen", a.chatId);
  const chat = TU.z.chat;
  // a blocked chat shows no composer: the mail taken back goes where it can be seen
  if (!chat || TU.z.offen !== a.chatId || (chat.art === "person" && chat.blockiert)) {
    return neuMitBezug({ an: a.an, cc: a.cc, bcc: a.bcc, text: a.text, betreff: a.betreff || k?.betreff || "" }, a);
  }
  if (!TU.z.nachrichten.length && chat.art !== "selbst") {
    const an = a.an.length || a.cc.length ? a.an : chat.leute.map((p) => ({ adresse: p.adresse, name: p.name }));
    return neuMitBezug({ an, cc: a.cc, bcc: a.bcc, text: a.text, betreff: k?.betreff ?? "" }, a);
  }
  const w = TU.schreiberChat;
  if (!w) return;
  const alt = w.text().trim();
  w.setzeText(alt ? `${a.text}\n\n${alt}` : a.text);
  // the subject the user wrote comes back too, also one from New email or after a restart: sent again, it goes out as written
  const betreff = k ? k.betreff : a.betreff;
  if (betreff) w.setzeBetreff(betreff);
  bezugSetzen(w, a);
  if (k) {
    if (k.empf) w.setzeEmpfaenger(k.empf);
    return;
  }
  // A private reply goes to its one recipient alone; only other changed recipients become the composer's own.
  if (a.privat) return;
  const eigene = eigeneAdressen();
  const uebrig = ohneEigene([...a.an, ...a.cc], eigene).map((p) => p.adresse.toLowerCase());
  const leute = new Set(chat.leute.map((p) => p.adresse.toLowerCase()));
  if (uebrig.length !== leute.size || uebrig.some((x) => !leute.has(x)) || a.bcc.length) w.setzeEmpfaenger({ an: a.an, cc: a.cc, bcc: a.bcc });
}
