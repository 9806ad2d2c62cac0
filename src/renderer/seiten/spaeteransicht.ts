// The Later view: mails waiting to be sent, chats hidden until a time and reminders, each with its one action.
import type { GeplanteMail, KanalErfolge, ListenChat } from "../../gemeinsam/kanaele";
import { fragen, holen, leerBlock, nichtGelesen, zahlenNeu } from "./seitenhilfen";

const FIGUR = "bilder/dud-figur-sleep.webp";

// Whether this view painted rows or its empty state since it was entered; a failed load then keeps that paint.
let gemalt = false;

const hier = () => TU.z.ansicht === "spaeter";

function trenner(text: string, schluessel: string): HTMLElement {
  const t = TU.el("div", "trenner", TU.T(text));
  t.dataset.key = schluessel;
  return t;
}

function zeile(schluessel: string, chat: ListenChat, konto: number | null, titel: string, zeit: string, detail: string, knopf: string, tun: () => unknown): HTMLElement {
  const r = TU.el("div", "spaet-zeile");
  r.setAttribute("role", "option");
  r.tabIndex = 0;
  r.dataset.key = schluessel;
  r.dataset.chat = String(chat.id || "");
  const offen = !!chat.id && TU.z.offen === chat.id;
  r.setAttribute("aria-selected", String(offen));
  r.appendChild(TU.avatar(chat));
  const mitte = TU.el("span", "zeile-mitte");
  const name = TU.el("b", "zeile-titel", titel);
  name.dir = "auto";
  const klein = TU.el("span", "zeile-unten");
  const postfach = TU.z.konten.find((k) => k.id === konto);
  if (TU.z.kontoId === null && TU.mehrerePostfaecher() && postfach) {
    const p = TU.el("span", TU.postfachPunkt(postfach));
    p.title = postfach.adresse;
    klein.appendChild(p);
  }
  // the time is what this view is for: it wraps rather than being cut, and only the detail below it is shortened
  const wann = TU.el("span", "spaet-wann", zeit);
  wann.dir = "auto";
  klein.appendChild(wann);
  mitte.append(name, klein);
  if (detail) {
    const text = TU.el("span", "zeile-text", detail);
    text.dir = "auto";
    mitte.appendChild(text);
  }
  const b = TU.knopf("spaet-tat", knopf, (e) => {
    e.stopPropagation();
    // busy, yet still focused: a disabled button would drop the keyboard to the page's body
    if (b.getAttribute("aria-disabled") === "true") return;
    b.setAttribute("aria-disabled", "true");
    void Promise.resolve(tun()).finally(() => b.removeAttribute("aria-disabled"));
  });
  r.append(mitte, b);
  return r;
}

const dateienText = (n: number) => (n === 1 ? TU.T("1 file") : TU.T("{n} files", { n }));

function sendeZeile(g: GeplanteMail): HTMLElement {
  const leer = { id: g.chatId, art: "person", titel: "", leute: [] } as unknown as ListenChat;
  const chat: ListenChat = { ...(g.chat ?? leer), kontoZuletzt: g.konto };
  const titel = TU.T("To {name}", { name: chat.titel || TU.T("you") });
  let detail = [g.betreff, vorschauText(g.vorschau)].filter((t) => !!t).join(" · ");
  if (g.dateien > 0) detail = detail ? `${detail} · ${dateienText(g.dateien)}` : dateienText(g.dateien);
  return zeile(`g${g.nachrichtId}`, chat, g.konto, titel, TU.wannText(g.wann), detail, TU.T("Send now"), () => jetztSenden(g.nachrichtId));
}

// an encrypted mail's stored preview is its armour or data part, which says nothing to the user
const vorschauText = (v: string | undefined): string => (TU.verschluesselteVorschau(v) ? TU.T("Encrypted email") : (v ?? ""));

function chatDetail(c: ListenChat): string {
  const v = vorschauText(c.vorschau);
  return c.vorschauIch && v ? `${TU.T("You:")} ${v}` : v;
}

async function jetztSenden(id: number): Promise<void> {
  const a = await fragen("geplant:jetzt", id);
  const mehr = (a ?? {}) as { wann?: unknown; grund?: unknown };
  if (a && !a.fehler) TU.toast(TU.T("Email sent"));
  else if (a?.fehler === "netz") TU.toast(TU.T("Can’t reach Tumra right now. Try again in a minute."));
  else if (a?.fehler === "gesendet") TU.toast(TU.T("This email is already on its way."));
  // the try did not get it out: say so as its bubble does, never "sent"
  else if (a?.fehler === "wartet") TU.toast(TU.T("Not sent yet. Tries again {wann}", { wann: TU.wannKlein(typeof mehr.wann === "number" ? mehr.wann : Date.now()) }));
  else if (a?.fehler === "nicht") TU.toast(TU.falls("sendeGrundText", typeof mehr.grund === "string" ? mehr.grund : "") ?? TU.T("Not sent"));
  void spaeterLaden();
}

function bauen(a: KanalErfolge["geplant:liste"]): DocumentFragment {
  const k = TU.z.kontoId;
  const geplant = (Array.isArray(a.geplant) ? a.geplant : []).filter((g) => k === null || g.konto === k);
  const chats = (Array.isArray(a.chats) ? a.chats : []).filter((c) => k === null || !c.kontoZuletzt || c.kontoZuletzt === k);
  const f = document.createDocumentFragment();
  // the list comes by each chat's earlier time; a section reads by its own, or a chat hidden till Friday with a
  // reminder tomorrow would stand above one back on Wednesday
  const versteckt = chats.filter((c) => c.schlummer > 0).sort((x, y) => x.schlummer - y.schlummer);
  const erinnert = chats.filter((c) => c.erinnern > 0).sort((x, y) => x.erinnern - y.erinnern);
  if (!geplant.length && !versteckt.length && !erinnert.length) {
    f.appendChild(leerBlock(TU.T("Send an email later, hide a chat until later, or let Tumra remind you when nobody answers. It all waits here."), FIGUR));
    return f;
  }
  if (geplant.length) {
    f.appendChild(trenner("Sending later", "t-senden"));
    for (const g of geplant) f.appendChild(sendeZeile(g));
  }
  if (versteckt.length) {
    f.appendChild(trenner("Hidden until later", "t-versteckt"));
    for (const c of versteckt) {
      f.appendChild(zeile(`s${c.id}`, c, c.kontoZuletzt, c.titel, TU.T("Back {wann}", { wann: TU.wannKlein(c.schlummer) }), chatDetail(c), TU.T("Show again"), () => TU.schlummern(c, 0)));
    }
  }
  if (erinnert.length) {
    f.appendChild(trenner("Reminders", "t-erinnern"));
    for (const c of erinnert) {
      f.appendChild(zeile(`e${c.id}`, c, c.kontoZuletzt, c.titel, TU.T("If no reply by {wann}", { wann: TU.wannKlein(c.erinnern) }), chatDetail(c), TU.T("Cancel"), () => TU.erinnern(c, 0)));
    }
  }
  return f;
}

/** Loads and paints the Later view (every load asks afresh); an answer that comes after the user left it is dropped. */
export async function spaeterLaden(_frisch?: boolean): Promise<void> {
  const l = TU.$("liste");
  if (!l) return;
  // A fresh entry of the view starts from an emptied list.
  if (!l.firstElementChild) gemalt = false;
  const a = await holen("geplant:liste");
  if (!hier()) return;
  if (!a) {
    // A failed call is not an empty list: what was shown stays, and a first load says the list could not be read.
    if (!gemalt) l.replaceChildren(nichtGelesen());
    return;
  }
  const fokus = document.activeElement;
  const zeilen = () => TU.qa("#liste .spaet-zeile") as HTMLElement[];
  const stelle = fokus && l.contains(fokus) ? zeilen().findIndex((z) => z.contains(fokus)) : -1;
  TU.einpflegen(l, bauen(a));
  gemalt = true;
  // a row that left under the keyboard (its action done) hands the focus to the row now in its place, or to Later
  if (stelle >= 0 && (!l.contains(document.activeElement) || document.activeElement === l)) {
    const rest = zeilen();
    (rest[Math.min(stelle, rest.length - 1)] ?? (TU.q('#nav [data-ansicht="spaeter"]') as HTMLElement | null))?.focus();
  }
  // Only the chat lists bring counts along: a chat woken, a reminder ended by an answer or a mail sent while this view is open changes them too.
  void zahlenNeu();
}

/** Wires the rows' clicks and keys in the list element for this view; once at load. */
export function spaeterAnbinden(): void {
  const l = TU.$("liste");
  const oeffnen = (e: Event) => {
    if (!hier()) return;
    const r = e.target instanceof Element ? (e.target.closest(".spaet-zeile") as HTMLElement | null) : null;
    const id = Number(r?.dataset.chat);
    if (r && id && !(e.target as Element).closest("button")) void TU.chatOeffnen(id);
  };
  l?.addEventListener("click", oeffnen);
  l?.addEventListener("keydown", (e) => {
    if ((e.key === "Enter" || e.key === " ") && e.target instanceof HTMLElement && e.target.classList.contains("spaet-zeile")) {
      e.preventDefault();
      oeffnen(e);
    }
  });
}
