// A strict loopback fake of Microsoft Graph's subscription endpoints: it validates the notification URL before it creates, limits the lifetime, answers 404 for what it no longer has, and posts change notices.
import { randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** The longest lifetime of a subscription on messages, in minutes, as Graph limits it. */
const HOECHSTENS_MIN = 10_080;
const INBOX = "me/mailFolders('inbox')/messages";

/**
 * The expiry is kept as the very string the client sent, not normalised, and a renewal overwrites
 * it in place.
 */
export interface GraphAbo {
  id: string;
  changeType: string;
  notificationUrl: string;
  resource: string;
  expirationDateTime: string;
  clientState: string;
}

export interface GraphFake {
  /** The origin to put in TUMRA_TEST_GRAPH (the fake serves /v1.0 under it). */
  basis: string;
  /**
   * The live map, not a snapshot: deleting an entry from a test makes the next renewal answer 404,
   * as if Graph had dropped the subscription.
   */
  abos: Map<string, GraphAbo>;
  /**
   * Requests are recorded before the token check, so refused ones appear as well. `pfad` is
   * without the query.
   */
  anfragen: { methode: string; pfad: string; body: unknown }[];
  /** Tokens it accepts. */
  tokens: Set<string>;
  /** Leaves expirationDateTime out of its answers. */
  ohneAblauf: boolean;
  /** Posts a change notice for the subscription (its client state unless another is given); answers the status it got. */
  melden(id: string, clientState?: string): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Resolves with undefined for an empty body and null for one that is not JSON, so bad input does
 * not throw. The chunks are joined before decoding because a multi-byte character may be split
 * across two of them.
 */
function lesen(req: IncomingMessage): Promise<unknown> {
  return new Promise((fertig) => {
    const teile: Buffer[] = [];
    req.on("data", (d: Buffer) => teile.push(d));
    req.on("end", () => {
      try {
        fertig(teile.length ? JSON.parse(Buffer.concat(teile).toString("utf8")) : undefined);
      } catch {
        fertig(null);
      }
    });
  });
}

const fehler = (res: ServerResponse, status: number, code: string) => {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify({ error: { code, message: code } }));
};

export async function starteGraph(o: { tokens?: string[] } = {}): Promise<GraphFake> {
  // `basis`, `melden` and `stop` are placeholders until the server listens; the handler needs the
  // object before that.
  const fake: GraphFake = { basis: "", abos: new Map(), anfragen: [], tokens: new Set(o.tokens ?? ["graph-token"]), ohneAblauf: false, melden: async () => 0, stop: async () => undefined };
  // Leaving the expiry out affects the answer only; the stored subscription keeps it.
  const antwort = (res: ServerResponse, status: number, a: GraphAbo) => {
    res.writeHead(status, { "content-type": "application/json" });
    const { expirationDateTime, ...rest } = a;
    res.end(JSON.stringify(fake.ohneAblauf ? rest : { ...rest, expirationDateTime }));
  };
  // Accepts a time strictly in the future and at most 10,080 minutes (604,800,000 ms, seven days)
  // ahead. An unparsable or missing value becomes NaN and fails the finite check.
  const ablaufGut = (t: unknown): boolean => {
    const ms = typeof t === "string" ? Date.parse(t) : NaN;
    return Number.isFinite(ms) && ms > Date.now() && ms - Date.now() <= HOECHSTENS_MIN * 60_000;
  };

  const server = createServer((req, res) => {
    void (async () => {
      const body = await lesen(req);
      const pfad = (req.url ?? "").split("?")[0] ?? "";
      fake.anfragen.push({ methode: req.method ?? "", pfad, body });
      const token = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ""))?.[1] ?? "";
      if (!fake.tokens.has(token)) return fehler(res, 401, "InvalidAuthenticationToken");
      // The id is optional: /v1.0/subscriptions is the collection, /v1.0/subscriptions/abc one
      // entry. A deeper path or a trailing slash gets 404.
      const m = /^\/v1\.0\/subscriptions(?:\/([^/]+))?$/.exec(pfad);
      if (!m) return fehler(res, 404, "ResourceNotFound");
      const id = m[1] ? decodeURIComponent(m[1]) : "";
      // A missing or unparsable body becomes an empty object, so the field checks below refuse it
      // with 400 instead of throwing.
      const b = (body ?? {}) as Record<string, unknown>;
      if (req.method === "POST" && !id) {
        if (b.changeType !== "created" || b.resource !== INBOX || typeof b.notificationUrl !== "string" || !ablaufGut(b.expirationDateTime)) return fehler(res, 400, "InvalidRequest");
        if (typeof b.clientState !== "string" || b.clientState.length > 128) return fehler(res, 400, "InvalidRequest");
        // Graph creates nothing before the notification URL echoed a validation token within 10 s
        const pruef = randomUUID();
        // The client's create request is still open during this call, so it must be able to serve
        // its notification URL while it waits. A refused connection or a timeout becomes null and
        // ends as a ValidationError.
        const echo = await fetch(`${b.notificationUrl}?validationToken=${encodeURIComponent(pruef)}`, { method: "POST", signal: AbortSignal.timeout(10_000) }).catch(() => null);
        const text = echo ? await echo.text() : "";
        // The echo must be the bare token with status 200; a 202 or a JSON-quoted token fails.
        // Only the start of the content type counts, so "text/plain; charset=utf-8" passes.
        if (!echo || echo.status !== 200 || text !== pruef || !String(echo.headers.get("content-type")).startsWith("text/plain")) return fehler(res, 400, "ValidationError");
        const abo: GraphAbo = { id: randomUUID(), changeType: "created", notificationUrl: b.notificationUrl, resource: INBOX, expirationDateTime: String(b.expirationDateTime), clientState: b.clientState };
        fake.abos.set(abo.id, abo);
        return antwort(res, 201, abo);
      }
      const abo = fake.abos.get(id);
      if (!abo) return fehler(res, 404, "ResourceNotFound");
      if (req.method === "PATCH") {
        // A renewal may carry the expiry and nothing else; one extra field refuses the whole
        // request and leaves the old expiry standing.
        if (!ablaufGut(b.expirationDateTime) || Object.keys(b).some((k) => k !== "expirationDateTime")) return fehler(res, 400, "InvalidRequest");
        abo.expirationDateTime = String(b.expirationDateTime);
        return antwort(res, 200, abo);
      }
      if (req.method === "DELETE") {
        fake.abos.delete(id);
        res.writeHead(204);
        return res.end();
      }
      return fehler(res, 405, "MethodNotAllowed");
    })();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so
  // `basis` has to be set after this.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  fake.basis = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Answers 0 without sending when the id is unknown. The expiry is not checked, so a notice goes
  // out even for a subscription past its time. Passing another `clientState` shows whether the
  // receiver rejects a notice that does not match.
  fake.melden = async (id, clientState) => {
    const abo = fake.abos.get(id);
    if (!abo) return 0;
    const r = await fetch(abo.notificationUrl, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ value: [{ subscriptionId: id, clientState: clientState ?? abo.clientState, changeType: "created", resource: `Users/x/Messages/${randomUUID()}`, subscriptionExpirationDateTime: abo.expirationDateTime, tenantId: randomUUID() }] }),
    });
    // The body is discarded unread so that it does not keep the connection occupied.
    await r.body?.cancel();
    return r.status;
  };
  fake.stop = () => new Promise((r) => {
    // Connections are cut first because close() calls back only after the open ones have ended,
    // and a request in progress would delay it.
    server.closeAllConnections();
    server.close(() => r());
  });
  return fake;
}
