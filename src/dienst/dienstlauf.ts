// Entry of the account service (`npm run dienst`, dist/dienst.js): settings from the environment, one ready line, ordered stop on signals, log reopened and TLS reloaded on SIGHUP.
import { einstellungenAusUmgebung, hilfeText } from "./umgebung";
import { dienstStarten } from "./dienstserver";

/** The line on stdout that tells a starting parent where the service listens and which key signs its control document. */
export const BEREIT = "TUMRA_DIENST_BEREIT";

// SIGHUP does not end the service, so it may outlive the terminal it started in: a write there must not bring it down
for (const aus of [process.stdout, process.stderr]) aus.on("error", () => undefined);

// an option the service does not read would start it with defaults the operator meant to change
const argumente = process.argv.slice(2);
if (argumente.length === 1 && (argumente[0] === "--help" || argumente[0] === "-h")) {
  process.stdout.write(hilfeText());
  process.exit(0);
}
if (argumente.length) {
  process.stderr.write(`tumra-dienst: takes no arguments (${argumente.join(" ")}): its settings come from the environment, see --help\n`);
  process.exit(1);
}

// A SIGHUP during the start (which may wait 30 s for another service's SQLite lock) would end the process by
// default: it is kept and answered once the service runs.
let hupImStart = false;
const hupMerken = (): void => {
  hupImStart = true;
};
process.on("SIGHUP", hupMerken);

try {
  const einst = einstellungenAusUmgebung(process.env);
  const dienst = await dienstStarten(einst);
  const bereit = { url: dienst.url, port: dienst.port, schluessel: dienst.schluessel };
  // started before its database (a common boot order): it listens and answers 503 until the database is there
  if (dienst.speicherWeg) process.stderr.write(`tumra-dienst: the database is not reachable (${dienst.speicherWeg}): answering 503 until it is\n`);
  dienst.bereit.then(
    () => undefined,
    async (f: Error) => {
      process.stderr.write(`tumra-dienst: ${f.message}\n`);
      await dienst.stop();
      process.exit(1);
    },
  );
  let endet = false;
  const ende = async (): Promise<void> => {
    if (endet) return;
    endet = true;
    await dienst.stop();
    process.exit(0);
  };
  for (const s of ["SIGTERM", "SIGINT"] as const) process.on(s, () => void ende());
  // the operator's usual "read your files again", for a rotated log and a renewed TLS certificate
  process.on("SIGHUP", () => {
    if (!endet) dienst.neuLaden();
  });
  process.off("SIGHUP", hupMerken);
  if (hupImStart) dienst.neuLaden();
  // Only now: a parent may send its SIGTERM the moment it hears the IPC message or reads the line, before a handler
  // set after them would be there. Started by the app with an IPC channel, it hears the same, and its end ends the service.
  if (process.send) {
    // the app offers a Microsoft mailbox's sending by the service only when the service can send it
    process.send({ tumraDienst: { ...bereit, microsoft: einst.microsoft !== null } });
    process.on("disconnect", () => void ende());
  }
  process.stdout.write(`${BEREIT} ${JSON.stringify(bereit)}\n`);
} catch (e) {
  process.stderr.write(`tumra-dienst: ${(e as Error).message}\n`);
  process.exit(1);
}
