// The failure of a sign-in or token request, with its kind; and the result page the browser shows at the end of a sign-in.
import type { FehlerArt } from "../../gemeinsam/fehlerarten";

export type OAuthArt = Extract<FehlerArt, "netz" | "anmeldung" | "anders" | "zeit" | "abgebrochen" | "bereich" | "aus">;

export class OAuthFehler extends Error {
  /** The HTTP status when the endpoint answered. */
  status?: number;
  constructor(
    readonly art: Extract<FehlerArt, OAuthArt>,
    nachricht: string = art,
  ) {
    super(nachricht);
    this.name = "OAuthFehler";
  }
}

const SEITE_TEXTE = {
  gut: ["You’re signed in.", "You can close this tab and go back to Tumra."],
  google: ["Sign-in didn’t finish.", "You can close this tab. Tumra lets you try again, or use an app password instead."],
  microsoft: ["Sign-in didn’t finish.", "You can close this tab. Tumra lets you try again."],
} as const;

/** The page the loopback listener answers: dark, centred, no script and nothing loaded from elsewhere. */
export function ergebnisSeite(erfolg: boolean, anbieter: "google" | "microsoft"): string {
  const [kopf, zeile] = SEITE_TEXTE[erfolg ? "gut" : anbieter];
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Tumra</title>
<style>html,body{height:100%;margin:0}body{display:flex;align-items:center;justify-content:center;background:#101827;color:#e7eaf3;font:16px/1.5 system-ui,sans-serif;text-align:center;padding:24px;box-sizing:border-box}h1{font-size:1.6em;margin:0 0 .4em}</style>
</head><body><main><h1>${kopf}</h1><p>${zeile}</p></main></body></html>
`;
}
