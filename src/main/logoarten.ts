// Keeps the company logos of newsletter senders judged: checks new logos, re-checks unjudged ones after start, tells the page.
import { warn } from "./protokoll";

export const MELDEN_NACH_MS = 1_500;
export const START_GRENZE = 300;
export const START_ABSTAND_MS = 40;

export interface LogoArtenVorgabe {
  /** The picture cache's logo judgement and cache test; null when there is no cache. */
  bilder: { logoPruefen(url: string): Promise<{ art: string; rahmen: string }>; da(url: string): boolean } | null;
  speicher: {
    bilder: {
      logoArtSetzen(adresse: string, url: string, art: string, rahmen?: string): boolean;
      logosOhneArt(grenze?: number): { adresse: string; url: string }[];
    };
  };
  /** Sends one `neu` event without fields: chats changed. */
  geaendert: () => void;
  /** Whether mailboxes are loading; checks asked for meanwhile wait for `ladenVorbei`. */
  laedt?: () => boolean;
}

export interface LogoArten {
  /** Downloads and judges a logo and stores kind and frame for that URL; never fails. */
  logoArtPruefen(adresse: string, url: string): Promise<void>;
  /** A logo the store just took: checked now, or once loading ends. */
  planen(adresse: string, url: string): void;
  /** Loading ended: the held checks run. */
  ladenVorbei(): void;
  /** The start-up pass over logos still unjudged whose picture is cached, one after another. */
  nachStart(): Promise<void>;
}

const warten = (ms: number) => new Promise<void>((fertig) => setTimeout(fertig, ms).unref());

/** The logo-judging flow over the cache and the store; without a cache every check does nothing. */
export function logoArten(v: LogoArtenVorgabe): LogoArten {
  let meldung: NodeJS.Timeout | null = null;
  const gehalten = new Map<string, string>();

  function melden(): void {
    if (meldung) return;
    meldung = setTimeout(() => {
      meldung = null;
      v.geaendert();
    }, MELDEN_NACH_MS);
    meldung.unref();
  }

  async function logoArtPruefen(adresse: string, url: string): Promise<void> {
    if (!v.bilder) return;
    try {
      const { art, rahmen } = await v.bilder.logoPruefen(url);
      if (!art) return;
      if (v.speicher.bilder.logoArtSetzen(adresse, url, art, rahmen || "-")) melden();
    } catch {
      // an unreachable or broken logo stays unjudged and is tried again at the next start
    }
  }

  return {
    logoArtPruefen,
    planen(adresse, url) {
      if (v.laedt?.()) gehalten.set(adresse, url);
      else void logoArtPruefen(adresse, url);
    },
    ladenVorbei() {
      const alle = [...gehalten];
      gehalten.clear();
      for (const [adresse, url] of alle) void logoArtPruefen(adresse, url);
    },
    async nachStart() {
      const bilder = v.bilder;
      if (!bilder) return;
      let liste: { adresse: string; url: string }[];
      try {
        liste = v.speicher.bilder.logosOhneArt(START_GRENZE).slice(0, START_GRENZE);
      } catch (fehler) {
        warn("storage", "logo list failed", fehler);
        return;
      }
      let erstes = true;
      for (const { adresse, url } of liste) {
        if (!bilder.da(url)) continue;
        if (!erstes) await warten(START_ABSTAND_MS);
        erstes = false;
        await logoArtPruefen(adresse, url);
      }
    },
  };
}
