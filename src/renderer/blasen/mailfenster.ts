// The mail view: the sanitised page of one message in its own frame on the mail scheme, remote pictures only on request.
import { frage } from "./blasenhilfen";

let offen = 0;

async function laden(id: number, bilder: boolean): Promise<void> {
  const dialog = TU.$("ansicht");
  if (!dialog) return;
  const a = await frage<{ url?: string; blockiert?: number; bilderAus?: boolean; fehler?: string }>("nachricht:ansicht", id, bilder);
  if (offen !== id) return;
  if (!a || !a.url) {
    TU.falls("toast", TU.T("That didn’t work. Try again."));
    return ansichtZu();
  }
  const kopf = TU.el("div", "ansicht-kopf");
  if ((Number(a.blockiert) || 0) > 0 && !bilder) kopf.appendChild(TU.knopf("klein-knopf", TU.T("Show pictures"), () => void laden(id, true)));
  kopf.appendChild(TU.knopf("rund", undefined, ansichtZu, "i-x"));
  const rahmen = TU.el("iframe", "mail-rahmen");
  // No scripts, no forms, no top navigation: the page is sanitised already, the frame keeps it that way.
  rahmen.setAttribute("sandbox", "allow-popups allow-popups-to-escape-sandbox");
  rahmen.setAttribute("referrerpolicy", "no-referrer");
  rahmen.title = TU.T("Email");
  rahmen.src = a.url;
  dialog.replaceChildren(kopf, rahmen);
  dialog.hidden = false;
}

/** Opens the mail view of a message. */
export function ansichtAuf(n: { id: number }): void {
  offen = n.id;
  void laden(n.id, false);
}

/** Closes the mail view. */
export function ansichtZu(): void {
  offen = 0;
  const d = TU.$("ansicht");
  if (d) {
    d.hidden = true;
    d.replaceChildren();
  }
}
