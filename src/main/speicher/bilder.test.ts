// Proves the store's picture index, the precedence of contact pictures and the company-logo lookup.
import { beforeEach, describe, expect, it } from "vitest";
import type { Speicher } from "./index";
import { mitSpeicher, type saat } from "../../../test/speicher/hilfe";

const neu = mitSpeicher();
let s: Speicher;
let d: ReturnType<typeof saat>;
let jetzt: number;
beforeEach(() => {
  // The outer parentheses are required: a statement that starts with a brace would be read as a
  // block and not as destructuring.
  ({ s, d } = neu());
  jetzt = 1_000_000_000_000;
  // The closure reads the variable at each call, so a test moves the store's time simply by adding
  // to `jetzt`, with no need to install the clock again.
  s.k.jetzt = () => jetzt;
});

/**
 * Gives 40 characters, a k and 39 repeats, which is the contact-picture form. The repeated
 * character must be a digit or a to f, otherwise the key is refused.
 */
const KEY = (c: string) => `k${c.repeat(39)}`;
const STUNDE = 3_600_000;
const MINUTE = 60_000;
const zeile = (a: string) => s.q.kontaktbild.get(a);

describe("picture index", () => {
  it("stores rows with cut type and whole size, and marks only valid keys as used", () => {
    // The type is 100 characters long and is cut to 80; the size 12.7 is rounded down to 12.
    s.bilder.bildNeu("a".repeat(40), "image/png".padEnd(100, "x"), 12.7);
    expect(s.bilder.bild("a".repeat(40))).toEqual({ schluessel: "a".repeat(40), typ: "image/png".padEnd(80, "x"), groesse: 12, zeit: jetzt });
    jetzt += 5;
    // The list is cut to its first 2,000 entries before the forms are tested. Index 0 becomes the
    // stored picture's key, 1 to 1998 are mb4 keys and 1999 is a contact key: 1 + 1998 + 1 = 2000
    // valid ones. Everything from index 2000 on, including the path pushed to the end, is dropped
    // by the cut alone.
    const keys: unknown[] = Array.from({ length: 2500 }, (_, i) => (i < 1999 ? "mb4-" + i : KEY("b")));
    keys[0] = "a".repeat(40);
    keys.push("../../etc/passwd");
    // Counts keys of a valid form, not rows changed: only one of these 2,000 pictures is in the
    // index.
    expect(s.bilder.bilderGebraucht(keys)).toBe(2000);
    expect(s.bilder.bild("a".repeat(40))?.zeit).toBe(jetzt);
    // Just the contact key counts. The forms are case-sensitive, so MB4-1 fails, mv4-1 has the
    // wrong prefix, and 5 is not a string.
    expect(s.bilder.bilderGebraucht([KEY("c"), "MB4-1", "mv4-1", 5])).toBe(1);
    expect(s.bilder.bilderGebraucht("nope")).toBe(0);
  });
});

describe("contact pictures", () => {
  it("never lets a found logo replace the user's own picture", () => {
    s.bilder.kontaktbildSetzen("Ann@x.de", KEY("a"));
    expect(s.bilder.logoSetzen("ann@x.de", "https://x.de/logo.png")).toBe(false);
    expect(s.bilder.markeSetzen("ann@x.de", KEY("b"))).toBe(false);
    expect(zeile("ann@x.de")).toMatchObject({ art: "eigen", wert: KEY("a") });
    // The key is tested before anything is written, so a refused call leaves the earlier picture
    // in place.
    expect(() => s.bilder.kontaktbildSetzen("ann@x.de", "../bild")).toThrow(TypeError);
  });

  // The two rows lie on either side of the one-day wait: 23 hours are 82,800,000 ms, below the
  // limit of 86,400,000, while 25 hours are 90,000,000 and pass.
  it.each([
    [23, false, "https://x.de/eins.png"],
    [25, true, "https://x.de/zwei.png"],
  ])("a new logo URL %i hours after the last one: stored %s", (stunden, gespeichert, wert) => {
    s.bilder.logoSetzen("news@x.de", "https://x.de/eins.png");
    // Recording the shape leaves the row's time alone, so the day still counts from the logoSetzen
    // call. It also gives the last assertion something to tell apart: a refused URL keeps "gut",
    // while an accepted one replaces the whole row and empties the shape, so that the new image
    // gets checked.
    s.bilder.logoArtSetzen("news@x.de", "https://x.de/eins.png", "gut", "rund");
    jetzt += stunden * STUNDE;
    expect(s.bilder.logoSetzen("news@x.de", "https://x.de/zwei.png")).toBe(gespeichert);
    expect(zeile("news@x.de")).toMatchObject({ art: "logo", wert, logo_art: gespeichert ? "" : "gut" });
  });

  it("lets a brand logo replace a checked company logo and clears its shape", () => {
    s.bilder.logoSetzen("news@x.de", "https://x.de/l.png");
    // The missing frame is stored as "-". The repeated call then finds shape and frame both
    // unchanged, its WHERE clause matches no row, and it answers false.
    expect(s.bilder.logoArtSetzen("news@x.de", "https://x.de/l.png", "hell", undefined)).toBe(true);
    expect(s.bilder.logoArtSetzen("news@x.de", "https://x.de/l.png", "hell", undefined)).toBe(false);
    expect(zeile("news@x.de")).toMatchObject({ logo_art: "hell", logo_rahmen: "-" });
    // Although its shape is known, the logo is still listed, because "hell" is a usable shape and
    // the frame is only the "-" placeholder.
    expect(s.bilder.logosOhneArt()).toEqual([{ adresse: "news@x.de", url: "https://x.de/l.png" }]);
    expect(s.bilder.markeSetzen("news@x.de", KEY("c"))).toBe(true);
    expect(s.bilder.markeSetzen("news@x.de", KEY("c"))).toBe(false);
    expect(zeile("news@x.de")).toMatchObject({ art: "marke", wert: KEY("c"), logo_art: "" });
    expect(s.bilder.markenAdressen()).toEqual(["news@x.de"]);
    // A brand row blocks any company logo whatever its age; the one-day wait applies only between
    // two company logos.
    expect(s.bilder.logoSetzen("news@x.de", "https://x.de/l2.png")).toBe(false);
    // The first call answers the row it has just deleted, so the second finds none.
    expect(s.bilder.kontaktbildWeg("news@x.de")?.art).toBe("marke");
    expect(s.bilder.kontaktbildWeg("news@x.de")).toBeUndefined();
  });
});

describe("company logo", () => {
  // The URL is built the same way in both calls because logoArtSetzen changes a row only if its
  // stored URL matches. Without the person row the lookup's join yields no check result, and the
  // logo is filtered out.
  function logo(a: string, art: string, geprueft = true): void {
    s.bilder.logoSetzen(a, `https://${a.split("@")[1]}/logo.png`);
    s.bilder.logoArtSetzen(a, `https://${a.split("@")[1]}/logo.png`, art, "rund");
    // The lookup only asks whether pruefung is non-empty and does not read the JSON, so its
    // content has no effect on these tests.
    if (geprueft) s.db.prepare("INSERT OR REPLACE INTO person (adresse, pruefung) VALUES (?, '{\"s\":\"mx\"}')").run(a);
  }

  it("lends a logo only after it has stood ten minutes, without waiting for the cache to be dropped", () => {
    logo("news@shop.de", "gut");
    jetzt += 5 * MINUTE;
    // This early call matters: it caches "no logo" together with the moment the logo comes of age,
    // ten minutes after it was stored. At exactly that moment the cached answer no longer holds,
    // because its end must lie after now, and the logo counts as ripe, because its time may equal
    // now. A cache entry without that end would keep answering undefined here.
    expect(s.bilder.firmenlogo("info@shop.de")).toBeUndefined();
    jetzt += 5 * MINUTE;
    expect(s.bilder.firmenlogo("info@shop.de")).toMatchObject({ adresse: "news@shop.de" });
  });

  it.each([
    ["an unchecked sender's logo", () => logo("news@shop.de", "gut", false), "info@shop.de", undefined],
    ["a logo of an unusable shape", () => logo("news@shop.de", "breit"), "info@shop.de", undefined],
    ["a subdomain's logo", () => logo("news@mail.shop.de", "voll"), "info@shop.de", "news@mail.shop.de"],
    ["a brand logo without a check", () => s.bilder.markeSetzen("brand@shop.de", KEY("d")), "info@shop.de", "brand@shop.de"],
    ["a lookalike domain", () => logo("news@notshop.de", "gut"), "info@shop.de", undefined],
    ["a free-mail address", () => logo("x@gmail.com", "gut"), "y@gmail.com", undefined],
    ["a domain with a pattern sign", () => logo("news@shopxde.de", "gut"), "info@shop_de.de", undefined],
  ])("%s", (_name, vorher, fuer, erwartet) => {
    vorher();
    // Goes past the ten-minute wait, so an expected undefined comes from the rule named in the
    // title and not from a logo that is too young.
    jetzt += 11 * MINUTE;
    expect(s.bilder.firmenlogo(fuer)?.adresse).toBe(erwartet);
  });

  it("gives the user's own organisation no logo, even a brand logo", () => {
    // The account must exist before the lookup, which compares the domains of the user's own
    // addresses first and returns before it queries any picture row. That is why even a brand
    // logo, which needs neither a check nor a wait, is not shown.
    d.konto("me@firma.de");
    s.bilder.markeSetzen("news@firma.de", KEY("e"));
    expect(s.bilder.firmenlogo("kollege@firma.de")).toBeUndefined();
  });
});
