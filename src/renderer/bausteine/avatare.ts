// Avatar circles with initials, colour and a framed picture, and the two sender badges.
import type { AvatarChat, LogoRahmen, Person } from "./datensaetze";

const ZAHL = /^-?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** Reads a logo frame "x0,y0,x1,y1,aspect[,k|r]"; null when it is not exactly that or describes no box. */
export function rahmenLesen(text: unknown): LogoRahmen | null {
  if (typeof text !== "string" || !text) return null;
  const teile = text.split(",").map((t) => t.trim());
  let art: LogoRahmen["art"] = "";
  if (teile.length === 6) {
    const letzt = teile.pop();
    if (letzt !== "k" && letzt !== "r") return null;
    art = letzt;
  }
  if (teile.length !== 5 || !teile.every((t) => ZAHL.test(t))) return null;
  const [x0, y0, x1, y1, seite] = teile.map(Number) as [number, number, number, number, number];
  if (![x0, y0, x1, y1, seite].every(Number.isFinite) || seite <= 0 || x1 <= x0 || y1 <= y0) return null;
  return { x0, y0, x1, y1, seite, art };
}

/** The picture's box inside the circle, in percent of the circle, so that the logo's content sits in its centre. */
export function rahmenBox(r: LogoRahmen): { links: string; oben: string; breite: string; hoehe: string } {
  const w = r.x1 - r.x0;
  const h = (r.y1 - r.y0) / r.seite;
  const s = r.art === "k" ? 1 / Math.max(Math.min(w, h), 0.02) : r.art === "r" ? 1.04 / Math.max(w, h, 0.02) : 0.7 / Math.max(w, h, 0.02);
  const t = s / r.seite;
  const p = (n: number) => `${n.toFixed(2)}%`;
  return {
    links: p(50 - ((r.x0 + r.x1) / 2) * s * 100),
    oben: p(50 - ((r.y0 + r.y1) / 2) * t * 100),
    breite: p(s * 100),
    hoehe: p(t * 100),
  };
}

/** Puts a picture into a circle over its initials; a picture that fails to load goes again and leaves the initials. */
export function avatarBild(kreis: HTMLElement, bild?: string | null, rahmen?: string | null): void {
  if (!bild || typeof bild !== "string") return;
  const b = document.createElement("img");
  b.alt = "";
  b.decoding = "async";
  b.draggable = false;
  b.addEventListener("error", () => {
    b.remove();
    kreis.classList.remove("mit-bild");
  });
  const r = rahmenLesen(rahmen);
  if (r) {
    const box = rahmenBox(r);
    Object.assign(b.style, { position: "absolute", left: box.links, top: box.oben, width: box.breite, height: box.hoehe, maxWidth: "none", maxHeight: "none", objectFit: "fill" });
  }
  b.src = bild;
  kreis.classList.add("mit-bild");
  kreis.appendChild(b);
}

// the name beside a circle says who it is; its initials read aloud would only be noise before the name
function kreis(extra?: string): HTMLSpanElement {
  const k = TU.el("span", extra ? `av ${extra}` : "av");
  k.setAttribute("aria-hidden", "true");
  return k;
}

/** The avatar circle of a chat record. */
export function avatar(chat?: AvatarChat | null, extra?: string): HTMLSpanElement {
  const k = kreis(extra);
  const text = TU.el("span", "av-t");
  k.appendChild(text);
  if (!chat) return k;
  const art = chat.art;
  if (art === "update" || art === "liste") {
    k.classList.add("upd");
    if (chat.bildHell) k.classList.add("logo-hell");
    if (chat.bildVoll) k.classList.add("logo-voll");
    text.textContent = TU.initialen(String(chat.titel ?? ""));
    avatarBild(k, chat.bild, chat.bildRahmen);
  } else if (art === "selbst" || art === "ich") {
    k.classList.add("ich-av");
    text.textContent = TU.T("Me");
  } else if (art === "gruppe") {
    k.classList.add("gr");
    text.textContent = String((Array.isArray(chat.leute) ? chat.leute.length : 0) + 1);
  } else {
    const p = (Array.isArray(chat.leute) && chat.leute[0]) || { name: "?", adresse: "?" };
    k.classList.add(TU.farbe(String(p.adresse ?? "")));
    text.textContent = TU.initialen(String(p.name || p.adresse || "?"));
    if (chat.bildLogo && chat.bild) {
      k.classList.add("upd");
      if (chat.bildHell) k.classList.add("logo-hell");
      if (chat.bildVoll) k.classList.add("logo-voll");
    }
    avatarBild(k, chat.bild, chat.bildRahmen);
  }
  return k;
}

/** The avatar circle of one person: colour of the address, initials of the name, the picture without frame. */
export function personAvatar(p?: Person | null, extra?: string): HTMLSpanElement {
  const k = kreis(extra);
  const adresse = String(p?.adresse ?? "");
  // addresses are written in any case: "Ann@X.org" is the same person, and the same colour, as "ann@x.org"
  k.classList.add(TU.farbe(adresse.trim().toLowerCase()));
  k.appendChild(TU.el("span", "av-t", TU.initialen(String(p?.name || adresse || "?"))));
  avatarBild(k, p?.bild);
  return k;
}

/** Replaces the circle's content by a text. */
export function kreisText(k: HTMLElement, text: string): void {
  k.classList.remove("mit-bild");
  k.replaceChildren(TU.el("span", "av-t", text));
}

/** Marks a loaded picture's container as wide when the picture is wide or small. */
export function fotoForm(behaelter: HTMLElement, bild: HTMLImageElement): void {
  const w = bild.naturalWidth;
  const h = bild.naturalHeight;
  if (w > 0 && h > 0 && (w / h > 1.8 || w < 300)) behaelter.classList.add("foto-breit");
}

function haken(klasse: string, icon: string, text: string): HTMLSpanElement {
  const s = TU.el("span", klasse);
  s.setAttribute("role", "img");
  s.setAttribute("aria-label", text);
  s.title = text;
  s.appendChild(TU.svg(icon));
  return s;
}

/** The verified-sender badge, naming the domain when one is given. */
export function offiziellHaken(domain?: string): HTMLSpanElement {
  return haken("offiziell-haken", "i-check", domain ? TU.T("Really from {domain}", { domain }) : TU.T("Official email from Tumra"));
}

/** The badge of people who use the app too. */
export function tumraHaken(): HTMLSpanElement {
  return haken("tumra-haken", "i-tumra", TU.T("Uses Tumra"));
}
