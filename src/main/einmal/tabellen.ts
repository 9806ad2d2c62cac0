// Vocabulary of the one-time code and sign-in link search: code phrases, login words, exclusions, buttons.
import { phrasen } from "../einordnen/phrasen";

// Phrases match as whole words; compounds that may follow other letters and entries that end in an open
// stem or a following character carry [word end] or [word start] instead.
export const CODE_SAETZE: readonly (string | RegExp)[] = [
  // English
  "{verification/security/sign-in/sign in/signin/log-in/log in/login/authentication/confirmation/one-time/one time/single-use/single use/2fa/two-factor/two factor/mfa/identity/device/recovery/access/otp} code/pin/passcode",
  "{one-time/one time/single-use/single use} password/passcode/pin",
  "passcode",
  "otp",
  "{your/the/this/enter/use/type/here is your/here's your} (following) code/pin/passcode",
  "code is",
  /code\s*:/,
  "is your (<word>) (<word>) (<word>) code/pin/passcode/otp",
  "guard code",
  "code you need to {log in/login/sign in/signin/verify}",
  // German
  "{bestätigungs/verifizierungs/sicherheits/anmelde/einmal/zugangs/login/freigabe/authentifizierungs/verifikations}(-)code [word end] [german]",
  "{bestätigungs/verifizierungs/sicherheits/anmelde/einmal/zugangs/login/freigabe/authentifizierungs/verifikations} code [german]",
  "einmalpasswort/einmalkennwort/einmalpin",
  "dein/ihr/deinen/ihren code",
  "code lautet",
  // French
  "code de/d' vérification/sécurité/confirmation/connexion/validation",
  "votre code",
  "code unique",
  // Spanish and Portuguese
  "código (de) {verificación/seguridad/confirmación/acceso/inicio de sesión/verificação/segurança/confirmação}",
  "{tu/su/seu/o seu} código",
  // Italian
  "codice (di) verifica/sicurezza/conferma/accesso",
  "il tuo codice",
  // Dutch
  "verificatiecode/beveiligingscode/bevestigingscode/inlogcode/toegangscode [word end]",
  "je/uw code",
  // Polish
  "kod weryfikacyjny/bezpieczeństwa/potwierdzający/dostępu/logowania",
  "twój kod",
  // Swedish
  "verifieringskod/säkerhetskod/bekräftelsekod/inloggningskod/engångskod [word end]",
  // Danish and Norwegian
  "din kod/kode",
  "bekræftelseskode/verifikationskode/sikkerhedskode/bekreftelseskode/verifiseringskode/sikkerhetskode/engangskode [word end]",
  // Finnish
  "vahvistuskoodi/turvakoodi/kirjautumiskoodi [word end]",
  "koodisi",
  // Czech: ř only as written
  "ov{ě/e}řovac{í/i} k{ó/o}d [as written]",
  "bezpečnostní/potvrzovací kód",
  "váš kód",
  // Turkish
  "doğrulama/güvenlik/onay kodu",
  "kodunuz",
  // Russian: as written, no boundaries
  "код {подтверждения/безопасности/для входа} [anywhere] [as written]",
  "проверочный код [anywhere] [as written]",
  "ваш код [anywhere] [as written]",
];
export const CODE_SATZ = phrasen(CODE_SAETZE, "wort");

// Every code phrase above and the transaction number hold one of these words as written there, so a text without
// any of them matches neither table, on any line.
export const CODE_WORT = phrasen([
  "code", "pin", "password", "passwort", "kennwort", "otp", "kód", "koodi", "código", "codice", "код", "TAN [case]",
]);

// The bank's transaction number, upper case only.
export const TAN_WOERTER: readonly string[] = ["(m/sms/push/photo/chip/i)TAN [word] [case]"];
export const TAN_WORT = phrasen(TAN_WOERTER);

export const STARK_WORTE = phrasen([
  "verification", "verify", "security", "sign-in", "sign in", "signin", "log-in", "log in", "login",
  "authentication", "one-time", "one time", "single-use", "single use", "2fa", "two-factor", "two factor", "mfa",
  "guard", "otp", "passcode", "verifizierungs", "sicherheits", "anmelde", "einmal", "authentifizierungs",
  "vérification", "sécurité", "connexion", "verificación", "seguridad", "inicio de sesión", "verifica", "sicurezza",
  "accesso", "verificatie", "beveiligings", "inlog", "weryfikacyjny", "logowania", "verifierings", "säkerhets",
  "inloggnings", "sikkerheds", "vahvistus", "kirjautumis", "ov{ě/e}řovac [as written]", "doğrulama", "güvenlik",
  "подтверждения [as written]", "безопасности [as written]", "входа [as written]", "проверочный [as written]",
]);

export const KEIN_CODE_WORTE = phrasen([
  "promo", "discount", "coupon", "voucher", "gift", "referral", "rabatt", "gutschein", "aktions", "checkout", "kasse",
  "zip", "postal", "post code", "postcode", "postleitzahl", "plz [word]", "qr [word]", "bar code", "barcode",
  "source code", "sourcecode", "code of conduct", "order [word]", "bestell", "invoice", "rechnung", "tracking",
  "sendung", "shipment", "delivery", "liefer", "customer", "kunden", "account number", "kontonummer", "iban [word]",
  "reference", "referenz", "booking", "buchung", "reservation", "reservierung", "ticket", "flight", "flug", "serial",
  "serien", "artikel", "article", "item [word]", "sku [word]", "room [word]", "zimmer", "phone", "telefon",
  "tel [word]", "fax [word]", "mobil", "whatsapp", "wifi [word]", "wlan", "password reset",
  "passwort zurücksetzen [german]", "in store [word]", "store [word]", "offer(s) [word]", "save [word]",
  "sparen [word]", "points [word]", "punkte [word]", "reward(s) [word]", "bonus [word]", "cashback", "tür [word]",
  "door [word]",
]);

export const FUSS_WORTE = phrasen([
  "©", "\\(c\\)", "copyright", "inc [word]", "llc [word]", "ltd [word]", "gmbh",
  /(?<![\p{L}\p{N}])p\.?\s?o\.?\s?box(?![\p{L}\p{N}])/u, "postfach", "street [word]", "st. [word start]",
  "avenue [word]", "ave [word]", "road [word]", "rd. [word start]", "way [word]", "boulevard [word]", "blvd [word]",
  "straße", "str. [word start]", "platz [word]", "allee [word]", "unsubscri", "abmelden", "abbestellen", "privacy",
  "datenschutz",
]);

export const MEETING_SATZ = phrasen(
  [
    "meeting(-)id", "meeting id", "besprechungs(-)id", "join zoom meeting", "zoom-meeting beitreten",
    "join (the/this) meeting", "an der besprechung teilnehmen", "besprechung beitreten", "microsoft teams", "webex",
    "google meet", "meet.google.com", "zoom.us\\/j\\/", "teams.microsoft.com\\/l\\/meetup-join", "dial(-)in",
    "einwahl", "one tap mobile", "conference id", "konferenz-id",
  ],
  "wort",
);

export const LINK_SAETZE: readonly string[] = [
  // English
  "{sign in/sign-in/signin/log in/log-in/login} to <nonspace> [word start]",
  "{sign-in/sign in/signin/login/log-in/log in/magic} link",
  "click the/this link/button (below) to sign/log in",
  "verify/confirm your {email/e-mail/email address/address/account/registration/sign-up}",
  "activate your account",
  "complete your sign-in/registration/sign-up",
  "finish signing in/up",
  // German
  "melde dich (mit diesem link) an",
  "anmelde(-)link", "anmelde link", "einmal(-)link", "einmal link",
  "{e-mail/email/e-mail-adresse/email-adresse/adresse} (zu) bestätigen [german]",
  "bestätige {deine/ihre/bitte deine} e-mail/email/adresse [german]",
  "bestätigen sie ihre e-mail/email/adresse [german]",
  "konto aktivieren",
  "registrierung abschließen/bestätigen [german]",
  // French
  "connectez-vous", "lien de connexion", "confirmez votre adresse/e-mail/email",
  // Spanish
  "inicia sesión", "enlace de inicio", "confirma/verifica tu correo/dirección/cuenta",
  // Italian
  "link di accesso", "conferma/verifica il tuo indirizzo/email/account",
  // Dutch
  "inloglink", "bevestig je e-mailadres/e-mail/adres", "activeer je account",
  // Polish, Portuguese, Swedish, Danish, Norwegian
  "potwierdź adres/e-mail", "confirme seu e-mail/endereço", "bekräfta din e-post/adress", "bekræft din",
  "bekreft din",
];
// Its German words stand in every "Abmelden"; the pre-test reads them in pairs.
export const LINK_SATZ = phrasen(LINK_SAETZE, { art: "wort", paare: true });

// Whole button labels; a trailing "." or "!" is taken off before matching.
export const KNOPF = phrasen(
  [
    "sign in", "log in", "login", "sign in now", "log in now", /(?:sign|log) in to \S.{0,40}/, "open magic link",
    "use magic link", "continue to sign in", "verify (my/your) {email/e-mail/email address/address/account}",
    "confirm (my/your) {email/e-mail/email address/address/account/sign-up/registration}",
    "activate (my/your) account", "complete {sign-in/sign in/signin/sign-up/sign up/signup/registration}",
    "anmelden", "jetzt anmelden", "einloggen", "jetzt einloggen", /bei \S.{0,30} anmelden/,
    "{e-mail/email/e-mail-adresse/email-adresse/adresse} bestätigen [german]", "konto aktivieren/bestätigen [german]",
    "registrierung abschließen/bestätigen [german]", "se connecter", "me connecter", "connexion",
    "confirmer (mon/votre) adresse/e-mail/email/compte", "activer (mon/votre) compte",
    "vérifier (mon/votre) adresse/e-mail/email", "iniciar sesión", "inicia sesión",
    "confirmar (mi/tu) correo/email/dirección/cuenta", "verificar (mi/tu) correo/email/cuenta", "accedi",
    "conferma (il mio/il tuo) indirizzo/email/account", "verifica (il mio/il tuo) indirizzo/email/account",
    "inloggen", "aanmelden", "bevestig (mijn/je/uw) e-mailadres/e-mail/adres/account",
    "activeer (mijn/je/uw) account", "zaloguj (się)", "potwierdź adres/e-mail/konto", "entrar", "fazer login",
    "faça login", "confirmar (meu/seu) e-mail/email/endereço/conta", "logga in",
    "bekräfta (din) e-post/e-postadress/adress/konto", "log ind", "logg inn",
    "bekræft (din) e-mail/e-mailadresse/adresse/konto", "bekreft (din) e-post/e-postadresse/adresse/konto",
  ],
  "ganz",
);

export const LINK_AUS_WORTE = phrasen([
  "unsubscribe", "abmelden [word end]", "abbestellen", "privacy", "datenschutz", "help [word]", "hilfe", "support",
  "preferences", "einstellungen", "terms", "agb [word]", "impressum", "imprint", "in (your) browser", "im browser",
  "online ansehen", "view (it) online", "shop [word]", "order [word]", "bestellung", "track [word start]", "sendung",
  "app store", "google play", "facebook", "twitter", "instagram", "linkedin", "youtube", "tiktok", "reset",
  "zurücksetzen [german]", "password", "passwort",
]);

export const WERBE_WORTE = phrasen(
  [
    /%\s*(?:off|rabatt|reduziert)/, "sale", "deal(s)", "newsletter", "angebot(e)", "rabatt", "gutschein", "coupon",
    "voucher", "promo", "discount", "gift card", "shop now", "jetzt kaufen", "offer(s)", "saving(s)", "reward(s)",
    "cashback", "punkte", "points", "bestellung", "order confirmation", "order number", "order #", "invoice",
    "rechnung", "receipt", "quittung", "versand", "shipped", "shipping", "delivery", "lieferung", "tracking",
    "sendung", "booking", "buchung", "reservation", "reservierung", "flight", "flug", "ticket", "webinar",
  ],
  "wort",
);
