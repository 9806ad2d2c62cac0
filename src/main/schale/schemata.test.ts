// Both directions of the scheme mapping, and the addresses that must map to nothing.
import { describe, expect, it } from "vitest";
import { appUrl, cspQuelle, istAppUrl, mailUrl, schemaForm, zuSchemaUrl, zuSeitenUrl } from "./schemata";

describe("scheme and page forms", () => {
  it.each([
    ["tumra://app/index.html?thema=hell", "http://app.tumra.localhost/index.html?thema=hell"],
    ["tumra-mail://nachricht/12?bilder=1", "http://nachricht.tumra-mail.localhost/12?bilder=1"],
    ["tumra-mail://bild/abc?u=https%3A%2F%2Fx.de%2Fa.png&nur=1", "http://bild.tumra-mail.localhost/abc?u=https%3A%2F%2Fx.de%2Fa.png&nur=1"],
    ["TUMRA-MAIL://Kontakt/k1", "http://kontakt.tumra-mail.localhost/k1"],
    ["tumra://app", "http://app.tumra.localhost/"],
  ])("%s maps to %s and back", (schema, seite) => {
    expect(zuSeitenUrl(schema)).toBe(seite);
    expect(zuSchemaUrl(seite)).toBe(schemaForm(schema));
  });

  // Each address fails one check: protocol, port, credentials, a host part "a.b" that is no single
  // label, or a hostname without the suffix at its end. "kein url" does not parse, and that gives
  // null instead of an exception.
  it.each([
    "https://app.tumra.localhost/index.html",
    "http://app.tumra.localhost:8080/index.html",
    "http://user:pw@app.tumra.localhost/",
    "http://a.b.tumra-mail.localhost/x",
    "http://tumra-mail.localhost/x",
    "http://evil.com/?app.tumra.localhost",
    "http://app.tumra.localhost.evil.com/",
    "file:///etc/passwd",
    "kein url",
  ])("%s is no scheme address", (url) => {
    expect(zuSchemaUrl(url)).toBeNull();
  });

  // The host must be one label, so "a.b" and "-x" fail; "javascript:alert(1)" has no "//" and does
  // not match at all.
  it.each(["https://x.de/", "file:///etc/passwd", "tumra-mail://a.b/x", "tumra-mail://-x/y", "javascript:alert(1)"])(
    "%s has no page form",
    (url) => expect(zuSeitenUrl(url)).toBeNull(),
  );

  it("builds loadable addresses and refuses hosts that would escape their origin", () => {
    expect(appUrl("/index.html")).toBe("http://app.tumra.localhost/index.html");
    expect(mailUrl("vorschau", "3/0")).toBe("http://vorschau.tumra-mail.localhost/3/0");
    expect(() => mailUrl("evil.com/x", "")).toThrow(/bad host/);
    expect(cspQuelle("tumra-mail")).toBe("http://*.tumra-mail.localhost");
  });

  it.each([
    ["tumra://app/index.html", true],
    ["http://app.tumra.localhost/index.html", true],
    ["tumra-mail://nachricht/1", false],
    ["http://nachricht.tumra-mail.localhost/1", false],
    ["tumra://apps/index.html", false],
    ["about:srcdoc", false],
    ["https://app.tumra.localhost/", false],
  ])("istAppUrl(%s) is %s", (url, erwartet) => {
    expect(istAppUrl(url)).toBe(erwartet);
  });
});
