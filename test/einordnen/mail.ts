// Reads a sample .eml file into the pieces the classification takes: the intake's header record, addresses, text and HTML.
import { readFile } from "node:fs/promises";
import { simpleParser, type AddressObject } from "mailparser";
import { kopfAus } from "../../src/main/eintrag/kopf";
import { personenAus } from "../../src/main/eintrag/lesen";

/** A parsed sample mail. */
export interface BeispielMail {
  kopf: Record<string, string>;
  von: string;
  name: string;
  an: string[];
  cc: string[];
  bcc: string[];
  betreff: string;
  text: string;
  html: string;
  messageId: string;
  inReplyTo: string;
  references: string;
  datum: number;
}

function adressen(feld: AddressObject | AddressObject[] | undefined): string[] {
  return personenAus(feld).map((p) => p.adresse);
}

/** Parses one sample mail file. */
export async function beispielLesen(pfad: string): Promise<BeispielMail> {
  const m = await simpleParser(await readFile(pfad));
  const von = m.from?.value[0];
  return {
    kopf: kopfAus(m.headerLines),
    von: von?.address ?? "",
    name: von?.name ?? "",
    an: adressen(m.to),
    cc: adressen(m.cc),
    bcc: adressen(m.bcc),
    betreff: m.subject ?? "",
    text: m.text ?? "",
    html: typeof m.html === "string" ? m.html : "",
    messageId: m.messageId ?? "",
    inReplyTo: m.inReplyTo ?? "",
    references: Array.isArray(m.references) ? m.references.join(" ") : (m.references ?? ""),
    datum: m.date?.getTime() ?? 0,
  };
}
