// The empty main area: the line for the current list view, the new-email tip, the chat skeleton before any mailbox, and the check-up card.

// views whose rows are not chats: Later, Files and the files' Recently deleted
const DINGE = ["spaeter", "dateien", "dateienweg"];

function zahlVon(satz: Record<string, unknown>, feld: string): number {
  const n = Number(satz[feld]);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function tippMalen(tipp: HTMLElement): void {
  const satz = TU.T("Or press {taste} to write a new email.");
  const [vor, nach] = satz.split("{taste}");
  const teile: Node[] = [];
  if (vor) teile.push(document.createTextNode(vor));
  if (nach !== undefined) teile.push(TU.el("kbd", "", TU.T("Ctrl N")));
  if (nach) teile.push(document.createTextNode(nach));
  tipp.replaceChildren(...teile);
}

/** Repaints the empty view from the shared state. */
export function leerMalen(): void {
  const z = TU.z;
  const figur = TU.$("leerFigur") as HTMLImageElement | null;
  const block = TU.$("leer");
  const skelett = TU.$("leerSkelett");
  const karte = TU.$("checkup");
  const zeile = TU.$("leerText");
  const tipp = TU.$("leerTipp");
  if (!figur || !block || !skelett || !karte || !zeile || !tipp) return;
  figur.src = `bilder/dud-figur-${TU.irgendeine()}.webp`;
  const spam = z.ansicht === "spam";
  const ding = DINGE.includes(z.ansicht);
  if (z.konten.length === 0 && !spam && !ding) {
    skelett.hidden = false;
    karte.hidden = true;
    block.hidden = true;
    return;
  }
  skelett.hidden = true;
  zeile.textContent = TU.T(spam ? "Pick an email on the left." : ding ? "Pick something on the left." : z.ansicht === "kontakte" ? "Pick a contact on the left to write to them." : "Pick a chat on the left.");
  tipp.hidden = spam;
  if (!spam) tippMalen(tipp);
  const satz = z.info?.checkup;
  const mitKarte = !!satz && typeof satz === "object" && !spam;
  karte.hidden = !mitKarte;
  block.hidden = mitKarte;
  if (!mitKarte || !satz) return;
  TU.$("cuTitel")?.replaceChildren(TU.T("{a} emails. Now {b} chats.", { a: zahlVon(satz, "mails"), b: zahlVon(satz, "menschen") }));
  // new senders wait in Requests, so then the card says who is in Chats and how many wait; the count is the
  // record's, taken with its other numbers (a record stored without one takes the list's)
  const anfragen = "anfragen" in satz ? zahlVon(satz, "anfragen") : Number(z.zaehler?.requests) || 0;
  const updates = zahlVon(satz, "updates");
  TU.$("cuText")?.replaceChildren(anfragen > 0
    ? `${TU.T("It was a lot of email. Now it’s simple: people you’ve written to are in Chats, {n} newsletters and shops are in Updates.", { n: updates })} ${anfragen === 1 ? TU.T("1 new sender waits in Requests.") : TU.T("{n} new senders wait in Requests.", { n: anfragen })}`
    : TU.T("It was a lot of email. Now it’s simple: people are in Chats, {n} newsletters and shops are in Updates.", { n: updates }));
  const schutz = TU.$("cuSchutz");
  if (!schutz) return;
  const verfolgbar = zahlVon(satz, "verfolgbar");
  schutz.hidden = verfolgbar === 0;
  if (verfolgbar === 0) return;
  const was = verfolgbar === 1 ? TU.T("1 email") : TU.T("{n} emails", { n: verfolgbar });
  const text = verfolgbar === 1 ? TU.T("{was} could tell the sender when you opened it. Not anymore.") : TU.T("{was} could tell the sender when you opened them. Not anymore.");
  const inhalt = TU.el("span");
  TU.mitFett(inhalt, text, was);
  schutz.replaceChildren(TU.svg("i-shield"), inhalt);
}

/** Wires the card's "Got it"; once at load. */
export function leerAnbinden(): void {
  TU.$("cuOk")?.addEventListener("click", () => {
    TU.C.rufen("einstellung:setzen", "checkup", true).catch(() => undefined);
    const info = TU.z.info;
    if (info) info.checkup = null;
    leerMalen();
  });
}
