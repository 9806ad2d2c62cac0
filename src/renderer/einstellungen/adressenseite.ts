// The Addresses page: the connected mailboxes with their state, sign-in again (a new password too), removing, sender name and signature, and blocked chats.
import type { AppInfo, PostfachZeile, SpaeterErlaubnis } from "../../gemeinsam/kanaele";
import { fernErklaeren } from "../seiten/fernsenden";
import { fragen, holen, microsoftErneut } from "../seiten/seitenhilfen";
import { blockTitel, einstZeile, NOCHMAL, rueckfrage, zeilenKnopf } from "./bedienteile";

const nochmal = () => TU.toast(TU.T(NOCHMAL));
const neuZeigen = () => TU.zeigeEinstellungen?.("adressen");

// The main process stores which refusal it was as the state's English text.
const ZERTIFIKAT = "The server’s certificate isn’t valid, so Tumra didn’t send your password. Ask your email provider, or remove the address and add it again with the right server names.";
const OHNE_TLS = "The server didn’t offer a secure connection, so Tumra didn’t send your password. Ask your email provider, or remove the address and add it again with the right port and security.";

function zustandText(k: PostfachZeile): string {
  if (k.zustand === "tls") return TU.T(k.zustandText === ZERTIFIKAT ? ZERTIFIKAT : OHNE_TLS);
  if (k.zustand === "anmeldung") {
    if (k.anmeldung === "google") return TU.T("Sign-in needed. Connect it again with an app password.");
    if (k.anmeldung === "microsoft") return TU.T("Sign-in needed. Sign in with Microsoft again.");
    return TU.T("Sign-in needed. Type your new password below.");
  }
  if (k.zustand === "offline") return TU.T("Offline right now");
  if (k.anmeldung === "google") return TU.T("Connected with Google");
  if (k.anmeldung === "microsoft") return TU.T("Connected with Microsoft");
  return TU.T("Connected");
}

function microsoftKnopf(k: PostfachZeile): HTMLButtonElement {
  const b = zeilenKnopf(TU.T("Sign in again"), async () => {
    b.disabled = true;
    b.textContent = TU.T("Waiting for Microsoft…");
    const a = await microsoftErneut(k.id);
    b.disabled = false;
    b.textContent = TU.T("Sign in again");
    if (a === "ersetzt") return;
    if (a?.ok) {
      TU.toast(TU.T("Signed in again. Your emails are coming in."));
      await TU.start();
      neuZeigen();
    } else if (a?.fehler === "anderes-konto") TU.toast(TU.T("That was another Microsoft account. Pick {adresse}.", { adresse: k.adresse }));
    else nochmal();
  });
  return b;
}

// what the setup says for each failed sign-in test, without its pointers to server settings this page doesn't show
const PASSWORT_FEHLER: Record<string, string> = {
  anmeldung: "Your email provider didn’t accept the password. Check it, or create a new app password.",
  "smtp-anmeldung": "Receiving works, but sending was refused. Check the password and try again.",
  netz: "Can’t reach your email provider right now. Try again in a minute.",
  "smtp-netz": "Can’t reach your email provider right now. Try again in a minute.",
};

/** The new password of a password mailbox whose server refused the stored one: checked by the main process before it is kept. */
function passwortZeile(k: PostfachZeile): HTMLElement {
  const z = TU.el("form", "einst-zeile passwort-zeile");
  z.dataset.key = `passwort-${k.id}`;
  const feld = TU.el("input", "passwort-feld");
  feld.type = "password";
  feld.autocomplete = "current-password";
  feld.maxLength = 500;
  feld.placeholder = TU.T("New password");
  feld.setAttribute("aria-label", TU.T("New password for {adresse}", { adresse: k.adresse }));
  const fehler = TU.el("small", "ez-unter warn passwort-fehler");
  fehler.setAttribute("role", "alert");
  fehler.hidden = true;
  const knopf = TU.knopf("knopf klein", TU.T("Sign in again"));
  knopf.type = "submit";
  // the same show-or-hide toggle as the setup's password field
  const auge = TU.knopf("rund", undefined, undefined, "i-auge");
  TU.auge(feld, auge);
  z.append(feld, auge, knopf, fehler);
  feld.addEventListener("input", () => (fehler.hidden = true));
  z.addEventListener("submit", async (e) => {
    e.preventDefault();
    if (knopf.disabled) return;
    if (!feld.value) return feld.focus();
    knopf.disabled = feld.disabled = true;
    knopf.textContent = TU.T("Connecting…");
    const a = await fragen("konto:passwort", k.id, feld.value);
    knopf.disabled = feld.disabled = false;
    knopf.textContent = TU.T("Sign in again");
    if (a?.ok) {
      feld.value = "";
      TU.toast(TU.T("Signed in again. Your emails are coming in."));
      await TU.start();
      neuZeigen();
      return;
    }
    fehler.textContent = TU.T(PASSWORT_FEHLER[a?.fehler ?? ""] ?? NOCHMAL);
    fehler.hidden = false;
    feld.focus();
    feld.select();
  });
  return z;
}

async function entfernen(anker: Element, k: PostfachZeile): Promise<void> {
  // mails still waiting to be sent live only here and go with the mailbox, so the question says so
  const wartend = (await holen("konto:entfernenStand", k.id))?.wartend ?? 0;
  const frage = TU.T("Remove {adresse} from Tumra on all your devices? Your emails stay with your email provider.", { adresse: k.adresse });
  const zusatz = wartend > 0 ? TU.T("Emails from it that are still waiting to be sent are deleted and won’t go out.") : "";
  rueckfrage(anker, frage, TU.T("Remove"), async () => {
    await fragen("konto:entfernen", k.id);
    if (TU.z.kontoId === k.id) TU.z.kontoId = null;
    await TU.start();
    if (TU.z.offen !== null) void TU.chatNeuLaden();
    neuZeigen();
  }, zusatz);
}

/**
 * Saves name and signature one after the other. When the name took and the signature did not, it says exactly
 * that, and the entry keeps the stored name, so a second try is about the signature only.
 */
async function speichern(k: PostfachZeile, name: string, signatur: string): Promise<boolean> {
  const n = await fragen("konto:name", k.id, name);
  if (!n?.ok) {
    nochmal();
    return false;
  }
  const gekuerzt = typeof n.name === "string" ? n.name : name.trim();
  // the entry of the page's state now, which a fresh snapshot may have replaced since this row was built
  const eintrag = TU.z.konten.find((x) => x.id === k.id) ?? k;
  k.name = eintrag.name = gekuerzt;
  const erstes = TU.z.konten[0];
  if (erstes && erstes.id === k.id && TU.z.info) {
    const imBild = TU.z.info.konten?.find((x) => x.id === k.id);
    if (imBild) imBild.name = gekuerzt;
    TU.z.info.name = gekuerzt;
    TU.ichMalen();
  }
  const s = await fragen("konto:signatur", k.id, signatur);
  if (!s?.ok) {
    TU.toast(TU.T("Your name is saved. The signature wasn’t saved. Try the signature again."));
    return true;
  }
  k.signatur = eintrag.signatur = signatur;
  TU.toast(TU.T("Saved. Emails from {adresse} go out as “{name}”.", { adresse: k.adresse, name: gekuerzt || k.adresse }));
  return true;
}

const fernUnter = (an: boolean, adresse: string) =>
  an
    ? TU.T("The Tumra service holds your scheduled emails from {adresse} with its sign-in and sends them at their time.", { adresse })
    : TU.T("Scheduled emails from {adresse} go out only while Tumra runs on this computer.", { adresse });

/**
 * The switch for sending scheduled mail by the account service: on only through the plain explanation, off withdraws
 * what the service holds. It always shows the stored consent: after a failed call the one read back, and the failure.
 */
function fernZeile(k: PostfachZeile, erlaubnis: SpaeterErlaubnis): HTMLElement {
  let stand = erlaubnis.stand;
  const titel = TU.T("Send scheduled emails while this computer is off");
  const b = TU.knopf("schalter");
  b.setAttribute("role", "switch");
  b.setAttribute("aria-label", titel);
  const z = einstZeile(titel, fernUnter(stand === "an", k.adresse), b);
  z.dataset.key = `fern-${k.id}`;
  z.classList.add("fern-zeile");
  const malen = () => {
    b.setAttribute("aria-checked", String(stand === "an"));
    const unter = z.querySelector(".ez-unter");
    if (unter) unter.textContent = fernUnter(stand === "an", k.adresse);
  };
  malen();
  b.addEventListener("click", async () => {
    // busy, not disabled: the explanation gives the focus back to this switch, which a disabled one cannot take
    if (b.getAttribute("aria-disabled") === "true") return;
    b.setAttribute("aria-disabled", "true");
    try {
      let an = stand !== "an";
      if (an) {
        const antwort = await fernErklaeren(k.adresse, "postfach");
        if (antwort === null || (antwort === false && stand === "aus")) return;
        an = antwort;
      }
      const a = await holen("spaeter:erlaubnis", k.id, an);
      if (a) stand = a.stand;
      else {
        stand = (await holen("spaeter:erlaubnis", k.id, null))?.stand ?? stand;
        nochmal();
      }
      malen();
    } finally {
      b.removeAttribute("aria-disabled");
    }
  });
  return z;
}

function postfachGruppe(k: PostfachZeile, erlaubnis?: SpaeterErlaubnis | null): HTMLElement {
  const g = TU.el("div", "einst-gruppe");
  g.dataset.key = `konto-${k.id}`;
  const knoepfe = TU.el("span", "ez-knoepfe");
  if (k.zustand === "anmeldung" && k.anmeldung === "google") knoepfe.appendChild(zeilenKnopf(TU.T("Use an app password"), () => TU.adresseNeu(k.adresse)));
  if (k.zustand === "anmeldung" && k.anmeldung === "microsoft") knoepfe.appendChild(microsoftKnopf(k));
  const weg = zeilenKnopf(TU.T("Remove"), () => entfernen(weg, k));
  knoepfe.appendChild(weg);
  g.appendChild(einstZeile(k.adresse, zustandText(k), knoepfe, k.zustand === "anmeldung" || k.zustand === "tls"));
  if (k.zustand === "anmeldung" && k.anmeldung === "passwort") g.appendChild(passwortZeile(k));

  const nameZeile = TU.el("label", "einst-zeile name-zeile");
  const feld = TU.el("input", "name-feld");
  feld.value = k.name ?? "";
  feld.placeholder = TU.T("Your name");
  feld.maxLength = 120;
  feld.setAttribute("aria-label", TU.T("Your name for {adresse}", { adresse: k.adresse }));
  nameZeile.append(TU.el("small", "ez-unter", TU.T("Your name in emails from this address")), feld);
  g.appendChild(nameZeile);

  const sigZeile = TU.el("label", "einst-zeile sig-zeile");
  const sig = TU.el("textarea", "sig-feld");
  sig.rows = 3;
  sig.maxLength = 2000;
  sig.value = k.signatur ?? "";
  sig.placeholder = `${k.name || TU.T("Your name")}\n${TU.T("Your job · your company · your phone number")}`;
  sig.setAttribute("aria-label", TU.T("Signature for {adresse}", { adresse: k.adresse }));
  sigZeile.append(TU.el("small", "ez-unter", TU.T("Email signature")), sig, TU.el("small", "ez-unter", TU.T("Goes under every new email from this address.")));
  g.appendChild(sigZeile);

  const sichern = TU.el("div", "einst-zeile speichern-zeile");
  const knopf = TU.knopf("knopf klein", TU.T("Save"), async () => {
    // busy, not disabled: a disabled button would drop the keyboard to the page's body
    if (knopf.getAttribute("aria-disabled") === "true") return;
    knopf.setAttribute("aria-disabled", "true");
    try {
      // the field shows the name as it was kept (trimmed and cleaned), as the next visit would, unless typed on meanwhile
      const getippt = feld.value;
      if ((await speichern(k, getippt, sig.value)) && feld.value === getippt) feld.value = k.name ?? "";
    } finally {
      knopf.removeAttribute("aria-disabled");
    }
  });
  sichern.appendChild(knopf);
  g.appendChild(sichern);
  // offered where the mailbox could hand over, and kept while it holds a consent that can be withdrawn; on the
  // service Tumra started itself nothing is handed over, so a consent given there earlier is not shown as working
  if (erlaubnis && (erlaubnis.moeglich || (erlaubnis.stand === "an" && !erlaubnis.eingebaut))) g.appendChild(fernZeile(k, erlaubnis));
  feld.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      knopf.click();
    }
  });
  return g;
}

export async function adressenSeite(box: HTMLElement, info: AppInfo): Promise<void> {
  box.appendChild(blockTitel(TU.T("Your addresses")));
  const konten = info.konten ?? [];
  const blockiertHolen = holen("chats:blockiert");
  const erlaubnisse = await Promise.all(konten.map((k) => holen("spaeter:erlaubnis", k.id, null)));
  if (!konten.length) {
    const leer = TU.el("div", "einst-gruppe adressen-leer");
    leer.dataset.key = "leer";
    leer.appendChild(TU.el("p", "", TU.T("No address connected yet.")));
    const email = typeof info.tumraKonto?.email === "string" ? info.tumraKonto.email : "";
    if (email) leer.appendChild(TU.el("p", "leise", TU.T("Your Tumra account ({email}) is just for signing in.", { email })));
    leer.appendChild(TU.knopf("knopf", TU.T("Add an address"), () => TU.adresseNeu()));
    box.appendChild(leer);
  } else {
    // the page's own mailbox records, so a saved name is what the next save and the sidebar see
    konten.forEach((k, i) => box.appendChild(postfachGruppe(TU.z.konten.find((x) => x.id === k.id) ?? k, erlaubnisse[i])));
    const mehr = TU.el("div", "einst-block");
    mehr.dataset.key = "mehr";
    mehr.appendChild(TU.knopf("knopf leise", TU.T("Add an address"), () => TU.adresseNeu(), "i-plus"));
    box.appendChild(mehr);
  }
  const blockiert = (await blockiertHolen)?.chats ?? [];
  if (!blockiert.length) return;
  const block = TU.el("div", "einst-block blockiert");
  block.dataset.key = "blockiert";
  block.appendChild(blockTitel(TU.T("Blocked")));
  for (const c of blockiert) {
    block.appendChild(
      einstZeile(c.titel, c.leute[0]?.adresse ?? "", zeilenKnopf(TU.T("Unblock"), async () => {
        const a = await fragen("chat:setzen", c.id, "blockiert", false);
        if (!a?.ok) nochmal();
        void TU.listeLaden();
        neuZeigen();
      })),
    );
  }
  box.appendChild(block);
}
