// Leaving the device with this run's services: the send queue, note uploads, the account client, the vault, the syncs, the store and the shell.
import type { VerlassenStand } from "../../gemeinsam/kanaele";
import { arbeitAbwarten } from "../arbeit";
import { anhangKopienOrdner, speicherKopienOrdner } from "../dateien/anhangdateien";
import { speicherKennung } from "../einstellungen/info";
import type { KontoDienst, VerlassenGrund } from "../dienste";
import type { Laufzeit } from "../laufzeit";
import * as protokoll from "../protokoll";
import { an as testmodus, wert as testWert } from "../testlauf";
import { teilbar } from "../tresor/postfachliste";
import { ereignisSenden } from "../kanal/ereignis";
import { gehalteneSenden, geraetVerlassen, verlassenStand, type VerlassenUmfeld } from "./geraetverlassen";

/** The folder of the open store's attachment copies; none without a store or a usable id. */
function kopienVon(l: Laufzeit): string | undefined {
  const s = l.speicherInstanz;
  if (!s) return undefined;
  try {
    return speicherKopienOrdner(anhangKopienOrdner(l.schale), speicherKennung(s));
  } catch {
    return undefined;
  }
}

function umfeld(l: Laufzeit): VerlassenUmfeld {
  return {
    daten: l.daten,
    kopien: kopienVon(l),
    kopienWurzel: anhangKopienOrdner(l.schale),
    speicher: () => l.speicherInstanz,
    laeuft: () => l.verlassenLaeuft,
    beginnen: () => {
      l.verlassenLaeuft = true;
    },
    zurueck: (ungesendet) => {
      l.verlassenLaeuft = false;
      // the page that asked hears why the app is still here; the mails show as not sent in their chats
      ereignisSenden(l, "konto", { verlassen: "gestoppt", ungesendet });
    },
    undoSenden: () => gehalteneSenden(l.versand.schlange, () => l.speicherInstanz),
    notizenHochladen: () => l.notizen.hochladenJetzt(),
    kontoAdressen: () => l.dienste.kontoDienst?.adressen() ?? [],
    abmelden: async () => {
      const a = await l.dienste.kontoDienst?.abmelden();
      if (a && !a.ok) protokoll.warn("account", "server sign-out failed");
    },
    vergessen: () => l.dienste.tresorDienst?.vergessen(),
    syncsStoppen: async () => {
      for (const [id, a] of [...l.abgleiche]) {
        l.abgleiche.delete(id);
        await Promise.resolve()
          .then(() => a.stop())
          .catch(() => undefined);
      }
    },
    speicherSchliessen: async () => {
      const s = l.speicherInstanz;
      await arbeitAbwarten(15_000);
      l.speicherInstanz = null;
      await s?.schliessen();
    },
    kontoBeenden: () => l.konto.beenden(),
    neustarten: () => l.schale.neuStarten(),
    ende: (code) => l.schale.verlassen(code),
    ohneNeustart: testmodus() && testWert("TUMRA_TEST_OHNE_NEUSTART") !== "",
    info: (t) => protokoll.info("account", t),
    warn: (t, f) => protokoll.warn("account", t, f),
  };
}

/** Leaves the device for this reason; a second call in the process does nothing. */
export function verlassen(l: Laufzeit, grund: VerlassenGrund): Promise<void> {
  return geraetVerlassen(umfeld(l), grund).catch((f: unknown) => protokoll.warn("account", "leaving failed", f));
}

/** How long the question waits for the service's device list. */
const GERAETE_MS = 3_000;

/** Whether another device of the account is signed in; true when the service cannot or did not say in time (it may be). */
async function andereDa(k: KontoDienst | null | undefined): Promise<boolean> {
  if (!k?.angemeldet()) return true;
  let uhr: NodeJS.Timeout | undefined;
  const zeit = new Promise<null>((r) => (uhr = setTimeout(() => r(null), GERAETE_MS)));
  const a = await Promise.race([k.geraete().catch(() => null), zeit]).finally(() => clearTimeout(uhr));
  if (!a || !("geraete" in a)) return true;
  return a.geraete.some((g) => !(g as { dieses?: unknown } | null)?.dieses);
}

/** What leaving would lose or first finish, for the page to tell the user before it asks to sign out. */
export async function verlassenSicht(l: Pick<Laufzeit, "dienste" | "speicherInstanz">): Promise<VerlassenStand> {
  // a mailbox travels in the list when this device is a member and the mailbox may travel; the others come back only by hand
  const mitglied = l.dienste.tresorDienst?.staende().mitglied ?? false;
  // the list's key lives on its member devices only: with no other device signed in it goes with this store
  const bleibt = mitglied && (await andereDa(l.dienste.kontoDienst));
  const lokal = testmodus() && testWert("TUMRA_TEST_TRESOR_LOKAL") === "1";
  const s = l.speicherInstanz;
  return verlassenStand(s, (adresse) => {
    const k = s?.postfaecher.konten().find((x) => x.adresse === adresse);
    return bleibt && k !== undefined && teilbar(k, lokal);
  });
}
