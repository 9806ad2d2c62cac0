// The consent sheet for sending by the account service: asked the first time a time is picked for a mailbox that could hand over, saying plainly what the service receives.
import { holen } from "./seitenhilfen";

let offen: Promise<void> | null = null;

/** What the sheet asks about: the one mail being scheduled, or all scheduled mail of the mailbox (its switch in Settings). */
export type FernAnlass = "mail" | "postfach";

// Opened from Settings, no mail is at hand: that sheet speaks of the mailbox's scheduled mails.
const TEXTE = {
  mail: {
    titel: "Send while your computer is off?",
    was: "So that this mail goes out at its time even when your computer is off, Tumra can hand it to the Tumra service. The service then receives the finished mail, the server settings of {adresse}, its login name and its password (for Microsoft, its sign-in token).",
    wie: "It keeps them encrypted and deletes them once the mail is sent or you take it back. Switching this off later withdraws what the service holds.",
    sonst: "If you keep it here, the mail goes out only when Tumra is running at that time.",
    nein: "Keep it on this computer",
    ja: "Send it by the service",
  },
  postfach: {
    titel: "Send scheduled emails while your computer is off?",
    was: "So that scheduled emails from {adresse} go out at their time even when your computer is off, Tumra can hand them to the Tumra service. With each one, the service receives the finished email and the sign-in of {adresse}: its server settings, login name and password (for Microsoft, its sign-in token).",
    wie: "It keeps them encrypted and deletes them once that email is sent or you take it back. Switching this off later withdraws what the service holds.",
    sonst: "If you keep them here, scheduled emails go out only when Tumra is running at their time.",
    nein: "Keep them on this computer",
    ja: "Send them by the service",
  },
} as const;

function bogenBauen(adresse: string, anlass: FernAnlass, fertig: (an: boolean | null) => void): HTMLElement {
  const t = TEXTE[anlass];
  const b = TU.el("div", "bogen fern-bogen");
  b.setAttribute("role", "dialog");
  b.setAttribute("aria-modal", "true");
  const nein = TU.knopf("fern-zweit", TU.T(t.nein), () => fertig(false));
  const ja = TU.knopf("fern-erst", TU.T(t.ja), () => fertig(true));
  const knoepfe = TU.el("div", "fern-knoepfe");
  knoepfe.append(nein, ja);
  const titel = TU.el("h2", "", TU.T(t.titel));
  const absaetze = [TU.el("p", "", TU.T(t.was, { adresse })), TU.el("p", "", TU.T(t.wie)), TU.el("p", "", TU.T(t.sonst))];
  // the focus lands on a button: a screen reader hears the question and what is handed over from the sheet's name and description
  titel.id = "fernTitel";
  absaetze.forEach((p, i) => (p.id = `fernText${i}`));
  b.setAttribute("aria-labelledby", titel.id);
  b.setAttribute("aria-describedby", absaetze.map((p) => p.id).join(" "));
  b.append(titel, ...absaetze, knoepfe);
  b.addEventListener("keydown", (e) => {
    if (e.key !== "Escape") return;
    // the answer is only put off: the view behind the sheet stays as it is
    e.stopPropagation();
    fertig(null);
  });
  return b;
}

/** Shows the plain explanation for the mailbox's address, worded for what it asks about; resolves with the answer, null when it was closed with Escape. */
export function fernErklaeren(adresse: string, anlass: FernAnlass): Promise<boolean | null> {
  return new Promise<boolean | null>((fertig) => {
    const vorher = document.activeElement as HTMLElement | null;
    // the dimmed ground shows the sheet must be answered before the page behind it
    const grund = TU.el("div", "bogen-grund");
    const b = bogenBauen(adresse, anlass, (wert) => {
      grund.remove();
      vorher?.focus?.();
      fertig(wert);
    });
    grund.appendChild(b);
    document.body.appendChild(grund);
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
    const an = await fernErklaeren(e.adresse, "mail");
    if (an !== null) await holen("spaeter:erlaubnis", kontoId, an);
  })().finally(() => {
    offen = null;
  });
  return offen;
}
