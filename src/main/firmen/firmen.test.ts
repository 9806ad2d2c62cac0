// Proves that the organisation list is one sorted list of unique registrable domains.
import { describe, it, expect } from "vitest";
import { firmen } from "./index";
import { firmenPruefen } from "./form";

// Runs the form check on the assembled list, then on small broken texts to show that it does
// report faults.
describe("organisation list", () => {
  it("is one sorted text of unique lower-case registrable domains", () => {
    const befund = firmenPruefen(firmen());
    expect(befund.fehler).toEqual([]);
    expect(befund.anzahl).toBeGreaterThan(5000);
    expect(befund.anzahl).toBeLessThan(7000);
    // Three labels means a two-part suffix, as in google.co.uk.
    expect(befund.nachLabels.get(3) ?? 0).toBeGreaterThan(300);
    expect(firmen().split(" ").filter((d) => d.startsWith("google.")).length).toBeGreaterThan(150);
  });

  it.each([
    ["b.com a.com", "steht nach"],
    ["a.com a.com", "doppelt"],
    ["a.com  b.com", "leerer Eintrag"],
    ["A.com", "nicht klein"],
    ["www.a.com", "nicht selbst registrierbar"],
    ["co.uk", "nicht selbst registrierbar"],
  ])("finds the fault in %j", (text, fehler) => {
    // Joined because toContain on an array needs a whole equal element; here "steht nach" matches
    // inside "a.com: steht nach b.com".
    expect(firmenPruefen(text).fehler.join("\n")).toContain(fehler);
  });
});
