// The test-mode gate, and the one way the program reads its own TUMRA_* environment variables.
//
// Test mode opens the program to outside control (other servers, test switches), so the gate fails closed:
// it is on only when the process positively knows it is an unpackaged build AND TUMRA_TEST is exactly "1".
// The packaged flag:
// - The shell calls `gepacktSetzen` once at start with what it knows; that value wins.
// - Until then the build counts as packaged, unless this module runs from its own .ts source file
//   (unbundled under the test runner or a TypeScript loader); a bundle (dist/*.js) never counts as source.

import { readFileSync } from "node:fs";

const gepacktAmStart = !laeuftAusQuelle(import.meta.url);
let gepackt = gepacktAmStart;

/** Whether a module address names a TypeScript source file (true) or anything else, missing included (false). */
export function laeuftAusQuelle(adresse: string | undefined): boolean {
  if (typeof adresse !== "string" || !adresse.startsWith("file:")) return false;
  const pfad = adresse.replace(/[?#].*$/s, "");
  return /\.[cm]?ts$/.test(pfad);
}

/** Sets the packaged flag as the shell knows it; called once at start, before anything asks `an`. Only `false` unpacks. */
export function gepacktSetzen(wert: boolean): void {
  // A shell that does not know (undefined, a string) must not open test mode.
  gepackt = wert !== false;
}

/** Whether the build counts as packaged (true until proven otherwise). */
export function istGepackt(): boolean {
  return gepackt;
}

/** True only in an unpackaged build with TUMRA_TEST exactly "1"; false otherwise. */
export function an(): boolean {
  // The environment is read on every call, so a variable set later in the process counts.
  return !gepackt && process.env.TUMRA_TEST === "1";
}

/** The text of a TUMRA_* environment variable in test mode; the empty text outside test mode, when unset, or for any other name. */
export function wert(name: string): string {
  if (typeof name !== "string" || !name.startsWith("TUMRA_") || !an()) return "";
  return process.env[name] ?? "";
}

/** In test mode the certificate a loopback test server uses, read from the file TUMRA_TEST_CA names; "" otherwise or when unreadable. */
export function testZertifikat(): string {
  const pfad = wert("TUMRA_TEST_CA");
  if (!pfad) return "";
  try {
    return readFileSync(pfad, "utf8");
  } catch {
    return "";
  }
}
