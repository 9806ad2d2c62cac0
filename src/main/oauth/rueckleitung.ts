// The browser half of a sign-in: PKCE and state, the short-lived loopback listener the provider redirects to, and the one end of the wait.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { ergebnisSeite, OAuthFehler } from "./oauthfehler";

/** How long the browser may take before the sign-in gives up. */
export const ANMELDEN_MS = 300_000;

export interface RueckleitungVorgabe {
  anbieter: "google" | "microsoft";
  /** Addresses to listen on: the first must work; the others take its port and may fail. */
  orte: readonly string[];
  /** The host the redirect address names. */
  umleitHost: string;
  /** The authorization address for these values. */
  adresse(w: { umleitung: string; challenge: string; state: string }): string;
  oeffnen(url: string): unknown;
  /** Called once, as soon as the listener listens, with what cancels this sign-in. */
  abbruch?: ((abbrechen: () => void) => void) | null;
  zeitMs?: number;
  /** Told of a further listener that failed; the sign-in goes on without it. */
  nebenFehler?(ort: string, fehler: unknown): void;
}

/** What the browser brought back: the one-use code, with the verifier and redirect address its exchange needs. */
export interface Rueckkehr {
  code: string;
  verifier: string;
  umleitung: string;
}

const b64url = (b: Buffer): string => b.toString("base64url").replace(/=+$/, "");

/** A PKCE verifier (64 characters), its S256 challenge and a state value (32 characters). */
export function pkce(): { verifier: string; challenge: string; state: string } {
  const verifier = b64url(randomBytes(48));
  return { verifier, challenge: b64url(createHash("sha256").update(verifier).digest()), state: b64url(randomBytes(24)) };
}

function gleich(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const SEITEN_KOPF = {
  "Content-Type": "text/html; charset=utf-8",
  "Cache-Control": "no-store",
  "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
};

function lauschen(server: Server, ort: string, port: number): Promise<number> {
  return new Promise((fertig, fehler) => {
    const weg = (f: unknown) => fehler(f);
    server.once("error", weg);
    server.listen(port, ort, () => {
      server.off("error", weg);
      const a = server.address();
      fertig(typeof a === "object" && a ? a.port : 0);
    });
  });
}

/**
 * Runs the browser half: listens, opens the browser, and waits for the one redirect with this sign-in's state.
 * Whichever end comes first (answer, time-out, cancel, listener or browser failure) is the only one.
 */
export function rueckleitung(v: RueckleitungVorgabe): Promise<Rueckkehr> {
  const { verifier, challenge, state } = pkce();
  const server: Server[] = [];
  let uhr: NodeJS.Timeout | undefined;
  let vorbei = false;
  let umleitung = "";
  return new Promise<Rueckkehr>((fertig, fehlschlag) => {
    const schliessen = () => {
      clearTimeout(uhr);
      for (const s of server) {
        s.close();
        s.closeIdleConnections();
      }
    };
    const ende = (f: OAuthFehler | null, r?: Rueckkehr) => {
      if (vorbei) return;
      vorbei = true;
      schliessen();
      if (f) fehlschlag(f);
      else if (r) fertig(r);
    };
    const bedienen = (anfrage: IncomingMessage, antwort: ServerResponse) => {
      const url = new URL(anfrage.url ?? "/", "http://127.0.0.1");
      if (vorbei || anfrage.method !== "GET" || url.pathname !== "/") {
        antwort.writeHead(404).end();
        return;
      }
      const p = url.searchParams;
      if (!gleich(p.get("state") ?? "", state)) {
        antwort.writeHead(400, SEITEN_KOPF).end(ergebnisSeite(false, v.anbieter));
        return;
      }
      const code = p.get("code") ?? "";
      const fehler = p.get("error");
      const gut = code !== "" && fehler === null;
      // the page goes out whole before the listener drops its connections
      antwort.on("finish", () => server.forEach((s) => s.closeAllConnections()));
      antwort.writeHead(200, SEITEN_KOPF).end(ergebnisSeite(gut, v.anbieter));
      if (fehler !== null) ende(new OAuthFehler(fehler === "access_denied" ? "abgebrochen" : "anders", fehler.slice(0, 200) || "no code"));
      else if (!code) ende(new OAuthFehler("anders", "no code"));
      else ende(null, { code, verifier, umleitung });
    };
    void (async () => {
      const erster = createServer(bedienen);
      server.push(erster);
      let port: number;
      try {
        port = await lauschen(erster, v.orte[0] ?? "127.0.0.1", 0);
      } catch (f) {
        ende(new OAuthFehler("anders", (f as Error)?.message ?? "loopback listener failed"));
        return;
      }
      erster.on("error", (f) => ende(new OAuthFehler("anders", f.message)));
      for (const ort of v.orte.slice(1)) {
        const weiterer = createServer(bedienen);
        try {
          await lauschen(weiterer, ort, port);
          server.push(weiterer);
          weiterer.on("error", (f) => v.nebenFehler?.(ort, f));
        } catch (f) {
          v.nebenFehler?.(ort, f);
        }
      }
      if (vorbei) return schliessen();
      umleitung = `http://${v.umleitHost}:${port}`;
      uhr = setTimeout(() => ende(new OAuthFehler("zeit", "no answer from the browser")), v.zeitMs ?? ANMELDEN_MS);
      uhr.unref();
      v.abbruch?.(() => ende(new OAuthFehler("abgebrochen", "cancelled in Tumra")));
      if (vorbei) return;
      try {
        await v.oeffnen(v.adresse({ umleitung, challenge, state }));
      } catch (f) {
        ende(new OAuthFehler("anders", String((f as Error)?.message ?? f).slice(0, 200)));
      }
    })();
  });
}
