// Connecting a mailbox in setup, in real Chromium against stand-in channels: the provider choice, the lookup, the provider's steps
// with the app password, every connect failure and late lookup answer keeping what was typed, and the end of setup in both modes.
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { TABELLEN, tabelleLesen } from "../../scripts/sprachschluessel.mjs";
import { sprachInfo } from "../../src/gemeinsam/sprachliste";
import type { KanalErgebnis } from "../../src/gemeinsam/kanaele";
import { bis, NEUES_GERAET, postfach, seiteJeDatei, startBild, type Laden, type SeitenTest } from "./hilfen";

/**
 * Assigned when seiteJeDatei hands the page object to the callback below, so the describe bodies
 * must not read it while they are being set up. Tests, hooks and the helpers they call read it at
 * call time.
 */
let t: SeitenTest;
const { js } = seiteJeDatei((x) => (t = x));

/**
 * True when the element exists and neither it nor an ancestor carries the hidden attribute. CSS is
 * not looked at, and a field inside a closed details block still counts as shown. A missing id
 * gives false, so a wait for "not shown" also passes when the element is gone.
 */
const zeigt = (id: string) => js((i) => { const e = document.getElementById(i); return !!e && !e.closest("[hidden]"); }, id);
/**
 * A missing element gives the same "" as an empty one, so an expected "" does not prove that the
 * element is there.
 */
const text = (id: string) => js((i) => document.getElementById(i)?.textContent ?? "", id);
/**
 * Unlike text, this throws in the page when the id does not exist, so a renamed field fails
 * loudly.
 */
const wert = (id: string) => js((i) => (document.getElementById(i) as HTMLInputElement).value, id);

/**
 * A lookup answer whose settings are a guess. With it the page opens the server block and fills it
 * from imap and smtp. Tests spread this object to build the settings they expect to be sent, so a
 * changed host or port here changes those expectations too.
 */
const GERATEN = {
  anbieter: "vermutet",
  name: "example.org",
  imap: { host: "mail.example.org", port: 993, tls: true },
  smtp: { host: "mail.example.org", port: 587, tls: false },
  benutzer: "adresse",
  hinweis: null,
  firma: false,
  vermutet: true,
};
/**
 * A lookup answer for a known provider: without vermutet the server block stays hidden, and the
 * hint of kind app-passwort brings up the numbered steps.
 */
const GMAIL = {
  anbieter: "gmail",
  name: "Gmail",
  imap: { host: "imap.gmail.com", port: 993, tls: true },
  smtp: { host: "smtp.gmail.com", port: 465, tls: true },
  benutzer: "adresse",
  hinweis: { art: "app-passwort" },
  firma: false,
};
/**
 * The answer of a connection that worked. zurueck is false here; the first-run test at the end
 * overrides it to play a device that comes back.
 */
const KONTO = { konto: postfach({ id: 2, name: "", anbieter: "vermutet", farbe: 1 }), zurueck: false };

/** A set-up device's page with the overlay opened in add mode; a paused clock is moved past the start. */
async function hinzufuegenOeffnen(mehr: () => void = () => {}, o: Laden = {}): Promise<void> {
  // The order matters: mehr sets its answers after the reset and before the load, so calls made
  // while the page starts, such as app:info, already meet them.
  t.zuruecksetzen();
  mehr();
  await t.laden(o);
  if (o.uhr) await t.seite().clock.runFor(2000);
  await bis(() => zeigt("app"));
  // The app can be showing while the start logo is still in the document, so the overlay is opened
  // after both waits.
  await bis(() => js(() => !document.getElementById("startLogo")));
  await js(() => TU.einrichten(true));
  await bis(() => zeigt("o2"));
}

/**
 * Replaces whatever the address field held and submits it. It does not wait for the lookup's
 * answer, because callers expect different outcomes: an error text, the steps, or a lookup that is
 * still open.
 */
async function adresseEingeben(adresse: string): Promise<void> {
  await t.seite().fill("#o3Adresse", adresse);
  await t.seite().click("#o3Weiter");
}

describe("adding a mailbox", () => {
  it("starts at the provider choice with a close button and no progress bar; Escape closes", async () => {
    await hinzufuegenOeffnen();
    expect([await text("o2Titel"), await zeigt("o2Text"), await zeigt("obZu"), await zeigt("obBalken"), await zeigt("o2Spaeter")]).toEqual([
      "Which email do you want to connect?",
      false,
      true,
      false,
      false,
    ]);
    expect(t.rufe("einstellung:setzen").filter((r) => r.werte[0] === "laden"), "the automatic range is a first run's").toEqual([]);
    await t.bild("hinzufuegen-anbieter");
    await t.seite().click('[data-anbieter="icloud"]');
    await bis(() => zeigt("o3"));
    expect([await text("o3Kicker"), await js(() => (document.getElementById("o3Adresse") as HTMLInputElement).placeholder)]).toEqual(["iCloud Mail", "name@icloud.com"]);
    await t.seite().click("#o3Zurueck");
    await bis(() => zeigt("o2"));
    await t.seite().keyboard.press("Escape");
    await bis(async () => !(await zeigt("ob")));
    // The window buttons are told true when the overlay opens and false when it closes. Calls from
    // the page's start may come before these, so the last two are compared.
    expect(t.rufe("fenster:knoepfe").map((r) => r.werte[0]).slice(-2)).toEqual([true, false]);
  });

  // A null answer stands for a handler that throws. The typed address is well formed in all three
  // rows, so the text shown comes from the channel's answer and not from a check of the input in
  // the page.
  it.each<[string, KanalErgebnis<"konto:finden"> | null, string]>([
    ["an address without a domain", { fehler: "adresse" }, "That doesn’t look like an email address."],
    ["an address already added", { fehler: "doppelt" }, "You already added this address."],
    ["a lookup that throws", null, "Something went wrong. Try again."],
  ])("a failed lookup for %s shows its text and keeps the address", async (_fall, antwort, fehler) => {
    await hinzufuegenOeffnen(() =>
      t.antworten.set("konto:finden", () => {
        if (!antwort) throw new Error("down");
        return antwort;
      }),
    );
    await t.seite().click('[data-anbieter="andere"]');
    await adresseEingeben("ann@example.org");
    await bis(async () => (await text("o3Fehler")) === fehler);
    // After a failure the address form is still the visible part and the provider's steps have not
    // appeared, so the user can correct the address in place.
    expect([await wert("o3Adresse"), await zeigt("o3Eingabe"), await zeigt("o3Schritte")]).toEqual(["ann@example.org", true, false]);
  });

  it.each([
    // the browser's own check would stop these with a bubble of its own, in its language, and never ask the main process
    ["a dot ending the domain", " Ann@Example.org. ", "Ann@Example.org"],
    ["a blank inside", "ann@exa mple.org", "ann@exa mple.org"],
  ])("an address with %s goes to the lookup as setup takes it", async (_fall, getippt, gefragt) => {
    await hinzufuegenOeffnen(() => t.antworten.set("konto:finden", () => ({ fehler: "adresse" })));
    await t.seite().click('[data-anbieter="andere"]');
    await adresseEingeben(getippt);
    await bis(async () => (await text("o3Fehler")) === "That doesn’t look like an email address.");
    // Exactly one lookup is expected. In the first row the outer blanks and the final dot are gone
    // while the capitals stay; in the second the inner blank is passed on for the main process to
    // refuse.
    expect(t.rufe("konto:finden").map((r) => r.werte[0])).toEqual([gefragt]);
  });
});

describe("connecting with a password", () => {
  // Both variables are shared by the tests of this block and read by the handler when a connection
  // is asked for. A test therefore sets antwort before it connects, and may replace gesendet with
  // a new array because the handler looks the variable up at each push.
  let gesendet: Record<string, unknown>[] = [];
  let antwort: KanalErgebnis<"konto:hinzufuegen"> = KONTO;

  // The page is loaded once for the whole block, so what one test types or opens is still there
  // for the next. The tests rely on running in order, and the one that connects successfully must
  // come last because it closes the overlay.
  beforeAll(async () => {
    await hinzufuegenOeffnen(() => {
      // shares usage, so the steps are measured
      t.antworten.set("app:info", () => startBild({ einst: { messungJa: true } }));
      t.antworten.set("konto:finden", () => ({ einstellungen: GERATEN }));
      t.antworten.set("konto:hinzufuegen", (satz) => {
        gesendet.push(satz as Record<string, unknown>);
        return antwort;
      });
    });
    await t.seite().click('[data-anbieter="andere"]');
    // The blanks around the address are deliberate: the pill and the sent record are later
    // expected without them.
    await adresseEingeben(" ann@example.org ");
    await bis(() => zeigt("o3Schritte"));
  });

  it("shows the guessed provider's steps with the server block open and filled", async () => {
    expect([await text("o3Titel"), await text("o3Pille"), await text("o3Zurueck"), await js(() => (document.getElementById("o3Server") as HTMLDetailsElement).open)]).toEqual([
      "Your password, then you’re in.",
      "ann@example.org",
      "Use another address",
      true,
    ]);
    // Input values are strings, hence "993" here although the lookup gave the number 993.
    expect([await wert("o3ImapHost"), await wert("o3ImapPort"), await wert("o3SmtpHost"), await wert("o3SmtpPort")]).toEqual(["mail.example.org", "993", "mail.example.org", "587"]);
    await t.bild("hinzufuegen-server");
  });

  it("names every field for a screen reader once, each port by its server", async () => {
    // The accessibility tree is read through a DevTools session because it holds the names the
    // browser itself computes from labels and attributes, which the markup alone would not show.
    const cdp = await t.seite().context().newCDPSession(t.seite());
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[] };
    await cdp.detach();
    const namen = nodes.filter((n) => !n.ignored && n.role?.value === "textbox").map((n) => n.name?.value ?? "");
    // Other text boxes on the page may be in the tree as well, so the list has to contain these
    // five and need not equal them.
    expect(namen).toEqual(expect.arrayContaining(["Password", "IMAP server", "IMAP server Port", "SMTP server", "SMTP server Port"]));
    // A set drops repeats: if both ports were named just "Port", the list would be one longer than
    // the set. The message prints the names found.
    expect(namen.length, JSON.stringify(namen)).toBe(new Set(namen).size);
  });

  // The columns are the case, the error code the channel answers with, the text expected for it,
  // and whether the server block must be open afterwards. It is expected open for the failures
  // whose text points to the server settings, and closed for a wrong password and for missing
  // input.
  it.each<[string, string, string, boolean]>([
    ["a wrong password", "anmeldung", "Your email provider didn’t accept the password. Check it, or create a new app password.", false],
    ["an unknown host", "netz", "Can’t reach your email provider. Check your internet or the server settings below.", true],
    ["a refused sender", "smtp-anmeldung", "Receiving works, but sending was refused. Check the password, or the server settings below.", true],
    ["an unreachable sending server", "smtp-netz", "Receiving works, but the server for sending can’t be reached. Check the server settings below.", true],
    ["settings that were not found", "anbieter", "We couldn’t find the settings for this address. Fill them in below.", true],
    ["something missing", "eingabe", "Something is missing. Check the address and the password.", false],
    ["a refused certificate or a port that speaks no TLS", "tls", "The secure connection to the server failed. Check the port and security in the server settings below.", true],
    ["a sending server with the wrong kind of TLS", "smtp-tls", "The secure connection to the server failed. Check the port and security in the server settings below.", true],
    ["a certificate that isn't valid", "zertifikat", "The server’s certificate isn’t valid, so Tumra didn’t send your password. Check the server names below, or ask your email provider.", true],
    ["a server that speaks no IMAP", "anders", "Couldn’t connect to the server. Check the server settings below.", true],
  ])("%s shows its text and loses nothing typed", async (_fall, code, fehler, offen) => {
    gesendet = [];
    antwort = { fehler: code };
    // Playwright fills only visible fields, so the block is opened for typing. It is closed again
    // before Enter, so that an open block at the end can only be the page's answer to the failure.
    await js(() => void ((document.getElementById("o3Server") as HTMLDetailsElement).open = true));
    await t.seite().fill("#o3ImapHost", "imap.example.org");
    await t.seite().fill("#o3SmtpPort", "465");
    await t.seite().fill("#o3Pw", "geheim 1");
    await js(() => void ((document.getElementById("o3Server") as HTMLDetailsElement).open = false));
    await t.seite().press("#o3Pw", "Enter");
    await bis(async () => (await text("o3PwFehler")) === fehler);
    // The typed port is sent as a number and decides tls: the found 587 with false becomes 465
    // with true. The IMAP port was not touched and keeps 993 with true, while the typed host
    // replaces the found one.
    expect(gesendet).toEqual([
      {
        adresse: "ann@example.org",
        passwort: "geheim 1",
        einstellungen: { ...GERATEN, imap: { host: "imap.example.org", port: 993, tls: true }, smtp: { host: "mail.example.org", port: 465, tls: true } },
      },
    ]);
    // The button reading "Connect" again shows that the page has left its connecting state, so the
    // user can try once more with everything still filled in.
    expect([await wert("o3Pw"), await wert("o3ImapHost"), await wert("o3SmtpPort"), await text("o3Verbinden"), await zeigt("o3Schritte")]).toEqual(["geheim 1", "imap.example.org", "465", "Connect", true]);
    expect(await js(() => (document.getElementById("o3Server") as HTMLDetailsElement).open)).toBe(offen);
    // a text that points to the server settings below stands above them
    const ueber = await js(() => document.getElementById("o3PwFehler")!.getBoundingClientRect().bottom <= document.getElementById("o3Server")!.getBoundingClientRect().top);
    expect(ueber).toBe(true);
    expect(t.rufe("zwischenablage:apppasswort"), "a typed password leaves the clipboard alone").toEqual([]);
  });

  // Each row breaks one field: a port that is no plain number, a port above 65535, and a server
  // name of blanks alone.
  it.each<[string, string, string]>([
    ["an IMAP port with a blank", "#o3ImapPort", "99 3"],
    ["an SMTP port above the range", "#o3SmtpPort", "70000"],
    ["an empty IMAP server", "#o3ImapHost", " "],
  ])("%s is pointed out in the server block and nothing is sent", async (_fall, feld, falsch) => {
    gesendet = [];
    const block = (offen: boolean) => js((o) => void ((document.getElementById("o3Server") as HTMLDetailsElement).open = o), offen);
    await block(true);
    // The found value is kept and put back at the end, because the later tests of this block use
    // the same page and would otherwise stop at this field.
    const vorher = await t.seite().inputValue(feld);
    await t.seite().fill(feld, falsch);
    // With the block closed before submitting, the page has to open it itself to reach the wrong
    // field.
    await block(false);
    await t.seite().fill("#o3Pw", "geheim 1");
    await t.seite().press("#o3Pw", "Enter");
    await bis(async () => (await text("o3PwFehler")) === "Check the server settings below: each server needs its name and a port from 1 to 65535.");
    // The block being open and the focus belong together: a field inside a closed details block
    // cannot take the focus. The focus has to be on the very field that is wrong, and the button
    // must not be left in its connecting state.
    expect([await js(() => (document.getElementById("o3Server") as HTMLDetailsElement).open), await js(() => `#${document.activeElement?.id}`), await text("o3Verbinden")]).toEqual([true, feld, "Connect"]);
    // The password is filled in and the other server fields are valid, so the one wrong field is
    // what kept the connection from being sent.
    expect(gesendet).toEqual([]);
    await t.bild("hinzufuegen-serverfeld");
    await t.seite().fill(feld, vorher);
  });

  it("takes the kind of TLS from a port typed over the found one", async () => {
    antwort = { fehler: "anders" };
    // Types both ports, connects, and returns the tls flags that were sent as [IMAP, SMTP].
    // Emptying gesendet first makes the wait for length 1 mean this connection and not an earlier
    // one.
    const gesandt = async (imap: string, smtp: string) => {
      gesendet = [];
      await js(() => void ((document.getElementById("o3Server") as HTMLDetailsElement).open = true));
      await t.seite().fill("#o3ImapPort", imap);
      await t.seite().fill("#o3SmtpPort", smtp);
      await t.seite().click("#o3Verbinden");
      await bis(() => gesendet.length === 1);
      const e = gesendet[0]?.einstellungen as { imap: { tls: boolean }; smtp: { tls: boolean } };
      return [e.imap.tls, e.smtp.tls];
    };
    // a plain server on its own port, then the found ports again
    expect(await gesandt("1143", "2525")).toEqual([false, false]);
    // Typing 993 again has to bring back true after 1143 gave false, so the flag follows the port
    // now in the field and not the one sent before. 587 gives false, as in the found settings.
    expect(await gesandt("993", "587")).toEqual([true, false]);
  });

  it("Enter in any server field connects like the button, and not again while that connection runs", async () => {
    await js(() => void ((document.getElementById("o3Server") as HTMLDetailsElement).open = true));
    await t.seite().fill("#o3Pw", "geheim 1");
    for (const feld of ["#o3ImapHost", "#o3ImapPort", "#o3SmtpHost", "#o3SmtpPort"]) {
      gesendet = [];
      let fertig: (a: KanalErgebnis<"konto:hinzufuegen">) => void = () => {};
      // The handler returns this promise, so the connection stays open until fertig is called.
      // That gives the test a stretch in which the page is surely still connecting. The executor
      // runs at once, so fertig is already the real resolver on the next line.
      antwort = new Promise((f) => (fertig = f)) as unknown as typeof antwort;
      await t.seite().press(feld, "Enter");
      await bis(() => gesendet.length === 1);
      expect(await text("o3Verbinden")).toBe("Connecting…");
      // The second Enter falls while the first connection is open and must start nothing.
      await t.seite().press(feld, "Enter");
      fertig({ fehler: "anders" });
      // The count is checked after the button has come back, so a second connection started by the
      // extra Enter would have had time to show up in gesendet.
      await bis(async () => (await text("o3Verbinden")) === "Connect");
      expect(gesendet, feld).toHaveLength(1);
    }
  });

  it("a connection that works closes the overlay with its toast and restarts the page", async () => {
    antwort = KONTO;
    // Counted before connecting, since the restarted page asks for app:info once more and the wait
    // below looks for exactly one further call.
    const starts = t.rufe("app:info").length;
    await t.seite().fill("#o3Pw", "richtig");
    await t.seite().click("#o3Verbinden");
    await bis(async () => !(await zeigt("ob")));
    expect(await text("toastText")).toBe("Added. Its emails are in your chats.");
    await bis(() => t.rufe("app:info").length === starts + 1);
    // The events are gathered since the page was loaded in beforeAll, so earlier tests contribute
    // to them. Neither their order nor further events matter here.
    expect(t.rufe("messung:ereignis").map((r) => r.werte[0])).toEqual(expect.arrayContaining(["adresse:anbieter", "adresse:wahl", "adresse:anmelden", "adresse:verbunden"]));
  });
});

describe("in a right-to-left language", () => {
  it("the server block is mirrored with its labels over their fields, the password's eye at its end, and server names read left to right", async () => {
    // The locale and direction come from the app's own language list and the texts from its Arabic
    // table, so the layout is measured with words of real length.
    const s = sprachInfo("ar");
    await hinzufuegenOeffnen(() => t.antworten.set("konto:finden", () => ({ einstellungen: GERATEN })), {
      sprache: { code: "ar", locale: s?.locale, dir: s?.dir, texte: tabelleLesen(join(TABELLEN, "ar.json")) ?? {} },
    });
    await t.seite().click('[data-anbieter="andere"]');
    await adresseEingeben("ann@example.org");
    await bis(() => zeigt("o3Schritte"));
    await js(() => void ((document.getElementById("o3Server") as HTMLDetailsElement).open = true));
    // All positions are measured in one call into the page, so they belong to the same layout.
    const lage = await js(() => {
      // Gives the right edge of the words themselves. The element's own box would not do, since it
      // can span the full width however the text inside is aligned. A range over the contents
      // yields a box for each piece of text, and the largest right edge wins.
      const rechts = (e: Element) => {
        const r = document.createRange();
        r.selectNodeContents(e);
        return Math.max(...Array.from(r.getClientRects(), (k) => k.right));
      };
      const block = document.getElementById("o3Server")!.getBoundingClientRect();
      const feld = document.querySelector(".pw-feld")!.getBoundingClientRect();
      const auge = document.querySelector(".pw-feld button")!.getBoundingClientRect();
      // In a right-to-left page the start is at the right and the end at the left. The summary's
      // words must therefore end within 40 pixels of the block's right edge, and the eye button
      // must begin within 16 pixels of the password field's left edge.
      return {
        // how far each label's words end from its field's right edge
        beschriftung: Array.from(document.querySelectorAll(".o3-server-felder label"), (l) => Math.round(l.querySelector("input")!.getBoundingClientRect().right - rechts(l.querySelector("span")!))),
        titel: block.right - rechts(document.querySelector("#o3Server summary")!) < 40,
        auge: auge.left - feld.left < 16,
        richtung: ["o3ImapHost", "o3SmtpHost"].map((id) => getComputedStyle(document.getElementById(id)!).direction),
      };
    });
    // Four zeros mean that the words of all four labels end flush with their field's right edge,
    // after rounding to whole pixels.
    expect(lage).toEqual({ beschriftung: [0, 0, 0, 0], titel: true, auge: true, richtung: ["ltr", "ltr"] });
  });
});

describe("a lookup that answers late", () => {
  // Differs from GERATEN in the name and in both hosts, so a value left over from the wrong lookup
  // can be told apart in the checks.
  const BEN = { ...GERATEN, name: "example.net", imap: { host: "mail.example.net", port: 993, tls: true }, smtp: { host: "mail.example.net", port: 587, tls: false } };

  it.each<[string, () => Promise<unknown>]>([
    ["the overlay was opened anew for another address", () => js(() => TU.einrichten(true, "ben@example.net"))],
    ["the address was edited and sent again", () => adresseEingeben("ben@example.net")],
  ])("changes nothing once %s and that one answered", async (_fall, nochmalFragen) => {
    // Holds the open lookups by address. Calling an entry answers that lookup, which lets the test
    // pick the order in which answers arrive.
    const offen = new Map<string, (a: KanalErgebnis<"konto:finden">) => void>();
    const gesendet: unknown[] = [];
    await hinzufuegenOeffnen(() => {
      t.antworten.set("konto:finden", (adresse) => new Promise((fertig) => offen.set(String(adresse), fertig)));
      t.antworten.set("konto:hinzufuegen", (satz) => {
        gesendet.push(satz);
        return { fehler: "anmeldung" };
      });
    });
    // counts the lookup answers the page has heard
    await js(() => {
      const w = globalThis as unknown as { gehoert: number };
      const rufen = TU.C.rufen as unknown as (k: string, ...a: unknown[]) => Promise<unknown>;
      w.gehoert = 0;
      // The wrapper has to be in place before the first lookup, or that one would not be counted.
      // It hands the page the same promise it got from the real function, so the page's behaviour
      // does not change, and finally counts failed answers too.
      (TU.C as { rufen: unknown }).rufen = (k: string, ...a: unknown[]) => {
        const p = rufen(k, ...a);
        if (k === "konto:finden") void p.finally(() => void w.gehoert++);
        return p;
      };
    });
    await t.seite().click('[data-anbieter="andere"]');
    await adresseEingeben("ann@example.org");
    // The first lookup must have reached the handler before the second question is asked;
    // otherwise there would be no older answer to hold back.
    await bis(() => offen.has("ann@example.org"));
    await nochmalFragen();
    await bis(() => offen.has("ben@example.net"));
    // The newer question is answered first and the older one further below, the reverse of the
    // order in which they were asked.
    offen.get("ben@example.net")?.({ einstellungen: BEN });
    await bis(() => zeigt("o3Schritte"));
    // the current lookup's own fill comes first; what it must not be undone by is the stale answer below
    await bis(async () => (await wert("o3ImapHost")) === "mail.example.net");
    // A typed host makes the check stricter: a late answer that filled the fields again would wipe
    // it out, even if it carried the right address.
    await t.seite().fill("#o3ImapHost", "imap.example.net");
    await t.seite().fill("#o3Pw", "geheim");
    offen.get("ann@example.org")?.({ einstellungen: GERATEN });
    // Waits until both answers have come in. Without this the checks could pass simply because the
    // stale answer had not arrived yet.
    await bis(() => js(() => (globalThis as unknown as { gehoert: number }).gehoert === 2));

    // The SMTP host was not typed, so it still shows the newer lookup's value; the stale answer
    // would have turned it into mail.example.org.
    expect([await text("o3Pille"), await wert("o3ImapHost"), await wert("o3SmtpHost"), await wert("o3Pw")]).toEqual(["ben@example.net", "imap.example.net", "mail.example.net", "geheim"]);
    await t.seite().click("#o3Verbinden");
    await bis(() => gesendet.length === 1);
    // The sent record is checked as well as the fields, because the page could show one set of
    // settings and send another.
    expect(gesendet[0]).toMatchObject({ adresse: "ben@example.net", einstellungen: { name: "example.net", imap: { host: "imap.example.net" }, smtp: { host: "mail.example.net" } } });
  });

  // Opened with an address, the screen's own focus and the steps' come due in the same 60 ms.
  it.each<[string, () => Promise<unknown>]>([
    ["typed", () => adresseEingeben("ann@example.org")],
    ["offered by the overlay", () => js(() => TU.einrichten(true, "ann@example.org"))],
  ])("leaves the caret in a server field the user went into before the steps' own focus came due (address %s)", async (_fall, fragen) => {
    // With the clock paused, focus timers fire when the test moves the time, so the user's typing
    // can be placed exactly before them.
    await hinzufuegenOeffnen(() => t.antworten.set("konto:finden", () => ({ einstellungen: GERATEN })), { uhr: true });
    await t.seite().click('[data-anbieter="andere"]');
    // Lets the focus timer of the address screen pass first, so it cannot interfere when the
    // address is typed.
    await t.seite().clock.runFor(100);
    await fragen();
    await bis(() => zeigt("o3Schritte"));
    await t.seite().fill("#o3ImapHost", "");
    // The host name is typed in two halves with the due timers in between. If the steps still
    // moved the focus to the password field, "own.org" would land there and the host would stay at
    // "imap.".
    await t.seite().keyboard.type("imap.");
    await t.seite().clock.runFor(100);
    await t.seite().keyboard.type("own.org");
    expect([await wert("o3ImapHost"), await wert("o3Pw")]).toEqual(["imap.own.org", ""]);
  });
});

describe("a password the provider refused", () => {
  // The last row names Yahoo but expects the general text: for the kind app-passwort the
  // provider's name does not appear in the message, while in the other rows it does.
  it.each<[string, string, string]>([
    ["imap-einschalten", "GMX", "GMX didn’t accept the password. Check it, and turn on “POP3/IMAP” in your GMX settings if it’s off."],
    ["eigenes-passwort", "Telekom", "Telekom didn’t accept the password. Use your email password, not your Telekom login."],
    ["autorisierung", "QQ Mail", "QQ Mail didn’t accept the code. Turn on IMAP/SMTP in its settings and create a new authorization code."],
    ["app-passwort", "Yahoo", "Your email provider didn’t accept the password. Check it, or create a new app password."],
  ])("with help %s at %s says what that provider needs", async (art, name, fehler) => {
    await hinzufuegenOeffnen(() => {
      // The provider id is the same meaningless "x" in all rows, so the text has to come from the
      // kind of hint and the name.
      t.antworten.set("konto:finden", () => ({ einstellungen: { ...GMAIL, anbieter: "x", name, hinweis: { art, link: "https://example.org/hilfe" } } }));
      t.antworten.set("konto:hinzufuegen", () => ({ fehler: "anmeldung" }));
    });
    await t.seite().click('[data-anbieter="andere"]');
    await adresseEingeben("ann@example.org");
    await bis(() => zeigt("o3Schritte"));
    await t.seite().fill("#o3Pw", "falsch");
    await t.seite().press("#o3Pw", "Enter");
    // Waits for some text and compares it afterwards, so a wrong message fails with both texts
    // shown and not with a timeout.
    await bis(async () => (await text("o3PwFehler")) !== "");
    expect(await text("o3PwFehler")).toBe(fehler);
  });
});

describe("a connection that answers after the user went back", () => {
  it("neither speaks into the next address's steps nor keeps its Connect button", async () => {
    // Resolvers and sent records are pushed together, so offen[0] answers the connection recorded
    // in gesendet[0], and so on.
    const offen: ((a: KanalErgebnis<"konto:hinzufuegen">) => void)[] = [];
    const gesendet: Record<string, unknown>[] = [];
    await hinzufuegenOeffnen(() => {
      // The address decides the answer, so the second address gets settings under its own name.
      t.antworten.set("konto:finden", (a) => ({ einstellungen: String(a).endsWith(".net") ? { ...GERATEN, name: "example.net" } : GERATEN }));
      t.antworten.set("konto:hinzufuegen", (satz) => new Promise((fertig) => {
        gesendet.push(satz as Record<string, unknown>);
        offen.push(fertig);
      }));
    });
    // counts the connection answers the page has heard
    await js(() => {
      const w = globalThis as unknown as { gehoert: number };
      const rufen = TU.C.rufen as unknown as (k: string, ...a: unknown[]) => Promise<unknown>;
      w.gehoert = 0;
      // Works like the lookup counter further up, but counts answers to connections. It lets the
      // test know that the late answer has reached the page before it checks that nothing
      // happened.
      (TU.C as { rufen: unknown }).rufen = (k: string, ...a: unknown[]) => {
        const p = rufen(k, ...a);
        if (k === "konto:hinzufuegen") void p.finally(() => void w.gehoert++);
        return p;
      };
    });
    await t.seite().click('[data-anbieter="andere"]');
    await adresseEingeben("ann@example.org");
    await bis(() => zeigt("o3Schritte"));
    await t.seite().fill("#o3Pw", "falsch");
    await t.seite().click("#o3Verbinden");
    await bis(() => offen.length === 1);
    // The first connection is still unanswered here; going back is what makes its later answer
    // stale.
    await t.seite().click("#o3Zurueck");
    await adresseEingeben("ben@example.net");
    await bis(async () => (await text("o3Pille")) === "ben@example.net");
    // Checked while the first connection is still open: the new address must not inherit the
    // "Connecting…" label or a disabled button from it.
    expect([await text("o3Verbinden"), await js(() => (document.getElementById("o3Verbinden") as HTMLButtonElement).disabled)]).toEqual(["Connect", false]);

    offen[0]?.({ fehler: "anmeldung" });
    await bis(() => js(() => (globalThis as unknown as { gehoert: number }).gehoert === 1));
    // The refusal was for the first address, so the error stays empty and the second address's
    // steps stay in view.
    expect([await text("o3PwFehler"), await text("o3Verbinden"), await zeigt("o3Schritte")]).toEqual(["", "Connect", true]);
    await t.seite().fill("#o3Pw", "richtig");
    await t.seite().click("#o3Verbinden");
    await bis(() => offen.length === 2);
    // The second click really sent something, and for the new address.
    expect(gesendet.map((g) => g.adresse)).toEqual(["ann@example.org", "ben@example.net"]);
    // A refusal of the current connection must still be shown, so ignoring late answers does not
    // silence the ones that count.
    offen[1]?.({ fehler: "anmeldung" });
    await bis(async () => (await text("o3PwFehler")) === "Your email provider didn’t accept the password. Check it, or create a new app password.");
  });
});

describe("a provider that needs an app password", () => {
  it("explains Gmail's steps, pastes only an app password, and clears the clipboard also after a failed connection", async () => {
    // The handlers below read both variables when they are called, so the test changes the
    // clipboard and the connection's outcome midway by assigning to them.
    let ablage = "";
    let antwort: KanalErgebnis<"konto:hinzufuegen"> = { fehler: "anmeldung" };
    await hinzufuegenOeffnen(() => {
      t.antworten.set("konto:finden", () => ({ einstellungen: GMAIL }));
      t.antworten.set("konto:hinzufuegen", () => antwort);
      // One channel serves two purposes: called with true it clears the clipboard, called without
      // it returns the text found there.
      t.antworten.set("zwischenablage:apppasswort", (loeschen) => (loeschen === true ? { ok: true } : { text: ablage }));
      t.antworten.set("extern", () => ({ ok: true }));
    });
    await t.seite().click('[data-anbieter="gmail"]');
    await bis(() => zeigt("o3"));
    expect([await text("o3Kicker"), await text("o3Titel")]).toEqual(["Gmail", "What’s your Gmail address?"]);
    await adresseEingeben("ann@gmail.com");
    await bis(() => zeigt("o3Schritte"));
    // The server block stays hidden because Gmail's settings are known and not guessed.
    expect([await text("o3Titel"), await zeigt("o3Server"), await js(() => (document.getElementById("o3Pw") as HTMLInputElement).placeholder)]).toEqual([
      "One more step for Gmail.",
      false,
      "App password (16 letters)",
    ]);
    expect(await js(() => Array.from(document.querySelectorAll("#o3Liste > li"), (li) => li.querySelector("b")?.textContent))).toEqual([
      "Turn on 2-Step Verification, if it’s not on yet.",
      "Open Google’s app passwords page.",
      "Copy the 16 letters.",
    ]);
    await t.bild("hinzufuegen-gmail");
    await t.seite().click("#o3Liste li:nth-child(2) button");
    await bis(() => t.rufe("extern").length === 1);
    // The address is passed along in the link, with its @ encoded as %40.
    expect(t.rufe("extern")[0]?.werte).toEqual(["https://myaccount.google.com/apppasswords?authuser=ann%40gmail.com"]);

    // nothing that looks like an app password on the clipboard: the field stays as it was
    await t.seite().fill("#o3Pw", "typed");
    await t.seite().click("#einfuegen");
    await bis(async () => (await text("o3PwFehler")) === "No app password copied yet. Copy the 16 letters first.");
    // The earlier content survives an unsuccessful paste, and no connection is attempted with it.
    expect([await wert("o3Pw"), t.rufe("konto:hinzufuegen").length]).toEqual(["typed", 0]);

    ablage = "abcd-efgh-ijkl-mnop";
    await t.seite().click("#einfuegen");
    await bis(async () => (await text("o3PwFehler")) === "Your email provider didn’t accept the password. Check it, or create a new app password.");
    // Pasting connects at once without a click on Connect, and the password is sent with its
    // dashes just as it was copied.
    expect(t.rufe("konto:hinzufuegen")[0]?.werte[0]).toMatchObject({ adresse: "ann@gmail.com", passwort: "abcd-efgh-ijkl-mnop" });
    // The two undefined entries are the reads of the two pastes, and true is the clearing after
    // the refused connection. The first paste led to no connection, so nothing was cleared for it.
    expect(t.rufe("zwischenablage:apppasswort").map((r) => r.werte[0])).toEqual([undefined, undefined, true]);
    expect(await js(() => document.getElementById("o3Pw")?.classList.contains("schuetteln"))).toBe(true);

    antwort = KONTO;
    await t.seite().click("#einfuegen");
    await bis(async () => !(await zeigt("ob")));
    // The successful round adds one more read and one more clearing, so the clipboard is emptied
    // whichever way the connection ends.
    expect(t.rufe("zwischenablage:apppasswort").map((r) => r.werte[0])).toEqual([undefined, undefined, true, undefined, true]);
  });
});

describe("an address that is not what its provider tile said", () => {
  it("a Gmail tile's address at another provider gets the server block, and going back restores the tile's own head", async () => {
    // The tile says Gmail but the lookup answers with guessed settings, so the page has to follow
    // the lookup and not the tile.
    await hinzufuegenOeffnen(() => t.antworten.set("konto:finden", () => ({ einstellungen: GERATEN })));
    await t.seite().click('[data-anbieter="gmail"]');
    await bis(() => zeigt("o3"));
    await adresseEingeben("ann@example.org");
    await bis(() => zeigt("o3Schritte"));
    // the connect failures point at these fields, so they must be there to correct
    expect([await zeigt("o3Server"), await js(() => (document.getElementById("o3Server") as HTMLDetailsElement).open), await wert("o3ImapHost")]).toEqual([true, true, "mail.example.org"]);
    await t.seite().click("#o3Zurueck");
    await bis(() => zeigt("o3Eingabe"));
    // Going back undoes what the found settings changed: label, question and placeholder are those
    // of the tile again.
    expect([await text("o3Kicker"), await text("o3Titel"), await js(() => (document.getElementById("o3Adresse") as HTMLInputElement).placeholder)]).toEqual([
      "Gmail",
      "What’s your Gmail address?",
      "name@gmail.com",
    ]);
  });

  it("an iCloud tile's address keeps the tile's head after the found provider's steps", async () => {
    // The found name is "iCloud" while the tile's label is "iCloud Mail", so the check after going
    // back shows which of the two the head was taken from.
    await hinzufuegenOeffnen(() => t.antworten.set("konto:finden", () => ({ einstellungen: { ...GERATEN, anbieter: "icloud", name: "iCloud", vermutet: false } })));
    await t.seite().click('[data-anbieter="icloud"]');
    await bis(() => zeigt("o3"));
    await adresseEingeben("ann@icloud.com");
    await bis(() => zeigt("o3Schritte"));
    await t.seite().click("#o3Zurueck");
    await bis(() => zeigt("o3Eingabe"));
    expect([await text("o3Kicker"), await text("o3Titel")]).toEqual(["iCloud Mail", "What’s your email address?"]);
  });
});

describe("an Outlook address in a build without the Microsoft sign-in", () => {
  it("says so at once instead of promising a browser step", async () => {
    await hinzufuegenOeffnen(() => {
      // Both servers are null because this provider is connected through the microsoft:verbinden
      // channel and not with a password.
      t.antworten.set("konto:finden", () => ({ einstellungen: { anbieter: "outlook", name: "Outlook", imap: null, smtp: null, hinweis: null, firma: false } }));
      t.antworten.set("microsoft:verbinden", () => ({ fehler: "keine-anmeldung" }));
    });
    await t.seite().click('[data-anbieter="andere"]');
    await adresseEingeben("mia@outlook.com");
    await bis(async () => (await text("o3MsFehler")) === "This version of Tumra can’t connect Outlook or Microsoft 365 addresses.");
    // The text about the browser step and its cancel button are gone since no sign-in is running,
    // but the way back to another address remains.
    expect([await zeigt("o3MsText"), await zeigt("o3MsAbbrechen"), await zeigt("o3Zurueck")]).toEqual([false, false, true]);
    await t.bild("hinzufuegen-microsoft-aus");
    await t.seite().click("#o3Zurueck");
    await bis(() => zeigt("o3Eingabe"));
  });

  it("a typed address whose sign-in failed gets a button to try again", async () => {
    // The answers are used up in order: the first attempt times out and the second learns that
    // sign-in is unavailable. A third attempt would get "anders" from the handler and fail the
    // count further below.
    const antworten = [{ fehler: "zeit" }, { fehler: "keine-anmeldung" }];
    await hinzufuegenOeffnen(() => {
      t.antworten.set("konto:finden", () => ({ einstellungen: { anbieter: "outlook", name: "Outlook", imap: null, smtp: null, hinweis: null, firma: false } }));
      t.antworten.set("microsoft:verbinden", () => antworten.shift() ?? { fehler: "anders" });
    });
    await t.seite().click('[data-anbieter="andere"]');
    await adresseEingeben("mia@outlook.com");
    await bis(async () => (await text("o3MsFehler")) === "Microsoft didn’t answer in time. Try again.");
    // A timeout is worth another try, so this failure brings the button, unlike the missing
    // sign-in in the test above.
    expect([await zeigt("o3MsLos"), await text("o3MsLos"), await zeigt("o3Zurueck")]).toEqual([true, "Continue with Microsoft", true]);
    await t.bild("hinzufuegen-microsoft-nochmal");
    await t.seite().click("#o3MsLos");
    await bis(async () => (await text("o3MsFehler")) === "This version of Tumra can’t connect Outlook or Microsoft 365 addresses.");
    // The retry sends the same address again without the user typing it.
    expect(t.rufe("microsoft:verbinden").map((r) => r.werte)).toEqual([["mia@outlook.com"], ["mia@outlook.com"]]);
    expect(await zeigt("o3MsLos"), "nothing to try again once the build says it cannot").toBe(false);
  });

  it("a mailbox that came over from another device says why it cannot be signed in again here", async () => {
    // This case starts from the running app and not from the setup overlay, so the page is loaded
    // directly instead of through hinzufuegenOeffnen.
    t.zuruecksetzen();
    t.antworten.set("microsoft:erneut", () => ({ fehler: "keine-anmeldung" }));
    await t.laden();
    await bis(() => zeigt("app"));
    await bis(() => js(() => !document.getElementById("startLogo")));
    await js(() => TU.uebNachmelden([{ adresse: "mia@outlook.com", art: "microsoft", id: 2 }], []));
    await bis(async () => (await text("toastText")) === "Almost done. Sign in again for mia@outlook.com.");
    await t.seite().click("#toastKnopf");
    await bis(async () => (await text("toastText")) === "This version of Tumra can’t connect Outlook or Microsoft 365 addresses.");
    // The repeated sign-in names the mailbox by its id, here 2, and not by its address.
    expect(t.rufe("microsoft:erneut").map((r) => r.werte)).toEqual([[2]]);
  });
});

describe("the end of a first run", () => {
  it.each<[string, boolean]>([
    ["a new device switches the background start on", false],
    ["a device that comes back gets its settings and a welcome", true],
  ])("%s", async (_fall, zurueck) => {
    t.zuruecksetzen();
    // Plays the stored setup state. The page sets it through einstellung:setzen, and any later
    // app:info then describes a device that is set up and has mailboxes. With a fixed answer, a
    // page that restarts would find itself in setup again.
    let eingerichtet = false;
    t.antworten.set("app:info", () => startBild({ konten: eingerichtet ? startBild().konten : [], einst: { ...NEUES_GERAET, eingerichtet }, tumraKonto: { email: "ann@example.org" } }));
    t.antworten.set("einstellung:setzen", (name, w) => {
      if (name === "eingerichtet") eingerichtet = w === true;
      return { ok: true };
    });
    t.antworten.set("konto:finden", () => ({ einstellungen: GERATEN }));
    t.antworten.set("konto:hinzufuegen", () => ({ ...KONTO, zurueck }));
    // Unlike in add mode, setup is not opened by the test: with no mailboxes and eingerichtet
    // false, the page goes to the provider choice by itself.
    await t.laden();
    await bis(() => zeigt("o2"));
    await t.seite().click('[data-anbieter="andere"]');
    // the account's address is offered for the first mailbox
    expect(await wert("o3Adresse")).toBe("ann@example.org");
    await t.seite().click("#o3Weiter");
    await bis(() => zeigt("o3Schritte"));
    // A first run shows its progress, and the provider's steps stand at 90.
    expect(await js(() => document.getElementById("obSpur")?.getAttribute("aria-valuenow"))).toBe("90");
    await t.seite().fill("#o3Pw", "richtig");
    await t.seite().click("#o3Verbinden");
    await bis(() => zeigt("app"));
    await bis(async () => !(await zeigt("ob")));
    const gesetzt = t.rufe("einstellung:setzen").map((r) => r.werte);
    expect(gesetzt).toContainEqual(["eingerichtet", true]);
    // Looks for the setting's name whatever its value: a returning device must not have its
    // background start touched at all, while a new one must.
    expect(gesetzt.some(([n]) => n === "autostart")).toBe(!zurueck);
    // The chat tour follows the same split: it is open after a new device's setup and not for a
    // device that comes back.
    expect(await js(() => !!TU.z.chatTourOffen)).toBe(!zurueck);
    if (zurueck) await bis(async () => (await text("toastText")) === "Welcome back. Your settings are here again.");
  });
});
