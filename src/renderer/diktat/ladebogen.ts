// The load sheet of dictation: asks to download the speech files once, shows the download's progress, its failure or that it is ready.
import type { Ereignisse } from "../../gemeinsam/kanaele";

/** What `diktat:stand` answers. */
export interface DiktatStand {
  da: boolean;
  laedt: boolean;
  stand: Ereignisse["diktatLaden"] | null;
  groesse: number;
  sprache: boolean;
  windows: boolean;
  kaputt?: boolean;
}

type Bogen = "frage" | "laedt" | "fertig" | "fehler";

/** The failure text of a load's reason. */
const GRUND_TEXT: Record<string, string> = {
  netz: "The download stopped. Try again, it continues where it left off.",
  unerreichbar: "Can’t reach the download right now. Try again in a minute.",
  platz: "There isn’t enough free space on this PC.",
  pruefsumme: "Something was wrong with the download. Try again.",
  entpacken: "Something was wrong with the download. Try again.",
  unvollstaendig: "Something was wrong with the download. Try again.",
  ordner: "Tumra couldn’t save the files on this PC.",
};
const KNOEPFE: Record<Bogen, [erst: string, zweit: string]> = {
  frage: ["Load now", "Not now"],
  laedt: ["Stop", "Hide"],
  fertig: ["Start talking", "Close"],
  fehler: ["Try again", "Not now"],
};
const KAPUTT_TEXT = "The speech files are damaged. Load them again to keep talking.";

let zustand: Bogen = "frage";
let feld: { eingabe: HTMLElement } | null = null;
let loslegen: ((f: never) => unknown) | null = null;
let teile: { balken: HTMLElement; fuellung: HTMLElement; status: HTMLElement; groesse: HTMLElement; erst: HTMLButtonElement; zweit: HTMLButtonElement } | null = null;

const bogen = () => TU.$("diktatBogen");

function bauen(b: HTMLElement): NonNullable<typeof teile> {
  const bild = TU.el("img", "diktat-bild");
  bild.src = "bilder/dud-mikro.webp";
  bild.alt = "";
  const fuellung = TU.el("div", "diktat-fuellung");
  const balken = TU.el("div", "diktat-balken");
  balken.appendChild(fuellung);
  const status = TU.el("p", "diktat-status");
  status.id = "diktatStatus";
  balken.setAttribute("role", "progressbar");
  balken.setAttribute("aria-valuemin", "0");
  balken.setAttribute("aria-valuemax", "100");
  balken.setAttribute("aria-labelledby", "diktatStatus");
  const groesse = TU.el("p", "diktat-groesse", TU.T("First, Tumra loads its speech files once. That’s about 470 MB."));
  const zweit = TU.knopf("zweit", "", () => zweitKlick());
  const erst = TU.knopf("erst", "", () => void erstKlick());
  const knoepfe = TU.el("div", "diktat-knoepfe");
  knoepfe.append(zweit, erst);
  const titel = TU.el("h2", "", TU.T("Talk instead of typing"));
  titel.id = "diktatTitel";
  // a sheet over the page: named by its title, and the keyboard stays in it while it shows
  b.setAttribute("aria-modal", "true");
  b.setAttribute("aria-labelledby", "diktatTitel");
  b.replaceChildren(
    bild,
    titel,
    TU.el("p", "", TU.T("Speak, and Tumra writes it down for you, right where you’re typing. It all happens on this PC, even without internet.")),
    groesse,
    balken,
    status,
    knoepfe,
  );
  return { balken, fuellung, status, groesse, erst, zweit };
}

function malen(neu: Bogen, stand?: Ereignisse["diktatLaden"] | null, fehlerText?: string): void {
  const t = teile;
  if (!t) return;
  zustand = neu;
  t.balken.hidden = neu !== "laedt";
  t.status.hidden = neu === "frage";
  t.groesse.hidden = neu === "laedt" || neu === "fertig";
  if (neu === "laedt") {
    const prozent = Math.max(2, Math.min(100, Number(stand?.prozent) || 0));
    t.fuellung.style.width = `${prozent}%`;
    t.balken.setAttribute("aria-valuenow", String(Math.round(prozent)));
    const phase = stand?.phase;
    t.status.textContent =
      phase === "pruefen" || phase === "entpacken"
        ? TU.T("Almost ready…")
        : stand && stand.gesamtMb > 0
          ? TU.T("Loading {mb} of {gesamt} MB…", { mb: TU.zahl(stand.mb), gesamt: TU.zahl(stand.gesamtMb) })
          : TU.T("Loading…");
  } else if (neu === "fertig") t.status.textContent = TU.T("Ready. Click the microphone and start talking.");
  else if (neu === "fehler") t.status.textContent = fehlerText ?? TU.T("That didn’t work. Try again.");
  const [erst, zweit] = KNOEPFE[neu];
  t.erst.textContent = TU.T(erst);
  t.zweit.textContent = TU.T(zweit);
  // the end of a load changes the sheet under the user's eyes; a screen reader hears it too
  if ((neu === "fertig" || neu === "fehler") && bogen()?.hidden === false) TU.ansagen(t.status.textContent ?? "");
}

// what had the focus when the sheet opened (the microphone, or the Writing page's button), for the way back
let herkunft: HTMLElement | null = null;

function zu(): void {
  const b = bogen();
  if (!b) return;
  const drin = b.contains(document.activeElement);
  b.hidden = true;
  const ziel = herkunft;
  herkunft = null;
  if (drin && ziel?.isConnected && ziel.getClientRects().length > 0) ziel.focus();
}

function zweitKlick(): void {
  // Hiding never stops a running download.
  zu();
}

async function erstKlick(): Promise<void> {
  if (zustand === "laedt") {
    void TU.C.rufen("diktat:abbrechen").catch(() => undefined);
    return;
  }
  if (zustand === "fertig") {
    zu();
    const f = feld;
    if (f && f.eingabe.isConnected && loslegen) loslegen(f as never);
    return;
  }
  malen("laedt", { phase: "laden", prozent: 0, mb: 0, gesamtMb: 0 });
  einstNeu();
  const a = (await TU.C.rufen("diktat:laden").catch(() => null)) as { ok?: boolean; fehler?: string } | null;
  if (a?.ok) {
    malen("fertig");
    TU.klang("erfolg");
  } else if (a?.fehler === "abgebrochen") malen("frage");
  // offline, the sentence says so, whatever the download's own failure
  else if (a?.fehler === "netz" || a?.fehler === "unerreichbar") malen("fehler", null, TU.netzSatz(GRUND_TEXT[a.fehler] ?? ""));
  else malen("fehler", null, TU.T(GRUND_TEXT[a?.fehler ?? ""] ?? "That didn’t work. Try again."));
  // a sheet hidden while it loaded tells its end where the user is
  if (bogen()?.hidden !== false && a?.fehler !== "abgebrochen" && teile?.status.textContent) TU.toast(teile.status.textContent);
  einstNeu();
}

// The Writing page shows whether the files are there or loading; it is painted again when a load starts and ends.
function einstNeu(): void {
  if (TU.z.haupt === "einstellungen") TU.falls("zeigeEinstellungen");
}

/** Opens the load sheet from a `diktat:stand` answer, for a field (null from the settings); `starten` records once the files are there. */
export function bogenAuf<F extends { eingabe: HTMLElement }>(s: DiktatStand, fuer: F | null, starten?: (f: F) => unknown): void {
  const b = bogen();
  if (!b) return;
  teile ??= bauen(b);
  feld = fuer;
  loslegen = (starten ?? null) as typeof loslegen;
  const vorher = document.activeElement;
  if (vorher instanceof HTMLElement && vorher !== document.body && !b.contains(vorher)) herkunft = vorher;
  b.hidden = false;
  if (s.laedt) malen("laedt", s.stand ?? { phase: "laden", prozent: 0, mb: 0, gesamtMb: 0 });
  else if (s.kaputt) malen("fehler", null, TU.T(KAPUTT_TEXT));
  else malen("frage");
  if (zustand !== "laedt") teile.erst.focus();
  TU.mess("diktat:blatt");
}

/** Repaints the shown sheet from a progress event. */
export function diktatLadeStand(stand: Ereignisse["diktatLaden"]): void {
  if (!teile || bogen()?.hidden !== false) return;
  if (stand.phase === "fertig") malen("fertig");
  else malen("laedt", stand);
}

/** A mouse-down outside the shown sheet hides it. */
export function bogenRandAnbinden(): void {
  document.addEventListener("mousedown", (e) => {
    const b = bogen();
    if (b && !b.hidden && e.target instanceof Node && !b.contains(e.target)) zu();
  });
}

/** The state for the Writing settings page; null on failure or when the language has no dictation. */
export async function diktatEinstellungen(rueckruf?: (r: { da: boolean; groesse: number; laedt: boolean }) => void): Promise<{ da: boolean; groesse: number; laedt: boolean } | null> {
  const s = (await TU.C.rufen("diktat:stand").catch(() => null)) as (DiktatStand & { fehler?: unknown }) | null;
  if (!s || s.fehler || !s.sprache) return null;
  const r = { da: s.da, groesse: s.groesse, laedt: s.laedt };
  rueckruf?.(r);
  return r;
}

/** Opens the load sheet without a field. */
export function diktatLaden(): void {
  TU.C.rufen("diktat:stand")
    .then((s) => {
      if (s && !(s as { fehler?: unknown }).fehler) bogenAuf(s as DiktatStand, null);
    })
    .catch(() => undefined);
}

/** Deletes the speech files; the channel's answer. */
export function diktatLoeschen(): Promise<unknown> {
  return TU.C.rufen("diktat:loeschen");
}
