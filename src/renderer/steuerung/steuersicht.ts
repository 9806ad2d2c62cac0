// The control document in the page: announcements with their dismissals, switched-off features, the forced update and text overrides.
import type { SteuerungSicht } from "../../gemeinsam/kanaele";

/** The product's web site, whose download page the update screen opens. */
const WEBSEITE = "https://tumra.app";
const WEG_SCHLUESSEL = "tumra.ansageWeg";
const WEG_MAX = 30;
const PAUSE_MS = 60_000;
const UPDATE_MS = 60_000;
const VERBOTEN = new Set(["__proto__", "constructor"]);

interface Ansage {
  id: string;
  art?: string;
  titel?: string;
  text?: string;
  knopf?: string;
  link?: string;
}

let letztePause = -Infinity;
let updateUhr: ReturnType<typeof setInterval> | undefined;
let gezeigt: Ansage | null = null;
/** Dismissed during this page load, also when the storage could not keep it. */
const hierWeg = new Set<string>();

const zeichen = (w: unknown): string => (typeof w === "string" ? w : "");

function wegLesen(): string[] {
  const w = TU.lokalLesen(WEG_SCHLUESSEL);
  return Array.isArray(w) ? w.filter((x): x is string => typeof x === "string") : [];
}

function ansagenVon(sicht: Partial<SteuerungSicht>): Ansage[] {
  const liste = Array.isArray(sicht.ansagen) ? sicht.ansagen : sicht.ansage ? [sicht.ansage] : [];
  return liste.filter((a): a is Ansage => !!a && typeof a === "object" && typeof (a as Ansage).id === "string" && (a as Ansage).id !== "");
}

function ansageMalen(): void {
  const leiste = TU.$("ansageLeiste");
  if (!leiste) return;
  const weg = new Set([...wegLesen(), ...hierWeg]);
  const a = ansagenVon(TU.z.steuerung ?? {}).find((x) => !weg.has(x.id)) ?? null;
  gezeigt = a;
  if (!a) {
    leiste.hidden = true;
    return;
  }
  const warnung = a.art === "warnung";
  leiste.classList.toggle("warnung", warnung);
  TU.$("ansageZeichen")?.querySelector("use")?.setAttribute("href", warnung ? "#i-warn" : "#i-info");
  const titel = TU.$("ansageTitel");
  const text = TU.$("ansageText");
  if (titel) titel.textContent = zeichen(a.titel);
  if (text) text.textContent = zeichen(a.text);
  const los = TU.$("ansageLos");
  if (los) {
    los.hidden = !(zeichen(a.link) && zeichen(a.knopf));
    los.textContent = zeichen(a.knopf);
  }
  // read out once when it shows or another one takes its place, through the live region that is always there
  if (leiste.hidden || leiste.dataset.ansage !== a.id) TU.falls("ansagen", [zeichen(a.titel), zeichen(a.text)].filter(Boolean).join(" "));
  leiste.dataset.ansage = a.id;
  leiste.hidden = false;
}

function ansageWeg(): void {
  if (!gezeigt) return;
  const id = gezeigt.id;
  hierWeg.add(id);
  // a write that fails still lets the bar go for this page load
  TU.lokalSchreiben(WEG_SCHLUESSEL, [...wegLesen().filter((x) => x !== id).slice(-WEG_MAX), id]);
  ansageMalen();
}

function downloadSeite(): string {
  return `${WEBSEITE}/${TU.sprache.code || "en"}/download`;
}

function updateMalen(forderung: unknown): void {
  clearInterval(updateUhr);
  updateUhr = undefined;
  const schirm = TU.$("updateSchirm");
  if (!schirm) return;
  if (!forderung || typeof forderung !== "object") {
    schirm.hidden = true;
    return;
  }
  const bereit = !!TU.z.info?.update;
  const text = TU.$("usText");
  const knopf = TU.$("usLos");
  if (text) text.textContent = TU.T(bereit ? "This version of Tumra is too old to keep working. The new one is ready." : "This version of Tumra is too old to keep working. Please get the new one.");
  if (knopf) {
    knopf.textContent = TU.T(bereit ? "Restart Tumra" : "Download Tumra");
    knopf.dataset.tat = bereit ? "neustart" : "laden";
  }
  schirm.hidden = false;
  knopf?.focus();
  updateUhr = setInterval(async () => {
    let a: unknown;
    try {
      a = await TU.C.rufen("steuerung:jetzt");
    } catch {
      return;
    }
    if (!a || typeof a !== "object" || (a as { fehler?: unknown }).fehler) return;
    TU.z.steuerung = { ...(TU.z.steuerung ?? {}), ...(a as Partial<SteuerungSicht>) } as SteuerungSicht;
    updateMalen((a as { update?: unknown }).update);
  }, UPDATE_MS);
}

/** Applies a control record: text overrides, switched-off features, the announcement bar and the update screen. */
export function steuerung(sicht: SteuerungSicht | null | undefined): void {
  const satz = (sicht && typeof sicht === "object" ? sicht : {}) as Partial<SteuerungSicht>;
  TU.z.steuerung = satz as SteuerungSicht;
  const tabelle = TU.sprache.texte;
  if (satz.texte && typeof satz.texte === "object" && tabelle && typeof tabelle === "object") {
    for (const [k, v] of Object.entries(satz.texte)) {
      if (VERBOTEN.has(k)) continue;
      if (typeof v === "string" || (v && typeof v === "object")) tabelle[k] = v;
    }
  }
  const aus = new Set(Array.isArray(satz.aus) ? satz.aus.filter((n): n is string => typeof n === "string") : []);
  TU.z.aus = aus;
  document.documentElement.dataset.aus = [...aus].join(" ");
  ansageMalen();
  updateMalen(satz.update);
}

/** Whether a remote feature is on: true unless the control document switched it off. */
export function an(name: string): boolean {
  return !TU.z.aus?.has(name);
}

/** The toast for a switched-off feature, at most once a minute; the feature's name does not change its text. */
export function pausiert(_was?: unknown): void {
  const jetzt = Date.now();
  if (jetzt - letztePause < PAUSE_MS) return;
  letztePause = jetzt;
  TU.toast(TU.T("This is paused for a moment. Please try again later."));
}

/** Wires the announcement bar's buttons and the update screen's button; once at load. */
export function steuerungAnbinden(): void {
  TU.$("ansageZu")?.addEventListener("click", ansageWeg);
  TU.$("ansageLos")?.addEventListener("click", () => {
    const link = zeichen(gezeigt?.link);
    if (link) TU.C.rufen("extern", link).catch(() => undefined);
  });
  TU.$("usLos")?.addEventListener("click", (e) => {
    const tat = (e.currentTarget as HTMLElement).dataset.tat;
    if (tat === "neustart") TU.C.rufen("update:jetzt").catch(() => undefined);
    else TU.C.rufen("extern", downloadSeite()).catch(() => undefined);
  });
}
