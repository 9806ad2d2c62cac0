// The bug-report sheet: a few words through the user's account, with the app details and the log shown before they are sent.
import type { FehlerAnhang } from "../../gemeinsam/kanaele";

/**
 * Kept in English and put through TU.T in senden, at the moment the hint is shown.
 */
const KURZ = "Please write a few words about what happened.";

/**
 * The type argument is the caller's word, not a check; callers guard against null for an id the
 * page lacks.
 */
const teil = <E extends HTMLElement = HTMLElement>(id: string) => TU.$(id) as E | null;

/**
 * An empty text clears the line and hides it, which is how fehlerAuf drops the message of an
 * earlier try.
 */
function hinweis(text: string): void {
  const h = teil("fehlerHinweis");
  if (!h) return;
  h.textContent = text;
  h.hidden = !text;
}

// Each opening and each tick counts up, so a slow answer for an earlier one is dropped.
let anhangLauf = 0;

/** Shows what the report would attach; the send button waits until the user has seen it. */
async function anhangZeigen(): Promise<void> {
  const box = teil<HTMLInputElement>("fehlerInfo");
  const bereich = teil("fehlerAnhang");
  const text = teil("fehlerLog");
  const senden = teil<HTMLButtonElement>("fehlerSenden");
  if (!box || !bereich || !text || !senden) return;
  // Counted before the unticked branch, so unticking also outdates a load under way. Tick, untick,
  // tick gives runs 1, 2 and 3, and an answer for run 1 then fails the comparison below.
  const mein = ++anhangLauf;
  bereich.hidden = !box.checked;
  if (!box.checked) {
    senden.disabled = false;
    return;
  }
  senden.disabled = true;
  text.textContent = TU.T("Loading…");
  let a: { details?: FehlerAnhang; fehler?: string } | null = null;
  try {
    a = (await TU.C.rufen("fehler:anhang")) as { details?: FehlerAnhang; fehler?: string } | null;
  } catch {
    a = null;
  }
  // Leaves without touching anything: the box, the text and the send button now belong to a newer
  // run, or zu has closed the sheet.
  if (mein !== anhangLauf) return;
  const d = a?.details;
  if (!d) {
    // nothing to show: the report goes without details
    box.checked = false;
    // Unticking from code fires no change event, so the area and the button are set here by hand.
    bereich.hidden = true;
    senden.disabled = false;
    return;
  }
  const kopf = `Tumra ${d.version} · ${d.plattform} ${d.system} · ${d.sprache}`;
  text.textContent = d.log ? `${kopf}\n\n${d.log}` : kopf;
  senden.disabled = false;
}

/** Opens the bug-report sheet: the form with an account, else the way to the Account page. */
export function fehlerAuf(): void {
  const bogen = teil("fehlerBogen");
  if (!bogen) return;
  // Empty without a snapshot or an account; this one value picks the text, the visible half, the
  // focus and whether details are loaded.
  const email = typeof TU.z.info?.tumraKonto?.email === "string" ? TU.z.info.tumraKonto.email : "";
  const text = teil("fehlerText");
  if (text)
    text.textContent = email
      ? TU.T("Tell us in a few words. We answer by email to {email}.", { email })
      : TU.T("Bug reports go through your Tumra account, so we can answer you by email. Create it in Settings, Account. It takes a minute.");
  const infoText = bogen.querySelector(".fehler-info-text");
  if (infoText)
    infoText.textContent =
      TU.z.info?.plattform === "win32"
        ? TU.T("Add app details: version, Windows version and the log file. Never your emails.")
        : TU.T("Add app details: version, system version and the log file. Never your emails.");
  const form = teil("fehlerForm");
  const ohne = teil("fehlerOhne");
  if (form) form.hidden = !email;
  if (ohne) ohne.hidden = !!email;
  // Only the hint is reset. Words typed earlier stay in the field, since senden empties it only
  // after a successful report.
  hinweis("");
  bogen.hidden = false;
  TU.mess("fehler:auf", email ? "konto" : "ohne");
  if (email) void anhangZeigen();
  // Waits until the sheet is visible, as a hidden element can't take the focus. Without an account
  // the field sits in the hidden form, so the close button gets it.
  setTimeout(() => teil(email ? "fehlerFeld" : "fehlerZu")?.focus(), 50);
}

function zu(): void {
  const bogen = teil("fehlerBogen");
  if (bogen) bogen.hidden = true;
  // Outdates a load still under way, so its answer writes nothing into the closed sheet.
  anhangLauf++;
}

async function senden(): Promise<void> {
  const feld = teil<HTMLTextAreaElement>("fehlerFeld");
  const knopf = teil<HTMLButtonElement>("fehlerSenden");
  const info = teil<HTMLInputElement>("fehlerInfo");
  if (!feld || !knopf) return;
  const text = feld.value.trim();
  // Counted after trimming: "  ok " leaves 2 characters and is refused, "bug" has 3 and goes out.
  if (text.length < 3) {
    hinweis(TU.T(KURZ));
    feld.focus();
    return;
  }
  knopf.disabled = true;
  let a: { ok?: boolean; fehler?: string } | null = null;
  try {
    // Hands over the text and whether details are wanted, not the log text shown in the sheet.
    a = (await TU.C.rufen("fehler:melden", text, !!info?.checked)) as { ok?: boolean; fehler?: string } | null;
  } catch {
    a = null;
  }
  knopf.disabled = false;
  if (a?.ok) {
    // Closing and emptying happen only on success; after a failure the sheet and the words stay
    // for another try.
    zu();
    feld.value = "";
    TU.toast(TU.T("Thank you. We read every report and answer by email."));
    TU.mess("fehler:gesendet");
    return;
  }
  // A failed call left null here, so it ends in the last branch together with unknown error codes.
  if (a?.fehler === "konto") hinweis(TU.T("Your Tumra account isn’t signed in. Open Settings, Account, then try again."));
  else if (a?.fehler === "viele") hinweis(TU.T("That’s a lot of reports today. Please write to us by email instead."));
  else if (a?.fehler === "voll") hinweis(TU.vollSatz());
  else hinweis(TU.T("Can’t reach Tumra right now. Try again in a minute."));
}

/** Builds the sheet into its element and wires it and the sidebar's bug button; once at load. */
export function fehlerAnbinden(): void {
  const bogen = teil("fehlerBogen");
  if (!bogen) return;
  const karte = TU.el("div", "bogen-box fehler-karte");
  const zuKnopf = TU.knopf("rund bogen-zu", undefined, zu, "i-x");
  zuKnopf.id = "fehlerZu";
  zuKnopf.title = TU.T("Close");
  zuKnopf.setAttribute("aria-label", TU.T("Close"));
  const titel = TU.el("h2", "", TU.T("What went wrong?"));
  titel.id = "fehlerTitel";
  bogen.setAttribute("aria-labelledby", "fehlerTitel");
  bogen.setAttribute("aria-modal", "true");
  const text = TU.el("p");
  text.id = "fehlerText";

  const form = TU.el("form", "fehler-form");
  form.id = "fehlerForm";
  const feld = TU.el("textarea", "fehler-feld");
  feld.id = "fehlerFeld";
  feld.rows = 6;
  feld.maxLength = 4000;
  feld.placeholder = TU.T("For example: When I open the chat with Lena, her newest email is missing.");
  feld.setAttribute("aria-label", TU.T("What went wrong?"));
  const label = TU.el("label", "fehler-info");
  const info = TU.el("input");
  info.type = "checkbox";
  info.id = "fehlerInfo";
  info.checked = true;
  // its words name the system, known only once the start snapshot is there: set on each opening
  label.append(info, TU.el("span", "fehler-info-text"));
  const anhang = TU.el("div", "fehler-anhang");
  anhang.id = "fehlerAnhang";
  const log = TU.el("pre", "fehler-log");
  log.id = "fehlerLog";
  // Makes the log focusable, so it can be scrolled with the keyboard.
  log.tabIndex = 0;
  log.setAttribute("aria-label", TU.T("What is sent with your report"));
  anhang.append(TU.el("small", "", TU.T("This is sent with your report:")), log);
  const h = TU.el("p", "ob-hinweis");
  h.id = "fehlerHinweis";
  h.setAttribute("role", "alert");
  h.hidden = true;
  const abbrechen = TU.knopf("knopf leise", TU.T("Cancel"), zu);
  abbrechen.id = "fehlerAbbrechen";
  const los = TU.knopf("knopf", TU.T("Send"));
  los.id = "fehlerSenden";
  // Has no click handler of its own: as the submit button it fires the form's submit event, which
  // leads to senden.
  los.type = "submit";
  const knoepfe = TU.el("div", "bogen-knoepfe");
  knoepfe.append(abbrechen, los);
  form.append(feld, label, anhang, h, knoepfe);

  const ohne = TU.el("div", "fehler-ohne");
  ohne.id = "fehlerOhne";
  const konto = TU.knopf("knopf", TU.T("Open Account"), () => {
    zu();
    TU.zeigeEinstellungen("konto");
  });
  konto.id = "fehlerKonto";
  ohne.appendChild(konto);

  karte.append(zuKnopf, titel, text, form, ohne);
  bogen.replaceChildren(karte);

  form.addEventListener("submit", (e) => {
    // Without this the browser would submit the form itself and load a page.
    e.preventDefault();
    void senden();
  });
  info.addEventListener("change", () => void anhangZeigen());
  bogen.addEventListener("keydown", (e) => {
    if (e.key !== "Escape") return;
    e.stopPropagation();
    zu();
  });
  bogen.addEventListener("mousedown", (e) => {
    // The target is the sheet itself only for a press beside the card. Listening for mousedown
    // keeps a text selection dragged out of the card from closing it.
    if (e.target === bogen) zu();
  });
  const auf = teil("fehlerAuf");
  if (auf) {
    // Shown only once the sheet is built and wired; without the sheet element the function has
    // returned earlier.
    auf.hidden = false;
    auf.title = TU.T("Report a bug");
    auf.setAttribute("aria-label", TU.T("Report a bug"));
    auf.addEventListener("click", fehlerAuf);
  }
}
