// Proves that folder roles come from what the server says and the name table, never from the client's guesses, with Gmail and namespaces.
import { describe, expect, it } from "vitest";
import { papierkorbFinden, rollenWaehlen, spamOrdnerFinden, type ListenOrdner } from "./ordner";

/**
 * A path without "/" is its own name: lastIndexOf gives -1, so the slice starts at 0. Without a
 * special use both fields stay absent; with one, the default source "extension" is the only one
 * `sonderVon` accepts.
 */
const o = (path: string, specialUse = "", quelle: ListenOrdner["specialUseSource"] = "extension", flags: string[] = []): ListenOrdner => ({
  path,
  name: path.slice(path.lastIndexOf("/") + 1),
  flags: new Set(flags),
  ...(specialUse ? { specialUse, specialUseSource: quelle } : {}),
});

describe("rollenWaehlen", () => {
  it("takes inbox, sent, archive and notes in that order from what the server says", () => {
    // The list is out of role order on purpose, so the expected order can only come from
    // `rollenWaehlen`. Junk and Drafts carry special uses that earn no role.
    const w = rollenWaehlen([o("Archive", "\\Archive"), o("Tumra"), o("INBOX"), o("Junk", "\\Junk"), o("Sent", "\\Sent"), o("Drafts", "\\Drafts")]);
    expect(w).toEqual({
      rollen: [
        { pfad: "INBOX", rolle: "inbox" },
        { pfad: "Sent", rolle: "sent" },
        { pfad: "Archive", rolle: "archive" },
        { pfad: "Tumra", rolle: "notizen" },
      ],
      gmail: false,
      sentPfad: "Sent",
    });
  });

  it("syncs an \\All folder alone and marks the server as Gmail", () => {
    // INBOX and Tumra would each get a role without the \All folder, which returns early. The Sent
    // path is looked up before that return, so it is still filled.
    const w = rollenWaehlen([o("INBOX"), o("[Gmail]/All Mail", "\\All"), o("[Gmail]/Sent Mail", "\\Sent"), o("Tumra")]);
    expect(w).toEqual({ rollen: [{ pfad: "[Gmail]/All Mail", rolle: "all" }], gmail: true, sentPfad: "[Gmail]/Sent Mail" });
  });

  it("ignores the client's guesses from names and goes by the name table", () => {
    // The client library marks such folders \Sent and \Archive by itself; only the name table may do that here.
    const w = rollenWaehlen([o("INBOX"), o("Gesendete Objekte", "\\Sent", "name"), o("Archiv", "\\Archive", "name"), o("Sent Messages")]);
    expect(w.sentPfad).toBe("Gesendete Objekte");
    // "archiv" stands in `ARCHIV_NAMEN`, yet the folder gets no role: an archive needs the
    // server's \Archive or an earlier record.
    expect(w.rollen).toEqual([
      { pfad: "INBOX", rolle: "inbox" },
      { pfad: "Gesendete Objekte", rolle: "sent" },
    ]);
    // Names are compared in lower case, but the path comes back as the server spelled it.
    expect(rollenWaehlen([o("INBOX"), o("GESENDETE OBJEKTE")]).sentPfad).toBe("GESENDETE OBJEKTE");
  });

  it("finds the roles by name under an INBOX. namespace and keeps an archive recorded earlier", () => {
    // The delimiter here is ".", so "INBOX.Sent" has the name "Sent", and the name is what the
    // tables are matched against.
    const n = (path: string): ListenOrdner => ({ path, name: path.slice(path.lastIndexOf(".") + 1), flags: new Set() });
    const liste = [n("INBOX"), n("INBOX.Sent"), n("INBOX.Archiv"), n("INBOX.Junk"), n("INBOX.Trash"), n("INBOX.Tumra")];
    expect(rollenWaehlen(liste).rollen).toEqual([
      { pfad: "INBOX", rolle: "inbox" },
      { pfad: "INBOX.Sent", rolle: "sent" },
      { pfad: "INBOX.Tumra", rolle: "notizen" },
    ]);
    expect(rollenWaehlen(liste, [{ pfad: "INBOX.Archiv", rolle: "archive" }]).rollen.map((r) => r.pfad)).toEqual(["INBOX", "INBOX.Sent", "INBOX.Archiv", "INBOX.Tumra"]);
    // The slice leaves only INBOX and INBOX.Sent, so the recorded archive is no longer listed and
    // drops out.
    expect(rollenWaehlen(liste.slice(0, 2), [{ pfad: "INBOX.Archiv", rolle: "archive" }]).rollen).toHaveLength(2);
    expect([spamOrdnerFinden(liste), papierkorbFinden(liste)]).toEqual(["INBOX.Junk", "INBOX.Trash"]);
  });

  it("takes a folder named Tumra as notes folder only without a special use and when selectable", () => {
    expect(rollenWaehlen([o("INBOX"), o("tumra", "\\Archive")]).rollen.map((r) => r.rolle)).toEqual(["inbox", "archive"]);
    expect(rollenWaehlen([o("INBOX"), o("Tumra", "", "extension", ["\\Noselect"])]).rollen).toHaveLength(1);
    expect(rollenWaehlen([o("INBOX"), o("TUMRA")]).rollen[1]).toEqual({ pfad: "TUMRA", rolle: "notizen" });
  });
});

describe("spam and trash folders", () => {
  it("prefer the server's special use over a matching name", () => {
    // The folders matching by name come first, so list order alone would give the wrong answer.
    const liste = [o("Spam"), o("Müll", "\\Junk"), o("Papierkorb"), o("Weg", "\\Trash")];
    expect(spamOrdnerFinden(liste)).toBe("Müll");
    expect(papierkorbFinden(liste)).toBe("Weg");
    expect(spamOrdnerFinden([o("INBOX"), o("Junk E-Mail")])).toBe("Junk E-Mail");
    expect(papierkorbFinden([o("INBOX"), o("Gelöschte Elemente")])).toBe("Gelöschte Elemente");
    expect(spamOrdnerFinden([o("INBOX")])).toBe("");
  });
});
