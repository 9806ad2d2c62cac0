// The account service as a library: start it with settings, or read them from the environment.
export { dienstStarten, StartFehler, type DienstOptionen, type LaufenderDienst } from "./dienstserver";
export { einstellungenAusUmgebung, EinstellungFehler, type DienstEinstellungen } from "./umgebung";
