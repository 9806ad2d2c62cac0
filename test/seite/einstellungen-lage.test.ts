// How the settings pages lie in real Chromium: rows stay readable in a small window, switches keep their knob in the track in both writing directions.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { TABELLEN, tabelleLesen } from "../../scripts/sprachschluessel.mjs";
import { sprachInfo } from "../../src/gemeinsam/sprachliste";
import { bis, postfach, seiteJeDatei, startBild, type SeitenTest } from "./hilfen";

let t: SeitenTest;
const { js } = seiteJeDatei((x) => (t = x));

const KONTO = { email: "ann@example.org", adressen: ["ann@example.org"], intern: false };

async function starten(code = "en"): Promise<void> {
  t.zuruecksetzen();
  t.antworten.set("app:info", () => startBild({ tumraKonto: KONTO, konten: [postfach(), postfach({ id: 2, adresse: "ann.lee@example.net" })], einst: { ruhe: "eigen" } }));
  t.antworten.set("konto:geraete", () => ({ geraete: [] }));
  t.antworten.set("speicher:stand", () => ({ ok: true, stand: { zahl: 10, laden: "365", platte: "" }, aelter: {} }));
  t.antworten.set("chats:blockiert", () => ({ chats: [] }));
  t.antworten.set("diktat:stand", () => ({ fehler: "aus" }));
  t.antworten.set("spaeter:erlaubnis", () => ({ ok: true, stand: "", moeglich: false, adresse: "" }));
  const s = sprachInfo(code);
  await t.laden(code === "en" ? {} : { sprache: { code, locale: s?.locale, dir: s?.dir, texte: tabelleLesen(join(TABELLEN, `${code}.json`)) ?? {} } });
  await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo") && !document.getElementById("einstAuf")?.hidden));
}

async function seiteZeigen(name: string): Promise<void> {
  await js((n) => TU.zeigeEinstellungen?.(n), name);
  await bis(() => js((n) => document.querySelector(`#einstNav [data-teil="${n}"]`)?.classList.contains("an") === true && document.querySelectorAll("#einstInhalt .einst-zeile").length > 0, name));
}

describe("in a window of 800 by 600", () => {
  it("every row keeps its text readable and its control in view", async () => {
    await starten();
    await t.seite().setViewportSize({ width: 800, height: 600 });
    try {
      await t.seite().click("#einstAuf");
      for (const name of ["konto", "speicher", "adressen", "hinweise", "schreiben", "aussehen", "sprache", "schutz", "ueber"]) {
        await seiteZeigen(name);
        const eng = await js(() => {
          const innen = (document.getElementById("einstInhalt") as HTMLElement).getBoundingClientRect();
          return Array.from(document.querySelectorAll<HTMLElement>("#einstInhalt .einst-zeile"))
            .filter((z) => z.checkVisibility())
            .flatMap((z) => {
              const text = z.querySelector<HTMLElement>(":scope > .ez-text");
              const teile = Array.from(z.children).filter((k) => k !== text) as HTMLElement[];
              const fehler: string[] = [];
              // a title squeezed below a few letters' width breaks into a letter a line
              if (text && text.getBoundingClientRect().width < 100) fehler.push(`squeezed: ${text.textContent}`);
              for (const k of teile) if (k.getBoundingClientRect().right > innen.right + 1) fehler.push(`cut off: ${k.className}`);
              return fehler;
            });
        });
        expect(eng, name).toEqual([]);
        await t.bild(`einstellungen-800-${name}`);
      }
    } finally {
      await t.seite().setViewportSize({ width: 1200, height: 760 });
    }
  });
});

/** Where each switch's knob sits inside its track, from the track's left edge, by state. */
function knoepfe(sel: string) {
  return js((s) => Array.from(document.querySelectorAll<HTMLElement>(s)).map((e) => {
    const k = getComputedStyle(e, "::after");
    const x = parseFloat(k.left) + new DOMMatrix(k.transform === "none" ? undefined : k.transform).e;
    return { an: e.getAttribute("aria-checked"), x: Math.round(x), frei: e.getBoundingClientRect().width - parseFloat(k.width) - Math.round(x) };
  }), sel);
}

describe.each([
  // off at the start of the reading direction, on at its end, never past the track
  ["en", { aus: 3, an: 19 }, { aus: 2, an: 18 }],
  ["ar", { aus: 19, an: 3 }, { aus: 18, an: 2 }],
])("switches in %s", (code, lage, kleinLage) => {
  it("put the knob at the reading direction's start when off and its end when on, inside the track", async () => {
    await starten(code);
    await t.seite().click("#einstAuf");
    await seiteZeigen("schutz");
    const settings = await knoepfe("#einstInhalt .schalter");
    expect(new Set(settings.map((k) => k.an))).toEqual(new Set(["true", "false"]));
    for (const k of settings) {
      expect(k.x, `knob ${k.an}`).toBe(k.an === "true" ? lage.an : lage.aus);
      expect(k.frei).toBeGreaterThanOrEqual(0);
    }
    // the details page's smaller switch, as its rows build it
    await js(() => {
      const reihe = TU.el("div");
      reihe.style.display = "flex";
      for (const an of ["true", "false"]) {
        const s = TU.el("span", "d-schalter probe");
        s.setAttribute("aria-checked", an);
        reihe.appendChild(s);
      }
      document.body.appendChild(reihe);
    });
    const klein = await knoepfe(".d-schalter.probe");
    expect(klein.map((k) => [k.an, k.x, k.frei >= 0])).toEqual([["true", kleinLage.an, true], ["false", kleinLage.aus, true]]);
  });

  it("start each choice's text and each segment's separator from the reading side", async () => {
    await starten(code);
    await t.seite().click("#einstAuf");
    await seiteZeigen("hinweise");
    // how far each option's title text lies from its column's starting edge
    const abstaende = await js(() => Array.from(document.querySelectorAll<HTMLElement>("#einstInhalt .eg-option .ez-titel")).map((e) => {
      const r = document.createRange();
      r.selectNodeContents(e);
      const text = r.getBoundingClientRect();
      const spalte = e.getBoundingClientRect();
      return Math.round(getComputedStyle(e).direction === "rtl" ? spalte.right - text.right : text.left - spalte.left);
    }));
    expect(abstaende.length).toBeGreaterThan(4);
    expect(abstaende.every((a) => a === 0), String(abstaende)).toBe(true);
    await seiteZeigen("schutz");
    // the line between the two choices, not doubled on the outer edge
    const trenner = await js(() => {
      const [a, b] = Array.from(document.querySelectorAll<HTMLElement>('#einstInhalt .segment .seg-knopf')).map((e) => e.getBoundingClientRect());
      const s = getComputedStyle(document.querySelectorAll('#einstInhalt .segment .seg-knopf')[1] as Element);
      return { zweiteLinks: (b?.left ?? 0) < (a?.left ?? 0), links: s.borderLeftWidth, rechts: s.borderRightWidth };
    });
    expect(trenner).toEqual(code === "ar" ? { zweiteLinks: true, links: "0px", rechts: "1px" } : { zweiteLinks: false, links: "1px", rechts: "0px" });
  });
});

describe("the sidebar corner in a right-to-left interface", () => {
  it.each([
    ["an address is cut at its end", "ann.lee.berger@example.org", "ltr"],
    ["an Arabic name reads right to left", "أحمد منصور", "rtl"],
  ])("%s", async (_fall, name, richtung) => {
    await starten("ar");
    const r = await js((n) => {
      (TU.z.info as { name?: string }).name = n;
      TU.ichMalen();
      const e = document.querySelector(".ich-name") as HTMLElement;
      return [e.textContent, getComputedStyle(e).direction];
    }, name);
    expect(r).toEqual([name, richtung]);
  });
});
