// Proves through the whole intake road that a reply quoting a code mail does not become a code mail itself.
import { describe, it, expect } from "vitest";
import { mitPostfach } from "../eintrag/hilfe";

const p = mitPostfach();

describe("a code quoted in a reply", () => {
  it("gives the reply no code and no code notification, while the quoted mail keeps its own", async () => {
    await p.ein("mail/code.eml");
    await p.ein("einmal/antwort.eml");
    expect(p.nachricht("<otp.99812@accounts.example.com>")).toMatchObject({ code: "482913", meldeart: "code" });
    const antwort = p.nachricht("<case-5531.reply@accounts.example.com>");
    expect(antwort).toMatchObject({ code: "", anmeldelink: "" });
    expect(antwort?.meldeart).not.toBe("code");
  });
});
