// The page's own tooltips in place of the system's, and the explanation cards on the main controls.

const ERKLAERUNGEN: Record<string, [titel: string, text: string]> = {
  chats: ["Chats", "Every person you write with is one chat, newest on top. Right-click a chat for pin, mute, hide and more."],
  requests: ["Requests", "New senders wait here until you reply or accept them."],
  updates: ["Updates", "Newsletters, shops and notifications"],
  spaeter: ["Later", "Emails you send later, chats you hid until later, and reminders when nobody answers. All in one list."],
  dateien: ["Files", "Every file, photo and link from every chat, in one place."],
  notizen: ["Notes", "Notes only you can see, on every device with your email address. Save any message here, with who sent it."],
  kontakte: ["Contacts", "Everyone you saved. They always land in Chats and come first when you write. Tap one to write to them."],
  dran: ["Your turn", "Chats where someone wrote last and is waiting for your answer."],
  glocke: ["Notifications", "Pause Tumra for a while, or keep it quiet after work and at night. Emails still come in."],
  einst: ["Settings", "Your inboxes, notifications, look, language and privacy."],
  details: ["Details", "Hide this chat until later, get reminded, mute, pin, add a picture, and see every file from this person."],
  spaeterSenden: ["Send later", "Pick when this email goes out, or send it now and get reminded if nobody answers."],
  neuMail: ["New email", "A new email starts a new chat. Ctrl N does it too."],
};

let tippBei: Element | null = null;
let tippUhr: ReturnType<typeof setTimeout> | undefined;
let karteBei: Element | null = null;
let karteUhr: ReturnType<typeof setTimeout> | undefined;

function tippElement(): HTMLElement {
  let t = TU.$("tipp");
  if (!t) {
    t = TU.el("div", "tipp");
    t.id = "tipp";
    t.setAttribute("role", "tooltip");
    t.hidden = true;
    document.body.appendChild(t);
  }
  return t;
}

/** Hides the tooltip and forgets its element. */
export function tippWeg(): void {
  clearTimeout(tippUhr);
  tippUhr = undefined;
  tippBei = null;
  const t = TU.$("tipp");
  if (t) t.hidden = true;
}

/** Where a floating box goes by its control: `abstand` away from it and at least `rand` inside the window. */
interface Lage {
  abstand: number;
  rand: number;
  /** To the right of the control when that fits, instead of below it. */
  seitlich?: number;
}

/**
 * Shows a tooltip-like box by its control: beside it when asked and there is room, else centred below it, or above
 * when below is too tight; always kept inside the window.
 */
function hinlegen(box: HTMLElement, e: Element, lage: Lage): void {
  box.style.left = "0px";
  box.style.top = "0px";
  box.hidden = false;
  const r = e.getBoundingClientRect();
  const W = box.offsetWidth;
  const H = box.offsetHeight;
  const { abstand, rand, seitlich } = lage;
  let x = r.left + r.width / 2 - W / 2;
  let y = r.bottom + abstand;
  if (seitlich !== undefined && r.right + seitlich + W <= innerWidth - rand) {
    x = r.right + seitlich;
    y = r.top + r.height / 2 - H / 2;
  } else if (y + H > innerHeight - rand) y = r.top - abstand - H;
  box.style.left = `${Math.round(Math.max(rand, Math.min(x, innerWidth - W - rand)))}px`;
  box.style.top = `${Math.round(Math.max(rand, Math.min(y, innerHeight - H - rand)))}px`;
}

function tippZeigen(e: Element, text: string): void {
  const t = tippElement();
  t.textContent = text;
  hinlegen(t, e, { abstand: 8, rand: 8 });
}

// The title moves to the page's tooltip, so the system's never shows; assistive technology keeps it as label or description.
function titelNehmen(e: Element): void {
  const titel = e.getAttribute("title");
  if (titel === null) return;
  e.removeAttribute("title");
  if (!titel) return;
  (e as HTMLElement).dataset.tipp = titel;
  const hatLabel = e.hasAttribute("aria-label") || e.hasAttribute("aria-labelledby");
  const hatText = !!(e.textContent ?? "").trim();
  if (!hatLabel && !hatText) e.setAttribute("aria-label", titel);
  else if (!e.hasAttribute("aria-description")) e.setAttribute("aria-description", titel);
}

function tippUeber(ev: PointerEvent): void {
  const ziel = ev.target instanceof Element ? ev.target : null;
  const e = ziel?.closest("[title], [data-tipp]") ?? null;
  if (!e) {
    if (tippBei || tippUhr || !TU.$("tipp")?.hidden) tippWeg();
    return;
  }
  // the system shows the title of any element around the pointer: a bubble's own would sit over its subject's tip
  for (let um: Element | null = e; um; um = um.parentElement?.closest("[title]") ?? null) titelNehmen(um);
  const text = (e as HTMLElement).dataset.tipp;
  if (e === tippBei || !text) return;
  tippWeg();
  tippBei = e;
  tippUhr = setTimeout(() => {
    tippUhr = undefined;
    const jetzt = (e as HTMLElement).dataset.tipp;
    if (tippBei === e && e.isConnected && jetzt) tippZeigen(e, jetzt);
  }, 550);
}

function karteWeg(): void {
  clearTimeout(karteUhr);
  karteUhr = undefined;
  karteBei = null;
  const k = TU.$("erklaerung");
  if (k) k.hidden = true;
}

function karteZeigen(e: Element): void {
  const schluessel = (e as HTMLElement).dataset.erklaer ?? "";
  const k = TU.$("erklaerung");
  if (!k || !Object.prototype.hasOwnProperty.call(ERKLAERUNGEN, schluessel)) return;
  const eintrag = ERKLAERUNGEN[schluessel] as [string, string];
  if (TU.sichtbar("fuehrung") || TU.sichtbar("menue")) return;
  const titel = TU.$("erklaerTitel");
  const text = TU.$("erklaerText");
  if (titel) titel.textContent = TU.T(eintrag[0]);
  if (text) text.textContent = TU.T(eintrag[1]);
  hinlegen(k, e, { abstand: 10, rand: 12, seitlich: 12 });
}

function karteUeber(ev: PointerEvent): void {
  const ziel = ev.target instanceof Element ? ev.target : null;
  const e = ziel?.closest("[data-erklaer]") ?? null;
  if (e === karteBei) return;
  karteWeg();
  if (!e) return;
  karteBei = e;
  karteUhr = setTimeout(() => {
    karteUhr = undefined;
    if (karteBei === e && e.isConnected) karteZeigen(e);
  }, 650);
}

// The page's fixed controls that carry an explanation card.
const KARTEN_AN: [selektor: string, schluessel: string][] = [
  ['#nav [data-ansicht="chats"]', "chats"],
  ['#nav [data-ansicht="requests"]', "requests"],
  ['#nav [data-ansicht="updates"]', "updates"],
  ['#nav [data-ansicht="spaeter"]', "spaeter"],
  ['#nav [data-ansicht="dateien"]', "dateien"],
  ['#nav [data-ansicht="notizen"]', "notizen"],
  ['#nav [data-ansicht="kontakte"]', "kontakte"],
  ['#filter [data-filter="dran"]', "dran"],
  ["#glockeAuf", "glocke"],
  ["#einstAuf", "einst"],
  ["#neuMail", "neuMail"],
];

/** Wires tooltips and explanation cards page-wide; once at load. */
export function tippsAnbinden(): void {
  tippElement();
  const karte = TU.$("erklaerung");
  if (karte && !TU.$("erklaerTitel")) {
    karte.setAttribute("role", "tooltip");
    const titel = TU.el("b", "erklaer-titel");
    titel.id = "erklaerTitel";
    const text = TU.el("p", "erklaer-text");
    text.id = "erklaerText";
    karte.replaceChildren(titel, text);
  }
  for (const [selektor, schluessel] of KARTEN_AN) {
    const e = TU.q(selektor) as HTMLElement | null;
    if (e && !e.dataset.erklaer) e.dataset.erklaer = schluessel;
  }
  document.addEventListener("pointerover", (ev) => {
    tippUeber(ev);
    karteUeber(ev);
  });
  const alleWeg = () => {
    tippWeg();
    karteWeg();
  };
  document.addEventListener("mousedown", alleWeg, true);
  document.addEventListener("keydown", alleWeg, true);
  document.addEventListener("scroll", tippWeg, true);
  addEventListener("blur", alleWeg);
}
