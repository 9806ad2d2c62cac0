// Builds intake records for store tests: plain defaults, replies that carry their references, own mail.
import type { NachrichtSatz, SatzPerson } from "../../src/main/speicher/eingang/saetze";

/** The own address the builders use unless told otherwise. */
export const ICH = "me@x.de";

let zaehler = 0;
let uhr = Date.UTC(2026, 0, 1);

/** A fresh Message-ID of the form "<tN@test>". */
export function mid(): string {
  zaehler += 1;
  return `<t${zaehler}@test>`;
}

/** Persons from address texts, or from [address, name] pairs. */
export function leute(...l: (string | [string, string])[]): SatzPerson[] {
  return l.map((x) => (typeof x === "string" ? { adresse: x, name: "" } : { adresse: x[0], name: x[1] }));
}

/**
 * A foreign mail to the user: a fresh Message-ID, one minute after the previous record, from ann@x.de to
 * the own address, unread, with a short text; every field can be replaced.
 */
export function satz(teile: Partial<NachrichtSatz> = {}): NachrichtSatz {
  uhr += 60_000;
  return {
    message_id: mid(),
    betreff: "Hallo",
    von: "ann@x.de",
    von_name: "Ann",
    an: leute(ICH),
    cc: [],
    datum: uhr,
    text: "Hallo, wie geht es?",
    gelesen: false,
    kopf: {},
    ...teile,
  };
}

/** The user's own mail from the own address to the given people (a sent copy, so it counts as own). */
export function eigene(an: (string | [string, string])[], teile: Partial<NachrichtSatz> = {}): NachrichtSatz {
  return satz({ von: ICH, von_name: "Me", an: leute(...an), gelesen: true, ...teile });
}

/** A reply to the given record: its subject with "Re: ", In-Reply-To and References continuing its chain. */
export function antwort(auf: NachrichtSatz, teile: Partial<NachrichtSatz> = {}): NachrichtSatz {
  const refs = [auf.refs ?? "", auf.message_id].filter(Boolean).join(" ");
  return satz({ betreff: `Re: ${auf.betreff ?? ""}`, in_reply_to: auf.message_id, refs, ...teile });
}

/** Mail of a sending machine: a no-reply sender with list headers and the machine verdict set. */
export function maschine(von: string, teile: Partial<NachrichtSatz> = {}): NachrichtSatz {
  return satz({
    von,
    von_name: "Shop",
    gestaltet: true,
    maschine: true,
    kopf: { "list-unsubscribe": `<https://${von.split("@")[1] ?? "x.de"}/ab>`, "list-unsubscribe-post": "List-Unsubscribe=One-Click" },
    ...teile,
  });
}

/** The time the builders will use for the next record, without taking it. */
export function naechsteZeit(): number {
  return uhr + 60_000;
}
