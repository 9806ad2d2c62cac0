// A sender's file name as the page shows it, the same in bubbles, the Files view and the preview.
import { STEUERZEICHEN } from "../../gemeinsam/steuerzeichen";

/**
 * Without the invisible characters that would turn its extension around, and without a path the sender's program
 * put in front ("C:\Users\…\x.pdf"), as saving names it; mail stored before the intake cleaned names still has them.
 */
export function gezeigterName(name: string | undefined): string {
  const ohne = (name ?? "").replace(STEUERZEICHEN, "");
  return ohne.slice(Math.max(ohne.lastIndexOf("/"), ohne.lastIndexOf("\\")) + 1).trim();
}
