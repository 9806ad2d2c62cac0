// The fake Gmail API's reading of stored raw mail: the payload tree of format full, and the search language's terms the client uses.
import libmime from "libmime";

/** One part of a payload tree, as the API answers it. */
export interface FakeTeil {
  partId: string;
  mimeType: string;
  filename: string;
  headers: Array<{ name: string; value: string }>;
  body: { size: number; data?: string; attachmentId?: string };
  parts?: FakeTeil[];
}

/** A leaf's decoded bytes, kept apart when its data is handed out by attachment id. */
export interface Beilage {
  id: string;
  daten: Buffer;
}

const b64url = (b: Buffer): string => b.toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");

/** Splits a raw part into its unfolded header lines and its body. */
export function kopfUndKoerper(roh: Buffer): { kopf: Array<{ name: string; value: string }>; koerper: Buffer } {
  let ende = roh.indexOf("\r\n\r\n");
  let sprung = 4;
  if (ende < 0) {
    ende = roh.indexOf("\n\n");
    sprung = 2;
  }
  const kopfText = (ende < 0 ? roh : roh.subarray(0, ende)).toString("latin1");
  const koerper = ende < 0 ? Buffer.alloc(0) : roh.subarray(ende + sprung);
  const kopf: Array<{ name: string; value: string }> = [];
  for (const zeile of kopfText.replace(/\r?\n[ \t]+/g, " ").split(/\r?\n/)) {
    const i = zeile.indexOf(":");
    if (i <= 0) continue;
    // header bytes come as UTF-8 where they are not plain ASCII
    kopf.push({ name: zeile.slice(0, i).trim(), value: Buffer.from(zeile.slice(i + 1).trim(), "latin1").toString("utf8") });
  }
  return { kopf, koerper };
}

/** A parameter of a header value, unquoted; "" when absent. */
export function parameter(wert: string, name: string): string {
  const m = new RegExp(`(?:^|;)\\s*${name}\\*?\\s*=\\s*(?:"([^"]*)"|([^;\\s]*))`, "i").exec(wert);
  return (m?.[1] ?? m?.[2] ?? "").trim();
}

/** A part's file name as the API gives it: parameter continuations and encoded words decoded. */
function dateiname(dispo: string, ct: string): string {
  const wert = (kopf: string, name: string): string => (kopf ? (libmime.parseHeaderValue(kopf).params[name] ?? "") : "");
  const roh = wert(dispo, "filename") || wert(ct, "name");
  return roh ? libmime.decodeWords(roh).trim() : "";
}

function qpLesen(b: Buffer): Buffer {
  const t = b.toString("latin1").replace(/=\r?\n/g, "");
  const aus: number[] = [];
  for (let i = 0; i < t.length; i++) {
    const c = t[i] as string;
    if (c === "=" && /^[0-9A-Fa-f]{2}$/.test(t.slice(i + 1, i + 3))) {
      aus.push(parseInt(t.slice(i + 1, i + 3), 16));
      i += 2;
    } else aus.push(t.charCodeAt(i) & 0xff);
  }
  return Buffer.from(aus);
}

function dekodiert(koerper: Buffer, kodierung: string): Buffer {
  const k = kodierung.trim().toLowerCase();
  if (k === "base64") return Buffer.from(koerper.toString("latin1").replace(/[^A-Za-z0-9+/=]/g, ""), "base64");
  if (k === "quoted-printable") return qpLesen(koerper);
  return koerper;
}

function teilen(koerper: Buffer, grenze: string): Buffer[] {
  const text = koerper.toString("latin1");
  const marke = `--${grenze}`;
  const teile: Buffer[] = [];
  let pos = text.indexOf(marke);
  while (pos >= 0) {
    const start = text.indexOf("\n", pos);
    if (start < 0 || text.startsWith(`${marke}--`, pos)) break;
    let naechste = text.indexOf(`\n${marke}`, start);
    if (naechste < 0) naechste = text.length;
    const ende = text[naechste - 1] === "\r" ? naechste - 1 : naechste;
    teile.push(Buffer.from(text.slice(start + 1, ende), "latin1"));
    pos = naechste + 1;
  }
  return teile;
}

/**
 * The payload tree of a raw message: part ids from 0, headers unfolded, leaf bodies inline as base64url, except
 * attachments and leaves above `inlineMax` bytes, whose bytes go to `beilagen` behind an attachment id.
 */
export function nutzlast(roh: Buffer, beilagen: Beilage[], inlineMax: number, partId = "", tiefe = 0): FakeTeil {
  const { kopf, koerper } = kopfUndKoerper(roh);
  const wert = (n: string): string => kopf.find((h) => h.name.toLowerCase() === n)?.value ?? "";
  const ct = wert("content-type") || "text/plain";
  const typ = (ct.split(";")[0] ?? "text/plain").trim().toLowerCase();
  const dispo = wert("content-disposition");
  const filename = dateiname(dispo, ct);
  const teil: FakeTeil = { partId, mimeType: typ, filename, headers: kopf, body: { size: 0 } };
  const grenze = parameter(ct, "boundary");
  if (typ.startsWith("multipart/") && grenze && tiefe < 20) {
    teil.parts = teilen(koerper, grenze).map((k, i) => nutzlast(k, beilagen, inlineMax, partId === "" ? String(i) : `${partId}.${i}`, tiefe + 1));
    return teil;
  }
  const daten = dekodiert(koerper, wert("content-transfer-encoding"));
  teil.body.size = daten.length;
  if (filename || /^\s*attachment/i.test(dispo) || daten.length > inlineMax) {
    const id = `ANH${beilagen.length}_${Math.random().toString(36).slice(2, 10)}`;
    beilagen.push({ id, daten });
    teil.body.attachmentId = id;
  } else if (daten.length) teil.body.data = b64url(daten);
  return teil;
}

/** The bare address of a header's first address, lower case. */
export function adressenVon(wert: string): string[] {
  return [...wert.matchAll(/[^\s<>",;:]+@[^\s<>",;]+/g)].map((m) => m[0].toLowerCase());
}

/** What a search term tests of a message. */
export interface Gesucht {
  labels: ReadonlySet<string>;
  internalDate: number;
  kopf: (name: string) => string;
  text: () => string;
}

type Pruefer = (m: Gesucht) => boolean;

/** A query of the search language as far as the client uses it; an operator the fake does not know is refused. */
export function frageLesen(q: string, labelName: (name: string) => string | undefined): { pruefen: Pruefer; nennt: Set<string> } {
  const nennt = new Set<string>();
  const woerter = q.match(/-?\{[^}]*\}|\S+/g) ?? [];
  const teile: Pruefer[] = woerter.map((w) => einzeln(w, labelName, nennt));
  return { pruefen: (m) => teile.every((p) => p(m)), nennt };
}

function zeit(w: string): number {
  if (/^\d+$/.test(w)) return Number(w) * 1000;
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(w);
  if (!m) throw new Error(`bad date ${w}`);
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

const IS: Record<string, string> = { unread: "UNREAD", read: "-UNREAD", starred: "STARRED", important: "IMPORTANT" };
const IN: Record<string, string> = { inbox: "INBOX", spam: "SPAM", trash: "TRASH", drafts: "DRAFT", chats: "CHAT", sent: "SENT" };

function einzeln(w: string, labelName: (name: string) => string | undefined, nennt: Set<string>): Pruefer {
  if (w.startsWith("-")) {
    const p = einzeln(w.slice(1), labelName, nennt);
    return (m) => !p(m);
  }
  if (w.startsWith("{")) {
    const innen = w.slice(1, -1).trim().split(/\s+/).filter(Boolean).map((x) => einzeln(x, labelName, nennt));
    return (m) => innen.some((p) => p(m));
  }
  const i = w.indexOf(":");
  if (i < 0) {
    const t = w.toLowerCase();
    return (m) => m.text().toLowerCase().includes(t);
  }
  const op = w.slice(0, i).toLowerCase();
  const wert = w.slice(i + 1);
  switch (op) {
    case "after": {
      const t = zeit(wert);
      return (m) => m.internalDate > t;
    }
    case "before": {
      const t = zeit(wert);
      return (m) => m.internalDate < t;
    }
    case "in": {
      if (wert === "anywhere") {
        nennt.add("SPAM");
        nennt.add("TRASH");
        return () => true;
      }
      const l = IN[wert.toLowerCase()];
      if (!l) throw new Error(`unknown folder ${wert}`);
      nennt.add(l);
      return (m) => m.labels.has(l);
    }
    case "is": {
      const l = IS[wert.toLowerCase()];
      if (!l) throw new Error(`unknown state ${wert}`);
      return l === "-UNREAD" ? (m) => !m.labels.has("UNREAD") : (m) => m.labels.has(l);
    }
    case "label": {
      const id = labelName(wert);
      return (m) => !!id && m.labels.has(id);
    }
    case "from":
    case "to":
    case "cc": {
      const a = wert.toLowerCase();
      return (m) => adressenVon(m.kopf(op)).includes(a);
    }
    case "rfc822msgid": {
      const id = wert.replace(/^<|>$/g, "");
      return (m) => m.kopf("message-id").replace(/^\s*<|>\s*$/g, "") === id;
    }
    case "subject": {
      const t = wert.toLowerCase();
      return (m) => m.kopf("subject").toLowerCase().includes(t);
    }
    default:
      throw new Error(`unknown search operator ${op}`);
  }
}
