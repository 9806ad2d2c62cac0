// The guided tours: a ring around one control at a time with a card that says what it does, each tour shown once per device.

/** One step: where it points (a selector, or a finder for targets a selector cannot name), its title and text as translation keys. */
export interface TourSchritt {
  ziel: string | (() => Element | null | undefined);
  titel: string;
  text: string;
}

const HAUPT_TOUR: readonly TourSchritt[] = [
  { ziel: '#nav [data-ansicht="chats"]', titel: "People are in Chats", text: "Every person is one chat. Newsletters and shops wait quietly in Updates." },
  { ziel: '[data-filter="dran"]', titel: "Your turn", text: "One tap shows who is waiting for your answer." },
  { ziel: "#neuMail", titel: "A new email is a new chat", text: "Pick people, write, send. Ctrl N does it too." },
  { ziel: "#glockeAuf", titel: "The bell", text: "Pause Tumra, or keep it quiet after work and at night. Emails still come in." },
  { ziel: '#nav [data-ansicht="spaeter"]', titel: "Later", text: "Emails you send later, chats you hid and reminders wait here." },
];

function letzteFremde(): Element | null {
  const fremde = document.querySelectorAll("#verlauf .nachricht:not(.ich)");
  const n = fremde[fremde.length - 1];
  return n?.querySelector(".blase") ?? n ?? null;
}

// the From line is only worth a step when it names an address
function absenderZeile(): Element | null {
  const z = document.querySelector('#schreibChat [data-teil="info"] > :first-child');
  return z && (z.textContent ?? "").includes("@") ? z : null;
}

export const CHAT_TOUR: readonly TourSchritt[] = [
  { ziel: '#schreibChat [data-teil="eingabe"]', titel: "Answering is just typing", text: "Type here and send. It goes out as a reply to the latest email in this chat." },
  { ziel: '#schreibChat [data-teil="betreffZeile"]', titel: "Same topic or a new one", text: "Leave “Re: …” to stay in the same conversation. Type a new subject to start a new topic." },
  { ziel: letzteFremde, titel: "Answer one email", text: "Point at an email and click Reply to answer exactly that one." },
  { ziel: absenderZeile, titel: "Which address it comes from", text: "With more than one address, this line shows where your answer comes from. Click the address to change it." },
  { ziel: '#schreibChat [data-tat="senden"]', titel: "Sent too fast?", text: "After sending, Undo shows up for a few seconds. Settings, Writing sets how long." },
];

const RING = 6;
const ABSTAND = 18;
const RAND = 16;

let schritte: readonly TourSchritt[] = [];
let index = -1;
let merker = "tourGesehen";

/** The step's element, when it is there to be seen: not inside a hidden element and not of zero size. */
function finden(s: TourSchritt): HTMLElement | null {
  let e: Element | null | undefined;
  try {
    e = typeof s.ziel === "string" ? document.querySelector(s.ziel) : s.ziel();
  } catch {
    e = null;
  }
  if (!(e instanceof HTMLElement) || e.closest("[hidden]")) return null;
  const r = e.getBoundingClientRect();
  return r.width > 0 && r.height > 0 ? e : null;
}

const teil = (id: string) => TU.$(id);

/** Builds the overlay's ring and card into its element; once, on the first tour. */
function bauen(): HTMLElement | null {
  const f = teil("fuehrung");
  if (!f || teil("fuehrungKarte")) return f;
  f.setAttribute("role", "dialog");
  f.setAttribute("aria-modal", "true");
  f.setAttribute("aria-labelledby", "fuehrungTitel");
  const ring = TU.el("div", "fuehrung-ring");
  ring.id = "fuehrungRing";
  const karte = TU.el("div", "fuehrung-karte");
  karte.id = "fuehrungKarte";
  const kick = TU.el("small", "fuehrung-kick");
  kick.id = "fuehrungKick";
  const titel = TU.el("h3", "fuehrung-titel");
  titel.id = "fuehrungTitel";
  const text = TU.el("p", "fuehrung-text");
  text.id = "fuehrungText";
  const weg = TU.knopf("knopf leise", TU.T("Skip the tour"), () => tourEnde());
  weg.id = "fuehrungWeg";
  const weiter = TU.knopf("knopf", TU.T("Next"), weiterGehen);
  weiter.id = "fuehrungWeiter";
  const knoepfe = TU.el("div", "bogen-knoepfe");
  knoepfe.append(weg, weiter);
  karte.append(kick, titel, text, knoepfe);
  f.replaceChildren(ring, karte);
  return f;
}

/** Where the card goes beside the target, kept inside the window. */
export function kartenOrt(ziel: { left: number; right: number; top: number; bottom: number; height: number }, breite: number, hoehe: number, fenster: { w: number; h: number }): { links: number; oben: number } {
  let links = ziel.right + ABSTAND;
  if (links + breite > fenster.w - RAND) links = Math.max(RAND, ziel.left - ABSTAND - breite);
  let oben = ziel.top + ziel.height / 2 - hoehe / 2;
  if (ziel.top > fenster.h * 0.6) oben = ziel.bottom - ABSTAND - hoehe;
  links = Math.max(RAND, Math.min(links, fenster.w - breite - RAND));
  oben = Math.max(RAND, Math.min(oben, fenster.h - hoehe - RAND));
  return { links, oben };
}

function malen(): void {
  const s = schritte[index];
  const e = s ? finden(s) : null;
  if (!s || !e || !TU.sichtbar("app")) return tourEnde();
  const f = bauen();
  const ring = teil("fuehrungRing");
  const karte = teil("fuehrungKarte");
  if (!f || !ring || !karte) return tourEnde();
  const kick = teil("fuehrungKick");
  const titel = teil("fuehrungTitel");
  const text = teil("fuehrungText");
  const weiter = teil("fuehrungWeiter");
  if (kick) kick.textContent = TU.T("{a} of {b}", { a: index + 1, b: schritte.length });
  if (titel) titel.textContent = TU.T(s.titel);
  if (text) text.textContent = TU.T(s.text);
  if (weiter) weiter.textContent = TU.T(index === schritte.length - 1 ? "Done" : "Next");
  f.hidden = false;
  const r = e.getBoundingClientRect();
  Object.assign(ring.style, { left: `${r.left - RING}px`, top: `${r.top - RING}px`, width: `${r.width + 2 * RING}px`, height: `${r.height + 2 * RING}px` });
  const breite = karte.offsetWidth || 320;
  const hoehe = karte.offsetHeight || 170;
  const ort = kartenOrt(r, breite, hoehe, { w: window.innerWidth, h: window.innerHeight });
  karte.style.left = `${ort.links}px`;
  karte.style.top = `${ort.oben}px`;
  weiter?.focus();
}

function weiterGehen(): void {
  if (index < 0) return;
  index++;
  if (index >= schritte.length) return tourEnde();
  TU.mess("tour:schritt", index + 1);
  malen();
}

let angebunden = false;

/** Starts a tour with the steps whose targets are there now (the main tour by default), remembered under its key when it ends. */
export function tour(liste?: unknown, gesehen?: string): void {
  const quelle = Array.isArray(liste) ? (liste as TourSchritt[]) : HAUPT_TOUR;
  const jetzt = quelle.filter((s) => finden(s));
  if (!jetzt.length) return;
  if (!angebunden) {
    angebunden = true;
    window.addEventListener("resize", () => {
      if (index >= 0) malen();
    });
  }
  schritte = jetzt;
  merker = typeof gesehen === "string" && gesehen ? gesehen : "tourGesehen";
  index = 0;
  TU.falls("tippWeg");
  malen();
}

/** Whether a tour runs. */
export function tourAn(): boolean {
  return index >= 0;
}

/** Ends the running tour, finished or not, and remembers it as seen. */
export function tourEnde(): void {
  if (index < 0) return;
  TU.mess(index >= schritte.length ? "tour:fertig" : "tour:abbruch", index + 1);
  index = -1;
  const f = teil("fuehrung");
  if (f) f.hidden = true;
  const einst = TU.z.info?.einst as unknown as Record<string, unknown> | undefined;
  if (einst) einst[merker] = true;
  // a failed store only means the tour may show again after the next start
  TU.C.rufen("einstellung:setzen", merker, true).catch(() => undefined);
}
