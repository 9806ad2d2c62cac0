// A newsletter that a person forwards or quotes, through the real parser and intake road into a store file: the person stays a person.
import { describe, expect, it } from "vitest";
import { mitPostfach } from "../eintrag/hilfe";

const p = mitPostfach();

function chatDerLetzten(): { schluessel: string; bereich: string } {
  return p.s.db
    .prepare("SELECT c.schluessel, c.bereich FROM nachricht n JOIN chat c ON c.id = n.chat_id ORDER BY n.id DESC LIMIT 1")
    .get() as { schluessel: string; bereich: string };
}

describe("a newsletter passed on", () => {
  // [file under test/fixtures/weitergegeben, chat key, area]
  it.each([
    ["gmail-newsletter.eml", "p:anna.berg@gmail.com", "requests"],
    ["outlook-newsletter.eml", "p:m.keller@hollmann-werke.example", "requests"],
    ["apple-newsletter.eml", "p:lukas.brandt@icloud.com", "requests"],
    // bulk mail sent through a personal account keeps its own unsubscribe link above the quote
    ["gmail-serienmail.eml", "u:ryan.cole.sales@gmail.com", "updates"],
  ])("%s", async (datei, schluessel, bereich) => {
    await p.ein(`weitergegeben/${datei}`);
    expect(chatDerLetzten()).toEqual({ schluessel, bereich });
  });

  it("leaves the person's next mail in their chat", async () => {
    await p.ein("weitergegeben/gmail-newsletter.eml");
    await p.ein("welt/gmail-oben.eml");
    expect(p.zahl("SELECT count(*) FROM chat WHERE schluessel LIKE 'u:%'")).toBe(0);
    expect(chatDerLetzten().schluessel).toBe("p:anna.berg@gmail.com");
  });
});
