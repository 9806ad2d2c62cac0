// The new-mail view: To, Cc and Bcc chip fields or one person's header, the preview of the chat with these people, and closing.
import type { Empfaenger, ListenChat, VerlaufNachricht } from "../../gemeinsam/kanaele";
import type { NeuZustand } from "../seitentypen";
import { entwurfSichern } from "../gespraech/entwuerfe";
import { fadenZu } from "../gespraech/faden";
import { ZU_CHATS } from "../gespraech/oeffnen";
import { personenFeld, type Feld, type FeldName } from "./chipfeld";
import { empfNormal } from "./empfaenger";
import { ohneEigene } from "./vorschlag";
import { entwurfBaldMerken, entwurfGemerkt, entwurfJetzt, entwurfLeer, entwurfMerken, entwurfUhrStopp, schnappschussQuelle, neuEntwurfWeg, type NeuEntwurf } from "./neuentwurf";
import { dateienErsetzen, dateienZurueck } from "./dateientwurf";

/** What opening the new-mail view may be given. */
export interface NeuAuftrag {
  an?: Empfaenger[] | { adresse: string; name: string }[];
  betreff?: string;
  text?: string;
  /** The mail to forward: the message itself, or its id when it comes back from the send road. */
  weiter?: VerlaufNachricht | number;
  anhaenge?: { zeichen: string; name: string; groesse: number; typ: string }[];
  cc?: Empfaenger[];
  bcc?: Empfaenger[];
  /** The view is for the one person in `an`: their header instead of the To row. */
  person?: boolean;
  /** Text typed but not yet committed in the To, Cc and Bcc inputs. */
  tipp?: string;
  tippCc?: string;
  tippBcc?: string;
}

type Person = Empfaenger & { bild?: string; kontakt?: boolean };
type Zustand = NeuZustand & { an: Person[]; cc: Person[]; bcc: Person[]; chat: ListenChat | null; hatVerlauf: boolean; gesperrt?: boolean; selbst?: boolean; person: Person | null };

const FELDER: FeldName[] = ["an", "cc", "bcc"];
const TIPP: Record<FeldName, "tipp" | "tippCc" | "tippBcc"> = { an: "tipp", cc: "tippCc", bcc: "tippBcc" };

let aktiv: FeldName = "an";
// what had the keyboard before the view opened, for when leaving it hides the focused control
let herkunft: HTMLElement | null = null;
const felder = {} as Record<FeldName, Feld>;
let vorschauFrage = "";

const el = <T extends HTMLElement = HTMLElement>(id: string) => TU.$(id) as T | null;
const eingabe = (f: FeldName) => el<HTMLInputElement>(`${f}Eingabe`);
const zeile = (f: FeldName) => el(`${f}Feld`);
const schreiber = () => TU.schreiberNeu;

function zustand(): Zustand {
  const z = TU.z.neu as Partial<Zustand> | undefined;
  if (z && Array.isArray(z.an) && Array.isArray(z.cc) && Array.isArray(z.bcc)) return z as Zustand;
  const neu: Zustand = { an: [], cc: [], bcc: [], chat: null, hatVerlauf: false, person: null };
  TU.z.neu = neu;
  return neu;
}

/** Whether one of the three inputs has the focus (Escape then leaves the view alone). */
export function neuFeldAktiv(): boolean {
  const a = document.activeElement;
  return FELDER.some((f) => eingabe(f) === a);
}

function schnappschuss(): NeuEntwurf {
  const z = zustand();
  const leute = (l: Person[]) => l.map((p) => ({ adresse: p.adresse, name: p.name ?? "", bekannt: p.bekannt !== false, tumra: p.tumra === true }));
  const w = schreiber();
  const betreff = w?.wurzel.querySelector('[data-teil="betreff"]') as HTMLInputElement | null;
  return {
    an: leute(z.an), cc: leute(z.cc), bcc: leute(z.bcc),
    text: w?.text() ?? "", betreff: betreff?.value ?? "",
    tipp: eingabe("an")?.value ?? "", tippCc: eingabe("cc")?.value ?? "", tippBcc: eingabe("bcc")?.value ?? "",
  };
}

function illustration(bild: string, titel: string, zeile: string): HTMLElement {
  const block = TU.el("div", "neu-bild");
  const b = TU.el("img");
  b.src = `bilder/${bild}`;
  b.alt = "";
  block.append(b, TU.el("h2", "", titel), TU.el("p", "", zeile));
  return block;
}

function vorschauMalen(): void {
  const z = zustand();
  const ort = el("neuVerlauf");
  if (!ort) return;
  const sichtbar = [...z.an, ...z.cc];
  if (!sichtbar.length) {
    z.chat = null;
    z.hatVerlauf = z.gesperrt = z.selbst = false;
    z.erste = false;
    vorschauFrage = "";
    const b = z.bcc;
    if (b.length === 1 && b[0]) {
      const name = TU.rufname(b[0]);
      ort.replaceChildren(illustration("dud-umschlag2.webp", TU.T("{name} gets it as Bcc.", { name }), TU.T("It shows up in your chat with {name}.", { name })));
    } else if (b.length > 1) {
      ort.replaceChildren(illustration("dud-gruppe2.webp", TU.T("Everyone gets it as Bcc."), TU.T("Nobody sees who else got it. It shows up in your chat with each of them.")));
    } else ort.replaceChildren(illustration("dud-figur-idle.webp", TU.T("Who is it for?"), TU.T("Type a name or an address. People you’ve written to come first.")));
    return;
  }
  const adressen = sichtbar.map((p) => p.adresse);
  const frage = adressen.join(",");
  // other people: whether they already have a chat is known again only with the answer
  if (frage !== vorschauFrage) z.hatVerlauf = z.gesperrt = z.selbst = false;
  vorschauFrage = frage;
  TU.C.rufen("chat:mit", adressen)
    .then((a) => {
      const jetzt = [...zustand().an, ...zustand().cc].map((p) => p.adresse).join(",");
      if (frage !== jetzt || frage !== vorschauFrage || !a || "fehler" in a) return;
      const nachrichten = Array.isArray(a.nachrichten) ? (a.nachrichten as VerlaufNachricht[]) : [];
      z.chat = a.chat ?? null;
      z.hatVerlauf = !!a.chat && nachrichten.length > 0;
      z.gesperrt = !a.chat && a.blockiert === true;
      z.erste = !z.hatVerlauf && !z.gesperrt;
      const warSelbst = z.selbst === true;
      z.selbst = a.selbst === true || a.chat?.art === "ich";
      // aliases and addresses learned from Sent mail are no member of the chat either
      const leute = ohneEigene(sichtbar, TU.eigeneAdressen());
      // the greeting suggestion depends on it too
      if (z.selbst !== warSelbst) schreiber()?.bereit();
      schreiber()?.infoMalen();
      if (z.gesperrt) {
        // the send lands in the blocked chat and unblocks it: no new chat starts
        ort.replaceChildren(illustration(sichtbar.length === 1 ? "dud-umschlag2.webp" : "dud-gruppe2.webp", TU.T("This chat is blocked."), TU.T("Sending unblocks it, and their new mail shows up in your list again.")));
      } else if (z.hatVerlauf && a.chat) {
        const teil = TU.el("div", "neu-alt");
        TU.verlaufBauen(teil, nachrichten, a.chat, false, false, false);
        const trenner = TU.el("div", "neu-trenner", TU.T("Your new email"));
        ort.replaceChildren(teil, trenner);
        ort.scrollTop = ort.scrollHeight;
      } else if (a.selbst === true || a.chat?.art === "ich") {
        // the first mail to an own address starts the chat with oneself, never a chat with "them"
        ort.replaceChildren(illustration("dud-umschlag2.webp", TU.T("Emails to yourself"), TU.T("It shows up in your chat with yourself.")));
      } else if (leute.length === 1 && leute[0]) {
        const name = TU.rufname(leute[0]);
        ort.replaceChildren(illustration("dud-umschlag2.webp", TU.T("A new chat with {name}.", { name }), TU.T("They get a normal email. As soon as you send, it’s a chat in your list.")));
      } else {
        const namen = leute.map((p) => TU.rufname(p));
        const letzter = namen.pop() ?? "";
        ort.replaceChildren(
          illustration("dud-gruppe2.webp", TU.T("A new group with {namen} and {letzter}.", { namen: namen.join(", "), letzter }), TU.T("Everyone gets a normal email. Replies from all of them land in this one chat.")),
        );
      }
    })
    .catch(() => undefined);
}

/** Repaints the three fields and the preview; the composer's send state and info rows at once. */
export function neuMalen(): void {
  for (const f of FELDER) felder[f]?.malen();
  vorschauMalen();
  const w = schreiber();
  w?.bereit();
  w?.infoMalen();
}

function ccZeigen(an: boolean): void {
  for (const f of ["cc", "bcc"] as const) {
    const r = zeile(f);
    if (r) r.hidden = !an;
  }
  el("neuBcc")?.setAttribute("aria-expanded", String(an));
}

function personKopf(p: Person | null): void {
  const kopf = el("neuPerson");
  const an = zeile("an");
  if (an) an.hidden = !!p;
  if (!kopf) return;
  kopf.hidden = !p;
  if (!p) return;
  el("neuAvatar")?.replaceChildren(TU.personAvatar(p, "gross"));
  const name = el("neuName");
  if (name) name.textContent = p.name || p.adresse;
  const adresse = el("neuAdresse");
  if (adresse) adresse.textContent = p.adresse;
  // the header leads to the details page only once that page is there
  const da = TU.da("profilAuf");
  kopf.classList.toggle("knopfartig", da);
  kopf.tabIndex = da ? 0 : -1;
  if (da) kopf.title = TU.T("Contact");
  else kopf.removeAttribute("title");
}

function geaendert(): void {
  neuMalen();
  entwurfBaldMerken();
}

function zuText(): void {
  schreiber()?.fokus();
}

/** Saves what was typed in the open chat and the new-mail view now; the quit waits for it before the store closes. */
export async function entwuerfeSichern(): Promise<void> {
  await Promise.all([entwurfSichern(), entwurfJetzt()]);
}


/** Opens the new-mail view; without options the kept draft comes back. */
export function neuAuf(auftrag?: NeuAuftrag): void {
  if (!TU.z.konten.length) return void TU.falls("adresseNeu");
  void entwurfJetzt();
  const quelle: NeuAuftrag | NeuEntwurf = auftrag ?? entwurfGemerkt() ?? {};
  void entwurfSichern();
  // a new email is a chat: beside it the list shows Chats, as when a chat opens from these views (the switch saves
  // an open note); Contacts and Later stay, they list people and chats
  const vorher = document.activeElement;
  if (vorher instanceof HTMLElement && vorher !== document.body && !vorher.closest('[data-ansicht="neu"]')) herkunft = vorher;
  if (ZU_CHATS.includes(TU.z.ansicht)) TU.falls("ansichtWechseln", "chats");
  fadenZu(true);
  TU.z.offen = null;
  TU.z.chat = null;
  // the highlight goes too: the list does not repaint for this view, and a marked row reads as the addressee
  for (const e of TU.qa("#liste > [data-id], #liste > [data-block] > [data-id], #favoriten > [data-id]")) {
    e.setAttribute("aria-selected", "false");
    e.classList.remove("offen");
  }

  const roh = quelle as { an?: Person[]; cc?: Person[]; bcc?: Person[] };
  const listen = empfNormal({ an: roh.an, cc: roh.cc, bcc: roh.bcc });
  // a caller's picture stays with its person
  const bilder = new Map([...(roh.an ?? []), ...(roh.cc ?? []), ...(roh.bcc ?? [])].filter((p) => p && typeof p.adresse === "string").map((p) => [p.adresse.trim().toLowerCase(), p] as const));
  const mit = (l: Empfaenger[]): Person[] => l.map((p) => ({ ...p, ...(bilder.get(p.adresse)?.bild ? { bild: bilder.get(p.adresse)?.bild } : {}), ...(bilder.get(p.adresse)?.kontakt ? { kontakt: true } : {}) }));
  const z: Zustand = { an: mit(listen.an), cc: mit(listen.cc), bcc: mit(listen.bcc), chat: null, hatVerlauf: false, person: null };
  if ("person" in quelle && quelle.person && z.an.length === 1) z.person = z.an[0] ?? null;
  // a contact's row stays marked only while the view is written to that one person
  TU.falls("kontaktWaehlen", z.person?.adresse ?? "");
  TU.z.neu = z;
  personKopf(z.person);

  const w = schreiber();
  w?.leeren();
  const weiter = "weiter" in quelle ? quelle.weiter : undefined;
  if (w && weiter !== undefined && weiter !== null) {
    const n = typeof weiter === "number" ? TU.z.nachrichten.find((m) => m.id === weiter) ?? ({ id: weiter, betreff: "", text: "", anhaenge: [] } as unknown as VerlaufNachricht) : weiter;
    w.weiterleiten(n);
  }
  if (w && quelle.text) w.setzeText(quelle.text);
  if (w && quelle.betreff) w.setzeBetreff(quelle.betreff);
  if (w && "anhaenge" in quelle && quelle.anhaenge?.length) w.dateienDazu(quelle.anhaenge);
  // the kept draft brings its files back; a view opened for something else is a draft of its own
  if (auftrag) dateienErsetzen(null);
  else if (w) void dateienZurueck(null, (d) => w.dateienDazu(d), () => TU.z.haupt === "neu");
  const q = quelle as Partial<Record<"tipp" | "tippCc" | "tippBcc", unknown>>;
  for (const f of FELDER) {
    const e = eingabe(f);
    if (e) e.value = typeof q[TIPP[f]] === "string" ? String(q[TIPP[f]]) : "";
  }
  ccZeigen(z.cc.length > 0 || z.bcc.length > 0 || !!eingabe("cc")?.value || !!eingabe("bcc")?.value);
  aktiv = "an";
  TU.zeige("neu");
  TU.falls("navMarkieren");
  neuMalen();
  if (z.an.length || z.cc.length || z.bcc.length) zuText();
  else {
    aktiv = "an";
    eingabe("an")?.focus();
    felder.an?.fragen();
  }
}

/** Commits the typed text of the shown fields; true when all passed. */
export function neuGetipptUebernehmen(): boolean {
  for (const f of FELDER) {
    if (zeile(f)?.hidden) continue;
    if (!felder[f]?.getippt()) return false;
  }
  return true;
}

/** Leaves the view: back to the open chat when one is set, else the empty main page. */
export function neuVerlassen(): void {
  el("anVorschlaege")?.setAttribute("hidden", "");
  if (TU.z.chat && TU.z.offen) TU.zeige("chat");
  else TU.falls("chatSchliessen");
  // Close by the keyboard hides the button it pressed: the focus goes back to what opened the view, else New email
  const a = document.activeElement;
  const zurueck = herkunft;
  herkunft = null;
  if (a && a !== document.body && a.getClientRects().length) return;
  (zurueck?.isConnected && zurueck.getClientRects().length ? zurueck : el("neuMail"))?.focus({ preventScroll: true });
}

function schliessen(): void {
  entwurfUhrStopp();
  const e = schnappschuss();
  if (entwurfLeer(e) && !schreiber()?.s.anhaenge.length) {
    neuEntwurfWeg();
    return neuVerlassen();
  }
  TU.menue(el("neuZu"), [
    { text: TU.T("Save draft"), icon: "i-pen", fn: () => (entwurfMerken(e), neuVerlassen()) },
    { text: TU.T("Delete draft"), icon: "i-trash", gefahr: true, fn: () => (neuEntwurfWeg(), neuVerlassen()) },
  ]);
}

function ccUmschalten(): void {
  const cc = zeile("cc");
  const offen = !!cc && !cc.hidden;
  const z = zustand();
  const leer = !z.cc.length && !z.bcc.length && !eingabe("cc")?.value && !eingabe("bcc")?.value;
  if (offen && leer) {
    ccZeigen(false);
    felder.cc?.zu();
    if (z.person) zuText();
    else eingabe("an")?.focus();
  } else {
    ccZeigen(true);
    aktiv = "cc";
    eingabe("cc")?.focus();
  }
}

function kopfKlick(): void {
  const p = zustand().person;
  if (!p || !TU.da("profilAuf")) return;
  const titel = p.name || p.adresse;
  const chat = { id: 0, art: "person", titel, leute: [{ adresse: p.adresse, name: p.name, kontakt: p.kontakt === true }], bild: p.bild ?? "", tumra: p.tumra === true } as unknown as ListenChat;
  TU.falls("profilAuf", chat);
}

/** Builds the three fields and wires the view once at load. */
export function neuAnbinden(): void {
  const liste = el("anVorschlaege");
  if (!liste) return;
  for (const f of FELDER) {
    const e = eingabe(f);
    const chips = el(`${f}Chips`);
    if (!e || !chips) continue;
    felder[f] = personenFeld({
      chips,
      eingabe: e,
      liste,
      feld: f,
      leer: f === "bcc" ? TU.T("Hidden from the others") : TU.T("Name or email"),
      listen: () => zustand(),
      geaendert,
      weiter: () => {
        const z = zustand();
        if (z.an.length || z.cc.length || z.bcc.length) zuText();
      },
      neuAnsicht: true,
      zeigbar: () => TU.z.haupt === "neu" && document.activeElement === eingabe(aktiv),
      aktiv: () => void (aktiv = f),
      platzieren: () => {
        const r = zeile(f)?.getBoundingClientRect();
        const eltern = (liste.offsetParent as HTMLElement | null)?.getBoundingClientRect();
        if (r && eltern) liste.style.top = `${r.bottom - eltern.top + 4}px`;
      },
    });
    e.addEventListener("input", entwurfBaldMerken);
  }
  const w = schreiber();
  for (const teil of ["eingabe", "betreff"]) w?.wurzel.querySelector(`[data-teil="${teil}"]`)?.addEventListener("input", entwurfBaldMerken);
  // The composer's own Cc/Bcc button belongs to the chat; here the header has its toggle.
  const knopf = w?.wurzel.querySelector('[data-tat="empfAuf"]') as HTMLElement | null;
  if (knopf) knopf.hidden = true;
  el("neuZu")?.addEventListener("click", schliessen);
  el("neuBcc")?.addEventListener("click", ccUmschalten);
  const kopf = el("neuPerson");
  kopf?.addEventListener("click", kopfKlick);
  kopf?.addEventListener("keydown", (e) => {
    if (e.key === "Enter" || e.key === " ") kopfKlick();
  });
  schnappschussQuelle(schnappschuss, () => schreiber()?.s.anhaenge ?? []);
  if (w) w.nachDateien = entwurfBaldMerken;
  // whatever way the view is left, and when the window goes, a change typed just now is saved at once
  const ansicht = document.querySelector('.ansicht[data-ansicht="neu"]');
  if (ansicht) new MutationObserver(() => (ansicht as HTMLElement).hidden && entwurfJetzt()).observe(ansicht, { attributes: true, attributeFilter: ["hidden"] });
  addEventListener("pagehide", entwurfJetzt);
  document.addEventListener("visibilitychange", () => document.visibilityState === "hidden" && entwurfJetzt());
}
