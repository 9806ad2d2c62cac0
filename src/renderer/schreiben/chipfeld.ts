// One chip field of To, Cc or Bcc: chips, address suggestions, keys, picking, and committing typed text before a send.
import type { Empfaenger, PersonVorschlag } from "../../gemeinsam/kanaele";
import type { EmpfListen } from "./schreiber";
import { adressenLesen, vollAdresse, zitiert } from "./empfaenger";

export type FeldName = keyof EmpfListen;
const FELDER: FeldName[] = ["an", "cc", "bcc"];

const VORSCHLAG_MS = 90;
const ZU_MS = 120;

/** An entry of the suggestion list: a suggestion, or the typed address with `neu` set. */
type Eintrag = Partial<PersonVorschlag> & { adresse: string; neu?: boolean };

export interface FeldOptionen {
  chips: HTMLElement;
  eingabe: HTMLInputElement;
  /** The suggestion list the fields of one block share. */
  liste: HTMLElement;
  feld: FeldName;
  /** The placeholder without chips. */
  leer: string;
  /** The lists of the block; null while it has none. */
  listen: () => EmpfListen | null;
  geaendert: () => void;
  /** Enter on an empty input. */
  weiter: () => void;
  /** The new-mail view's fields: a typed address shows only when it is in no field, Escape goes on to the page. */
  neuAnsicht?: boolean;
  /** Whether the list may show at all now (the new-mail view: while it is the main view). */
  zeigbar?: () => boolean;
  /** The field takes the focus or input (the new-mail view makes it the active one). */
  aktiv?: () => void;
  /** Places the painted list (the new-mail view: under the field's row). */
  platzieren?: () => void;
}

export interface Feld {
  malen(): void;
  /** Hides the suggestion list when this field owns it or nobody does. */
  zu(): void;
  /** Commits the typed text before a send; true when it passed. */
  getippt(): boolean;
  /** Asks for suggestions for the input's text now. */
  fragen(): void;
  /** Adds a person to this field, moving it out of the other two. */
  dazu(p: { adresse: string; name?: string; tumra?: boolean }, typed: boolean, fokus?: boolean): void;
}

let markeZahl = 0;

/** Builds one chip field over its elements. */
export function personenFeld(o: FeldOptionen): Feld {
  const marke = `feld${++markeZahl}`;
  const { eingabe, liste } = o;
  let eintraege: Eintrag[] = [];
  let gewaehlt = 0;
  let uhr: ReturnType<typeof setTimeout> | undefined;
  let zuUhr: ReturnType<typeof setTimeout> | undefined;
  let frage = 0;
  // The text the shown entries were found for: typed on since, they belong to another text and Enter must not pick one.
  let gefundenFuer: string | null = null;
  // Enter came before the entries for this text: the first entry of their answer is picked.
  let enterFuer: string | null = null;

  const meine = (): Empfaenger[] => o.listen()?.[o.feld] ?? [];
  const alleAdressen = () => new Set(FELDER.flatMap((f) => (o.listen()?.[f] ?? []).map((p) => p.adresse)));

  function zu(): void {
    const besitzer = liste.dataset.besitzer ?? "";
    if (besitzer && besitzer !== marke) return;
    liste.hidden = true;
    liste.replaceChildren();
    delete liste.dataset.besitzer;
    eintraege = [];
    gefundenFuer = null;
  }

  function malen(): void {
    const leute = meine();
    o.chips.replaceChildren(
      ...leute.map((p) => {
        const chip = TU.el("span", p.bekannt === false ? "chip neu-adresse" : "chip");
        chip.title = p.adresse;
        chip.dataset.adresse = p.adresse;
        const name = p.name || p.adresse;
        chip.append(TU.personAvatar(p, "klein"), TU.el("span", "chip-name", name));
        if (p.tumra) chip.appendChild(TU.tumraHaken());
        const weg = () => {
          const l = o.listen();
          if (!l) return;
          l[o.feld] = l[o.feld].filter((x) => x.adresse !== p.adresse);
          malen();
          o.geaendert();
          eingabe.focus();
        };
        const knopf = TU.knopf("chip-weg", undefined, (e) => {
          e.stopPropagation();
          weg();
        }, "i-x");
        knopf.setAttribute("aria-label", TU.T("Remove {name}", { name }));
        knopf.title = TU.T("Remove {name}", { name });
        chip.appendChild(knopf);
        TU.chipInfo(chip, p, weg);
        return chip;
      }),
    );
    eingabe.placeholder = leute.length ? TU.T("Add someone") : o.leer;
    // the input's own width is its placeholder's, so the row wraps it to a new line rather than cut it
    eingabe.size = Math.max(4, Array.from(eingabe.placeholder).length + 1);
  }

  function listeMalen(text: string): void {
    if (document.activeElement !== eingabe || (o.zeigbar && !o.zeigbar())) return;
    if (!eintraege.length) {
      liste.dataset.besitzer = marke;
      zu();
      return;
    }
    liste.dataset.besitzer = marke;
    const teile: HTMLElement[] = [];
    if (!text) teile.push(TU.el("p", "vorschlag-kopf", TU.T("Recent")));
    eintraege.forEach((e, i) => {
      const b = TU.el("button", i === gewaehlt ? "person-vorschlag an" : "person-vorschlag");
      b.type = "button";
      b.tabIndex = -1;
      b.setAttribute("role", "option");
      b.setAttribute("aria-selected", String(i === gewaehlt));
      b.dataset.adresse = e.adresse;
      const namen = TU.el("span", "vorschlag-namen");
      const oben = TU.el("b", "", e.neu ? TU.T("Write to {adresse}", { adresse: e.adresse }) : e.name || e.adresse);
      namen.append(oben, TU.el("small", "", e.neu ? TU.T("New address") : e.eigen ? TU.T("You") : e.adresse));
      b.append(TU.personAvatar({ adresse: e.adresse, name: e.name }, "klein"), namen);
      if (e.tumra) b.appendChild(TU.tumraHaken());
      if (e.blockiert) b.appendChild(TU.el("span", "vorschlag-gesperrt", TU.T("Blocked")));
      b.addEventListener("mousedown", (ev) => {
        ev.preventDefault();
        waehlen(e);
      });
      teile.push(b);
    });
    liste.replaceChildren(...teile);
    liste.hidden = false;
    o.platzieren?.();
  }

  function fragen(): void {
    clearTimeout(uhr);
    const text = eingabe.value.trim();
    const meineFrage = ++frage;
    TU.C.rufen("personen", text)
      .then((a) => {
        if (meineFrage !== frage || eingabe.value.trim() !== text || !a || "fehler" in a) return;
        const belegt = alleAdressen();
        const funde: Eintrag[] = (Array.isArray(a.personen) ? a.personen : []).filter((p) => p && typeof p.adresse === "string" && !belegt.has(p.adresse.toLowerCase()));
        const klein = text.toLowerCase();
        const gesperrt = o.neuAnsicht ? belegt : new Set(meine().map((p) => p.adresse));
        if (vollAdresse(text) && !gesperrt.has(klein) && !funde.some((p) => p.adresse.toLowerCase() === klein)) funde.unshift({ adresse: klein, name: "", neu: true });
        eintraege = funde;
        gefundenFuer = text;
        gewaehlt = 0;
        listeMalen(text);
        if (enterFuer === text) {
          enterFuer = null;
          const erster = eintraege[0];
          if (erster && !liste.hidden && liste.dataset.besitzer === marke) waehlen(erster);
          // nobody found and no whole address: Enter says why nothing was added
          else if (!erster) unvollstaendig(text);
        }
      })
      .catch(() => undefined);
  }

  function dazu(p: { adresse: string; name?: string; tumra?: boolean }, getippt: boolean, fokus = true): void {
    if (!aufnehmen(p, getippt)) return;
    eingabe.value = "";
    fertig(fokus);
  }

  // Puts a person into this field's list without painting; false while the block has no lists.
  function aufnehmen(p: { adresse: string; name?: string; tumra?: boolean }, getippt: boolean): boolean {
    const l = o.listen();
    if (!l) return false;
    const adresse = p.adresse.trim().toLowerCase();
    let behalten: Empfaenger | undefined;
    for (const f of FELDER) {
      if (f === o.feld) continue;
      const da = l[f].find((x) => x.adresse === adresse);
      if (da) {
        behalten ??= da;
        l[f] = l[f].filter((x) => x.adresse !== adresse);
      }
    }
    if (!l[o.feld].some((x) => x.adresse === adresse)) {
      // a picked stranger who wrote keeps the name their mail gave: only what was typed comes without one
      l[o.feld] = [...l[o.feld], behalten ?? { adresse, name: p.name ?? "", bekannt: !getippt, tumra: p.tumra === true }];
      if (getippt && !behalten) benennen(adresse);
    }
    return true;
  }

  function fertig(fokus: boolean): void {
    liste.dataset.besitzer = marke;
    zu();
    malen();
    o.geaendert();
    if (fokus) eingabe.focus();
  }

  // A whole address typed faster than the suggestions may still be someone known or who wrote: the chip takes their name.
  function benennen(adresse: string): void {
    TU.C.rufen("personen", adresse)
      .then((a) => {
        const p = (a && !("fehler" in a) && Array.isArray(a.personen) ? a.personen : []).find((x) => x?.adresse?.toLowerCase() === adresse);
        const l = o.listen();
        if (!p || !l || (p.bekannt === false && !p.name)) return;
        // a name pasted with the address stays, but someone known is no new address for it
        const i = l[o.feld].findIndex((x) => x.adresse === adresse && x.bekannt === false);
        const alt = l[o.feld][i];
        if (!alt) return;
        // someone who only wrote to the user lends their name but stays a new address
        const bekannt = p.bekannt !== false;
        l[o.feld] = l[o.feld].map((x, j) => (j === i ? { ...alt, name: alt.name || (p.name ?? ""), bekannt, tumra: p.tumra === true } : x));
        malen();
        o.geaendert();
      })
      .catch(() => undefined);
  }

  function waehlen(e: Eintrag): void {
    dazu(e, e.neu === true || e.bekannt === false);
  }

  // Several addresses, or one with its name as mail programs copy it ("Bob Berg <bob@example.net>"): each whole one
  // becomes a chip, the rest stays in the input; false when there is none or just one bare address.
  // A pasted list is painted and saved once, not once per address: in New email each save asks which chat these people share.
  function mehrereNehmen(text: string, fokus: boolean): boolean {
    const { liste: leute, rest } = adressenLesen(text);
    if (!leute.length || (leute.length === 1 && !rest.length && vollAdresse(text.trim()))) return false;
    let genommen = false;
    for (const p of leute) genommen = aufnehmen(p, true) || genommen;
    eingabe.value = rest.join(", ");
    if (genommen) fertig(fokus);
    else if (fokus) eingabe.focus();
    return true;
  }

  function getippt(): boolean {
    let text = eingabe.value.replace(/[,;\s]+$/, "").trim();
    if (!text) return true;
    if (vollAdresse(text)) {
      dazu({ adresse: text }, true, false);
      return true;
    }
    if (mehrereNehmen(text, false)) {
      text = eingabe.value.trim();
      if (!text) return true;
    }
    eingabe.focus();
    o.aktiv?.();
    fragen();
    unvollstaendig(text);
    return false;
  }

  function unvollstaendig(text: string): void {
    TU.toast(TU.T("“{text}” isn’t a full email address. Pick someone or type the whole address.", { text: zitiert(text) }), undefined, undefined, undefined, undefined, eingabe.closest(".empf-feld"));
  }

  eingabe.addEventListener("input", (e) => {
    o.aktiv?.();
    enterFuer = null;
    // a pasted list is taken whole, not refused as one odd address
    if ((e as InputEvent).inputType === "insertFromPaste" && mehrereNehmen(eingabe.value, true)) {
      if (eingabe.value) {
        clearTimeout(uhr);
        uhr = setTimeout(fragen, VORSCHLAG_MS);
      }
      return;
    }
    // a comma or semicolon right after a whole address commits it
    const m = /^(.*?)[,;]\s*$/.exec(eingabe.value);
    if (m && vollAdresse((m[1] ?? "").trim())) {
      dazu({ adresse: (m[1] ?? "").trim() }, true);
      return;
    }
    clearTimeout(uhr);
    uhr = setTimeout(fragen, VORSCHLAG_MS);
  });
  // The one-line input turns the line breaks of a pasted list into spaces, which would run its addresses together.
  eingabe.addEventListener("paste", (e) => {
    const text = (e.clipboardData?.getData("text/plain") ?? "").trim();
    if (!/[\r\n]/.test(text)) return;
    const liste = text.split(/\s*[\r\n]+\s*/).join(", ");
    // lines without any address are pasted as the browser does
    if (!adressenLesen(liste).liste.length) return;
    e.preventDefault();
    const von = eingabe.selectionStart ?? eingabe.value.length;
    eingabe.setRangeText(liste, von, eingabe.selectionEnd ?? von, "end");
    eingabe.dispatchEvent(new InputEvent("input", { inputType: "insertFromPaste", bubbles: true }));
  });
  eingabe.addEventListener("focus", () => {
    clearTimeout(zuUhr);
    if (o.neuAnsicht && liste.dataset.besitzer && liste.dataset.besitzer !== marke) {
      delete liste.dataset.besitzer;
      zu();
    }
    o.aktiv?.();
    if (!eingabe.value.trim()) fragen();
  });
  eingabe.addEventListener("blur", () => {
    clearTimeout(zuUhr);
    zuUhr = setTimeout(() => {
      if (document.activeElement !== eingabe) zu();
    }, ZU_MS);
  });
  eingabe.addEventListener("keydown", (e) => {
    if (e.isComposing) return;
    const gezeigt = !liste.hidden && liste.dataset.besitzer === marke;
    if ((e.key === "ArrowDown" || e.key === "ArrowUp") && gezeigt && eintraege.length) {
      e.preventDefault();
      gewaehlt = (gewaehlt + (e.key === "ArrowDown" ? 1 : -1) + eintraege.length) % eintraege.length;
      const knoepfe = Array.from(liste.querySelectorAll(".person-vorschlag"));
      knoepfe.forEach((k, i) => {
        k.classList.toggle("an", i === gewaehlt);
        k.setAttribute("aria-selected", String(i === gewaehlt));
      });
      knoepfe[gewaehlt]?.scrollIntoView({ block: "nearest" });
      return;
    }
    if (e.key === "Enter" || e.key === "Tab") {
      const text = eingabe.value.trim();
      const eintrag = gefundenFuer === text ? eintraege[gewaehlt] : undefined;
      if (gezeigt && eintrag && (text !== "" || e.key === "Enter")) {
        e.preventDefault();
        waehlen(eintrag);
      } else if (vollAdresse(text)) {
        e.preventDefault();
        dazu({ adresse: text }, true);
      } else if (mehrereNehmen(text, true)) {
        e.preventDefault();
      } else if (e.key === "Enter" && text) {
        // typed faster than the suggestions came: pick from the answer for this very text
        e.preventDefault();
        enterFuer = text;
        fragen();
      } else if (e.key === "Enter" && !text) {
        e.preventDefault();
        zu();
        o.weiter();
      }
      return;
    }
    if (e.key === "Backspace" && !eingabe.value) {
      const l = o.listen();
      if (!l || !l[o.feld].length) return;
      l[o.feld] = l[o.feld].slice(0, -1);
      malen();
      o.geaendert();
      return;
    }
    if (e.key === "Escape" && gezeigt) {
      if (!o.neuAnsicht) e.stopPropagation();
      zu();
    }
  });

  return { malen, zu, getippt, fragen, dazu };
}
