// The Storage page: the storage band, how far back mail is loaded, whether pictures from mail text count as files, and removing older mail from this device.
import type { AppInfo, KanalErfolge } from "../../gemeinsam/kanaele";
import { fragen, holen } from "../seiten/seitenhilfen";
import { einstGruppe, einstSetzer, einstZeile, NOCHMAL, rueckfrage, schalterZeile, wahlKnopf, zeilenKnopf } from "./bedienteile";

/** The ages the main process can remove, oldest first. */
const ALTER = ["365", "180", "90", "30"] as const;

type Alter = (typeof ALTER)[number];

const TITEL: Readonly<Record<Alter, string>> = {
  "365": "Older than a year",
  "180": "Older than 6 months",
  "90": "Older than 3 months",
  "30": "Older than a month",
};

const mails = (n: number) => (n === 1 ? TU.T("1 email") : TU.T("{n} emails", { n }));

/** Whether the Storage page is the one shown. */
const speicherOffen = () =>
  TU.z.ansicht === "einstellungen" && TU.z.haupt === "einstellungen" && TU.q('#einstNav [data-teil="speicher"]')?.getAttribute("aria-current") === "page";

/** Removes the mail of one age after the question; the page and the band show the store's state afterwards. */
function entfernen(knopf: HTMLButtonElement, tage: Alter, zahl: number): void {
  const frage = zahl === 1 ? TU.T("Remove 1 email from this device?") : TU.T("Remove {n} emails from this device?", { n: zahl });
  rueckfrage(knopf, frage, TU.T("Remove"), async () => {
    const knoepfe = Array.from(knopf.closest(".eg")?.querySelectorAll("button") ?? [knopf]);
    // one removal at a time: a second click would only ask for what the first already took; marked busy, not
    // disabled, so the focused button keeps the keyboard through the repaint
    if (knoepfe.some((b) => b.getAttribute("aria-disabled") === "true")) return;
    for (const b of knoepfe) b.setAttribute("aria-disabled", "true");
    const a = await fragen("speicher:entfernen", tage);
    for (const b of knoepfe) b.removeAttribute("aria-disabled");
    if (a?.ok && a.stand) {
      TU.speicherMalen(a.stand);
      const weg = Number(a.weg) || 0;
      TU.toast(weg === 1 ? TU.T("Removed 1 email from this device.") : TU.T("Removed {n} emails from this device.", { n: weg }));
    } else TU.toast(TU.T(NOCHMAL));
    // a large removal takes a while: a user who went on elsewhere meanwhile is left there, the toast tells them
    if (speicherOffen()) TU.zeigeEinstellungen?.("speicher");
  }, TU.T("Your emails stay with your email provider."));
}

/** How often at most the counts are asked again while mail comes in: each ask is one pass over the stored mail. */
const ZAEHL_ABSTAND_MS = 5000;

// The open page's listener for loading and new mail; a newer paint of the page replaces it.
let zaehlHoerer: (() => void) | null = null;

/** Keeps the counts of the page painted in `box` in step while mail comes in, until another page is shown. */
function zahlenVerfolgen(box: HTMLElement, info: AppInfo): void {
  zaehlHoerer?.();
  const lauf = box.dataset.lauf;
  const inhalt = () => TU.$("einstInhalt");
  const offen = () => TU.z.haupt === "einstellungen" && inhalt()?.dataset.lauf === lauf;
  let zuletzt = Date.now();
  let uhr: ReturnType<typeof setTimeout> | undefined;
  const aus = () => {
    clearTimeout(uhr);
    uhr = undefined;
    weg();
    if (zaehlHoerer === aus) zaehlHoerer = null;
  };
  // a question over a count or a removal under way is not pulled from under the user: the counts wait
  const haelt = () => TU.sichtbar("menue") || !!inhalt()?.querySelector('[data-key="aelter"] [aria-disabled="true"]');
  const auffrischen = async () => {
    uhr = undefined;
    if (!offen()) return aus();
    if (haelt()) return planen();
    zuletzt = Date.now();
    const a = await holen("speicher:stand");
    const ziel = inhalt();
    if (!a || !ziel || !offen()) return;
    if (haelt()) return planen();
    const frisch = TU.el("div");
    frisch.dataset.lauf = lauf;
    seiteBauen(frisch, info, a);
    TU.einpflegen(ziel, frisch);
  };
  const planen = () => {
    if (uhr === undefined) uhr = setTimeout(() => void auffrischen(), Math.max(0, zuletzt + ZAEHL_ABSTAND_MS - Date.now()));
  };
  const weg = TU.C.auf((e) => {
    if (e.art !== "laden" && e.art !== "neu") return;
    if (!offen()) return aus();
    planen();
  });
  zaehlHoerer = aus;
}

export async function speicherSeite(box: HTMLElement, info: AppInfo): Promise<void> {
  const a = await holen("speicher:stand");
  seiteBauen(box, info, a);
  zahlenVerfolgen(box, info);
}

function seiteBauen(box: HTMLElement, info: AppInfo, a: KanalErfolge["speicher:stand"] | null): void {
  const stand = a?.stand ?? info.speicher;
  TU.speicherMalen(stand);
  const laden = String(stand?.laden || TU.einst("laden") || "365");
  const wahl = wahlKnopf(
    [["30", TU.T("Last month")], ["90", TU.T("3 months")], ["365", TU.T("Last year")], ["alle", TU.T("Everything")]],
    laden,
    einstSetzer<string>("laden"),
  );
  const zeile = einstZeile(TU.T("Load emails from"), TU.T("Newest first. Older emails stay in your mailbox."), wahl);
  zeile.dataset.einst = "laden";
  box.appendChild(zeile);
  box.appendChild(schalterZeile(TU.T("Show pictures from email text in Files"), TU.T("Off: Files shows only real attachments."), "bilderInDateien"));
  const aelter = a?.aelter ?? {};
  const angebote = ALTER.map((tage) => ({ tage, zahl: Number(aelter[tage]) || 0 })).filter((x) => x.zahl > 0);
  if (!angebote.length) return;
  const karte = einstGruppe(box, TU.T("Remove older emails from this device"), TU.T("Your emails stay with your email provider."), "aelter");
  for (const { tage, zahl } of angebote) {
    const knopf: HTMLButtonElement = zeilenKnopf(TU.T("Remove"), () => entfernen(knopf, tage, zahl));
    const z = einstZeile(TU.T(TITEL[tage]), mails(zahl), knopf);
    // the count is part of the row's key, so a repaint after a removal builds the row anew
    z.dataset.key = `aelter-${tage}-${zahl}`;
    karte.appendChild(z);
  }
}
