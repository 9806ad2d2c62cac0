// Puts the built interface page on the app scheme: the renderer folder next to the main bundle, with the current language script.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fuerFenster, jetzt } from "../sprache";
import { anschluss, platzhalterLiefern } from "../start/schritte";
import { Z } from "../zustand";
import { appLiefern } from "./liefern";

let liefern: ((anfrage: Request) => Response | Promise<Response>) | null = null;
let fuer = "";

anschluss.appLiefern = (anfrage) => {
  const schale = Z.schale;
  if (!schale) return new Response(null, { status: 404 });
  const ordner = join(schale.pfade.programm, "renderer");
  if (!liefern || fuer !== ordner) {
    fuer = ordner;
    // A program folder without the built page (the main bundle alone) still starts, on the placeholder page.
    liefern = existsSync(join(ordner, "index.html")) ? appLiefern(ordner, () => fuerFenster(jetzt())) : platzhalterLiefern;
  }
  return liefern(anfrage);
};
