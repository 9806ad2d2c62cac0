// The client address the request limits count by. One IPv6 host usually holds a whole /64, so counting its single
// addresses would let it walk around every per-client limit; IPv4 clients on a dual-stack socket arrive mapped.
import { isIPv4, isIPv6 } from "node:net";

const ABGEBILDET = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/** The address as the limits count it, without a port: IPv4 as it is (also when mapped into IPv6), IPv6 as its /64; anything else unchanged. */
export function clientGruppe(adresse: string): string {
  // some proxies write the client's port too ("203.0.113.5:51234", "[2001:db8::1]:443"): each connection would count apart
  const ohnePort = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(adresse)?.[1] ?? /^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/.exec(adresse)?.[1] ?? adresse;
  const ohneZone = ohnePort.split("%")[0] ?? "";
  const v4 = ABGEBILDET.exec(ohneZone)?.[1];
  if (v4 && isIPv4(v4)) return v4;
  if (!isIPv6(ohneZone)) return ohnePort;
  const gruppen = ipv6Gruppen(ohneZone.toLowerCase());
  return gruppen ? `${gruppen.slice(0, 4).join(":")}::/64` : adresse;
}

// the eight groups of a valid IPv6 address (an IPv4 tail written as two groups), without leading zeros
function ipv6Gruppen(s: string): string[] | null {
  let text = s;
  const v4 = /^(.*:)(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (v4) {
    const o = (v4[2] ?? "").split(".").map(Number);
    text = `${v4[1]}${(((o[0] ?? 0) << 8) | (o[1] ?? 0)).toString(16)}:${(((o[2] ?? 0) << 8) | (o[3] ?? 0)).toString(16)}`;
  }
  const [links = "", rechts] = text.split("::");
  const teile = (x: string) => (x ? x.split(":") : []);
  const l = teile(links);
  const r = rechts === undefined ? [] : teile(rechts);
  const luecke = rechts === undefined ? 0 : 8 - l.length - r.length;
  const alle = [...l, ...Array<string>(luecke).fill("0"), ...r];
  return alle.length === 8 ? alle.map((g) => parseInt(g, 16).toString(16)) : null;
}
