// Where a run's Gmail code points: the API's address, and in test mode a stand-in Google access until the Google sign-in is there.
import type { AbgleichKonto, Wie, Zugang } from "../abgleich/vertrag";
import { wert } from "../testlauf";
import { GmailAbgleich } from "./gmailabgleich";
import type { GmailSpeicher } from "./gmailsitzung";

/** The Gmail API's base address: TUMRA_TEST_GMAIL in test mode when it names a loopback origin (the fake), else "" for the public one. */
export function gmailApi(): string {
  const roh = wert("TUMRA_TEST_GMAIL").trim();
  if (!roh) return "";
  try {
    const u = new URL(roh);
    // a test switch never points the API anywhere but this machine
    return u.protocol === "http:" && ["127.0.0.1", "localhost", "[::1]"].includes(u.hostname) ? u.origin : "";
  } catch {
    return "";
  }
}

/** A Google access as the mailbox driver asks for one. */
export interface GoogleZugang {
  zugang(kontoId: number, refresh: string): Promise<{ accessToken: string }>;
  vergessen(kontoId: number): void;
}

/** In test mode with TUMRA_TEST_GMAIL_TOKEN set, an access that answers that token for every Google mailbox; else undefined. */
export function testGoogleZugang(): GoogleZugang | undefined {
  const token = wert("TUMRA_TEST_GMAIL_TOKEN").trim();
  if (!token) return undefined;
  return { zugang: async () => ({ accessToken: token }), vergessen: () => undefined };
}

/**
 * The mailbox driver's maker of Gmail sync objects: over the store and the sign-in service's `vergessen`; in test
 * mode a TUMRA_TEST_GMAIL_TOKEN stands in for the mailbox's access. The sync's requests go over the API's own
 * keep-alive connections (`gmailnetz.ts`): a first load makes thousands, and the platform's fetch costs the main
 * thread twice as much per request.
 */
export function gmailFabrik(speicher: () => GmailSpeicher, vergessen: (kontoId: number) => void) {
  return (konto: AbgleichKonto, zugang: Zugang, wie: Wie): GmailAbgleich => {
    const test = testGoogleZugang();
    const z: Zugang = test ? () => test.zugang(konto.id, "") : zugang;
    return new GmailAbgleich(speicher(), konto, z, wie, { api: gmailApi(), vergessen: () => vergessen(konto.id) });
  };
}
