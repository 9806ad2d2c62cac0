// The remaining small channels: the writing style, a copied one-time code, installing an update, the product's pages, the log, the page's own errors and the phone's used pictures.
import { appendFileSync } from "node:fs";
import { SEITEN } from "../konfig";
import { idPruefen, textPruefen } from "../kanal";
import { kanal, type Laufzeit } from "../laufzeit";
import { externOeffnen } from "../links";
import * as protokoll from "../protokoll";

const CODE = /^(G-)?\d{4,8}$/;
const BERICHTE_MAX = 30;
const BERICHTE_FENSTER_MS = 600_000;
const BERICHT_ZEICHEN = 300;

/** Times of the page's error reports taken in the last ten minutes, per run. */
const berichte = new WeakMap<Laufzeit, number[]>();

kanal("schreibart", (l) => l.speicher().personen.schreibart());

kanal("code:kopiert", async (l, chatId, roh) => {
  const id = idPruefen(chatId);
  const code = textPruefen(roh, 20);
  if (!CODE.test(code)) return { fehler: "eingabe" };
  // a code that did not reach the clipboard keeps its mail where the user can read it
  if (!(await l.schale.zwischenablageSchreiben(code))) return { ok: false, archiviert: false };
  return { ok: true, archiviert: l.melder.chatErledigt(id) };
});

kanal("update:jetzt", (l) => ({ ok: l.updates.jetzt() }));

kanal("seite", async (l, name) => {
  if (name !== "datenschutz" && name !== "impressum" && name !== "hilfe") return { fehler: "eingabe" };
  // the help site shows the steps of the desktop the user is on
  const d = l.schale.plattform === "win32" ? "windows" : l.schale.plattform === "darwin" ? "mac" : "linux";
  const url = name === "hilfe" ? `${SEITEN.hilfe}?d=${d}` : SEITEN[name];
  await externOeffnen(url, (u) => l.schale.externOeffnen(u));
  return { ok: true };
});

kanal("protokoll:zeigen", async (l) => {
  const datei = protokoll.datei();
  if (!datei) return { ok: false };
  try {
    // a deleted log is made again, empty, so there is something to show
    appendFileSync(datei, "", { mode: 0o600 });
  } catch {
    return { ok: false };
  }
  // no file manager took it: the page says so rather than nothing happening
  return { ok: (await l.schale.imOrdnerZeigen(datei)) === "" };
});

kanal("protokoll:oberflaeche", (l, text) => {
  const jetzt = Date.now();
  const zeiten = (berichte.get(l) ?? []).filter((t) => jetzt - t < BERICHTE_FENSTER_MS);
  berichte.set(l, zeiten);
  if (zeiten.length >= BERICHTE_MAX) return { ok: false };
  zeiten.push(jetzt);
  protokoll.warn("ui", typeof text === "string" ? text.slice(0, BERICHT_ZEICHEN) : "error");
  return { ok: true };
});

kanal("bilder:gebraucht", (l, schluessel) => ({ ok: true, n: l.speicher().bilder.bilderGebraucht(schluessel) }));
