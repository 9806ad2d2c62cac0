// DNS look-ups of mail and brand records (MX, SRV, TXT) through one resolver that tests can point at a loopback answerer.
import { Resolver } from "node:dns/promises";
import { wert } from "../testlauf";

/** The record look-ups the app makes; each fails like `node:dns` does when the name has no such records. */
export interface Namensdienst {
  mx(name: string): Promise<{ exchange: string; priority: number }[]>;
  srv(name: string): Promise<{ name: string; port: number; priority: number; weight: number }[]>;
  txt(name: string): Promise<string[][]>;
}

/** A resolver asking the given servers ("host:port"), or the system's when there are none; each look-up gives up after `zeitMs`. */
export function namensdienst(server: string[] = [], zeitMs = 5_000): Namensdienst {
  const r = new Resolver({ timeout: zeitMs, tries: 1 });
  if (server.length > 0) r.setServers(server);
  return { mx: (n) => r.resolveMx(n), srv: (n) => r.resolveSrv(n), txt: (n) => r.resolveTxt(n) };
}

/** The resolver of this run: in test mode the answerer named by TUMRA_TEST_DNS, else the system's. */
export function standardNamensdienst(zeitMs = 5_000): Namensdienst {
  const test = wert("TUMRA_TEST_DNS").trim();
  return namensdienst(test ? [test] : [], zeitMs);
}
