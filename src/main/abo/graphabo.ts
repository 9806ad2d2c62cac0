// Microsoft Graph change subscriptions on the inboxes of Microsoft mailboxes, whose notices go to the account service: created, reported, renewed, re-created, removed.
import { randomBytes } from "node:crypto";
import type { KontoDienst, MeldungDienst, TresorDienst } from "../dienste";
import { istLoopback } from "../konfig";
import type { KontoZeile, Speicher } from "../speicher";
import { postfachSchluessel } from "../sofort/postfachschluessel";

const LEBEN_MS = 252_000_000;
const RAND_MS = 43_200_000;
const MELDEN_MS = 86_400_000;
const GRAPH_MS = 25_000;
/** The service's address Graph posts its notices to, after the base address. */
export const MELDE_PFAD = "/api/tumra/microsoft/meldung";
export const INBOX = "me/mailFolders('inbox')/messages";

/** A mailbox's check: kept, renewed, created, held by another device, no Graph token, a service Graph cannot reach, or failed. */
export type AboWort = "da" | "erneuert" | "neu" | "anderes" | "ohne" | "unerreichbar" | "fehler";

/** The record of a mailbox's subscription (setting "msAbo:" and its id); the client state is stored wrapped. */
interface AboSatz {
  id: string;
  geheimnis: string;
  bis: number;
  gemeldet: number;
}

export interface AboOptionen {
  speicher(): Pick<Speicher, "einstellungen" | "postfaecher"> | null;
  konto(): KontoDienst | undefined;
  tresor(): TresorDienst | undefined;
  P: { warn(bereich: string, text: string, fehler?: unknown): void };
  /** The account service's base address, "" for none. */
  server(): string;
  /** The Graph root, with its API version. */
  basis: string;
  /** A Graph access token for the mailbox, or null. */
  graph(konto: KontoZeile): Promise<string | null>;
  G: { verschluesseln(t: string): Promise<string>; entschluesseln(t: string): Promise<string> };
  uhr?: () => number;
}

const schluessel = (kontoId: number) => `msAbo:${kontoId}`;

function host(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}

// Graph posts its notices from outside: a service on this machine (the built-in one) never hears them, unless
// Graph is on this machine too.
function melderErreichbar(server: string, basis: string): boolean {
  const h = host(server);
  return h !== "" && (!istLoopback(h) || istLoopback(host(basis)));
}

/** The subscription service; one check at a time, mailboxes one after the other. */
export function aboDienstBauen(o: AboOptionen): MeldungDienst & { einPostfach(k: KontoZeile): Promise<AboWort> } {
  const uhr = o.uhr ?? Date.now;
  let laeuft = false;

  const lesen = (kontoId: number): AboSatz | null => {
    const w = o.speicher()?.einstellungen.einstellung<unknown>(schluessel(kontoId), null);
    if (!w || typeof w !== "object") return null;
    const r = w as Partial<AboSatz>;
    return typeof r.id === "string" && typeof r.geheimnis === "string" && typeof r.bis === "number" ? { id: r.id, geheimnis: r.geheimnis, bis: r.bis, gemeldet: Number(r.gemeldet) || 0 } : null;
  };
  const schreiben = (kontoId: number, s: AboSatz | null) => o.speicher()?.einstellungen.einstellungSetzen(schluessel(kontoId), s);

  async function rufen(token: string, methode: string, pfad: string, body?: unknown): Promise<{ code: number; j: Record<string, unknown> }> {
    const r = await fetch(`${o.basis}${pfad}`, {
      method: methode,
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json", accept: "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(GRAPH_MS),
      redirect: "error",
    });
    let j: Record<string, unknown> = {};
    try {
      const w: unknown = JSON.parse(await r.text());
      if (w && typeof w === "object" && !Array.isArray(w)) j = w as Record<string, unknown>;
    } catch {
      j = {};
    }
    return { code: r.status, j };
  }

  const ablauf = (j: Record<string, unknown>): number => {
    const t = typeof j.expirationDateTime === "string" ? Date.parse(j.expirationDateTime) : NaN;
    return Number.isFinite(t) ? t : uhr() + LEBEN_MS;
  };

  async function melden(s: AboSatz, postfach: string): Promise<boolean> {
    const geheimnis = await o.G.entschluesseln(s.geheimnis);
    return (await o.konto()?.microsoftAbo({ id: s.id, geheimnis, postfach, bis: s.bis })) === true;
  }

  /** Stores the record and reports it; one the service did not take is reported again at the next check, since until then it drops the notices. */
  async function festhalten(kontoId: number, s: AboSatz, postfach: string): Promise<void> {
    schreiben(kontoId, s);
    if (await melden(s, postfach)) schreiben(kontoId, { ...s, gemeldet: uhr() });
  }

  async function einPostfach(konto: KontoZeile): Promise<AboWort> {
    // no subscription, nor a Graph token asked for one, while its notices would go nowhere
    if (!melderErreichbar(o.server(), o.basis)) return "unerreichbar";
    const postfach = postfachSchluessel(o.tresor(), konto.adresse);
    // without the account's key the service would have to be told the mailbox in a form it can guess
    if (!postfach) return "fehler";
    const satz = lesen(konto.id);
    const jetzt = uhr();
    if (satz && satz.bis - jetzt > RAND_MS) {
      if (jetzt - satz.gemeldet > MELDEN_MS && (await melden(satz, postfach))) schreiben(konto.id, { ...satz, gemeldet: uhr() });
      return "da";
    }
    const token = await o.graph(konto).catch(() => null);
    if (!token) return "ohne";
    const bisText = new Date(jetzt + LEBEN_MS).toISOString();
    if (satz) {
      const r = await rufen(token, "PATCH", `/subscriptions/${encodeURIComponent(satz.id)}`, { expirationDateTime: bisText });
      if (r.code === 200) {
        await festhalten(konto.id, { ...satz, bis: ablauf(r.j), gemeldet: 0 }, postfach);
        return "erneuert";
      }
      if (r.code !== 404) {
        o.P.warn("notify", `subscription not renewed (${r.code})`);
        return "fehler";
      }
      // Graph no longer has it: the service forgets it before it is asked whether another device keeps one
      schreiben(konto.id, null);
      await o.konto()?.microsoftAbo({ id: satz.id, weg: true }).catch(() => false);
    }
    const bekannt = (await o.konto()?.microsoftAboFrage(postfach)) ?? 0;
    if (bekannt - uhr() > RAND_MS) return "anderes";
    const klar = randomBytes(24).toString("base64url");
    const r = await rufen(token, "POST", "/subscriptions", {
      changeType: "created",
      notificationUrl: `${o.server()}${MELDE_PFAD}`,
      resource: INBOX,
      expirationDateTime: bisText,
      clientState: klar,
    });
    if (r.code !== 201 || typeof r.j.id !== "string" || !r.j.id) {
      o.P.warn("notify", `subscription not created (${r.code})`);
      return "fehler";
    }
    await festhalten(konto.id, { id: r.j.id, geheimnis: await o.G.verschluesseln(klar), bis: ablauf(r.j), gemeldet: 0 }, postfach);
    return "neu";
  }

  return {
    einPostfach,
    async pruefen() {
      if (laeuft) return {};
      laeuft = true;
      const aus: Record<number, AboWort> = {};
      try {
        for (const k of o.speicher()?.postfaecher.konten().filter((z) => z.anmeldung === "microsoft") ?? []) {
          try {
            aus[k.id] = await einPostfach(k);
          } catch (f) {
            o.P.warn("notify", "subscription check failed", f);
            aus[k.id] = "fehler";
          }
        }
      } finally {
        laeuft = false;
      }
      return aus;
    },
    async entfernen(konto) {
      const satz = lesen(konto.id);
      if (!satz) return;
      schreiben(konto.id, null);
      void o.konto()?.microsoftAbo({ id: satz.id, weg: true }).catch(() => false);
      const token = await o.graph(konto).catch(() => null);
      if (token) await rufen(token, "DELETE", `/subscriptions/${encodeURIComponent(satz.id)}`).catch(() => undefined);
    },
  };
}
