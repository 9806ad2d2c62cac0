// The chat menu of a list row or contacts tile, and the mute and time menus it and the chat head open.
import type { ListenChat } from "../../gemeinsam/kanaele";
import type { MenueEintrag } from "../bausteine/datensaetze";
import { abbestellbar, alsGelesen, alsUngelesen, annehmen, blockieren, entblocken, erinnern, flagSetzen, frage, gut, inDenSpam, schlummern, umsortieren, zurueckTexte } from "./chattaten";
import { chatLoeschenFrage } from "./loeschbogen";

type Punkt = { x: number; y: number };

const STUNDE = 3_600_000;

// A second menu opens after the one that offered it has closed: at the anchor while it is in the page, else at the point.
function spaeterOeffnen(anker: Element | null | undefined, eintraege: MenueEintrag[], punkt?: Punkt): void {
  setTimeout(() => {
    const da = anker && anker.isConnected ? anker : null;
    TU.menue(da, eintraege, punkt ?? (da ? undefined : { x: 120, y: 120 }));
  }, 0);
}

/** The mute menu: three durations; a successful mute tells its toast, reloads, then runs `danach`. */
export function stummMenue(anker: Element | null, c: ListenChat, punkt?: Punkt, danach?: () => unknown): void {
  const name = TU.titelVorname(c);
  const eintraege: MenueEintrag[] = [{ titel: TU.T("Mute {name}", { name: name || TU.T("this chat") }) }];
  const dauern: [string, number, string][] = [
    [TU.T("For 8 hours"), 8 * STUNDE, TU.T("Muted for 8 hours")],
    [TU.T("For a week"), 168 * STUNDE, TU.T("Muted for a week")],
    // no end: muted until it is lifted
    [TU.T("Always"), 0, TU.T("Muted. No sound from this chat.")],
  ];
  for (const [text, dauer, toast] of dauern) {
    eintraege.push({
      text,
      icon: "i-mute",
      fn: async () => {
        const a = await frage("chat:setzen", c.id, "stumm", true, dauer ? Date.now() + dauer : 0);
        if (!gut(a)) return;
        TU.toast(toast);
        if (TU.z.offen === c.id) void TU.chatNeuLaden();
        void TU.falls("listeLaden");
        danach?.();
      },
    });
  }
  spaeterOeffnen(anker, eintraege, punkt);
}

/** The time menu for hiding or reminders: the quick moments, then a picked time that must lie a minute ahead. */
export function zeitMenue(anker: Element | null, art: "schlummer" | "erinnern", gewaehlt: (bis: number) => unknown, punkt?: Punkt): void {
  const schnell = TU.zeiten(art);
  const icon = art === "schlummer" ? "i-later" : "i-bell";
  const eintraege: MenueEintrag[] = [{ titel: art === "schlummer" ? TU.T("Hide this chat until") : TU.T("Remind me if there’s no reply") }];
  for (const [text, t] of schnell) eintraege.push({ text, icon, fn: () => gewaehlt(t) });
  const reihe = TU.el("div", "spaeter-wahl");
  const wahl = TU.zeitpunktWahl(schnell[0]?.[1]);
  reihe.append(
    wahl.element,
    TU.knopf("knopf", TU.T("Set"), () => {
      const t = wahl.zeit();
      if (!Number.isFinite(t) || t < Date.now() + 60_000) return TU.toast(TU.T("Pick a time in the future."));
      TU.menueZu();
      gewaehlt(t);
    }),
  );
  eintraege.push("-", { titel: TU.T("Pick a time") }, { element: reihe });
  spaeterOeffnen(anker, eintraege, punkt);
}

/** The chat menu, built fresh for the chat and opened at the anchor or the pointer's point. */
export function chatMenue(c: ListenChat, anker?: Element | null, punkt?: Punkt): void {
  const person = c.art === "person";
  const pg = person || c.art === "gruppe";
  const upd = c.art === "update" || c.art === "liste";
  const wo = anker ?? null;
  const e: MenueEintrag[] = [];
  e.push({ text: c.angeheftet ? TU.T("Unpin") : TU.T("Pin to top"), icon: "i-pin", fn: () => flagSetzen(c, "angeheftet", !c.angeheftet) });
  e.push(
    c.stumm
      ? { text: TU.T("Unmute"), icon: "i-bell", fn: () => flagSetzen(c, "stumm", false, TU.T("Notifications are back on")) }
      : { text: TU.T("Mute…"), icon: "i-mute", fn: () => stummMenue(wo, c, punkt) },
  );
  // a person whose address became the user's own can't be made a contact
  if (person && c.favorit) e.push({ text: TU.T("Remove from contacts"), icon: "i-x", fn: () => flagSetzen(c, "favorit", false, TU.T("Removed from your contacts")) });
  else if (person && !TU.eigeneAdressen().has(String(c.leute[0]?.adresse ?? "").toLowerCase())) {
    e.push({ text: TU.T("Add to contacts"), icon: "i-person", fn: () => flagSetzen(c, "favorit", true, TU.T("{name} is now a contact", { name: TU.titelVorname(c) || c.titel })) });
  }
  // an unread chat would only get its dot back: it is offered the way out of the dot instead
  e.push(
    c.ungelesen > 0
      ? { text: TU.T("Mark as read"), icon: "i-check", fn: () => alsGelesen(c) }
      : { text: TU.T("Mark as unread"), icon: "i-unread", fn: () => alsUngelesen(c) },
  );
  e.push(
    c.schlummer > 0
      ? { text: TU.T("Show again now"), icon: "i-later", fn: () => schlummern(c, 0) }
      : { text: TU.T("Hide until…"), icon: "i-later", fn: () => zeitMenue(wo, "schlummer", (t) => schlummern(c, t), punkt) },
  );
  if (pg) {
    e.push(
      c.erinnern > 0
        ? { text: TU.T("Cancel reminder"), icon: "i-bell", fn: () => erinnern(c, 0) }
        : { text: TU.T("Remind me if no reply…"), icon: "i-bell", fn: () => zeitMenue(wo, "erinnern", (t) => erinnern(c, t), punkt) },
    );
  }
  e.push("-");
  if (person && c.bereich === "requests") e.push({ text: TU.T("Move to Chats"), icon: "i-chats", fn: () => annehmen(c) });
  if (person) e.push({ text: TU.T("Move to Updates"), icon: "i-updates", fn: () => umsortieren(c, "update") });
  if (c.art === "update" && c.bereich !== "chats") e.push({ text: TU.T("Move to Chats"), icon: "i-chats", fn: () => umsortieren(c, "person") });
  if ((person || upd) && !c.blockiert) e.push({ text: TU.T("Move to Spam"), icon: "i-block", fn: () => inDenSpam(c) });
  const abbestellen: MenueEintrag = { text: TU.T("Unsubscribe"), icon: "i-x", fn: () => TU.abbestellen(c.id, c.titel) };
  if (upd) e.push(abbestellen);
  e.push(
    c.archiviert
      ? { text: zurueckTexte(c).eintrag, icon: "i-archive", fn: () => flagSetzen(c, "archiviert", false, zurueckTexte(c).toast) }
      : { text: TU.T("Archive"), icon: "i-archive", fn: () => flagSetzen(c, "archiviert", true, TU.T("Archived. It comes back when there’s something new.")) },
  );
  if (person) {
    const name = TU.titelVorname(c);
    e.push(
      c.blockiert
        ? { text: TU.T("Unblock {name}", { name }), icon: "i-block", fn: () => entblocken(c) }
        : { text: TU.T("Block {name}", { name }), icon: "i-block", gefahr: true, fn: () => blockieren(c) },
    );
  }
  e.push({ text: TU.T("Delete chat…"), icon: "i-trash", gefahr: true, fn: () => chatLoeschenFrage(c) });
  if (!upd) return void TU.menue(wo, e, punkt);
  // Unsubscribe only where a stored mail says how; without an answer the entry stays and its click tells
  void abbestellbar(c.id).then((da) => {
    if (!da) e.splice(e.indexOf(abbestellen), 1);
    // a row repainted meanwhile: the menu opens at the pointer's point, or not at all
    if (wo && !wo.isConnected && !punkt) return;
    TU.menue(wo && !wo.isConnected ? null : wo, e, punkt);
  });
}
