// The details page of a chat or of a person without one: who it is, the quick actions and the sections, refreshed after each change.
import type { ListenChat } from "../../gemeinsam/kanaele";
import { fragen, holen } from "./seitenhilfen";
import { kontakteLaden, kontaktVorgabe } from "./kontakte";
import {
  abschnitt, bildAendern, bildKnoepfe, dateienTeil, fuerText, kontaktFehler, fuerWaehlen, hintergrundWahl, klein, kontaktUmschalten, nameBearbeiten, NOCHMAL, reihe, schalter,
  type ChatDateien, type Umfeld,
} from "./detailteile";

const LEER: ChatDateien = { dateien: [], links: [], zahlen: { seit: 0, mails: 0, mitDateien: 0 } };
const KLEINSTE_SCHRIFT = 9.5;

let offenFuer = "";
let von = "";
let reiter = "";
let beobachter: ResizeObserver | null = null;
// what had the focus when the page opened (a contact's row, the chat head), for the way back when nothing else takes it
let herkunft: HTMLElement | null = null;

const schluessel = (c: ListenChat) => (c.id ? String(c.id) : `p:${c.leute[0]?.adresse ?? ""}`);
const inhalt = () => TU.$("profilInhalt");

const STOPPS = "button, input, a[href], [tabindex]:not([tabindex='-1'])";
const stopps = (e: Element) => (Array.from(e.querySelectorAll(STOPPS)) as HTMLElement[]).filter((x) => !x.hidden && !(x as HTMLButtonElement).disabled);

interface FokusStelle { f: string; n: number; innen: number; gesamt: number }

/** Where the focus is in the column: its marked part, which of those, and which control inside it. */
function fokusStelle(w: HTMLElement): FokusStelle | null {
  const a = document.activeElement;
  if (!(a instanceof HTMLElement) || !w.contains(a)) return null;
  const gesamt = stopps(w).indexOf(a);
  const teil = a.closest<HTMLElement>("[data-f]");
  if (!teil || !w.contains(teil)) return { f: "", n: -1, innen: -1, gesamt };
  const f = teil.dataset.f ?? "";
  const n = (Array.from(w.querySelectorAll("[data-f]")) as HTMLElement[]).filter((e) => e.dataset.f === f).indexOf(teil);
  // the name editor's input stands where its row's Change button comes back
  const innen = teil === a ? -1 : Array.from(teil.querySelectorAll(STOPPS)).indexOf(a);
  return { f, n, innen, gesamt };
}

// A repaint builds the column anew: the keyboard goes on from the same control, not from the page's start.
function fokusWieder(w: HTMLElement, s: FokusStelle): void {
  if (document.activeElement && document.activeElement !== document.body) return;
  const gleiche = (Array.from(w.querySelectorAll("[data-f]")) as HTMLElement[]).filter((e) => e.dataset.f === s.f);
  const teil = s.f ? gleiche[Math.min(s.n, gleiche.length - 1)] : undefined;
  let ziel: HTMLElement | undefined;
  if (teil) {
    const innen = stopps(teil);
    ziel = s.innen >= 0 ? innen[Math.min(s.innen, innen.length - 1)] : teil.matches(STOPPS) ? teil : innen[0];
  }
  const alle = stopps(w);
  ziel ??= alle[Math.min(Math.max(s.gesamt, 0), alle.length - 1)];
  ziel?.focus({ preventScroll: true });
}

/** Closes the page; unless told to stay, back to the new mail it came from, the open chat, or the empty page. */
export function infoZu(leise?: boolean): void {
  if (!TU.z.infoOffen) return;
  TU.z.infoOffen = false;
  offenFuer = "";
  const zurueck = herkunft;
  herkunft = null;
  if (leise) return;
  // the whole view, its back button included
  const w = TU.$("info");
  const tastatur = !document.activeElement || document.activeElement === document.body || !!w?.contains(document.activeElement);
  // the row the page was of, taken before the empty page takes its mark off
  const markiert = TU.q('#liste [aria-selected="true"]');
  if (von === "neu") TU.zeige("neu");
  else if (TU.z.chat) {
    TU.zeige("chat");
    TU.kopfPassen();
    if (TU.vonSelbstSchreiben() && TU.sichtbar("schreibChat")) TU.schreiberChat?.fokus();
  } else {
    TU.zeige("leer");
    TU.leerMalen();
  }
  // the composer may have taken the focus; else it goes back to what opened the page, or to the list's chosen row
  // (a menu entry that opened the page has gone with its menu)
  const a = document.activeElement;
  if (!tastatur || (a && a !== document.body && !w?.contains(a))) return;
  const gezeigt = (e: Element | null | undefined): e is HTMLElement => e instanceof HTMLElement && e.isConnected && e.getClientRects().length > 0;
  const ziel = gezeigt(zurueck) ? zurueck : TU.q('#liste [aria-selected="true"]') ?? markiert;
  if (gezeigt(ziel)) ziel.focus();
}

/**
 * Runs an action that closes the page (and mostly the chat): a keyboard that was on the page goes on from the chat's
 * row in the list, which hands it on to its neighbour when the row leaves, else from the view's entry in the sidebar.
 */
async function schliessendTun(c: ListenChat, tun: () => unknown): Promise<void> {
  const w = TU.$("info");
  const vorher = document.activeElement;
  const tastatur = !vorher || vorher === document.body || !!w?.contains(vorher) || !!vorher.closest("#menue");
  // a list without chat rows (Contacts) marks the chat's row by its person: the keyboard goes back there
  const markiert = TU.q("#liste .zeile[aria-selected=\"true\"]");
  const adresse = markiert instanceof HTMLElement ? markiert.dataset.adresse : undefined;
  infoZu(true);
  await tun();
  const a = document.activeElement;
  if (!tastatur || (a && a !== document.body && a.isConnected && !w?.contains(a) && !a.closest("#menue"))) return;
  const zeile = (TU.q(`#liste .zeile[data-id="${c.id}"]`) ?? (adresse ? TU.qa("#liste .zeile").find((r) => (r as HTMLElement).dataset.adresse === adresse) : null)) as HTMLElement | null;
  (zeile ?? (TU.q(`#nav [data-ansicht="${TU.z.ansicht}"]`) as HTMLElement | null))?.focus({ preventScroll: true });
}

/** A flag of the chat from this page: its toast only when the store took it, a refusal said; the page shows the stored state after. */
async function flag(c: ListenChat, feld: "stumm" | "angeheftet" | "archiviert", wert: boolean, text: string): Promise<boolean> {
  const a = await fragen("chat:setzen", c.id, feld, wert);
  const gut = !!a?.ok;
  TU.toast(gut ? text : TU.T(NOCHMAL));
  return gut;
}

function tat(icon: string, label: string, gedrueckt: boolean, tun: (knopf: HTMLElement) => unknown): HTMLElement {
  const b = TU.knopf("d-tat", undefined, () => void tun(b), icon);
  b.dataset.f = icon;
  b.setAttribute("aria-pressed", String(gedrueckt));
  b.appendChild(TU.el("span", "d-tat-text", label));
  return b;
}

/** Shrinks each action label in half pixels until it fits its box in two lines; one that still does not fit may break anywhere. */
function labelsPassen(reihe: HTMLElement): void {
  for (const t of TU.qa(".d-tat-text", reihe) as HTMLElement[]) {
    t.style.removeProperty("font-size");
    t.classList.remove("brechen");
    const zeile = parseFloat(getComputedStyle(t).lineHeight) || 16;
    let groesse = parseFloat(getComputedStyle(t).fontSize) || 12;
    const passt = () => t.scrollWidth <= t.clientWidth + 1 && t.scrollHeight <= zeile * 2 + 2;
    while (!passt() && groesse > KLEINSTE_SCHRIFT) {
      groesse = Math.max(KLEINSTE_SCHRIFT, groesse - 0.5);
      t.style.fontSize = `${groesse}px`;
    }
    if (!passt()) t.classList.add("brechen");
  }
}

function taten(u: Umfeld, selbst: boolean, personOderGruppe: boolean, abbestellbar: boolean): HTMLElement | null {
  const c = u.chat;
  const echt = c.id !== 0;
  const k: HTMLElement[] = [];
  if (!selbst && !c.blockiert) {
    k.push(tat("i-chats", TU.T("Message"), false, () => {
      if (echt) return infoZu();
      const p = c.leute[0];
      if (p) TU.neuAuf({ an: [{ adresse: p.adresse, name: c.titel, bekannt: true }], person: true });
    }));
  }
  if (echt && !selbst) {
    const label = c.stumm ? (c.stummBis > 0 ? TU.T("Muted until {wann}", { wann: TU.wannKlein(c.stummBis) }) : TU.T("Muted")) : TU.T("Mute");
    k.push(tat("i-mute", label, c.stumm, async (b) => {
      if (!c.stumm) return TU.stummMenue(b, c, undefined, () => u.neu());
      await flag(c, "stumm", false, TU.T("Notifications are back on"));
      void u.neu();
    }));
  }
  if (echt && !selbst && !c.blockiert) {
    k.push(tat("i-later", c.schlummer > 0 ? TU.T("Back {wann}", { wann: TU.wannKlein(c.schlummer) }) : TU.T("Hide until…"), c.schlummer > 0, async (b) => {
      if (c.schlummer > 0) {
        await TU.schlummern(c, 0);
        return void u.neu();
      }
      TU.zeitMenue(b, "schlummer", (bis) => void schliessendTun(c, () => TU.schlummern(c, bis)));
    }));
  }
  if (echt && personOderGruppe && !c.blockiert) {
    k.push(tat("i-bell", c.erinnern > 0 ? TU.T("Reminder {wann}", { wann: TU.wannKlein(c.erinnern) }) : TU.T("Remind me"), c.erinnern > 0, async (b) => {
      if (c.erinnern > 0) {
        await TU.erinnern(c, 0);
        return void u.neu();
      }
      TU.zeitMenue(b, "erinnern", async (bis) => {
        await TU.erinnern(c, bis);
        void u.neu();
      });
    }));
  }
  if (echt && abbestellbar) k.push(tat("i-x", TU.T("Unsubscribe"), false, () => TU.abbestellen(c.id, c.titel)));
  if (echt && c.blockiert) {
    k.push(tat("i-block", TU.T("Unblock"), false, async () => {
      await TU.entblocken(c);
      void u.neu();
    }));
  }
  if (!k.length) return null;
  const r = TU.el("div", "d-taten");
  r.append(...k);
  return r;
}

function kopf(u: Umfeld, person: boolean, updateOderListe: boolean, name: string): HTMLElement {
  const c = u.chat;
  const top = TU.el("div", "d-oben");
  const bildKnopf = TU.knopf("d-bild", undefined, () => {
    if (person || updateOderListe) void bildAendern(u, false);
  });
  bildKnopf.dataset.f = "bild";
  bildKnopf.appendChild(TU.avatar(c, "riesig"));
  if (person || updateOderListe) {
    bildKnopf.appendChild(TU.el("span", "d-stift")).appendChild(TU.svg("i-pen"));
    const t = TU.T(c.bildEigen ? "Change picture" : "Add a picture");
    bildKnopf.title = t;
    bildKnopf.setAttribute("aria-label", t);
  } else bildKnopf.disabled = true;
  const titel = TU.el("h2", "d-titel");
  const t = TU.el("span", "d-titel-text", c.titel);
  t.dir = "auto";
  // a large group's title is cut after a few lines; the members are listed below
  t.title = c.titel;
  titel.appendChild(t);
  if (c.offiziell || c.firma) titel.appendChild(TU.offiziellHaken(c.firma || undefined));
  else if (c.tumra) titel.appendChild(TU.tumraHaken());
  top.append(bildKnopf, titel);
  const erste = c.leute[0];
  let zeile = "";
  if (updateOderListe) zeile = TU.T("{adresse} · Updates", { adresse: erste?.adresse ?? "" });
  else if (c.art === "gruppe") zeile = TU.gruppenZeile(c);
  else if (erste) zeile = erste.adresse;
  if (zeile) top.appendChild(TU.el("p", "d-adresse", zeile));
  if (c.id) {
    const z = u.daten.zahlen;
    const teile: string[] = [];
    if (z.seit) teile.push(TU.T("Chats since {monat}", { monat: TU.monatJahr(z.seit) }));
    teile.push(TU.T(z.mails === 1 ? "1 email" : "{n} emails", { n: z.mails }));
    const n = u.daten.dateien.length;
    if (n) teile.push(TU.T(n === 1 ? "1 file" : "{n} files", { n }));
    top.appendChild(TU.el("p", "d-zahlen", teile.join(" · ")));
  }
  if (c.blockiert) top.appendChild(TU.el("p", "d-blockiert", TU.T("You blocked {name}", { name })));
  return top;
}

function pruefKarte(c: ListenChat, name: string): HTMLElement | null {
  if (!c.firma && !c.offiziell && !c.tumra) return null;
  const k = TU.el("div", "d-pruef");
  let titel: string;
  let text: string;
  if (c.firma) {
    titel = TU.T("Really from {domain}", { domain: c.firma });
    text = TU.T("Tumra checked that this email really comes from {domain}. Senders who only look like it don’t get this mark.", { domain: c.firma });
  } else if (c.offiziell) {
    titel = TU.T("Official email from Tumra");
    text = TU.T("Tumra checked that this email really comes from us.");
  } else {
    titel = TU.T("Uses Tumra");
    text = TU.T("{name} writes with Tumra. Tumra checked that it came from their own mailbox.", { name });
  }
  const worte = TU.el("div", "d-worte");
  worte.append(TU.el("b", "", titel), TU.el("p", "", text));
  if (c.pruefung?.s) worte.appendChild(TU.el("small", "", TU.T("Checked {datum}.", { datum: TU.wannKlein(c.pruefung.t) })));
  k.append(c.firma || c.offiziell ? TU.offiziellHaken(c.firma || undefined) : TU.tumraHaken(), worte);
  return k;
}

const eigeneAdresse = (a: string): boolean => TU.eigeneAdressen().has(a.toLowerCase());

function kontaktTeil(u: Umfeld): HTMLElement[] {
  const c = u.chat;
  const p = c.leute[0];
  if (!p) return [];
  const r: HTMLElement[] = [];
  const name = reihe({ icon: "i-pen", titel: TU.T("Name"), unter: c.titel, rechts: [klein(TU.T("Change"), () => nameBearbeiten(u, name))] });
  r.push(name, reihe({ icon: "i-mail", titel: TU.T("Email address"), unter: p.adresse, waehlbar: true, rechts: [klein(TU.T("Copy"), () => TU.kopieren(p.adresse, TU.T("Address copied")))] }));
  const eigeneKonten = TU.z.konten.map((k) => k.adresse);
  // a tie to a mailbox no longer here shows the contact in every inbox, as the contacts list reads it
  const fuer = (p.kontaktFuer && eigeneKonten.find((a) => a.toLowerCase() === p.kontaktFuer.toLowerCase())) || "";
  if (p.kontakt && eigeneKonten.length > 1) {
    const zeile = reihe({ icon: "i-at", titel: TU.T("Show in"), unter: fuerText(fuer), rechts: [klein(TU.T("Change"), () => fuerWaehlen(u, zeile, { ...p, kontaktFuer: fuer }))] });
    r.push(zeile);
  }
  r.push(reihe({ icon: "i-image", titel: TU.T("Picture"), unter: TU.T(c.bildEigen ? "Only you see it." : "No picture yet"), rechts: bildKnoepfe(u) }));
  // an address that became the user's own can't be a contact: only a mark it still carries can be taken off
  const eigen = eigeneAdresse(p.adresse);
  if (c.id) {
    if (p.kontakt || !eigen) r.push(reihe({
      icon: "i-star", titel: TU.T("In your contacts"), rechts: [schalter(p.kontakt)], tun: () => kontaktUmschalten(u, p),
      unter: TU.T(p.kontakt ? "They stay at the top of your chats." : "Add them to keep them at the top of your chats."),
    }));
  } else if (!p.kontakt) {
    if (!eigen) r.push(reihe({ icon: "i-star", titel: TU.T("Add to contacts"), tun: () => kontaktUmschalten(u, p) }));
  } else {
    r.push(reihe({ icon: "i-x", titel: TU.T("Remove from contacts"), gefahr: true, tun: async () => {
      const a = await fragen("person:kontakt", p.adresse, false, null);
      if (!a?.ok) return TU.toast(TU.T(NOCHMAL));
      TU.toast(TU.T("Removed from your contacts"));
      infoZu(true);
      TU.zeige("leer");
      TU.leerMalen();
      if (TU.z.ansicht === "kontakte") void kontakteLaden();
    } }));
  }
  return abschnitt(TU.T("Contact"), r);
}

function gruppeTeil(u: Umfeld): HTMLElement[] {
  return abschnitt(TU.T("People in this group"), u.chat.leute.map((p) => {
    const z = reihe({ icon: "i-person", titel: p.name || p.adresse, unter: p.name ? p.adresse : undefined, rechts: [TU.svg("i-dots")], tun: () => {
      TU.menue(z, [
        { titel: p.adresse },
        { text: TU.T("Message"), icon: "i-mail", fn: () => TU.neuAuf({ an: [{ adresse: p.adresse, name: p.name, bekannt: true }], person: true }) },
        ...(p.kontakt || eigeneAdresse(p.adresse) ? [] : [{ text: TU.T("Add to contacts"), icon: "i-person", fn: async () => {
          const a = await fragen("person:kontakt", p.adresse, true, kontaktVorgabe(u.chat));
          if (!a?.ok) return TU.toast(TU.T(kontaktFehler(a)));
          TU.toast(TU.T("{name} is now a contact", { name: TU.vorname(p.name) || p.adresse }));
          void u.neu();
        } }]),
        { text: TU.T("Copy"), icon: "i-copy", fn: () => TU.kopieren(p.adresse, TU.T("Address copied")) },
      ]);
    } });
    return z;
  }));
}

function absenderTeil(u: Umfeld): HTMLElement[] {
  const p = u.chat.leute[0];
  if (!p) return [];
  return abschnitt(TU.T("Sender"), [
    reihe({ icon: "i-mail", titel: TU.T("Email address"), unter: p.adresse, waehlbar: true, rechts: [klein(TU.T("Copy"), () => TU.kopieren(p.adresse, TU.T("Address copied")))] }),
    reihe({ icon: "i-image", titel: TU.T("Picture"), unter: TU.T(u.chat.bildEigen ? "Only you see it." : "Their logo, if they have one."), rechts: bildKnoepfe(u) }),
  ]);
}

function chatTeil(u: Umfeld): HTMLElement[] {
  const c = u.chat;
  const hg = reihe({ icon: "i-smile", titel: TU.T("Chat background"), unter: TU.T("Only you see it.") });
  hg.appendChild(hintergrundWahl(u));
  return abschnitt(TU.T("Chat"), [
    reihe({ icon: "i-pin", titel: TU.T(c.angeheftet ? "Pinned to the top" : "Pin to top"), rechts: [schalter(c.angeheftet)], tun: async () => {
      await flag(c, "angeheftet", !c.angeheftet, TU.T(c.angeheftet ? "Unpinned" : "Pinned"));
      void u.neu();
    } }),
    // an unread chat would only get its dot back: it is offered the way out of the dot, and the page stays
    c.ungelesen > 0
      ? reihe({ icon: "i-check", titel: TU.T("Mark as read"), tun: async () => {
        await TU.alsGelesen(c);
        void u.neu();
      } })
      : reihe({ icon: "i-unread", titel: TU.T("Mark chat as unread"), tun: () => schliessendTun(c, () => TU.alsUngelesen(c)) }),
    reihe({
      icon: "i-archive", titel: c.archiviert ? TU.zurueckTexte(c).eintrag : TU.T("Archive"),
      unter: TU.T(c.archiviert ? "It’s in Archived" : "It comes back when there’s something new."),
      tun: async () => {
        const archivieren = !c.archiviert;
        const gut = await flag(c, "archiviert", archivieren, archivieren ? TU.T("Archived. It comes back when there’s something new.") : TU.zurueckTexte(c).toast);
        if (gut && archivieren) {
          return void schliessendTun(c, () => {
            if (TU.z.offen === c.id) TU.chatSchliessen();
            void TU.listeLaden();
          });
        }
        void u.neu();
      },
    }),
    hg,
  ]);
}

function sortierTeil(u: Umfeld, name: string): HTMLElement[] {
  const c = u.chat;
  const r: HTMLElement[] = [];
  if (c.art === "person" && !c.blockiert) {
    r.push(reihe({ icon: "i-updates", titel: TU.T("Move to Updates"), unter: TU.T("New emails from {name} go there too.", { name }), tun: () => schliessendTun(c, async () => {
      await TU.umsortieren(c, "update");
      if (TU.z.offen) TU.chatSchliessen();
    }) }));
  }
  if (c.art === "update" && c.bereich !== "chats") {
    r.push(reihe({ icon: "i-chats", titel: TU.T("Move to Chats"), unter: TU.T("New emails from {name} land here too.", { name }), tun: async () => {
      await TU.umsortieren(c, "person");
      void u.neu();
    } }));
  }
  if (c.art === "person") {
    if (c.blockiert) {
      r.push(reihe({ icon: "i-block", titel: TU.T("Unblock {name}", { name }), unter: TU.T("Their emails come back to your chats."), tun: async () => {
        await TU.entblocken(c);
        void u.neu();
      } }));
    } else {
      r.push(reihe({ icon: "i-block", titel: TU.T("Block {name}", { name }), gefahr: true, unter: TU.T("You won’t see emails from {name}. You can unblock them in Blocked.", { name }), tun: () => schliessendTun(c, () => TU.blockieren(c)) }));
    }
  }
  r.push(reihe({ icon: "i-trash", titel: TU.T("Delete chat…"), gefahr: true, unter: TU.T("Its messages leave Tumra on all your devices. Your mailbox keeps them."), tun: () => TU.chatLoeschenFrage(c) }));
  return abschnitt(TU.T("Sorting and safety"), r);
}

/** Opens the details page of a chat, or of a person without a chat (id 0), or paints it again; a failed file list leaves the page as it was and says so. */
export async function profilAuf(chat: ListenChat, tab?: string): Promise<void> {
  const updateOderListe = chat.art === "update" || chat.art === "liste";
  // Unsubscribe as the chat menu offers it: only where a stored mail says how
  const [daten, abbestellbar] = await Promise.all([
    chat.id ? holen("chat:dateien", chat.id) : LEER,
    chat.id && updateOderListe ? TU.abbestellbar(chat.id) : false,
  ]);
  const w = inhalt();
  if (!w) return;
  // a click on Details must never do nothing
  if (!daten) return void TU.toast(TU.T("That didn’t work. Try again."));
  const k = schluessel(chat);
  const warOffen = !!TU.z.infoOffen && TU.z.haupt === "profil";
  const gleich = warOffen && offenFuer === k;
  if (!gleich) TU.falls("mess", "details:auf", chat.art);
  if (TU.z.haupt !== "profil") von = TU.z.haupt;
  if (!warOffen) {
    const a = document.activeElement;
    herkunft = a instanceof HTMLElement && a !== document.body && !w.contains(a) ? a : null;
  }
  reiter = tab ?? (gleich ? reiter : "");
  TU.zeige("profil", !gleich);
  TU.z.infoOffen = true;
  offenFuer = k;
  const titel = TU.$("infoTitel");
  if (titel) titel.textContent = chat.titel;
  const oben = gleich ? w.scrollTop : 0;

  const person = (chat.art === "person" || chat.id === 0) && !!chat.leute[0];
  const personOderGruppe = chat.art === "person" || chat.art === "gruppe";
  const selbst = chat.art === "selbst";
  const name = chat.titel.split(/\s+/)[0] || chat.titel;
  const u: Umfeld = {
    chat, daten, reiter,
    neu: () => profilNeu(chat),
    zu: (leise) => infoZu(leise),
    reiterSetzen: (r) => void profilAuf(chat, r),
  };
  const spalte = TU.el("div", "d-spalte");
  spalte.appendChild(kopf(u, person, updateOderListe, name));
  const karte = pruefKarte(chat, name);
  if (karte) spalte.appendChild(karte);
  const reihe = selbst ? null : taten(u, selbst, personOderGruppe, abbestellbar);
  if (reihe) spalte.appendChild(reihe);
  if (person) spalte.append(...kontaktTeil(u));
  if (chat.art === "gruppe") spalte.append(...gruppeTeil(u));
  if (updateOderListe && chat.leute[0]) spalte.append(...absenderTeil(u));
  if (chat.id && !selbst && !chat.blockiert) spalte.append(...chatTeil(u));
  if (chat.id && (!chat.blockiert || daten.dateien.length > 0)) spalte.append(...dateienTeil(u));
  if (chat.id && !selbst) spalte.append(...sortierTeil(u, name));
  // also when adding a person made their chat's page: the keyboard stays where it was
  const fokus = warOffen ? fokusStelle(w) : null;
  w.replaceChildren(spalte);
  if (fokus) fokusWieder(w, fokus);
  w.scrollTop = oben;
  // the chat head or menu entry that opened it is hidden or gone now: the keyboard lands on the page's title
  const a = document.activeElement;
  if (!warOffen && titel && (!a || a === document.body || !a.getClientRects().length)) {
    titel.tabIndex = -1;
    titel.focus({ preventScroll: true });
  }
  beobachter?.disconnect();
  if (reihe) {
    beobachter = new ResizeObserver(() => labelsPassen(reihe));
    beobachter.observe(reihe);
  }
}

/** Paints the page again from the store after a change on it; a chat gone or deleted closes it. */
export async function profilNeu(chat: ListenChat): Promise<void> {
  if (chat.id) {
    const a = await fragen("chat:oeffnen", chat.id);
    if (a && "chat" in a && a.chat) {
      if (TU.z.offen === chat.id) {
        TU.z.chat = a.chat;
        TU.hintergrundMalen(a.chat.hintergrund);
      }
      if (TU.z.infoOffen) await profilAuf(a.chat, reiter);
    } else if (a?.fehler === "geloescht") {
      infoZu(true);
      TU.geloeschtZeigen(chat.id);
    } else {
      infoZu(true);
      TU.chatSchliessen();
    }
    return void TU.listeLaden();
  }
  const p = chat.leute[0];
  if (!p) return;
  const a = await holen("kontakte:liste", p.adresse, 0);
  const k = a?.kontakte.find((x) => x.adresse === p.adresse);
  if (k?.chatId) {
    const c = await holen("chat:oeffnen", k.chatId);
    if (c?.chat) return void profilAuf(c.chat, reiter);
  }
  const neu = {
    ...chat,
    titel: k?.name ?? chat.titel,
    bild: k ? k.bild : chat.bild,
    bildEigen: k ? !!k.bild : chat.bildEigen,
    leute: [{ ...p, name: k?.name ?? p.name, kontakt: !!k, kontaktFuer: k?.fuer ?? "" }],
  };
  if (TU.z.infoOffen) await profilAuf(neu, reiter);
  if (TU.z.ansicht === "kontakte") void kontakteLaden();
}

/** Wires the page's back button. */
export function detailsAnbinden(): void {
  TU.$("profilZu")?.addEventListener("click", () => infoZu());
}
