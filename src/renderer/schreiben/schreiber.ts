// One composer instance over the page template: text field, subject row, suggestions, reply and forward, From mailbox, info rows, attachments.
import type { Empfaenger, ListenChat, VerlaufNachricht } from "../../gemeinsam/kanaele";
import type { Antwort } from "../seitentypen";
import { ablageLesen, dateienMischen, type DateiZeichen } from "./anhaenge";
import { betreffVorschlag } from "../blasen/textformat";
import { anredeVorschlag, grussVorschlag, grussZeile, ohneEigene } from "./vorschlag";
import { dateienZurueck } from "./dateientwurf";

export type Modus = "chat" | "neu";
export type Chat = ListenChat;
export type Nachricht = VerlaufNachricht;

/** Recipient lists of an override or of the new-mail view. */
export interface EmpfListen {
  an: Empfaenger[];
  cc: Empfaenger[];
  bcc: Empfaenger[];
}

/** The private state record of one composer. */
export interface SchreibZustand {
  anhaenge: DateiZeichen[];
  antwortAuf: number | null;
  antwortN: Nachricht | null;
  antwortText: string;
  privat: string | null;
  privatName: string;
  weiter: number | null;
  weiterText: string;
  weiterDateien: number;
  thema: string;
  von: number | null;
  vonStandard: number | null;
  empf: EmpfListen | null;
  /** Where a one-to-one answer goes instead of the chat's person, as its mail asks and the info line shows; null for none. */
  antwortAn: Empfaenger[] | null;
}

/** The operations of a composer, as the conversation view and the new-mail view call them. */
export interface Schreiber {
  modus: Modus;
  wurzel: HTMLElement;
  s: SchreibZustand;
  fokus(): void;
  text(): string;
  setzeText(text: string): void;
  textVonAussen(text: string): void;
  setzeBetreff(text: string): void;
  leeren(): void;
  infoMalen(): void;
  vorschlaege(): void;
  dateienDazu(d: DateiZeichen[] | { dateien?: unknown[]; uebersprungen?: number; zuViele?: boolean }): void;
  /** New email's: what follows a change of its files (its draft's save); a chat's saves its draft itself. */
  nachDateien(): void;
  bereit(): void;
  empfAuf(): void;
  bccAuf(): void;
  setzeEmpfaenger(e: EmpfListen): void;
  fuerChat(chat: Chat, entwurf: string): void;
  antworten(n: Nachricht, fokusLassen?: boolean): void;
  ohneAntwort(): void;
  privat(n: Nachricht): void;
  weiterleiten(n: Nachricht): void;
  /** Whether the composer's element is shown. */
  sichtbar(): boolean;
  /** Whether a reference message exists for the subject rule: the reply target, else any message of the chat. */
  bezug(): Nachricht | null;
  betreffMalen(): void;
  hinweisZeigen(vorschlag: string): void;
  hinweisWeg(): void;
  effektivesKonto(): number | null;
  abschicken(wann: number, optionen?: { erinnern?: number }): Promise<void>;
  /** Whether a send of what the composer now writes to is still waiting for its answer. */
  sendetHier(): boolean;
  spaeterMenue(anker: HTMLElement): void;
}

/** Per chat: the reply target with its private address and name, for the page's lifetime. */
export const antwortMerker = new Map<number, { n: Nachricht; privat: string | null; privatName: string }>();
// The targets the store kept from earlier runs, asked for at the first chat opened.
let zieleGeladen: Promise<Map<number, { id: number; privat: string | null; privatName: string; nachricht?: Nachricht }>> | null = null;

const VERSTECKT = new Set(["update", "liste", "selbst"]);

/** Whether the chat composer writes into this chat at all. */
export function schreibbar(chat: Chat | null | undefined): boolean {
  return !!chat && !VERSTECKT.has(chat.art) && !(chat.art === "person" && chat.blockiert);
}

const personOderGruppe = (chat: Chat | null | undefined) => !!chat && (chat.art === "person" || chat.art === "gruppe");

function offenerChat(): Chat | null {
  return TU.z.chat;
}

function fadenOffen(): number | null {
  const f = TU.z.faden;
  return f && typeof f.id === "number" ? f.id : null;
}

function eigenerVorname(): string {
  const info = TU.z.info as { name?: string } | null;
  const name = String(info?.name ?? "").trim() || String(TU.z.konten[0]?.name ?? "").trim();
  return TU.vorname(name);
}

interface Schreibart {
  gruesse?: string[];
  anrede?: string;
  grussAnteil?: number;
}

function kontoAus(a: unknown): number | null {
  const id = (a as { kontoId?: unknown } | null)?.kontoId;
  return typeof id === "number" ? id : null;
}

/** Builds a composer from the page template into the container. */
export function schreiberBauen(container: HTMLElement, modus: Modus): Schreiber {
  const vorlage = document.getElementById("vorlageSchreiben") as HTMLTemplateElement | null;
  if (vorlage) container.appendChild(vorlage.content.cloneNode(true));
  TU.domUebersetzen(container);
  const wurzel = (container.querySelector(".schreiber") as HTMLElement | null) ?? container;
  const teil = <T extends HTMLElement = HTMLElement>(n: string) => wurzel.querySelector(`[data-teil="${n}"]`) as T;
  const tat = <T extends HTMLElement = HTMLButtonElement>(n: string) => wurzel.querySelector(`[data-tat="${n}"]`) as T;
  const eingabe = teil<HTMLTextAreaElement>("eingabe");
  // Arabic or Hebrew typed in a left-to-right window reads from the right, as its bubble and the sent mail show it.
  eingabe.dir = "auto";
  const betreff = teil<HTMLInputElement>("betreff");
  betreff.dir = "auto";
  const sendenKnopf = tat("senden");
  let vonNummer = 0;

  const s: SchreibZustand = {
    anhaenge: [],
    antwortAuf: null,
    antwortN: null,
    antwortText: "",
    privat: null,
    privatName: "",
    weiter: null,
    weiterText: "",
    weiterDateien: 0,
    thema: "",
    von: null,
    vonStandard: null,
    empf: null,
    antwortAn: null,
  };

  function diktatHier(): boolean {
    return TU.falls("diktatLaeuft", eingabe) === true;
  }

  function etwas(): boolean {
    return eingabe.value.trim() !== "" || s.anhaenge.length > 0 || s.weiter !== null;
  }

  function groesse(): void {
    eingabe.style.height = "auto";
    // one read: the height set from it leaves the text's own height, and so the answer, as it was
    const hoch = eingabe.scrollHeight;
    eingabe.style.height = `${Math.min(hoch, 220)}px`;
    eingabe.style.overflowY = hoch > 220 ? "auto" : "hidden";
  }

  function platzhalter(): void {
    let p: string;
    const chat = offenerChat();
    if (modus === "neu") p = TU.T("Write your email");
    else if (s.privat) p = TU.T("Only to {name}", { name: TU.vorname(s.privatName) || s.privat });
    else if (s.antwortAuf !== null && fadenOffen() === s.antwortAuf) p = TU.T("Reply");
    else if (!chat) p = TU.T("Message");
    else if (chat.art === "ich") p = TU.T("Message yourself");
    else if (chat.art === "gruppe") p = TU.T("Message the group");
    else p = TU.T("Message {name}", { name: TU.vorname(chat.leute[0]?.name ?? "") || TU.T("them") });
    eingabe.placeholder = p;
    eingabe.setAttribute("aria-label", TU.T("Message"));
  }

  function bezug(): Nachricht | null {
    if (s.antwortN) return s.antwortN;
    const liste = TU.z.nachrichten;
    for (let i = liste.length - 1; i >= 0; i--) {
      const n = liste[i];
      // an automatic mail (an away reply, a read receipt) is not what a reply answers, as the send road knows too
      if (n && n.betreff && !n.status && !(n.auto && !n.ich)) return n;
    }
    return liste[liste.length - 1] ?? null;
  }

  function betreffZeigen(): boolean {
    if (modus === "neu") return true;
    return personOderGruppe(offenerChat()) && fadenOffen() === null;
  }

  function hinweisWeg(): void {
    const h = teil("betreffHinweis");
    h.hidden = true;
    h.replaceChildren();
    teil("betreffZeile").classList.remove("fehlt");
  }

  function hinweisZeigen(vorschlag: string): void {
    const h = teil("betreffHinweis");
    h.replaceChildren(TU.el("span", "", TU.T("Every new email needs a subject.")));
    if (vorschlag) {
      h.appendChild(
        TU.knopf("hinweis-knopf", TU.T("Use “{text}”", { text: vorschlag }), () => {
          api.setzeBetreff(vorschlag);
          eingabe.focus();
          eingabe.setSelectionRange(eingabe.value.length, eingabe.value.length);
        }),
      );
    }
    h.hidden = false;
    teil("betreffZeile").classList.add("fehlt");
    betreff.focus();
  }

  function betreffMalen(): void {
    const zeile = teil("betreffZeile");
    const zeigen = betreffZeigen();
    zeile.hidden = !zeigen;
    if (!zeigen) {
      hinweisWeg();
      return;
    }
    if (document.activeElement !== betreff) betreff.value = s.thema;
    const b = modus === "chat" ? bezug() : null;
    if (b) {
      const rein = TU.reinerBetreff(b.betreff);
      betreff.placeholder = `Re: ${rein || TU.T("your last email")}`;
      betreff.title = TU.T("Leave it as it is to reply. Type a new subject to start a new topic.");
    } else {
      betreff.placeholder = TU.T("Subject");
      betreff.title = TU.T("Every new email needs a subject.");
    }
  }

  // A new mail only to one's own addresses: the preview's answer knows it; the page's own set covers the moment before it.
  function anSichSelbst(): boolean {
    const neu = TU.z.neu ?? {};
    if ((neu as { selbst?: unknown }).selbst === true) return true;
    const leute = [...(neu.an ?? []), ...(neu.cc ?? []), ...(neu.bcc ?? [])];
    if (!leute.length) return false;
    const eigene = TU.eigeneAdressen();
    return leute.every((p) => eigene.has(p.adresse.toLowerCase()));
  }

  function vorschlaege(): void {
    const reihe = teil("vorschlag");
    reihe.replaceChildren();
    if (!TU.einst("vorschlaege")) {
      reihe.hidden = true;
      return;
    }
    const art: Partial<Schreibart> = TU.z.schreibart ?? {};
    const knoepfe: HTMLButtonElement[] = [];
    const text = eingabe.value;
    const neu = TU.z.neu ?? {};
    if (modus === "neu" && !text.trim() && !anSichSelbst()) {
      const [liste, ohneNamen] = neu.an?.length ? [neu.an, false] : neu.cc?.length ? [neu.cc, false] : [neu.bcc ?? [], (neu.bcc?.length ?? 0) > 1];
      if (liste.length) {
        const anrede = anredeVorschlag(ohneNamen ? [] : ohneEigene(liste, TU.eigeneAdressen()).map((p) => TU.rufname(p)), String(art.anrede ?? ""));
        knoepfe.push(TU.knopf("vorschlag-knopf", anrede, () => api.setzeText(`${anrede}\n\n`)));
      }
    }
    const gruss = grussVorschlag({
      text,
      gruesse: Array.isArray(art.gruesse) ? art.gruesse.slice(0, 3) : [],
      vorname: eigenerVorname(),
      anbieten: modus === "neu" || s.thema.trim() !== "" || (Number(art.grussAnteil) || 0) >= 0.3,
    });
    if (gruss) {
      knoepfe.push(
        TU.knopf("vorschlag-knopf", TU.T("Sign off: {gruss}", { gruss: grussZeile(gruss) }), () => {
          api.setzeText(`${eingabe.value.replace(/\s+$/, "")}\n\n${gruss}`);
        }),
      );
    }
    if (knoepfe.length) reihe.append(TU.el("span", "vorschlag-titel", TU.T("Suggested")), ...knoepfe);
    reihe.hidden = knoepfe.length === 0;
  }

  function bereit(): void {
    sendenKnopf.disabled = !etwas() || diktatHier() || api.sendetHier();
    betreffMalen();
    vorschlaege();
  }

  function antwortLeisteMalen(): void {
    const leiste = teil("antwortLeiste");
    leiste.replaceChildren();
    const n = s.antwortN;
    if (n) {
      const wer = s.privat
        ? TU.T("Reply to {name} only", { name: TU.vorname(s.privatName) || s.privat })
        : n.ich
          ? TU.T("Reply to yourself")
          : TU.T("Reply to {name}", { name: TU.vorname(n.vonName) || n.vonName || n.von });
      const text = TU.el("div", "antwort-text");
      text.append(TU.el("b", "", wer), TU.el("span", "", s.antwortText || TU.reinerBetreff(n.betreff) || TU.T("Email")));
      const zu = TU.knopf("rund", undefined, () => {
        api.ohneAntwort();
        if (modus === "chat") TU.falls("fadenZu");
        eingabe.focus();
      }, "i-x");
      zu.title = TU.T("Cancel reply");
      zu.setAttribute("aria-label", TU.T("Cancel reply"));
      leiste.append(TU.svg("i-reply"), text, zu);
    }
    leiste.hidden = !n;
    const kontext = teil("kontext");
    kontext.replaceChildren();
    if (s.weiter !== null) {
      const schluessel =
        s.weiterDateien === 0 ? "Forwarding {was}" : s.weiterDateien === 1 ? "Forwarding {was} with 1 file" : "Forwarding {was} with {n} files";
      const [vor, nach = ""] = TU.T(schluessel, { n: s.weiterDateien, was: "\u0000" }).split("\u0000");
      const zeile = TU.el("span", "kontext-text");
      zeile.append(vor ?? "", TU.el("b", "", s.weiterText), nach);
      kontext.append(TU.svg("i-forward"), zeile);
      if (modus === "neu") {
        const weg = TU.knopf("rund", undefined, () => {
          s.weiter = null;
          s.weiterText = "";
          s.weiterDateien = 0;
          antwortLeisteMalen();
          bereit();
          absenderHolen();
        }, "i-x");
        weg.title = TU.T("Remove");
        weg.setAttribute("aria-label", TU.T("Remove"));
        kontext.appendChild(weg);
      }
    }
    kontext.hidden = s.weiter === null;
  }

  // the files belong to the draft: saved with it a second later, as typing is
  function dateienGeaendert(): void {
    if (modus === "chat") TU.falls("entwurfBald");
    else api.nachDateien();
  }

  function anhaengeMalen(): void {
    const reihe = teil("anhaenge");
    reihe.replaceChildren(
      ...s.anhaenge.map((d) => {
        const chip = TU.el("span", "anhang-chip");
        const weg = TU.knopf("rund", undefined, () => {
          s.anhaenge = s.anhaenge.filter((a) => a !== d);
          anhaengeMalen();
          bereit();
          dateienGeaendert();
        }, "i-x");
        weg.title = TU.T("Remove");
        weg.setAttribute("aria-label", TU.T("Remove {name}", { name: d.name }));
        const text = TU.el("span", "anhang-text");
        text.append(TU.el("b", "", d.name), TU.el("small", "", TU.groesse(d.groesse)));
        // the whole name, where the chip has to cut it
        text.title = d.name;
        chip.append(TU.dateiBild(d.name, d.typ), text, weg);
        return chip;
      }),
    );
    reihe.hidden = s.anhaenge.length === 0;
  }

  function effektivesKonto(): number | null {
    if (TU.z.konten.length < 2) return null;
    const id = s.von ?? s.vonStandard;
    return TU.z.konten.some((k) => k.id === id) ? id : null;
  }

  function infoMalen(): void {
    const info = teil("info");
    info.replaceChildren();
    const chat = offenerChat();
    if (modus === "chat" && !chat) {
      info.classList.remove("zwei");
      return;
    }
    const zeilen: HTMLElement[] = [];
    const zeile = (text: string, link?: string, fn?: () => void) => {
      const z = TU.el("div", "info-zeile");
      z.appendChild(TU.el("span", "", text));
      if (link && fn) z.appendChild(TU.knopf("link", link, fn));
      zeilen.push(z);
    };
    const konto = effektivesKonto();
    if (konto !== null && (modus === "neu" || chat?.art !== "selbst")) {
      const adresse = TU.z.konten.find((k) => k.id === konto)?.adresse ?? "";
      zeile(TU.T("From {adresse}", { adresse }), TU.T("Change"), () => {
        const wahl = info.querySelector(".info-zeile .link") as HTMLElement | null;
        TU.falls("menue", wahl, [
          { titel: TU.T("Send from") },
          ...TU.z.konten.map((k) => ({
            text: k.adresse,
            an: k.id === konto,
            fn: () => {
              s.von = k.id;
              infoMalen();
              eingabe.focus();
            },
          })),
        ]);
      });
    }
    if (modus === "neu") {
      const neu = TU.z.neu ?? {};
      const leute = ohneEigene([...(neu.an ?? []), ...(neu.cc ?? [])], TU.eigeneAdressen());
      // a mail to oneself goes to nobody else: nothing to say about them
      if (anSichSelbst()) leute.length = 0;
      if (leute.length === 1 && leute[0]) zeile(TU.T("{name} gets a normal email.", { name: TU.rufname(leute[0]) }));
      else if (leute.length > 1) {
        const namen = leute.map((p) => TU.rufname(p));
        const text = namen.length > 3 ? TU.T("{namen} and {n} more", { namen: namen.slice(0, 3).join(", "), n: namen.length - 3 }) : namen.join(", ");
        // a group that already has its chat gets the mail there: nothing new starts
        const da = (neu as { hatVerlauf?: unknown }).hatVerlauf === true || (neu as { gesperrt?: unknown }).gesperrt === true;
        zeile(da ? TU.T("It shows up in your chat with {name}.", { name: text }) : TU.T("A group chat with {namen} starts as soon as you send.", { namen: text }));
      }
    } else if (chat?.art === "person" && s.antwortAn?.length && !s.empf) {
      zeile(TU.T("Your reply goes to {adresse}.", { adresse: s.antwortAn.map((p) => p.adresse).join(", ") }));
    } else if (chat && chat.erinnern > 0) {
      const weg = TU.da("erinnern") ? () => void TU.falls("erinnern", chat, 0) : undefined;
      zeile(TU.T("Reminder {wann} if no reply", { wann: TU.wannKlein(chat.erinnern) }), weg && TU.T("Cancel"), weg);
    }
    info.append(...zeilen);
    info.classList.toggle("zwei", zeilen.length > 1);
  }

  // The answer's addressee, asked of the send road whenever the chat, the reply target or the newest mail changed.
  let umleitung = "";
  function umleitungHolen(): void {
    const chat = offenerChat();
    if (modus !== "chat" || chat?.art !== "person") {
      umleitung = "";
      s.antwortAn = null;
      return;
    }
    const schluessel = `${chat.id}:${s.antwortAuf ?? 0}:${TU.z.nachrichten.map((n) => n.id).reduce((a, b) => Math.max(a, b), 0)}`;
    if (schluessel === umleitung) return;
    umleitung = schluessel;
    s.antwortAn = null;
    TU.C.rufen("antwort:empfaenger", { chatId: chat.id, antwortAuf: s.antwortAuf ?? 0, privat: "" })
      .then((a) => {
        if (umleitung !== schluessel || !a || "fehler" in a) return;
        const leute = new Set(chat.leute.map((p) => p.adresse.toLowerCase()));
        const an = a.an ?? [];
        s.antwortAn = an.length && an.some((p) => !leute.has(p.adresse.toLowerCase())) ? an : null;
        infoMalen();
      })
      .catch(() => undefined);
  }

  function absenderHolen(): void {
    umleitungHolen();
    const nummer = ++vonNummer;
    if (TU.z.konten.length < 2) {
      s.vonStandard = null;
      infoMalen();
      return;
    }
    if (modus === "neu") {
      const standard = TU.z.kontoId ?? TU.z.konten[0]?.id ?? null;
      const weiter = s.weiter;
      if (weiter === null) {
        s.vonStandard = standard;
        infoMalen();
        return;
      }
      TU.C.rufen("chat:von", null, weiter)
        .then((a) => kontoAus(a) ?? standard, () => standard)
        .then((id) => {
          if (nummer !== vonNummer || s.weiter !== weiter) return;
          s.vonStandard = id;
          infoMalen();
        });
      return;
    }
    const offen = TU.z.offen;
    if (offen === null) return;
    TU.C.rufen("chat:von", offen, s.antwortAuf)
      .then((a) => {
        if (nummer !== vonNummer || TU.z.offen !== offen) return;
        s.vonStandard = kontoAus(a);
        infoMalen();
      })
      .catch(() => undefined);
  }

  function merken(): void {
    if (modus !== "chat") return;
    const offen = TU.z.offen;
    if (offen === null || offen === 0) return;
    if (s.antwortN) antwortMerker.set(offen, { n: s.antwortN, privat: s.privat, privatName: s.privatName });
    else antwortMerker.delete(offen);
    // kept in the store too: the page's own storage ends with the run, the draft does not
    const ziel = s.antwortN ? { id: s.antwortN.id, privat: s.privat, privatName: s.privatName } : null;
    void TU.C.rufen("entwurf:zielSetzen", offen, ziel).catch(() => undefined);
  }

  // After a restart or reload the chat's draft still answers the bubble it was written to: the store hands that
  // message with the target, so no older page is read in for it, however far up it lies.
  function zielWieder(chatId: number): void {
    zieleGeladen ??= TU.C.rufen("entwurf:ziele").then(
      (a) => new Map(Object.entries(a && !("fehler" in a) ? a.ziele : {}).map(([k, z]) => [Number(k), z])),
      () => new Map(),
    );
    void zieleGeladen.then((ziele) => {
      const z = ziele.get(chatId);
      if (!z || TU.z.offen !== chatId) return;
      // taken once: from now on the page's own memory holds it
      ziele.delete(chatId);
      // the user picked meanwhile: theirs wins
      if (s.antwortN || antwortMerker.has(chatId)) return;
      const n = TU.z.nachrichten.find((x) => x.id === z.id) ?? z.nachricht;
      if (!n) {
        // the mail is gone: nothing left to answer, so the target goes too
        void TU.C.rufen("entwurf:zielSetzen", chatId, null).catch(() => undefined);
        return;
      }
      antwortMerker.set(chatId, { n, privat: z.privat, privatName: z.privatName });
      antwortSetzen(n, z.privat, z.privatName);
      antwortLeisteMalen();
      betreffMalen();
      absenderHolen();
      platzhalter();
    });
  }

  function antwortSetzen(n: Nachricht, privat: string | null, privatName: string): void {
    s.antwortAuf = n.id;
    s.antwortN = n;
    s.antwortText = String(n.text ?? "").replace(/\s+/g, " ").trim().slice(0, 100) || TU.reinerBetreff(n.betreff);
    s.privat = privat;
    s.privatName = privatName;
    s.von = null;
  }

  function text(): string {
    return eingabe.value;
  }

  const api: Schreiber = {
    modus,
    wurzel,
    s,
    // the chat's composer sits below its scroller, in view whenever the window has room for it; in a lower window a
    // scroll into view would shift the whole page, which nothing scrolls back
    fokus: () => eingabe.focus(modus === "chat" ? { preventScroll: true } : undefined),
    text,
    setzeText(t) {
      eingabe.value = t;
      groesse();
      eingabe.focus();
      eingabe.setSelectionRange(t.length, t.length);
      bereit();
      if (modus === "chat") TU.falls("entwurfBald");
    },
    textVonAussen(t) {
      eingabe.value = t;
      groesse();
      bereit();
    },
    setzeBetreff(t) {
      if (!t) return;
      s.thema = t;
      betreff.value = t;
      betreffMalen();
      hinweisWeg();
    },
    leeren() {
      eingabe.value = "";
      s.anhaenge = [];
      s.antwortAuf = null;
      s.antwortN = null;
      s.antwortText = "";
      s.privat = null;
      s.privatName = "";
      s.weiter = null;
      s.weiterText = "";
      s.weiterDateien = 0;
      s.thema = "";
      betreff.value = "";
      if (modus === "chat") {
        s.empf = null;
        teil("empfBlock").hidden = true;
      } else s.von = null;
      hinweisWeg();
      anhaengeMalen();
      antwortLeisteMalen();
      groesse();
      bereit();
      platzhalter();
      infoMalen();
      absenderHolen();
    },
    infoMalen() {
      infoMalen();
      absenderHolen();
    },
    vorschlaege,
    dateienDazu(d) {
      const r = dateienMischen(s.anhaenge, d);
      s.anhaenge = r.liste;
      anhaengeMalen();
      bereit();
      if (r.dazu) dateienGeaendert();
      if (r.toast) TU.falls("toast", r.toast.text, undefined, undefined, r.toast.ms || undefined);
    },
    nachDateien: () => undefined,
    bereit,
    empfAuf() {
      if (modus !== "chat" || !personOderGruppe(offenerChat())) return;
      teil("empfBlock").hidden = false;
      (teil("ccEingabe") as HTMLInputElement | null)?.focus();
    },
    bccAuf() {
      api.empfAuf();
    },
    setzeEmpfaenger(e) {
      if (modus !== "chat" || !personOderGruppe(offenerChat())) return;
      s.empf = { an: [...e.an], cc: [...e.cc], bcc: [...e.bcc] };
      infoMalen();
      bereit();
    },
    fuerChat(chat, entwurf) {
      wurzel.hidden = !schreibbar(chat);
      s.von = null;
      s.vonStandard = null;
      api.leeren();
      if (entwurf) api.textVonAussen(entwurf);
      if (schreibbar(chat)) void dateienZurueck(chat.id, (d) => api.dateienDazu(d), () => TU.z.offen === chat.id);
      const m = antwortMerker.get(chat.id);
      if (schreibbar(chat) && !m) zielWieder(chat.id);
      if (m && schreibbar(chat)) {
        antwortSetzen(m.n, m.privat, m.privatName);
        antwortLeisteMalen();
        betreffMalen();
        absenderHolen();
        platzhalter();
      }
    },
    antworten(n, fokusLassen) {
      antwortSetzen(n, null, "");
      antwortLeisteMalen();
      betreffMalen();
      absenderHolen();
      platzhalter();
      merken();
      if (!fokusLassen) eingabe.focus();
    },
    ohneAntwort() {
      s.antwortAuf = null;
      s.antwortN = null;
      s.antwortText = "";
      s.privat = null;
      s.privatName = "";
      antwortLeisteMalen();
      betreffMalen();
      platzhalter();
      absenderHolen();
      merken();
    },
    privat(n) {
      antwortSetzen(n, n.von, n.vonName);
      if (s.empf && !teil("empfBlock").hidden) {
        const sender: Empfaenger = { adresse: n.von, name: n.vonName };
        s.empf = { an: [sender], cc: [], bcc: s.empf.bcc.filter((p) => p.adresse !== n.von) };
      }
      antwortLeisteMalen();
      betreffMalen();
      absenderHolen();
      platzhalter();
      merken();
      eingabe.focus();
    },
    weiterleiten(n) {
      s.weiter = n.id;
      s.weiterText = TU.reinerBetreff(n.betreff) || String(n.text ?? "").trim().slice(0, 60);
      s.weiterDateien = Array.isArray(n.anhaenge) ? n.anhaenge.length : 0;
      antwortLeisteMalen();
      bereit();
      absenderHolen();
    },
    sichtbar: () => !wurzel.hidden && !container.closest("[hidden]"),
    bezug: () => (modus === "chat" ? (s.antwortN ?? (TU.z.nachrichten.length ? bezug() : null)) : null),
    betreffMalen,
    hinweisZeigen,
    hinweisWeg,
    effektivesKonto,
    abschicken: async () => undefined,
    sendetHier: () => false,
    spaeterMenue: () => undefined,
  };

  eingabe.addEventListener("input", () => {
    groesse();
    bereit();
    if (modus === "chat") TU.falls("entwurfBald");
  });
  eingabe.addEventListener("keydown", (e) => {
    if (e.isComposing) return;
    if (e.key === "Enter" && !e.shiftKey && (e.ctrlKey || e.metaKey || TU.einst("enterSendet") !== false)) {
      e.preventDefault();
      void api.abschicken(0);
    } else if (e.key === "Escape" && s.antwortN) {
      e.stopPropagation();
      api.ohneAntwort();
      if (modus === "chat" && fadenOffen() !== null) TU.falls("fadenZu");
    }
  });
  eingabe.addEventListener("paste", (e) => {
    // A text field takes only plain text: a copied picture or file would vanish, so it goes in as an attachment.
    // With text on the clipboard too (a word processor adds a picture of the selection) the text wins.
    const daten = e.clipboardData;
    const dateien = Array.from(daten?.files ?? []);
    if (!daten || dateien.length === 0 || daten.getData("text/plain") !== "") return;
    e.preventDefault();
    void ablageLesen(dateien).then((r) => api.dateienDazu(r));
  });
  betreff.addEventListener("input", () => {
    s.thema = betreff.value;
    if (s.thema.trim()) hinweisWeg();
    vorschlaege();
  });
  betreff.addEventListener("keydown", (e) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    eingabe.focus();
    eingabe.setSelectionRange(eingabe.value.length, eingabe.value.length);
  });
  teil("betreffZeile").addEventListener("mousedown", (e) => {
    const ziel = e.target as HTMLElement;
    if (ziel === betreff || ziel.closest('[data-tat="empfAuf"]')) return;
    e.preventDefault();
    betreff.focus();
  });
  tat("empfAuf").addEventListener("click", () => api.empfAuf());
  teil("form").addEventListener("submit", (e) => {
    e.preventDefault();
    void api.abschicken(0);
  });
  sendenKnopf.addEventListener("contextmenu", (e) => {
    e.preventDefault();
    api.spaeterMenue(sendenKnopf);
  });
  tat("spaeter").addEventListener("click", () => api.spaeterMenue(tat("spaeter")));
  tat("anhang").addEventListener("click", () => {
    // A chooser that cannot open says so; the paperclip never fails in silence.
    const fehlschlag = () => TU.toast(TU.T("Files can’t be chosen right now. Drag them into the window instead."));
    TU.C.rufen("dateien:waehlen")
      .then((a) => {
        const r = a as Antwort | null;
        if (r && Array.isArray(r.dateien)) api.dateienDazu(r as { dateien: unknown[] });
        else if (r && r.fehler) fehlschlag();
      })
      .catch(fehlschlag);
  });
  api.leeren();
  TU.falls("diktatAnbinden", { knopf: tat("diktat"), eingabe, zeile: teil("diktatZeile"), danach: groesse, bereit });
  return api;
}

/** Whether the text asks for a subject suggestion; re-exported for the send rule. */
export { betreffVorschlag };
