// Reads a sample .eml file into the pieces the classification takes: header record, addresses, text and HTML.
import { readFile } from "node:fs/promises";
import { simpleParser, type AddressObject } from "mailparser";

const ZUSTELL_KOEPFE = new Set(["delivered-to", "x-original-to", "x-forwarded-to", "x-forwarded-for", "envelope-to"]);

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

/** The header record: lower-case name to unfolded value, first occurrence kept, delivery headers joined. */
export function kopfAus(zeilen: ReadonlyArray<{ key: string; line: string }>): Record<string, string> {
  const kopf: Record<string, string> = {};
  for (const { key, line } of zeilen) {
    const name = key.toLowerCase();
    const wert = line.slice(line.indexOf(":") + 1).replace(/\r?\n(?=[ \t])/g, "").trim();
    if (name === "received") {
      const fuer = /\bfor\s+<?([^\s<>;()]+@[^\s<>;()]+)>?/i.exec(wert)?.[1];
      if (fuer) kopf["received-for"] = kopf["received-for"] ? `${kopf["received-for"]}, ${fuer.toLowerCase()}` : fuer.toLowerCase();
    } else if (!(name in kopf)) {
      kopf[name] = wert;
    } else if (ZUSTELL_KOEPFE.has(name)) {
      kopf[name] = `${kopf[name]}, ${wert}`;
    }
  }
  return kopf;
}

function adressen(feld: AddressObject | AddressObject[] | undefined): string[] {
  const liste = feld === undefined ? [] : Array.isArray(feld) ? feld : [feld];
  return liste.flatMap((o) => o.value.map((a) => a.address ?? "")).filter((a) => a !== "");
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
