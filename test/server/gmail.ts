// A strict local fake of the Gmail REST API on a loopback port: messages, labels, history, sending and inserting, batch requests, quota per user and per method, expiring page tokens, and faults a test can ask for.
import { createServer, request, type IncomingMessage, type ServerResponse } from "node:http";
import { randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import { adressenVon, frageLesen, kopfUndKoerper, nutzlast, parameter, type Beilage, type FakeTeil } from "./gmail-mime";

/** One stored message. */
export interface FakeNachricht {
  id: string;
  threadId: string;
  labelIds: Set<string>;
  roh: Buffer;
  /**
   * Milliseconds since 1970. The search terms after and before compare it, and messages.list sorts
   * by it, newest first.
   */
  internalDate: number;
  /**
   * Id of the history entry that last touched this message; 0 only while ablegen is still storing
   * it.
   */
  historyId: number;
  /**
   * Parsed once from the raw bytes on storing. Headers for search, threading and the metadata
   * format are read from this tree, not from the bytes again.
   */
  nutzlast: FakeTeil;
  /**
   * Holds the bytes of those leaves whose body in the tree has only an attachmentId; the ids there
   * match the ids here.
   */
  beilagen: Beilage[];
}

/**
 * System labels use one word as both id and name; created ones get an id of the form Label_n and
 * keep the name they were given.
 */
interface Label {
  id: string;
  name: string;
  type: "system" | "user";
}

/**
 * Each entry records one kind of change, so a modify that both adds and removes labels leaves two
 * entries with consecutive ids.
 */
interface Verlaufseintrag {
  id: number;
  messagesAdded?: Array<{ message: Kurz }>;
  messagesDeleted?: Array<{ message: Kurz }>;
  labelsAdded?: Array<{ message: Kurz; labelIds: string[] }>;
  labelsRemoved?: Array<{ message: Kurz; labelIds: string[] }>;
}
/**
 * A snapshot for the history: its labels are a copied list, so later changes to the message do not
 * rewrite older entries.
 */
interface Kurz {
  id: string;
  threadId: string;
  labelIds: string[];
}

/** One user's mailbox. */
export class FakePostfach {
  readonly nachrichten = new Map<string, FakeNachricht>();
  readonly labels = new Map<string, Label>();
  /**
   * Ordered by ascending id, because eintrag only appends. history.list pages through it by offset
   * and relies on that order.
   */
  verlauf: Verlaufseintrag[] = [];
  /** Message-ID to conversation, for threading by In-Reply-To and References. */
  private readonly faeden = new Map<string, string>();
  /**
   * Starts equal to aeltesterVerlauf, so a client that reads 1000 from a new mailbox can use it as
   * a start. The first entry then gets 1001.
   */
  historyId = 1000;
  /** History below this id has been dropped: a start there answers 404. */
  aeltesterVerlauf = 1000;
  private zaehler = 0;

  constructor(readonly adresse: string) {
    for (const id of ["INBOX", "SENT", "UNREAD", "SPAM", "TRASH", "DRAFT", "CHAT", "STARRED", "IMPORTANT"]) this.labels.set(id, { id, name: id, type: "system" });
  }

  /**
   * The counter part has a fixed width and grows, so ids are unique within a mailbox and sort by
   * creation; messages.list uses that to break ties between equal dates. The first id begins with
   * 18c0001eef (7919 is 1eef in hex), followed by four random hex digits.
   */
  neueId(): string {
    this.zaehler++;
    return `${(0x18c0000000 + this.zaehler * 7919).toString(16)}${randomBytes(2).toString("hex")}`;
  }

  kurz(n: FakeNachricht): Kurz {
    return { id: n.id, threadId: n.threadId, labelIds: [...n.labelIds] };
  }

  /**
   * Raises the counter before writing, so the mailbox's historyId is the id of its newest entry.
   * Callers read it right afterwards to stamp the message.
   */
  eintrag(e: Omit<Verlaufseintrag, "id">): void {
    this.historyId++;
    this.verlauf.push({ id: this.historyId, ...e });
  }

  /** Stores a raw message as arrived at the time, with its labels (INBOX and UNREAD unless said otherwise); answers it. */
  ablegen(roh: Buffer | string, o: { internalDate?: number; labelIds?: string[]; threadId?: string; inlineMax?: number } = {}): FakeNachricht {
    const bytes = typeof roh === "string" ? Buffer.from(roh, "utf8") : roh;
    const id = this.neueId();
    // Filled by nutzlast as a side effect while it builds the tree, so it has to exist before that
    // call and be stored with the same message.
    const beilagen: Beilage[] = [];
    const baum = nutzlast(bytes, beilagen, o.inlineMax ?? 65_536);
    const kopf = (name: string) => baum.headers.find((h) => h.name.toLowerCase() === name)?.value ?? "";
    let threadId = o.threadId ?? "";
    if (!threadId) {
      // The last reference that is known wins, and unknown ones leave the earlier find in place.
      // With "<a> <b>" where only <a> is stored, the message joins the conversation of <a>; where
      // both are stored, it joins that of <b>.
      for (const m of `${kopf("in-reply-to")} ${kopf("references")}`.matchAll(/<[^>]+>/g)) threadId = this.faeden.get(m[0]) ?? threadId;
    }
    // Without a given or found conversation the message starts one under its own id. The historyId
    // is filled in below, once the entry for the arrival has been written.
    const n: FakeNachricht = {
      id,
      threadId: threadId || id,
      labelIds: new Set(o.labelIds ?? ["INBOX", "UNREAD"]),
      roh: bytes,
      internalDate: o.internalDate ?? Date.now(),
      historyId: 0,
      nutzlast: baum,
      beilagen,
    };
    this.nachrichten.set(id, n);
    const mid = kopf("message-id").trim();
    // The first message with a Message-ID keeps the mapping, so a second copy does not pull later
    // replies into another conversation.
    if (mid && !this.faeden.has(mid)) this.faeden.set(mid, n.threadId);
    // Written after the message is complete, because the entry takes a snapshot of its
    // conversation and labels at this moment.
    this.eintrag({ messagesAdded: [{ message: this.kurz(n) }] });
    n.historyId = this.historyId;
    return n;
  }

  /** Changes labels as a modify does, writing the history; unknown label ids fail. */
  labelsAendern(n: FakeNachricht, dazu: readonly string[], weg: readonly string[]): void {
    // All labels are checked before the first change, so a refusal leaves both the message and the
    // history as they were.
    for (const l of [...dazu, ...weg]) if (!this.labels.has(l)) throw new FakeFehler(400, `Invalid label: ${l}`, "invalidArgument");
    // Keeps only labels that really change. Adding INBOX to a message that already has it writes
    // no history entry.
    const neu = dazu.filter((l) => !n.labelIds.has(l));
    const alt = weg.filter((l) => n.labelIds.has(l));
    for (const l of neu) n.labelIds.add(l);
    for (const l of alt) n.labelIds.delete(l);
    // Both entries are written after the set has reached its final state, so each snapshot shows
    // the labels as they are after the whole change.
    if (neu.length) this.eintrag({ labelsAdded: [{ message: this.kurz(n), labelIds: neu }] });
    if (alt.length) this.eintrag({ labelsRemoved: [{ message: this.kurz(n), labelIds: alt }] });
    // When labels were both added and removed, this is the id of the second entry.
    n.historyId = this.historyId;
  }

  /** Deletes a message for good, writing the history. */
  loeschen(id: string): void {
    // An unknown id is ignored and leaves no history entry. The Message-ID mapping of a deleted
    // message stays, so later replies to it still join its conversation.
    const n = this.nachrichten.get(id);
    if (!n) return;
    this.nachrichten.delete(id);
    this.eintrag({ messagesDeleted: [{ message: this.kurz(n) }] });
  }

  /** Drops the history kept so far: older start positions answer 404 from now on. */
  verlaufKuerzen(): void {
    // The current position stays usable, since only starts below it are refused. With historyId at
    // 1005, a start of 1005 gives an empty list and 1004 gives 404.
    this.verlauf = [];
    this.aeltesterVerlauf = this.historyId;
  }

  /**
   * Names match without regard to case, ids only exactly. The label search term uses this, and
   * labels.create uses it to refuse a name that is already taken, including those of system
   * labels.
   */
  labelVonName(name: string): string | undefined {
    const l = [...this.labels.values()].find((x) => x.name.toLowerCase() === name.toLowerCase() || x.id === name);
    return l?.id;
  }
}

/** A refusal with the API's error body. */
export class FakeFehler extends Error {
  /**
   * The reason ends up in the errors list of the answer; statusText is left out of the body when
   * it is empty. Code below the server callback throws this to refuse a request, and the callback
   * turns it into the response.
   */
  constructor(
    readonly status: number,
    nachricht: string,
    readonly grund: string,
    readonly statusText = "",
  ) {
    super(nachricht);
    this.name = "FakeFehler";
  }
}

/** A request as the fake saw it. */
export interface FakeAnfrage {
  method: string;
  /**
   * The path as it arrived, without the query and still percent-encoded.
   */
  pfad: string;
  query: URLSearchParams;
  /**
   * The method's name such as "messages.get", "batch" for a batch request as a whole, or "" when
   * the path matches no method.
   */
  methode: string;
  /**
   * The mailbox address the token stands for. It is "" when the token is unknown, expired or lacks
   * the scope, and for the outer batch request, whose parts carry their own users.
   */
  nutzer: string;
  /** Made as a part of a batch request. */
  imStapel?: boolean;
  /** The client closed the connection before the whole answer was written. */
  abgebrochen?: boolean;
}

/** How many calls one batch request may hold. */
export const STAPEL_MAX = 100;

/** Units the service charges per method, as its documentation lists them. */
export const EINHEITEN: Record<string, number> = {
  "users.getProfile": 1,
  "messages.list": 5,
  "messages.get": 5,
  "messages.attachments.get": 5,
  "messages.modify": 5,
  "messages.batchModify": 50,
  "messages.trash": 5,
  "messages.send": 100,
  "messages.insert": 25,
  "messages.import": 25,
  "history.list": 2,
  "labels.list": 1,
  "labels.get": 1,
  "labels.create": 5,
};

/**
 * The started fake hands out its own live object of this type and reads it on each call, so a test
 * can tighten or lift a limit while the fake runs.
 */
export interface FakeKontingent {
  /** Units per user per window; unlimited when absent. */
  nutzer?: number;
  /** Units per method per user per window. */
  methode?: Record<string, number>;
  /**
   * Length of a sliding window that ends at the present moment, 60,000 ms when absent.
   */
  fensterMs?: number;
  /** How a limit answers: 429, or 403 with reason userRateLimitExceeded. */
  antwort?: 429 | 403;
  /** The Retry-After header's seconds, when one is sent. */
  spaeter?: number;
}

export interface FakeOptionen {
  /**
   * Copied at the start, so setting a limit on this object later has no effect; change the one on
   * the returned fake instead.
   */
  kontingent?: FakeKontingent;
  /** How long a page token stays valid (ms). */
  seitenMs?: number;
  /** Leaf bodies above this many bytes are handed out by attachment id. */
  inlineMax?: number;
  /** Access tokens of a sign-in fake count too: its user of a token with the scope (unknown, expired or revoked: ""). */
  anmeldung?: { wer(access: string, bereich?: string): string; bereich: string };
}

/** A fault asked for: the next `anzahl` matching requests answer with the status. */
interface Stoerung {
  /**
   * Counted down on each hit. At 0 the entry stays in the list but matches nothing more, and the
   * next fitting entry takes over.
   */
  anzahl: number;
  status: number;
  grund: string;
  text: string;
  passt: (a: FakeAnfrage) => boolean;
}

export interface FakeGmail {
  url: string;
  /** The user of a token; the fake knows only the tokens it handed out. */
  nutzer(adresse: string, token?: string): { postfach: FakePostfach; token: string };
  /**
   * Creates the mailbox on first use, so a test can fill it before any token for it exists.
   */
  postfach(adresse: string): FakePostfach;
  /**
   * Live list in order of arrival. It also holds refused requests, and each part of a batch after
   * the batch itself.
   */
  anfragen: FakeAnfrage[];
  /** The next `anzahl` requests matching the test answer the status (with a reason such as "backendError"). */
  stoeren(anzahl: number, status: number, wahl?: { grund?: string; text?: string; passt?: (a: FakeAnfrage) => boolean }): void;
  /** Holds the next matching request until `los` is called; resolves once it arrived. */
  halten(passt: (a: FakeAnfrage) => boolean): { angekommen: Promise<FakeAnfrage>; los: () => void };
  kontingent: FakeKontingent;
  /** The token answers 401 from now on, as one past its hour does. */
  ablaufen(token: string): void;
  stop(): Promise<void>;
}

const b64url = (b: Buffer): string => b.toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
const ausB64url = (t: string): Buffer => Buffer.from(t.replace(/-/g, "+").replace(/_/g, "/"), "base64");

/**
 * Works on the path pieces after users/me. The HTTP method matters only for the bare labels and
 * messages collections. The fixed words send, import and batchModify are tested before a piece is
 * taken for a message id, so ["messages", "send"] is not read as a get of a message called send.
 */
function methodeVon(method: string, teile: string[]): string {
  const [a, b, c, d] = teile;
  if (a === "profile") return "users.getProfile";
  if (a === "history") return "history.list";
  if (a === "labels") return b ? "labels.get" : method === "POST" ? "labels.create" : "labels.list";
  if (a === "messages") {
    if (!b) return method === "POST" ? "messages.insert" : "messages.list";
    if (b === "send") return "messages.send";
    if (b === "import") return "messages.import";
    if (b === "batchModify") return "messages.batchModify";
    if (c === "attachments" && d) return "messages.attachments.get";
    if (c === "modify") return "messages.modify";
    if (c === "trash") return "messages.trash";
    if (!c) return "messages.get";
  }
  // An empty name makes the server answer 404, before any fault or quota is applied.
  return "";
}

/** Starts the fake on 127.0.0.1 at a port of the system's choosing. */
export async function starteGmail(o: FakeOptionen = {}): Promise<FakeGmail> {
  const postfaecher = new Map<string, FakePostfach>();
  const tokens = new Map<string, string>();
  // Kept apart from the tokens map so that tokens issued by the sign-in fake, which are not in
  // that map, can be expired too.
  const abgelaufen = new Set<string>();
  // A page token stands for an offset into the results of one query by one user. Using it does not
  // remove it, so the same page can be fetched again until it expires.
  const seiten = new Map<string, { frage: string; ab: number; bis: number; nutzer: string }>();
  const anfragen: FakeAnfrage[] = [];
  const stoerungen: Stoerung[] = [];
  const halte: Array<{ passt: (a: FakeAnfrage) => boolean; da: (a: FakeAnfrage) => void; los: Promise<void> }> = [];
  /** Holds a request that a test asked to hold until the test lets it go. */
  async function anhalten(a: FakeAnfrage): Promise<void> {
    // The hold is taken out of the list before the request waits, so it catches exactly one
    // request and a retry by the client passes through.
    const h = halte.findIndex((x) => x.passt(a));
    if (h < 0) return;
    const [x] = halte.splice(h, 1);
    // Tells the test that the request has arrived, then waits for the test to release it.
    x?.da(a);
    await x?.los;
  }
  const kontingent: FakeKontingent = { ...o.kontingent };
  // Charges as pairs of time and units, kept under the user and under "user|method", so both
  // limits are counted from separate lists.
  const verbraucht = new Map<string, Array<[number, number]>>();
  const seitenMs = o.seitenMs ?? 600_000;

  const postfach = (adresse: string): FakePostfach => {
    let p = postfaecher.get(adresse);
    if (!p) postfaecher.set(adresse, (p = new FakePostfach(adresse)));
    return p;
  };

  /** Charges the units; answers false when the user's or the method's window is full. */
  const belasten = (nutzer: string, methode: string): boolean => {
    const fenster = kontingent.fensterMs ?? 60_000;
    const jetzt = Date.now();
    // A method that has no entry in the table costs one unit.
    const e = EINHEITEN[methode] ?? 1;
    const pruefen = (schluessel: string, grenze: number | undefined): boolean => {
      // Without a limit nothing is summed here, but the call is still recorded below, so a limit
      // set later counts the calls already made within the window.
      if (grenze === undefined) return true;
      const liste = (verbraucht.get(schluessel) ?? []).filter(([t]) => t > jetzt - fenster);
      verbraucht.set(schluessel, liste);
      // A total equal to the limit still passes. With a limit of 10 and messages.list at 5 units,
      // two calls pass and the third would reach 15 and is refused.
      return liste.reduce((s, [, x]) => s + x, 0) + e <= grenze;
    };
    const proMethode = kontingent.methode?.[methode];
    // Both limits are tested before anything is charged, so a refused call uses up no units in
    // either list.
    if (!pruefen(nutzer, kontingent.nutzer) || !pruefen(`${nutzer}|${methode}`, proMethode)) return false;
    // push answers the new length, which is never null, so the set on the right runs only when the
    // key has no list yet.
    for (const k of [nutzer, `${nutzer}|${methode}`]) verbraucht.get(k)?.push([jetzt, e]) ?? verbraucht.set(k, [[jetzt, e]]);
    return true;
  };

  const seiteGeben = (nutzer: string, frage: string, ab: number): string => {
    const t = randomBytes(9).toString("base64url");
    seiten.set(t, { frage, ab, bis: Date.now() + seitenMs, nutzer });
    return t;
  };
  // A missing token means the first page. Otherwise user and query must be the ones the token was
  // issued for; a changed query or another user's token is refused just like an expired one.
  const seiteNehmen = (nutzer: string, frage: string, token: string | null): number => {
    if (!token) return 0;
    const s = seiten.get(token);
    if (!s || s.nutzer !== nutzer || s.frage !== frage || s.bis < Date.now()) throw new FakeFehler(400, "Invalid pageToken", "invalidArgument", "INVALID_ARGUMENT");
    return s.ab;
  };
  // Values out of range are refused, not clamped. An empty value becomes 0 and is refused as well;
  // only an absent parameter takes the default.
  const zahlAus = (q: URLSearchParams, name: string, standard: number, max: number): number => {
    const v = q.get(name);
    if (v === null) return standard;
    const n = Number(v);
    if (!Number.isInteger(n) || n < 1 || n > max) throw new FakeFehler(400, `Invalid ${name}`, "invalidArgument");
    return n;
  };

  // Without a value the body stays empty, as the 204 of batchModify needs. Extra headers are
  // spread last and can replace the content type.
  const antworten = (res: ServerResponse, status: number, wert?: unknown, kopf: Record<string, string> = {}): void => {
    const text = wert === undefined ? "" : JSON.stringify(wert);
    res.writeHead(status, { "content-type": "application/json; charset=UTF-8", ...kopf });
    res.end(text);
  };
  const fehler = (res: ServerResponse, f: FakeFehler, kopf: Record<string, string> = {}): void =>
    antworten(res, f.status, { error: { code: f.status, message: f.message, errors: [{ message: f.message, domain: "global", reason: f.grund }], ...(f.statusText ? { status: f.statusText } : {}) } }, kopf);

  const nachrichtJson = (p: FakePostfach, n: FakeNachricht, format: string, kopfNamen: string[]): Record<string, unknown> => {
    // historyId and internalDate are sent as strings, while sizeEstimate stays a number.
    const basis = { id: n.id, threadId: n.threadId, labelIds: [...n.labelIds], snippet: snippet(n), sizeEstimate: n.roh.length, historyId: String(n.historyId), internalDate: String(n.internalDate) };
    if (format === "minimal") return basis;
    if (format === "raw") return { ...basis, raw: b64url(n.roh) };
    if (format === "metadata") {
      const namen = kopfNamen.map((x) => x.toLowerCase());
      // With no header names asked for, all headers are returned.
      const headers = n.nutzlast.headers.filter((h) => !namen.length || namen.includes(h.name.toLowerCase()));
      return { ...basis, payload: { partId: "", mimeType: n.nutzlast.mimeType, filename: "", headers } };
    }
    void p;
    return { ...basis, payload: n.nutzlast };
  };

  // Walks the tree depth first and takes the first text/plain leaf with inline data. Leaves handed
  // out by attachment id have no data here, so a long text body gives an empty snippet.
  const snippet = (n: FakeNachricht): string => {
    const blatt = (t: FakeTeil): string => {
      if (t.mimeType === "text/plain" && t.body.data) return ausB64url(t.body.data).toString("utf8");
      for (const k of t.parts ?? []) {
        const x = blatt(k);
        if (x) return x;
      }
      return "";
    };
    // Cut to 200 characters before escaping, so no entity is split. The ampersand is escaped
    // first; done later, it would turn an &lt; already written into &amp;lt;.
    return blatt(n.nutzlast).replace(/\s+/g, " ").trim().slice(0, 200).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/'/g, "&#39;").replace(/"/g, "&quot;");
  };

  // Adapts a message to what the parsed query tests. Repeated headers are joined with commas, so
  // an address in a second To line is found too. Free words search only the subject and the
  // snippet, not the whole body.
  const gesucht = (n: FakeNachricht) => ({
    labels: n.labelIds,
    internalDate: n.internalDate,
    kopf: (name: string) => n.nutzlast.headers.filter((h) => h.name.toLowerCase() === name).map((h) => h.value).join(", "),
    text: () => `${n.nutzlast.headers.find((h) => h.name.toLowerCase() === "subject")?.value ?? ""} ${snippet(n)}`,
  });

  const multipartLesen = (body: Buffer, typ: string): { meta: Record<string, unknown>; roh: Buffer } => {
    const grenze = parameter(typ, "boundary");
    if (!/^multipart\/related/i.test(typ) || !grenze) throw new FakeFehler(400, "Media type not supported for multipart upload", "badContent");
    // latin1 maps each byte to one character and back, so the message can be cut as text without
    // altering its bytes.
    const text = body.toString("latin1");
    // Drops what precedes the first boundary and the "--" after the closing one. A body with two
    // parts splits into four pieces, of which the middle two remain.
    const stuecke = text.split(`--${grenze}`).slice(1, -1);
    if (stuecke.length !== 2) throw new FakeFehler(400, "Malformed multipart body", "badContent");
    const lesen = (s: string): { kopf: string; inhalt: string } => {
      // The line breaks next to a boundary belong to the boundary, not to the part. Exactly one is
      // removed at each end, so a message's own final line break survives.
      const roh = s.replace(/^\r\n/, "").replace(/\r\n$/, "");
      const i = roh.indexOf("\r\n\r\n");
      if (i < 0) throw new FakeFehler(400, "Malformed multipart body", "badContent");
      return { kopf: roh.slice(0, i), inhalt: roh.slice(i + 4) };
    };
    // The order is fixed: JSON metadata first, the message second. Swapped parts fail the content
    // type test that follows.
    const [a, b] = stuecke.map(lesen) as [{ kopf: string; inhalt: string }, { kopf: string; inhalt: string }];
    if (!/application\/json/i.test(a.kopf) || !/message\/rfc822/i.test(b.kopf)) throw new FakeFehler(400, "Malformed multipart body", "badContent");
    let meta: unknown;
    try {
      // The metadata goes back to bytes and is then read as UTF-8; parsing the latin1 text
      // directly would garble non-ASCII values.
      meta = JSON.parse(Buffer.from(a.inhalt, "latin1").toString("utf8"));
    } catch {
      throw new FakeFehler(400, "Invalid JSON payload received", "parseError");
    }
    return { meta: (meta ?? {}) as Record<string, unknown>, roh: Buffer.from(b.inhalt, "latin1") };
  };

  // Carries out one call that has already passed sign-in, faults and quota. It answers successes
  // itself and throws FakeFehler for refusals, which the server callback writes out.
  const behandeln = async (p: FakePostfach, a: FakeAnfrage, body: Buffer, req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Split before decoding, so an encoded slash inside an id does not create an extra piece. The
    // first piece is the collection, the second usually the id.
    const teile = a.pfad.replace(/^\/(upload\/)?gmail\/v1\/users\/me\//, "").split("/").map(decodeURIComponent);
    const upload = a.pfad.startsWith("/upload/");
    // Parsed only when a method asks for it, so calls without a JSON body are not refused for it.
    // An empty body counts as an empty object.
    const json = (): Record<string, unknown> => {
      try {
        return JSON.parse(body.toString("utf8") || "{}") as Record<string, unknown>;
      } catch {
        throw new FakeFehler(400, "Invalid JSON payload received", "parseError");
      }
    };
    const nachricht = (id: string | undefined): FakeNachricht => {
      const n = id ? p.nachrichten.get(id) : undefined;
      if (!n) throw new FakeFehler(404, "Requested entity was not found.", "notFound", "NOT_FOUND");
      return n;
    };
    // Anything but an array becomes an empty list, and entries that are not strings are dropped
    // without an error.
    const liste = (x: unknown): string[] => (Array.isArray(x) ? x.filter((s): s is string => typeof s === "string") : []);
    switch (a.methode) {
      case "users.getProfile":
        return antworten(res, 200, { emailAddress: p.adresse, messagesTotal: p.nachrichten.size, threadsTotal: new Set([...p.nachrichten.values()].map((n) => n.threadId)).size, historyId: String(p.historyId) });
      case "labels.list":
        return antworten(res, 200, { labels: [...p.labels.values()] });
      case "labels.get": {
        const l = p.labels.get(teile[1] ?? "");
        if (!l) throw new FakeFehler(404, "Requested entity was not found.", "notFound");
        return antworten(res, 200, { ...l, messagesTotal: [...p.nachrichten.values()].filter((n) => n.labelIds.has(l.id)).length });
      }
      case "labels.create": {
        const j = json();
        const name = typeof j.name === "string" ? j.name.trim() : "";
        if (!name) throw new FakeFehler(400, "Invalid label name", "invalidArgument");
        if (p.labelVonName(name)) throw new FakeFehler(409, "Label name exists or conflicts", "duplicate");
        // Numbered by how many labels the mailbox has, so the first one created beside the nine
        // system labels is Label_9.
        const l: Label = { id: `Label_${p.labels.size}`, name, type: "user" };
        p.labels.set(l.id, l);
        return antworten(res, 200, l);
      }
      case "messages.list": {
        const q = a.query.get("q") ?? "";
        // Ties page tokens to the query, the labels and the spam setting. maxResults is left out,
        // so a client may change the page size between pages.
        const frage = `${q}|${a.query.getAll("labelIds").join(",")}|${a.query.get("includeSpamTrash") ?? ""}`;
        const max = zahlAus(a.query, "maxResults", 100, 500);
        const ab = seiteNehmen(a.nutzer, frage, a.query.get("pageToken"));
        let leser;
        try {
          // Errors of the query reader become a 400 here; uncaught they would be answered as a
          // 500.
          leser = frageLesen(q, (name) => p.labelVonName(name));
        } catch (e) {
          throw new FakeFehler(400, `Invalid query: ${(e as Error).message}`, "invalidArgument");
        }
        // Spam and trash are hidden unless asked for by the parameter or by a term such as
        // in:trash or in:anywhere, which puts the label into nennt.
        const mitMuell = a.query.get("includeSpamTrash") === "true" || leser.nennt.has("SPAM") || leser.nennt.has("TRASH");
        const labelIds = a.query.getAll("labelIds");
        // A message must carry all the given labels and also satisfy the query. Equal dates are
        // ordered by id, later ids first, which keeps the order stable from page to page.
        const treffer = [...p.nachrichten.values()]
          .filter((n) => (mitMuell || (!n.labelIds.has("SPAM") && !n.labelIds.has("TRASH"))) && labelIds.every((l) => n.labelIds.has(l)) && leser.pruefen(gesucht(n)))
          .sort((x, y) => y.internalDate - x.internalDate || (x.id < y.id ? 1 : -1));
        // The matches are worked out anew for each page and the token holds only an offset, so
        // mail arriving between two pages shifts what the next one shows.
        const stueck = treffer.slice(ab, ab + max);
        // With 250 matches and pages of 100, tokens are given for offsets 100 and 200; at 200 the
        // sum of 300 is past the end and no token follows.
        const weiter = ab + max < treffer.length ? seiteGeben(a.nutzer, frage, ab + max) : undefined;
        return antworten(res, 200, { ...(stueck.length ? { messages: stueck.map((n) => ({ id: n.id, threadId: n.threadId })) } : {}), ...(weiter ? { nextPageToken: weiter } : {}), resultSizeEstimate: treffer.length });
      }
      case "messages.get": {
        const format = a.query.get("format") ?? "full";
        if (!["minimal", "metadata", "full", "raw"].includes(format)) throw new FakeFehler(400, `Invalid value at 'format' (${format})`, "invalidArgument");
        return antworten(res, 200, nachrichtJson(p, nachricht(teile[1]), format, a.query.getAll("metadataHeaders")));
      }
      case "messages.attachments.get": {
        const n = nachricht(teile[1]);
        // Looked up within the given message only, so an attachment id from another message gives
        // 404.
        const b = n.beilagen.find((x) => x.id === teile[3]);
        if (!b) throw new FakeFehler(404, "Requested entity was not found.", "notFound");
        return antworten(res, 200, { size: b.daten.length, data: b64url(b.daten) });
      }
      case "messages.modify": {
        const j = json();
        // The message is looked up first, so an unknown id answers 404 before any label is
        // checked.
        p.labelsAendern(nachricht(teile[1]), liste(j.addLabelIds), liste(j.removeLabelIds));
        const n = nachricht(teile[1]);
        return antworten(res, 200, { id: n.id, threadId: n.threadId, labelIds: [...n.labelIds] });
      }
      case "messages.batchModify": {
        const j = json();
        const ids = liste(j.ids);
        if (!ids.length || ids.length > 1000) throw new FakeFehler(400, "ids must hold 1 to 1000 entries", "invalidArgument");
        for (const id of ids) {
          // Ids without a stored message are skipped silently, unlike the single modify, which
          // answers 404.
          const n = p.nachrichten.get(id);
          if (n) p.labelsAendern(n, liste(j.addLabelIds), liste(j.removeLabelIds));
        }
        return antworten(res, 204);
      }
      case "messages.trash": {
        const n = nachricht(teile[1]);
        // Only adds the label; INBOX and others stay on the message.
        p.labelsAendern(n, ["TRASH"], []);
        return antworten(res, 200, { id: n.id, threadId: n.threadId, labelIds: [...n.labelIds] });
      }
      case "history.list": {
        const startText = a.query.get("startHistoryId") ?? "";
        if (!/^\d+$/.test(startText)) throw new FakeFehler(400, "Invalid startHistoryId", "invalidArgument");
        const start = Number(startText);
        if (start < p.aeltesterVerlauf) throw new FakeFehler(404, "Requested entity was not found.", "notFound", "NOT_FOUND");
        const max = zahlAus(a.query, "maxResults", 100, 500);
        const frage = `${start}|${a.query.get("labelId") ?? ""}`;
        const ab = seiteNehmen(a.nutzer, frage, a.query.get("pageToken"));
        // Strictly greater, because the start is the last position the client has seen. Starting
        // at 1001 with entries 1001 to 1003 gives 1002 and 1003.
        const eintraege = p.verlauf.filter((e) => e.id > start);
        const stueck = eintraege.slice(ab, ab + max);
        const weiter = ab + max < eintraege.length ? seiteGeben(a.nutzer, frage, ab + max) : undefined;
        // The historyId is the mailbox's current position on each page, not the id of the last
        // entry shown.
        return antworten(res, 200, { ...(stueck.length ? { history: stueck.map((e) => ({ ...e, id: String(e.id) })) } : {}), historyId: String(p.historyId), ...(weiter ? { nextPageToken: weiter } : {}) });
      }
      case "messages.send":
      case "messages.insert":
      case "messages.import": {
        if (!upload || a.query.get("uploadType") !== "multipart") throw new FakeFehler(400, "Media upload expected", "badRequest");
        const { meta, roh } = multipartLesen(body, String(req.headers["content-type"] ?? ""));
        const { kopf } = kopfUndKoerper(roh);
        const wert = (name: string) => kopf.filter((h) => h.name.toLowerCase() === name).map((h) => h.value).join(", ");
        if (a.methode === "messages.send") {
          // Recipients come from the headers of the raw message itself; Bcc counts, so a message
          // with only that is accepted.
          const an = [...adressenVon(wert("to")), ...adressenVon(wert("cc")), ...adressenVon(wert("bcc"))];
          if (!an.length) throw new FakeFehler(400, "Recipient address required", "invalidArgument");
          const faden = typeof meta.threadId === "string" ? meta.threadId : "";
          // A given conversation must already have a message in this mailbox, otherwise nothing is
          // stored.
          if (faden && ![...p.nachrichten.values()].some((n) => n.threadId === faden)) throw new FakeFehler(400, "Invalid thread_id value", "invalidArgument");
          // The sent copy lands in the sender's own mailbox only; nothing is delivered to a
          // recipient's mailbox.
          const n = p.ablegen(roh, { labelIds: ["SENT"], ...(faden ? { threadId: faden } : {}), ...(o.inlineMax ? { inlineMax: o.inlineMax } : {}) });
          return antworten(res, 200, { id: n.id, threadId: n.threadId, labelIds: [...n.labelIds] });
        }
        const labels = liste(meta.labelIds);
        // Checked before storing, because ablegen takes labels as given; a refused insert leaves
        // no message behind.
        for (const l of labels) if (!p.labels.has(l)) throw new FakeFehler(400, `Invalid label: ${l}`, "invalidArgument");
        const datum = Date.parse(wert("date"));
        // The message's own date counts only when the client asks for it and it can be parsed;
        // otherwise the present time is used.
        const zeit = a.query.get("internalDateSource") === "dateHeader" && Number.isFinite(datum) ? datum : Date.now();
        // Without labelIds the list is empty rather than absent, so the INBOX and UNREAD default
        // of ablegen does not apply and the message has no labels.
        const n = p.ablegen(roh, { labelIds: labels, internalDate: zeit, ...(o.inlineMax ? { inlineMax: o.inlineMax } : {}) });
        return antworten(res, 200, { id: n.id, threadId: n.threadId, labelIds: [...n.labelIds] });
      }
      default:
        throw new FakeFehler(404, "Not Found", "notFound");
    }
  };

  /** One call of a batch, made on the fake itself so that tokens, faults, holds and quota hold for it as for any call. */
  const einzelnAnfragen = (method: string, pfad: string, kopf: Record<string, string>, body: Buffer): Promise<{ status: number; typ: string; text: string }> =>
    new Promise((fertig, fehlt) => {
      // Goes through the real port, so the call appears in anfragen on its own. The extra header
      // is what sets imStapel there.
      const r = request({ host: "127.0.0.1", port, method, path: pfad, headers: { ...kopf, "x-fake-stapel": "1", "content-length": String(body.length) } }, (a) => {
        const teile: Buffer[] = [];
        a.on("data", (x: Buffer) => teile.push(x));
        a.on("end", () => fertig({ status: a.statusCode ?? 500, typ: String(a.headers["content-type"] ?? ""), text: Buffer.concat(teile).toString("utf8") }));
        a.on("error", fehlt);
      });
      r.on("error", fehlt);
      r.end(body);
    });

  /** A batch request: multipart/mixed of application/http parts, each answered in a part of its own in the same order. */
  const stapelBehandeln = async (req: IncomingMessage, body: Buffer, res: ServerResponse): Promise<void> => {
    const typ = String(req.headers["content-type"] ?? "");
    const grenze = parameter(typ, "boundary");
    if (!/^multipart\/mixed/i.test(typ) || !grenze) throw new FakeFehler(400, "Batch requests must be multipart/mixed", "badContent");
    const stuecke = body.toString("latin1").split(`--${grenze}`).slice(1, -1);
    if (!stuecke.length) throw new FakeFehler(400, "Empty batch request", "invalidArgument");
    if (stuecke.length > STAPEL_MAX) throw new FakeFehler(400, `Too many requests in batch; at most ${STAPEL_MAX}`, "invalidArgument");
    const antworten_: string[] = [];
    const aus = `batch_${randomBytes(8).toString("hex")}`;
    // All parts are parsed before the first one is sent, so one malformed part refuses the whole
    // batch with nothing carried out.
    const teile = stuecke.map((s) => {
      const roh = s.replace(/^\r\n/, "");
      const i = roh.indexOf("\r\n\r\n");
      if (i < 0) throw new FakeFehler(400, "Malformed batch part", "badContent");
      const aussen = roh.slice(0, i);
      if (!/^content-type:\s*application\/http\s*$/im.test(aussen)) throw new FakeFehler(400, "Each batch part must be application/http", "badContent");
      // The id is optional and is used only to label the matching part of the answer.
      const id = /^content-id:\s*(.*?)\s*$/im.exec(aussen)?.[1] ?? "";
      const innen = roh.slice(i + 4);
      const j = innen.indexOf("\r\n\r\n");
      // A request without a blank line has headers only, as a GET may; the line break before the
      // next boundary is then cut off the header text.
      const kopfText = j < 0 ? innen.replace(/\r\n$/, "") : innen.slice(0, j);
      const rumpf = j < 0 ? "" : innen.slice(j + 4).replace(/\r\n$/, "");
      const [zeile = "", ...kopfZeilen] = kopfText.split("\r\n");
      const m = /^(GET|POST|PUT|PATCH|DELETE) (\/\S*)(?: HTTP\/1\.1)?$/.exec(zeile);
      if (!m) throw new FakeFehler(400, "Malformed batch part request line", "badContent");
      const pfad = m[2] as string;
      // one batch serves one API, and never another batch
      if (!pfad.startsWith("/gmail/v1/")) throw new FakeFehler(400, "Batch part for another API", "invalidArgument");
      const kopf: Record<string, string> = {};
      for (const k of kopfZeilen) {
        const d = k.indexOf(":");
        if (d > 0) kopf[k.slice(0, d).trim().toLowerCase()] = k.slice(d + 1).trim();
      }
      // A part without its own Authorization takes the one of the outer request; a part with one
      // keeps it, so one batch can act for several users.
      if (!kopf.authorization && req.headers.authorization) kopf.authorization = String(req.headers.authorization);
      return { id, method: m[1] as string, pfad, kopf, rumpf: Buffer.from(rumpf, "latin1") };
    });
    // The parts run at the same time, so their effects may come in any order, but Promise.all
    // keeps the results in the order of the parts. One held part delays the whole answer.
    const ergebnisse = await Promise.all(teile.map((t) => einzelnAnfragen(t.method, t.pfad, t.kopf, t.rumpf)));
    ergebnisse.forEach((e, i) => {
      const t = teile[i] as (typeof teile)[number];
      // The angle brackets are removed before the prefix is added: <item1> is answered as
      // <response-item1>.
      const id = t.id.replace(/^<(.*)>$/, "$1");
      antworten_.push(
        `--${aus}\r\nContent-Type: application/http\r\nContent-ID: <response-${id}>\r\n\r\nHTTP/1.1 ${e.status} ${e.status < 400 ? "OK" : "Error"}\r\nContent-Type: ${e.typ || "application/json; charset=UTF-8"}\r\n\r\n${e.text}\r\n`,
      );
    });
    // The batch itself answers 200 even when parts failed; each part carries its own status.
    res.writeHead(200, { "content-type": `multipart/mixed; boundary=${aus}` });
    res.end(`${antworten_.join("")}--${aus}--\r\n`);
  };

  const server = createServer((req, res) => {
    const stuecke: Buffer[] = [];
    req.on("data", (s: Buffer) => stuecke.push(s));
    // Nothing is decided until the whole body has arrived, so refused requests are also read to
    // their end.
    req.on("end", () => {
      void (async () => {
        const url = new URL(req.url ?? "/", "http://127.0.0.1");
        // The outer request needs no valid token here, since each part is signed in when it is
        // made as a call of its own.
        if (url.pathname === "/batch/gmail/v1") {
          if (req.method !== "POST") return fehler(res, new FakeFehler(405, "Method not allowed", "badRequest"));
          const a: FakeAnfrage = { method: "POST", pfad: url.pathname, query: url.searchParams, methode: "batch", nutzer: "" };
          anfragen.push(a);
          try {
            await anhalten(a);
            const s = stoerungen.find((x) => x.anzahl > 0 && x.passt(a));
            if (s) {
              s.anzahl--;
              throw new FakeFehler(s.status, s.text, s.grund);
            }
            return await stapelBehandeln(req, Buffer.concat(stuecke), res);
          } catch (e) {
            return fehler(res, e instanceof FakeFehler ? e : new FakeFehler(500, `Internal error: ${(e as Error).message}`, "backendError"));
          }
        }
        const method = req.method ?? "GET";
        const auth = String(req.headers.authorization ?? "");
        const access = auth.startsWith("Bearer ") ? auth.slice(7) : "";
        // An expired token is rejected before either source is asked. Tokens handed out by this
        // fake come first, then the sign-in fake's tokens that have the required scope.
        const nutzer = !access || abgelaufen.has(access) ? "" : (tokens.get(access) ?? o.anmeldung?.wer(access, o.anmeldung.bereich) ?? "");
        // True when the sign-in fake knows the token but not with the scope, which is answered
        // with 403 instead of 401.
        const ohneBereich = !nutzer && !!access && !abgelaufen.has(access) && !!o.anmeldung?.wer(access);
        const teile = url.pathname.replace(/^\/(upload\/)?gmail\/v1\/users\/me\//, "").split("/");
        const a: FakeAnfrage = { method, pfad: url.pathname, query: url.searchParams, methode: /^\/(upload\/)?gmail\/v1\/users\/me\//.test(url.pathname) ? methodeVon(method, teile) : "", nutzer, ...(req.headers["x-fake-stapel"] ? { imStapel: true } : {}) };
        // Recorded before any check, so a test also sees requests that are refused.
        anfragen.push(a);
        // The close event also follows a normal end; only an answer that was not completely
        // written marks the request as broken off.
        res.once("close", () => {
          if (!res.writableFinished) a.abgebrochen = true;
        });
        try {
          // The user was worked out before the hold, so a token expired while its request is held
          // does not change this request's outcome.
          await anhalten(a);
          if (ohneBereich) throw new FakeFehler(403, "Request had insufficient authentication scopes.", "insufficientPermissions", "PERMISSION_DENIED");
          if (!nutzer) throw new FakeFehler(401, "Request had invalid authentication credentials.", "authError", "UNAUTHENTICATED");
          if (!a.methode) throw new FakeFehler(404, "Not Found", "notFound");
          // Comes after sign-in and path checks and before the quota, so a 401 or an unknown path
          // uses up no fault, and an injected fault costs no units.
          const s = stoerungen.find((x) => x.anzahl > 0 && x.passt(a));
          if (s) {
            s.anzahl--;
            throw new FakeFehler(s.status, s.text, s.grund);
          }
          if (!belasten(nutzer, a.methode)) {
            const kopf: Record<string, string> = kontingent.spaeter ? { "retry-after": String(kontingent.spaeter) } : {};
            if (kontingent.antwort === 403) return fehler(res, new FakeFehler(403, "User-rate limit exceeded.", "userRateLimitExceeded"), kopf);
            return fehler(res, new FakeFehler(429, "Resource has been exhausted (e.g. check quota).", "rateLimitExceeded", "RESOURCE_EXHAUSTED"), kopf);
          }
          await behandeln(postfach(nutzer), a, Buffer.concat(stuecke), req, res);
        } catch (e) {
          if (e instanceof FakeFehler) fehler(res, e);
          else fehler(res, new FakeFehler(500, `Internal error: ${(e as Error).message}`, "backendError"));
        }
      })();
    });
  });
  // Port 0 lets the system choose a free one. The number is known only after listening has begun,
  // so it is read afterwards.
  await new Promise<void>((fertig) => server.listen(0, "127.0.0.1", fertig));
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    anfragen,
    kontingent,
    // Without a given token a random one of 24 hex characters is made. Several tokens can belong
    // to one address and share its mailbox.
    nutzer(adresse, token = randomBytes(12).toString("hex")) {
      tokens.set(token, adresse);
      return { postfach: postfach(adresse), token };
    },
    postfach,
    ablaufen: (token) => void abgelaufen.add(token),
    stoeren(anzahl, status, wahl = {}) {
      // Unless a reason is given, 503 answers "backendError" and 404 "failedPrecondition". Without
      // a test the fault hits any request that gets as far as the fault check, batch requests
      // included.
      stoerungen.push({ anzahl, status, grund: wahl.grund ?? (status >= 500 ? "backendError" : "failedPrecondition"), text: wahl.text ?? `Fault ${status}`, passt: wahl.passt ?? (() => true) });
    },
    halten(passt) {
      let los: () => void = () => {};
      let da: (a: FakeAnfrage) => void = () => {};
      // A promise runs its executor at once, so da and los hold the real resolvers before the hold
      // is entered in the list.
      const angekommen = new Promise<FakeAnfrage>((r) => (da = r));
      const warten = new Promise<void>((r) => (los = r));
      halte.push({ passt, da, los: warten });
      return { angekommen, los };
    },
    async stop() {
      // Holds that no request ever met are resolved with an empty object, so a test still waiting
      // for an arrival does not hang.
      for (const h of halte.splice(0)) h.da({} as FakeAnfrage);
      // Closing the server waits for open connections, and a kept-alive or held one could keep it
      // waiting, so they are cut first.
      server.closeAllConnections();
      await new Promise<void>((fertig) => server.close(() => fertig()));
    },
  };
}
