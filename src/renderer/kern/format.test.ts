// Day labels of past and coming times across midnight and clock changes, and the names people are addressed by.
import { afterEach, describe, expect, it, vi } from "vitest";
import { formatierer, initialen, rufname, titelVorname, vorname } from "./format";

const T = (k: string, w?: Record<string, unknown>) => k.replace(/\{([a-z]+)\}/g, (ganz, n: string) => (w && n in w ? String(w[n]) : ganz));

describe("day labels", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = zone;
  });

  // zone, now and the time shown (local wall clock), locale, then the list's label, the separator's day and the separator line
  it.each<[string, string, string, string, string, string, string]>([
    ["Europe/Berlin", "2026-03-02T10:00", "2026-03-03T09:00", "en-GB", "Tomorrow", "Tomorrow", "Tomorrow, 09:00"],
    ["Europe/Berlin", "2026-03-02T10:00", "2026-03-02T18:00", "en-GB", "18:00", "Today", "Today, 18:00"],
    ["Europe/Berlin", "2026-03-02T23:59", "2026-03-03T00:01", "en-GB", "Tomorrow", "Tomorrow", "Tomorrow, 00:01"],
    ["Europe/Berlin", "2026-03-03T00:01", "2026-03-02T23:59", "en-GB", "Yesterday", "Yesterday", "Yesterday, 23:59"],
    ["Europe/Berlin", "2026-03-02T10:00", "2026-03-06T09:00", "en-GB", "Fri", "Friday", "Friday, 09:00"],
    ["Europe/Berlin", "2026-03-02T10:00", "2026-02-26T09:00", "en-GB", "Thu", "Thursday", "Thursday, 09:00"],
    ["Europe/Berlin", "2026-03-02T10:00", "2026-03-09T09:00", "en-GB", "9 Mar", "9 March", "9 Mar, 09:00"],
    ["Europe/Berlin", "2026-12-30T10:00", "2027-01-08T09:00", "en-GB", "8 Jan 2027", "8 Jan 2027", "8 Jan 2027, 09:00"],
    // the spring day has 23 hours, the autumn day 25
    ["Europe/Berlin", "2026-03-28T23:30", "2026-03-29T23:30", "en-GB", "Tomorrow", "Tomorrow", "Tomorrow, 23:30"],
    ["Europe/Berlin", "2026-03-29T00:30", "2026-03-29T23:30", "en-GB", "23:30", "Today", "Today, 23:30"],
    ["Europe/Berlin", "2026-03-28T00:10", "2026-03-30T00:10", "en-GB", "Mon", "Monday", "Monday, 00:10"],
    ["Europe/Berlin", "2026-10-24T23:30", "2026-10-25T23:30", "en-GB", "Tomorrow", "Tomorrow", "Tomorrow, 23:30"],
    ["Europe/Berlin", "2026-10-25T23:30", "2026-10-25T00:30", "en-GB", "00:30", "Today", "Today, 00:30"],
    // here the clock jumps from midnight to one, so that day has no midnight
    ["America/Santiago", "2026-09-05T22:00", "2026-09-06T09:00", "en-GB", "Tomorrow", "Tomorrow", "Tomorrow, 09:00"],
    ["America/Santiago", "2026-09-06T01:00", "2026-09-05T23:00", "en-GB", "Yesterday", "Yesterday", "Yesterday, 23:00"],
    ["Asia/Tokyo", "2026-03-02T10:00", "2026-03-20T09:00", "de-DE", "20. März", "20. März", "20. März, 09:00"],
    ["America/New_York", "2026-03-02T10:00", "2026-03-13T21:00", "en-US", "Mar 13", "March 13", "Mar 13, 9:00 PM"],
    // languages that write weekdays in lower case: a label starts with a capital
    ["Europe/Berlin", "2026-03-02T10:00", "2026-02-26T09:00", "ru-RU", "Чт", "Четверг", "Четверг, 09:00"],
    ["Europe/Berlin", "2026-03-02T10:00", "2026-02-26T09:00", "fr-FR", "Jeu.", "Jeudi", "Jeudi, 09:00"],
    ["Europe/Berlin", "2026-03-02T10:00", "2026-02-26T09:00", "pt-BR", "Qui.", "Quinta-feira", "Quinta-feira, 09:00"],
  ])("%s, %s: %s", (tz, jetzt, wann, locale, liste, tag, trenn) => {
    process.env.TZ = tz;
    vi.useFakeTimers({ now: new Date(jetzt) });
    const F = formatierer({ code: locale.slice(0, 2), locale, dir: "ltr", texte: {} }, T);
    const t = new Date(wann).getTime();
    expect([F.zeit(t), F.tagText(t), F.trennText(t)]).toEqual([liste, tag, trenn]);
  });

  it("capitalises a coming weekday as a label, not inside a sentence", () => {
    process.env.TZ = "Europe/Berlin";
    vi.useFakeTimers({ now: new Date("2026-03-03T10:00") });
    const F = formatierer({ code: "fr", locale: "fr-FR", dir: "ltr", texte: {} }, T);
    const t = new Date("2026-03-06T09:00").getTime();
    expect([F.wannText(t), F.wannKlein(t)]).toEqual(["Ven., 9:00", "ven. at 9:00"]);
    // the hide menu's "next week" row names the day the week starts on
    expect(F.zeiten("schlummer").map(([text]) => text)).toContain("Lundi, 9:00");
  });

  // zone, now (local wall clock), locale, kind, then the menu's quick entries with their local times
  it.each<[string, string, string, string, string[]]>([
    // Monday: next week's first day is the same moment as "In a week"
    ["Europe/Berlin", "2026-03-02T10:00", "en-GB", "schlummer", ["Today, 18:00 @ 2026-03-02 18", "Tomorrow, 9:00 @ 2026-03-03 09", "In a week @ 2026-03-09 09"]],
    ["Europe/Berlin", "2026-03-02T23:59", "en-GB", "schlummer", ["Tomorrow, 9:00 @ 2026-03-03 09", "In a week @ 2026-03-09 09"]],
    ["Europe/Berlin", "2026-03-02T00:01", "en-GB", "schlummer", ["Today, 18:00 @ 2026-03-02 18", "Tomorrow, 9:00 @ 2026-03-03 09", "In a week @ 2026-03-09 09"]],
    // the week ahead crosses the spring clock change
    ["Europe/Berlin", "2026-03-23T10:00", "en-GB", "schlummer", ["Today, 18:00 @ 2026-03-23 18", "Tomorrow, 9:00 @ 2026-03-24 09", "In a week @ 2026-03-30 09"]],
    // send later has no "In a week": there the coming Monday stays
    ["Europe/Berlin", "2026-03-02T10:00", "en-GB", "senden", ["Today, 18:00 @ 2026-03-02 18", "Tomorrow, 9:00 @ 2026-03-03 09", "Monday, 9:00 @ 2026-03-09 09"]],
    ["Europe/Berlin", "2026-03-03T17:30", "en-GB", "schlummer", ["Tomorrow, 9:00 @ 2026-03-04 09", "Monday, 9:00 @ 2026-03-09 09", "In a week @ 2026-03-10 09"]],
    // Sunday: Monday is tomorrow
    ["Europe/Berlin", "2026-03-08T10:00", "en-GB", "schlummer", ["Today, 18:00 @ 2026-03-08 18", "Tomorrow, 9:00 @ 2026-03-09 09", "In a week @ 2026-03-15 09"]],
    // a week that starts on Sunday
    ["America/New_York", "2026-03-08T10:00", "en-US", "schlummer", ["Today, 6:00 PM @ 2026-03-08 18", "Tomorrow, 9:00 AM @ 2026-03-09 09", "In a week @ 2026-03-15 09"]],
    ["America/New_York", "2026-03-07T10:00", "en-US", "schlummer", ["Today, 6:00 PM @ 2026-03-07 18", "Tomorrow, 9:00 AM @ 2026-03-08 09", "In a week @ 2026-03-14 09"]],
    ["America/New_York", "2026-03-09T10:00", "en-US", "schlummer", ["Today, 6:00 PM @ 2026-03-09 18", "Tomorrow, 9:00 AM @ 2026-03-10 09", "Sunday, 9:00 AM @ 2026-03-15 09", "In a week @ 2026-03-16 09"]],
  ])("the quick moments in %s at %s (%s, %s) name no moment twice", (tz, jetzt, locale, art, eintraege) => {
    process.env.TZ = tz;
    vi.useFakeTimers({ now: new Date(jetzt) });
    const F = formatierer({ code: locale.slice(0, 2), locale, dir: "ltr", texte: {} }, T);
    const zwei = (n: number) => String(n).padStart(2, "0");
    const ort = (t: number) => {
      const d = new Date(t);
      return `${d.getFullYear()}-${zwei(d.getMonth() + 1)}-${zwei(d.getDate())} ${zwei(d.getHours())}`;
    };
    expect(F.zeiten(art).map(([text, t]) => `${text} @ ${ort(t)}`)).toEqual(eintraege);
  });

  it("formats in British English when the runtime refuses the locale", () => {
    process.env.TZ = "Europe/Berlin";
    vi.useFakeTimers({ now: new Date("2026-03-02T10:00") });
    const F = formatierer({ code: "xx", locale: "not a locale!", dir: "ltr", texte: {} }, T);
    expect([F.zahl(12345.5), F.zeit(new Date("2026-03-09T09:00").getTime()), F.uhrzeit(new Date("2026-03-02T18:05").getTime())]).toEqual(["12,345.5", "9 Mar", "18:05"]);
  });
});

describe("names", () => {
  it.each([
    ["<b>Bob &amp; Co</b>", "Bob"],
    ["&lt;i&gt;Ann&lt;/i&gt; Berger", "Ann"],
    ["&#66;en &#x53;tone", "Ben"],
    ['"Lukas Brandt"', "Lukas"],
    ["— & Ann", "Ann"],
    ["🌸 Mia", "Mia"],
    ["Anne-Marie Dupont", "Anne-Marie"],
    // a name written last name first, as company directories write them
    ["O'Brien, Pat", "Pat"],
    ["Berger, Anna (IT)", "Anna"],
    ["van der Berg, Jan", "Jan"],
    ["Müller, Dr. Hans", "Hans"],
    // a comma after a whole name
    ["John Smith, Jr.", "John"],
    ["Anna Berger, Vertrieb", "Anna"],
    ["Acme, Inc.", "Acme"],
    ["Berger,", "Berger"],
    ["Νίκος Παπαδόπουλος", "Νίκος"],
    ["सीमा शर्मा", "सीमा"],
    ["محمد علي", "محمد"],
    ["山田 太郎", "山田"],
    ["Ann <ann@example.org>", "Ann"],
    ["<b></b> ...", ""],
    ["", ""],
  ])("%j is called %j", (name, erwartet) => {
    expect(vorname(name)).toBe(erwartet);
  });

  it.each([
    ["a person written last name first", { titel: "Berger, Anna", art: "person" }, "Anna"],
    // a group's title lists its members' first names: the first of them, not the one after the comma
    ["a group of three", { titel: "Anna, Ben, Cem", art: "gruppe" }, "Anna"],
    ["a group of two", { titel: "Anna, Ben", art: "gruppe" }, "Anna"],
    ["an update chat", { titel: "Acme Shop", art: "update" }, "Acme"],
  ])("calls %s by %j's first name", (_fall, chat, erwartet) => {
    expect(titelVorname(chat)).toBe(erwartet);
  });

  it("addresses teams whole, others by first name, and falls back to the address when the name has no letters", () => {
    expect(rufname({ name: "<b>Acme Team</b>", adresse: "hi@acme.test" })).toBe("Acme Team");
    expect(rufname({ name: "<b>Bob &amp; Co</b>", adresse: "bob@co.test" })).toBe("Bob");
    expect(rufname({ name: "***", adresse: "ann@example.org" })).toBe("ann");
    expect(initialen("<b>Bob &amp; Co</b>")).toBe("BC");
  });
});
