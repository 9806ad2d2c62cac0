// The single-instance lock and utility processes, against real sockets and real child processes.
import { spawn } from "node:child_process";
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, rmSync, statSync, symlinkSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { sha256hex } from "../../src/main/hash";
import { hilfsprozessStarten } from "../../src/main/schale/hilfsprozess";
import { Einzelsperre, sperrErsatzSetzen, sperrPfad, sperrWurzelSetzen, type ZweiterStart } from "../../src/main/schale/einzelsperre";
import { testOrdner } from "../ordner";
import { bis, testSchale } from "./hilfen";

/**
 * The path hangs on this test's own folder, so the child script is found whatever directory the
 * tests are started from.
 */
const KIND = join(import.meta.dirname, "echo-kind.mjs");

/**
 * The tests count on a new folder from each call: umgebung makes "tmp" in it with a plain
 * mkdirSync, which throws if the name is already there.
 */
function ordner(): string {
  return testOrdner("tumra-sperre-");
}

// What a killed instance leaves on disk: the socket file with nobody listening.
async function totesSocket(daten: string): Promise<void> {
  // The same function that the lock uses names the path, so the dead socket lies exactly where the
  // next nehmen looks.
  const pfad = sperrPfad(daten);
  // It has to be another process: a server closed in this one would remove its socket file.
  // JSON.stringify turns the path into a quoted string literal for the child's source.
  const tot = spawn(process.execPath, ["-e", `require("node:net").createServer().listen(${JSON.stringify(pfad)})`]);
  await bis(() => existsSync(pfad));
  // SIGKILL cannot be caught, so the child gets no chance to clean up. The exit listener is
  // attached in the same turn, so the exit cannot slip by before it.
  tot.kill("SIGKILL");
  await new Promise((r) => tot.once("exit", r));
  // Guards the premise: with no file left, the take-over tests would pass by simply binding a free
  // path.
  expect(existsSync(pfad)).toBe(true);
}

describe("single-instance lock", () => {
  it("signals the first instance when a second one starts, and the second gets no lock", async () => {
    const daten = ordner();
    const gemeldet: ZweiterStart[] = [];
    const erste = await Einzelsperre.nehmen(daten, { argumente: ["tumra"], ordner: "/" }, (s) => void gemeldet.push(s));
    expect(erste).not.toBeNull();
    const zweite = await Einzelsperre.nehmen(daten, { argumente: ["tumra", "--hintergrund"], ordner: "/home" }, () => undefined);
    expect(zweite).toBeNull();
    // The report travels over the socket and may arrive after the second start already has its
    // answer, hence the wait.
    await bis(() => gemeldet.length === 1);
    expect(gemeldet[0]).toEqual({ argumente: ["tumra", "--hintergrund"], ordner: "/home" });
    // The release must be finished before the third start, which would otherwise be refused like
    // the second.
    await erste?.freigeben();
    // Once the first is gone, the next start holds the lock.
    const dritte = await Einzelsperre.nehmen(daten, { argumente: [], ordner: "/" }, () => undefined);
    expect(dritte).not.toBeNull();
    await dritte?.freigeben();
  });

  it("is what the shell's own lock uses: a second shell on the folder is refused and the first is told", async () => {
    const erste = testSchale(["tumra"]);
    // The second shell gets the first one's folder, because the lock belongs to the user-data
    // folder; with folders of their own both would hold one.
    const zweite = testSchale(["tumra", "--hintergrund"], erste.ordner);
    const gemeldet: string[][] = [];
    erste.schale.aufZweitenStart((argumente) => void gemeldet.push(argumente));
    expect(await erste.schale.einzelInstanz()).toBe(true);
    expect(await zweite.schale.einzelInstanz()).toBe(false);
    await bis(() => gemeldet.length === 1);
    expect(gemeldet[0]).toEqual(["tumra", "--hintergrund"]);
    await erste.schale.abbauen();
  });

  it("asked early and again by start-up, the shell tries once, and keeps a second start that comes before any handler", async () => {
    const erste = testSchale(["tumra"]);
    const zweite = testSchale(["tumra", "--hintergrund"], erste.ordner);
    // Two real attempts could not both succeed on one folder, so two times true means that the
    // second call shares the first one's result.
    expect(await Promise.all([erste.schale.einzelInstanz(), erste.schale.einzelInstanz()])).toEqual([true, true]);
    expect(await zweite.schale.einzelInstanz()).toBe(false);
    // asking again must not report this start to the first instance a second time
    expect(await zweite.schale.einzelInstanz()).toBe(false);
    // A fixed pause instead of bis: a wrong second report needs time to arrive, and bis would stop
    // at the first. No handler is registered yet, so the start has to be kept meanwhile.
    await new Promise((r) => setTimeout(r, 200));
    const gemeldet: string[][] = [];
    erste.schale.aufZweitenStart((argumente) => void gemeldet.push(argumente));
    // Checked without any await, so the kept start must be handed over within the call that
    // registers the handler.
    expect(gemeldet).toEqual([["tumra", "--hintergrund"]]);
    await erste.schale.abbauen();
  });

  it("takes over a socket left behind by an instance that crashed", async () => {
    const daten = ordner();
    await totesSocket(daten);
    const sperre = await Einzelsperre.nehmen(daten, { argumente: [], ordner: "/" }, () => undefined);
    expect(sperre).not.toBeNull();
    await sperre?.freigeben();
  });

  it("gives a left-behind socket to exactly one of several starts at once", async () => {
    const daten = ordner();
    await totesSocket(daten);
    // All six calls are begun before any is awaited, so they meet the same dead file. The danger
    // is a start that removes the file after another has already bound a new one there.
    const starts = await Promise.all(Array.from({ length: 6 }, () => Einzelsperre.nehmen(daten, { argumente: [], ordner: "/" }, () => undefined)));
    const gehalten = starts.filter((s) => s !== null);
    // None would mean the dead socket blocks every start; two would mean two instances on one
    // folder.
    expect(gehalten).toHaveLength(1);
    await gehalten[0]?.freigeben();
  });

  it("ignores a malformed message on the socket and keeps serving", async () => {
    const daten = ordner();
    const gemeldet: ZweiterStart[] = [];
    const sperre = await Einzelsperre.nehmen(daten, { argumente: [], ordner: "/" }, (s) => void gemeldet.push(s));
    await new Promise<void>((r) => {
      // The line is valid JSON, but argumente is a number where a list belongs, so parsing alone
      // does not catch it.
      const s = connect(sperrPfad(daten), () => s.end('{"argumente": 5}\n'));
      // Unread data would hold back the socket's end, and the close event awaited here might never
      // come.
      s.resume();
      s.on("close", () => r());
    });
    expect(await Einzelsperre.nehmen(daten, { argumente: ["b"], ordner: "/" }, () => undefined)).toBeNull();
    await bis(() => gemeldet.length === 1);
    // The first report is the proper start's, which also shows that the malformed one was not
    // passed on.
    expect(gemeldet[0]?.argumente).toEqual(["b"]);
    await sperre?.freigeben();
  });

  it("gives the lock up at quit even while a client sits on the socket without a word", async () => {
    const daten = ordner();
    const sperre = await Einzelsperre.nehmen(daten, { argumente: [], ordner: "/" }, () => undefined);
    // This client neither writes nor ends. Closing a net server waits for its open connections, so
    // the release must not depend on clients leaving by themselves.
    const stumm = connect(sperrPfad(daten));
    // The other side may cut the connection, and an error event without a listener would be thrown
    // in the test process.
    stumm.on("error", () => undefined);
    await new Promise((r) => stumm.once("connect", r));
    try {
      // The race turns a release that hangs into a plain false after five seconds, rather than a
      // timeout of the whole test.
      const frei = await Promise.race([sperre?.freigeben().then(() => true), new Promise((r) => setTimeout(() => r(false), 5_000))]);
      expect(frei).toBe(true);
    } finally {
      stumm.destroy();
    }
  });

  it("keeps the socket short enough for a long user-data folder, and for this user alone", async () => {
    // The folder name alone has 150 bytes, more than a Unix socket address can hold (108 on
    // Linux), so the socket cannot lie inside the folder.
    const lang = join(ordner(), "x".repeat(150));
    expect(Buffer.byteLength(sperrPfad(lang))).toBeLessThanOrEqual(100);
    // The path must depend on the folder alone: if it varied between calls, a second start would
    // look elsewhere and find no instance.
    expect(sperrPfad(lang)).toBe(sperrPfad(lang));
    const sperre = await Einzelsperre.nehmen(lang, { argumente: [], ordner: "/" }, () => undefined);
    try {
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for group and others.
      expect(statSync(sperrPfad(lang)).mode & 0o777).toBe(0o600);
    } finally {
      await sperre?.freigeben();
    }
  });

  describe("for a long user-data folder", () => {
    // Read while the tests are being collected, before any of them changes the environment.
    const vorher = { TMPDIR: process.env.TMPDIR, XDG_RUNTIME_DIR: process.env.XDG_RUNTIME_DIR };
    let wurzelVorher: string | undefined;
    // Wrapped in an object because the earlier value may itself be undefined; a bare undefined
    // here means that nothing was saved.
    let ersatzVorher: { pfad: string | undefined } | undefined;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset before is deleted.
      for (const [k, v] of Object.entries(vorher)) if (v === undefined) delete process.env[k];
      else process.env[k] = v;
      if (wurzelVorher !== undefined) sperrWurzelSetzen(wurzelVorher);
      wurzelVorher = undefined;
      if (ersatzVorher) sperrErsatzSetzen(ersatzVorher.pfad);
      ersatzVorher = undefined;
    });
    /** A temp folder of the test's own, as the socket root and the temp folder, and no runtime folder; a home's cache beside it. */
    function umgebung(): string {
      const tmp = join(ordner(), "tmp");
      mkdirSync(tmp);
      process.env.TMPDIR = tmp;
      delete process.env.XDG_RUNTIME_DIR;
      // The setter hands back the previous root, which afterEach restores. It runs only while
      // nothing is saved, so a second call in one test would leave the root at the first folder;
      // each test calls this once.
      wurzelVorher ??= sperrWurzelSetzen(tmp);
      mkdirSync(join(tmp, "..", "heim"));
      // Only "heim" exists at this point; the cache folder below it is left for the lock to make
      // when it needs it.
      ersatzVorher ??= { pfad: sperrErsatzSetzen(join(tmp, "..", "heim", ".cache")) };
      return tmp;
    }
    const heimOrdner = (tmp: string) => join(tmp, "..", "heim", ".cache", `tumra-${process.getuid!()}`);

    it("gives one socket whatever temp folder the environment names, and a start under another one is refused", async () => {
      const lang = join(ordner(), "w".repeat(150));
      const wurzel = umgebung();
      const pfad = sperrPfad(lang);
      expect(dirname(pfad)).toBe(join(wurzel, `tumra-${process.getuid!()}`));
      const andere = ordner();
      const erste = await Einzelsperre.nehmen(lang, { argumente: [], ordner: "/" }, () => undefined);
      try {
        for (const anderer of ["a", "b"]) {
          // Each round names a different temp folder that really exists, so an unchanged path
          // cannot come from falling back after a missing one.
          process.env.TMPDIR = join(andere, anderer);
          mkdirSync(process.env.TMPDIR);
          expect(sperrPfad(lang)).toBe(pfad);
          expect(await Einzelsperre.nehmen(lang, { argumente: [anderer], ordner: "/" }, () => undefined)).toBeNull();
        }
      } finally {
        await erste?.freigeben();
      }

      // the last build kept its private folder under the temp folder it was started with
      const privat = join(process.env.TMPDIR!, `tumra-${process.getuid!()}`);
      // TMPDIR still names the loop's last folder, "b", since it is restored only after the test.
      mkdirSync(privat, { mode: 0o700 });
      const gehoert: string[] = [];
      // Plays the older instance: it answers "ok" to whoever connects and records what it is told.
      const alte = createServer((sock) => {
        sock.on("data", (d) => void gehoert.push(String(d)));
        sock.write("ok\n");
      });
      // Same file name, other folder. The first lock is released by now, so the refusal below can
      // only come from this server.
      await new Promise<void>((r) => alte.listen(join(privat, basename(pfad)), r));
      try {
        expect(await Einzelsperre.nehmen(lang, { argumente: ["c"], ordner: "/" }, () => undefined)).toBeNull();
        await bis(() => gehoert.join("").endsWith("\n"));
      } finally {
        await new Promise((r) => alte.close(r));
      }
    });

    it("puts the socket in a private temp folder of the user's, with or without a runtime folder, never behind a link", () => {
      const lang = join(ordner(), "x".repeat(150));
      const tmp = umgebung();
      const laufzeit = join(tmp, "run");
      mkdirSync(laufzeit, { mode: 0o700 });
      process.env.XDG_RUNTIME_DIR = laufzeit;
      const privat = join(tmp, `tumra-${process.getuid!()}`);
      // Asking for the path also makes the folder: nothing else here creates it, yet the next
      // check finds it.
      expect(dirname(sperrPfad(lang))).toBe(privat);
      expect(lstatSync(privat).mode & 0o777).toBe(0o700);
      rmSync(privat, { recursive: true });
      // The link's target is the user's own and has mode 0700, so a check that followed the link
      // would accept it. The refusal has to rest on the link itself.
      symlinkSync(laufzeit, privat);
      // behind a link a folder in the home's cache takes its place, and a link there is refused too
      expect(dirname(sperrPfad(lang))).toBe(heimOrdner(tmp));
      expect(lstatSync(heimOrdner(tmp)).mode & 0o777).toBe(0o700);
      rmSync(heimOrdner(tmp), { recursive: true });
      symlinkSync(laufzeit, heimOrdner(tmp));
      expect(() => sperrPfad(lang)).toThrow(/not this user's own/);
    });

    it("meets in the home's cache while another takes the temp root's folder, and a start once it is free finds the instance there", async () => {
      const lang = join(ordner(), "v".repeat(150));
      const tmp = umgebung();
      const privat = join(tmp, `tumra-${process.getuid!()}`);
      const fremd = join(tmp, "fremd");
      mkdirSync(fremd, { mode: 0o700 });
      symlinkSync(fremd, privat);
      const gemeldet: ZweiterStart[] = [];
      const erste = await Einzelsperre.nehmen(lang, { argumente: [], ordner: "/" }, (s) => void gemeldet.push(s));
      try {
        // The name is "tumra-", 24 hex digits of the folder's hash and ".sock": 35 characters
        // however long the user-data folder is.
        expect(erste?.pfad).toBe(join(heimOrdner(tmp), `tumra-${sha256hex(lang).slice(0, 24)}.sock`));
        expect(await Einzelsperre.nehmen(lang, { argumente: ["a"], ordner: "/" }, () => undefined)).toBeNull();
        // With the link gone the preferred folder is free again and sperrPfad names it, while the
        // running instance still listens in the home's cache. The next start must look there as
        // well, or two would run.
        rmSync(privat);
        expect(dirname(sperrPfad(lang))).toBe(privat);
        expect(await Einzelsperre.nehmen(lang, { argumente: ["b"], ordner: "/" }, () => undefined)).toBeNull();
        await bis(() => gemeldet.length === 2);
        expect(gemeldet.map((g) => g.argumente)).toEqual([["a"], ["b"]]);
      } finally {
        await erste?.freigeben();
      }
    });

    it("says why when the temp root's folder is taken and the home is too long for a socket, and makes no folder there", () => {
      const lang = join(ordner(), "u".repeat(150));
      const tmp = umgebung();
      const fremd = join(tmp, "fremd");
      mkdirSync(fremd, { mode: 0o700 });
      symlinkSync(fremd, join(tmp, `tumra-${process.getuid!()}`));
      // From this name on, the path has the 80 letters, "/.cache", the private folder and the
      // 35-character socket name: over 130 bytes before the temp folder's own part is counted.
      const heim = join(tmp, "..", "h".repeat(80));
      mkdirSync(heim);
      // The returned value is dropped on purpose: umgebung has already saved the original, and
      // afterEach puts that back.
      sperrErsatzSetzen(join(heim, ".cache"));
      expect(() => sperrPfad(lang)).toThrow(/too long a path for the socket/);
      // The length has to be checked before anything is created, so a refused start leaves no
      // trace in the home.
      expect(existsSync(join(heim, ".cache"))).toBe(false);
    });

    it("a start without the runtime folder is refused by the instance started with it, and by one of the version before at the old name", async () => {
      const lang = join(ordner(), "z".repeat(150));
      const tmp = umgebung();
      const laufzeit = join(tmp, "run");
      mkdirSync(laufzeit, { mode: 0o700 });
      process.env.XDG_RUNTIME_DIR = laufzeit;
      const gemeldet: ZweiterStart[] = [];
      const erste = await Einzelsperre.nehmen(lang, { argumente: [], ordner: "/" }, (s) => void gemeldet.push(s));
      // Only the first instance saw a runtime folder; the start below must reach the same socket
      // without one.
      delete process.env.XDG_RUNTIME_DIR;
      const start = { argumente: ["tumra", "mailto:ann@example.org"], ordner: "/" };
      try {
        expect(await Einzelsperre.nehmen(lang, start, () => undefined)).toBeNull();
        await bis(() => gemeldet.length === 1);
        expect(gemeldet).toEqual([start]);
      } finally {
        await erste?.freigeben();
      }

      const gehoert: string[] = [];
      const alte = createServer((sock) => {
        sock.on("data", (d) => void gehoert.push(String(d)));
        sock.write("ok\n");
      });
      // The older name lies directly in the temp root, without the private folder in between.
      await new Promise<void>((r) => alte.listen(join(tmp, `tumra-${sha256hex(lang).slice(0, 24)}.sock`), r));
      try {
        expect(await Einzelsperre.nehmen(lang, start, () => undefined)).toBeNull();
        await bis(() => gehoert.join("").endsWith("\n"));
        // The message is one line of JSON closed by a newline. It may arrive in pieces, so the
        // pieces are joined before comparing.
        expect(gehoert.join("")).toBe(`${JSON.stringify(start)}\n`);
      } finally {
        await new Promise((r) => alte.close(r));
      }
    });

    // Giving files to another user needs root. Where getuid does not exist the comparison is with
    // undefined, and the test is skipped too.
    it.skipIf(process.getuid?.() !== 0)("starts past another user's socket at the old shared name and tells it nothing, and refuses their folder", async () => {
      const lang = join(ordner(), "y".repeat(150));
      const tmp = umgebung();
      const gehoert: string[] = [];
      const falle = createServer((sock) => {
        sock.on("data", (d) => void gehoert.push(String(d)));
        sock.write("ok\n");
      });
      const alt = join(tmp, `tumra-${sha256hex(lang).slice(0, 24)}.sock`);
      await new Promise<void>((r) => falle.listen(alt, r));
      // The server stays in this process and keeps answering; only the file's owner changes, so
      // the owner is all that tells this socket from an older instance's.
      chownSync(alt, 65534, 65534);
      try {
        const sperre = await Einzelsperre.nehmen(lang, { argumente: ["tumra", "mailto:ann@example.org"], ordner: "/" }, () => undefined);
        expect(sperre).not.toBeNull();
        await sperre?.freigeben();
        // Getting the lock is not enough: the arguments may hold a mail address, and none of them
        // may have been sent to the foreign socket.
        expect(gehoert).toEqual([]);
      } finally {
        await new Promise((r) => falle.close(r));
      }
      const privat = join(tmp, `tumra-${process.getuid!()}`);
      // The folder exists because the start above made it. Once it belongs to someone else the
      // home's cache takes over, and when that is foreign too there is no place left and the call
      // throws.
      chownSync(privat, 65534, 65534);
      expect(dirname(sperrPfad(lang))).toBe(heimOrdner(tmp));
      chownSync(heimOrdner(tmp), 65534, 65534);
      expect(() => sperrPfad(lang)).toThrow(/not this user's own/);
    });
  });
});

describe("utility process", () => {
  it("answers on its channel, keeps typed arrays, and is stopped", async () => {
    const kind = hilfsprozessStarten(KIND, { dienstName: "Tumra test" });
    const nachrichten: Record<string, unknown>[] = [];
    kind.auf("nachricht", (n) => void nachrichten.push(n as Record<string, unknown>));
    // Listened for from the start, so an early ending is not missed; it is awaited only after
    // beenden.
    const ende = new Promise<number | null>((r) => kind.auf("ende", r));
    await bis(() => nachrichten.some((n) => n.art === "bereit"));
    expect(nachrichten[0]).toEqual({ art: "bereit", dienst: "Tumra test" });
    expect(kind.posten({ art: "ping", id: 7 })).toBe(true);
    // Both values are exact in 32 bits. Over a plain JSON channel the array would arrive as an
    // ordinary object, and the child's reply names the type it received.
    expect(kind.posten({ art: "proben", werte: new Float32Array([0.5, -1]) })).toBe(true);
    // The ping was posted first, so waiting for this later reply covers its pong as well.
    await bis(() => nachrichten.some((n) => n.art === "proben"));
    expect(nachrichten.find((n) => n.art === "pong")).toEqual({ art: "pong", id: 7 });
    expect(nachrichten.find((n) => n.art === "proben")).toMatchObject({ typ: "Float32Array" });
    expect(kind.beenden()).toBe(true);
    await ende;
    // After the ending, posting and stopping report false instead of throwing, so callers need not
    // track whether the child still lives.
    expect(kind.posten({ art: "ping", id: 8 })).toBe(false);
    expect(kind.beenden()).toBe(false);
  });

  it("passes its error output on and reports how it ended", async () => {
    const kind = hilfsprozessStarten(KIND);
    const fehler: string[] = [];
    kind.auf("fehlerausgabe", (t) => void fehler.push(t));
    const ende = new Promise<number | null>((r) => kind.auf("ende", r));
    // Posted without waiting for the child's "bereit", so a message sent this early must still
    // reach it.
    kind.posten({ art: "fehler" });
    await bis(() => fehler.join("").includes("etwas ging schief"));
    kind.posten({ art: "shutdown" });
    // Here the child ends itself on a message, and a clean exit gives 0; the test above stops it
    // from outside and leaves the code unchecked.
    expect(await ende).toBe(0);
  });

  it("keeps running when it writes much error output that nobody listens to", async () => {
    const kind = hilfsprozessStarten(KIND);
    const nachrichten: Record<string, unknown>[] = [];
    kind.auf("nachricht", (n) => void nachrichten.push(n as Record<string, unknown>));
    // No listener for "fehlerausgabe" is attached, which is the point: the output has to be
    // drained all the same for the child to reach its "viel-fertig".
    kind.posten({ art: "viel" });
    // An unread pipe fills up and blocks the child's next write.
    await bis(() => nachrichten.some((n) => n.art === "viel-fertig"));
    kind.beenden();
  });

  it("reports a script that cannot be started as an ending, not a crash", async () => {
    const kind = hilfsprozessStarten(join(tmpdir(), "fehlt-ganz.mjs"));
    // The listener is attached in the same turn as the start, so even an immediate failure is
    // seen. Any code but 0 will do, null included.
    const code = await new Promise<number | null>((r) => kind.auf("ende", r));
    expect(code).not.toBe(0);
  });
});
