// The chat head and its bands: name and subline, quick buttons, request, read-receipt and block bands, and unsubscribing.
import type { ListenChat, VerlaufNachricht } from "../../gemeinsam/kanaele";
import type { Antwort } from "../seitentypen";

type Nachricht = VerlaufNachricht & { quittung?: string };

let quittungId: number | null = null;

const chat = () => TU.z.chat;
const text = (id: string, t: string) => {
  const e = TU.$(id);
  if (e) e.textContent = t;
};

/** A group's line under its name, in the head and on the details page: who is in it, by first name. */
export function gruppenZeile(c: ListenChat): string {
  const leute = c.leute ?? [];
  const namen = (wer: typeof leute) => wer.map((p) => TU.vorname(p.name) || p.adresse).join(", ");
  const n = leute.length + 1;
  // past four others the line would only repeat the details page's list of members
  if (leute.length > 4) return TU.T("{n} people: you, {namen} and {mehr} more", { n, namen: namen(leute.slice(0, 3)), mehr: leute.length - 3 });
  return TU.T("{n} people: you, {namen}", { n, namen: namen(leute) });
}

function unterzeile(c: ListenChat): string {
  const leute = c.leute ?? [];
  if (c.art === "gruppe") return gruppenZeile(c);
  if (c.art === "update" || c.art === "liste") return TU.T("{adresse} · Updates", { adresse: leute[0]?.adresse ?? "" });
  if (c.art === "ich") return TU.T("Emails to yourself");
  return leute[0]?.adresse ?? "";
}

/** Sets one quick button's label, pressed state and visibility. */
export function kopfKnopf(knopf: HTMLElement | null, label: string, gedrueckt: boolean, gezeigt: boolean): void {
  if (!knopf) return;
  const span = knopf.querySelector("span");
  if (span) span.textContent = label;
  knopf.title = label;
  knopf.setAttribute("aria-label", label);
  knopf.setAttribute("aria-pressed", String(gedrueckt));
  knopf.hidden = !gezeigt;
}

function erstesWort(c: ListenChat): string {
  return TU.titelVorname(c) || c.titel;
}

// A group's title begins with whichever person sorts first; the band names who wrote first, once the mails are in.
function anfrageWer(c: ListenChat): string {
  if (c.art === "gruppe") {
    const erste = TU.z.nachrichten.find((n) => !n.ich && n.vonName);
    if (erste) return TU.vorname(erste.vonName) || erste.vonName;
  }
  return erstesWort(c);
}

function quittungFinden(): Nachricht | null {
  if (TU.einst("quittungen") !== "fragen") return null;
  const liste = TU.z.nachrichten;
  for (let i = liste.length - 1; i >= 0; i--) {
    const n = liste[i];
    if (n && n.quittung) return n;
  }
  return null;
}

/** Paints header and bands of the open chat; fits the header too unless the caller does that after its own writes. */
export function kopfMalen(passen = true): void {
  const c = chat();
  if (!c) return;
  const avatar = TU.$("chatAvatar");
  const bild = TU.falls("avatar", c, "gross");
  if (avatar) avatar.replaceChildren(...(bild instanceof Node ? [bild] : [TU.el("span", `avatar-ersatz ${TU.farbe(c.titel)}`, TU.initialen(c.titel))]));
  const name = TU.$("chatName");
  if (name) {
    name.replaceChildren(TU.el("span", "", c.titel));
    const haken = c.offiziell || c.firma ? TU.falls("offiziellHaken", c.firma) : c.tumra ? TU.falls("tumraHaken") : null;
    if (haken instanceof Node) name.appendChild(haken);
  }
  text("chatUnter", unterzeile(c));
  const ab = TU.$("abmelden");
  if (ab) ab.hidden = !TU.z.abmeldbar;
  const blockiert = c.art === "person" && c.blockiert;
  const block = TU.$("blockBand");
  if (block) block.hidden = !blockiert;
  if (blockiert) text("blockText", TU.T("You blocked {name}. Their emails don’t reach your chats.", { name: erstesWort(c) }));
  const w = TU.schreiberChat;
  if (w && !TU.z.faden) w.wurzel.hidden = blockiert || c.art === "update" || c.art === "liste" || c.art === "selbst";
  const selbst = c.art === "selbst";
  const pg = c.art === "person" || c.art === "gruppe";
  // A quick button shows only once the chat actions it calls are there; unmuting needs none of them.
  const zeitDa = TU.da("zeitMenue");
  kopfKnopf(
    TU.$("kopfSchlummer"),
    c.schlummer > 0 ? TU.T("Back {wann}", { wann: TU.wannKlein(c.schlummer) }) : TU.T("Hide until…"),
    c.schlummer > 0,
    !selbst && !blockiert && zeitDa && TU.da("schlummern"),
  );
  kopfKnopf(
    TU.$("kopfErinnern"),
    c.erinnern > 0 ? TU.T("Reminder {wann}", { wann: TU.wannKlein(c.erinnern) }) : TU.T("Remind me"),
    c.erinnern > 0,
    pg && !blockiert && zeitDa && TU.da("erinnern"),
  );
  kopfKnopf(
    TU.$("kopfStumm"),
    c.stumm ? (c.stummBis > 0 ? TU.T("Muted until {wann}", { wann: TU.wannKlein(c.stummBis) }) : TU.T("Muted")) : TU.T("Mute"),
    c.stumm,
    !selbst && (c.stumm || TU.da("stummMenue")),
  );
  const details = TU.$("kopfDetails");
  if (details) details.hidden = !TU.da("profilAuf");
  personKnopf();
  const sperren = TU.$("blockieren");
  if (sperren) sperren.hidden = !TU.da("blockieren");
  const entblocken = TU.$("entblocken");
  if (entblocken) entblocken.hidden = !TU.da("entblocken");
  const anfrage = TU.$("anfrageBand");
  // a blocked sender's chat keeps its area: it offers Unblock, not Accept and Block again
  const istAnfrage = c.bereich === "requests" && c.art !== "update" && c.art !== "liste" && !blockiert;
  if (anfrage) anfrage.hidden = !istAnfrage;
  if (istAnfrage) {
    const p = TU.$("anfrageText");
    const wer = anfrageWer(c);
    p?.replaceChildren(
      TU.el("b", "", TU.T("{name} wrote to you for the first time.", { name: wer })),
      " ",
      TU.T("This chat waits here until you reply or accept, and {name} can’t see that you opened it.", { name: wer }),
    );
  }
  quittungMalen();
  if (passen) kopfPassen();
}

// The band names where a receipt would go, and warns when that is not the sender's address.
function quittungMalen(): void {
  const band = TU.$("quittungBand");
  const n = quittungFinden();
  quittungId = n ? n.id : null;
  if (!band) return;
  band.hidden = !n;
  if (!n) return;
  const wer = TU.vorname(n.vonName) || TU.T("The sender");
  const ziel = String(n.quittung ?? "").trim().toLowerCase();
  const teile: (Node | string)[] = [
    TU.el("b", "", TU.T("{name} asked for a read receipt.", { name: wer })),
    " ",
    TU.T("It tells them you opened “{betreff}”.", { betreff: TU.reinerBetreff(n.betreff) || TU.T("this email") }),
    " ",
    TU.T("It goes to {adresse}.", { adresse: ziel }),
  ];
  if (ziel && ziel !== String(n.von ?? "").toLowerCase()) teile.push(" ", TU.el("b", "warn", TU.T("That isn’t the sender’s address.")));
  TU.$("quittungText")?.replaceChildren(...teile);
}

// The name in the head opens the details once that page is there; until then it is only the name, with no tooltip or focus.
function personKnopf(): void {
  const k = TU.$("kopfPerson");
  if (!k) return;
  const da = TU.da("profilAuf");
  k.tabIndex = da ? 0 : -1;
  k.style.cursor = da ? "" : "default";
  k.toggleAttribute("aria-disabled", !da);
  if (da) return;
  k.removeAttribute("title");
  k.removeAttribute("aria-description");
  delete k.dataset.tipp;
}

/** Shows only the quick buttons' icons while the header overflows. */
export function kopfPassen(): void {
  const kopf = document.querySelector(".chat-kopf") as HTMLElement | null;
  const name = TU.$("chatName");
  if (!kopf || kopf.closest("[hidden]")) return;
  kopf.classList.remove("eng");
  const zuVoll = (e: Element | null | undefined) => !!e && e.scrollWidth - e.clientWidth > 1;
  // the name's own text shrinks inside its flex box and cuts there, so the box alone never looks full
  if (zuVoll(kopf) || zuVoll(name) || zuVoll(name?.firstElementChild)) kopf.classList.add("eng");
}

/** Answers the receipt band: the band hides, the answer goes out, the chat reloads. */
export async function quittungAntworten(senden: boolean): Promise<void> {
  const id = quittungId;
  const band = TU.$("quittungBand");
  if (band) band.hidden = true;
  if (id === null) return;
  let a: Antwort | null = null;
  try {
    a = (await TU.C.rufen("quittung", id, senden)) as Antwort | null;
  } catch {
    a = null;
  }
  if (senden) TU.falls("toast", a && a.ok ? TU.T("Read receipt sent") : TU.T("That didn’t work. Try again later."));
  await TU.falls("chatNeuLaden");
}

// Unsubscribe failures are told by what stopped them; only a sender without any way gets the "no way" text.
function abmeldeFehler(code: string): string | null {
  switch (code) {
    case "kein":
      return TU.T("This sender doesn’t offer a way to unsubscribe. You can archive or block it.");
    case "offline":
      return TU.netzSatz("Can’t reach your email provider right now. Try again in a minute.");
    case "aus":
      return null;
    case "konto":
      return TU.T("Sign in to Tumra again to do this.");
    default:
      return TU.T("That didn’t work. Try again.");
  }
}

/** Unsubscribes from a chat's sender; answers true when it was done or handed to the sender's page. */
export async function abbestellen(chatId: number, name: string): Promise<boolean> {
  let a: Antwort | null = null;
  try {
    a = (await TU.C.rufen("abmelden", chatId)) as Antwort | null;
  } catch {
    a = null;
  }
  if (a && (a.art === "erledigt" || a.art === "seite")) {
    TU.falls(
      "toast",
      a.art === "erledigt"
        ? TU.T("Unsubscribed from {name}. It’s gone from Updates.", { name })
        : TU.T("Finish on the page that just opened. {name} is gone from Updates.", { name }),
    );
    if (TU.z.offen === chatId) TU.falls("chatSchliessen");
    TU.falls("listeLaden");
    TU.falls("aufraeumenZaehlen");
    return true;
  }
  // "kein": the sender offers no way; a way that failed says why
  const satz = abmeldeFehler(a && typeof a.fehler === "string" ? a.fehler : a && typeof a.art === "string" ? a.art : "anders");
  if (satz) TU.falls("toast", satz);
  return false;
}

/** Wires the header's buttons once. */
export function kopfAnbinden(): void {
  const klick = (id: string, f: (knopf: HTMLElement) => void) => {
    const k = TU.$(id);
    k?.addEventListener("click", () => f(k));
  };
  const neuLaden = () => {
    TU.falls("chatNeuLaden");
    TU.falls("listeLaden");
  };
  const mitChat = (f: (c: ListenChat) => unknown) => () => {
    const c = chat();
    if (c) f(c);
  };
  klick("kopfPerson", mitChat((c) => TU.falls("profilAuf", c)));
  klick("kopfDetails", mitChat((c) => (TU.z.infoOffen ? TU.falls("infoZu") : TU.falls("profilAuf", c))));
  klick("kopfSchlummer", (k) => {
    const c = chat();
    if (!c) return;
    if (c.schlummer > 0) void Promise.resolve(TU.falls("schlummern", c, 0)).then(() => TU.falls("chatNeuLaden"));
    else TU.falls("zeitMenue", k, "schlummer", (t: number) => TU.falls("schlummern", c, t));
  });
  klick("kopfErinnern", (k) => {
    const c = chat();
    if (!c) return;
    if (c.erinnern > 0) TU.falls("erinnern", c, 0);
    else TU.falls("zeitMenue", k, "erinnern", (t: number) => TU.falls("erinnern", c, t));
  });
  klick("kopfStumm", (k) => {
    const c = chat();
    if (!c) return;
    if (!c.stumm) return void TU.falls("stummMenue", k, c);
    TU.C.rufen("chat:setzen", c.id, "stumm", false)
      .then((a) => {
        if (a && "ok" in a && a.ok) {
          TU.falls("toast", TU.T("Notifications are back on"));
          neuLaden();
        }
      })
      .catch(() => undefined);
  });
  // a list's server may take its time (a one-click request waits up to 15 s before the mail is tried): the button
  // says it is working until the answer is told
  klick("abmelden", (knopf) => {
    const c = chat();
    if (!c || knopf.getAttribute("aria-busy") === "true") return;
    knopf.setAttribute("aria-busy", "true");
    (knopf as HTMLButtonElement).disabled = true;
    void abbestellen(c.id, c.titel).finally(() => {
      knopf.removeAttribute("aria-busy");
      (knopf as HTMLButtonElement).disabled = false;
    });
  });
  klick("annehmen", (knopf) => {
    const c = chat();
    if (!c) return;
    TU.C.rufen("chat:annehmen", c.id)
      .then((a) => {
        // a refused accept leaves the chat waiting in Requests: it is not told as done
        if (!a || "fehler" in a) return TU.falls("toast", TU.T("That didn’t work. Try again."));
        // the band leaves with the request; the keyboard goes on to the reply
        const weiter = document.activeElement === knopf;
        TU.falls("toast", TU.T("Moved to Chats"));
        neuLaden();
        if (weiter) TU.schreiberChat?.fokus();
      })
      .catch(() => TU.falls("toast", TU.T("That didn’t work. Try again.")));
  });
  klick("blockieren", (knopf) => {
    const c = chat();
    if (!c) return;
    // the chat closes under the focused button: the keyboard goes on from its row in the list
    const weiter = document.activeElement === knopf;
    void Promise.resolve(TU.falls("blockieren", c)).then(() => {
      if (!weiter || (document.activeElement && document.activeElement !== document.body && document.activeElement !== knopf)) return;
      (TU.q(`#liste .zeile[data-id="${c.id}"]`) as HTMLElement | null)?.focus({ preventScroll: true });
    });
  });
  klick("entblocken", (knopf) => {
    const c = chat();
    if (!c) return;
    // the band leaves with the block: the keyboard goes on to the composer that comes back, else to the chat's row
    const weiter = document.activeElement === knopf;
    void Promise.resolve(TU.falls("entblocken", c)).then(() => {
      const a = document.activeElement;
      if (!weiter || knopf.getClientRects().length || (a && a !== document.body && a !== knopf)) return;
      if (TU.sichtbar("schreibChat")) TU.schreiberChat?.fokus();
      else (TU.q(`#liste .zeile[data-id="${c.id}"]`) as HTMLElement | null)?.focus({ preventScroll: true });
    });
  });
  klick("quittungJa", () => void quittungAntworten(true));
  klick("quittungNein", () => void quittungAntworten(false));
  addEventListener("resize", () => {
    if (TU.z.offen) kopfPassen();
  });
}
