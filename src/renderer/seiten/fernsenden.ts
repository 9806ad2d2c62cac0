// The consent sheet for sending by the account service: asked the first time a time is picked for a mailbox that could hand over, saying plainly what the service receives.
import { holen } from "./seitenhilfen";

let offen: Promise<void> | null = null;

function bogenBauen(adresse: string, fertig: (an: boolean | null) => void): HTMLElement {
  const b = TU.el("div", "bogen fern-bogen");
  b.setAttribute("role", "dialog");
  b.setAttribute("aria-modal", "true");
  const nein = TU.knopf("fern-zweit", TU.T("Keep it on this computer"), () => fertig(false));
  const ja = TU.knopf("fern-erst", TU.T("Send it by the service"), () => fertig(true));
  const knoepfe = TU.el("div", "fern-knoepfe");
  knoepfe.append(nein, ja);
  b.append(
    TU.el("h2", "", TU.T("Send while your computer is off?")),
    TU.el("p", "", TU.T("So that this mail goes out at its time even when your computer is off, Tumra can hand it to the Tumra service. The service then receives the finished mail, the server settings of {adresse}, its login name and its password (for Microsoft, its sign-in token).", { adresse })),
    TU.el("p", "", TU.T("It keeps them encrypted and deletes them once the mail is sent or you take it back. Switching this off later withdraws what the service holds.")),
    TU.el("p", "", TU.T("If you keep it here, the mail goes out only when Tumra is running at that time.")),
    knoepfe,
  );
  b.addEventListener("keydown", (e) => {
    if (e.key === "Escape") fertig(null);
  });
  return b;
}

/** Shows the plain explanation for the mailbox's address; resolves with the answer, null when it was closed with Escape. */
export function fernErklaeren(adresse: string): Promise<boolean | null> {
  return new Promise<boolean | null>((fertig) => {
    const vorher = document.activeElement as HTMLElement | null;
    const b = bogenBauen(adresse, (wert) => {
      b.remove();
      vorher?.focus?.();
      fertig(wert);
    });
    document.body.appendChild(b);
    (b.querySelector(".fern-erst") as HTMLElement | null)?.focus();
    TU.mess("spaeter:frage");
  });
}

/**
 * Before a mail of this mailbox is scheduled: the first time only, and only when the mailbox could hand over, asks
 * whether the service may send it; resolves once answered (Escape asks again next time). Never asks twice at once.
 */
export function fernFrage(kontoId: number | null): Promise<void> {
  if (kontoId === null) return Promise.resolve();
  offen ??= (async () => {
    const e = await holen("spaeter:erlaubnis", kontoId, null);
    if (!e || !e.moeglich || e.stand !== "") return;
    const an = await fernErklaeren(e.adresse);
    if (an !== null) await holen("spaeter:erlaubnis", kontoId, an);
  })().finally(() => {
    offen = null;
  });
  return offen;
}
