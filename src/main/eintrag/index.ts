// The intake road of a fetched mail and the helpers the sync objects use to fill its record.
export { eintragen, mitGrundCache } from "./eintragen";
export type { EintragSpeicher } from "./eintragen";
export { STAPEL_MAX, STAPEL_MS, stapelEintragen } from "./stapel";
export type { Ausgang, Posten, StapelSpeicher, StapelWahl, Weg } from "./stapel";
export { KOPF_NAMEN, NOTIZ_KOEPFE, kopfAus, istAuto } from "./kopf";
export type { KopfZeile } from "./kopf";
export { ANHAENGE_MAX, CID_MAX, HTML_MAX, anhaengeAus, cidEinsetzen, eingebettetAus, gezeigteWeg, imTextMarkieren } from "./teile";
export type { GeparsterTeil, Teilknoten } from "./teile";
export { gestaltet, schlicht } from "./gestalt";
export { ruecklaeufer } from "./ruecklauf";
export type { Ruecklauf } from "./ruecklauf";
export { PARSER_VORGABE, ROH_MAX, UnlesbarFehler, ersatzIdGmail, ersatzIdImap, mailLesen, mailLesenNebenher, personenAus } from "./lesen";
export { ZerlegFehler } from "./zerlegen";
export { UNLESBAR_TEXT, kopfScan, notfallMail } from "./notfall";
export type { LeseAngaben } from "./lesen";
export type { EingangsMail, EingangsOrt, EintragAntwort, Person } from "./eingangsmail";
export { nachlaeufe, nachlaeufeStarten, nachlaufen } from "./nachlauf";
export type { Nachlauf, NachlaufSchritt, NachlaufSpeicher, NachlaufWahl } from "./nachlauf";
