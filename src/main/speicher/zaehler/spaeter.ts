// The timer step of the later features: ends timed mutes, wakes snoozed chats and fires reminders.
import type { Kontext } from "../kontext";
import { wichtigeZurueck } from "../chats/chat";
import { transaktion } from "../transaktion";
import { SPAETER_MAX_MS } from "../../kanal/pruefen";

/** One thing the timer step did to a chat. */
export interface SpaeterEreignis {
  id: number;
  art: "zurueck" | "laut" | "wach" | "erinnern" | "frei";
}

const FEGEN_MS = 3_600_000;
// the hourly sweep's last time lives with the connection only: a restart sweeps at the first tick
const gefegt = new WeakMap<Kontext, number>();

/** SQL assignments that lift a chat to the top of its list as unread and out of the archive; one bound time. */
const HOCHHOLEN = "letzte_ts = max(letzte_ts, ?), ungelesen = max(ungelesen, 1), archiviert = 0";

/**
 * Runs one timer step at the given time (now when not given), in one transaction; answers its events in
 * order: update chats sent back and snoozes past the bound lifted (hourly), mutes ended, snoozes ended, reminders
 * that fired; [] when nothing happened.
 */
export function spaeterFaellig(k: Kontext, zeit?: number): SpaeterEreignis[] {
  const jetzt = typeof zeit === "number" && Number.isFinite(zeit) ? zeit : k.jetzt();
  return transaktion(k, () => {
    const ereignisse: SpaeterEreignis[] = [];
    const zuletzt = gefegt.get(k);
    if (zuletzt === undefined || jetzt - zuletzt > FEGEN_MS) {
      gefegt.set(k, jetzt);
      for (const id of wichtigeZurueck(k)) ereignisse.push({ id, art: "zurueck" });
      // A time past the channels' bound (kept from before they had one) counts as none, so no chat stays hidden for good.
      const grenze = jetzt + SPAETER_MAX_MS;
      k.sql("UPDATE chat SET stumm_bis = 0 WHERE stumm_bis > ?").run(grenze);
      k.sql("UPDATE chat SET erinnern = 0, erinnern_nach = 0 WHERE erinnern > ?").run(grenze);
      for (const z of k.sql<{ id: number }>("UPDATE chat SET schlummer = 0 WHERE schlummer > ? RETURNING id").all(grenze).sort((a, b) => a.id - b.id))
        ereignisse.push({ id: z.id, art: "frei" });
    }
    for (const z of k
      .sql<{ id: number }>("UPDATE chat SET stumm = 0, stumm_bis = 0 WHERE stumm_bis > 0 AND stumm_bis <= ? RETURNING id")
      .all(jetzt)
      .sort((a, b) => a.id - b.id))
      ereignisse.push({ id: z.id, art: "laut" });
    for (const z of k
      .sql<{ id: number }>(`UPDATE chat SET schlummer = 0, ${HOCHHOLEN} WHERE schlummer > 0 AND schlummer <= ? RETURNING id`)
      .all(jetzt, jetzt)
      .sort((a, b) => a.id - b.id))
      ereignisse.push({ id: z.id, art: "wach" });
    const faellig = k
      .sql<{ id: number; beantwortet: number }>(
        `SELECT c.id, EXISTS (SELECT 1 FROM nachricht n WHERE n.chat_id = c.id AND n.ich = 0 AND n.datum > c.erinnern_nach)
           AS beantwortet
         FROM chat c WHERE c.erinnern > 0 AND c.erinnern <= ? ORDER BY c.id`,
      )
      .all(jetzt);
    for (const c of faellig) {
      if (c.beantwortet) {
        k.sql("UPDATE chat SET erinnern = 0, erinnern_nach = 0 WHERE id = ?").run(c.id);
        continue;
      }
      k.sql(`UPDATE chat SET erinnern = 0, erinnern_nach = 0, ${HOCHHOLEN} WHERE id = ?`).run(jetzt, c.id);
      ereignisse.push({ id: c.id, art: "erinnern" });
    }
    return ereignisse;
  });
}
