// Sharing the app, the address chip menu, check-mark feedback on buttons, and copying or opening through the main process.
import type { Person } from "./datensaetze";
import { DOWNLOAD_SEITE, MESSENGER_TEILEN } from "./aussenadressen";
import { wenigBewegung } from "./bewegung";
import { mess } from "./klickmessung";
import { menue } from "./menue";
import { toast } from "./toast";

type Roh = (kanal: string, ...werte: unknown[]) => Promise<Record<string, unknown> | null | undefined>;
const rufen = (kanal: string, ...werte: unknown[]) => (TU.C.rufen as unknown as Roh)(kanal, ...werte);

let teilenLink = "";
const laeuft = new WeakSet<Element>();

/** Fetches the user's share link; failures leave the download page in use. */
export function teilenLinkHolen(): void {
  rufen("teilen:link")
    .then((a) => {
      teilenLink = a && typeof a.link === "string" ? a.link : "";
    })
    .catch(() => undefined);
}

async function ok(versprechen: Promise<Record<string, unknown> | null | undefined>): Promise<Record<string, unknown> | null> {
  try {
    const a = await versprechen;
    return a && a.ok ? a : null;
  } catch {
    return null;
  }
}

/** Copies a text to the clipboard and confirms it with a toast, or says that it did not. */
export async function kopieren(text: string, toastText?: string): Promise<void> {
  toast((await ok(rufen("kopieren", String(text ?? "")))) ? toastText || TU.T("Copied") : TU.T("That didn’t work. Try again."));
}

/** Shares the app: the system's share sheet, else a menu at the anchor, else the link copied at once. */
export function teilen(anker?: Element | null, anlass?: string): void {
  const link = teilenLink || DOWNLOAD_SEITE;
  if (!teilenLink) teilenLinkHolen();
  const text = TU.T("I use Tumra: my emails look like chats now. It’s free on Windows and in the App Store.");
  mess(`teilen:${anlass || "app"}`);
  const kopie = () => void kopieren(`${text} ${link}`, TU.T("Link copied. Paste it in a chat or an email."));
  if (typeof navigator.share === "function") {
    navigator.share({ title: "Tumra", text, url: link }).catch(() => undefined);
    return;
  }
  if (!anker) return kopie();
  menue(anker, [
    { titel: TU.T("Tell a friend about Tumra") },
    { text: TU.T("Copy link"), icon: "i-copy", fn: kopie },
    ...(TU.da("neuAuf") ? [{ text: TU.T("Send by email"), icon: "i-mail", fn: () => TU.falls("neuAuf", { betreff: TU.T("Try Tumra"), text: `${text}\n\n${link}` }) }] : []),
    { text: "WhatsApp", icon: "i-chats", fn: () => void rufen("extern", `${MESSENGER_TEILEN}?text=${encodeURIComponent(`${text} ${link}`)}`).catch(() => undefined) },
  ]);
}

/** Makes an address chip open its menu: copy the address, or remove it. */
export function chipInfo(chip: HTMLElement | null | undefined, p: Person | null | undefined, weg?: () => unknown): void {
  const adresse = String(p?.adresse ?? "");
  if (!chip || !adresse) return;
  const name = String(p?.name ?? "").trim();
  chip.classList.add("chip-info");
  chip.setAttribute("role", "button");
  chip.tabIndex = 0;
  chip.setAttribute("aria-label", name && name !== adresse ? `${name}, ${adresse}` : adresse);
  const auf = (ev: Event) => {
    ev.preventDefault();
    ev.stopPropagation();
    menue(chip, [
      { titel: adresse },
      { text: TU.T("Copy"), icon: "i-copy", fn: () => void kopieren(adresse, TU.T("Address copied")) },
      { text: TU.T("Remove"), icon: "i-x", gefahr: true, fn: () => weg?.() },
    ]);
  };
  chip.addEventListener("click", (ev) => {
    if ((ev.target as Element | null)?.closest("button") && (ev.target as Element).closest("button") !== chip) return;
    auf(ev);
  });
  chip.addEventListener("keydown", (ev) => {
    if (ev.target === chip && (ev.key === "Enter" || ev.key === " ")) auf(ev);
  });
}

/** Visual feedback on a button: a pulse, or the check mark after copying. */
export function gefuehl(e: HTMLElement | null | undefined, art: "puls" | "kopiert"): void {
  if (!e || !e.isConnected) return;
  const still = wenigBewegung() || typeof e.animate !== "function";
  if (art === "puls") {
    e.classList.add("ab");
    if (!wenigBewegung() && typeof e.animate === "function") e.animate([{ transform: "scale(1)" }, { transform: "scale(1.22)" }, { transform: "scale(1)" }], { duration: 320, easing: "cubic-bezier(.22, 1, .36, 1)" });
    return;
  }
  const use = e.querySelector("svg use");
  if (!use || e.classList.contains("kopiert") || laeuft.has(e)) return;
  laeuft.add(e);
  const alt = use.getAttribute("href") ?? "";
  const haken = () => {
    use.setAttribute("href", "#i-check");
    e.classList.add("kopiert");
  };
  if (still) haken();
  else {
    e.animate(
      [{ filter: "blur(0)", opacity: 1 }, { filter: "blur(2.5px)", opacity: 0.35, offset: 0.45 }, { filter: "blur(0)", opacity: 1 }],
      { duration: 380, easing: "ease-out" },
    );
    setTimeout(haken, 170);
  }
  setTimeout(() => {
    use.setAttribute("href", alt);
    e.classList.remove("kopiert");
    laeuft.delete(e);
  }, 1600);
}

/** Announces a success moment to the page. */
export function moment(art: string): void {
  document.dispatchEvent(new CustomEvent("tumra-erfolg", { detail: { art } }));
}

/** Copies a one-time code: the check mark, a toast that tells whether the mail was archived, and a success moment. */
export async function codeKopieren(chatId: number, code: string, knopf?: HTMLElement | null): Promise<void> {
  const a = await ok(rufen("code:kopiert", chatId, String(code ?? "")));
  if (!a) return void toast(TU.T("That didn’t work. Try again."));
  gefuehl(knopf, "kopiert");
  toast(a.archiviert ? TU.T("Code copied. The email is archived.") : TU.T("Code copied"));
  moment("code");
}

/** Opens a sign-in link in the browser and tells whether the mail was archived. */
export async function anmeldelinkOeffnen(chatId: number, link: string): Promise<void> {
  const a = await ok(rufen("anmeldelink:oeffnen", chatId, String(link ?? "")));
  if (!a) return void toast(TU.T("That didn’t work. Try again."));
  toast(a.archiviert ? TU.T("Opened in your browser. The email is archived.") : TU.T("Opened in your browser"));
}

/** Opens a link through the main process and tells how many tracking codes it dropped. */
export async function oeffnen(link: string): Promise<void> {
  const a = await ok(rufen("extern", String(link ?? "")));
  const n = Number(a?.entfernt) || 0;
  if (n === 1) toast(TU.T("Opened without 1 tracking code."));
  else if (n > 1) toast(TU.T("Opened without {n} tracking codes.", { n }));
}
