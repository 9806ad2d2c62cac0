// The log lines a bug report may carry: secrets, sessions and mail text never pass, the rest of a line stays readable.
import { describe, expect, it } from "vitest";
import { berichtZeile } from "./berichtlog";

/**
 * A head that LOG_ZEILE accepts; berichtZeile cuts it off before cleaning and puts it back
 * unchanged.
 */
const Z = "2026-03-02T10:00:00.000Z warn [sync] ";

describe("berichtZeile", () => {
  // The marks show which step did the work: <weg> comes from berichtZeile's own patterns, <geheim>
  // and <adresse> from the log's cleaning before them. Curly quotes come back as straight ones,
  // and a header's value ends at the "|", so the error part stays.
  it.each<[string, string, string]>([
    ["a plain line stays", `${Z}connection closed | ECONNRESET read`, `${Z}connection closed | ECONNRESET read`],
    ["a password after its name", `${Z}login refused pass=hunter2`, `${Z}login refused pass=<geheim>`],
    ["the session under this system's name", `${Z}sitzung=abc.def kelm_sess: Q1w2E3 ok`, `${Z}sitzung=<weg> kelm_sess: <weg> ok`],
    ["a bearer token", `${Z}Authorization: Bearer eyJ0eXAi.x.y`, `${Z}Authorization: Bearer <geheim>`],
    ["quoted mail text", `${Z}parse failed near “Liebe Ann, bis morgen” | bad`, `${Z}parse failed near "<weg>" | bad`],
    ["a header with its value, up to the error part", `${Z}intake Subject: Unser Treffen | header`, `${Z}intake Subject: <weg> | header`],
    ["an address", `${Z}sent to lena@example.de`, `${Z}sent to <adresse>`],
    ["a line that is no log line", "Liebe Ann, hier ist die Mail.", ""],
    ["a dump with a time but no level", "2026-03-02T10:00:00.000Z Subject: x", ""],
  ])("%s", (_fall, zeile, erwartet) => {
    // An empty answer makes berichtLog drop the line altogether.
    expect(berichtZeile(zeile)).toBe(erwartet);
  });
});
