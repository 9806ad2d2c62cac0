// Proves that the parse workers read mails exactly as inline parsing does and that a stopped or hung worker fails only its own mail.
import { execFile, spawn } from "node:child_process";
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { simpleParser } from "mailparser";
import { afterAll, describe, expect, it } from "vitest";
import { mailLesen, mailLesenNebenher, PARSER_VORGABE, UnlesbarFehler } from "./lesen";
import { Zerleger, ZerlegFehler } from "./zerlegen";

/**
 * Three levels up from src/main/eintrag is the project root, which holds both the fixtures and
 * node_modules.
 */
const WURZEL = join(import.meta.dirname, "../../..");
/**
 * Absolute, because the scripts written to the temp folder below import the worker by its file URL
 * and have no relative path to it.
 */
const WORKER = join(import.meta.dirname, "zerlegen-worker.mjs");
/**
 * Listed while the module loads, since it.each needs its cases before any test runs. The names
 * stay relative to the root, so test titles are the same on every machine.
 */
const FIXTURES = ["test/fixtures/mail", "test/fixtures/eingang"].flatMap((d) =>
  readdirSync(join(WURZEL, d))
    .filter((f) => f.endsWith(".eml"))
    .map((f) => join(d, f)),
);

/**
 * Made at load and not in a hook: the "Zerleger" block below writes its script here while tests
 * are still being collected, before hooks run.
 */
const ordner = mkdtempSync(join(tmpdir(), "tumra-zerlegen-"));
afterAll(() => rmSync(ordner, { recursive: true, force: true }));

/** Over 1000 parts: the parser gives up on the whole source. */
const zuVieleTeile = Buffer.from(
  `Content-Type: multipart/mixed; boundary="b"\r\n\r\n${"--b\r\nContent-Type: text/plain\r\n\r\nx\r\n".repeat(1001)}--b--\r\n`,
);

/**
 * Turns a rejection into a value, so that Promise.all over several mails waits for every outcome
 * instead of failing on the first bad one.
 */
async function ausgang<T>(p: Promise<T>): Promise<{ ok: T } | { fehler: unknown }> {
  try {
    return { ok: await p };
  } catch (fehler) {
    return { fehler };
  }
}

describe("mailLesenNebenher", () => {
  it.each(FIXTURES)("reads %s exactly as inline parsing does", async (datei) => {
    const roh = readFileSync(join(WURZEL, datei));
    const angaben = { eingang: 1_750_000_000_000, gelesen: true, groesse: roh.length };
    const [inline, nebenher] = await Promise.all([mailLesen(roh, angaben), mailLesenNebenher(roh, angaben)]);
    // `roh` is a function, and toEqual compares functions by identity, so it is taken out of both
    // records and compared by what it returns.
    const { roh: a, ...ia } = inline;
    const { roh: b, ...nb } = nebenher;
    expect(nb).toEqual(ia);
    expect(b()).toBe(a());
  });

  it("keeps inline pictures as data URLs and text from HTML-only related parts", async () => {
    const m = await mailLesenNebenher(readFileSync(join(WURZEL, "test/fixtures/eingang/verwandt.eml")));
    expect(Object.keys(m.eingebettet ?? {}).sort()).toEqual(["entwurf@kunz", "logo@kunz"]);
    expect(m.text).toContain("Rückmeldung");
  });

  it("fails a source the parser refuses as unreadable, the parser's own error as its cause", async () => {
    // The parser itself supplies the expected message, so the test does not depend on its wording;
    // just the code is spelled out.
    const inline = await ausgang(simpleParser(zuVieleTeile, PARSER_VORGABE));
    const nebenher = await ausgang(mailLesenNebenher(zuVieleTeile));
    expect("fehler" in inline).toBe(true);
    // An expect narrows no type; this throw is what lets TypeScript read `fehler` on both outcomes
    // below.
    if (!("fehler" in inline) || !("fehler" in nebenher)) throw new Error("both must fail");
    expect(nebenher.fehler).toBeInstanceOf(UnlesbarFehler);
    // Matched by fields, as the cause is a new error rebuilt from the worker's report. The code is
    // there because the worker sends it as a field of its own.
    expect((nebenher.fehler as Error).cause).toMatchObject({ message: (inline.fehler as Error).message, code: "EMAXLEN" });
  });

  it("parses a whole batch at once in the order asked", async () => {
    const quellen = FIXTURES.map((d) => readFileSync(join(WURZEL, d)));
    const alle = await Promise.all(quellen.map((q) => mailLesenNebenher(q)));
    const einzeln = await Promise.all(quellen.map((q) => mailLesen(q)));
    // Promise.all keeps the order of the calls, whichever worker answers first, so equal lists
    // show that each answer reached the job with its id.
    expect(alle.map((m) => m.messageId)).toEqual(einzeln.map((m) => m.messageId));
  });
});

describe("Zerleger", () => {
  // The real worker, plus a listener that ends the thread or blocks it on a marker in the source.
  const stoerer = join(ordner, "stoerer.mjs");
  // The real worker's import is evaluated first, so its listener runs before this one on each
  // message. It merely chains the parse as a microtask, which cannot start until both listeners
  // have returned; the marker therefore ends or blocks the thread before that mail is answered. In
  // a worker, process.exit ends the thread and not the test run.
  writeFileSync(
    stoerer,
    `import { parentPort } from "node:worker_threads";
import ${JSON.stringify(pathToFileURL(WORKER).href)};
parentPort.on("message", ({ roh }) => {
  const text = Buffer.from(roh.buffer, roh.byteOffset, roh.byteLength).toString("latin1");
  if (text.includes("X-Abbruch")) process.exit(7);
  if (text.includes("X-Wurf")) throw new Error("parser fell over");
  if (text.includes("X-Haengen")) for (const t = Date.now(); Date.now() - t < 10_000; );
});
`,
  );
  const gut = readFileSync(join(WURZEL, "test/fixtures/mail/kollegin.eml"));
  // Puts the marker in as a first header line, so the rest stays the same mail as `gut`.
  const mitKopf = (kopf: string): Buffer => Buffer.concat([Buffer.from(`${kopf}\r\n`), gut]);
  const inline = (roh: Buffer) => simpleParser(roh, PARSER_VORGABE);

  it.each([
    ["stops", "X-Abbruch: 1", "abbruch"],
    ["hangs", "X-Haengen: 1", "zeit"],
  ])("fails only the mail a worker %s on; the mails queued behind it are parsed by a new worker", async (_f, kopf, art) => {
    // the limit leaves a busy machine room to parse the good mails, and is still far below the hang
    const z = new Zerleger({ vorgabe: PARSER_VORGABE, inline, groesse: 1, zeitMs: 3_000, datei: pathToFileURL(stoerer) });
    try {
      // All three calls are made before any answer can come, and with one worker allowed they all
      // sit in it: the marked mail is first, the two good ones behind it. When it is lost, the
      // first job fails and the other two return to the front of the queue.
      const [schlecht, ...dahinter] = await Promise.all([mitKopf(kopf), gut, gut].map((q) => ausgang(z.parsen(q))));
      expect(schlecht).toMatchObject({ fehler: expect.any(ZerlegFehler) });
      expect(schlecht).toMatchObject({ fehler: { art } });
      const erwartet = (await inline(gut)).subject;
      expect(dahinter).toEqual([{ ok: expect.objectContaining({ subject: erwartet }) }, { ok: expect.objectContaining({ subject: erwartet }) }]);
      // The lost worker has left the pool and its replacement is still idle, as the default quiet
      // spell is 20 s.
      expect(z.laufend).toBe(1);
    } finally {
      await z.beenden();
    }
  });

  it("does not count a slow worker start against the mail's time limit", async () => {
    const langsam = join(ordner, "langsam.mjs");
    // The import has to be dynamic: a static one would be evaluated before the loop, and the
    // worker would report ready at once. As it is, readiness comes after 2.5 s at the earliest,
    // past the 2 s limit, so the mail would fail if its clock ran from the sending.
    writeFileSync(langsam, `for (const t = Date.now(); Date.now() - t < 2_500; );\nawait import(${JSON.stringify(pathToFileURL(WORKER).href)});\n`);
    const z = new Zerleger({ vorgabe: PARSER_VORGABE, inline, groesse: 1, zeitMs: 2_000, datei: pathToFileURL(langsam) });
    try {
      expect((await z.parsen(gut)).subject).toBe((await inline(gut)).subject);
    } finally {
      await z.beenden();
    }
  });

  it("names the worker's own error when it dies on a mail", async () => {
    const z = new Zerleger({ vorgabe: PARSER_VORGABE, inline, groesse: 1, datei: pathToFileURL(stoerer) });
    try {
      // An uncaught throw ends the thread with code 1; the message comes from the worker's error
      // event, which the pool keeps until the exit arrives.
      await expect(z.parsen(mitKopf("X-Wurf: 1"))).rejects.toThrow(/stopped \(code 1\): parser fell over/);
    } finally {
      await z.beenden();
    }
  });

  it("parses inline when the worker script is missing", async () => {
    const z = new Zerleger({ vorgabe: PARSER_VORGABE, inline, datei: pathToFileURL(join(ordner, "fehlt.mjs")) });
    try {
      // Both mails go to the same worker, which exits before it is ready. The pool then takes both
      // back and parses them inline rather than failing them.
      const [a, b] = await Promise.all([z.parsen(gut), z.parsen(gut)]);
      expect([a.messageId, b.messageId]).toEqual([(await inline(gut)).messageId, (await inline(gut)).messageId]);
      expect(z.laufend).toBe(0);
    } finally {
      await z.beenden();
    }
  });

  it("starts a second worker only for more mails than the first holds ahead, and ends them after a quiet spell", async () => {
    const z = new Zerleger({ vorgabe: PARSER_VORGABE, inline, groesse: 2, ruheMs: 50 });
    await Promise.all([z.parsen(gut), z.parsen(gut)]);
    expect(z.laufend).toBe(1);
    // Up to 8 jobs go to the running worker; the ninth finds it full and starts the second. That
    // one takes 8 as well, and the last 4 wait in the queue for answers.
    const viele = await Promise.all(Array.from({ length: 20 }, () => z.parsen(gut)));
    expect(new Set(viele.map((m) => m.messageId)).size).toBe(1);
    expect(z.laufend).toBe(2);
    await new Promise((r) => setTimeout(r, 300));
    expect(z.laufend).toBe(0);
  });

  it("starts its workers ahead of work, keeps them past the quiet spell while held, then ends them", async () => {
    const z = new Zerleger({ vorgabe: PARSER_VORGABE, inline, groesse: 2, ruheMs: 20 });
    try {
      z.anlaufen(1_500);
      // Workers count from their creation, not from when they are ready, so the number holds right
      // after the call.
      expect(z.laufend).toBe(2);
      // a second call while they run starts none beside them
      z.anlaufen(1_500);
      expect(z.laufend).toBe(2);
      // Ten times the 20 ms quiet spell: without the hold both workers would be gone by now.
      await new Promise((r) => setTimeout(r, 200));
      expect(z.laufend).toBe(2);
      // work that comes meanwhile goes to the started workers, and the hold outlasts it
      expect((await z.parsen(gut)).messageId).toBe((await inline(gut)).messageId);
      // The last answer plans the quiet spell anew, as the longer of 20 ms and what is left of the
      // hold.
      await new Promise((r) => setTimeout(r, 100));
      expect(z.laufend).toBe(2);
      // Polls for up to 5 s instead of waiting a fixed time, as the hold's end depends on when the
      // calls above were made.
      for (let i = 0; i < 100 && z.laufend; i++) await new Promise((r) => setTimeout(r, 50));
      expect(z.laufend).toBe(0);
    } finally {
      await z.beenden();
    }
  });

  it("runs from a bundle with the worker beside it and does not keep the process alive", async () => {
    const lauf = join(ordner, "bundle");
    const eingang = join(ordner, "eingang.ts");
    writeFileSync(
      eingang,
      `import { readFileSync } from "node:fs";
import { mailLesenNebenher } from ${JSON.stringify(join(import.meta.dirname, "lesen"))};
const m = await mailLesenNebenher(readFileSync(process.argv[2]));
console.log(m.betreff);
`,
    );
    // In the bundle import.meta.url is the output file, so the pool looks for its worker in that
    // folder. The build also creates the folder, which the copies below need.
    await build({ entryPoints: [eingang], outfile: join(lauf, "lauf.mjs"), bundle: true, platform: "node", format: "esm", packages: "external", logLevel: "silent" });
    // The worker runs unbundled and imports kodierung.mjs by relative path, so both have to lie
    // beside the bundle.
    for (const f of ["zerlegen-worker.mjs", "kodierung.mjs"]) copyFileSync(join(import.meta.dirname, f), join(lauf, f));
    // Packages stay external, and Node looks for them upwards from the importing file; the temp
    // folder has none of its own.
    symlinkSync(join(WURZEL, "node_modules"), join(lauf, "node_modules"));
    const start = Date.now();
    const aus = await new Promise<{ stdout: string; stderr: string }>((fertig, fehlschlag) => {
      // A process held open for the 20 s quiet spell would run into this 15 s timeout and fail
      // here.
      execFile(process.execPath, [join(lauf, "lauf.mjs"), join(WURZEL, "test/fixtures/mail/kollegin.eml")], { timeout: 15_000 }, (e, stdout, stderr) =>
        e ? fehlschlag(new Error(`${e.message}\n${stderr}`)) : fertig({ stdout, stderr }),
      );
    });
    expect(aus.stdout.trim()).toBe((await mailLesen(gut)).betreff);
    // Inline parsing would print the right subject too, so the subject alone does not show that a
    // worker did the job.
    expect(aus.stderr).not.toContain("parse workers cannot start");
    // well below the pool's idle time: only unref'd workers let it end this soon
    expect(Date.now() - start).toBeLessThan(10_000);
  });

  it("keeps its held workers' heaps and code through an idle spell: only the main thread's memory reducer runs", async () => {
    // a worker that makes garbage on each job, as a parse worker does over a sync, then idles in its hold
    const muell = join(ordner, "muell.mjs");
    // The answer carries an empty attachment list because the pool walks it when it takes the
    // result, and the ready message is what starts the job's clock and stops the pool from giving
    // up on the worker.
    writeFileSync(
      muell,
      `import { parentPort } from "node:worker_threads";
parentPort.on("message", ({ id }) => {
  let a = [];
  for (let i = 0; i < 3e6; i++) { a.push({ i, s: "x" + i }); if (a.length > 5e4) a = []; }
  parentPort.postMessage({ id, mail: { attachments: [] } });
});
parentPort.postMessage({ bereit: true });
`,
    );
    const eingang = join(ordner, "halten.ts");
    // The main thread makes its garbage before the pool exists, and `inline` throws, so a fallback
    // without a worker fails the run instead of passing unnoticed.
    writeFileSync(
      eingang,
      `import { Zerleger } from ${JSON.stringify(join(import.meta.dirname, "zerlegen"))};
let a: unknown[] = [];
for (let i = 0; i < 3e6; i++) { a.push({ i, s: "x" + i }); if (a.length > 5e4) a = []; }
const z = new Zerleger({ vorgabe: {}, inline: async () => { throw new Error("inline"); }, groesse: 1, datei: new URL(${JSON.stringify(pathToFileURL(muell).href)}) });
z.anlaufen(60_000);
await z.parsen(Buffer.from("x"));
// V8's reducer collects an idle heap some 16 s after its last full collection; the test ends the run once the
// main thread's has. A loaded machine may take far longer, up to V8's watchdog at 100 s, so this is only a ceiling
await new Promise((r) => setTimeout(r, 130_000));
process.exit(0);
`,
    );
    const lauf = join(ordner, "halten.mjs");
    await build({ entryPoints: [eingang], outfile: lauf, bundle: true, platform: "node", format: "esm", packages: "external", logLevel: "silent" });
    // each line names its isolate; the main thread's collects first, before the worker exists
    const isolate = (z: string): string => /^\[\d+:(0x[0-9a-f]+)\]/.exec(z)?.[1] ?? "";
    // the worker made its garbage after the main thread, so its reducer, were it on, would run after the main
    // thread's: the run goes on a few seconds past that
    const aus = await new Promise<string>((fertig, fehlschlag) => {
      const kind = spawn(process.execPath, ["--trace-gc", lauf], { stdio: ["ignore", "pipe", "pipe"] });
      let text = "";
      let fehler = "";
      let haupt = "";
      let ende: ReturnType<typeof setTimeout> | undefined;
      kind.stdout.setEncoding("utf8").on("data", (d: string) => {
        text += d;
        if (ende) return;
        // Chunks may end in mid-line, so the whole text is split anew each time. A cut line that
        // already has " ms: " also has its isolate, which stands before it.
        const zeilen = text.split("\n").filter((z) => z.includes(" ms: "));
        haupt ||= isolate(zeilen[0] ?? "");
        if (haupt && zeilen.some((z) => z.includes("(reduce)") && isolate(z) === haupt)) ende = setTimeout(() => kind.kill(), 6_000);
      });
      kind.stderr.setEncoding("utf8").on("data", (d: string) => (fehler += d));
      // SIGTERM is the kill from above, code 0 the script's own ceiling. A run that reaches the
      // ceiling without a reduction in the main thread still fails at the last check.
      kind.on("exit", (code, signal) => (signal === "SIGTERM" || code === 0 ? fertig(text) : fehlschlag(new Error(`exit ${code}\n${fehler}`))));
    });
    const zeilen = aus.split("\n").filter((z) => z.includes(" ms: "));
    const haupt = isolate(zeilen[0] ?? "");
    // Main thread and worker must both have logged collections; otherwise the check below would
    // hold simply because the worker never showed up.
    expect(new Set(zeilen.map(isolate)).size).toBe(2);
    const gemindert = new Set(zeilen.filter((z) => z.includes("(reduce)")).map(isolate));
    expect(gemindert).toEqual(new Set([haupt]));
  }, 150_000);
});
