// The widget kit in real Chromium: keyed reconciliation, avatars and badges, the one menu, fades and click measurement.
import { beforeEach, describe, expect, it } from "vitest";
import type { TuBausteine } from "../../src/renderer/bausteine/anbau";
import { bis, seiteJeDatei, startBild, type SeitenTest } from "./hilfen";

/**
 * Set through the first callback of seiteJeDatei below; the helpers read it when called, not while
 * the module loads.
 */
let t: SeitenTest;

/**
 * If this were parsed as HTML, the broken image would set the document title to "boom", the entity
 * would turn into a plain ampersand and the tags would vanish from the text. Tests compare both
 * the text and the title.
 */
const BOESE = `<img src=x onerror="document.title='boom'">&amp;<b>fett</b>`;

const { js, taste } = seiteJeDatei(
  (x) => (t = x),
  async () => {
    // a user who shares usage: with the setting off no click is measured
    t.antworten.set("app:info", () => startBild({ einst: { messungJa: true } }));
    // The answer for app:info is registered before loading because the page gets its settings from
    // it at the start. The wait after it ends once the info is there and the start logo has left
    // the page.
    await t.laden();
    await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo")));
  },
);

// A row is "key:text"; a key "k…" becomes a data key, an empty key leaves the row without id or key.
type Lauf = { erst: number; neu: number; gerufen: string[]; reihe: string[]; behalten: (string | null)[]; fokus: string | null; textKnoten: number };

/**
 * Reconciles one container twice, from vorher to nachher, and reports what became of the nodes.
 * Nodes cannot leave the page, so they are described by their row strings. Row texts must not
 * contain a colon, since the part after a second one would be dropped.
 */
function pflegen(vorher: string[], nachher: string[], fokusAuf?: string): Promise<Lauf> {
  return js(
    ([vorher, nachher, fokusAuf]) => {
      const K = TU as unknown as TuBausteine;
      const box = document.createElement("div");
      document.body.appendChild(box);
      // Builds new elements on every call, also for unchanged rows. An old node found in the
      // container afterwards was therefore kept by the reconciliation and not handed in again.
      const bauen = (zeilen: string[]) => {
        const f = document.createDocumentFragment();
        for (const z of zeilen) {
          const [k = "", text = ""] = z.split(":");
          const d = document.createElement("div");
          d.className = "zeile";
          // "k5" becomes data-key "5" and "5" becomes data-id "5", so a case can give two rows the
          // same value in different key spaces.
          if (k.startsWith("k")) d.dataset.key = k.slice(1);
          else if (k) d.dataset.id = k;
          // The button gives the row something that can hold the focus, which the tests follow
          // through the moves.
          const b = document.createElement("button");
          b.textContent = text;
          d.appendChild(b);
          f.appendChild(d);
        }
        return f;
      };
      const gerufen: string[] = [];
      // The first paint gets a callback that would leave "erst" in the list, so a case expecting
      // an empty gerufen also shows that painting into an empty container calls nothing.
      const erst = K.einpflegen(box, bauen(vorher), () => void gerufen.push("erst"));
      // A loose text node stands in for leftovers between rows; the second run has to clear it. It
      // does not shift the indices below, because children counts elements only.
      box.insertBefore(document.createTextNode("stray"), box.firstChild);
      // Remembers which node stood for which row before the second run. Afterwards a node found
      // here was kept, and one that is missing is fresh and shows as null in behalten.
      const alt = new Map<Element, string>(Array.from(box.children).map((e, i) => [e, vorher[i] as string]));
      if (fokusAuf) (Array.from(box.children).find((e, i) => vorher[i] === fokusAuf)?.querySelector("button") as HTMLElement | null)?.focus();
      const neu = K.einpflegen(box, bauen(nachher), (e) => void gerufen.push(e.textContent ?? ""));
      // Everything is read while the container is still in the page, since removing it would take
      // the focus away with it.
      const ergebnis = {
        erst,
        neu,
        gerufen,
        reihe: Array.from(box.children).map((e) => e.textContent ?? ""),
        behalten: Array.from(box.children).map((e) => alt.get(e) ?? null),
        fokus: document.activeElement?.closest(".zeile")?.textContent ?? null,
        textKnoten: Array.from(box.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE).length,
      };
      box.remove();
      return ergebnis;
    },
    [vorher, nachher, fokusAuf ?? ""] as const,
  );
}

describe("keyed reconciliation", () => {
  // neu counts rows whose key was not there before, not fresh nodes: "2:B" replaces "2:b" with a
  // new node yet counts 0. Rows with neither id nor key are matched by content and order, so a
  // third twin is the one new row. The fourth column names the row focused before the second run.
  it.each<[string, string[], string[], string | undefined, Partial<Lauf>]>([
    ["the same rows again keep every node", ["1:a", "2:b", "3:c"], ["1:a", "2:b", "3:c"], "2:b", { neu: 0, gerufen: [], behalten: ["1:a", "2:b", "3:c"], fokus: "b" }],
    ["reversed: every node kept, the focus too", ["1:a", "2:b", "3:c"], ["3:c", "2:b", "1:a"], "3:c", { neu: 0, reihe: ["c", "b", "a"], behalten: ["3:c", "2:b", "1:a"], fokus: "c" }],
    ["the focused row moved to the end", ["1:a", "2:b", "3:c"], ["2:b", "3:c", "1:a"], "1:a", { neu: 0, reihe: ["b", "c", "a"], behalten: ["2:b", "3:c", "1:a"], fokus: "a" }],
    ["a changed row is a fresh node, not a new row", ["1:a", "2:b"], ["1:a", "2:B"], undefined, { neu: 0, gerufen: [], reihe: ["a", "B"], behalten: ["1:a", null] }],
    ["an added row is counted once and handed to the callback", ["1:a", "3:c"], ["1:a", "2:b", "3:c"], "3:c", { neu: 1, gerufen: ["b"], behalten: ["1:a", null, "3:c"], fokus: "c" }],
    ["a removed row goes, the others stay", ["1:a", "2:b", "3:c"], ["1:a", "3:c"], undefined, { neu: 0, reihe: ["a", "c"], behalten: ["1:a", "3:c"] }],
    ["rows by data key", ["kx:a", "ky:b"], ["ky:b", "kz:c", "kx:a"], undefined, { neu: 1, gerufen: ["c"], behalten: ["ky:b", null, "kx:a"] }],
    ["id and key spaces apart: id 5 is not key 5", ["5:a"], ["k5:a"], undefined, { neu: 1, behalten: [null] }],
    ["twins without id or key are told apart by order", [":same", ":same"], [":same", ":same", ":same"], undefined, { neu: 1, behalten: [":same", ":same", null] }],
    ["hostile text stays text", ["1:a"], ["1:a", `2:${BOESE}`], undefined, { neu: 1, reihe: ["a", BOESE] }],
  ])("%s", async (_name, vorher, nachher, fokus, erwartet) => {
    const lauf = await pflegen(vorher, nachher, fokus);
    expect(lauf.erst).toBe(0);
    expect(lauf.textKnoten).toBe(0);
    // Compares just the fields a case names; the rest of the result is left open, apart from the
    // two checks above that hold for all cases.
    expect(lauf).toMatchObject(erwartet);
    expect(await js(() => document.title)).toBe("Tumra");
  });

  it("a first paint into an empty container counts nothing and calls nothing", async () => {
    const lauf = await pflegen([], ["1:a", "2:b"]);
    expect([lauf.neu, lauf.gerufen]).toEqual([0, []]);
  });

  it("a row the callback marks `rein` loses the mark when its own entrance animation ends", async () => {
    const klassen = await js(async () => {
      const K = TU as unknown as TuBausteine;
      const box = document.createElement("div");
      document.body.appendChild(box);
      const zeile = (id: string) => {
        const d = Object.assign(document.createElement("div"), { textContent: id, className: "z" });
        d.dataset.id = id;
        return d;
      };
      // Row 1 has to be in place first, because a first paint calls nothing. Row 2 is then the one
      // new row in the second run and the only one the callback marks.
      const f1 = document.createDocumentFragment();
      f1.append(zeile("1"));
      K.einpflegen(box, f1);
      const f2 = document.createDocumentFragment();
      const b = zeile("2");
      f2.append(zeile("1"), b);
      K.einpflegen(box, f2, (e) => e.classList.add("rein"));
      const vorher = b.className;
      // The event is dispatched by hand on the row itself, so the test does not depend on a style
      // sheet animating it or on how long that takes.
      b.dispatchEvent(new AnimationEvent("animationend", { animationName: "x", bubbles: true }));
      box.remove();
      return [vorher, b.className];
    });
    expect(klassen).toEqual(["z rein", "z"]);
  });
});

describe("avatars and badges", () => {
  type Bild = { klasse: string; text: string; bild: string | null; stil: string | null };
  // The circle is built without being put into the page, and src and style are read as raw
  // attributes, so the strings compare exactly as they were set.
  const malen = (chat: Record<string, unknown> | null) =>
    js((c) => {
      const k = (TU as unknown as TuBausteine).avatar(c as never);
      const img = k.querySelector("img");
      return { klasse: k.className, text: k.querySelector(".av-t")?.textContent ?? "", bild: img?.getAttribute("src") ?? null, stil: img?.getAttribute("style") ?? null } as Bild;
    }, chat);

  const ann = { adresse: "ann@example.org", name: "Ann Lee" };
  // A group counts the user too: three others show 4. For the frame "0.1,0.2,0.9,0.6,2,k" the cut
  // is 0.8 wide and 0.4 high. At 500% by 250%, a ratio of 2, its height fills the circle (0.4 ×
  // 250 = 100) and its centre (0.5, 0.4) lands in the middle: 250 − 200 = 50 and 100 − 50 = 50.
  // Without a kind, the whole square is drawn at 70%, leaving 15% on either side.
  it.each<[string, Record<string, unknown> | null, Partial<Bild>]>([
    ["no chat: an empty circle", null, { klasse: "av", text: "" }],
    ["a group of three others shows 4", { art: "gruppe", leute: [ann, ann, ann] }, { klasse: "av gr", text: "4" }],
    ["the user's own chat", { art: "selbst", bild: "tumra-mail://kontakt/x" }, { klasse: "av ich-av", text: "Me", bild: null }],
    ["a person: colour and initials", { art: "person", leute: [ann] }, { text: "AL", bild: null }],
    ["a person without people", { art: "person", leute: [] }, { text: "?" }],
    ["a hostile name is text, its initials from its letters", { art: "person", leute: [{ adresse: "x@y", name: BOESE }] }, { text: "F" }],
    ["an update logo, light and filling", { art: "update", titel: "Shop Team", bild: "data:image/gif;base64,R0lGODlhAQABAAAAACw=", bildHell: true, bildVoll: true }, { klasse: "av upd logo-hell logo-voll mit-bild", text: "ST" }],
    ["a frame of kind k", { art: "liste", titel: "L", bild: "data:,x", bildRahmen: "0.1,0.2,0.9,0.6,2,k" }, { stil: "position: absolute; left: -200%; top: -50%; width: 500%; height: 250%; max-width: none; max-height: none; object-fit: fill;" }],
    ["a frame without kind", { art: "liste", titel: "L", bild: "data:,x", bildRahmen: "0,0,1,1,1" }, { stil: "position: absolute; left: 15%; top: 15%; width: 70%; height: 70%; max-width: none; max-height: none; object-fit: fill;" }],
    ["a kind letter with four numbers is ignored", { art: "liste", titel: "L", bild: "data:,x", bildRahmen: "0,0,1,1,k" }, { stil: null }],
    ["x1 equal to x0 is ignored", { art: "liste", titel: "L", bild: "data:,x", bildRahmen: "0.5,0,0.5,1,1" }, { stil: null }],
    ["a person whose picture is a logo", { art: "person", leute: [ann], bild: "data:,x", bildLogo: true, bildHell: true }, { text: "AL" }],
  ])("%s", async (_name, chat, erwartet) => {
    const bild = await malen(chat);
    expect(bild).toMatchObject(erwartet);
    // The colour class, f1 to f6, is expected only where there is a person to derive it from; the
    // case with an empty leute is left out on purpose.
    if (chat?.art === "person" && Array.isArray(chat.leute) && chat.leute.length) expect(bild.klasse).toMatch(/ f[1-6]/);
    if (chat?.bildLogo) expect(bild.klasse).toContain("upd logo-hell");
  });

  it("a picture that fails to load goes and the initials show again", async () => {
    const k = await js(async () => {
      const kreis = (TU as unknown as TuBausteine).personAvatar({ adresse: "ann@example.org", name: "Ann", bild: "bilder/fehlt.png" });
      document.body.appendChild(kreis);
      // Read in the same turn in which the circle is built, before the failed load can be
      // reported, so it still carries the class for a picture.
      const vorher = kreis.className;
      await new Promise((r) => setTimeout(r, 300));
      const nachher = [kreis.className, !!kreis.querySelector("img")];
      kreis.remove();
      return [vorher, ...nachher];
    });
    expect(k[0]).toContain("mit-bild");
    expect(k.slice(1)).toEqual([expect.not.stringContaining("mit-bild"), false]);
  });

  it("a row of every kind of circle, for the eye", async () => {
    // Takes a screenshot and checks nothing, so it runs only when TUMRA_BILDER is set and
    // otherwise ends at once as passed.
    if (!process.env.TUMRA_BILDER) return;
    await js(() => {
      const K = TU as unknown as TuBausteine;
      const reihe = document.createElement("div");
      reihe.id = "probeReihe";
      Object.assign(reihe.style, { position: "fixed", left: "600px", top: "200px", display: "flex", gap: "10px", alignItems: "center", zIndex: "99" });
      const ann = { adresse: "ann@example.org", name: "Ann Lee", tumra: true };
      reihe.append(
        K.avatar({ art: "person", leute: [ann] as never }),
        K.avatar({ art: "person", leute: [{ adresse: "bo@example.org", name: "Bo" }] as never }),
        K.avatar({ art: "gruppe", leute: [ann, ann, ann] as never }),
        K.avatar({ art: "selbst" }),
        K.avatar({ art: "update", titel: "Shop", bild: "bilder/logo.svg", bildRahmen: "0.1,0.1,0.9,0.9,1,r" }),
        K.avatar({ art: "update", titel: "Paper News" }),
        K.offiziellHaken("example.org"),
        K.tumraHaken(),
      );
      document.body.appendChild(reihe);
    });
    await t.bild("avatare");
    await js(() => document.getElementById("probeReihe")?.remove());
  });

  it("badges carry their label, and a hostile domain stays text", async () => {
    const haken = await js((boese) => {
      const K = TU as unknown as TuBausteine;
      // The last entry looks for an img inside the badge: null there shows that the hostile domain
      // reached the label as text and created no element. Without a domain the label speaks of
      // Tumra itself.
      return [K.offiziellHaken(), K.offiziellHaken(boese), K.tumraHaken()].map((h) => [h.className, h.getAttribute("aria-label"), h.querySelector("use")?.getAttribute("href"), h.querySelector("img")]);
    }, BOESE);
    expect(haken).toEqual([
      ["offiziell-haken", "Official email from Tumra", "#i-check", null],
      ["offiziell-haken", `Really from ${BOESE}`, "#i-check", null],
      ["tumra-haken", "Uses Tumra", "#i-tumra", null],
    ]);
  });
});

describe("the menu", () => {
  beforeEach(async () => {
    // A menu or anchor left by the test before would get in the way: an open menu takes keys and
    // presses, and two elements with the id probeAnker would make lookups ambiguous.
    await js(() => {
      (TU as unknown as TuBausteine).menueZu();
      document.getElementById("probeAnker")?.remove();
    });
  });

  // Opens the menu at an anchor placed at the given corner; answers menu box, anchor box and the focused item's text.
  const oeffnen = (stil: Record<string, string>, punkt?: { x: number; y: number }) =>
    js(
      ([stil, punkt]) => {
        const a = document.createElement("button");
        a.id = "probeAnker";
        a.textContent = "anchor";
        Object.assign(a.style, { position: "fixed", width: "80px", height: "24px", ...stil });
        document.body.appendChild(a);
        // The anchor takes the focus before the menu opens, so the Escape test can see it given
        // back.
        a.focus();
        const gerufen: string[] = [];
        // The array is kept on the page's global object, because a later call into the page has to
        // read what the items' functions recorded.
        (globalThis as unknown as { __gerufen: string[] }).__gerufen = gerufen;
        // The items cover a heading, plain entries, a separator, a checked entry and a dangerous
        // one. Mute carries its own ev while Copy and Delete have just an icon, which shows where
        // the measurement name comes from.
        (TU as unknown as TuBausteine).menue(
          a,
          [
            { titel: "Heading" },
            { text: "Copy", icon: "i-copy", fn: () => void gerufen.push("copy") },
            "-",
            { text: "Mute", icon: "i-mute", an: true, ev: "stumm", fn: () => void gerufen.push("mute") },
            { text: "Delete", icon: "i-trash", gefahr: true, fn: () => void gerufen.push("delete") },
          ],
          punkt ?? undefined,
        );
        // The box as placed, without the opening animation's scale.
        const m = document.getElementById("menue") as HTMLElement;
        const l = Number.parseFloat(m.style.left);
        const o = Number.parseFloat(m.style.top);
        // Offset sizes ignore a running scale, so together with the left and top styles they give
        // the final box even in the middle of the opening animation.
        const r = { left: l, top: o, right: l + m.offsetWidth, bottom: o + m.offsetHeight };
        const q = a.getBoundingClientRect();
        return { menue: [r.left, r.top, r.right, r.bottom] as const, anker: [q.left, q.top, q.right, q.bottom] as const, fokus: document.activeElement?.textContent, fenster: [innerWidth, innerHeight] };
      },
      [stil, punkt ?? null] as const,
    );

  it("opens below its anchor with the focus on the first item; the items carry their roles and measurement names", async () => {
    const o = await oeffnen({ left: "200px", top: "100px" });
    expect(o.menue[0]).toBe(200);
    expect(o.menue[1]).toBe(o.anker[3] + 6);
    expect(o.fokus).toBe("Copy");
    const punkte = await js(() => Array.from(document.querySelectorAll("#menue > *")).map((e) => [e.tagName, e.className, e.getAttribute("role"), e.getAttribute("aria-checked"), (e as HTMLElement).dataset.ev ?? null]));
    // Without an ev the measurement name is taken from the icon: i-copy gives menue-copy and
    // i-trash gives menue-trash. Mute's ev wins over its icon i-mute and gives menue-stumm. An
    // entry with `an` set becomes a radio item with aria-checked; the plain ones have no such
    // attribute.
    expect(punkte).toEqual([
      ["P", "m-titel", null, null, null],
      ["BUTTON", "m-punkt", "menuitem", null, "menue-copy"],
      ["DIV", "m-linie", "separator", null, null],
      ["BUTTON", "m-punkt", "menuitemradio", "true", "menue-stumm"],
      ["BUTTON", "m-punkt gefahr", "menuitem", null, "menue-trash"],
    ]);
    await t.bild("menue");
  });

  it("near the right edge aligns with the anchor's right edge; near the bottom opens above, never above 10 px", async () => {
    const rechts = await oeffnen({ right: "40px", top: "100px" });
    expect(rechts.menue[2]).toBe(rechts.anker[2]);
    const unten = await oeffnen({ left: "200px", bottom: "4px" });
    // Above the anchor the gap is the same 6 px as below it.
    expect(unten.menue[3]).toBe(unten.anker[1] - 6);
    // A given point takes the place of the anchor, which sits in the opposite corner here. Near
    // the bottom the menu's lower edge lands exactly on the point, 740, with no gap.
    const punkt = await oeffnen({ left: "0px", top: "0px" }, { x: 300, y: 740 });
    expect(punkt.menue[3]).toBe(740);
    expect(punkt.menue[0]).toBe(300);
    // A menu taller than the room above the point stays 10 px below the top.
    const hoch = await js(() => {
      const K = TU as unknown as TuBausteine;
      K.menue(null, Array.from({ length: 20 }, (_, i) => ({ text: `Item ${i}`, fn: () => undefined })), { x: 50, y: 200 });
      return Number.parseFloat((document.getElementById("menue") as HTMLElement).style.top);
    });
    expect(hoch).toBe(10);
  });

  it("arrow keys stop at the ends, Home and End jump, keys in a field inside are left to it", async () => {
    await oeffnen({ left: "200px", top: "100px" });
    const fokus = () => js(() => document.activeElement?.textContent ?? "");
    // The focus starts on Copy, so ArrowUp stays there. The next ArrowDown reaches Mute directly:
    // the separator between them is skipped, as is the heading above Copy.
    await taste("ArrowUp");
    expect(await fokus()).toBe("Copy");
    await taste("ArrowDown");
    expect(await fokus()).toBe("Mute");
    await taste("End");
    expect(await fokus()).toBe("Delete");
    await taste("ArrowDown");
    expect(await fokus()).toBe("Delete");
    await taste("Home");
    expect(await fokus()).toBe("Copy");
    const imFeld = await js(() => {
      const K = TU as unknown as TuBausteine;
      const feld = document.createElement("input");
      K.menue(null, [{ element: feld }, { text: "A", fn: () => undefined }]);
      feld.focus();
      // The key event bubbles up from the field to the menu. Were the menu to act on it, the focus
      // would jump to an item, and moving the cursor in a field inside a menu would be impossible.
      feld.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true, cancelable: true }));
      return document.activeElement === feld;
    });
    expect(imFeld).toBe(true);
  });

  it("closes by Escape and gives the focus back to the anchor", async () => {
    await oeffnen({ left: "200px", top: "100px" });
    await t.seite().keyboard.press("Escape");
    expect(await js(() => [document.getElementById("menue")?.hidden, document.activeElement?.id])).toEqual([true, "probeAnker"]);
  });

  it("closes on a press outside, not on a press inside", async () => {
    await oeffnen({ left: "200px", top: "100px" });
    // The anchor ends at y 124 and the menu starts 6 px below at 130, with its left edge at 200,
    // so (210, 140) is just inside it. The second press at (900, 600) is well away from it.
    await t.seite().mouse.click(210, 140);
    expect(await js(() => document.getElementById("menue")?.hidden)).toBe(false);
    await t.seite().mouse.click(900, 600);
    expect(await js(() => document.getElementById("menue")?.hidden)).toBe(true);
  });

  it("a click on an item closes the menu, runs the item and measures the click in the menu's area", async () => {
    await oeffnen({ left: "200px", top: "100px" });
    // Opening the menu may already have caused calls, so the record is emptied to make the first
    // measured event the one from this click.
    t.aufrufe.length = 0;
    await t.seite().click("#menue [data-ev='menue-stumm']");
    expect(await js(() => [document.getElementById("menue")?.hidden, (globalThis as unknown as { __gerufen: string[] }).__gerufen])).toEqual([true, ["mute"]]);
    await bis(() => t.rufe("messung:ereignis").length > 0);
    // The three values are the kind of event, the name of the control and the area it lies in. The
    // area is still "menue" although the click closes the menu.
    expect(t.rufe("messung:ereignis")[0]?.werte).toEqual(["klick", "menue-stumm", "menue"]);
  });
});

describe("click measurement", () => {
  // The cases follow the order in which a name is chosen: the first button has both data-ev and an
  // id, and data-ev wins. A settings value is joined to its setting, "ton" and "aus" giving
  // "ton-aus". A link with the classes "weiter mehr" and the icon i-dots gives "weiter:dots", so
  // just the first class counts. The third value is the surrounding area, with "chats" when there
  // is none.
  it.each<[string, string, string, unknown[]]>([
    ["the data name wins", "#nav", `<button data-ev="eigen" id="x1">a</button>`, ["klick", "eigen", "nav"]],
    ["then the id", "#liste", `<button id="probeId">a</button>`, ["klick", "probeId", "liste"]],
    ["then the navigation mark", "#favoriten", `<button data-nav="chats">a</button>`, ["klick", "nav-chats", "favoriten"]],
    ["then a filter", "#filter", `<span role="tab" data-filter="dran">a</span>`, ["klick", "filter-dran", "filter"]],
    ["a settings value inside its setting", "#liste", `<div data-einst="ton"><button data-wert="aus">a</button></div>`, ["klick", "ton-aus", "liste"]],
    ["else class and icon, in a chat header", "#liste", `<div class="chat-kopf"><a class="weiter mehr"><svg><use href="#i-dots"></use></svg></a></div>`, ["klick", "weiter:dots", "chat-kopf"]],
    ["else the tag, outside every area: the list view", "body", `<button>a</button>`, ["klick", "button", "chats"]],
  ])("%s", async (_name, wo, markup, erwartet) => {
    t.aufrufe.length = 0;
    await js(
      ([wo, markup]) => {
        const box = document.createElement("div");
        box.id = "probeKlick";
        box.innerHTML = markup;
        document.querySelector(wo)?.appendChild(box);
        (box.querySelector("button, a, [role]") as HTMLElement).click();
        // The control is gone right after its click, so name and area must be worked out during
        // the click itself; later there would be no ancestors left to look up.
        box.remove();
      },
      [wo, markup] as const,
    );
    await bis(() => t.rufe("messung:ereignis").length > 0);
    // Comparing the whole list also fails when one click is measured twice.
    expect(t.rufe("messung:ereignis").map((a) => a.werte)).toEqual([erwartet]);
  });

  it("a disabled control or a click on nothing measures nothing; a failing measurement is swallowed", async () => {
    t.antworten.set("messung:ereignis", () => {
      throw new Error("down");
    });
    t.aufrufe.length = 0;
    await js(() => {
      const b = document.createElement("button");
      b.disabled = true;
      document.body.appendChild(b);
      // Calling click() on a disabled button fires nothing at all, so the event is dispatched by
      // hand to reach the measuring code with a disabled control.
      b.dispatchEvent(new MouseEvent("click", { bubbles: true }));
      document.body.click();
      b.disabled = false;
      b.click();
      b.remove();
    });
    // Three clicks were made, and the one on the enabled button is the one that counts. Its
    // measurement is answered with an error, which must not turn up among the page's messages.
    await bis(() => t.rufe("messung:ereignis").length === 1);
    t.zuruecksetzen();
    expect(t.meldungen.filter((m) => /down/.test(m))).toEqual([]);
  });

  it("with the setting off nothing goes to the main process; turned on here or by another device, clicks are measured again", async () => {
    const klick = () =>
      js(() => {
        const b = document.createElement("button");
        b.id = "probeAn";
        document.body.appendChild(b);
        b.click();
        b.remove();
      });
    // The second value of a measured event is the control's name, here the id probeAn.
    const gemessen = () => t.rufe("messung:ereignis").map((a) => a.werte[1]);
    await js(() => TU.einstSetzen("messungJa", false));
    t.aufrufe.length = 0;
    await klick();
    // Measuring by a direct call has to respect the setting as well, not just the clicks caught on
    // the page.
    await js(() => TU.mess("chat:auf", "person", "chats"));
    // a call made would have arrived by the time the turn-on's answer has
    await js(() => TU.einstSetzen("messungJa", true));
    expect(gemessen()).toEqual([]);
    await klick();
    await bis(() => t.rufe("messung:ereignis").length === 1);
    // Switched off once more, so that the message sent next is what turns measuring on, and not
    // the change made on this page.
    await js(() => TU.einstSetzen("messungJa", false));
    t.senden("einst", { einst: { messungJa: true } });
    // The message arrives asynchronously; a click before the page has taken it over would still go
    // unmeasured.
    await bis(() => js(() => TU.einst("messungJa") === true));
    await klick();
    await bis(() => t.rufe("messung:ereignis").length === 2);
    expect(gemessen()).toEqual(["probeAn", "probeAn"]);
  });
});

describe("fades", () => {
  it("two swaps during one fade-out run only the second, once, and the element fades in again", async () => {
    const ergebnis = await js(async () => {
      const K = TU as unknown as TuBausteine;
      const e = document.createElement("div");
      e.textContent = "x";
      document.body.appendChild(e);
      const lauf: string[] = [];
      K.blendeWechsel(e, () => void lauf.push("erste"));
      K.blendeWechsel(e, () => void lauf.push("zweite"));
      // A copy is needed because the swap pushes into the same array later; the copy keeps the
      // state right after both calls, when nothing may have run yet.
      const sofort = lauf.slice();
      // 400 ms leaves time for the fade-out, the swap and the fade-in, so the opacity read
      // afterwards is the final one.
      await new Promise((r) => setTimeout(r, 400));
      const klassen = e.className;
      const deckkraft = getComputedStyle(e).opacity;
      e.remove();
      return { sofort, lauf, wartet: klassen.includes("blende-wartet"), deckkraft };
    });
    expect(ergebnis).toEqual({ sofort: [], lauf: ["zweite"], wartet: false, deckkraft: "1" });
  });

  it("an element that is not rendered swaps at once; einblenden right after a fade-out is the short one", async () => {
    const ergebnis = await js(async () => {
      const K = TU as unknown as TuBausteine;
      const lauf: string[] = [];
      const weg = document.createElement("div");
      // This element was never put into the page, so there is nothing to fade and the swap runs
      // within the call. That is why "ohne Seite" comes first in the list.
      K.blendeWechsel(weg, () => void lauf.push("ohne Seite"));
      const e = document.createElement("div");
      e.textContent = "x";
      document.body.appendChild(e);
      K.blendeWechsel(e, () => void lauf.push("mit"));
      await new Promise((r) => setTimeout(r, 380));
      const f = document.createElement("div");
      document.body.appendChild(f);
      // f is another element than the one that faded out, so the short form depends on a fade
      // having just happened on the page, not on the element's own past.
      K.einblenden(f);
      const kurz = f.className;
      e.remove();
      f.remove();
      return { lauf, kurz };
    });
    expect(ergebnis).toEqual({ lauf: ["ohne Seite", "mit"], kurz: "einblenden kurz" });
  });

  it("a list held transparent shows once its rows are there", async () => {
    const klasse = await js(async () => {
      const liste = document.getElementById("liste") as HTMLElement;
      liste.classList.add("blende-wartet");
      // Nothing of the kit is called here: the arrival of a row alone has to end the waiting
      // state, otherwise a filled list would stay invisible.
      liste.appendChild(document.createElement("div"));
      await new Promise((r) => setTimeout(r, 80));
      const k = liste.className;
      // The real list of the page was used, so its rows and classes are put back before the result
      // is checked.
      liste.replaceChildren();
      liste.className = "liste";
      return k;
    });
    expect(klasse).toMatch(/einblenden/);
    expect(klasse).not.toMatch(/blende-wartet/);
  });
});
