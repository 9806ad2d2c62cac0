// What the page tests on the real main process share: reading back what landed in a user's Dovecot folders.
import type { Dovecot } from "../server/dovecot";

/** The subjects of the mails in one of a user's folders; with `fehltLeer`, none while the folder does not exist. */
export function betreffeIm(dc: Dovecot, benutzer: string, pfad: string, fehltLeer = false): Promise<string[]> {
  return umschlaegeIm(dc, benutzer, pfad, "subject", fehltLeer);
}

/** One envelope field of every mail in one of a user's folders; an unreadable folder reads as empty. */
export async function umschlaegeIm(dc: Dovecot, benutzer: string, pfad: string, feld: "subject" | "messageId", fehltLeer = false): Promise<string[]> {
  const c = await dc.client(benutzer);
  try {
    if (fehltLeer && !(await c.list()).some((o) => o.path === pfad)) return [];
    const lock = await c.getMailboxLock(pfad);
    try {
      const aus: string[] = [];
      for await (const m of c.fetch("1:*", { envelope: true })) aus.push(m.envelope?.[feld] ?? "");
      return aus;
    } catch {
      return [];
    } finally {
      lock.release();
    }
  } finally {
    await c.logout();
  }
}
