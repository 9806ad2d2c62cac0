// The mailbox list merge over a real store: who wins a change, removals both ways, what never travels or is set up by itself, and the packed list's limits.
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { oeffnen, type Speicher } from "../speicher";
import { testOrdner } from "../../../test/ordner";
import { paar } from "./kiste";
import {
  anwenden, eintragBauen, fingerabdruck, leererZustand, listeOeffnen, listePacken, merken, planen,
  type AnwendUmfeld, type LiveEintrag, type ListenEintrag, type TresorZustand,
} from "./postfachliste";

// stands in for the secret store: wrapped is "ss1:" and base64 of the text
const G = {
  verschluesseln: async (x: string) => `ss1:${Buffer.from(x).toString("base64")}`,
  // Drops four characters without checking the prefix, so a null secret reads as empty text rather
  // than as an error.
  entschluesseln: async (w: string | null | undefined) => Buffer.from(String(w).slice(4), "base64").toString(),
};
const JETZT = 1_800_000_000_000;
let s: Speicher;
let angelegt: string[];
let u: AnwendUmfeld;
let z: TresorZustand;

// Every test gets its own store and an empty state; within one test both carry over from pass to
// pass, which the tests with several passes rely on.
beforeEach(() => {
  s = oeffnen(join(testOrdner("tumra-liste-"), "tumra.db"));
  angelegt = [];
  z = leererZustand();
  u = {
    speicher: () => s, G, warn: () => undefined, info: () => undefined, ich: () => "hier", lokalErlaubt: false, ohneGoogle: true, uhr: () => JETZT,
    // Records the address before storing the mailbox. Mailboxes made through lokal bypass this, so
    // angelegt holds just what the merge set up by itself.
    anlegen: async (p) => {
      angelegt.push(p.adresse);
      return { id: s.postfaecher.kontoAnlegen({ ...p }).id };
    },
    entfernen: async (k) => s.postfaecher.kontoEntfernen(k.id),
    neustarten: async () => undefined,
    melden: () => undefined,
    hostPruefen: async (h) => (h.endsWith(".example.org") ? "ok" : "privat"),
  };
});
afterEach(() => s.schliessen());

/**
 * A mailbox as if added on this device. Its password "pw-hier" differs from the "pw-dort" of
 * eintrag, so a test can tell whose password won; the servers match by default, so they add no
 * difference.
 */
const lokal = async (adresse: string, mehr: { name?: string; imap?: string; port?: number } = {}) =>
  s.postfaecher.kontoAnlegen({
    adresse, name: mehr.name ?? "", imap: { host: mehr.imap ?? "imap.example.org", port: mehr.port ?? 993, tls: true }, smtp: { host: "smtp.example.org", port: 465, tls: true },
    benutzer: adresse, geheimnis: await G.verschluesseln("pw-hier"),
  });
const eintrag = (adresse: string, t: number, mehr: Partial<LiveEintrag> = {}): LiveEintrag => ({
  adresse, t, von: "dort", name: "", signatur: "", anbieter: "", zugang: "passwort", benutzer: adresse,
  imap: { host: "imap.example.org", port: 993, tls: true }, smtp: { host: "smtp.example.org", port: 465, tls: true }, passwort: "pw-dort", ...mehr,
});
/** One pass: plan, then apply, as the vault does after a successful write. */
async function pass(liste: ListenEintrag[]) {
  // Both steps get the same list and the same state z, which keeps what was remembered, so a
  // second call behaves like the device's next sync.
  const plan = await planen(liste, z, u);
  return { plan, aus: await anwenden(plan, liste, z, u) };
}

describe("the merge", () => {
  it("takes the newest entry of an address, the first of equal ones, and sets it up here", async () => {
    // The entry with t 5 loses to the two with t 9, and of those the earlier in the list wins, so
    // "neu" is stored and "auch" is not.
    const { plan } = await pass([eintrag("a@example.org", 5, { name: "alt" }), eintrag("a@example.org", 9, { name: "neu" }), eintrag("a@example.org", 9, { name: "auch" })]);
    expect(plan.liste).toHaveLength(1);
    expect(s.postfaecher.konten()[0]?.name).toBe("neu");
    expect(angelegt).toEqual(["a@example.org"]);
  });

  it("writes a change made here after the other device's, and takes a change made only there", async () => {
    const k = await lokal("a@example.org", { name: "Ann" });
    // The fingerprint is taken before the rename below, so the mailbox counts as changed here,
    // while t 20 against the remembered 10 marks a change there too. The local name and password
    // are expected to win.
    z.bekannt["a@example.org"] = { t: 10, fp: fingerabdruck(k) };
    s.postfaecher.kontoName(k.id, "Ann hier");
    const { plan } = await pass([eintrag("a@example.org", 20, { name: "Ann dort" })]);
    expect(plan.schreiben).toBe(true);
    expect(plan.liste[0]).toMatchObject({ name: "Ann hier", t: JETZT, von: "hier", passwort: "pw-hier" });

    // Nothing changed here since the first pass, and the entry is newer than the JETZT written
    // then, so the list's values go into the store and nothing is written back.
    const zweiter = await pass([eintrag("a@example.org", JETZT + 5, { name: "Ann später", signatur: "Gruss" })]);
    expect(zweiter.plan.schreiben).toBe(false);
    expect(s.postfaecher.konto(k.id)).toMatchObject({ name: "Ann später", signatur: "Gruss" });
  });

  // The common base is name "Ann", no signature and password "pw-hier"; hier and dort are the
  // edits on each side. Different fields are combined, and the same field goes to this device.
  // gemeldet is 0 when just a password arrives or when the store already holds the winning name.
  it.each([
    { fall: "a rename here, a signature there", hier: { name: "Ann hier" }, dort: { signatur: "Gruss dort" }, liste: { name: "Ann hier", signatur: "Gruss dort", passwort: "pw-hier" }, gemeldet: 1 },
    { fall: "a signature here, a new password there", hier: { signatur: "Gruss hier" }, dort: { passwort: "pw-neu-dort" }, liste: { name: "Ann", signatur: "Gruss hier", passwort: "pw-neu-dort" }, gemeldet: 0 },
    { fall: "a new password here, a rename there", hier: { passwort: "pw-neu-hier" }, dort: { name: "Ann dort" }, liste: { name: "Ann dort", signatur: "", passwort: "pw-neu-hier" }, gemeldet: 1 },
    { fall: "the same name changed on both", hier: { name: "Ann hier" }, dort: { name: "Ann dort" }, liste: { name: "Ann hier", passwort: "pw-hier" }, gemeldet: 0 },
  ])("keeps both sides of $fall, in the list and here", async ({ hier, dort, liste, gemeldet }) => {
    const k = await lokal("a@example.org", { name: "Ann" });
    // Must run before the edits below: it remembers the mailbox as both sides last knew it, and
    // the merge can tell which side changed a field only against that base.
    z.bekannt["a@example.org"] = merken(10, k);
    if (hier.name) s.postfaecher.kontoName(k.id, hier.name);
    if (hier.signatur) s.postfaecher.kontoSignatur(k.id, hier.signatur);
    if (hier.passwort) s.postfaecher.kontoGeheimnis(k.id, await G.verschluesseln(hier.passwort));
    const neugestartet: number[] = [];
    u.neustarten = async (z2) => void neugestartet.push(z2.id);
    const { plan, aus } = await pass([eintrag("a@example.org", 20, { name: "Ann", passwort: "pw-hier", ...dort })]);
    expect(plan.schreiben).toBe(true);
    expect(plan.liste[0]).toMatchObject({ ...liste, t: JETZT, von: "hier" });
    // the page hears only of what it shows: a name or a signature
    expect(aus.geaendert).toBe(gemeldet);
    // Read again from the store, because k is a snapshot from before the edits and the pass.
    const jetzt = s.postfaecher.konto(k.id)!;
    expect({ name: jetzt.name, signatur: jetzt.signatur ?? "", passwort: await G.entschluesseln(jetzt.geheimnis) }).toMatchObject(liste);
    // A password taken from the list needs a restart to take effect; names, signatures and a
    // password already set here do not cause one.
    expect(neugestartet).toEqual(dort.passwort ? [k.id] : []);

    // the next pass finds nothing left to do on either side
    const danach = await pass(plan.liste);
    expect(danach.plan.schreiben).toBe(false);
  });

  it.each([
    { fall: "signature", aendern: (id: number) => s.postfaecher.kontoSignatur(id, "Gruss neu"), liste: { signatur: "Gruss neu", passwort: "pw-hier" } },
    { fall: "password", aendern: async (id: number) => s.postfaecher.kontoGeheimnis(id, await G.verschluesseln("pw-neu")), liste: { signatur: "Gruss hier", passwort: "pw-neu" } },
  ])("keeps the other device's rename when the $fall changes here again while the write is under way", async ({ aendern, liste }) => {
    const k = await lokal("a@example.org", { name: "Ann" });
    z.bekannt["a@example.org"] = merken(10, k);
    s.postfaecher.kontoSignatur(k.id, "Gruss hier");
    const gelesen = [eintrag("a@example.org", 20, { name: "Ann dort", passwort: "pw-hier" })];
    const plan = await planen(gelesen, z, u);
    expect(plan.liste[0]).toMatchObject({ name: "Ann dort", signatur: "Gruss hier" });
    // The edit lands between planning and applying, so plan.liste no longer matches the store. If
    // applying remembered the mailbox as it now stands, this edit would look already written and
    // never reach the list.
    await aendern(k.id);
    await anwenden(plan, gelesen, z, u);

    // The planned list comes back as if it had been written. This pass has to add the late edit
    // without mistaking the old local name for a change made here; the third pass then finds
    // nothing to write.
    const zweiter = await pass(plan.liste);
    expect(zweiter.plan.liste[0]).toMatchObject({ name: "Ann dort", ...liste });
    expect(s.postfaecher.konto(k.id)?.name).toBe("Ann dort");
    expect((await pass(zweiter.plan.liste)).plan.schreiben).toBe(false);
  });

  it("gives a password mailbox whose stored secret no longer opens here the list's password, and restarts it", async () => {
    const k = await lokal("a@example.org", { name: "Ann" });
    s.postfaecher.kontoGeheimnis(k.id, "ss1:verloren");
    s.postfaecher.kontoZustand(k.id, "anmeldung");
    const vorher = s.postfaecher.konto(k.id)!;
    // Remembered with the same t 20 as the list entry, so neither side counts as changed and the
    // unreadable secret is the sole reason to take the list's password.
    z.bekannt["a@example.org"] = merken(20, vorher);
    const G0 = u.G;
    // Fails for the lost secret alone and hands all others to the previous function, so the newly
    // stored password can be opened again.
    u.G = { ...G0, entschluesseln: async (w) => (w === "ss1:verloren" ? Promise.reject(new Error("key gone")) : G0.entschluesseln(w)) };
    const neugestartet: number[] = [];
    u.neustarten = async (z2) => void neugestartet.push(z2.id);
    const { plan } = await pass([eintrag("a@example.org", 20, { name: "Ann", passwort: "pw-dort" })]);
    expect(plan.schreiben).toBe(false);
    expect(await G.entschluesseln(s.postfaecher.konto(k.id)!.geheimnis)).toBe("pw-dort");
    expect(neugestartet).toEqual([k.id]);

    // a readable secret that failed its sign-in is the server's word, not the list's
    s.postfaecher.kontoZustand(k.id, "anmeldung");
    z.bekannt["a@example.org"] = merken(20, s.postfaecher.konto(k.id)!);
    await pass([eintrag("a@example.org", 20, { name: "Ann", passwort: "pw-anders" })]);
    expect(await G.entschluesseln(s.postfaecher.konto(k.id)!.geheimnis)).toBe("pw-dort");
  });

  it("writes a change of the IMAP port alone", async () => {
    const k = await lokal("a@example.org");
    const e = await eintragBauen(k, 10, u);
    z.bekannt["a@example.org"] = { t: 10, fp: fingerabdruck(k) };
    // Changes the port directly in the database and leaves everything else equal to the entry
    // built above, so the write depends on the fingerprint covering the port.
    s.db.prepare("UPDATE konto SET imap_port = 143 WHERE id = ?").run(k.id);
    const { plan } = await pass([e as LiveEintrag]);
    expect(plan.liste[0]).toMatchObject({ imap: { port: 143 } });
  });

  it("on first meeting lets a list password replace the local one only when it was written after the mailbox was set up here", async () => {
    const k = await lokal("a@example.org");
    // One millisecond before the mailbox was set up here, so the local password stays; one
    // millisecond after, the list's password replaces it.
    await pass([eintrag("a@example.org", k.erstellt - 1)]);
    expect(await G.entschluesseln(s.postfaecher.konto(k.id)?.geheimnis)).toBe("pw-hier");
    // Forgetting the address makes the next pass a first meeting again, with the same mailbox
    // still in the store.
    z.bekannt = {};
    await pass([eintrag("a@example.org", k.erstellt + 1)]);
    expect(await G.entschluesseln(s.postfaecher.konto(k.id)?.geheimnis)).toBe("pw-dort");
  });

  it("sends a removal made here, and drops it when another device added the mailbox again later", async () => {
    // The removal at 100 is later than the entry at 50, so the entry turns into a removal mark in
    // the list and no mailbox is set up.
    z.weg["a@example.org"] = 100;
    const { plan } = await pass([eintrag("a@example.org", 50)]);
    expect(plan.liste[0]).toMatchObject({ adresse: "a@example.org", weg: true, t: 100 });
    expect(angelegt).toEqual([]);

    z.weg["b@example.org"] = 100;
    await pass([eintrag("b@example.org", 200)]);
    expect(z.weg).toEqual({});
    expect(angelegt).toEqual(["b@example.org"]);

    // a removal written elsewhere after this device took the entry removes it here
    const k = await lokal("c@example.org");
    // The fingerprint matches the stored mailbox, so no local edit competes with the removal at
    // 20, which is newer than the remembered 10.
    z.bekannt["c@example.org"] = { t: 10, fp: fingerabdruck(k) };
    await pass([{ adresse: "c@example.org", t: 20, von: "dort", weg: true }]);
    expect(s.postfaecher.konten().map((x) => x.adresse)).toEqual(["b@example.org"]);
  });

  it("never sets up a Google entry on the desktop and tells of it once", async () => {
    const g = eintrag("g@example.org", 5, { zugang: "google", passwort: undefined });
    // The first pass reports the address as new; the state then remembers it, so the second pass
    // still lists it as missing but not as new.
    expect((await pass([g])).aus.neuFehlend).toEqual(["g@example.org"]);
    expect((await pass([g])).aus).toMatchObject({ fehlend: ["g@example.org"], neuFehlend: [] });
    expect(angelegt).toEqual([]);
  });

  it("sets up an entry on a local or private host only once the user let in exactly its hosts", async () => {
    const e = eintrag("p@example.org", 5, { imap: { host: "192.168.1.5", port: 993, tls: true } });
    // One private host is enough to hold the entry back, and the question names both hosts, since
    // the permission covers the pair.
    expect((await pass([e])).aus.pruefen).toEqual([{ adresse: "p@example.org", imap: "192.168.1.5", smtp: "smtp.example.org" }]);
    expect(angelegt).toEqual([]);
    // Permission is stored as the IMAP host, a bar and the SMTP host. A pair with another IMAP
    // host does not count, so a list entry whose server changes has to be asked about again.
    z.erlaubt["p@example.org"] = "10.0.0.1|smtp.example.org";
    expect((await pass([e])).aus.pruefen).toHaveLength(1);
    z.erlaubt["p@example.org"] = "192.168.1.5|smtp.example.org";
    await pass([e]);
    expect(angelegt).toEqual(["p@example.org"]);
  });

  it("keeps a mailbox on 127.0.0.1 out of the list outside test mode", async () => {
    await lokal("l@example.org", { imap: "127.0.0.1" });
    expect((await pass([])).plan.liste).toEqual([]);
    // The same mailbox is listed once local hosts are allowed, which shows that its address alone
    // kept it out.
    u.lokalErlaubt = true;
    expect((await pass([])).plan.liste).toHaveLength(1);
  });
});

describe("one mailbox under two spellings", () => {
  // The columns are the mailboxes here, the addresses in the list and those expected to be set up.
  // Gmail ignores dots and a "+" suffix and treats googlemail.com as gmail.com, so such spellings
  // share one mailbox.
  it.each([
    ["a Gmail mailbox here meets another spelling of it", ["ann.berg@gmail.com"], ["annberg+news@googlemail.com"], []],
    ["two spellings of one Gmail mailbox", [], ["ann.berg@gmail.com", "annberg@gmail.com"], ["ann.berg@gmail.com"]],
    ["two addresses of another provider, which may tell dots apart", [], ["ann.berg@example.org", "annberg@example.org"], ["ann.berg@example.org", "annberg@example.org"]],
  ])("%s: sets up only a mailbox not here yet and lists no second spelling", async (_, hier, dort, neu) => {
    for (const a of hier) await lokal(a);
    const { plan } = await pass(dort.map((a, i) => eintrag(a, 10 + i)));
    expect(angelegt).toEqual(neu);
    // Both spellings stay in the list even when one mailbox stands for them, and a local spelling
    // the list lacks is not added; sorting keeps the order out of the check.
    expect(plan.liste.map((e) => e.adresse).sort()).toEqual([...dort].sort());
    expect(s.postfaecher.konten()).toHaveLength(hier.length + neu.length);
  });

  it("sets up no spelling of a Gmail mailbox removed later under another one, but one added again after", async () => {
    // The removal at 20 names another spelling, yet it covers the entry at 10; the entry at 30 is
    // later than the removal and is set up.
    const weg: ListenEintrag = { adresse: "annberg@gmail.com", t: 20, von: "dort", weg: true };
    await pass([eintrag("ann.berg@gmail.com", 10), weg]);
    expect(angelegt).toEqual([]);
    await pass([eintrag("ann.berg@gmail.com", 30), weg]);
    expect(angelegt).toEqual(["ann.berg@gmail.com"]);
  });
});

describe("the packed list", () => {
  const schluessel = { ...paar(), gen: 3 };
  it("holds at most 200 entries and opens only under its own generation", () => {
    // One more than the limit, so packing has to drop an entry rather than fail.
    const viele = Array.from({ length: 201 }, (_, i) => eintrag(`n${i}@example.org`, i));
    const r = listePacken(viele, 4, schluessel, JETZT);
    expect(listeOeffnen(r, schluessel)).toMatchObject({ z: 4 });
    expect(listeOeffnen(r, schluessel)?.eintraege).toHaveLength(200);
    // The key pair is unchanged and only the generation differs, so the null result comes from the
    // generation alone.
    expect(listeOeffnen(r, { ...schluessel, gen: 4 })).toBeNull();
  });

  it("drops entries that fail their checks and removals older than 30 days", () => {
    // The first entry survives with t 1, so age does not matter for live entries. The second fails
    // for its empty password, and the removal is one millisecond past 30 days (2,592,000,000 ms).
    const r = listePacken([eintrag("ok@example.org", 1), { ...eintrag("x@example.org", 1), passwort: "" }, { adresse: "alt@example.org", t: JETZT - 2_592_000_001, von: "v", weg: true }], 1, schluessel, JETZT);
    expect(listeOeffnen(r, schluessel)?.eintraege.map((e) => e.adresse)).toEqual(["ok@example.org"]);
  });
});
