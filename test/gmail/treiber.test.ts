// The mailbox driver gives a Google mailbox the Gmail sync object, which signs in through the driver's Google access and loads from the fake API.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gmailFabrik, GmailAbgleich } from "../../src/main/gmail";
import { Treiber } from "../../src/main/treiber";
import type { AbgleichVertrag } from "../../src/main/abgleich";
import { starteGmail, type FakeGmail } from "../server/gmail";
import { testMail } from "../server/post";
import { treiberUmfeld } from "../treiber/hilfe";
import { gespeichert, gmailAufbau, warteBis, type GmailAufbau } from "./hilfe";

describe("the driver and a Google mailbox", () => {
  let f: FakeGmail;
  let a: GmailAufbau;
  // Handed to the driver below, which files the sync object it starts under the mailbox id. The
  // test reads it from here, and afterAll stops whatever is left in it.
  const abgleiche = new Map<number, AbgleichVertrag>();
  beforeAll(async () => {
    f = await starteGmail();
    a = gmailAufbau(f);
    process.env.TUMRA_TEST_GMAIL = f.url;
    for (let i = 0; i < 5; i++) a.postfach.ablegen(testMail({ von: `P ${i} <p${i}@p.example>` }));
  });
  afterAll(async () => {
    delete process.env.TUMRA_TEST_GMAIL;
    // Sync objects stop first, as they still use the store and the fake API that the next two
    // lines take away.
    for (const x of abgleiche.values()) await x.stop();
    await a?.weg();
    await f?.stop();
  });

  it("syncs it over the API with the access the Google sign-in gives, and says sign in again for a refused one", async () => {
    // Both the Google access and the sync factory report into this one list, so the single id
    // expected at the end rules out a second drop by either of them.
    const vergessen: number[] = [];
    // The access function reads this variable at call time, so assigning it later changes what the
    // next start gets.
    let token = a.token;
    const t = new Treiber(
      treiberUmfeld(() => a.speicher, {
        abgleiche,
        entschluesseln: async () => "refresh",
        anmeldung: { google: { zugang: async () => ({ accessToken: token }), vergessen: (id) => void vergessen.push(id) } },
        gmail: gmailFabrik(() => a.speicher, (id) => void vergessen.push(id)),
      }),
    );
    await t.postfachStarten(a.konto);
    const ab = abgleiche.get(a.konto.id);
    expect(ab).toBeInstanceOf(GmailAbgleich);
    await warteBis(() => gespeichert(a.speicher).size === 5, "mail loaded through the driver");
    // Stopped before the token changes, so the second start has to ask for access again and meets
    // the refused one.
    await t.postfachAnhalten(a.konto.id);
    token = "widerrufen";
    await t.postfachStarten(a.konto);
    await warteBis(() => a.speicher.postfaecher.konto(a.konto.id)?.zustand === "anmeldung", "sign in again");
    // a refused token is dropped once, then the request fails
    expect(vergessen).toEqual([a.konto.id]);
  });
});
