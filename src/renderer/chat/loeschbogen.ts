// Deleting and restoring chats: the delete sheet, restoring, the deleted-chat sheet with "Delete forever", and the Deleted view's head.
import type { ListenChat } from "../../gemeinsam/kanaele";
import { chatVonId, fehlschlag, frage, gut, nameVon } from "./chattaten";

let wartet: ListenChat | null = null;
// the chat on the deleted-chat sheet, for its name when it is not among the list's rows
let blatt: ListenChat | null = null;

const el = <T extends HTMLElement = HTMLElement>(id: string) => TU.$(id) as T | null;
const setze = (id: string, text: string) => {
  const e = el(id);
  if (e) e.textContent = text;
};

function bogenZu(): void {
  wartet = null;
  const b = el("loeschBogen");
  if (b) b.hidden = true;
}

/** Opens the delete sheet for the chat, with Cancel focused. */
export function chatLoeschenFrage(c: ListenChat): void {
  const b = el("loeschBogen");
  if (!b) return;
  wartet = c;
  const name = nameVon(c);
  const pg = c.art === "person" || c.art === "gruppe";
  setze("loeschTitel", c.art === "gruppe" ? TU.T("Delete this group chat?") : TU.T("Delete the chat with {name}?", { name }));
  setze("loeschText", TU.T("Its messages leave Tumra on all your devices. Your mailbox keeps them: search for {name} to bring the chat back.", { name }));
  setze("loeschDateienText", pg ? TU.T("Also delete the files in this chat") : TU.T("Also delete the files from {name}", { name }));
  const haken = el<HTMLInputElement>("loeschDateien");
  if (haken) haken.checked = false;
  // the files choice shows only once the store says the chat has files to delete
  const zeile = haken?.closest("label");
  if (zeile) zeile.hidden = true;
  b.hidden = false;
  el("loeschAbbrechen")?.focus();
  void frage("chat:hatDateien", c.id).then((a) => {
    if (zeile && wartet === c && a?.dateien === true) zeile.hidden = false;
  });
}

async function loeschen(): Promise<void> {
  const los = el<HTMLButtonElement>("loeschLos");
  const c = wartet;
  // busy, not disabled: a disabled button would drop the keyboard out of the sheet while the store works
  if (!c || !los || los.getAttribute("aria-disabled") === "true") return;
  const haken = el<HTMLInputElement>("loeschDateien");
  const mitDateien = haken?.checked === true && !haken.closest("label")?.hidden;
  // the keyboard goes on from the list, at the deleted chat's place, when nothing else took it
  const tastatur = !!el("loeschBogen")?.contains(document.activeElement);
  los.setAttribute("aria-disabled", "true");
  const a = await frage("chat:loeschen", c.id, mitDateien);
  los.removeAttribute("aria-disabled");
  if (!gut(a)) return fehlschlag();
  const zeilen = () => (TU.qa("#liste > .zeile[data-id]") as HTMLElement[]).filter((z) => z.getClientRects().length > 0);
  const stelle = zeilen().findIndex((z) => z.dataset.id === String(c.id));
  bogenZu();
  if (TU.z.offen === c.id) TU.chatSchliessen();
  const name = nameVon(c);
  TU.toast(mitDateien ? TU.T("Deleted, with its files. Search for {name} to bring it back.", { name }) : TU.T("Deleted. Search for {name} to bring it back.", { name }));
  await TU.listeLaden();
  const jetzt = document.activeElement;
  if (!tastatur || (jetzt && jetzt !== document.body && jetzt.isConnected && !el("loeschBogen")?.contains(jetzt))) return;
  // a list whose repaint is still on its way may hold the deleted row a moment longer
  const rest = zeilen().filter((z) => z.dataset.id !== String(c.id));
  (rest[Math.min(Math.max(stelle, 0), rest.length - 1)] ?? (TU.q(`#nav [data-ansicht="${TU.z.ansicht}"]`) as HTMLElement | null))?.focus();
}

function sucheLeeren(): void {
  TU.z.suche = "";
  const box = el<HTMLInputElement>("suche");
  if (box) box.value = "";
}

/** Restores a deleted or partly deleted chat and opens it once the list is painted. */
export async function zurueckholen(wer: ListenChat | number): Promise<void> {
  const c = chatVonId(wer);
  const id = typeof wer === "number" ? wer : wer.id;
  const a = await frage("chat:zurueck", id);
  if (a?.fehler === "offline") return TU.toast(TU.netzSatz("Can’t reach your mailbox right now. Try again in a minute."));
  if (!gut(a)) return fehlschlag();
  const fehlen = Number(a.fehlen) || 0;
  TU.mess("loeschen:zurueck-ui", fehlen > 0 ? "laden" : "");
  sucheLeeren();
  const name = c ? nameVon(c) : TU.T("The chat");
  TU.toast(
    c?.blockiert
      ? TU.T("{name} is back, still blocked. Unblock them in Blocked.", { name })
      : fehlen > 0
        ? TU.T("{name} is back. Tumra is getting the emails again.", { name })
        : TU.T("{name} is back", { name }),
  );
  TU.z.geloeschtWahl = null;
  await TU.listeLaden();
  await TU.chatOeffnen(id);
}

/** Shows the deleted-chat sheet in the main area for the chat. */
export function geloeschtZeigen(wer: ListenChat | number): void {
  const c = chatVonId(wer);
  if (!c) return;
  TU.chatSchliessen(true);
  TU.z.geloeschtWahl = c.id;
  blatt = c;
  for (const e of TU.qa("#liste > [data-id], #liste > [data-block] > [data-id]")) e.setAttribute("aria-selected", String(Number((e as HTMLElement).dataset.id) === c.id));
  el("glAvatar")?.replaceChildren(TU.avatar(c, "riesig"));
  const name = nameVon(c);
  const weg = Number(c.weg) || 0;
  const teils = !c.geloescht && weg > 0;
  setze(
    "glTitel",
    teils
      ? weg === 1 ? TU.T("You deleted 1 email from {name}.", { name }) : TU.T("You deleted {n} emails from {name}.", { n: weg, name })
      : c.art === "gruppe" ? TU.T("You deleted this group chat.") : TU.T("You deleted the chat with {name}.", { name }),
  );
  setze(
    "glText",
    teils
      ? TU.T("They left Tumra on your devices, your mailbox keeps them. Restore them to see them again.")
      : c.blockiert
        ? TU.T("Its emails left Tumra on your devices, your mailbox keeps them. Restore the chat to see it again; {name} stays blocked until you unblock them.", { name })
        : c.art === "gruppe"
          ? TU.T("Its emails left Tumra on your devices, your mailbox keeps them. Restore it to see it again. A new email in this group brings it back by itself.")
          : TU.T("Its emails left Tumra on your devices, your mailbox keeps them. Restore it to see it again. If {name} writes again, the chat comes back with the new email.", { name }),
  );
  TU.zeige("geloescht");
}

function leerZeigen(): void {
  TU.z.geloeschtWahl = null;
  TU.zeige("leer");
  TU.falls("leerMalen");
}

function fortMenue(): void {
  const id = TU.z.geloeschtWahl;
  if (id === null || id === undefined) return;
  TU.menue(el("glFort"), [
    { titel: TU.T("Delete forever? Tumra won’t bring these emails back. Your mailbox keeps them.") },
    {
      text: TU.T("Delete forever"),
      icon: "i-warn",
      gefahr: true,
      fn: async () => {
        const a = await frage("chat:endgueltig", id);
        if (!gut(a)) return fehlschlag();
        TU.mess("loeschen:fort-ui", "");
        TU.toast(TU.T("Deleted forever."));
        leerZeigen();
        void TU.listeLaden();
      },
    },
  ]);
}

/** The head above the Deleted view's rows: "Restore all" and "Empty". */
export function papierkorbKopf(): Element {
  const kopf = TU.el("div", "korb-kopf");
  kopf.dataset.key = "korb-kopf";
  const alle = TU.knopf("pille klein-pille", TU.T("Restore all"), async () => {
    // busy, not disabled: the focused button keeps the keyboard while everything comes back
    if (alle.getAttribute("aria-disabled") === "true") return;
    alle.setAttribute("aria-disabled", "true");
    const a = await frage("papierkorb:alle");
    alle.removeAttribute("aria-disabled");
    if (!gut(a)) return fehlschlag();
    TU.mess("loeschen:alle-ui", String(Number(a.zahl) || 0));
    TU.toast(Number(a.holen) > 0 ? TU.T("Everything is back. Tumra is getting the emails again.") : TU.T("Everything is back."));
    if (TU.z.haupt === "geloescht") leerZeigen();
    void TU.listeLaden();
  });
  const leeren = TU.knopf("link", TU.T("Empty"), () =>
    TU.menue(leeren, [
      { titel: TU.T("Delete everything here forever? Tumra won’t bring these emails back. Your mailbox keeps them.") },
      {
        text: TU.T("Delete forever"),
        icon: "i-warn",
        gefahr: true,
        fn: async () => {
          const a = await frage("papierkorb:leeren");
          if (!gut(a)) return fehlschlag();
          TU.mess("loeschen:leeren-ui", String(Number(a.zahl) || 0));
          TU.toast(TU.T("Deleted forever."));
          if (TU.z.haupt === "geloescht") leerZeigen();
          void TU.listeLaden();
        },
      },
    ]),
  );
  kopf.append(alle, leeren);
  return kopf;
}

/** Wires the two sheets once at load. */
export function loeschenAnbinden(): void {
  const b = el("loeschBogen");
  b?.addEventListener("click", (e) => {
    if (e.target === b) bogenZu();
  });
  b?.addEventListener("keydown", (e) => {
    if (e.key !== "Escape") return;
    e.stopPropagation();
    bogenZu();
  });
  el("loeschAbbrechen")?.addEventListener("click", bogenZu);
  el("loeschLos")?.addEventListener("click", () => void loeschen());
  el("glLos")?.addEventListener("click", () => {
    const id = TU.z.geloeschtWahl;
    if (id !== null && id !== undefined) void zurueckholen(blatt?.id === id ? blatt : id);
  });
  el("glFort")?.addEventListener("click", fortMenue);
}
