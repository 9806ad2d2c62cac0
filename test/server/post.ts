// Builds small raw test mails for seeding servers.

export interface TestMailFelder {
  von?: string;
  an?: string;
  betreff?: string;
  text?: string;
  datum?: Date;
  messageId?: string;
  /** Further header lines, e.g. { "List-Id": "<news.example.com>" }. */
  kopf?: Record<string, string>;
}

let zaehler = 0;

/** A plain-text RFC 5322 mail with CRLF line ends; a Message-ID is made up when none is given. */
export function testMail(f: TestMailFelder = {}): string {
  zaehler += 1;
  const datum = f.datum ?? new Date();
  const zeilen = [
    `From: ${f.von ?? "Bea Beispiel <bea@example.com>"}`,
    `To: ${f.an ?? "Ann <ann@example.org>"}`,
    `Subject: ${f.betreff ?? `Test ${zaehler}`}`,
    `Date: ${datum.toUTCString().replace("GMT", "+0000")}`,
    `Message-ID: ${f.messageId ?? `<t${zaehler}.${process.pid}.${Date.now()}@example.com>`}`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "Content-Transfer-Encoding: 8bit",
    ...Object.entries(f.kopf ?? {}).map(([k, v]) => `${k}: ${v}`),
  ];
  return `${zeilen.join("\r\n")}\r\n\r\n${(f.text ?? `Hallo ${zaehler}`).replace(/\r?\n/g, "\r\n")}\r\n`;
}
