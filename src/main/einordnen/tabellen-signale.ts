// Vocabulary of the address and mail signals, in the phrase-table notation of ./phrasen.

/** The product's own mail domain: mail from here is the product's own service. */
export const EIGENE_MAILDOMAIN = "tumra.app";
/** Google's main consumer mail domain. */
export const GOOGLE_MAILDOMAIN = "gmail.com";
/** Google's alternative consumer mail domain, the same mailboxes as the main one. */
export const GOOGLE_MAILDOMAIN_ALT = "googlemail.com";
/** The host that Gmail's own mail program writes into its Message-IDs. */
export const GMAIL_MESSAGE_ID_HOST = "mail.gmail.com";

// Large consumer mail providers (77 domains).
export const FREEMAIL_DOMAINS: readonly string[] = [
  GOOGLE_MAILDOMAIN, GOOGLE_MAILDOMAIN_ALT,
  "outlook.com", "outlook.de", "outlook.fr", "outlook.it",
  "hotmail.com", "hotmail.de", "hotmail.co.uk", "hotmail.fr", "hotmail.it", "hotmail.es",
  "live.com", "live.de", "msn.com",
  "yahoo.com", "yahoo.de", "yahoo.co.uk", "yahoo.fr", "yahoo.it", "yahoo.es", "ymail.com",
  "icloud.com", "me.com", "mac.com",
  "aol.com", "aol.de",
  "gmx.de", "gmx.net", "gmx.at", "gmx.ch", "gmx.com", "gmx.eu",
  "t-online.de", "freenet.de", "arcor.de", "vodafonemail.de",
  "posteo.de", "posteo.net",
  "proton.me", "protonmail.com", "pm.me",
  "tuta.com", "tutanota.com", "tuta.io",
  "zoho.com", "yandex.ru", "yandex.com",
  "web.de", "mailbox.org", "mail.ru", "mail.com",
  "libero.it", "virgilio.it", "alice.it", "tiscali.it",
  "orange.fr", "free.fr", "laposte.net", "wanadoo.fr", "sfr.fr",
  "seznam.cz", "wp.pl", "o2.pl", "onet.pl", "interia.pl",
  "bluewin.ch", "btinternet.com", "kpnmail.nl", "ziggo.nl", "telenet.be", "skynet.be",
  "qq.com", "163.com", "naver.com", "daum.net", "rediffmail.com",
];

// Whole local parts (or their reduced form) that name a role or a machine.
export const ROLLEN_NAMEN: readonly string[] = [
  "no(-)reply", "do(-)not(-)reply", "donotreply", "noreply-<any>", "bounce(s)(-<any>)", "mailer-daemon", "postmaster",
  "notification(s)", "notify", "alert(s)", "newsletter(s)", "news", "update(s)", "info", "marketing", "promo(s)",
  "promotion(s)", "offer(s)", "deals", "digest", "automated", "system", "robot", "account(s)", "billing", "invoice(s)",
  "receipt(s)", "order(s)", "shipping", "support-noreply", "recommendation(s)", "suggestion(s)", "ideas", "inspiration",
  "explore", "discover", "highlights", "weekly", "daily", "monthly", "recap", "summary", "insights", "report(s)",
  "statement(s)", "security", "account(-)security", "verify", "verification", "confirm", "confirmation(s)", "auth",
  "login", "sign(-)in", "password(s)", "otp", "code(s)", "welcome", "onboarding", "community", "members", "membership",
  "rewards", "loyalty", "feedback", "survey(s)", "review(s)", "rating(s)", "message(s)", "notice(s)", "announcement(s)",
  "event(s)", "webinar(s)", "invitation(s)", "invite(s)", "calendar", "reminder(s)", "jobs", "careers", "mailer", "auto",
  "automail", "auto(-)reply", "autoresponder", "notif(s)", "campaign(s)",
];

// A whole hyphen-separated piece of the reduced local part.
export const ROLLEN_STUECKE: readonly string[] = [
  "noreply", "donotreply", "bounce(s)", "mailer", "daemon", "postmaster", "notification(s)", "notify", "alert(s)", "news",
  "newsletter(s)", "digest", "automated", "robot", "unsubscribe",
  "update(s)", "order(s)", "shipping", "shipment(s)", "tracking", "delivery", "deliveries", "receipt(s)", "invoice(s)",
  "statement(s)", "billing", "confirm(s)", "confirmation(s)", "verification", "verify", "otp", "promotion(s)", "promo(s)",
  "marketing", "campaign(s)", "recommendation(s)", "autoresponder", "autoreply", "transactional", "txn",
  "benachrichtigung(en)", "bestellung(en)", "rechnung(en)", "versand", "powiadomienia", "notificaciones", "notificacoes",
  "notifiche", "bildirim", "ilmoitukset", "meldingen",
];

// Found anywhere in the local part without its dots, underscores and hyphens.
export const ROLLEN_KERNE: readonly string[] = [
  "noreply", "donotreply", "notification", "newsletter", "tracking", "shipment", "unsubscribe", "autoconfirm",
  "orderupdate", "benachrichtigung",
];

// Bot names: "bot" alone, or a known word with up to ten letters before it, then "bot".
export const BOT_NAME = new RegExp(
  "bot|[a-z]{0,10}(?:" +
    "pin|mail|notify|notification|news|alert|auto|info|status|monitor|cron|reminder|welcome|security|build|deploy|" +
    "release|ci|git|github|gitlab|jira|slack|discord|support|help|chat" +
    ")bot",
);

// Local parts that cannot take a reply, at their start (followed by the end or a hyphen).
export const UNANTWORTBAR_ANFANG: readonly string[] = [
  "no(-)reply", "do(-)not(-)reply", "donotreply", "no(-)answer", "noanswer", "mailer(-)daemon", "postmaster", "bounce(s)",
];

// Whole subdomain labels in front of the registrable domain that bulk senders use.
export const VERSAND_LABELS: readonly string[] = [
  "news", "newsletter(s)", "notify", "notification(s)", "alert(s)", "account(s)", "accountprotection", "security", "info",
  "member(s)", "explore", "inspire", "discover", "marketing", "mkt", "mktg", "promo(s)", "promotion(s)", "offer(s)",
  "campaign(s)", "engage", "engagement", "update(s)", "txn", "transactional", "comms", "communication(s)", "mailer(s)",
  "mailing(s)", "bounce(s)", "mg", "sg", "em(<digits>)", "mta(<digits>)", "reply", "replies", "message(s)", "msg",
  "event(s)", "community", "hello", "welcome", "deals", "rewards", "loyalty", "crm", "send", "sender", "mailout", "digest",
];

// Whole labels of a bounce domain in front of its registrable domain.
export const RUECKLAUF_LABELS: readonly string[] = [
  "bounce(s)", "bnc(<digits>)", "rp", "em<digits>", "mg(<digits>)", "mta(<digits>)", "mail<digits>", "smtp<digits>",
  "return(s)", "rtn",
];

// Registrable domains in the bounce addresses of bulk-mail services (32; five numbered).
export const VERSAND_DOMAINS: readonly string[] = [
  "amazonses.com", // Amazon SES
  "sendgrid.net",
  "mailgun.org", "mailgun.net",
  "mcsv.net", "mcdlv.net", "rsgsv.net", "mailchimpapp.net", // Mailchimp
  "mandrillapp.com",
  "sparkpostmail.com",
  "mktomail.com", // Marketo
  "exacttarget.com", "exct.net",
  "cmail<digits>.com", // Campaign Monitor
  "hubspotemail.net",
  "mtasv.net", // Postmark
  "mailjet.com",
  "sendinblue.com", "sendibt<digits>.com",
  "klaviyomail.com",
  "constantcontact.com", "ccsend.com",
  "getresponse.com",
  "acems<digits>.com", // ActiveCampaign
  "convertkit-mail(<digits>).com",
  "intercom-mail.com", // customer messaging
  "mlsend.com", "mailerlite.com",
  "sendlane.com",
  "pardot.com",
  "rsys<digits>.com", // a further numbered sending domain
  "postmarkapp.com",
];

// Header names set by bulk-mail services; any of them present marks bulk mail.
export const VERSAND_KOEPFE: readonly string[] = [
  "x-campaign", "x-mailchimp-campaign", "x-sg-eid", "x-sg-id", "x-mailgun-tag", "x-mailgun-sid", "x-mailgun-variables",
  "feedback-id", "x-ses-outgoing", "x-pm-message-id", "x-mc-user", "x-mandrill-user", "x-sfmc-stack", "x-marketoid",
  "x-msfbl", "x-mailin-campaign", "x-mailin-eid", "x-sib-id", "x-mailjet-campaign", "x-mj-mid", "x-csa-complaints",
];

// Found anywhere in X-Mailer.
export const VERSAND_MAILER: readonly string[] = [
  "mailchimp", "mandrill", "sendgrid", "mailgun", "amazon( )ses", "sparkpost", "postmark", "klaviyo", "hubspot", "marketo",
  "salesforce", "exacttarget", "pardot", "mailjet", "sendinblue", "brevo", "campaign( )monitor", "createsend",
  "constant( )contact", "aweber", "getresponse", "activecampaign", "convertkit", "intercom.io", "braze", "iterable",
  "mailerlite", "moosend", "omnisend", "cleverreach", "rapidmail", "inxmail", "emarsys", "selligent", "sailthru",
  "responsys", "silverpop", "dotdigital", "listmonk", "mailpoet", "newsletter", "mass( )mail", "bulk( )mail",
];

// Link labels that unsubscribe, each matched as the whole label.
export const ABMELDE_TEXTE: readonly string[] = [
  "unsubscribe", "unsubscribe here", "unsubscribe now", "click here to unsubscribe",
  "unsubscribe from this/these/all (list/e(-)mail(s)/mailing(s))",
  "manage (your) (e(-)mail/notification/subscription/communication) preferences/settings/subscription(s)",
  "e(-)mail preferences/settings", "update (your) (e(-)mail) preferences",
  "abmelden", "hier abmelden", "vom newsletter abmelden", "newsletter abbestellen", "abbestellen", "hier abbestellen",
  "austragen", "abmeldung",
  "désabonner", "se désabonner", "désinscrire", "désinscription", "se désinscrire",
  "darse de baja", "darme de baja", "cancelar (la) suscripción",
  "annulla (l'/la) iscrizione", "disiscriviti", "cancella (l'/la) iscrizione",
  "uitschrijven", "afmelden",
  "cancelar inscrição", "descadastrar",
  "wypisz się", "odhlásit",
];

// Found anywhere in a link address.
export const ABMELDE_ZIELE: readonly string[] = [
  "unsubscribe", "\\/unsub [word end]", "{\\?/&}unsub", "opt(-)out", "opt_out", "abbestellen", "abmeldung",
  "newsletter\\/abmelden", "desinscri", "desabonn", "darse-de-baja", "uitschrijven", "afmelden",
];

// Found anywhere in one of the last lines of a plain-text mail.
export const ABMELDE_ZEILE: readonly string[] = [
  "unsubscribe", "abbestellen", "vom newsletter abmelden", "désabonner", "désinscri", "darse de baja", "disiscriviti",
  "uitschrijven",
];

// Sentences asking not to reply or saying the mail was sent by a machine (34, in 12 languages).
export const KEINE_ANTWORT_SATZ: readonly string[] = [
  // English
  "(please) do not reply (directly) to this e(-)mail/message/notification",
  "please don't/dont reply to this e(-)mail/message",
  "this e(-)mail/message/notification {was/has been/is} sent/generated/created automatically",
  "this is a/an {automated/automatically generated/auto(-)generated/system(-)generated} e(-)mail/message/notification",
  "this/the {e(-)mail address/mailbox/address} is/was {not monitored/unmonitored}",
  "sent from a/an unmonitored/unattended/send-only/no(-)reply (e(-)mail) address/mailbox",
  "replies to this e(-)mail/message are/will not (be) monitored/read/answered/received",
  // German
  "bitte antworten sie nicht auf diese e(-)mail/nachricht/mail",
  "bitte nicht auf diese e(-)mail/nachricht/mail antworten",
  "antworten sie bitte nicht auf diese e(-)mail/nachricht/mail",
  "diese e(-)mail/nachricht/mail wurde automatisch erstellt/generiert/erzeugt/versendet/verschickt/versandt",
  "dies ist eine automatisch erstellte/generierte/erzeugte/versendete/versandte e(-)mail/nachricht/mail",
  "auf diese e(-)mail/nachricht/mail kann nicht geantwortet werden",
  "antworten auf diese e(-)mail/nachricht/mail werden nicht",
  // French
  "merci de ne pas répondre à ce/cet e(-)mail/message/courriel",
  "ne répondez pas à ce/cet e(-)mail/message/courriel",
  "ce/cet e(-)mail/message/courriel (a été) envoyé/généré automatiquement",
  // Spanish
  "por favor(,) no responda(s) a este correo/mensaje/e(-)mail",
  "no responda(s) a este correo/mensaje/e(-)mail",
  "este correo/mensaje/e(-)mail {ha sido/fue/se ha} generado/enviado automáticamente",
  // Italian
  "(si prega di) non rispondere a questa/questo e(-)mail/mail/messaggio",
  "questa/questo e(-)mail/mail/messaggio è stata/stato generata/generato/inviata/inviato automaticamente",
  // Dutch
  "(gelieve) niet (te) reageren/antwoorden op deze/dit e(-)mail/mail/bericht",
  "reageer niet op deze/dit e(-)mail/mail/bericht",
  "dit (is een) automatisch gegenereerd(e)/verzonden(e) e(-)mail/bericht",
  // Polish
  "nie odpowiadaj na tę/te/ten wiadomość/e(-)mail",
  "prosimy nie odpowiadać",
  "wiadomość (została) wygenerowana automatycznie",
  // Portuguese
  "não responda (a) este/esta e(-)mail/mensagem",
  "este/esta e(-)mail/mensagem foi gerado/gerada/enviado/enviada automaticamente",
  // Swedish; Danish and Norwegian; Finnish; Turkish
  "svara inte på {detta/det här} e(-)post/e(-)mail/meddelande",
  "svar ikke på denne e(-)mail/e(-)post/meddelelse/meldingen",
  "älä vastaa tähän viestiin/sähköpostiin",
  "bu e(-)postayı yanıtlamayın",
];

// Class words that personal mail programs write into the HTML of their mail.
export const MAILPROGRAMM_KLASSEN: readonly string[] = [
  "WordSection1", "gmail_signature", "gmail_quote", "gmail_default", "gmail_attr", "elementToProof", "moz-signature",
  "moz-cite-prefix", "yahoo-style-wrap", "AppleOriginalContents", "ms-outlook-mobile-signature",
];

// Element ids that personal mail programs write into the HTML of their mail.
export const MAILPROGRAMM_IDS: readonly string[] = ["divRplyFwdMsg", "appendonsend", "ms-outlook-mobile-signature"];

// Personal mail programs as they name themselves in X-Mailer and User-Agent, each as a word of its own.
export const MAILPROGRAMME: readonly string[] = [
  "microsoft outlook", "microsoft-macoutlook", "outlook-ios", "outlook-android", "apple mail", "iphone mail", "ipad mail",
  "mac os x mail", "thunderbird", "betterbird", "seamonkey", "evolution <digits>", "kmail", "claws mail", "(neo)mutt\\/",
  "mailmate", "airmail", "mimestream", "postbox", "em client", "mailbird", "bluemail", "k-9 mail", "fairemail",
  "samsung( )e(-)mail", "samsung( )mail", "roundcube webmail", "horde application framework", "sogo", "zimbra",
  "open-xchange mailer", "rainloop", "snappymail", "squirrelmail", "superhuman",
];
