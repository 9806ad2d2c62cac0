// The state words of held scheduled mails as the app's comparison reads them.
import type { SpaeterZeile } from "../speicher";

/** One held mail's state for the app: sent (with its time and whether the Sent copy was filed), failed with its reason, or the state word. */
export function standFuerApp(z: SpaeterZeile): Record<string, unknown> {
  // the refused are told only when there are some: an older app ignores the field
  if (z.stand === "gesendet") return { id: z.id, stand: "gesendet", kopie: z.kopie, um: z.um, ...(z.abgelehnt.length ? { abgelehnt: z.abgelehnt } : {}) };
  if (z.stand === "fehler") return { id: z.id, stand: "fehler", grund: z.grund || "anders" };
  return { id: z.id, stand: z.stand };
}
