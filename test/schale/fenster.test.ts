// The main window in real Chromium: schemes, bridge calls with their calling frame, events and the guards.
import { createSocket } from "node:dgram";
import { writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appUrl, istAppUrl, mailUrl, SCHEMA_APP, SCHEMA_MAIL, type Fenster } from "../../src/main/schale";
import type { SeitenFenster } from "../../src/main/schale/seitenfenster";
import { testOrdner } from "../ordner";
import { bis, seite, testSchale } from "./hilfen";

/**
 * One shell and one window serve the whole suite, so the tests run in file order on shared state.
 * What one test leaves behind, such as an added iframe or a recorded URL, is still there for the
 * next.
 */
const { schale } = testSchale(["tumra"], undefined, 300);
const ereignisse: string[] = [];
/**
 * Holds each request that reached a scheme handler. A URL missing from this list therefore shows
 * that the handler was not asked, which a failed fetch alone would not prove.
 */
const anfragen: { url: string; methode: string; koerper: string }[] = [];
const geoeffnet: string[] = [];
const navigationen: string[] = [];
let fenster: Fenster;
let fremd: Server;
let fremdTreffer = 0;
let fremdAdresse = "";

function html(text: string): Response {
  return new Response(text, { headers: { "content-type": "text/html; charset=utf-8" } });
}

// The order matters: schemes are declared before the shell is ready, and handlers, guards and
// permissions are in place before the window loads its first page. That first load already needs
// both scheme handlers.
beforeAll(async () => {
  fremd = createServer((_q, a) => a.end("should never be asked"));
  // Counted per connection, so a refused WebSocket or a mere connect counts too.
  fremd.on("connection", () => void fremdTreffer++);
  // Port 0 lets the system pick a free port, so the address can only be built once listening has
  // begun.
  await new Promise<void>((r) => fremd.listen(0, "127.0.0.1", r));
  fremdAdresse = `http://127.0.0.1:${(fremd.address() as AddressInfo).port}/`;

  // The mail scheme has no abrufErlaubt. The fetch test below depends on that difference between
  // the two entries.
  schale.schemataVormerken([
    { name: SCHEMA_APP, standard: true, sicher: true, abrufErlaubt: true },
    { name: SCHEMA_MAIL, standard: true, sicher: true },
  ]);
  await schale.bereit();
  schale.schemaBedienen(SCHEMA_APP, async (q) => {
    // Recorded before the path is looked at, so requests that end in the 404 below are listed too.
    anfragen.push({ url: q.url, methode: q.method, koerper: await q.text() });
    const pfad = new URL(q.url).pathname;
    // The placeholder becomes the address of mail 1, which makes that mail the app page's embedded
    // frame from the first load.
    if (pfad === "/index.html") return html(seite("app.html").replace("{{MAIL}}", mailUrl("nachricht", "1")));
    if (pfad === "/app.js") return new Response(seite("app.js"), { headers: { "content-type": "text/javascript" } });
    if (pfad === "/echo") return Response.json({ methode: q.method });
    return new Response("", { status: 404 });
  });
  // Every mail address gets the same page, so tests must tell mails apart by frame URL and not by
  // their text.
  schale.schemaBedienen(SCHEMA_MAIL, async (q) => {
    anfragen.push({ url: q.url, methode: q.method, koerper: "" });
    return html(seite("mail.html"));
  });
  // Acts as the drop handler: it gets the paths, the page only what it answers.
  schale.ablageBedienen((wer, pfade) => ({ pfade, frame: wer.frameUrl }));
  // Acts as the channel wrapper: only the app page may call.
  schale.kanal("rechnen", async (wer, a, b) => {
    // The message of this error reaches the caller in the page as the rejection's message, which
    // is what the refusal test compares.
    if (!istAppUrl(wer.frameUrl)) throw new Error("denied");
    return { summe: Number(a) + Number(b), frame: wer.frameUrl };
  });
  schale.waechterSetzen({
    neuesFenster: (url) => void geoeffnet.push(url),
    // Notes the URL first and then refuses. Because the answer is false for every address, any
    // navigation that still succeeds in these tests did not depend on this guard's consent.
    navigation: (url) => {
      navigationen.push(url);
      return false;
    },
    eingebettet: () => false,
  });
  schale.berechtigungenSetzen({
    // The length check is needed because every() is true for an empty list. With ["audio"] the app
    // page is granted, with ["audio", "video"] or [] it is refused.
    anfrage: (f) => f.berechtigung === "media" && f.medien.length > 0 && f.medien.every((m) => m === "audio") && istAppUrl(f.url),
    pruefung: (f) => f.berechtigung === "media" && istAppUrl(f.url),
  });
  fenster = await schale.fensterErstellen({ breite: 800, hoehe: 600, titel: "Tumra", bruecke: seite("bruecke.js") });
  // Subscribed before the first load, since events fired during it would otherwise be missed. The
  // list is not emptied between tests.
  for (const e of ["bereit-zum-zeigen", "geladen", "prozess-weg", "haengt", "antwortet"] as const) fenster.auf(e, () => void ereignisse.push(e));
  await fenster.laden(appUrl("index.html"));
});

afterAll(async () => {
  // The shell goes first: close() calls back only when all connections have ended, and a living
  // page could hold one open.
  await schale.abbauen();
  await new Promise((r) => fremd.close(r));
});

/**
 * Fetches the page anew on each call instead of keeping it, because after a crash the window may
 * hold a different one. Throws when there is none, so a test fails here with a clear reason.
 */
function seiteVon(f: Fenster) {
  const s = (f as SeitenFenster).seiteFuerTests();
  if (!s) throw new Error("no page");
  return s;
}

/**
 * Picks the first frame that has a parent. Call it again after a reload, since a frame object from
 * before belongs to the old document tree.
 */
function mailFrame() {
  const frame = seiteVon(fenster).frames().find((f) => f.parentFrame() !== null);
  if (!frame) throw new Error("mail frame missing");
  return frame;
}

describe("schemes", () => {
  it("serves the page and its mail frame from the handlers, with the scheme form of the URL", async () => {
    expect(await seiteVon(fenster).textContent("#stand")).toBe("ready");
    expect(await mailFrame().textContent("#text")).toBe("a mail");
    const urls = anfragen.map((a) => a.url);
    // Written out as literals, not built with appUrl or mailUrl, so the check also pins the exact
    // spelling that the handlers receive.
    expect(urls).toContain("tumra://app/index.html");
    expect(urls).toContain("tumra://app/app.js");
    expect(urls).toContain("tumra-mail://nachricht/1");
  });

  it("hands a fetch with its method and body to the handler, and passes its status back", async () => {
    const antwort = await seiteVon(fenster).evaluate(async (mail) => {
      const r = await fetch("/echo", { method: "POST", body: "hallo" });
      const weg = await fetch("/fehlt");
      // The mail scheme is not open to fetch, only to frames and pictures.
      const ausMail = await fetch(mail).then(() => "geladen", () => "abgelehnt");
      return { daten: await r.json(), status: weg.status, ausMail };
    }, mailUrl("bild", "x"));
    expect(antwort).toEqual({ daten: { methode: "POST" }, status: 404, ausMail: "abgelehnt" });
    // The rejection alone could also come after the handler had answered, so the list must show
    // that it was not asked.
    expect(anfragen.map((a) => a.url)).not.toContain("tumra-mail://bild/x");
    expect(anfragen.find((a) => a.url === "tumra://app/echo")?.koerper).toBe("hallo");
  });

  it("never lets a request for any other address leave the machine", async () => {
    // Four routes are tried against the local server: fetch and image from the app page, fetch
    // from the mail frame, then a WebSocket. The connection count judges them all.
    const versuche = await seiteVon(fenster).evaluate(async (ziel) => {
      const abruf = await fetch(ziel).then(() => "geladen", () => "abgelehnt");
      await new Promise<void>((fertig) => {
        const bild = new Image();
        // Either outcome ends the wait. Whether the image failed is not tested here, only that its
        // request made no connection.
        bild.onload = bild.onerror = () => fertig();
        bild.src = `${ziel}bild.png`;
      });
      return abruf;
    }, fremdAdresse);
    // The fetch is started but not awaited, so its result is dropped and the pause further down
    // gives it time to act.
    await mailFrame().evaluate((ziel) => void fetch(ziel).catch(() => undefined), fremdAdresse);
    await seiteVon(fenster).evaluate((ziel) => {
      const ws = new WebSocket(ziel.replace("http:", "ws:"));
      return new Promise((fertig) => (ws.onclose = ws.onerror = fertig));
    }, fremdAdresse);
    // An absent connection gives no event to wait for, so a late one gets this long to show up
    // before the count is read.
    await new Promise((r) => setTimeout(r, 300));
    expect(versuche).toBe("abgelehnt");
    expect(fremdTreffer).toBe(0);
  });

  it("gives WebRTC no way around the interception, over UDP or TCP", async () => {
    const udp = createSocket("udp4");
    let udpTreffer = 0;
    udp.on("message", () => void udpTreffer++);
    const port = new URL(fremdAdresse).port;
    // UDP and TCP have separate port spaces, so this socket can share the server's port number.
    // One address then catches both kinds of traffic: datagrams here, TCP connections in
    // fremdTreffer.
    await new Promise<void>((r) => udp.bind(Number(port), "127.0.0.1", r));
    try {
      await seiteVon(fenster).evaluate(async (port) => {
        const ziel = `127.0.0.1:${port}`;
        const pc = new RTCPeerConnection({
          iceServers: [
            { urls: `stun:${ziel}` },
            { urls: [`turn:${ziel}?transport=udp`, `turn:${ziel}?transport=tcp`], username: "u", credential: "p" },
          ],
        });
        // Without a channel or a media track the offer would have nothing to connect, and no
        // candidates would be gathered.
        pc.createDataChannel("x");
        // The listener is added before setLocalDescription, which starts the gathering, so that a
        // quick "complete" is not missed.
        const fertig = new Promise<void>((r) => pc.addEventListener("icegatheringstatechange", () => pc.iceGatheringState === "complete" && r()));
        await pc.setLocalDescription(await pc.createOffer());
        // Gathering may drag on when no server answers, so the wait is capped at three seconds.
        await Promise.race([fertig, new Promise((r) => setTimeout(r, 3_000))]);
        pc.close();
      }, port);
      expect(udpTreffer).toBe(0);
      expect(fremdTreffer).toBe(0);
    } finally {
      udp.close();
    }
  });
});

describe("bridge", () => {
  it("answers a call from the app page and tells the handler the calling frame", async () => {
    const antwort = await seiteVon(fenster).evaluate(() => (window as unknown as { tumra: { rufen(k: string, ...w: unknown[]): Promise<unknown> } }).tumra.rufen("rechnen", 2, 3));
    expect(antwort).toEqual({ summe: 5, frame: "tumra://app/index.html" });
  });

  it("refuses the same call from a mail page in a frame", async () => {
    // The bridge exists in the mail frame as well. The refusal comes from the channel handler,
    // which looks at the calling frame's URL.
    const fehler = await mailFrame().evaluate(() =>
      (window as unknown as { tumra: { rufen(k: string, ...w: unknown[]): Promise<unknown> } }).tumra.rufen("rechnen", 2, 3).then(() => "angenommen", (e: Error) => e.message),
    );
    expect(fehler).toBe("denied");
  });

  it("never serves the app page inside a mail frame, so a mail cannot borrow its bridge", async () => {
    const app = appUrl("index.html");
    const s = seiteVon(fenster);
    // A navigation answered with 204 ends as a failed request, one served as a finished one.
    const fuerApp = { predicate: (q: { url(): string }) => q.url() === app, timeout: 15_000 };
    // Set up before the iframe is added, or a fast answer could pass unseen. Either ending will
    // do, as the checks below decide.
    const beantwortet = Promise.race([s.waitForEvent("requestfailed", fuerApp), s.waitForEvent("requestfinished", fuerApp)]);
    await mailFrame().evaluate((ziel) => {
      const f = document.createElement("iframe");
      f.src = ziel;
      document.body.append(f);
    }, app);
    await beantwortet;
    const innen = mailFrame().childFrames()[0];
    // Needed for the last check: with no inner frame, fehler would be undefined and would pass as
    // "not accepted".
    expect(innen).toBeDefined();
    expect(innen?.url()).not.toBe(app);
    const fehler = await innen?.evaluate(() => {
      const t = (window as unknown as { tumra?: { rufen(k: string, ...w: unknown[]): Promise<unknown> } }).tumra;
      return t ? t.rufen("rechnen", 2, 3).then(() => "angenommen", (e: Error) => e.message) : "keine Brücke";
    });
    expect(fehler).not.toBe("angenommen");
  });

  it("keeps the raw binding off the page's global scope", async () => {
    const sichtbar = await seiteVon(fenster).evaluate(() => Object.keys(window).filter((k) => k.startsWith("__tumra") || k === "tumraSchale"));
    expect(sichtbar).toEqual([]);
  });

  it("rejects a channel that has no handler", async () => {
    // A call that wrongly succeeds yields an empty string, which cannot match the expected
    // message.
    const fehler = await seiteVon(fenster).evaluate(() =>
      (window as unknown as { tumra: { rufen(k: string): Promise<unknown> } }).tumra.rufen("gibtsnicht").then(() => "", (e: Error) => e.message),
    );
    expect(fehler).toMatch(/no handler/);
  });

  it("hands the paths of files dropped on the app page to the drop handler, and refuses a mail frame", async () => {
    const ordner = testOrdner("tumra-ablage-");
    const a = join(ordner, "brief.pdf");
    const b = join(ordner, "bild.png");
    writeFileSync(a, "%PDF");
    writeFileSync(b, "png");
    const s = seiteVon(fenster);
    await s.evaluate(() => {
      const feld = document.createElement("input");
      feld.type = "file";
      feld.multiple = true;
      feld.id = "datei";
      document.body.append(feld);
    });
    // Files set this way have a real path on disk, as dropped ones do, so no drag has to be
    // simulated.
    await s.setInputFiles("#datei", [a, b]);
    type MitAblage = { tumra: { ablegen(d: unknown[]): Promise<unknown> } };
    const antwort = await s.evaluate(() => {
      const feld = document.querySelector<HTMLInputElement>("#datei");
      const dateien = [...(feld?.files ?? [])];
      // A file made in the page has no place on disk.
      return (window as unknown as MitAblage).tumra.ablegen([...dateien, new File(["x"], "neu.txt"), "kein File"]);
    });
    // Four entries go in and four come out in the same order. The file made in the page and the
    // plain string become null instead of being left out.
    expect(antwort).toEqual({ pfade: [a, b, null, null], frame: "tumra://app/index.html" });
    const ausMail = await mailFrame().evaluate(() => (window as unknown as MitAblage).tumra.ablegen([new File(["x"], "x.txt")]).then(() => "ok", (e: Error) => e.message));
    // The drop handler set in beforeAll checks nothing itself, so this refusal arises before it is
    // reached.
    expect(ausMail).toBe("denied");
  });

  it("pushes an event to the page", async () => {
    fenster.senden("ereignis", { art: "neu", chats: [4] });
    // The push arrives at its own time, so the test polls first. The exact comparison afterwards
    // also rules out a second delivery.
    await bis(async () => (await seiteVon(fenster).evaluate(() => (window as unknown as { angekommen: unknown[] }).angekommen.length)) > 0);
    expect(await seiteVon(fenster).evaluate(() => (window as unknown as { angekommen: unknown[] }).angekommen)).toEqual([{ art: "neu", chats: [4] }]);
  });
});

describe("window", () => {
  it("reports ready-to-show and loaded for its page", () => {
    expect(ereignisse).toEqual(expect.arrayContaining(["bereit-zum-zeigen", "geladen"]));
  });

  it("grants the microphone to the app page, and a mail frame cannot use it", async () => {
    expect(await seiteVon(fenster).evaluate(() => navigator.permissions.query({ name: "microphone" as PermissionName }).then((p) => p.state))).toBe("granted");
    const erlaubt = () => (document as unknown as { featurePolicy: { allowsFeature(f: string): boolean } }).featurePolicy.allowsFeature("microphone");
    expect(await seiteVon(fenster).evaluate(erlaubt)).toBe(true);
    expect(await mailFrame().evaluate(erlaubt)).toBe(false);
  });

  it("follows the shell's theme in the page's colour scheme", async () => {
    // Dark is seen before light is asked for, so at least the second switch must be a real change,
    // whatever the scheme was at the start.
    const dunkel = () => seiteVon(fenster).evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches);
    schale.themaSetzen("dark");
    await bis(dunkel);
    schale.themaSetzen("light");
    await bis(async () => !(await dunkel()));
  });

  it("notices a page that stops answering, and when it answers again", async () => {
    // The timer lets evaluate return before the loop blocks the page's main thread for 1.5
    // seconds.
    await seiteVon(fenster).evaluate(() => void setTimeout(() => {
      const ende = Date.now() + 1_500;
      while (Date.now() < ende) { /* busy */ }
    }, 0));
    await bis(() => ereignisse.includes("haengt"));
    await bis(() => ereignisse.includes("antwortet"));
  });
});

describe("guards", () => {
  it("keeps the page in place when it navigates away, and tells the guard", async () => {
    await seiteVon(fenster).evaluate(() => {
      location.href = "https://example.com/weg";
    });
    await bis(() => navigationen.includes("https://example.com/weg"));
    // The guard has been told by now. The pause gives a navigation that was not stopped time to
    // replace the page.
    await new Promise((r) => setTimeout(r, 200));
    expect(seiteVon(fenster).url()).toBe(appUrl("index.html"));
    expect(await seiteVon(fenster).textContent("#stand")).toBe("ready");
  });

  it("keeps a mail frame in place when it navigates itself, while the app page may send it to another mail", async () => {
    const mail = mailFrame();
    // One at a time: a second location change would cancel the first before the guard sees it.
    const schritte: Array<[string, string]> = [["https://example.com/aus-mail", "https://example.com/aus-mail"], [mailUrl("nachricht", "2"), "tumra-mail://nachricht/2"]];
    for (const [ziel, gesehen] of schritte) {
      await mail.evaluate((z) => {
        location.href = z;
      }, ziel);
      await bis(() => navigationen.includes(gesehen));
    }
    await mail.evaluate((z) => {
      location.href = z;
    }, appUrl("index.html"));
    await new Promise((r) => setTimeout(r, 200));
    expect(mailFrame().url()).toBe(mailUrl("nachricht", "1"));
    expect(anfragen.map((a) => a.url)).not.toContain("tumra-mail://nachricht/2");
    // The same kind of target as the refused one, but set by the embedding app page instead of the
    // mail itself, and this time it loads.
    await seiteVon(fenster).evaluate((z) => void ((document.getElementById("mail") as HTMLIFrameElement).src = z), mailUrl("nachricht", "3"));
    await bis(() => mailFrame().url() === mailUrl("nachricht", "3"));
    expect(await mailFrame().textContent("#text")).toBe("a mail");
  });

  it("refuses window.open and a target=_blank link, handing the URL to the link opener", async () => {
    const s = seiteVon(fenster);
    await s.evaluate(() => void window.open("https://example.com/neu"));
    await s.evaluate(() => {
      const a = document.createElement("a");
      a.href = "https://example.org/link";
      a.target = "_blank";
      a.id = "link";
      a.textContent = "link";
      document.body.append(a);
    });
    await s.click("#link");
    await bis(() => geoeffnet.includes("https://example.com/neu") && geoeffnet.includes("https://example.org/link"));
    // Polled, since a page for the new window may exist briefly before it is closed.
    await bis(() => s.context().pages().length === 1);
    expect(fremdTreffer).toBe(0);
  });

  it("reloads the page bypassing the cache, asking the handler again", async () => {
    // Counted relative to earlier loads. If the list holds one entry now, it must hold two after
    // the reload; a cached answer would leave it at one.
    const vorher = anfragen.filter((a) => a.url === "tumra://app/index.html").length;
    await fenster.neuLaden(true);
    expect(anfragen.filter((a) => a.url === "tumra://app/index.html").length).toBe(vorher + 1);
    expect(await seiteVon(fenster).textContent("#stand")).toBe("ready");
  });

  it("lets the main process load its own pages again", async () => {
    // The navigation guard refuses every address, so this passes only if loads started by the main
    // process are not subject to it.
    await fenster.laden(appUrl("index.html"));
    expect(await seiteVon(fenster).textContent("#stand")).toBe("ready");
  });

  it("comes back from a crashed page with a fresh one that still has its bridge", async () => {
    await fenster.absturzErzwingen();
    // The loss must be reported before the reload begins, so that recovery starts from a page
    // known to be gone.
    await bis(() => ereignisse.includes("prozess-weg"));
    await fenster.neuLaden();
    expect(await seiteVon(fenster).textContent("#stand")).toBe("ready");
    // The channel handler is not registered again after the crash, so the fresh page has to reach
    // the one from beforeAll.
    const antwort = await seiteVon(fenster).evaluate(() => (window as unknown as { tumra: { rufen(k: string, ...w: unknown[]): Promise<unknown> } }).tumra.rufen("rechnen", 1, 1));
    expect(antwort).toMatchObject({ summe: 2 });
    expect(fenster.zerstoert()).toBe(false);
  });

  it("refuses to load anything but the app's own schemes", async () => {
    await expect(fenster.laden("https://example.com/")).rejects.toThrow(/own schemes/);
  });
});
