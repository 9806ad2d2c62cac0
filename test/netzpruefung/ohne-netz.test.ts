// With the network off (a namespace whose only interface is down), a guarded fetch fails as a network failure and the process lives on.
import { execFile, spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { build } from "esbuild";
import { afterAll, describe, expect, it } from "vitest";

const ausfuehren = promisify(execFile);
// an unprivileged network namespace needs user namespaces; where the machine allows neither, there is nothing to run
const ohneNetz = spawnSync("unshare", ["-rn", "true"]).status === 0;
const kind = join(import.meta.dirname, "..", "..", ".tmp", `ohne-netz-kind-${process.pid}-${Date.now()}.mjs`);

afterAll(() => rmSync(kind, { force: true }));

describe("a guarded fetch with no route to its address", () => {
  it.skipIf(!ohneNetz)("fails as netz over http and https, and the process goes on to the end", async () => {
    await build({ entryPoints: [join(import.meta.dirname, "ohne-netz-kind.ts")], outfile: kind, bundle: true, platform: "node", format: "esm", packages: "external", logLevel: "error" });
    // the child only ever sees its own loopback, and that is down: every connect fails at once with ENETUNREACH
    const { stdout } = await ausfuehren("unshare", ["-rn", process.execPath, kind], { timeout: 20_000 });
    const aus = JSON.parse(stdout) as Array<{ art: string; code: string }>;
    expect(aus).toHaveLength(3);
    for (const f of aus) expect(f).toMatchObject({ art: "netz", code: "netz" });
  });
});
