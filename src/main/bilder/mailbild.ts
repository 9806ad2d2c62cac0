// The picture tests of a mail's preview picture: a blank capture, the crop box of its content, and a JPEG's size.

/** A crop box in pixels. */
export interface Kasten {
  x: number;
  y: number;
  breite: number;
  hoehe: number;
}

const px = (d: Uint8Array, breite: number, x: number, y: number): number => (y * breite + x) * 4;

function abstand(d: Uint8Array, a: number, b: number): number {
  return Math.abs((d[a] ?? 0) - (d[b] ?? 0)) + Math.abs((d[a + 1] ?? 0) - (d[b + 1] ?? 0)) + Math.abs((d[a + 2] ?? 0) - (d[b + 2] ?? 0));
}

/** True when the capture is blank: fewer than 0.4 % of sampled pixels differ from its centre; false under 10 x 10 pixels. */
export function vorschauLeer(d: Uint8Array, breite: number, hoehe: number): boolean {
  if (breite < 10 || hoehe < 10) return false;
  const ref = px(d, breite, Math.floor(breite / 2), Math.floor(hoehe / 2));
  const zs = Math.max(1, Math.floor(hoehe / 80));
  const ss = Math.max(1, Math.floor(breite / 60));
  let proben = 0;
  let anders = 0;
  for (let y = 0; y < hoehe; y += zs) {
    for (let x = 0; x < breite; x += ss) {
      proben++;
      if (abstand(d, px(d, breite, x, y), ref) > 40) anders++;
    }
  }
  return anders < proben * 0.004;
}

const NAH = 12;

/**
 * The box of a capture worth keeping: a sheet between even side margins when the mail has one, else the full
 * width; blank space below the content is cut down to `streifen` rows. The whole picture below 60 x 40.
 */
export function vorschauZuschnitt(d: Uint8Array, breite: number, hoehe: number, streifen: number): Kasten {
  const ganz = { x: 0, y: 0, breite, hoehe };
  if (breite < 60 || hoehe < 40) return ganz;
  const ss = Math.max(1, Math.floor(breite / 160));
  const zs = Math.max(1, Math.floor(hoehe / 220));
  const zeileNah = (y: number, ref: number, von = 0, bis = breite): boolean => {
    for (let x = von; x < bis; x += ss) if (abstand(d, px(d, breite, x, y), ref) > NAH) return false;
    return true;
  };

  let h = hoehe;
  const unten = px(d, breite, Math.floor(breite / 2), hoehe - 1);
  while (h > hoehe * 0.15 && zeileNah(h - 1, unten)) h--;
  if (h < 24) return ganz;

  const mitte = Math.floor(h / 2);
  const refL = px(d, breite, 0, mitte);
  const refR = px(d, breite, breite - 1, mitte);
  const spalteRand = (x: number, ref: number): boolean => {
    let proben = 0;
    let nah = 0;
    for (let y = 0; y < h; y += zs) {
      proben++;
      if (abstand(d, px(d, breite, x, y), ref) <= NAH) nah++;
    }
    return nah >= proben * 0.985;
  };
  let links = 0;
  while (links < breite * 0.3 && spalteRand(links, refL)) links++;
  let rechts = 0;
  while (rechts < breite * 0.3 && spalteRand(breite - 1 - rechts, refR)) rechts++;

  const kante = (x: number, ref: number): boolean => {
    let lauf = 0;
    let laengster = 0;
    for (let y = 0; y < h; y += zs) {
      lauf = abstand(d, px(d, breite, x, y), ref) > 6 ? lauf + zs : 0;
      laengster = Math.max(laengster, lauf);
    }
    return laengster >= h * 0.25;
  };
  const blatt =
    links >= breite * 0.015 && rechts >= breite * 0.015 && Math.abs(links - rechts) <= breite * 0.12 &&
    abstand(d, refL, refR) <= NAH && kante(links, refL) && kante(breite - 1 - rechts, refR);

  if (!blatt) return { x: 0, y: 0, breite, hoehe: h === hoehe ? hoehe : Math.min(hoehe, h + streifen) };

  const x1 = breite - rechts;
  let oben = 0;
  while (oben < hoehe * 0.4 && zeileNah(oben, refL, links, x1)) oben++;
  let ende = h;
  while (ende - oben > 24 && zeileNah(ende - 1, refL, links, x1)) ende--;
  return { x: links, y: oben, breite: x1 - links, hoehe: ende - oben };
}

const SOF = (m: number): boolean => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** Width and height of a JPEG from its first frame header; null when the bytes are no JPEG or hold none. */
export function jpegMass(b: Uint8Array): { breite: number; hoehe: number } | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (b.length - i >= 10) {
    if (b[i] !== 0xff) {
      i++;
      continue;
    }
    const marke = b[i + 1] ?? 0;
    if (marke === 0xff) {
      i++;
      continue;
    }
    const laenge = ((b[i + 2] ?? 0) << 8) | (b[i + 3] ?? 0);
    if (SOF(marke)) return { hoehe: ((b[i + 5] ?? 0) << 8) | (b[i + 6] ?? 0), breite: ((b[i + 7] ?? 0) << 8) | (b[i + 8] ?? 0) };
    i += 2 + laenge;
  }
  return null;
}
