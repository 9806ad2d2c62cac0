// Holds the fake Gmail API to the behaviour it copies: page tokens that expire, history that goes stale, quota per user and per method, formats, uploads, batch requests and error bodies.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteGmail, type FakeGmail } from "../server/gmail";
import { testMail } from "../server/post";
import { stapelLesen } from "../../src/main/gmail/anfrage";

/**
 * A two-part mail whose parts the format test checks by position: part 0 is the text, part 1 the
 * attachment. The lines are joined with CRLF, as mail requires. The line break before a boundary
 * belongs to the boundary, so the text decodes to exactly "Anbei." with nothing after it.
 */
const PDF_MAIL = [
  "From: Bea <bea@example.com>",
  "To: Ann <ann@example.org>",
  "Subject: Rechnung",
  "Message-ID: <pdf@example.com>",
  "MIME-Version: 1.0",
  'Content-Type: multipart/mixed; boundary="g"',
  "",
  "--g",
  "Content-Type: text/plain; charset=utf-8",
  "",
  "Anbei.",
  "--g",
  'Content-Type: application/pdf; name="r.pdf"',
  'Content-Disposition: attachment; filename="r.pdf"',
  "Content-Transfer-Encoding: base64",
  "",
  Buffer.from("%PDF-1.4 fake").toString("base64"),
  "--g--",
  "",
].join("\r\n");

// The tests share one fake server, one mailbox and one token, and run in order. The paging test
// counts the eight seeded mails, so it has to come before the upload test, which adds a sent one.
// Tests that need other quota or sign-in settings start a server of their own, so these settings
// don't reach the shared one.
describe("fake Gmail API", () => {
  let f: FakeGmail;
  let token = "";
  // Calls the shared server and returns status and parsed body without throwing on an error
  // status, so refusals can be checked like any answer. An empty body becomes {}, since JSON.parse
  // would throw on it. Headers given in `init` are spread last and win over the default bearer
  // token.
  const rufen = async (pfad: string, init: RequestInit = {}, t = token): Promise<{ status: number; json: Record<string, any> }> => {
    const r = await fetch(`${f.url}${pfad}`, { ...init, headers: { authorization: `Bearer ${t}`, ...(init.headers ?? {}) } });
    const text = await r.text();
    return { status: r.status, json: text ? JSON.parse(text) : {} };
  };
  const M = "/gmail/v1/users/me";

  beforeAll(async () => {
    // Page tokens live 300 ms here, short enough for the paging test to wait out an expiry.
    f = await starteGmail({ seitenMs: 300 });
    const n = f.nutzer("ann@example.org");
    token = n.token;
    // Fixed dates, 1 to 7 January 2024, with the PDF mail following on 1 February, give the list a
    // known order and put all eight mails after the timestamp the paging test searches from.
    for (let i = 0; i < 7; i++) n.postfach.ablegen(testMail({ betreff: `Nr ${i}` }), { internalDate: Date.UTC(2024, 0, 1 + i) });
    n.postfach.ablegen(PDF_MAIL, { internalDate: Date.UTC(2024, 1, 1) });
  });
  afterAll(() => f?.stop());

  it("refuses a bad token with 401 and the API's error body", async () => {
    const r = await rufen(`${M}/profile`, {}, "falsch");
    expect(r.status).toBe(401);
    expect(r.json.error).toMatchObject({ code: 401, status: "UNAUTHENTICATED", errors: [{ reason: "authError" }] });
  });

  it("refuses an expired token with 401, and a sign-in's token by its grant: expired or revoked 401, without the Gmail scope 403", async () => {
    // Asking for the same user again yields a further token. Expiring it must leave the shared
    // `token` valid, because the later tests still sign in with that one.
    const kurz = f.nutzer("ann@example.org").token;
    expect((await rufen(`${M}/profile`, {}, kurz)).status).toBe(200);
    f.ablaufen(kurz);
    expect((await rufen(`${M}/profile`, {}, kurz)).json.error).toMatchObject({ code: 401, status: "UNAUTHENTICATED" });
    // Three grants: "gut" stands and covers mail, "ohne" stands but covers only openid, "weg" has
    // been withdrawn although it once covered mail.
    const grants = new Map([["gut", { bereiche: ["mail"], da: true }], ["ohne", { bereiche: ["openid"], da: true }], ["weg", { bereiche: ["mail"], da: false }]]);
    // Returns the address behind a token, or "" if the grant is gone or lacks the area asked for.
    // Without an area it tells only whether the grant stands. For "ohne" it gives the address
    // without an area but "" for "mail", which sets a missing scope (403) apart from a dead token
    // (401).
    const wer = (t: string, b?: string) => {
      const g = grants.get(t);
      return g?.da && (!b || g.bereiche.includes(b)) ? "gina@gmail.com" : "";
    };
    const mit = await starteGmail({ anmeldung: { wer, bereich: "mail" } });
    try {
      const ruf = (t: string) => fetch(`${mit.url}${M}/profile`, { headers: { authorization: `Bearer ${t}` } }).then(async (r) => [r.status, ((await r.json()) as { emailAddress?: string; error?: { errors: Array<{ reason: string }> } })] as const);
      expect(await ruf("gut")).toMatchObject([200, { emailAddress: "gina@gmail.com" }]);
      expect(await ruf("ohne")).toMatchObject([403, { error: { errors: [{ reason: "insufficientPermissions" }] } }]);
      expect((await ruf("weg"))[0]).toBe(401);
    } finally {
      await mit.stop();
    }
  });

  it("pages the list newest first; a page token is bound to its query and expires", async () => {
    const erste = await rufen(`${M}/messages?maxResults=3&q=after:1700000000`);
    expect(erste.json.messages).toHaveLength(3);
    expect(erste.json.resultSizeEstimate).toBe(8);
    const alle: string[] = erste.json.messages.map((m: { id: string }) => m.id);
    let t = erste.json.nextPageToken as string;
    // The token comes from the "after:" query and is sent with a "before:" query. The refusal must
    // not use it up, because the loop below goes on with the same token.
    const fremd = await rufen(`${M}/messages?maxResults=3&q=before:1700000000&pageToken=${t}`);
    expect(fremd.status).toBe(400);
    // Follows the tokens until an answer carries none. With eight mails and three to a page, the
    // loop reads a page of 3 and a page of 2 after the first 3.
    while (t) {
      const r = await rufen(`${M}/messages?maxResults=3&q=after:1700000000&pageToken=${t}`);
      alle.push(...r.json.messages.map((m: { id: string }) => m.id));
      t = r.json.nextPageToken ?? "";
    }
    expect(new Set(alle).size).toBe(8);
    const spaeter = (await rufen(`${M}/messages?maxResults=3`)).json.nextPageToken as string;
    // 350 ms is just past the 300 ms lifetime set in beforeAll, so the query is the same as before
    // and age alone makes the token invalid.
    await new Promise((r) => setTimeout(r, 350));
    expect((await rufen(`${M}/messages?maxResults=3&pageToken=${spaeter}`)).status).toBe(400);
  });

  it("finds by read state", async () => {
    const p = f.postfach("ann@example.org");
    // The expected ids come straight from the fake's own mailbox, so the search is compared with
    // the labels themselves. Both sides are sorted because the list comes by date.
    const ungelesen = [...p.nachrichten.values()].filter((n) => n.labelIds.has("UNREAD")).map((n) => n.id).sort();
    expect(ungelesen.length).toBeGreaterThan(0);
    const [ein] = ungelesen;
    p.labelsAendern(p.nachrichten.get(ein as string)!, [], ["UNREAD"]);
    // Asks for 500 so that the whole mailbox fits on one page, and falls back to an empty list if
    // the answer has no `messages`.
    const ids = async (q: string) => ((await rufen(`${M}/messages?maxResults=500&q=${encodeURIComponent(q)}`)).json.messages ?? []).map((m: { id: string }) => m.id).sort();
    expect(await ids("is:unread")).toEqual(ungelesen.slice(1));
    expect(await ids("is:read")).toEqual([...p.nachrichten.values()].filter((n) => !n.labelIds.has("UNREAD")).map((n) => n.id).sort());
    expect(await ids("is:read")).toContain(ein);
    // Puts the mark back: the format test expects the PDF mail to carry UNREAD, and the history
    // test needs unread mails whose label it can remove.
    p.labelsAendern(p.nachrichten.get(ein as string)!, ["UNREAD"], []);
  });

  it("refuses search operators it does not know and a maxResults above 500", async () => {
    // An unknown operator has to fail loudly; if it were ignored, a search with a mistaken query
    // would look like one that matches everything.
    expect((await rufen(`${M}/messages?q=${encodeURIComponent("larger:5M")}`)).status).toBe(400);
    expect((await rufen(`${M}/messages?maxResults=501`)).status).toBe(400);
  });

  it("answers the formats: minimal without payload, metadata with the asked headers, full with attachment ids, raw", async () => {
    const id = (await rufen(`${M}/messages?q=${encodeURIComponent("rfc822msgid:pdf@example.com")}`)).json.messages[0].id as string;
    const minimal = (await rufen(`${M}/messages/${id}?format=minimal`)).json;
    expect(minimal.payload).toBeUndefined();
    expect(minimal.labelIds).toEqual(["INBOX", "UNREAD"]);
    const meta = (await rufen(`${M}/messages/${id}?format=metadata&metadataHeaders=Subject`)).json;
    expect(meta.payload.headers).toEqual([{ name: "Subject", value: "Rechnung" }]);
    const voll = (await rufen(`${M}/messages/${id}`)).json;
    const [text, pdf] = voll.payload.parts;
    expect(text).toMatchObject({ partId: "0", mimeType: "text/plain" });
    expect(Buffer.from(text.body.data, "base64url").toString()).toBe("Anbei.");
    // The size counts decoded bytes: "%PDF-1.4 fake" has 13, while its base64 form in the mail has
    // 20 characters.
    expect(pdf).toMatchObject({ partId: "1", filename: "r.pdf", body: { size: 13 } });
    // The attachment's bytes are fetched by a separate call with the id from the full format. They
    // come back as base64url, not in the plain base64 the mail was written in.
    const anhang = (await rufen(`${M}/messages/${id}/attachments/${pdf.body.attachmentId}`)).json;
    expect(Buffer.from(anhang.data, "base64url").toString()).toBe("%PDF-1.4 fake");
    const roh = (await rufen(`${M}/messages/${id}?format=raw`)).json;
    expect(Buffer.from(roh.raw, "base64url").toString()).toContain("Content-Type: application/pdf");
    expect((await rufen(`${M}/messages/${id}?format=ganz`)).status).toBe(400);
    expect((await rufen(`${M}/messages/unbekannt`)).status).toBe(404);
  });

  it("writes label changes into the history, pages it, and answers 404 once a start position is too old", async () => {
    const p = f.postfach("ann@example.org");
    // Taken before any change, so the three label removals below are exactly what the history
    // since this position holds: two on the first page, one on the second.
    const start = p.historyId;
    const ids = [...p.nachrichten.keys()].slice(0, 3);
    for (const id of ids) {
      const r = await rufen(`${M}/messages/${id}/modify`, { method: "POST", body: JSON.stringify({ removeLabelIds: ["UNREAD"] }) });
      expect(r.json.labelIds).not.toContain("UNREAD");
    }
    expect((await rufen(`${M}/messages/${ids[0]}/modify`, { method: "POST", body: JSON.stringify({ addLabelIds: ["GIBTSNICHT"] }) })).status).toBe(400);
    const seite1 = (await rufen(`${M}/history?startHistoryId=${start}&maxResults=2`)).json;
    expect(seite1.history).toHaveLength(2);
    const seite2 = (await rufen(`${M}/history?startHistoryId=${start}&maxResults=2&pageToken=${seite1.nextPageToken}`)).json;
    expect(seite2.history.map((h: { labelsRemoved: unknown[] }) => h.labelsRemoved)).toHaveLength(1);
    // The API sends history ids as strings, hence the conversion. The last page names the
    // mailbox's current position, from which a client would go on.
    expect(seite2.historyId).toBe(String(p.historyId));
    // Dropping the history makes the old start position unanswerable, hence 404. The current
    // position stays valid, and with nothing changed since, the answer leaves out `history`
    // instead of sending an empty list.
    p.verlaufKuerzen();
    expect((await rufen(`${M}/history?startHistoryId=${start}`)).status).toBe(404);
    expect((await rufen(`${M}/history?startHistoryId=${p.historyId}`)).json.history).toBeUndefined();
  });

  it("takes a send as a multipart upload, threads it, and refuses one without recipients or with an unknown conversation", async () => {
    const p = f.postfach("ann@example.org");
    const grenze = "xyz";
    // Builds the upload by hand: a JSON part with the metadata first, then the raw mail as
    // message/rfc822. The boundary must not occur as a delimiter line inside the mail, or the body
    // would be split there.
    const hoch = (meta: object, roh: string) =>
      rufen(`/upload${M}/messages/send?uploadType=multipart`, {
        method: "POST",
        headers: { "content-type": `multipart/related; boundary=${grenze}` },
        body: `--${grenze}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(meta)}\r\n--${grenze}\r\nContent-Type: message/rfc822\r\n\r\n${roh}\r\n--${grenze}--\r\n`,
      });
    const bezug = [...p.nachrichten.values()][0];
    const antwort = testMail({ von: "ann@example.org", an: "bea@example.com", kopf: { "In-Reply-To": "<pdf@example.com>" } });
    const ok = await hoch({ threadId: bezug?.threadId }, antwort);
    expect(ok.status).toBe(200);
    expect(ok.json).toMatchObject({ threadId: bezug?.threadId, labelIds: ["SENT"] });
    expect((await hoch({ threadId: "nirgends" }, antwort)).status).toBe(400);
    // "niemand" is a name without an address, so the mail has a To value but nobody to deliver to.
    expect((await hoch({}, testMail({ an: "niemand" }))).json.error.message).toBe("Recipient address required");
  });

  it("charges quota per user and per method, answering 429 or 403 with a rate-limit reason and Retry-After", async () => {
    // The user's window holds 12 units and a list costs 5. Two lists make 10, and a third would
    // need 15 and is refused. The refused call is not charged, or the profile read after it would
    // not fit. The window of 60 seconds keeps spent units from being freed during the test.
    const g = await starteGmail({ kontingent: { nutzer: 12, fensterMs: 60_000 } });
    try {
      const a = g.nutzer("a@example.org").token;
      const b = g.nutzer("b@example.org").token;
      const profil = (t: string) => fetch(`${g.url}${M}/profile`, { headers: { authorization: `Bearer ${t}` } });
      const liste = (t: string) => fetch(`${g.url}${M}/messages`, { headers: { authorization: `Bearer ${t}` } });
      expect((await liste(a)).status).toBe(200);
      expect((await liste(a)).status).toBe(200);
      const zu = await liste(a);
      expect(zu.status).toBe(429);
      expect(await zu.json()).toMatchObject({ error: { status: "RESOURCE_EXHAUSTED", errors: [{ reason: "rateLimitExceeded" }] } });
      // 10 units spent: a profile read of 1 still fits the user's window, another user's is untouched
      expect((await profil(a)).status).toBe(200);
      expect((await liste(b)).status).toBe(200);
      // The limits are changed on the running server. A third user starts with nothing spent, and
      // 5 units for messages.list allow exactly one list. The profile read still passes afterwards
      // because the limit names a single method.
      g.kontingent.nutzer = undefined;
      g.kontingent.methode = { "messages.list": 5 };
      g.kontingent.antwort = 403;
      g.kontingent.spaeter = 2;
      const c = g.nutzer("c@example.org").token;
      expect((await liste(c)).status).toBe(200);
      const gesperrt = await liste(c);
      expect(gesperrt.status).toBe(403);
      expect(gesperrt.headers.get("retry-after")).toBe("2");
      expect(await gesperrt.json()).toMatchObject({ error: { errors: [{ reason: "userRateLimitExceeded" }] } });
      expect((await profil(c)).status).toBe(200);
    } finally {
      await g.stop();
    }
  });

  it("fails, and holds, the requests a test names", async () => {
    f.stoeren(1, 503, { passt: (x) => x.methode === "users.getProfile" });
    expect((await rufen(`${M}/profile`)).json.error).toMatchObject({ code: 503, errors: [{ reason: "backendError" }] });
    expect((await rufen(`${M}/profile`)).status).toBe(200);
    const h = f.halten((x) => x.methode === "labels.list");
    let fertig = false;
    // The flag is set when the answer arrives, so the test can see that the request is still
    // pending without awaiting it.
    const r = rufen(`${M}/labels`).then((x) => ((fertig = true), x));
    await h.angekommen;
    // The request has reached the server by now. The 50 ms would let an answer through if it were
    // not held, so the check below means something. `los` must come before awaiting `r`, which
    // otherwise would not settle.
    await new Promise((w) => setTimeout(w, 50));
    expect(fertig).toBe(false);
    h.los();
    expect((await r).json.labels.map((l: { id: string }) => l.id)).toContain("INBOX");
  });

  describe("batch requests", () => {
    // Wraps each request line in an application/http part with the Content-ID t0, t1 and so on,
    // under which stapelLesen hands back the answers. `typ` replaces only the Content-Type header
    // and leaves the body as it is. An empty list yields just the closing boundary.
    const stapel = async (teile: string[], typ?: string, t = token): Promise<Response> => {
      const b = "gb";
      const body = `${teile.map((x, i) => `--${b}\r\nContent-Type: application/http\r\nContent-ID: <t${i}>\r\n\r\n${x}\r\n\r\n`).join("")}--${b}--\r\n`;
      return fetch(`${f.url}/batch/gmail/v1`, { method: "POST", body, headers: { authorization: `Bearer ${t}`, "content-type": typ ?? `multipart/mixed; boundary=${b}` } });
    };

    it("answers each call in a part of its own, under the batch's token or the part's own", async () => {
      const id = (await rufen(`${M}/messages?maxResults=1`)).json.messages[0].id as string;
      // The third call brings its own Authorization header, which takes precedence over the
      // batch's token. Its 401 and the second call's 404 stay inside their parts, and the batch
      // itself answers 200.
      const r = await stapel([`GET ${M}/messages/${id}?format=metadata&metadataHeaders=Subject`, `GET ${M}/messages/nix`, `GET ${M}/profile\r\nAuthorization: Bearer falsch`]);
      expect(r.status).toBe(200);
      const teile = stapelLesen(r.headers.get("content-type") ?? "", await r.text());
      expect(teile.get("t0")).toMatchObject({ status: 200, wert: { id, payload: { headers: [{ name: "Subject" }] } } });
      expect(teile.get("t1")).toMatchObject({ status: 404, wert: { error: { code: 404 } } });
      expect(teile.get("t2")).toMatchObject({ status: 401 });
      // The request log runs across the tests, so the last three batched entries are the ones of
      // this batch, in the order of its parts.
      expect(f.anfragen.filter((x) => x.imStapel).slice(-3).map((x) => x.methode)).toEqual(["messages.get", "messages.get", "users.getProfile"]);
    });

    it.each([
      ["more than 100 calls", () => stapel(Array.from({ length: 101 }, () => `GET ${M}/profile`))],
      ["no multipart body", () => stapel([`GET ${M}/profile`], "application/json")],
      ["a call of another API", () => stapel(["GET /drive/v3/files"])],
      ["a batch inside a batch", () => stapel(["POST /batch/gmail/v1"])],
      ["no calls", () => stapel([])],
    ])("refuses %s with 400", async (_, senden) => {
      expect((await senden()).status).toBe(400);
    });

    it("charges every call of a batch to the quota", async () => {
      const g = await starteGmail({ kontingent: { methode: { "messages.get": 10 } } });
      try {
        const n = g.nutzer("q@example.org");
        const id = n.postfach.ablegen(testMail({})).id;
        // Built here by hand because `stapel` sends to the shared server, and this test needs one
        // with its own quota.
        const body = `${[0, 1, 2].map((i) => `--b\r\nContent-Type: application/http\r\nContent-ID: <t${i}>\r\n\r\nGET ${M}/messages/${id}?format=minimal\r\n\r\n`).join("")}--b--\r\n`;
        const r = await fetch(`${g.url}/batch/gmail/v1`, { method: "POST", body, headers: { authorization: `Bearer ${n.token}`, "content-type": "multipart/mixed; boundary=b" } });
        const teile = stapelLesen(r.headers.get("content-type") ?? "", await r.text());
        // A limit of 10 has room for two of the three reads. The statuses are sorted because the
        // test does not fix which part is the one refused.
        expect([0, 1, 2].map((i) => teile.get(`t${i}`)?.status).sort()).toEqual([200, 200, 429]);
      } finally {
        await g.stop();
      }
    });
  });
});
