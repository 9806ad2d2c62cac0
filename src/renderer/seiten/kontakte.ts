// The contacts view: the list of saved contacts with its row menu, and the inbox a contact is shown in.
import type { Empfaenger, ListenChat, ListenKontakt } from "../../gemeinsam/kanaele";
import { fragen, holen, leerBlock } from "./seitenhilfen";

const NOCHMAL = "That didn’t work. Try again.";

let letzte: ListenKontakt[] = [];
let gewaehlt = "";

const liste = () => TU.$("liste");
const hier = () => TU.z.ansicht === "kontakte";

/** The address last opened, written, edited or added: its row stays marked across reloads. */
export function kontaktWaehlen(adresse: string): void {
  gewaehlt = adresse;
  for (const r of TU.qa("#liste .kontakt-zeile")) r.setAttribute("aria-selected", String((r as HTMLElement).dataset.adresse === gewaehlt));
}

/** A chat has opened: its contact's row takes the mark, and a chat of no contact takes it off. */
export function kontaktZumChat(chat: Pick<ListenChat, "id" | "art" | "leute">): void {
  const eigen = chat.art === "person" && chat.leute.length === 1 ? chat.leute[0]?.adresse : undefined;
  const adresse = gewaehlt && (eigen === gewaehlt || letzte.some((k) => k.adresse === gewaehlt && k.chatId === chat.id)) ? gewaehlt : (letzte.find((k) => k.chatId === chat.id)?.adresse ?? "");
  if (adresse === gewaehlt) return;
  if (hier()) kontaktWaehlen(adresse);
  else gewaehlt = adresse;
}

/** The text that names an inbox choice: the address, or all inboxes for the empty one. */
export function kontaktFuerText(adresse: string): string {
  return adresse || TU.T("All inboxes");
}

/** The menu of inbox choices at the anchor: all inboxes, then every mailbox; the choice goes to the callback. */
export function kontaktFuerMenue(anker: Element | null, aktuell: string, gewaehlt: (adresse: string) => unknown): void {
  TU.menue(anker, [
    { text: TU.T("All inboxes"), an: !aktuell, fn: () => gewaehlt("") },
    ...TU.z.konten.map((k) => ({ text: k.adresse, an: k.adresse === aktuell, fn: () => gewaehlt(k.adresse) })),
  ]);
}

/** The inbox a new contact is shown in: the selected mailbox, the only one, or the one last used in the chat; else all. */
export function kontaktVorgabe(chat: Pick<ListenChat, "kontoZuletzt"> | null): string {
  const konten = TU.z.konten;
  const gewaehltes = konten.find((k) => k.id === TU.z.kontoId);
  if (TU.z.kontoId !== null && gewaehltes) return gewaehltes.adresse;
  if (konten.length === 1) return konten[0]?.adresse ?? "";
  const zuletzt = chat?.kontoZuletzt ? konten.find((k) => k.id === chat.kontoZuletzt) : undefined;
  return zuletzt?.adresse ?? "";
}

function zeile(k: ListenKontakt): HTMLElement {
  const r = TU.el("button", "zeile kontakt-zeile");
  r.type = "button";
  r.setAttribute("role", "option");
  r.dataset.adresse = k.adresse;
  r.dataset.key = `c${k.adresse}`;
  r.setAttribute("aria-selected", String(k.adresse === gewaehlt));
  r.appendChild(TU.personAvatar({ adresse: k.adresse, name: k.name, bild: k.bild }));
  const mitte = TU.el("span", "zeile-mitte");
  const name = TU.el("span", "zeile-name");
  const titel = TU.el("span", "zeile-titel", k.name);
  titel.dir = "auto";
  name.appendChild(titel);
  if (k.tumra) name.appendChild(TU.tumraHaken());
  const unten = TU.el("span", "zeile-unten");
  unten.appendChild(TU.el("span", "zeile-text", k.blockiert ? `${TU.T("Blocked")} · ${k.adresse}` : k.adresse));
  mitte.append(name, unten);
  r.appendChild(mitte);
  return r;
}

/** Loads and paints the contacts of the selected mailbox; a failed or stale answer leaves the list as it was. The list column's entering flag changes nothing here. */
export async function kontakteLaden(_betreten?: boolean): Promise<void> {
  const a = await holen("kontakte:liste", TU.z.suche || "", TU.z.kontoId ?? 0);
  const l = liste();
  if (!a || !hier() || !l) return;
  letzte = Array.isArray(a.kontakte) ? a.kontakte : [];
  const f = document.createDocumentFragment();
  if (TU.z.konten.length === 0) {
    l.replaceChildren(TU.falls("holtAdressen") ? TU.radReihe() : TU.ohneAdresse());
    return;
  }
  for (const k of letzte) f.appendChild(zeile(k));
  if (!letzte.length) {
    f.appendChild(
      TU.z.suche
        ? leerBlock(TU.T("Nothing found"), "bilder/dud-figur-wow.webp")
        : leerBlock(TU.T("No contacts yet. Add one with +, or right-click a chat and pick Add to contacts."), "bilder/dud-figur-idle.webp"),
    );
  }
  TU.einpflegen(l, f);
}

/** Opens a contact: its chat when it has one, else a new mail to the person. */
export function kontaktOeffnen(k: ListenKontakt): void {
  kontaktWaehlen(k.adresse);
  if (k.chatId) return void TU.chatOeffnen(k.chatId);
  const an: Empfaenger[] = [{ adresse: k.adresse, name: k.name, bekannt: true, tumra: k.tumra }];
  TU.neuAuf({ an, person: true });
}

/** The details page of a contact: of its chat when the store still has one, else of the person alone. */
async function bearbeiten(k: ListenKontakt): Promise<void> {
  kontaktWaehlen(k.adresse);
  const chat = k.chatId ? (await holen("chat:oeffnen", k.chatId))?.chat : null;
  if (chat) {
    await TU.chatOeffnen(chat.id);
    return void TU.falls("profilAuf", chat);
  }
  TU.falls("profilAuf", {
    id: 0, art: "person", titel: k.name, bild: k.bild, bildEigen: !!k.bild, tumra: k.tumra,
    leute: [{ adresse: k.adresse, name: k.name, kontakt: true, kontaktFuer: k.fuer || "" }],
  } as unknown as ListenChat);
}

async function entfernen(k: ListenKontakt): Promise<void> {
  const a = await fragen("person:kontakt", k.adresse, false, null);
  if (!a?.ok) return TU.toast(TU.T(NOCHMAL));
  if (gewaehlt === k.adresse) gewaehlt = "";
  TU.toast(TU.T("Removed from your contacts"));
  void kontakteLaden();
}

function kontaktVon(e: Event): ListenKontakt | undefined {
  const r = (e.target instanceof Element ? e.target.closest("#liste .kontakt-zeile") : null) as HTMLElement | null;
  return r ? letzte.find((k) => k.adresse === r.dataset.adresse) : undefined;
}

/** Wires the list's clicks and right clicks for this view. */
export function kontakteAnbinden(): void {
  const l = liste();
  l?.addEventListener("click", (e) => {
    const k = hier() ? kontaktVon(e) : undefined;
    if (k) kontaktOeffnen(k);
  });
  l?.addEventListener("contextmenu", (e) => {
    const k = hier() ? kontaktVon(e) : undefined;
    if (!k) return;
    e.preventDefault();
    const name = TU.vorname(k.name) || k.name;
    TU.menue(l, [
      { text: TU.T("Write to {name}", { name }), icon: "i-pen", fn: () => kontaktOeffnen(k) },
      { text: TU.T("Edit contact"), icon: "i-person", fn: () => void bearbeiten(k) },
      "-",
      { text: TU.T("Remove from contacts"), icon: "i-x", fn: () => void entfernen(k) },
    ], { x: e.clientX, y: e.clientY });
  });
  TU.$("kontaktNeuKnopf")?.addEventListener("click", () => TU.kontaktNeu());
}
