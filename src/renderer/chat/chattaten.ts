// What the user does to one chat as a whole: hide, remind, re-sort, spam, block, unread and the flags, each one channel, one toast, one reload.
import type { KanalArgumente, KanalName, ListenChat } from "../../gemeinsam/kanaele";
import type { Antwort } from "../seitentypen";

type Feld = KanalArgumente<"chat:setzen">[1];

const FEHLT = "That didn’t work. Try again.";

/** A channel's answer, or null when the call failed. */
export async function frage<K extends KanalName>(kanal: K, ...werte: KanalArgumente<K>): Promise<Antwort | null> {
  try {
    return ((await TU.C.rufen(kanal, ...werte)) as Antwort | null) ?? null;
  } catch {
    return null;
  }
}

/** Whether Unsubscribe can work for an update or list chat, by what its stored mail says; without an answer it stays offered and its click tells. */
export async function abbestellbar(id: number): Promise<boolean> {
  const a = await frage("chat:abmeldbar", id);
  return !(a && (a.da === false || a.fehler === "aus"));
}

export const gut = (a: Antwort | null): a is Antwort => !!a && !a.fehler && a.ok === true;
export const fehlschlag = () => TU.toast(TU.T(FEHLT));
const istOffen = (c: ListenChat) => TU.z.offen === c.id;

/** The chat's first name; the whole title when that is empty. */
export function nameVon(c: ListenChat): string {
  return TU.titelVorname(c) || c.titel;
}

/** The chat record of an id among the chats the page holds. */
export function chatVonId(c: ListenChat | number): ListenChat | null {
  if (typeof c !== "number") return c;
  return TU.z.chats.find((x) => x.id === c) ?? TU.z.favoriten.find((x) => x.id === c) ?? (TU.z.chat?.id === c ? TU.z.chat : null);
}

function liste(): void {
  void TU.falls("listeLaden");
}

/** Sets a flag from the chat menu; the archived chat closes, any other reloads when it is open. */
export async function flagSetzen(c: ListenChat, feld: Feld, wert: boolean, toastText?: string): Promise<void> {
  const a = await frage("chat:setzen", c.id, feld, wert);
  // a refused call (signed out, switched off) is told, not shown as done
  if (!a || a.fehler) return fehlschlag();
  if (toastText) TU.toast(toastText);
  if (istOffen(c)) {
    if (feld === "archiviert") TU.chatSchliessen();
    else void TU.chatNeuLaden();
  }
  liste();
}

/** Moves a request to Chats. */
export async function annehmen(c: ListenChat): Promise<void> {
  const a = await frage("chat:annehmen", c.id);
  if (!a || a.fehler) return fehlschlag();
  TU.toast(TU.T("Moved to Chats"));
  if (istOffen(c)) void TU.chatNeuLaden();
  liste();
}

/** What taking a chat out of Archived or Later says: it goes back to its own area, which for an update or a request is not Chats. */
export function zurueckTexte(c: ListenChat): { eintrag: string; toast: string } {
  if (c.bereich === "updates") return { eintrag: TU.T("Move back to Updates"), toast: TU.T("Back in Updates") };
  if (c.bereich === "requests") return { eintrag: TU.T("Move back to Requests"), toast: TU.T("Back in Requests") };
  return { eintrag: TU.T("Move back to Chats"), toast: TU.T("Back in your chats") };
}

/** Hides the chat until the time, or shows it again with 0. */
export async function schlummern(c: ListenChat, bis: number): Promise<void> {
  const a = await frage("chat:schlummern", c.id, bis);
  if (!gut(a)) return fehlschlag();
  if (bis > 0) {
    if (istOffen(c)) TU.chatSchliessen();
    TU.toast(TU.T("Hidden until {wann}. It’s in Later.", { wann: TU.wannKlein(bis) }), TU.T("Undo"), () => schlummern(c, 0), undefined, "sleep");
  } else TU.toast(zurueckTexte(c).toast);
  liste();
}

/** Sets the reminder when nobody replies, or cancels it with 0. */
export async function erinnern(c: ListenChat, bis: number): Promise<void> {
  const a = await frage("chat:erinnern", c.id, bis);
  if (!gut(a)) return fehlschlag();
  const name = TU.titelVorname(c);
  if (bis > 0) {
    const wann = TU.wannKlein(bis);
    TU.toast(name ? TU.T("If {name} doesn’t reply by {wann}, this chat comes back to the top.", { name, wann }) : TU.T("If nobody replies by {wann}, this chat comes back to the top.", { wann }));
  } else TU.toast(TU.T("Reminder cancelled"));
  if (istOffen(c)) void TU.chatNeuLaden();
  liste();
}

/** Moves the sender to Updates or to Chats; the open chat reopens under its id after the move. */
export async function umsortieren(c: ListenChat, ziel: "update" | "person"): Promise<void> {
  const offen = istOffen(c);
  const a = await frage("chat:umsortieren", c.id, ziel);
  if (!gut(a)) return fehlschlag();
  const name = nameVon(c);
  TU.toast(ziel === "update" ? TU.T("Moved to Updates. New emails from {name} go there too.", { name }) : TU.T("Moved to Chats. New emails from {name} land here too.", { name }));
  const neu = Number(a.chatId) || c.id;
  if (offen) void TU.chatOeffnen(neu);
  liste();
}

let spamToasts = 0;

/** Reports the chat as spam; the undo unblocks it, and its mails stay where they are (their move waits for the toast). */
export async function inDenSpam(c: ListenChat): Promise<void> {
  const a = await frage("chat:spam", c.id);
  if (!gut(a)) return fehlschlag();
  if (istOffen(c)) TU.chatSchliessen();
  const text = TU.T("Moved to Spam. New emails from there stay out.");
  // each report's own toast: a later report's toast, of the same words, is not this one's to close
  const meine = ++spamToasts;
  let rueckgaengig = false;
  TU.toast(text, TU.T("Undo"), async () => {
    rueckgaengig = true;
    await frage("chat:setzen", c.id, "blockiert", false);
    liste();
  });
  // an Undo after the move went would only unblock an emptied chat: the toast goes before the move does, even held
  const frist = typeof a.frist === "number" ? a.frist : 0;
  if (frist > 0) {
    setTimeout(() => {
      const box = TU.$("toast");
      if (!rueckgaengig && meine === spamToasts && box && !box.hidden && TU.$("toastText")?.textContent === text) TU.toastZu();
    }, Math.max(0, frist - 2_000));
  }
  liste();
}

/** Blocks the chat, with undo; a refused call changes nothing. */
export async function blockieren(c: ListenChat): Promise<void> {
  const a = await frage("chat:setzen", c.id, "blockiert", true);
  if (!gut(a)) return;
  const name = TU.titelVorname(c);
  TU.toast(
    name ? TU.T("Blocked. You won’t see emails from {name}. They’re in Blocked.", { name }) : TU.T("Blocked. You won’t see their emails. They’re in Blocked."),
    TU.T("Undo"),
    async () => {
      await frage("chat:setzen", c.id, "blockiert", false);
      liste();
    },
  );
  if (istOffen(c)) TU.chatSchliessen();
  liste();
}

/** Unblocks the chat; the open one reloads before the list. */
export async function entblocken(wer: ListenChat | number): Promise<void> {
  const c = chatVonId(wer);
  const id = typeof wer === "number" ? wer : wer.id;
  const a = await frage("chat:setzen", id, "blockiert", false);
  if (!gut(a)) return fehlschlag();
  const name = c ? nameVon(c) : TU.T("them");
  // the chat goes back to the area it was blocked in: a request or a sender sent to spam from Updates is not in Chats
  TU.toast(
    c?.bereich === "requests"
      ? TU.T("Unblocked. {name} is back in Requests.", { name })
      : c?.bereich === "updates"
        ? TU.T("Unblocked. {name} is back in Updates.", { name })
        : TU.T("Unblocked. {name} is back in your chats.", { name }),
  );
  if (TU.z.offen === id) await TU.chatNeuLaden();
  liste();
}

/** Marks the chat unread; the open one closes so the dot can stay. */
export async function alsUngelesen(c: ListenChat): Promise<void> {
  const a = await frage("chat:ungelesen", c.id);
  if (a?.nichts) return TU.toast(TU.T("There’s nothing from others here to mark unread."));
  if (!gut(a)) return fehlschlag();
  if (istOffen(c)) TU.chatSchliessen();
  TU.toast(TU.T("Marked as unread. The dot stays until you open the chat."));
  liste();
}

/** Marks the chat read, as opening it would; the list reloads so its dot and the counts go. */
export async function alsGelesen(c: ListenChat): Promise<void> {
  const a = await frage("chat:gelesen", c.id);
  if (!a || a.fehler) return fehlschlag();
  if (istOffen(c)) void TU.chatNeuLaden();
  liste();
}
