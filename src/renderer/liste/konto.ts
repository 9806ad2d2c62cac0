// The sidebar's mailbox chooser, the sign-in warning of the status line and the own-name corner.
import { menue, type MenueEintrag } from "./listenhilfen";
import { leerVeraltet } from "./zeilen";

/** Paints the mailbox chooser and, for the first mailbox that needs signing in, the warning of the status line. */
export function kontoAnzeigen(): void {
  const wahl = TU.$("kontoWahl");
  const gewaehlt = TU.z.konten.find((k) => k.id === TU.z.kontoId);
  if (wahl) {
    wahl.setAttribute("role", "button");
    wahl.tabIndex = 0;
    wahl.title = TU.T("Which inbox");
    wahl.replaceChildren(TU.el("span", TU.postfachPunkt(gewaehlt ?? "alle")), TU.el("span", "konto-text", gewaehlt ? gewaehlt.adresse : TU.T("All inboxes")), TU.svg("i-down", "i klein"));
  }
  const zeile = TU.$("zustand");
  // a refused sign-in or secure connection only mends by the user's hand: the line keeps it until then
  const fehlt = TU.z.konten.find((k) => k.zustand === "anmeldung") ?? TU.z.konten.find((k) => k.zustand === "tls");
  if (zeile) {
    if (fehlt) {
      zeile.classList.add("warn");
      // The warning leads to the settings' address page once that is there, by the keyboard too.
      if (TU.da("zeigeEinstellungen")) {
        zeile.title = TU.T("Open Settings");
        zeile.tabIndex = 0;
      }
      const name = String(fehlt.adresse).split("@")[0] ?? "";
      zeile.textContent = fehlt.zustand === "tls" ? TU.T("Can’t connect securely to {name}", { name }) : TU.T("Sign-in needed for {name}", { name });
    } else {
      zeile.classList.remove("warn");
      zeile.removeAttribute("title");
      zeile.removeAttribute("tabindex");
    }
  }
  TU.falls("ladeMalen");
  if (leerVeraltet()) TU.falls("listeSpaeter");
}

/** Opens the setup overlay to add a mailbox, prefilled with the address when one is given. */
export function adresseNeu(adresse?: string): void {
  TU.falls("einrichten", true, typeof adresse === "string" ? adresse : "");
}

function waehlen(id: number | null, neuLaden: () => void): void {
  TU.z.kontoId = id;
  kontoAnzeigen();
  neuLaden();
}

// The own picture leads to the settings only in a narrow window, where their button is out of reach; elsewhere it only says who is signed in.
const SCHMAL = 1180;

function eckeWirkt(ecke: HTMLElement): void {
  const wirkt = TU.da("zeigeEinstellungen") && innerWidth <= SCHMAL;
  // an empty aria-disabled reads as enabled: a screen reader would offer a button that does nothing
  if (wirkt) ecke.removeAttribute("aria-disabled");
  else ecke.setAttribute("aria-disabled", "true");
  (ecke as HTMLButtonElement).tabIndex = wirkt ? 0 : -1;
}

/** Paints the own picture and name in the sidebar corner. */
export function ichMalen(): void {
  const info = TU.z.info;
  const erstes = TU.z.konten[0];
  const name = String(info?.name || info?.tumraKonto?.email || erstes?.name || erstes?.adresse || "");
  let ecke = TU.$("ichEcke");
  if (!ecke) {
    ecke = TU.el("button", "ich-ecke");
    (ecke as HTMLButtonElement).type = "button";
    ecke.id = "ichEcke";
    ecke.addEventListener("click", () => {
      if (innerWidth <= SCHMAL && TU.da("zeigeEinstellungen")) TU.falls("ansichtWechseln", "einstellungen");
    });
    const e = ecke;
    addEventListener("resize", () => eckeWirkt(e));
    TU.q(".leiste-fuss .ich")?.prepend(ecke);
  }
  const bild = TU.el("span", "av ich-bild", TU.initialen(name || TU.T("Me")));
  bild.setAttribute("aria-hidden", "true");
  const text = TU.el("span", "ich-name", name || TU.T("You"));
  // an address in a right-to-left interface would lose its start to the ellipsis
  text.dir = "auto";
  ecke.replaceChildren(bild, text);
  eckeWirkt(ecke);
}

/** Wires the mailbox chooser's menu and the status line's click while it warns. */
export function kontoAnbinden(neuLaden: () => void): void {
  const wahl = TU.$("kontoWahl");
  const auf = () => {
    const eintraege: MenueEintrag[] = [
      { text: TU.T("All inboxes"), an: TU.z.kontoId === null, fn: () => waehlen(null, neuLaden) },
      ...TU.z.konten.map((k) => ({ text: k.adresse, an: TU.z.kontoId === k.id, fn: () => waehlen(k.id, neuLaden) })),
      "-",
      { text: TU.T("Add an address"), icon: "i-plus", fn: () => adresseNeu() },
    ];
    menue(wahl, eintraege);
  };
  wahl?.addEventListener("click", auf);
  wahl?.addEventListener("keydown", (e) => {
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      auf();
    }
  });
  TU.$("zustand")?.addEventListener("click", () => {
    if (TU.$("zustand")?.classList.contains("warn")) TU.falls("zeigeEinstellungen", "adressen");
  });
  TU.$("zustand")?.addEventListener("keydown", (e) => {
    if ((e.key !== "Enter" && e.key !== " ") || !TU.$("zustand")?.classList.contains("warn")) return;
    e.preventDefault();
    TU.falls("zeigeEinstellungen", "adressen");
  });
}
