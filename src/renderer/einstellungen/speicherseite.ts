// The Storage page: the storage band, how far back mail is loaded, and whether pictures from mail text count as files.
import type { AppInfo } from "../../gemeinsam/kanaele";
import { holen } from "../seiten/seitenhilfen";
import { einstSetzer, einstZeile, schalterZeile, wahlKnopf } from "./bedienteile";

export async function speicherSeite(box: HTMLElement, info: AppInfo): Promise<void> {
  const a = await holen("speicher:stand");
  const stand = a?.stand ?? info.speicher;
  TU.speicherMalen(stand);
  const laden = String(stand?.laden || TU.einst("laden") || "365");
  const wahl = wahlKnopf(
    [["30", TU.T("Last month")], ["90", TU.T("3 months")], ["365", TU.T("Last year")], ["alle", TU.T("Everything")]],
    laden,
    einstSetzer<string>("laden"),
  );
  const zeile = einstZeile(TU.T("Load emails from"), TU.T("Newest first. Older emails stay in your mailbox."), wahl);
  zeile.dataset.einst = "laden";
  box.appendChild(zeile);
  box.appendChild(schalterZeile(TU.T("Show pictures from email text in Files"), TU.T("Off: Files shows only real attachments."), "bilderInDateien"));
}
