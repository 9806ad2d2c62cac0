// The question before this device is left (signing out, deleting the account, starting over on the lock screen, signing out in setup): what still goes out, what is kept and what is lost, as the main process counts it.
import type { VerlassenStand } from "../../gemeinsam/kanaele";
import type { MenueEintrag } from "../bausteine/datensaetze";
import { holen } from "../seiten/seitenhilfen";

/** How this device would be left: signing out keeps the account and its mailbox list, deleting takes both. */
export type VerlassenWeg = "abmelden" | "loeschen";

/**
 * Where the question is asked: the lock screen reaches the chats only by signing in again. Setup counts as the app:
 * it is signed in, and its "Not now" opens the chats.
 */
export type VerlassenOrt = "app" | "sperre";

/** The question's lines for this state, only those that apply, in the order: goes out first, kept, lost. */
export function verlassenZeilen(st: VerlassenStand, weg: VerlassenWeg, geplantAlle = 0): string[] {
  const z: string[] = [];
  if (st.unterwegs > 0) z.push(st.unterwegs === 1 ? TU.T("1 email in its undo time is sent first.") : TU.T("{n} emails in their undo time are sent first.", { n: st.unterwegs }));
  if (st.notizen > 0)
    z.push(
      st.notizen === 1 ? TU.T("1 note is saved to your mail server first. If that fails, it’s lost.") : TU.T("{n} notes are saved to your mail server first. Any that fail are lost.", { n: st.notizen }),
    );
  // the mailbox list goes with a deleted account, so then every mailbox has to be added again
  const geteilt = weg === "abmelden" ? Math.min(st.geteilt, st.postfaecher) : 0;
  if (geteilt > 0) z.push(geteilt === 1 ? TU.T("1 mailbox comes back when you sign in again.") : TU.T("{n} mailboxes come back when you sign in again.", { n: geteilt }));
  if (st.rueckkehr) z.push(TU.T("Your settings stay on this PC for when you come back."));
  const fort = st.postfaecher - geteilt;
  if (fort > 0 && weg === "abmelden")
    z.push(fort === 1 ? TU.T("1 mailbox isn’t on your account and has to be added again.") : TU.T("{n} mailboxes aren’t on your account and have to be added again.", { n: fort }));
  else if (fort > 0) z.push(fort === 1 ? TU.T("1 mailbox has to be added again if you come back.") : TU.T("{n} mailboxes have to be added again if you come back.", { n: fort }));
  // a deleted account takes the scheduled mails the service holds along
  const geplant = weg === "loeschen" ? Math.max(st.geplant, geplantAlle) : st.geplant;
  if (geplant > 0) z.push(geplant === 1 ? TU.T("1 scheduled email won’t go out.") : TU.T("{n} scheduled emails won’t go out.", { n: geplant }));
  // a mail that failed earlier is not sent again unasked: it may be old, or its send may have reached the server
  const fehl = st.fehlgeschlagen;
  if (fehl > 0) z.push(fehl === 1 ? TU.T("1 email that couldn’t be sent is lost.") : TU.T("{n} emails that couldn’t be sent are lost.", { n: fehl }));
  return z;
}

// The one listener for a leaving the main process stopped; a newer question replaces it.
let stoppHoerer: (() => void) | null = null;

/** What a stop over `n` unsent mails tells, pointing to their chats as they are reached from where it was asked. */
function stoppText(n: number, ort: VerlassenOrt): string {
  if (ort === "sperre")
    return n === 1
      ? TU.T("Tumra stayed on this PC: 1 email couldn’t be sent. It waits in its chat once you sign in again.")
      : TU.T("Tumra stayed on this PC: {n} emails couldn’t be sent. They wait in their chats once you sign in again.", { n });
  return n === 1 ? TU.T("Tumra stayed on this PC: 1 email couldn’t be sent. It waits in its chat.") : TU.T("Tumra stayed on this PC: {n} emails couldn’t be sent. They wait in their chats.", { n });
}

/** Listens once for a leaving that stopped because mails did not go out, and says so. */
function aufStoppHoeren(ort: VerlassenOrt): void {
  stoppHoerer?.();
  const weg = TU.C.auf((e) => {
    const d = e as { art: string; verlassen?: unknown; ungesendet?: unknown };
    if (d.art !== "konto" || d.verlassen !== "gestoppt") return;
    weg();
    if (stoppHoerer === weg) stoppHoerer = null;
    TU.toast(stoppText(Math.max(1, Number(d.ungesendet) || 0), ort));
  });
  stoppHoerer = weg;
}

/**
 * Asks before leaving this device: the question, then what would go out, be kept and be lost; when that cannot be
 * checked, the question says so (`ersatz` is its title then) and still works. Confirming runs `tun`; `ort` (the app
 * unless told) decides how a stop over unsent mails points to them.
 */
export async function verlassenFragen(
  anker: HTMLElement,
  o: { weg: VerlassenWeg; frage: string; ersatz?: string; tat: string; tun: () => unknown; ort?: VerlassenOrt },
): Promise<void> {
  anker.setAttribute("aria-busy", "true");
  const st = await holen("konto:verlassenStand");
  anker.removeAttribute("aria-busy");
  const zeilen = st ? verlassenZeilen(st, o.weg, Number(TU.z.zaehler?.geplantSenden) || 0) : [TU.T("Tumra couldn’t check what’s still waiting on this PC.")];
  // title and lines share one width, so a long title neither widens the sheet past its lines nor leaves them narrow
  const frage = TU.el("div", "verlassen-frage");
  frage.appendChild(TU.el("p", "m-titel", st ? o.frage : (o.ersatz ?? o.frage)));
  if (zeilen.length) {
    const box = TU.el("div", "verlassen-zeilen");
    box.id = "verlassenZeilen";
    for (const z of zeilen) box.appendChild(TU.el("p", "menue-notiz", z));
    frage.appendChild(box);
  }
  const eintraege: MenueEintrag[] = [
    { element: frage },
    {
      text: o.tat,
      icon: "i-warn",
      gefahr: true,
      fn: () => {
        aufStoppHoeren(o.ort ?? "app");
        void o.tun();
      },
    },
  ];
  TU.menue(anker, eintraege);
}
