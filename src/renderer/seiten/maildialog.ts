// The mail dialog: one mail as it was sent, in a sandboxed frame over a dimmed backdrop, remote pictures only on request.
import { holen } from "./seitenhilfen";

/** What the dialog needs of a message. */
export interface MailKopf {
  id: number;
  betreff?: string;
  vonName?: string;
  datum?: number;
}

const BLAETTERN = new Map(Object.entries({
  " ": "seite", "S ": "seiteZurueck", PageDown: "seite", PageUp: "seiteZurueck", ArrowDown: "zeile", ArrowUp: "zeileZurueck", Home: "anfang", End: "ende",
}));

let gezeigt: MailKopf | null = null;
// Counts openings, so a late answer for a mail the user has left paints nothing.
let lauf = 0;

function neuerRahmen(): HTMLIFrameElement {
  const rahmen = TU.el("iframe", "md-rahmen") as HTMLIFrameElement;
  rahmen.id = "ansichtRahmen";
  // Pop-ups only, and those unsandboxed: the platform turns them into the link opener. No scripts, forms or top navigation.
  rahmen.setAttribute("sandbox", "allow-popups allow-popups-to-escape-sandbox");
  rahmen.setAttribute("referrerpolicy", "no-referrer");
  // Named by label, not title: a title would become a page tooltip that the frame, which swallows the pointer, never takes back.
  rahmen.setAttribute("aria-label", TU.T("Email"));
  return rahmen;
}

const rahmenJetzt = () => TU.$("ansichtRahmen") as HTMLIFrameElement | null;

function dialog(): HTMLElement | null {
  const d = TU.$("ansicht");
  if (!d || TU.$("ansichtRahmen")) return d;
  d.classList.add("maildialog");
  d.setAttribute("aria-modal", "true");
  d.setAttribute("aria-label", TU.T("Email"));
  const box = TU.el("div", "md-box");
  const kopf = TU.el("header", "md-kopf");
  const namen = TU.el("div", "md-namen");
  const titel = TU.el("h2", "md-titel");
  titel.id = "ansichtTitel";
  // a Hebrew or Arabic subject reads from its own side, its punctuation at its end
  titel.dir = "auto";
  const unter = TU.el("p", "md-unter");
  unter.id = "ansichtUnter";
  namen.append(titel, unter);
  const bilder = TU.knopf("md-bilder", TU.T("Show images"), () => {
    if (gezeigt) void ansichtAuf(gezeigt, true);
  });
  bilder.id = "bilderZeigen";
  const zu = TU.knopf("rund md-zu", undefined, () => ansichtZu(), "i-x");
  zu.id = "ansichtZu";
  zu.title = TU.T("Close");
  zu.setAttribute("aria-label", TU.T("Close"));
  kopf.append(namen, bilder, zu);
  const schutz = TU.el("p", "md-schutz");
  schutz.id = "schutz";
  box.append(kopf, schutz, neuerRahmen());
  d.replaceChildren(box);
  d.addEventListener("mousedown", (e) => {
    if (e.target === d) ansichtZu();
  });
  // A click into the mail (a link, most often) takes the keyboard into a frame that runs no script: the focus comes
  // back to the dialog right after. To the box, not the close button, where the Space that a reader presses to
  // scroll would close the mail. A Tab into the mail stays there, so its links can be reached by keyboard; the
  // shell tells Escape pressed there.
  box.tabIndex = -1;
  let tabZeit = 0;
  document.addEventListener("keydown", (e) => {
    if (e.key === "Tab") tabZeit = Date.now();
  }, true);
  addEventListener("blur", () => {
    if (!d.hidden && Date.now() - tabZeit > 500) setTimeout(() => {
      if (!d.hidden && document.activeElement === rahmenJetzt()) box.focus();
    }, 0);
  });
  // The same return leaves Ctrl+C and the menu's Copy to the page, which has no selection: the main process copies
  // the frame's. Cancelling beforecopy keeps the page's Copy enabled with nothing selected, so its copy event fires.
  const rahmenKopiert = () => !d.hidden && document.activeElement !== rahmenJetzt() && !getSelection()?.toString();
  document.addEventListener("beforecopy", (e) => {
    if (rahmenKopiert()) e.preventDefault();
  });
  document.addEventListener("copy", () => {
    if (rahmenKopiert()) void holen("ansicht:kopieren");
  });
  // The keys a reader scrolls with, while the keyboard rests on the box after a click into the mail.
  document.addEventListener("keydown", (e) => {
    if (d.hidden || document.activeElement !== box || e.ctrlKey || e.metaKey || e.altKey) return;
    const schritt = BLAETTERN.get(e.key === " " && e.shiftKey ? "S " : e.key);
    if (!schritt) return;
    e.preventDefault();
    void holen("ansicht:blaettern", schritt);
  });
  // A right click on text selected in the mail: the shell's script in the frame says where; the menu is the app's.
  addEventListener("message", (e) => {
    if ((e.data as { tumraTaste?: unknown } | null)?.tumraTaste === "Escape" && !d.hidden && e.source === rahmenJetzt()?.contentWindow) return void ansichtZu();
    const punkt = (e.data as { tumraAuswahlMenue?: unknown } | null)?.tumraAuswahlMenue;
    const rahmen = rahmenJetzt();
    if (d.hidden || !rahmen || e.source !== rahmen.contentWindow || !Array.isArray(punkt)) return;
    const [x, y] = punkt as unknown[];
    if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y)) return;
    const r = rahmen.getBoundingClientRect();
    // the right click took the keyboard into the frame: the menu gives it back to the box, where Escape is heard
    if (document.activeElement === rahmen) box.focus();
    TU.menue(null, [
      { text: TU.T("Copy"), icon: "i-copy", ev: "kopieren", fn: async () => TU.toast((await holen("ansicht:kopieren"))?.ok ? TU.T("Copied") : TU.T("That didn’t work. Try again.")) },
      { text: TU.T("Select all"), ev: "alles", fn: () => void holen("ansicht:allesWaehlen") },
    ], { x: r.left + x, y: r.top + y, name: TU.T("Selected text") });
  });
  // Select all means the mail, not the app behind the dialog.
  document.addEventListener("keydown", (e) => {
    if (d.hidden || !(e.ctrlKey || e.metaKey) || e.altKey || e.shiftKey || e.key.toLowerCase() !== "a") return;
    if (document.activeElement === rahmenJetzt() || document.activeElement?.closest("input, textarea, [contenteditable]")) return;
    e.preventDefault();
    void holen("ansicht:allesWaehlen");
  });
  return d;
}

/** Opens the dialog on a message, or opens it again with its pictures; a message the main process lacks leaves it as it was. */
export async function ansichtAuf(n: MailKopf, mitBildern = false): Promise<void> {
  const d = dialog();
  if (!d || !n || typeof n.id !== "number") return;
  const mein = ++lauf;
  const a = await holen("nachricht:ansicht", n.id, mitBildern);
  if (mein !== lauf || !a || typeof a.url !== "string") return;
  gezeigt = n;
  const titel = TU.$("ansichtTitel");
  const unter = TU.$("ansichtUnter");
  if (titel) titel.textContent = TU.reinerBetreff(n.betreff ?? "") || TU.T("(no subject)");
  if (unter) {
    // the name isolated, so a right-to-left one does not pull the date and the dot around
    const name = TU.el("bdi");
    name.textContent = n.vonName ?? "";
    const wann = n.datum ? TU.datumZeit(n.datum) : "";
    unter.replaceChildren(...(name.textContent ? [name] : []), name.textContent && wann ? " · " : "", wann);
  }
  const blockiert = Number(a.blockiert) || 0;
  const bilder = TU.$("bilderZeigen");
  const schutz = TU.$("schutz");
  const zeigen = !mitBildern && blockiert > 0;
  if (bilder) bilder.hidden = !zeigen;
  if (schutz) {
    schutz.hidden = !zeigen;
    schutz.textContent = zeigen
      ? blockiert === 1
        ? TU.T("1 image isn’t loaded. Loading it now tells the sender you opened this email.")
        : TU.T("{n} images aren’t loaded. Loading them now tells the sender you opened this email.", { n: blockiert })
      : "";
  }
  let rahmen = rahmenJetzt();
  // The shell holds a frame that already shows a mail where it is (a mail must not move its own frame), so the
  // page with pictures, or another mail, goes into a fresh frame.
  const src = rahmen?.getAttribute("src") ?? "";
  if (rahmen && src !== "" && src !== "about:blank") {
    const neu = neuerRahmen();
    rahmen.replaceWith(neu);
    rahmen = neu;
  }
  if (rahmen) rahmen.src = a.url;
  TU.tippWeg();
  d.hidden = false;
  TU.$("ansichtZu")?.focus();
}

/** Closes the dialog and empties its frame. */
export function ansichtZu(): void {
  lauf++;
  gezeigt = null;
  const d = TU.$("ansicht");
  if (!d) return;
  d.hidden = true;
  TU.tippWeg();
  const rahmen = rahmenJetzt();
  if (rahmen) rahmen.src = "about:blank";
}
