// The sidebar footer's indicators: quiet and pause with the bell's menu, the storage band; the window badge; the bubble look.
import type { MenueEintrag, RuheStand, SpeicherStand } from "./datensaetze";
import { menue } from "./menue";

let letzteZahl = -1;

function ruheStand(r: unknown): RuheStand | null {
  if (!r || typeof r !== "object") return null;
  // The event carries the record under `ruheStand`; the snapshot and `pause:setzen` carry it bare.
  const innen = (r as { ruheStand?: unknown }).ruheStand;
  return (innen && typeof innen === "object" ? innen : r) as RuheStand;
}

function wochentag(t: number): string {
  try {
    return new Intl.DateTimeFormat(TU.sprache.locale, { weekday: "short" }).format(t);
  } catch {
    return new Intl.DateTimeFormat("en-GB", { weekday: "short" }).format(t);
  }
}

function heute(t: number): boolean {
  return new Date(t).toDateString() === new Date().toDateString();
}

/** Stores the quiet record when given and repaints the footer button and the bell. */
export function ruheMalen(r?: unknown): void {
  const neu = ruheStand(r);
  if (neu) TU.z.ruhe = neu;
  const ruhe = TU.z.ruhe ?? null;
  const knopf = TU.$("ruheKnopf");
  const glocke = TU.$("glockeAuf");
  const bild = TU.$("glockeBild")?.querySelector("use");
  const ende = ruhe?.ende && Number(ruhe.ende.bis) > 0 ? ruhe.ende : null;
  bild?.setAttribute("href", ende ? "#i-mute" : "#i-bell");
  glocke?.classList.toggle("still", !!ende);
  if (!knopf) return;
  if (!ende) {
    knopf.hidden = true;
    return;
  }
  knopf.hidden = false;
  const bis = Number(ende.bis);
  const uhr = heute(bis) ? TU.hm(bis) : `${wochentag(bis)} ${TU.hm(bis)}`;
  const text = TU.$("ruheText");
  if (text) text.textContent = ende.art === "pause" ? TU.T("Paused until {uhr}", { uhr }) : TU.T("Quiet until {uhr}", { uhr });
  const still = Math.max(0, Math.floor(Number(ruhe?.still) || 0));
  const zahl = TU.$("ruheZahl");
  if (zahl) {
    zahl.hidden = still === 0;
    zahl.textContent = still === 1 ? TU.T("1 new") : still > 1 ? TU.T("{n} new", { n: still }) : "";
  }
  const tipp =
    still === 1
      ? TU.T("1 email came in quietly. Open your chats to see it.")
      : still > 1
        ? TU.T("{n} emails came in quietly. They are in your chats as usual.", { n: still })
        : TU.T("Pause, quiet hours and notifications");
  knopf.removeAttribute("title");
  knopf.dataset.tipp = tipp;
  knopf.setAttribute("aria-description", tipp);
}

/** "Tomorrow, 8:00": today at 8 when it is not yet 5 in the morning, else tomorrow at 8, in local time. */
export function morgenAcht(jetzt = Date.now()): number {
  const d = new Date(jetzt);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + (d.getHours() < 5 ? 0 : 1), 8).getTime();
}

async function pauseSetzen(bis: number): Promise<void> {
  try {
    const a = (await (TU.C.rufen as unknown as (k: string, ...w: unknown[]) => Promise<unknown>)("pause:setzen", bis)) as { ruhe?: unknown } | null;
    if (a && a.ruhe) ruheMalen(a.ruhe);
  } catch {
    /* the indicator stays as it was */
  }
  einstNeu();
}

// The Notifications page shows the pause and the quiet hours; repainting another settings page is harmless.
function einstNeu(): void {
  if (TU.z.haupt === "einstellungen") TU.falls("zeigeEinstellungen");
}

/** Opens the menu that pauses notifications or chooses quiet hours. */
export function pauseMenue(anker?: Element | null): void {
  const ruhe = TU.z.ruhe;
  const eintraege: MenueEintrag[] = [{ titel: TU.T("Pause notifications") }];
  if (Number(ruhe?.pauseBis) > 0) eintraege.push({ text: TU.T("Turn notifications back on"), icon: "i-bell", fn: () => pauseSetzen(0) });
  else
    eintraege.push(
      { text: TU.T("For 1 hour"), icon: "i-mute", fn: () => pauseSetzen(Date.now() + 3_600_000) },
      { text: TU.T("Until tomorrow, 8:00"), icon: "i-moon", fn: () => pauseSetzen(morgenAcht()) },
    );
  const wahl = TU.einst("ruhe");
  const hinweise = () => TU.falls("zeigeEinstellungen", "hinweise");
  const ruheSetzen = (wert: string) => async () => {
    try {
      await TU.einstSetzen("ruhe", wert);
    } catch {
      /* the choice stays as it was */
    }
    einstNeu();
  };
  eintraege.push(
    "-",
    { titel: TU.T("Quiet hours") },
    { text: TU.T("Off"), an: wahl === "aus", fn: ruheSetzen("aus") },
    { text: TU.T("After work (18:00 to 8:00, weekends)"), an: wahl === "feierabend", fn: ruheSetzen("feierabend") },
    { text: TU.T("Nights (22:00 to 7:00)"), an: wahl === "nacht", fn: ruheSetzen("nacht") },
  );
  // Own times and the rest are set in the settings, so those entries wait for that page.
  if (TU.da("zeigeEinstellungen"))
    eintraege.push({ text: TU.T("Your own times…"), an: wahl === "eigen", fn: hinweise }, "-", { text: TU.T("All notification settings"), icon: "i-gear", fn: hinweise });
  menue(anker ?? null, eintraege);
}

/** Draws the unread count as a 32 by 32 PNG for the window badge and sends it; the same count twice is sent once. */
export function abzeichen(anzahl: number): void {
  const n = Math.max(0, Math.floor(Number(anzahl) || 0));
  if (n === letzteZahl) return;
  letzteZahl = n;
  let bild: string | null = null;
  if (n > 0) {
    try {
      const c = document.createElement("canvas");
      c.width = 32;
      c.height = 32;
      const g = c.getContext("2d");
      if (g) {
        g.fillStyle = "#4d68e8";
        g.beginPath();
        g.arc(16, 16, 16, 0, Math.PI * 2);
        g.fill();
        const text = n > 99 ? "99+" : String(n);
        g.font = `700 ${text.length === 1 ? 20 : text.length === 2 ? 17 : 13}px "Segoe UI", sans-serif`;
        g.fillStyle = "#ffffff";
        g.textAlign = "center";
        g.textBaseline = "middle";
        g.fillText(text, 16, 17);
        bild = c.toDataURL("image/png");
      }
    } catch {
      bild = null;
    }
  }
  (TU.C.rufen as unknown as (k: string, ...w: unknown[]) => Promise<unknown>)("fenster:abzeichen", bild, n).catch(() => {
    // Not shown: the next call with this count tries again.
    if (letzteZahl === n) letzteZahl = -1;
  });
}

function speicherStand(s: unknown): SpeicherStand | null {
  if (!s || typeof s !== "object") return null;
  const innen = (s as { speicherStand?: unknown }).speicherStand;
  return (innen && typeof innen === "object" ? innen : s) as SpeicherStand;
}

/** Stores the storage record when given and repaints the band; the loading bar follows, since the band takes its place. */
export function speicherMalen(s?: unknown): void {
  const neu = speicherStand(s);
  if (neu) TU.z.speicher = neu;
  const platte = TU.z.speicher?.platte;
  const band = TU.$("speicherBand");
  const fuss = band?.closest(".leiste-fuss");
  const titel = TU.$("speicherTitel");
  const text = TU.$("speicherText");
  const zahl = TU.$("speicherZahl");
  if (band) {
    if (platte === "voll" || platte === "knapp") {
      const t = platte === "voll" ? TU.T("Your device is full") : TU.T("Your device is almost full");
      band.className = `speicher-band geraet ${platte}`;
      if (titel) titel.textContent = t;
      if (text)
        text.textContent =
          platte === "voll" ? TU.T("New emails wait in your mailbox until there is space on your device.") : TU.T("Tumra loads only new emails until there is more space on your device.");
      if (zahl) zahl.textContent = "";
      const platz = TU.$("speicherPlatz");
      // Making room happens in the storage settings, so the button waits for that page.
      if (platz) platz.hidden = !TU.da("zeigeEinstellungen");
      band.dataset.tipp = t;
      band.hidden = false;
      fuss?.classList.add("speicher-an");
    } else {
      band.hidden = true;
      band.className = "speicher-band";
      fuss?.classList.remove("speicher-an");
      if (text) text.textContent = TU.T("New emails wait in your mailbox until there is room.");
    }
  }
  TU.falls("ladeMalen");
}

/** Applies the one bubble style, the text size and the folding length to the page root. */
export function blaseMalen(): void {
  const wurzel = document.documentElement;
  const groesse = TU.einst("textgroesse");
  wurzel.dataset.blase = "peri";
  wurzel.dataset.text = groesse === "klein" || groesse === "gross" ? groesse : "normal";
  wurzel.style.setProperty("--zu-zeilen", String(TU.kuerzenZeilen()));
  for (const v of ["--blase-oben", "--blase-unten", "--blase-ich-t"]) wurzel.style.removeProperty(v);
}

/** Builds the footer's quiet button and storage band and wires their buttons; once at load. */
export function fussBauen(): void {
  const knopf = TU.$("ruheKnopf");
  if (knopf && !TU.$("ruheText")) {
    const text = TU.el("span", "ruhe-text");
    text.id = "ruheText";
    const zahl = TU.el("b", "ruhe-zahl");
    zahl.id = "ruheZahl";
    zahl.hidden = true;
    const figur = TU.figur("sleep", "ruhe-figur");
    // Loaded once the button shows, so a hidden indicator does not hold up the page's load.
    figur.loading = "lazy";
    knopf.replaceChildren(figur, text, zahl);
  }
  knopf?.addEventListener("click", () => pauseMenue(knopf));
  const glocke = TU.$("glockeAuf");
  const bild = glocke?.querySelector("svg");
  if (bild && !TU.$("glockeBild")) bild.id = "glockeBild";
  glocke?.addEventListener("click", () => pauseMenue(glocke));
  const band = TU.$("speicherBand");
  if (band && !TU.$("speicherTitel")) {
    const titel = TU.el("b", "speicher-titel");
    titel.id = "speicherTitel";
    const zahl = TU.el("span", "speicher-zahl");
    zahl.id = "speicherZahl";
    const text = TU.el("p", "speicher-text", TU.T("New emails wait in your mailbox until there is room."));
    text.id = "speicherText";
    const platz = TU.knopf("speicher-platz", TU.T("Make room"));
    platz.id = "speicherPlatz";
    platz.addEventListener("click", () => {
      TU.falls("ansichtWechseln", "einstellungen");
      TU.falls("zeigeEinstellungen", "speicher");
    });
    band.replaceChildren(titel, zahl, text, platz);
  }
}
