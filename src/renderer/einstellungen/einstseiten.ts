// The settings pages by name, handed to the frame with its navigation; the seiten script calls this once at load.
import { adressenSeite } from "./adressenseite";
import { aussehenSeite, schutzSeite, spracheSeite } from "./aussehenseite";
import { rahmenAnbinden, seitenSetzen } from "./einstrahmen";
import { hinweisSeite, schreibSeite } from "./hinweisseite";
import { kontoSeite } from "./kontoseite";
import { speicherSeite } from "./speicherseite";
import { tastenSeite, ueberSeite } from "./ueberseite";

export { zeigeEinstellungen } from "./einstrahmen";

/** Registers every page and builds the navigation; once at load. */
export function einstellungenAnbinden(): void {
  seitenSetzen({
    konto: kontoSeite,
    speicher: speicherSeite,
    adressen: adressenSeite,
    hinweise: hinweisSeite,
    schreiben: schreibSeite,
    aussehen: aussehenSeite,
    sprache: spracheSeite,
    schutz: schutzSeite,
    tasten: tastenSeite,
    ueber: ueberSeite,
  });
  rahmenAnbinden();
}
