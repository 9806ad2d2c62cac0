// Proves that bounce reports are read only from mailer daemons and yield the reported ids and recipients.
import { describe, it, expect } from "vitest";
import { ruecklaeufer } from "./ruecklauf";

/**
 * Builds the notice as one flat text, which is enough because ruecklaeufer matches lines and never
 * looks at MIME structure. The recipient comes twice in different case, one id comes twice, and
 * one holds a blank the id pattern does not accept. An empty status leaves a blank line.
 */
const bericht = (status: string, text = ""): string =>
  [
    "Message-ID: <bounce-1@mx.a.de>",
    "Subject: Undelivered Mail Returned to Sender",
    "",
    text,
    "",
    "Final-Recipient: rfc822; <Bob@B.de>",
    "Original-Recipient: rfc822;bob@b.de",
    status ? `Status: ${status}` : "",
    "",
    "Message-ID: <mein-1@me.de>",
    "Message-ID: <mein-1@me.de>",
    "Message-ID: <mit blank@me.de>",
    "message-id: <mein-2@me.de>",
  ].join("\r\n");

describe("ruecklaeufer", () => {
  it("reads only mailer daemons and postmasters", () => {
    let gelesen = false;
    // The source is handed over as a function that sets the flag when called, so the test can tell
    // that a mail from an ordinary sender is turned away before its source is made.
    expect(ruecklaeufer("ann@a.de", () => ((gelesen = true), bericht("5.1.1")), "")).toBeNull();
    expect(gelesen).toBe(false);
    expect(ruecklaeufer("POSTMASTER@a.de", bericht("5.1.1"), "<bounce-1@mx.a.de>")).not.toBeNull();
  });

  it("reads a delivery report whoever sent it, and no other report", () => {
    // The local part is not in the list of daemon names, so only the fourth argument lets this
    // mail in. Status 5.1.10 gives subject 1 and detail 10, which counts as a bad address.
    const exchange = "MicrosoftExchange329e71ec88ae4615bbc36ab6ce41109e@example.com";
    expect(ruecklaeufer(exchange, bericht("5.1.10"), "<bounce-1@mx.a.de>", "delivery-status")).toEqual({
      grund: "adresse",
      mids: ["<mein-1@me.de>", "<mein-2@me.de>"],
      an: ["bob@b.de"],
    });
    // a read receipt is a report too, and says nothing about delivery
    expect(ruecklaeufer("ann@a.de", bericht("5.1.1"), "", "disposition-notification")).toBeNull();
  });

  it("takes the reported ids and recipients, never its own id", () => {
    expect(ruecklaeufer("mailer-daemon@mx.a.de", bericht("5.1.1"), "<bounce-1@mx.a.de>")).toEqual({
      grund: "adresse",
      mids: ["<mein-1@me.de>", "<mein-2@me.de>"],
      an: ["bob@b.de"],
    });
  });

  it("takes an id whose returned header was folded onto its own line", () => {
    // The line break is turned into a bare newline before matching, and the pattern then allows
    // one break followed by blanks or tabs between field name and id.
    const roh = bericht("5.1.1").replace("message-id: <mein-2@me.de>", "Message-ID:\r\n\t<DB9PR04MB8477A1B2C3D4E5F6@DB9PR04MB8477.eurprd04.prod.outlook.com>");
    expect(ruecklaeufer("postmaster@outlook.example", roh, "<bounce-1@mx.a.de>")?.mids).toEqual(["<mein-1@me.de>", "<DB9PR04MB8477A1B2C3D4E5F6@DB9PR04MB8477.eurprd04.prod.outlook.com>"]);
  });

  // A string is the expected reason, an object the whole answer. With 5.0.0 or no status the
  // number decides nothing, so the words in the text do; the fixed lines of bericht hold none of
  // those words, which is why the odd text ends as "anders".
  it.each([
    ["4.2.2", "", { vorlaeufig: true, mids: [] }],
    ["2.0.0", "", { vorlaeufig: true, mids: [] }],
    ["5.2.2", "", "voll"],
    ["5.7.1", "", "abgelehnt"],
    ["5.0.0", "552 Mailbox is full", "voll"],
    ["5.0.0", "550 Message rejected as spam", "abgelehnt"],
    ["5.0.0", "something odd happened", "anders"],
    ["", "Recipient not found", "adresse"],
  ])("status %j with %j", (status, text, erwartet) => {
    const r = ruecklaeufer("MAILER-DAEMON@mx.a.de", bericht(status, text), "<bounce-1@mx.a.de>");
    if (typeof erwartet === "string") expect(r).toMatchObject({ grund: erwartet });
    else expect(r).toEqual(erwartet);
  });
});
