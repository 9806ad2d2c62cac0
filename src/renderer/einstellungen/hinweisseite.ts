// The Notifications and Writing pages: which mails notify, quiet hours, the pause, how notifications look; the send key, undo, suggestions and dictation.
import type { AppInfo } from "../../gemeinsam/kanaele";
import { fragen } from "../seiten/seitenhilfen";
import { einstGruppe, einstSetzer, einstZeile, mitZeichen, NOCHMAL, optionenListe, rueckfrage, schalterZeile, wahlKnopf, zeilenKnopf } from "./bedienteile";

/**
 * Returns a callback and paints nothing itself: the page name is bound now, the paint follows when
 * the callback runs. The two builders below hand it to einstSetzer for settings whose value
 * decides what else the page shows.
 */
const hierNeu = (seite: string) => () => TU.zeigeEinstellungen?.(seite);

/**
 * The settings are read once per paint, and their values decide which groups get built. A choice
 * that adds or removes a group therefore needs a new paint, which hierNeu("hinweise") supplies;
 * the plain switches leave the layout alone and pass no such callback.
 */
export function hinweisSeite(box: HTMLElement, info: AppInfo): void {
  const wer = String(TU.einst("benachrichtigen"));
  optionenListe(
    einstGruppe(box, TU.T("Which emails should notify you?"), null, "wer"),
    [
      { wert: "personen", titel: TU.T("Emails from people"), unter: TU.T("People who write to you. Newsletters stay quiet."), icon: "i-person" },
      { wert: "favoriten", titel: TU.T("Only contacts"), unter: TU.T("Only people in your contacts."), icon: "i-star" },
      { wert: "alle", titel: TU.T("All emails"), unter: TU.T("Newsletters and shops too."), icon: "i-bell" },
      { wert: "niemand", titel: TU.T("No notifications"), unter: TU.T("Your emails still arrive, just quietly."), icon: "i-mute" },
    ],
    wer,
    einstSetzer<string>("benachrichtigen", hierNeu("hinweise")),
    TU.T("Which emails should notify you?"),
  );
  // The service switches are exceptions to a narrow choice. With "alle" those mails notify anyway
  // and with "niemand" nothing does, so the group is built just for the two values in between.
  if (wer === "personen" || wer === "favoriten") {
    const karte = einstGruppe(box, TU.T("Also from services"), TU.T("Tumra picks these out by itself and can miss one."), "dienste");
    karte.append(
      schalterZeile(TU.T("Sign-in codes"), TU.T("Codes to sign in or confirm something."), "meldeCodes", undefined, "i-copy"),
      schalterZeile(TU.T("Security alerts"), TU.T("New sign-ins and password changes."), "meldeSicherheit", undefined, "i-shield"),
      schalterZeile(TU.T("Orders, deliveries and payments"), TU.T("Order confirmations, parcels and invoices."), "meldeWichtig", undefined, "i-archive"),
    );
  }
  // Also decides the next group: "aus" leaves it out, "eigen" adds the time pickers, and the other
  // two values bring the shared rows alone.
  const ruhe = String(TU.einst("ruhe"));
  optionenListe(
    einstGruppe(box, TU.T("Quiet hours"), TU.T("Emails still arrive during quiet hours, just silently."), "ruhe"),
    [
      { wert: "aus", titel: TU.T("Off"), unter: TU.T("Tumra can notify you any time."), icon: "i-bell" },
      { wert: "feierabend", titel: TU.T("After work"), unter: TU.T("Quiet on weekdays from 18:00 to 8:00 and all weekend."), icon: "i-later" },
      { wert: "nacht", titel: TU.T("Nights"), unter: TU.T("Quiet every night from 22:00 to 7:00."), icon: "i-moon" },
      { wert: "eigen", titel: TU.T("Custom"), unter: TU.T("Quiet at the times you pick below."), icon: "i-pen" },
    ],
    ruhe,
    einstSetzer<string>("ruhe", hierNeu("hinweise")),
    TU.T("Quiet hours"),
  );
  // Holds what refines an active quiet time. With "nacht" and one account it contains the contacts
  // switch alone; with "eigen" and two accounts it has the times, the weekend switch, the address
  // picker and then the contacts switch.
  if (ruhe !== "aus") {
    const karte = einstGruppe(box, null, null, "ruhe-mehr");
    if (ruhe === "eigen") {
      const zeiten = TU.el("span", "ez-zeiten");
      // each choice is stored at once; the picker shows it either way
      const setzen = (name: string) => (wert: string) => void TU.einstSetzen(name, wert).catch(() => undefined);
      zeiten.append(
        TU.el("span", "", TU.T("From")),
        TU.uhrWahl(String(TU.einst("ruheVon")), setzen("ruheVon"), TU.T("Quiet from")),
        TU.el("span", "", TU.T("to")),
        TU.uhrWahl(String(TU.einst("ruheBis")), setzen("ruheBis"), TU.T("Quiet until")),
      );
      karte.append(einstZeile(TU.T("Quiet every day"), null, zeiten), schalterZeile(TU.T("All weekend"), null, "ruheWochenende"));
    }
    const konten = info.konten ?? [];
    // With one account or none there is nothing to choose between, so the picker is left out.
    if (konten.length > 1) {
      // The picker works with strings, the setting with numbers: account 3 is offered as "3" and
      // stored as 3. "0" means all addresses and is also what a setting without a value shows.
      const wahl = TU.auswahl(
        [["0", TU.T("All addresses")], ...konten.map((k): [string, string] => [String(k.id), TU.T("Only {adresse}", { adresse: k.adresse })])],
        String(TU.einst("ruheKonto") ?? 0),
        (wert) => void TU.einstSetzen("ruheKonto", Number(wert)).catch(() => undefined),
        { label: TU.T("Quiet hours for") },
      );
      karte.appendChild(einstZeile(TU.T("For"), null, wahl));
    }
    karte.appendChild(schalterZeile(TU.T("Contacts still get through"), null, "ruheFavoriten"));
  }
  // The first source wins unless it is null or undefined, so a 0 there holds even while info still
  // carries a later time. A missing or unreadable value ends up as 0, which means no pause.
  const pauseBis = Number(TU.z.ruhe?.pauseBis ?? info.ruhe?.pauseBis) || 0;
  // Compared with the clock once per paint; an end time already reached counts as not paused.
  const pausiert = pauseBis > Date.now();
  const pauseKnopf: HTMLButtonElement = pausiert
    ? zeilenKnopf(TU.T("Turn back on"), async () => {
        // An end time of 0 lifts the pause. The page is painted again after a failure too, so the
        // row follows the known state and not the click.
        const a = await fragen("pause:setzen", 0);
        if (a?.ruhe) TU.ruheMalen(a.ruhe);
        else TU.toast(TU.T(NOCHMAL));
        TU.zeigeEinstellungen?.("hinweise");
      })
    : zeilenKnopf(TU.T("Pause…"), () => TU.pauseMenue(pauseKnopf));
  einstGruppe(box, null, null, "pause").appendChild(
    mitZeichen(einstZeile(TU.T("Pause notifications"), pausiert ? TU.T("Paused until {uhr}", { uhr: TU.hm(pauseBis) }) : null, pauseKnopf), "i-mute"),
  );
  const aussehen = einstGruppe(box, TU.T("How notifications look"), null, "aussehen");
  aussehen.append(
    schalterZeile(TU.T("Sound"), TU.T("A short sound with each notification."), "ton", undefined, "i-bell"),
    schalterZeile(TU.T("Show the message"), TU.T("The first words of the email appear in the notification."), "vorschauText", undefined, "i-mail"),
  );
  // without a tray icon a closed window quits, so the switch promises only what a login item does
  if (info.tray || info.anmeldestart) {
    // The tray text takes precedence when both flags are set. The platform changes the label
    // below, while the setting stays "autostart" in either case.
    const text = info.tray ? TU.T("So notifications come even when Tumra’s window is closed.") : TU.T("Tumra opens by itself when you sign in to this computer.");
    aussehen.append(schalterZeile(info.plattform === "win32" ? TU.T("Start Tumra with Windows") : TU.T("Start Tumra when you sign in"), text, "autostart", undefined, "i-device"));
  }
}

/**
 * Turns the byte counts of the speech files into the whole megabytes shown: 1,572,864 bytes are
 * 1.5 and appear as 2.
 */
const MB = 1024 * 1024;

/** The dictation row once the dictation state is known; nothing when it cannot be read. */
async function diktatZeile(platz: HTMLElement): Promise<void> {
  // schreibSeite does not wait for this function, so a rejection here would go unhandled; it is
  // turned into null and ends the function on the next check.
  const stand = await TU.diktatEinstellungen().catch(() => null);
  // still in the page or in a paint not merged yet; a paint thrown away takes it along
  if (!stand || !platz.parentElement) return;
  // A missing or non-numeric size counts as 0.
  const mb = TU.zahl(Math.round((Number(stand.groesse) || 0) / MB));
  const da = !!stand.da;
  const unter = da
    ? TU.T("Click the microphone in the message field and speak. {rest} The speech files use {mb} MB on this PC.", { rest: "", mb })
    : TU.T("Click the microphone in the message field and speak. {rest}", { rest: "" });
  // The callback uses knopf as the anchor of its question. That works because it runs on a click,
  // long after the constant is set; the written type is needed because the constant appears in its
  // own initializer.
  const knopf: HTMLButtonElement = da
    ? zeilenKnopf(TU.T("Remove"), () =>
        rueckfrage(knopf, TU.T("Remove the speech files? You can load them again any time."), TU.T("Remove"), async () => {
          const a = (await TU.diktatLoeschen().catch(() => null)) as { ok?: boolean; frei?: number } | null;
          // Prefers the freed size from the answer and falls back to the size read when the row
          // was built, so an answer without a usable number still gives the toast a figure.
          const frei = TU.zahl(Math.round((Number(a?.frei) || Number(stand.groesse) || 0) / MB));
          TU.toast(a?.ok ? TU.T("Removed. {mb} MB are free again.", { mb: frei }) : TU.T(NOCHMAL));
          // Runs after a failed removal as well; the new paint asks for the dictation state again
          // and picks the matching button.
          TU.zeigeEinstellungen?.("schreiben");
        }),
      )
    : zeilenKnopf(stand.laedt ? TU.T("Loading…") : TU.T("Load"), () => TU.diktatLaden());
  const zeile = einstZeile(TU.T("Talk instead of typing"), unter, knopf);
  zeile.dataset.key = "diktat";
  // gone while the control document switches dictation off, as the composer's microphone is: its Load could only fail
  zeile.dataset.funktion = "diktat";
  // Swapping in place keeps the row's position, whether the placeholder is still in the loose
  // container or already on the page.
  platz.replaceWith(zeile);
}

/**
 * The send key repaints this page because the hint beside it depends on the value. Undo and
 * suggestions call schreiberNeuMalen instead, since nothing on this page changes with them.
 */
export function schreibSeite(box: HTMLElement, info: AppInfo): void {
  // Anything other than an explicit false counts as on, a missing value included.
  const enter = TU.einst("enterSendet") !== false;
  // The buttons carry strings, so the choice is compared with "true"; a plain Boolean conversion
  // would turn "false" into true.
  const senden = wahlKnopf([["true", "Enter"], ["false", TU.T("Ctrl Enter")]], String(enter), async (w) => einstSetzer<boolean>("enterSendet", hierNeu("schreiben"))(w === "true"));
  box.appendChild(einstZeile(TU.T("Send with"), enter ? TU.T("Shift Enter makes a new line.") : TU.T("Enter makes a new line."), senden));
  // "0" is the off choice and the rest are seconds. The chosen string is stored as a number, so
  // "10" becomes 10.
  const undo = wahlKnopf(
    [["0", TU.T("Off")], ...["5", "10", "15", "30"].map((n): [string, string] => [n, TU.sekunden(Number(n))])],
    String(TU.einst("undo")),
    async (w) => einstSetzer<number>("undo", () => TU.schreiberNeuMalen())(Number(w)),
  );
  box.appendChild(einstZeile(TU.T("Undo send"), TU.T("A few seconds to take an email back after sending."), undo));
  box.appendChild(schalterZeile(TU.T("Suggestions while writing"), TU.T("A greeting and sign-off to start your email with."), "vorschlaege", () => TU.schreiberNeuMalen(), "i-pen"));
  box.appendChild(einstZeile(TU.T("Bold, italic and lists"), TU.T("Write *bold*, _italic_ or start lines with “- ” for a list. The email shows them formatted.")));
  // The placeholder holds the row's position while the dictation state is being asked for, so the
  // rest of the page does not wait. It carries the same key as the finished row.
  if (info.diktat?.sprache) {
    const platz = TU.el("div", "einst-zeile diktat-platz");
    platz.dataset.key = "diktat";
    box.appendChild(platz);
    void diktatZeile(platz);
  }
}
