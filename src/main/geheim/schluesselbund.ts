// The system keyring as a place for the secret store's key, reached through @napi-rs/keyring.
import type { AsyncEntry, EntryOptions } from "@napi-rs/keyring";

/** Where the store's key text can be kept outside the user-data folder. */
export interface Schluesselbund {
  /** The stored key text, or null when none is stored; rejects when the keyring cannot be reached. */
  lesen(): Promise<string | null>;
  /** Stores the key text; rejects when the keyring cannot be reached. */
  schreiben(wert: string): Promise<void>;
}

export interface SchluesselbundOptionen {
  dienst?: string;
  konto?: string;
  /** How long one keyring call may take before it counts as unreachable. */
  wartezeitMs?: number;
}

/** The operating system's keyring entry for the store's key (service "Tumra"); never throws when made. */
export function systemSchluesselbund(optionen: SchluesselbundOptionen = {}): Schluesselbund {
  const dienst = optionen.dienst ?? "Tumra";
  const konto = optionen.konto ?? "geheimspeicher";
  const wartezeitMs = optionen.wartezeitMs ?? 10_000;
  let eintrag: Promise<AsyncEntry> | undefined;

  function holen(): Promise<AsyncEntry> {
    // Loaded on first use, so a platform without the native part only loses the keyring, not the module.
    eintrag ??= import("@napi-rs/keyring").then((modul) => {
      // On Linux only the Secret Service keeps a key across reboots; the kernel keyring would lose it
      // at logout, and with it every stored secret, so it is never used.
      const art: EntryOptions | undefined = process.platform === "linux" ? { linux: { store: "secret-service" } } : undefined;
      return new modul.AsyncEntry(dienst, konto, art);
    });
    eintrag.catch(() => {
      eintrag = undefined;
    });
    return eintrag;
  }

  return {
    async lesen() {
      return (await holen()).getPassword(AbortSignal.timeout(wartezeitMs));
    },
    async schreiben(wert) {
      await (await holen()).setPassword(wert, AbortSignal.timeout(wartezeitMs));
    },
  };
}
