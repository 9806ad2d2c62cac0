// The mailbox hand-over in setup: the waiting screen with the code this device shows, taking the vault's events, and the checks after sign-in and on the provider screen.
import type { Ereignis } from "../seitentypen";
import { adressPanelZuruecksetzen, kopfSetzen } from "./anmeldeschritte";
import { einrichtenFertig, schirmZeigen, sichtbarerSchirm } from "./obrahmen";
import { hinweis, ob, ruf, teil, text } from "./obzustand";

type TresorEreignis = Extract<Ereignis, { art: "tresor" }>;
/** The vault's state as `tresor:stand` and the `tresor` event carry it. */
type Sicht = Partial<Omit<TresorEreignis, "art">>;

const GERAETE: Readonly<Record<string, string>> = { pc: "PC", mac: "Mac", iphone: "iPhone", ipad: "iPad" };
const ZEILE_MS = 6000;
const NACH_ANMELDUNG_MS = 4000;

/** A device kind's shown name; any other kind counts as a PC. */
export const geraetName = (art: unknown): string => GERAETE[text(art)] ?? "PC";

const u = {
  /** The kind waited for; "" when the waiting screen is not up. */
  quelle: "",
  zeile: null as ReturnType<typeof setTimeout> | null,
  sammeln: false,
  gesammelt: null as Sicht | null,
  /** Mailboxes arrived while the loading screen showed: that handling ended setup. */
  imLaden: false,
};

const angekommen = (e: Sicht): number => (Array.isArray(e.neu) ? e.neu.length : 0) + (Array.isArray(e.anmelden) ? e.anmelden.length : 0);

function panel(): HTMLElement {
  const p = teil("o3Uebernehmen");
  if (p.childElementCount) return p;
  const code = TU.el("p", "tresor-code");
  code.id = "o3UebCode";
  code.setAttribute("aria-live", "polite");
  const erklaerung = TU.el("p", "ob-text");
  erklaerung.id = "o3UebText";
  const ja = TU.knopf("ob-knopf", "", () => void bestaetigen());
  ja.id = "o3UebJa";
  const fehler = TU.el("p", "ob-hinweis");
  fehler.id = "o3UebFehler";
  fehler.hidden = true;
  const danach = TU.el("p", "ob-text");
  danach.id = "o3UebDanach";
  danach.hidden = true;
  const zeile = TU.el("p", "ob-text");
  zeile.id = "o3UebZeile";
  zeile.hidden = true;
  const selbst = TU.knopf("ob-link", TU.T("Use another address"), selbstWaehlen);
  selbst.id = "o3UebSelbst";
  p.append(code, erklaerung, ja, fehler, danach, zeile, selbst);
  return p;
}

/** Paints this device's code and whether the user confirmed it here. */
function codeMalen(e: Sicht): void {
  panel();
  const geraet = geraetName(u.quelle);
  const code = text(e.code);
  const bestaetigt = e.bestaetigt === true;
  teil("o3UebCode").textContent = code;
  teil("o3UebCode").hidden = !code;
  teil("o3UebText").textContent = TU.T("Your {geraet} shows a code too. Check that it is this one, then confirm here and on your {geraet}.", { geraet });
  teil("o3UebText").hidden = !code || bestaetigt;
  const ja = teil<HTMLButtonElement>("o3UebJa");
  ja.textContent = TU.T("It’s the same code");
  ja.hidden = !code || bestaetigt;
  teil("o3UebDanach").textContent = TU.T("Confirmed here. Now confirm on your {geraet}, and your addresses come over.", { geraet });
  teil("o3UebDanach").hidden = !bestaetigt;
}

async function bestaetigen(): Promise<void> {
  const ja = teil<HTMLButtonElement>("o3UebJa");
  const code = teil("o3UebCode").textContent ?? "";
  ja.disabled = true;
  const a = await ruf("tresor:bestaetigen", code);
  ja.disabled = false;
  TU.mess("einrichten:code", a?.ok ? "ja" : "anders");
  hinweis(teil("o3UebFehler"), a?.ok ? "" : TU.T("That code has changed meanwhile. Compare the new one and try again."));
  if (a?.ok) codeMalen({ code, bestaetigt: true });
}

function wartenStopp(): void {
  u.quelle = "";
  if (u.zeile) clearTimeout(u.zeile);
  u.zeile = null;
}

/** Leaves the waiting screen for the provider choice. */
function zuO2(): void {
  wartenStopp();
  teil("o3Uebernehmen").hidden = true;
  teil("o3Zurueck").hidden = false;
  adressPanelZuruecksetzen();
  schirmZeigen("o2");
}

function selbstWaehlen(): void {
  TU.mess("einrichten:wahl", "selbst");
  ob.uebernahmeAbgelehnt = true;
  zuO2();
}

/** The waiting screen on o3 for the device kind that can hand the mailboxes over, with this device's code. */
export function uebernehmenZeigen(art: unknown, e: Sicht = {}): void {
  u.quelle = Object.hasOwn(GERAETE, text(art)) ? text(art) : "pc";
  const geraet = geraetName(u.quelle);
  schirmZeigen("o3");
  kopfSetzen(TU.T("Your email"));
  teil("o3Titel").textContent = TU.T("Getting your addresses from your {geraet}", { geraet });
  for (const id of ["o3Eingabe", "o3Schritte", "o3Microsoft", "o3Zurueck"]) teil(id).hidden = true;
  panel().hidden = false;
  teil("o3UebZeile").hidden = true;
  hinweis(teil("o3UebFehler"), "");
  codeMalen(e);
  TU.mess("einrichten:holen", u.quelle);
  if (u.zeile) clearTimeout(u.zeile);
  u.zeile = setTimeout(() => {
    u.zeile = null;
    if (!wartet()) return;
    const z = teil("o3UebZeile");
    z.textContent = TU.T("Open Tumra on your {geraet}.", { geraet });
    z.hidden = false;
  }, ZEILE_MS);
}

function wartet(): boolean {
  return u.quelle !== "" && sichtbarerSchirm() === "o3" && !teil("o3Uebernehmen").hidden;
}

/** Ends setup with the mailboxes that came over, then asks for those that need a sign-in or a password here. */
async function geholt(e: Sicht): Promise<void> {
  wartenStopp();
  TU.mess("einrichten:geholt", angekommen(e));
  await einrichtenFertig({});
  const anmelden = Array.isArray(e.anmelden) ? [...e.anmelden] : [];
  const passwort = Array.isArray(e.passwort) ? [...e.passwort] : [];
  setTimeout(() => TU.falls("uebNachmelden", anmelden, passwort), 1200);
}

/** Offered every vault event first: true when setup took it. */
export function einrichtenTresor(roh: Ereignis): boolean {
  if (!TU.sichtbar("ob") || ob.hinzu || roh.art !== "tresor") return false;
  const e = roh as TresorEreignis;
  const n = angekommen(e);
  if (u.sammeln && n) {
    u.gesammelt = e;
    return true;
  }
  const schirm = sichtbarerSchirm();
  const warten = wartet();
  const gmailSelbst = schirm === "o3" && ob.o3VonSelbst && !warten;
  if (gmailSelbst && !n && e.wartet === true && text(e.quelle)) {
    uebernehmenZeigen(e.quelle, e);
    return true;
  }
  // the provider choice asked before the vault's first answer, as after a restart while waiting: the answer comes as an event
  if (schirm === "o2" && !warten && !n && !ob.uebernahmeAbgelehnt && e.wartet === true && text(e.quelle)) {
    uebernehmenZeigen(e.quelle, e);
    return true;
  }
  if (n && schirm === "oL") u.imLaden = true;
  if (n && (warten || gmailSelbst || schirm === "o2" || schirm === "oL")) {
    void geholt(e);
    return true;
  }
  if (warten && e.wartet === false) {
    zuO2();
    const passwort = Array.isArray(e.passwort) ? [...e.passwort] : [];
    if (passwort.length) setTimeout(() => TU.falls("uebNachmelden", [], passwort), 600);
    return true;
  }
  if (warten) codeMalen(e);
  return warten;
}

const mitFrist = <T>(p: Promise<T>, ms: number): Promise<T | null> =>
  Promise.race([p.catch(() => null), new Promise<null>((fertig) => setTimeout(() => fertig(null), ms))]);

/**
 * Right after signing in to an existing account: a pass of the vault, then either the mailboxes that came (setup
 * ends), or the waiting screen when another device can hand them over. True when setup goes no further here.
 */
export async function nachAnmeldung(): Promise<boolean> {
  if (ob.hinzu) return false;
  u.sammeln = true;
  u.gesammelt = null;
  u.imLaden = false;
  await mitFrist(ruf("tresor:jetzt", true), NACH_ANMELDUNG_MS);
  u.sammeln = false;
  const e = u.gesammelt as Sicht | null;
  u.gesammelt = null;
  if (e && angekommen(e)) {
    await geholt(e);
    return true;
  }
  if (u.imLaden) return true;
  if (ob.uebernahmeAbgelehnt) return false;
  const s = (await ruf("tresor:stand", { ohneGoogle: false })) as Sicht | null;
  if (s?.wartet !== true || !TU.sichtbar("ob")) return false;
  uebernehmenZeigen(s.quelle, s);
  return true;
}

/** On each showing of the provider choice in a first run: a waiting answer switches to the waiting screen. */
export function beiAnbieterwahl(): void {
  if (ob.hinzu || ob.uebernahmeAbgelehnt) return;
  void ruf("tresor:stand", { ohneGoogle: false }).then((roh) => {
    const s = roh as Sicht | null;
    if (s?.wartet === true && sichtbarerSchirm() === "o2" && !ob.uebernahmeAbgelehnt) uebernehmenZeigen(s.quelle, s);
  });
}
