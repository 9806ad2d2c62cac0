// The setup and lock layer: plain screens that say these are not in this version yet.
import type { TuEinrichten } from "./namensraum";

function schirm(titel: string, text: string): void {
  const ob = TU.$("ob");
  const inhalt = ob?.querySelector(".ob-inhalt");
  if (!ob || !inhalt) return;
  inhalt.replaceChildren(TU.figur("idle"), TU.el("h1", "", TU.T(titel)), TU.el("p", "", TU.T(text)));
  ob.hidden = false;
}

Object.assign(TU, {
  einrichten(): void {
    schirm("Welcome to Tumra", "Setting up a mailbox isn’t part of this version yet.");
  },
  sperre(): void {
    schirm("Tumra is locked", "Sign in to your Tumra account to go on. Signing in isn’t part of this version yet.");
  },
  sperreZu(): void {
    const ob = TU.$("ob");
    if (ob) ob.hidden = true;
  },
} satisfies TuEinrichten);
