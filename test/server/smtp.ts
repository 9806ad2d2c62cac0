// A loopback SMTP server for tests that keeps every mail it receives (envelope and raw message).
import { SMTPServer, type SMTPServerOptions } from "smtp-server";

export interface SmtpMail {
  von: string;
  an: string[];
  roh: Buffer;
  /** The user that signed in, or empty without AUTH. */
  benutzer: string;
}

export interface SmtpAblehnung {
  code: number;
  text: string;
}

export interface SmtpOptionen {
  /** With a user, AUTH PLAIN/LOGIN is required and checked against it. */
  benutzer?: { name: string; passwort: string };
  /** Takes AUTH XOAUTH2 too: the user behind an access token, or "" for a refused one. */
  token?: (access: string) => string;
  /** Lets a test refuse a mail after its data was read (e.g. 550 or a temporary 451). */
  pruefen?: (mail: SmtpMail) => SmtpAblehnung | undefined;
  /** Speaks implicit TLS with this key and certificate (PEM). */
  tls?: { schluessel: string; zertifikat: string };
  /** Lets a test refuse single recipients at RCPT TO while the others are taken. */
  empfaenger?: (adresse: string) => SmtpAblehnung | undefined;
  /** Holds the answer to a mail's data this long (ms), so a test can act while a send is under way. */
  verzug?: number;
  /**
   * Called at each step of a client's conversation, the server's answer held until it settles, so a test can act at
   * that very moment (e.g. kill the client): on connecting, at sign-in, at MAIL FROM, at each RCPT TO, at the data's
   * first chunk, and once a mail was taken (kept in `mails`), before its 250 goes out.
   */
  halt?: (schritt: SmtpSchritt, mail?: SmtpMail) => void | Promise<void>;
  /**
   * The largest mail taken, in bytes, as real servers limit it: announced as SIZE, a larger declared SIZE refused with
   * 552 at MAIL FROM, larger data refused with 552 once read.
   */
  groesse?: number;
}

/** The steps of an SMTP conversation a test can hold. */
export type SmtpSchritt = "verbinden" | "anmelden" | "von" | "an" | "daten" | "angenommen";

export interface TestSmtp {
  host: string;
  port: number;
  mails: SmtpMail[];
  /** Resolves once at least `anzahl` mails arrived; rejects after `ms`. */
  warten(anzahl: number, ms?: number): Promise<SmtpMail[]>;
  /** Drops every open client connection without a word, as a flaky network or server does (call it from `halt`). */
  trennen(): void;
  stop(): Promise<void>;
}

/** Starts the SMTP server on 127.0.0.1 at a port of the system's choosing. */
export async function starteSmtp(optionen: SmtpOptionen = {}): Promise<TestSmtp> {
  const mails: SmtpMail[] = [];
  const wartende = new Set<() => void>();
  const halten = async (schritt: SmtpSchritt, mail?: SmtpMail): Promise<void> => {
    try {
      await optionen.halt?.(schritt, mail);
    } catch {
      // a failing hook is the test's business; the conversation goes on
    }
  };
  const einstellungen: SMTPServerOptions = {
    secure: !!optionen.tls,
    ...(optionen.tls ? { key: optionen.tls.schluessel, cert: optionen.tls.zertifikat } : {}),
    disabledCommands: optionen.benutzer || optionen.token ? ["STARTTLS"] : ["STARTTLS", "AUTH"],
    authOptional: !optionen.benutzer && !optionen.token,
    allowInsecureAuth: true,
    authMethods: optionen.token ? ["PLAIN", "LOGIN", "XOAUTH2"] : ["PLAIN", "LOGIN"],
    logger: false,
    // The server would ask DNS for every client's name; tests talk to loopback only.
    disableReverseLookup: true,
    ...(optionen.groesse ? { size: optionen.groesse } : {}),
    onConnect(_sitzung, antwort) {
      void halten("verbinden").then(() => antwort());
    },
    onMailFrom(_adresse, _sitzung, antwort) {
      void halten("von").then(() => antwort());
    },
    async onAuth(auth, _sitzung, antwort) {
      await halten("anmelden");
      const b = optionen.benutzer;
      if (auth.method === "XOAUTH2") {
        const wer = optionen.token?.(auth.accessToken ?? "") ?? "";
        if (wer && wer === auth.username) return antwort(null, { user: wer });
        return antwort(null, { data: { status: "401", schemes: "bearer" } });
      }
      if (b && auth.username === b.name && auth.password === b.passwort) return antwort(null, { user: b.name });
      const fehler = Object.assign(new Error("Invalid username or password"), { responseCode: 535 });
      antwort(fehler);
    },
    async onRcptTo(adresse, _sitzung, antwort) {
      await halten("an");
      const nein = optionen.empfaenger?.(adresse.address);
      if (nein) return antwort(Object.assign(new Error(nein.text), { responseCode: nein.code }));
      antwort();
    },
    onData(strom, sitzung, antwort) {
      const teile: Buffer[] = [];
      strom.on("data", (d: Buffer) => {
        teile.push(d);
        if (teile.length > 1 || !optionen.halt) return;
        strom.pause();
        void halten("daten").then(() => strom.resume());
      });
      strom.on("end", async () => {
        if (optionen.verzug) await new Promise((r) => setTimeout(r, optionen.verzug));
        const mail: SmtpMail = {
          von: sitzung.envelope.mailFrom ? sitzung.envelope.mailFrom.address : "",
          an: sitzung.envelope.rcptTo.map((r) => r.address),
          roh: Buffer.concat(teile),
          benutzer: typeof sitzung.user === "string" ? sitzung.user : "",
        };
        if ((strom as { sizeExceeded?: boolean }).sizeExceeded) return antwort(Object.assign(new Error("5.3.4 Message exceeds fixed maximum message size"), { responseCode: 552 }));
        const nein = optionen.pruefen?.(mail);
        if (nein) return antwort(Object.assign(new Error(nein.text), { responseCode: nein.code }));
        mails.push(mail);
        for (const w of wartende) w();
        await halten("angenommen", mail);
        antwort(null, "queued");
      });
    },
  };
  const server = new SMTPServer(einstellungen);
  server.on("error", () => {
    // a client that drops the connection is the test's business, not the server's
  });
  const port = await new Promise<number>((fertig, fehler) => {
    server.server.once("error", fehler);
    server.listen(0, "127.0.0.1", () => {
      const a = server.server.address();
      fertig(typeof a === "object" && a ? a.port : 0);
    });
  });

  return {
    host: "127.0.0.1",
    port,
    mails,
    warten(anzahl, ms = 10_000) {
      return new Promise((fertig, fehler) => {
        const pruefe = () => {
          if (mails.length < anzahl) return;
          clearTimeout(uhr);
          wartende.delete(pruefe);
          fertig(mails.slice());
        };
        const uhr = setTimeout(() => {
          wartende.delete(pruefe);
          fehler(new Error(`only ${mails.length} of ${anzahl} mails arrived`));
        }, ms);
        wartende.add(pruefe);
        pruefe();
      });
    },
    trennen() {
      for (const c of (server as unknown as { connections: Set<{ _socket?: { destroy(): void } }> }).connections) c._socket?.destroy();
    },
    stop() {
      return new Promise((fertig) => server.close(() => fertig()));
    },
  };
}
