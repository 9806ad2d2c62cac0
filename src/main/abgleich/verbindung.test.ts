// Proves the IMAP connection settings (local host name, STARTTLS rule, password or token) and that a refused sign-in is known by the client's marks only.
import { afterEach, describe, expect, it } from "vitest";
import { abgewiesen, clientOptionen, lokalerHost } from "./verbindung";
import type { AbgleichKonto } from "./vertrag";

/**
 * The sign-in kind stays "passwort" even in the token test below, so what is passed as access
 * decides there, not this field.
 */
const konto = (host: string, tls: number): AbgleichKonto => ({
  id: 1,
  adresse: "ann@example.org",
  imap_host: host,
  imap_port: 993,
  imap_tls: tls,
  benutzer: "ann",
  anmeldung: "passwort",
});

describe("lokalerHost", () => {
  it.each([
    ["127.0.0.1", true],
    [" 127.10.200.3 ", true],
    ["LOCALHOST", true],
    ["::1", true],
    ["[::1]", true],
    ["127.0.0.256", false],
    ["127.1", false],
    ["128.0.0.1", false],
    ["0127.0.0.1", false],
    ["localhost.example.com", false],
    ["", false],
  ])("%j is local: %s", (host, lokal) => {
    // Spaces, case and IPv6 brackets do not matter, but an address needs four plain numbers up to
    // 255 and a name must match whole. A wrong true would lift the STARTTLS demand for a remote
    // host.
    expect(lokalerHost(host)).toBe(lokal);
  });
});

describe("clientOptionen", () => {
  // Read while the tests are collected, before one of them changes it.
  const vorher = process.env.TUMRA_TEST;
  afterEach(() => {
    // Assigning undefined would store the text "undefined", so an unset variable has to be
    // deleted.
    if (vorher === undefined) delete process.env.TUMRA_TEST;
    else process.env.TUMRA_TEST = vorher;
  });

  it("requires STARTTLS without implicit TLS unless the host is this machine or test mode is on", () => {
    // Test mode inherited from the shell would turn off the STARTTLS demand expected for the
    // remote host.
    delete process.env.TUMRA_TEST;
    expect(clientOptionen(konto("imap.example.com", 1), "pw")).toMatchObject({ secure: true, tls: { minVersion: "TLSv1.2" } });
    expect(clientOptionen(konto("imap.example.com", 0), "pw")).toMatchObject({ secure: false, doSTARTTLS: true });
    expect(clientOptionen(konto("localhost", 0), "pw")).toMatchObject({ secure: false, doSTARTTLS: false });
    // The same host and TLS value as above now give false, so the variable has to be read on each
    // call.
    process.env.TUMRA_TEST = "1";
    expect(clientOptionen(konto("imap.example.com", 0), "pw").doSTARTTLS).toBe(false);
  });

  it("signs in with the token of an access record and otherwise with the password", () => {
    expect(clientOptionen(konto("h", 1), { accessToken: "tok" }).auth).toEqual({ user: "ann", accessToken: "tok" });
    expect(clientOptionen(konto("h", 1), "geheim").auth).toEqual({ user: "ann", pass: "geheim" });
  });
});

describe("abgewiesen", () => {
  it.each([
    [Object.assign(new Error("Command failed"), { authenticationFailed: true, response: "A1 NO LOGIN failed." }), true],
    [{ authenticationFailed: true }, true],
    [{ serverResponseCode: "AUTHENTICATIONFAILED" }, true],
    // only the client's marks count, never a text that happens to read like a refusal
    [{ responseText: "LOGIN failed." }, false],
    [new Error("Invalid credentials (Failure)"), false],
    ["authentication failed", false],
    [Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:1"), { code: "ECONNREFUSED" }), false],
    [new Error("Socket timeout"), false],
    [null, false],
  ])("%o is a refused sign-in: %s", (fehler, erwartet) => {
    // In verbindenEinmal a true leads to one token renewal or to the sign-in state without a
    // planned reconnect; a network error taken for a refusal would therefore end the retries. Null
    // and plain strings must pass through without throwing.
    expect(abgewiesen(fehler)).toBe(erwartet);
  });
});
