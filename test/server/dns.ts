// A loopback DNS answerer over UDP for tests: A, MX, SRV and TXT records from a table, NXDOMAIN for unknown names.
import { createSocket } from "node:dgram";
import type { AddressInfo } from "node:net";

/** The records of one name; `stumm` names are never answered (a look-up that times out). */
export interface DnsEintrag {
  /**
   * A list left out means the name exists but has no such record: the answer is empty, not
   * NXDOMAIN.
   */
  a?: string[];
  mx?: { exchange: string; priority: number }[];
  srv?: { name: string; port: number; priority?: number; weight?: number }[];
  /**
   * Each inner array is one TXT record, and its strings are sent as separate pieces of at most 255
   * bytes.
   */
  txt?: string[][];
  stumm?: boolean;
}

export interface TestDns {
  /** "127.0.0.1:PORT", for a resolver's server list. */
  server: string;
  /**
   * Keys must be lower case without a final dot, as names are read from questions that way.
   * Entries may change while the server runs.
   */
  namen: Map<string, DnsEintrag>;
  /** Every question as "TYPE name", in order. */
  fragen: string[];
  stop(): Promise<void>;
}

/**
 * Used only for the log in `fragen`; other types appear there by number, e.g. "28 name" for AAAA.
 */
const TYP = { 1: "A", 15: "MX", 16: "TXT", 33: "SRV" } as Record<number, string>;

/**
 * Reads length-prefixed labels up to the zero byte and returns the name with the offset after it.
 * "a.de" at 12 has lengths at 12 and 14 and its zero at 17, so the offset is 18.
 */
function nameLesen(b: Buffer, start: number): [string, number] {
  const teile: string[] = [];
  let i = start;
  while (i < b.length && b[i] !== 0) {
    const n = b[i] ?? 0;
    teile.push(b.subarray(i + 1, i + 1 + n).toString("latin1"));
    i += n + 1;
  }
  return [teile.join(".").toLowerCase(), i + 1];
}

function nameSchreiben(name: string): Buffer {
  const teile = name.replace(/\.$/, "").split(".").filter(Boolean);
  // A label's length fits one byte and must stay below 64, since higher values mark a pointer.
  return Buffer.concat([...teile.map((t) => Buffer.concat([Buffer.from([t.length]), Buffer.from(t, "latin1")])), Buffer.from([0])]);
}

function u16(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(n);
  return b;
}

function daten(typ: number, e: DnsEintrag): Buffer[] {
  if (typ === 1) return (e.a ?? []).map((ip) => Buffer.from(ip.split(".").map(Number)));
  if (typ === 15) return (e.mx ?? []).map((m) => Buffer.concat([u16(m.priority), nameSchreiben(m.exchange)]));
  if (typ === 33) return (e.srv ?? []).map((s) => Buffer.concat([u16(s.priority ?? 0), u16(s.weight ?? 0), u16(s.port), nameSchreiben(s.name)]));
  if (typ === 16) {
    return (e.txt ?? []).map((teile) => Buffer.concat(teile.map((t) => {
      // The prefix counts bytes, not characters, so the text is encoded first.
      const x = Buffer.from(t, "utf8");
      return Buffer.concat([Buffer.from([x.length]), x]);
    })));
  }
  return [];
}

/** Starts the answerer on 127.0.0.1 at a free UDP port. */
export async function starteDns(): Promise<TestDns> {
  const namen = new Map<string, DnsEintrag>();
  const fragen: string[] = [];
  const sock = createSocket("udp4");
  sock.on("message", (anfrage, von) => {
    // The shortest question is 12 header bytes, 1 for an empty name and 4 for type and class.
    if (anfrage.length < 17) return;
    const [name, ende] = nameLesen(anfrage, 12);
    const typ = anfrage.readUInt16BE(ende);
    // Logged before the silent check, so unanswered questions are recorded too.
    fragen.push(`${TYP[typ] ?? typ} ${name}`);
    const e = namen.get(name);
    if (e?.stumm) return;
    const antworten = e ? daten(typ, e) : [];
    const kopf = Buffer.alloc(12);
    // The resolver matches the answer to its question by this ID.
    anfrage.copy(kopf, 0, 0, 2);
    // 0x8180 marks a response with recursion; adding 3 makes it NXDOMAIN.
    kopf.writeUInt16BE(0x8180 | (e ? 0 : 3), 2);
    kopf.writeUInt16BE(1, 4);
    kopf.writeUInt16BE(antworten.length, 6);
    const frage = anfrage.subarray(12, ende + 4);
    // 0xc0 12 points back to the question's name at offset 12; then come type, class IN, a
    // 60-second lifetime and the data's length.
    const teile = antworten.map((d) => Buffer.concat([Buffer.from([0xc0, 12]), u16(typ), u16(1), Buffer.from([0, 0, 0, 60]), u16(d.length), d]));
    sock.send(Buffer.concat([kopf, frage, ...teile]), von.port, von.address);
  });
  await new Promise<void>((r) => sock.bind(0, "127.0.0.1", r));
  return {
    server: `127.0.0.1:${(sock.address() as AddressInfo).port}`,
    namen,
    fragen,
    stop: () => new Promise((r) => sock.close(() => r())),
  };
}
