// The chat composer's recipient block: the override of who gets this one mail, its chip fields, hint, storing and closing.
import { personenFeld, type Feld, type FeldName } from "./chipfeld";
import { empfGespeichert, empfLaden, empfLeer, empfNormal, empfSpeichern } from "./empfaenger";
import type { EmpfListen, Schreiber } from "./schreiber";

const personOderGruppe = () => {
  const art = TU.z.chat?.art;
  return art === "person" || art === "gruppe";
};

/** The hint under the block: whose chat the mail will show in, when that is not simply this chat. */
export function empfHinweisText(e: EmpfListen, leute: readonly { adresse: string }[]): string {
  const eigene = TU.eigeneAdressen();
  const sichtbar = [...e.an, ...e.cc].filter((p) => !eigene.has(p.adresse));
  const chat = new Set(leute.map((p) => p.adresse.toLowerCase()).filter((a) => !eigene.has(a)));
  const gleich = sichtbar.length === chat.size && sichtbar.every((p) => chat.has(p.adresse));
  if (gleich) return "";
  if (sichtbar.length) return TU.T("It shows up in your chat with {name}.", { name: sichtbar.map((p) => TU.rufname(p)).join(", ") });
  if (e.bcc.length === 1 && e.bcc[0]) return TU.T("{name} gets it as Bcc.", { name: TU.rufname(e.bcc[0]) });
  if (e.bcc.length > 1) return TU.T("Everyone gets it as Bcc.");
  return "";
}

/** Gives the chat composer its recipient block; answers the commit of typed text that the send runs first. */
export function empfAnbinden(w: Schreiber): { getippt(): boolean } {
  const teil = <T extends HTMLElement = HTMLElement>(n: string) => w.wurzel.querySelector(`[data-teil="${n}"]`) as T;
  const block = teil("empfBlock");
  const liste = teil("empfVorschlaege");
  const hinweis = teil("empfHinweis");
  const knopf = w.wurzel.querySelector('[data-tat="empfAuf"]') as HTMLButtonElement;
  const betreffZeile = teil("betreffZeile");
  const eingabe = teil<HTMLTextAreaElement>("eingabe");
  const s = w.s;
  const offen = () => (TU.z.offen && TU.z.offen > 0 ? TU.z.offen : null);
  const verfuegbar = () => w.modus === "chat" && personOderGruppe();

  const felder: Record<FeldName, Feld> = {} as Record<FeldName, Feld>;
  for (const [feld, leer] of [["an", TU.T("Name or email")], ["cc", TU.T("Name or email")], ["bcc", TU.T("Hidden from the others")]] as const) {
    felder[feld] = personenFeld({
      chips: teil(`${feld}Chips`),
      eingabe: teil<HTMLInputElement>(`${feld}Eingabe`),
      liste,
      feld,
      leer,
      listen: () => s.empf,
      geaendert: () => nachAenderung(),
      weiter: () => eingabe.focus(),
    });
  }
  const alle = () => [felder.an, felder.cc, felder.bcc];

  function hinweisMalen(): void {
    // an answer to where the chat's mail asked stays in this chat, as the send road keeps it
    const text = s.empf ? empfHinweisText(s.empf, s.antwortAn?.length ? s.antwortAn : (TU.z.chat?.leute ?? [])) : "";
    hinweis.textContent = text;
    hinweis.hidden = !text;
  }

  // The Cc/Bcc button sits in the subject row, or right after the text field while that row is hidden.
  function knopfPlatzieren(): void {
    knopf.hidden = w.modus !== "chat" || !verfuegbar() || !block.hidden;
    if (betreffZeile.hidden) {
      if (knopf.previousElementSibling !== eingabe) eingabe.after(knopf);
    } else if (knopf.parentElement !== betreffZeile) betreffZeile.appendChild(knopf);
  }

  function nachAenderung(): void {
    hinweisMalen();
    const id = offen();
    if (id !== null) empfSpeichern(id, s.empf);
    w.bereit();
    w.infoMalen();
  }

  /** Sets the override; a shown block is repainted and stored under the open chat. */
  function setzen(e: EmpfListen | null): void {
    const n = e ? empfNormal(e) : null;
    if (n && !empfLeer(n) && verfuegbar()) {
      s.empf = n;
      block.hidden = false;
      for (const f of alle()) f.malen();
      nachAenderung();
    } else {
      s.empf = null;
      for (const f of ["an", "cc", "bcc"]) teil<HTMLInputElement>(`${f}Eingabe`).value = "";
      for (const f of alle()) f.malen();
      liste.hidden = true;
      hinweis.hidden = true;
      block.hidden = true;
      w.bereit();
      w.infoMalen();
    }
    knopfPlatzieren();
  }

  let frage = 0;
  function auf(): void {
    if (!verfuegbar()) return;
    const cc = teil<HTMLInputElement>("ccEingabe");
    if (s.empf) {
      block.hidden = false;
      knopfPlatzieren();
      cc.focus();
      return;
    }
    const chatId = offen();
    if (chatId === null) return;
    const meine = ++frage;
    TU.C.rufen("antwort:empfaenger", { chatId, antwortAuf: s.antwortAuf ?? 0, privat: s.privat ?? "" })
      .then((a) => {
        if (meine !== frage || TU.z.offen !== chatId || s.empf || !a || "fehler" in a) return;
        setzen({ an: a.an ?? [], cc: a.cc ?? [], bcc: [] });
        if (!block.hidden) cc.focus();
      })
      .catch(() => undefined);
  }

  w.empfAuf = auf;
  w.bccAuf = auf;
  w.setzeEmpfaenger = (e) => {
    if (verfuegbar()) setzen(e);
  };
  const fuerChat = w.fuerChat.bind(w);
  w.fuerChat = (chat, entwurf) => {
    fuerChat(chat, entwurf);
    const meine = ++frage;
    setzen(empfGespeichert(chat.id));
    // at the run's first opens the overrides of earlier runs may still be on their way
    void empfLaden().then(() => {
      if (meine !== frage || TU.z.offen !== chat.id || s.empf) return;
      const e = empfGespeichert(chat.id);
      if (e) setzen(e);
    });
  };
  const leeren = w.leeren.bind(w);
  w.leeren = () => {
    leeren();
    if (w.modus === "chat") setzen(null);
  };
  const privat = w.privat.bind(w);
  w.privat = (n) => {
    const warOffen = !block.hidden && !!s.empf;
    privat(n);
    if (warOffen) setzen(s.empf);
  };

  w.wurzel.querySelector('[data-tat="empfZu"]')?.addEventListener("click", () => {
    const id = offen();
    if (id !== null) empfSpeichern(id, null);
    setzen(null);
    eingabe.focus();
  });
  new MutationObserver(knopfPlatzieren).observe(betreffZeile, { attributes: true, attributeFilter: ["hidden"] });
  knopfPlatzieren();

  return {
    getippt: () => {
      if (block.hidden) return true;
      for (const f of alle()) if (!f.getippt()) return false;
      return true;
    },
  };
}

