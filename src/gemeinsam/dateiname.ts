// A sender's file names, the same for the intake, the disk and the page.
import { STEUERZEICHEN } from "./steuerzeichen";

/**
 * The last part of a name from outside without the invisible characters: some programs send the whole path
 * ("C:\Users\…\x.pdf"), and direction controls would show "x\u202Efdp.exe" as "xexe.pdf" on the page and another
 * extension than the one the system opens by on disk.
 */
export function dateiBasis(name: string): string {
  const ohne = name.replace(STEUERZEICHEN, "");
  return ohne.slice(Math.max(ohne.lastIndexOf("/"), ohne.lastIndexOf("\\")) + 1);
}

/** A sender's file name as the user sees it, as saving names it; mail stored before the intake cleaned names still has them. */
export function gezeigterName(name: string | undefined): string {
  return dateiBasis(name ?? "").trim();
}
