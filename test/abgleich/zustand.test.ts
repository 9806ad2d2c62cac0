// Connection states against the real Dovecot: a refused sign-in, and a server that stops in the middle of a first load.
import { createServer, type Socket } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { Abgleich, STRASSE, ZUSTAND_TEXT, type Einnahme } from "../../src/main/abgleich";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import { ordnerEntfernen } from "../ordner";
import { aufbauen, gespeichert, inOrdner, postfachAnlegen, TAG_MS, warteBis, type Aufbau } from "./hilfe";

/**
 * Drives the sync through refused sign-ins, failing TLS, server stops, and cut or silent
 * connections, and checks what it reports, what it stores and whether it tries again. Reconnects
 * run on timers, so the tests poll the collected events, the database or the server's folders
 * instead of awaiting one call. Each describe block shares one Dovecot between its cases, so a
 * case that halts the server has to bring it back before the next one. The last block puts a proxy
 * in between, which breaks connections while the server itself keeps running.
 */
const zustaende = (a: Aufbau) => a.ereignisse.filter((e) => e.name === "zustand").map((e) => e.daten as { zustand: string; text: string });

describe("connection states", () => {
  let dc: Dovecot;
  // Each set-up is noted here right after it is built, so the clean-up also reaches those whose
  // test failed halfway, and closes them before their server stops.
  const offen: Aufbau[] = [];
  const MAILS = 600;

  beforeAll(async () => {
    dc = await starteDovecot();
    const jetzt = Date.now();
    await dc.seed(
      "ann",
      Array.from({ length: MAILS }, (_, i) => {
        // Steps of 0.3 days spread the 600 mails over about 180 days, the newest one minute old.
        const datum = new Date(jetzt - 60_000 - i * 0.3 * TAG_MS);
        return { roh: testMail({ von: `Person ${i % 9} <p${i % 9}@personen.example>`, datum }), datum };
      }),
    );
  });
  afterAll(async () => {
    for (const a of offen) await a.weg();
    await dc?.stop();
  });

  it.each([
    ["a wrong password", { passwort: "falsch" }, ZUSTAND_TEXT.passwort],
    [
      "access the sign-in service refuses",
      { zugang: () => Promise.reject(Object.assign(new Error("token revoked"), { art: "anmeldung" })) },
      ZUSTAND_TEXT.anmelden,
    ],
  ])("%s gives state anmeldung, stored, and no retry", async (_name, wie, text) => {
    // A string serves as the password and a function as the source of access. The function rejects
    // with `art: "anmeldung"`, which has to end in the same state as a wrong password but with its
    // own text.
    const a = aufbauen(dc, { zugang: "zugang" in wie ? wie.zugang : wie.passwort });
    offen.push(a);
    await a.abgleich.start();
    expect(zustaende(a)).toEqual([{ kontoId: a.konto.id, zustand: "anmeldung", text }]);
    expect(a.speicher.postfaecher.konto(a.konto.id)).toMatchObject({ zustand: "anmeldung", zustand_text: text });
    expect(a.abgleich.client).toBeUndefined();
    // Nothing is planned, and waking up does not try again either.
    expect(a.abgleich.sitzung.lage.uhr).toBeUndefined();
    a.abgleich.aufwachen();
    expect(a.abgleich.jetzt()).toBe(false);
    expect(zustaende(a)).toHaveLength(1);
  });

  it("reports offline when the server stops mid-sync and resumes when it is back, losing and doubling nothing", async () => {
    let zaehler = 0;
    let angehalten: Promise<void> | undefined;
    // Only `lesen` and `eintragen` are given, without the `geteilt` part that STRASSE has, so the
    // mails pass through the hook below and can be counted.
    const einnahme: Einnahme = {
      lesen: STRASSE.lesen,
      eintragen: (s, m, ort) => {
        // The stop is started but not awaited, so the 30th mail is still stored while the server
        // goes down under the running load. The exact comparison keeps later mails from stopping
        // it again.
        if (++zaehler === 30) angehalten = dc.anhalten();
        return STRASSE.eintragen(s, m, ort);
      },
    };
    const a = aufbauen(dc, { einnahme });
    offen.push(a);
    await a.abgleich.start();
    await warteBis(() => zustaende(a).some((z) => z.zustand === "offline"), "offline reported");
    expect(a.abgleich.client).toBeUndefined();
    // The stop has to be finished before the server is continued further down, or the two would
    // overlap.
    await angehalten;
    const zwischen = gespeichert(a.speicher).size;
    // Some but not all mails stored proves that the stop fell into the middle of the load;
    // otherwise the resume below would test nothing.
    expect(zwischen).toBeGreaterThan(0);
    expect(zwischen).toBeLessThan(MAILS);

    await dc.fortsetzen();
    // The first reconnect comes after 5 s by the back-off table.
    await warteBis(() => zustaende(a).at(-1)?.zustand === "ok", "back online", 25_000);
    await warteBis(() => a.ereignisse.some((e) => e.name === "stand" && (e.daten as { phase: string }).phase === "alles"), "all loaded", 30_000);
    const mids = gespeichert(a.speicher);
    // The map leads from message id to number of stored copies: its size shows a loss, its values
    // show a double.
    expect(mids.size).toBe(MAILS);
    expect([...mids.values()].every((n) => n === 1)).toBe(true);
    expect(a.speicher.postfaecher.konto(a.konto.id)?.zustand).toBe("ok");
  }, 60_000);
});

describe("a server that refuses the secure connection", () => {
  let dc: Dovecot;
  const weg: Array<() => Promise<void>> = [];

  beforeAll(async () => {
    // its certificate is self-signed and nobody trusts it here
    dc = await starteDovecot({ tls: true });
  });
  afterAll(async () => {
    for (const w of weg) await w();
    await dc?.stop();
  });

  // The ports are wrapped in functions because this table is built while the tests are collected,
  // before beforeAll has assigned `dc`.
  it.each([
    ["a certificate that isn't valid", () => dc.tlsPort, ZUSTAND_TEXT.zertifikat],
    ["TLS on a port that speaks none", () => dc.port, ZUSTAND_TEXT.tls],
  ])("%s gives state tls at once, stored, retried only after the longest wait", async (_name, port, text) => {
    const { dir, speicher, konto, passwort } = postfachAnlegen(dc);
    // TLS is switched on in both cases and just the port differs, so the second one sends a TLS
    // handshake to the plain IMAP port.
    const abgleich = new Abgleich(speicher, { ...konto, imap_port: port(), imap_tls: 1 }, passwort, { tage: () => -1 });
    weg.push(async () => {
      await abgleich.stop();
      await speicher.schliessen();
      await ordnerEntfernen(dir);
    });
    const gemeldet: Array<{ zustand: string; text: string }> = [];
    // The listener has to be attached before `start`, since the state is already expected when
    // `start` returns.
    abgleich.on("zustand", (d: { zustand: string; text: string }) => gemeldet.push(d));
    await abgleich.start();
    expect(gemeldet).toEqual([{ kontoId: konto.id, zustand: "tls", text }]);
    expect(speicher.postfaecher.konto(konto.id)).toMatchObject({ zustand: "tls", zustand_text: text });
    // Reading the delay from the timer spares the test a wait of five minutes. `_idleTimeout` is
    // an internal field of Node's timer objects, hence the cast.
    const lage = abgleich.sitzung.lage;
    expect(lage.uhr).toBeDefined();
    // the reconnect is 300 s away, not the 5 s of a lost network
    expect((lage.uhr as unknown as { _idleTimeout: number })._idleTimeout).toBe(300_000);
  }, 40_000);
});

describe("a Sent copy handed in without a connection", () => {
  let dc: Dovecot;
  const offen: Aufbau[] = [];

  beforeAll(async () => {
    dc = await starteDovecot();
    await dc.seed("ann", [testMail({ messageId: "<da1@example.net>", von: "Bob <bob@example.net>" })]);
  });
  afterAll(async () => {
    for (const a of offen) await a.weg();
    await dc?.stop();
  });

  // Each row names a way to lose the connection and a way back. The wake-up needs no way back,
  // because it makes the new connection itself.
  it.each([
    [
      "while the server is down",
      async (a: Aufbau) => {
        await dc.anhalten();
        await warteBis(() => !a.abgleich.client && zustaende(a).at(-1)?.zustand === "offline", "offline reported");
      },
      () => dc.fortsetzen(),
    ],
    ["while a wake-up connects anew", async (a: Aufbau) => a.abgleich.aufwachen(), async () => undefined],
  ])("is filed once when the connection stands again, %s", async (_name, weg, zurueck) => {
    const a = aufbauen(dc);
    offen.push(a);
    await a.abgleich.start();
    expect(a.abgleich.client).toBeDefined();
    // Counted before the connection goes, so that the "ok" of the first connection can't satisfy
    // the wait below; a newly reported state is needed.
    const vorher = zustaende(a).length;
    await weg(a);
    // The cases share one Sent folder. The growing length of `offen` gives each its own message
    // id, so the copy of the first case is not counted in the second.
    const mid = `<offline-${offen.length}@example.org>`;
    await a.abgleich.ablegen(testMail({ von: "Ann <ann@example.org>", an: "bob@example.net", messageId: mid }));
    await zurueck();
    await warteBis(() => zustaende(a).length > vorher && zustaende(a).at(-1)?.zustand === "ok" && !!a.abgleich.client, "connected again", 25_000);
    const ende = Date.now() + 10_000;
    // The state turns "ok" before the copy has to be on the server, so the folder itself is polled
    // for up to 10 s. After that the expectation below fails with the actual content rather than a
    // bare time-out.
    while (!(await inOrdner(dc, "Sent")).includes(mid) && Date.now() < ende) await new Promise((r) => setTimeout(r, 200));
    expect((await inOrdner(dc, "Sent")).filter((m) => m === mid)).toEqual([mid]);
    // a later connection files nothing again
    a.abgleich.aufwachen();
    await warteBis(() => zustaende(a).at(-1)?.zustand === "ok" && !!a.abgleich.client, "reconnected");
    await new Promise((r) => setTimeout(r, 500));
    expect((await inOrdner(dc, "Sent")).filter((m) => m === mid)).toEqual([mid]);
  }, 60_000);
});

describe("a Sent copy kept in the store until the server took it", () => {
  let dc: Dovecot;
  // Reads the waiting copies straight from the job table, with the number of refusals so far. An
  // empty list means that nothing waits any more, whether filed or given up.
  const wartend = (s: Speicher): Array<{ message_id: string; abgelehnt: number }> =>
    s.db.prepare("SELECT message_id, abgelehnt FROM auftrag_offen WHERE art = 'ablage'").all() as Array<{ message_id: string; abgelehnt: number }>;

  beforeAll(async () => {
    dc = await starteDovecot();
    await dc.seed("ann", [testMail({ messageId: "<halt1@example.net>", von: "Bob <bob@example.net>" })]);
  });
  afterAll(async () => {
    await dc?.stop();
  });

  it.each([
    ["through a quit while offline", { neustart: true, schonDa: false }],
    ["when the server took it but its answer was lost", { neustart: false, schonDa: true }],
  ])("is filed exactly once by the next connection, %s", async (name, fall) => {
    const p = postfachAnlegen(dc);
    // Both are variables because the restart replaces them; the finally block then closes
    // whichever pair is current.
    let s = p.speicher;
    let a = new Abgleich(s, p.konto, p.passwort, { tage: () => -1 });
    try {
      await a.start();
      expect(a.client).toBeDefined();
      await dc.anhalten();
      await warteBis(() => !a.client, "offline");
      // The length of the case's name makes the id distinct: 28 in the first case, 47 in the
      // second.
      const mid = `<halt-${name.length}@example.org>`;
      const roh = testMail({ von: "Ann <ann@example.org>", an: "bob@example.net", messageId: mid });
      await a.ablegen(roh);
      expect(wartend(s).map((z) => z.message_id)).toEqual([mid]);
      if (fall.neustart) {
        await a.stop();
        await s.schliessen();
        // The same database file is opened again and the account is read from it, so nothing but
        // the stored row can carry the copy over the quit.
        s = oeffnen(join(p.dir, "tumra.db"));
        a = new Abgleich(s, s.postfaecher.konto(p.konto.id)!, p.passwort, { tage: () => -1 });
      }
      await dc.fortsetzen();
      // Puts the very same mail into Sent as if the earlier attempt had succeeded. The waiting row
      // must then go away without a second copy being added.
      if (fall.schonDa) await dc.seed("ann", [roh], "Sent");
      if (fall.neustart) await a.start();
      else a.aufwachen();
      await warteBis(() => wartend(s).length === 0, "the waiting copy filed", 25_000);
      expect((await inOrdner(dc, "Sent")).filter((m) => m === mid)).toEqual([mid]);
    } finally {
      await a.stop();
      await s.schliessen();
      await ordnerEntfernen(p.dir);
    }
  }, 60_000);

  it("is tried again while the server refuses it, dropped at the third refusal, and never filed", async () => {
    const p = postfachAnlegen(dc);
    const a = new Abgleich(p.speicher, p.konto, p.passwort, { tage: () => -1 });
    try {
      await a.start();
      expect(a.sitzung.sentPfad).toBe("Sent");
      // a Sent folder the server no longer has: APPEND answers NO, with the connection standing
      a.sitzung.sentPfad = "Sent.weg";
      await a.ablegen(testMail({ von: "Ann <ann@example.org>", an: "bob@example.net", messageId: "<abgelehnt@example.org>" }));
      // The first attempt is made within `ablegen`, so one refusal is already counted when it
      // returns.
      expect(wartend(p.speicher)).toEqual([{ message_id: "<abgelehnt@example.org>", abgelehnt: 1 }]);
      // the connection stands: the next tries come by themselves, not only at a new connection
      await warteBis(() => wartend(p.speicher).length === 0, "given up", 10_000);
      expect(a.client).toBeDefined();
      // The row also disappears when a copy is filed, so the folder has to show that this one was
      // dropped.
      expect(await inOrdner(dc, "Sent")).not.toContain("<abgelehnt@example.org>");
    } finally {
      await a.stop();
      await p.speicher.schliessen();
      await ordnerEntfernen(p.dir);
    }
  }, 60_000);
});

/** A loopback proxy before the Dovecot: `schneiden` cuts a connection at its first LIST, `stumm` swallows everything both ways. */
function proxyVor(dc: () => Dovecot) {
  // The handlers read the flags anew for every chunk, so assigning to this object changes
  // connections that are already open. `port` stays 0 until the server listens.
  const p = { port: 0, schneiden: false, stumm: false, schnitte: 0, zu: async () => undefined as void };
  const offen = new Set<Socket>();
  const server = createServer((innen) => {
    // Socket is imported as a type only, so the class is taken from the accepted connection.
    const aussen = new (innen.constructor as typeof Socket)();
    aussen.connect(dc().port, dc().host);
    for (const s of [innen, aussen]) {
      offen.add(s);
      s.on("close", () => offen.delete(s));
      // Without a listener, a reset connection would raise an uncaught error and end the test run.
      // The close event that follows takes the socket out of the set.
      s.on("error", () => undefined);
    }
    innen.on("data", (d: Buffer) => {
      if (p.stumm) return;
      // Latin-1 maps every byte to one character, so any chunk can be searched. The sign-in gets
      // through because it comes before the first LIST.
      if (p.schneiden && / LIST /i.test(d.toString("latin1"))) {
        p.schnitte++;
        innen.destroy();
        aussen.destroy();
      } else aussen.write(d);
    });
    // Swallowed bytes are dropped, not held back: a greeting lost during the silence does not
    // arrive after `stumm` is cleared.
    aussen.on("data", (d: Buffer) => void (p.stumm || innen.write(d)));
    // Each side takes the other down with it, so a client that gives up leaves no open connection
    // at the Dovecot, and a server stop reaches the client.
    innen.on("close", () => aussen.destroy());
    aussen.on("close", () => innen.destroy());
  });
  // Registered in the describe block whose body calls this function. `dc` is passed as a function
  // since the server has not been started at that time.
  beforeAll(async () => {
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const a = server.address();
    p.port = typeof a === "object" && a ? a.port : 0;
  });
  p.zu = async () => {
    // The server's close waits for open connections to end, so they are destroyed first.
    for (const s of offen) s.destroy();
    await new Promise((r) => server.close(r));
  };
  return p;
}

describe("a connection that signs in and is then cut, or goes silent", () => {
  let dc: Dovecot;
  let a: Aufbau | undefined;
  const proxy = proxyVor(() => dc);

  beforeAll(async () => {
    dc = await starteDovecot();
    await dc.seed("ann", [testMail({ messageId: "<schnitt1@example.net>", von: "Bob <bob@example.net>" })]);
  });
  afterEach(async () => {
    await a?.weg();
    a = undefined;
    proxy.schneiden = proxy.stumm = false;
  });
  afterAll(async () => {
    await proxy.zu();
    await dc?.stop();
  });

  // Only the sync goes through the proxy; `dc.seed` still uses the real port, so mail can be
  // delivered while the proxy is silent.
  const ueberProxy = (): Aufbau => aufbauen({ ...dc, host: "127.0.0.1", port: proxy.port } as Dovecot);

  it("backs off as for a refused connection, and starts over once a connection made its first pass", async () => {
    proxy.schneiden = true;
    a = ueberProxy();
    await a.abgleich.start();
    // tries at 0, 5 and 20 s by the table (the next at 80 s); a back-off that starts over at every sign-in tries every 5 s
    await new Promise((r) => setTimeout(r, 28_000));
    expect(proxy.schnitte).toBe(3);
    expect(zustaende(a).at(-1)?.zustand).toBe("offline");
    proxy.schneiden = false;
    // Without the wake-up the next attempt would come only at 80 s, past the time-out of this
    // test.
    a.abgleich.aufwachen();
    await warteBis(() => gespeichert(a!.speicher).size === 1, "loaded once the cut ends");
    // the mail is stored before its pass ends; the back-off starts over with the pass's end
    await warteBis(() => a!.abgleich.sitzung.lage.versuch === 0, "back-off started over after the first pass");
  }, 60_000);

  it("a wake-up during an attempt that then fails is not put off by a long back-off", async () => {
    proxy.stumm = true;
    a = ueberProxy();
    // offline for a while already: the next wait by the table is 300 s
    a.abgleich.sitzung.lage.versuch = 3;
    // Not awaited, because the attempt hangs on the swallowed greeting; `laeuft` below confirms
    // that it is still under way at the wake-up.
    void a.abgleich.start();
    await new Promise((r) => setTimeout(r, 1_000));
    expect(a.abgleich.sitzung.laeuft).toBe(true);
    // the network is back while the attempt still waits for a greeting that was lost
    a.abgleich.aufwachen();
    proxy.stumm = false;
    await warteBis(() => gespeichert(a!.speicher).size === 1, "loaded soon after the attempt failed", 35_000);
  }, 60_000);

  it("a check now on an idle connection that went silent connects anew and brings the new mail", async () => {
    a = ueberProxy();
    await a.abgleich.start();
    // Waiting for IDLE makes sure that no fetch is still running which could bring the next mail
    // by itself.
    await warteBis(() => gespeichert(a!.speicher).size >= 1 && !!a!.abgleich.client?.idling, "idling");
    proxy.stumm = true;
    await dc.seed("ann", [testMail({ messageId: "<nachher@example.net>", von: "Bob <bob@example.net>" })]);
    // The check is accepted because the dead connection still looks open from this side.
    expect(a.abgleich.jetzt()).toBe(true);
    await new Promise((r) => setTimeout(r, 1_000));
    proxy.stumm = false;
    // the silent connection stays silent; only a new one brings the mail
    await warteBis(() => gespeichert(a!.speicher).has("<nachher@example.net>"), "new mail after the silence", 30_000);
  }, 60_000);
});
