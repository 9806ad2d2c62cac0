// Puts the built interface page on the app scheme: the renderer folder next to the main bundle, with the current language script.
import { join } from "node:path";
import { fuerFenster, jetzt } from "../sprache";
import { anschluss } from "../start/schritte";
import { Z } from "../zustand";
import { appLiefern } from "./liefern";

let liefern: ((anfrage: Request) => Promise<Response>) | null = null;

anschluss.appLiefern = (anfrage) => {
  const schale = Z.schale;
  if (!schale) return new Response(null, { status: 404 });
  liefern ??= appLiefern(join(schale.pfade.programm, "renderer"), () => fuerFenster(jetzt()));
  return liefern(anfrage);
};
