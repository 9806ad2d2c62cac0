// Cuts quoted history, attribution lines, forwarded header blocks and signatures off a plain-text mail.
import {
  ADRESSE_ENDE,
  DATUM_IN,
  FREIE_ZUSCHREIBUNGEN,
  KOPF_ANFAENGE,
  KOPF_BELEG,
  KOPF_BLOCK,
  ORIGINAL_TRENNER,
  TAG_IN,
  VERB_ENDE,
  VERB_MITTE,
  WEITERGELEITET,
  ZUSCHREIBUNG_ANFAENGE,
  ZUSCHREIBUNG_ZEILEN,
} from "./zuschreibungen";
import { phrasen } from "./phrasen";
import { KEINE_ANTWORT_SATZ } from "./tabellen-signale";

/** Sentences asking not to reply or saying a machine sent the mail; the content verdict reads them too. */
export const KEINE_ANTWORT = phrasen(KEINE_ANTWORT_SATZ);

/** What a bubble shows of a mail, and whether anything was cut away. */
export interface SichtbarErgebnis {
  text: string;
  gekuerzt: boolean;
}

/** Reads a value as text: strings unchanged, numbers, booleans and big integers written out, anything else "". */
export function alsText(wert: unknown): string {
  if (typeof wert === "string") return wert;
  // Objects stay out: their own toString could throw or put "[object Object]" into a bubble.
  if (typeof wert === "number" || typeof wert === "boolean" || typeof wert === "bigint") return String(wert);
  return "";
}

/** Gives the text with CR LF and lone CR turned into LF. */
export function zeilenEnden(text: string): string {
  return text.indexOf("\r") < 0 ? text : text.replace(/\r\n?/g, "\n");
}

// The attribution and separator lines; the first two (English, German) also serve wrapped attributions.
export const ZITAT_ZEILEN: readonly RegExp[] = [...ZUSCHREIBUNG_ZEILEN, ORIGINAL_TRENNER, /^_{8,}$/u];

export { KOPF_BLOCK };

// A separator line such as "---------- Forwarded message ---------", or a bare rule (a reply's <hr> as text): above a
// header block it belongs to the block, as does a line such as "Begin forwarded message:".
const BLOCK_TRENNER = /^-{2,}(?:[^-].*?-{2,}|-{6,})$/u;

// What a phone footer names after "sent from (my)": a device, its maker, a mail app or the provider; prefixes, since
// the languages inflect them ("iPhone'a", "iPhonu", "iPhone-ul"). The sender's own "Sent from my desk, …" names none.
const GERAET = [
  "iphone", "ipad", "ipod", "android", "samsung", "galaxy", "huawei", "xiaomi", "redmi", "oneplus", "pixel", "nokia", "motorola",
  "sony", "xperia", "oppo", "blackberry", "htc", "droid", "kindle", "nexus", "lumia", "lg(?!\\p{L})", "wiko", "alcatel", "zte",
  "meizu", "realme", "poco(?!\\p{L})", "vivo(?!\\p{L})", "asus", "lenovo", "fairphone", "t-mobile", "verizon", "sprint", "outlook", "yahoo",
  "gmail", "gmx", "web\\.de", "t-online", "proton", "aol", "mail\\.ru", "yandex", "яндекс", "libero", "seznam", "bluemail", "tumra",
  // the one comma a footer holds: "Sent from my Verizon, Samsung Galaxy smartphone"
  "verizon, ",
  "(?:smart|cell ?|mobile )?phone", "mobile", "device", "tablet", "handy", "telefon", "mobiltelefon", "mobilgerät", "gerät",
  "téléphone", "portable", "appareil", "tablette", "teléfono", "móvil", "celular", "dispositivo", "telemóvel", "telefone",
  "telefono", "cellulare", "telefoon", "mobiel", "toestel", "smartfon", "urządzeni", "komórki", "телефон", "смартфон",
  "устройств", "планшет", "мобильн", "mobil", "surfplatta", "nettbrett", "telefonul", "dispozitiv", "tableta", "perangkat",
  "ponsel", "hp(?!\\p{L})", "điện thoại", "thiết bị", "κινητό", "τηλέφωνο", "هاتف", "جوال",
  // a mail app by its kind, named after it: "Wysłane z aplikacji Poczta", "Inviato da Posta per Windows"
  "(?:aplikacji|приложения|aplicației|aplicatiei|aplikasi|ứng dụng|app) \\S",
  "(?:poczt[ay]|почты|posta|post|mail|e-post|correo|courrier|ταχυδρομείο) (?:dla|для|per|for|för|til|para|pour|για|w|в|on|na) (?:windows|ios|android|iphone|ipad)",
].join("|");
// Watches, computers and carriers: the sender's "Gesendet von meinem Laptop im Zug, die Datei kommt später." names
// one too, so only its model's words may follow ("Surface Pro", "Apple Watch Series 9").
const GERAET_NEBEN = [
  "apple watch", "watch", "smartwatch", "surface", "chromebook", "macbook", "mac", "imac", "laptop", "amazon", "orange",
  "vodafone", "telekom", "sfr", "bouygues",
].join("|");
// a possessive that may stand between the words and the device: "Wysłane z mojego iPhone'a", "Inviato dal mio iPhone"
const MEIN = "(?:(?:my|mein(?:em)?|mon|ma|mi|meu|mio|mijn|mojego|moim|моего|моей|min|mitt|mé(?:ho)?|môjho) )?";
// the sent-from footers whose words a sentence can open with: only a device or an app may follow them
const VON_GERAET = [
  "sent from my", "gesendet von meinem", "envoyé (?:de|depuis|à partir de) mon", "enviado (?:desde mi|do meu|a partir do meu|de meu)",
  "inviato da(?:l mio)?", "verstuurd vanaf mijn", "verzonden (?:vanaf|vanuit|met)", "wysłan[eo] z", "отправлено (?:с|из)",
  "skickat från min", "sendt fra min", "trimis de pe", "dikirim dari", "gửi từ", "στάλθηκε από το", "أُ?رسلت من (?:الـ ?|جهاز )?",
].join("|");
// the end of an app's footer: its platform and the link the app puts behind it, nothing the sender wrote
const LINK_ENDE = "[.!]?(?:\\s*<[^\\s<>]{1,100}>)?$";
// What a footer's own excuse names, in every language the footers cover: the typos, the spelling, the brevity
// ("Enviado desde mi iPhone, perdón por la brevedad", "Skickat från min iPhone, ursäkta stavfel"). An apology alone
// ("…, sorry I missed your call") is the sender's sentence.
const ENTSCHULDIGT = [
  "typo|brevity|errors|misspell|autocorrect", "fehler|kürze|autokorrektur|rechtschreib",
  "faute|brièveté|concision|coquille|erreur|correcteur", "brevedad|errores|erratas|faltas|ortogr", "brevità|errori|refus[oi]|battitura",
  "erros|brevidade|gralhas|digitação", "typfout|tikfout|spelfout|fouten|kortheid|beknopt", "literówk|błęd|zwięzł",
  "опечатк|ошибк|краткост", "помилк|описк|стисл", "stavfel|skrivfel|korthet", "stavefejl|skrivefejl|stavefeil|skrivefeil|kortfattet|fejl|feil",
  "greșel|greşel|greseli|concizi", "salah ketik|kesalahan", "lỗi chính tả|sai chính tả|ngắn gọn", "λάθ|ορθογραφ|συντομ", "أخطاء|الأخطاء|خطأ",
  "překlep|preklep|chyby|chýb|stručnost", "virhe|lyhyy", "שגיאות|טעויות|שגיאה",
].join("|");
// Begging pardon, in the same languages. The typing's words alone are everyday words ("Von meinem iPhone gesendet,
// weil der Fehler im Laptop …", "…, hay errores en el portátil"), so the excuse must ask pardon for them.
const VERZEIHUNG = [
  "sorry|excus|apolog|pardon|forgive", "entschuldig|verzeih", "désolé|desole", "perdón|perdon|disculp", "scus", "desculp|perdão|perdoe",
  "excuus|vergeef", "przeprasz|wybacz", "извин|прости", "вибач|пробач", "ursäkt|förlåt", "undskyld|unnskyld|beklager", "scuz|iertaț|iertat",
  "maaf", "xin lỗi|thứ lỗi", "συγγν[ωώ]μ|συγν[ωώ]μ|συγχωρ", "عذر|أعتذر|اعتذر|آسف", "omluv|promiň|prominte", "prepáč|ospravedl",
  "pahoittel|anteeksi", "סליחה|מתנצל|מצטער",
].join("|");
// what follows a footer's device: its model ("iPhone 15 Pro Max", "iPad Pro (12.9-inch)", "của tôi"), the app's
// platform, a period and the link; a comma, a sentence's end or a word that goes on with a clause ("Sent from my
// iPhone, the file …", "… Handy im Zug. Der Vertrag …", "… phone because …") makes it the sender's sentence. The
// clause words of every language the footers cover, shared with the carrier rule.
const WEITER_SATZ = [
  "because|since|while|but|when|as|so|at|to", "weil|aber|wenn", "parce|mais|quand", "porque|pero|cuando", "perché|quando",
  "mas|enquanto", "omdat|maar|want|wanneer", "bo|ale|kiedy|ponieważ", "потому|но|когда|пока", "eftersom|men|när", "fordi|når",
  "pentru că|dar|când", "karena|tapi|ketika", "vì|nhưng|khi", "επειδή|αλλά|όταν", "لأن|لكن", "protože|když", "pretože|keď",
  "бо|але|коли", "כי|אבל", "koska|mutta|kun",
].join("|");
// after a footer's device or its model, past a mark, a short excuse for the typing and nothing more; no clause word
// before the pardon ("Sent from my phone, because sorry for the errors won't do" is the sender's)
const ENTSCHULDIGUNG = `[,.;!]\\s*(?:(?!(?<![\\p{L}\\p{N}])(?:${WEITER_SATZ})(?![\\p{L}\\p{N}]))[^\\n]){0,40}(?:${VERZEIHUNG})[^\\n]{0,30}(?:${ENTSCHULDIGT})[^\\n]{0,20}$`;
const GERAET_ENDE = `(?:(?!\\.\\s|\\s(?:${WEITER_SATZ})(?![\\p{L}\\p{N}]))[^\\n,;!?]){0,40}(?: (?:for|für|pour|para|per|pe|pro|pre|di|dla|för|til|på|on|voor|na) (?:ios|android|iphone|ipad|windows(?: \\d{1,2})?))?(?:${LINK_ENDE}|${ENTSCHULDIGUNG})`;
const PLATTFORM = "(?: (?:(?:for|für|pour|para|per|för|til|på|on|voor) )?(?:ios|android|iphone|ipad|windows(?: \\d{1,2})?|mac|mobile))?\\.?(?:\\s*<[^\\s<>]{1,100}>)?$";

// The signature separator and the footers that mail programs on phones append.
export const SIGNATUR_ZEILEN: readonly RegExp[] = [
  /^--$/u,
  // a longer line only when the rest begs pardon for the typing: "Sent from my iPhone. Please excuse any typos or brevity."
  new RegExp(`^sent from my (?:iphone|ipad|android|mobile|phone)(?:${GERAET_ENDE}|[^\\n]{0,60}(?:typos?|brevity|misspellings|autocorrect)[^\\n]{0,20}$)`, "iu"),
  new RegExp(`^von meinem (?:iphone|ipad|smartphone|handy) gesendet(?:${LINK_ENDE}|[^\\n]{0,60}(?:tippfehler|kürze|autokorrektur)[^\\n]{0,25}$)`, "iu"),
  // the app's link may follow, a sentence may not: "Get Outlook for Android on the new phone, then …" is the sender's
  /^(?:get outlook for (?:ios|android)|outlook für (?:ios|android) herunterladen)(?:\s*<[^\s<>]{1,100}>|:? https?:\/\/\S{1,100})?$/iu,
  new RegExp(`^sent with tumra(?:\\s*[-–—|·:]\\s*\\S{1,60})?${PLATTFORM}`, "iu"),
  // The phone and webmail footers of other programs and languages; a whole short line, so a sentence that merely
  // begins with these words stays.
  new RegExp(`^(?:${VON_GERAET}) ?${MEIN}(?:${GERAET})${GERAET_ENDE}`, "iu"),
  new RegExp(`^(?:${VON_GERAET}) ?${MEIN}(?:${GERAET_NEBEN})(?:[ -][\\p{L}\\p{N}]{1,12}){0,2}\\.?$`, "iu"),
  // carriers' footers name the device last: "Sent from my U.S. Cellular smartphone"; "Sent from my desk since I lost my
  // phone" is a sentence
  new RegExp(`^sent from my (?:(?!\\s(?:my|i|${WEITER_SATZ})\\s)[^\\n,;!?]){1,40}(?:phone|device|tablet)\\.?$`, "iu"),
  new RegExp(`^(?:(?:sent from|envoyé (?:depuis|à partir de)|enviado desde|skickat från|sendt fra) (?:outlook(?:\\.com)?|yahoo mail|mail|proton mail)${PLATTFORM}|sent from mail for windows(?: \\d{1,2})?\\.?$|verzonden vanuit mail voor windows(?: \\d{1,2})?$)`, "iu"),
  new RegExp(`^(?:von|diese nachricht wurde von) meinem (?:iphone|ipad|smartphone|handy|telefon|mobiltelefon|tablet|samsung|galaxy|huawei|xiaomi|android|blackberry|pixel|nokia|sony|motorola|oneplus|mobilgerät|mac(?!\\p{L})|macbook)[^\\n,;!?]{0,40} gesendet(?:${LINK_ENDE}|${ENTSCHULDIGUNG})`, "iu"),
  /^gesendet mit der [^\n]{0,25}mail[- ]app[^\n]{0,30}$/iu,
  // Japanese, Chinese, Turkish, Hungarian, Korean and Hindi put the device first or stand alone: the line is the footer
  /^(?:(?:iphone|ipad|android|galaxy)から送信|发自我的 ?(?:iphone|ipad|android|[^\n]{0,8}手机|[^\n]{0,8}平板)|從我的 ?(?:iphone|ipad) ?傳送|(?:iphone|ipad|android|samsung)\S{0,12} gönderildi|(?:az )?(?:iphone|ipad|android)\S{0,8} küldve|(?:iphone|ipad|galaxy|android|samsung)[^\n]{0,20}에서 보냄|मेरे (?:iphone|ipad|android|samsung|galaxy|स्मार्टफ़ोन|स्मार्टफोन|फ़ोन|फोन|मोबाइल)[^\n]{0,30} से भेजा गया)[。.!।]?$/iu,
  // the mail apps' own footers in other languages ("Holen Sie sich Outlook für Android", "Envoyé à partir de
  // Courrier pour Windows"), with the link the app puts behind them
  /^(?:holen sie sich|obten(?:ir|ez|er)|obter o|baixe o|scarica|ottieni|pobierz aplikację) outlook (?:für|pour|para|per|dla systemu) (?:ios|android)(?:\s*<[^\s<>]{1,100}>)?$/iu,
  /^outlook (?:voor|for) (?:ios|android) downloaden(?:\s*<[^\s<>]{1,100}>)?$/iu,
  /^(?:(?:von|gesendet von) (?:outlook|mail) für (?:ios|android|windows)(?: \d{1,2})?(?: gesendet)?|enviado desde (?:outlook|correo) para (?:ios|android|windows)(?: \d{1,2})?|envoyé à partir (?:d'outlook|de courrier) pour (?:ios|android|windows)(?: \d{1,2})?)(?:\s*<[^\s<>]{1,100}>)?$/iu,
  new RegExp(/^(?:lähetetty (?:iphonesta|ipadista|android|puhelimesta)|odesláno ze? (?:mého )?(?:iphonu?|ipadu?|androidu|samsungu?|galaxy|telefonu|mobilu|pošty|aplikace (?:pošta|outlook)|outlooku)|надіслано з (?:мого )?(?:iphone|ipad|android|samsung|galaxy|outlook|телефону|смартфона)|enviado do iphone)/u.source + GERAET_ENDE, "iu"),
  // the same apps in the Nordic and Slavic languages and Hebrew: "Hämta Outlook för Android", "Получить Outlook для
  // iOS", "Skickat från E-post för Windows", "Odoslané z môjho iPhonu", "נשלח מה-iPhone שלי"
  /^(?:hämta|skaffa|hent|få|hanki|lataa|stáhněte si|stáhnout|získejte|získat|stiahnite si|stiahnuť|získajte|získať|получить|получите|скачайте|скачать|загрузите|отримати|отримайте|завантажте|завантажити) outlook (?:för|til|for|pro|pre|для) (?:ios|android)(?:\s*<[^\s<>]{1,100}>)?$/iu,
  // Finnish inflects the platform's name: "Hanki Outlook Androidille", "Hanki Outlook iOS:lle"
  /^(?:hanki|lataa) outlook (?:androidille|ios:lle)(?:\s*<[^\s<>]{1,100}>)?$/iu,
  // after "sent from" only a device or an app: "Odoslané z Bratislavy včera, …" is the sender's own sentence
  new RegExp(/^(?:(?:skickat från|sendt fra) (?:e-post|mail) (?:för|for|til) windows|lähetetty (?:outlook for|yahoo mail|windowsin)|odoslané zo? (?:môjho |mého )?(?:iphonu?|ipadu?|androidu|samsungu?|galaxy|telefónu|mobilu|pošty|outlooku)|відправлено з (?:мого )?(?:iphone|ipad|android|samsung|galaxy|outlook|телефону|смартфона)|נשלח מה?-?(?:iphone|ipad|android|outlook|galaxy))/u.source + GERAET_ENDE, "iu"),
];

// One expression per list, so a line is read once instead of once per pattern. Every pattern is anchored at the
// line's start; those written without ignoring case or dotAll hold no letter or no "." that the added flag could change.
function einer(liste: readonly RegExp[]): RegExp {
  return new RegExp(`^(?:${liste.map((m) => `(?:${m.source.replace(/^\^/u, "")})`).join("|")})`, "isu");
}
const SIGNATUR = einer(SIGNATUR_ZEILEN);

// No attribution can be longer than this (in UTF-16 units, for up to 512 code points), so longer lines skip the patterns.
const ZITAT_HOECHSTENS = 1100;
const UMBRUCH_ANFANG = /^(?:on|am)\s/iu;
const ZITAT = einer(ZITAT_ZEILEN);
const TRENNER = einer(ZITAT_ZEILEN.slice(-2));
// Every attribution with a fixed first word, separator, signature and header-block line starts with one of these,
// in either case or as the long s and the Kelvin sign that ignoring case reads as s and k, so other lines skip them
// all; looked up by code, not by a pattern. Attributions without a fixed first word end in a colon or in "wrote".
// Tables by UTF-16 unit, as every line asks them up to four times and an array answers quicker than a set.
const tafel = (zeichen: readonly string[]): Uint8Array => {
  const t = new Uint8Array(65536);
  for (const z of zeichen) t[z.charCodeAt(0)] = 1;
  return t;
};
const ANFANG_TAFEL = tafel([
  ..."oaleisvgfdwOALEISVGFDW_-*ſ\u212a從أнНम",
  ...[...ZUSCHREIBUNG_ANFAENGE, ...KOPF_ANFAENGE].flatMap((w) => [w[0]!.toLowerCase(), w[0]!.toUpperCase()]),
]);
const ENDE_TAFEL = tafel([..."：:eE"]);
// a unit past the text (NaN) is in neither
const ANFANG = { has: (c: number): boolean => ANFANG_TAFEL[c] === 1 };
const ENDE = { has: (c: number): boolean => ENDE_TAFEL[c] === 1 };
// An attribution without a fixed first word is no longer than this.
const FREI_HOECHSTENS = 500;

function istZitatZeile(zeile: string): boolean {
  return (zeile.length > ZITAT_HOECHSTENS ? TRENNER : ZITAT).test(zeile);
}

// An attribution that a mail program wrapped onto two lines is cut at its first line.
function istUmbrocheneZuschreibung(zeile: string, naechste: string | undefined): boolean {
  if (naechste === undefined || !UMBRUCH_ANFANG.test(zeile)) return false;
  if (zeile.length + 1 + naechste.length > ZITAT_HOECHSTENS) return false;
  const beide = `${zeile} ${naechste}`.trim();
  return ZITAT_ZEILEN[0]!.test(beide) || ZITAT_ZEILEN[1]!.test(beide);
}

// True when the next line that is not blank is a ">" quote.
function zitatFolgt(getrimmt: readonly string[], e: number): boolean {
  let k = e + 1;
  while (k < getrimmt.length && getrimmt[k] === "") k++;
  return k < getrimmt.length && getrimmt[k]!.startsWith(">");
}

// An attribution whose start varies: a dated line ending in an attribution verb, or one ending in the verb or the
// sender's address above a ">" quote. Anything else that merely ends in "wrote:" is the sender's own sentence.
function freieZuschreibung(getrimmt: readonly string[], e: number, i = getrimmt[e]!): boolean {
  if (i.length > FREI_HOECHSTENS || i.startsWith(">") || !ENDE.has(i.charCodeAt(i.length - 1))) return false;
  if (FREIE_ZUSCHREIBUNGEN.some((m) => m.test(i))) return DATUM_IN.test(i) || zitatFolgt(getrimmt, e);
  // a time alone tells no attribution from the sender's "Um 18:30 schrieb der Chef:"; with the address or the quote it does
  if (VERB_ENDE.test(i)) return TAG_IN.test(i) || (DATUM_IN.test(i) && i.includes("@")) || zitatFolgt(getrimmt, e);
  if (VERB_MITTE.test(i)) return TAG_IN.test(i) || (DATUM_IN.test(i) && (i.includes("@") || zitatFolgt(getrimmt, e)));
  return ADRESSE_ENDE.test(i) && DATUM_IN.test(i) && zitatFolgt(getrimmt, e);
}

// An attribution names when or from which address, or stands above the quote: "Am Ende schrieb sie mir:" and "Le
// médecin a écrit :" open the sender's own quotation. Separators ("-", "_") need no such proof.
function belegt(getrimmt: readonly string[], e: number, zuschreibung: string): boolean {
  return DATUM_IN.test(zuschreibung) || zuschreibung.includes("@") || zitatFolgt(getrimmt, e);
}

// Where a quote marker begins and the line after its last one; null when the line starts none.
function markerBei(getrimmt: readonly string[], e: number): { ab: number; bis: number } | null {
  const i = getrimmt[e]!;
  const naechste = getrimmt[e + 1];
  // "Begin forwarded message:" opens the forward also when the forwarded header block below is quoted with ">"
  if (DOPPELPUNKT.has(i.charCodeAt(i.length - 1)) && WEITERGELEITET.test(i)) return { ab: e, bis: e + 1 };
  if (!ANFANG.has(i.charCodeAt(0))) return freiOderUmbruch(getrimmt, e);
  if (naechste !== undefined && KOPF_BLOCK.start.test(i) && KOPF_BLOCK.folge.test(naechste)) {
    // the header lines run to the first blank or quoted line; the proof comes from the first lines, so a long unproven
    // run is not walked again from each of its lines
    let bis = e + 2;
    while (bis < getrimmt.length && bis < e + KOPF_BELEG_ZEILEN && kopfZeile(getrimmt[bis]!)) bis++;
    if (kopfBelegt(getrimmt, e, bis)) {
      while (bis < getrimmt.length && kopfZeile(getrimmt[bis]!)) bis++;
      // the block's own separator line would otherwise be left hanging at the end of the bubble
      let ab = e;
      let davor = e - 1;
      while (davor >= 0 && getrimmt[davor] === "") davor--;
      if (davor >= 0 && (BLOCK_TRENNER.test(getrimmt[davor]!) || WEITERGELEITET.test(getrimmt[davor]!))) ab = davor;
      return { ab, bis };
    }
  }
  if (istZitatZeile(i) && (i.charCodeAt(0) === 45 || i.charCodeAt(0) === 95 || belegt(getrimmt, e, i))) return { ab: e, bis: e + 1 };
  if (istUmbrocheneZuschreibung(i, naechste) && belegt(getrimmt, e + 1, `${i} ${naechste!}`)) return { ab: e, bis: e + 2 };
  return freiOderUmbruch(getrimmt, e);
}

// A quoted header block says when it was sent, its subject or an address; "From: Berlin" and "To: Lisbon" alone are
// the sender's own lines. Only the block's first lines are read, since a long run without a blank is no header.
const KOPF_BELEG_ZEILEN = 8;
function kopfBelegt(getrimmt: readonly string[], ab: number, bis: number): boolean {
  for (let z = ab; z < bis && z < ab + KOPF_BELEG_ZEILEN; z++) if (KOPF_BELEG.test(getrimmt[z]!)) return true;
  return false;
}

// A line that is an attribution alone ("escribió:" above a quote) may still be the end of one wrapped with its first
// words above; then the first line goes with it, read together as an attribution with a fixed first word.
function freiOderUmbruch(getrimmt: readonly string[], e: number): { ab: number; bis: number } | null {
  if (freieZuschreibung(getrimmt, e)) return umbruchBis(getrimmt, e, true) ?? { ab: e, bis: e + 1 };
  return umbruchBis(getrimmt, e, false);
}

const DOPPELPUNKT = new Set([0x3a, 0xff1a]);

const kopfZeile = (zeile: string): boolean => zeile !== "" && !zeile.startsWith(">");

// The last line of an attribution that a mail program wrapped ("… Anna Berger <a@x.com>" above "escribió:"), read
// together with the one or two lines above it: dated, and above a ">" quote or naming an address. Only lines ending
// in a colon or "wrote" are read so.
function umbruchBis(getrimmt: readonly string[], e: number, nurFest: boolean): { ab: number; bis: number } | null {
  const i = getrimmt[e]!;
  const c = i.charCodeAt(i.length - 1);
  if (!DOPPELPUNKT.has(c) && !((c | 32) === 101 && (i.charCodeAt(i.length - 2) | 32) === 116 && i.slice(-5).toLowerCase() === "wrote")) return null;
  let folgt: boolean | undefined;
  let beide = i;
  // a sentence of the sender's ends in its mark, the start of an attribution in a name, address, comma or date; only
  // a fixed first word tells an attribution over a line that ends in one
  let satz = false;
  for (let ab = e - 1; ab >= 0 && ab >= e - 2; ab--) {
    const vorher = getrimmt[ab]!;
    if (vorher === "" || vorher.startsWith(">") || vorher.length + beide.length >= FREI_HOECHSTENS) return null;
    const z = vorher.charCodeAt(vorher.length - 1);
    satz ||= z === 46 || z === 33 || z === 63;
    beide = `${vorher} ${beide}`;
    if (!(beide.includes("@") || (folgt ??= zitatFolgt(getrimmt, e))) || !DATUM_IN.test(beide)) continue;
    if (ZITAT.test(beide)) return { ab, bis: e + 1 };
    // above a line that is an attribution alone ("Lukas wrote:"), the start must name the address
    if (!satz && (!nurFest || vorher.includes("@")) && freieZuschreibung(getrimmt, e, beide)) return { ab, bis: e + 1 };
  }
  return null;
}

// Direction marks that mail programs put around a right-to-left attribution ("\u202bفي … كتب …:\u202c"); they are no
// part of the line's words, so a line that starts or ends with one is read again without them.
const RICHTUNG = /^[\s\u200e\u200f\u202a-\u202e\u2066-\u2069]+|[\s\u200e\u200f\u202a-\u202e\u2066-\u2069]+$/gu;
// Lines that no quote marker starts or ends are looked up once more by their first and last unit: a footer's first
// letter that no marker starts with ("Holen Sie sich Outlook …", read for the footer alone), or a direction mark.
const NUR_FUSS = 1;
const RICHTUNG_MARKE = 2;
const SONDER_TAFEL = new Uint8Array(65536);
for (const z of "hHbBzZпПсСзЗנ") SONDER_TAFEL[z.charCodeAt(0)] = NUR_FUSS;
for (const c of [0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069]) SONDER_TAFEL[c] = RICHTUNG_MARKE;

/**
 * Gives the text a bubble shows: signatures, mobile footers, unanswered quotes and quoted history are cut, while the
 * sender's answers below or between ">" quotes stay; an empty text and `gekuerzt` false when there is nothing.
 */
export function sichtbarerText(text?: unknown): SichtbarErgebnis {
  const roh = zeilenEnden(alsText(text));
  if (roh === "") return { text: "", gekuerzt: false };
  const zeilen = roh.split("\n");
  const getrimmt = zeilen.map((z) => z.trim());

  const behalten: number[] = [];
  let gekuerzt = false;
  for (let e = 0; e < getrimmt.length; e++) {
    const i = getrimmt[e]!;
    const erstes = i.charCodeAt(0);
    const letztes = i.charCodeAt(i.length - 1);
    if (i === "" || !(ANFANG.has(erstes) || ENDE.has(letztes))) {
      // a unit past the text (NaN) is in no table
      if ((SONDER_TAFEL[erstes]! | SONDER_TAFEL[letztes]!) === 0) {
        behalten.push(e);
        continue;
      }
      if (SONDER_TAFEL[erstes] === RICHTUNG_MARKE || SONDER_TAFEL[letztes] === RICHTUNG_MARKE) {
        getrimmt[e] = i.replace(RICHTUNG, "");
        e--;
        continue;
      }
      if (SONDER_TAFEL[erstes] !== NUR_FUSS || !SIGNATUR.test(i)) {
        behalten.push(e);
        continue;
      }
      gekuerzt = true;
      break;
    }
    if ((ANFANG.has(erstes) || SONDER_TAFEL[erstes] === NUR_FUSS) && SIGNATUR.test(i)) {
      gekuerzt = true;
      break;
    }
    const marker = markerBei(getrimmt, e);
    if (marker === null) {
      behalten.push(e);
      continue;
    }
    gekuerzt = true;
    while (behalten.length > 0 && behalten[behalten.length - 1]! >= marker.ab) behalten.pop();
    // History that is not marked with ">" cannot be told from an answer, so it is cut with its marker; a ">" quote
    // below the marker may be followed by the sender's answer, which the walk then keeps.
    let k = marker.bis;
    while (k < getrimmt.length && getrimmt[k] === "") k++;
    if (k >= getrimmt.length || !getrimmt[k]!.startsWith(">")) break;
    e = marker.bis - 1;
  }

  // A quote that no answer of the sender follows is not what the sender wrote.
  let ende = behalten.length;
  while (ende > 0 && (getrimmt[behalten[ende - 1]!] === "" || getrimmt[behalten[ende - 1]!]!.startsWith(">"))) ende--;
  let zitatWeg = false;
  for (let n = ende; n < behalten.length; n++) if (getrimmt[behalten[n]!] !== "") zitatWeg = true;
  const ganz = behaltenerText(roh, zeilen, behalten, ende);
  const gezeigt = ohneBanner(ohneHinweis(ganz));
  return {
    text: (gezeigt.includes("\n\n\n") ? gezeigt.replace(/\n{3,}/g, "\n\n") : gezeigt).trim(),
    gekuerzt: gekuerzt || zitatWeg || gezeigt !== ganz,
  };
}

// The warning that a company's mail server puts above mail from outside: its first paragraph, never the sender's.
const BANNER_ANFANG = /^[\s[*]*(?:external|caution|warning|attention|notice|achtung|vorsicht|hinweis|attenzione|atención|let op|uwaga)\b/iu;
const BANNER = /outside (?:of )?(?:the |your |our )?(?:organi[sz]ation|company)|external (?:sender|e-?mail)|außerhalb (?:der|ihrer|unserer) organisation|externen? absender|extérieur de (?:l'|votre )organisation|fuera de (?:la|su) organización|esterno all'organizzazione|buiten (?:de|uw|onze) organisatie/iu;
const BANNER_MAX = 600;
// the first letters of those warning words, so other texts skip the patterns
const BANNER_TAFEL = tafel([..."ecwanhvlu"].flatMap((z) => [z, z.toUpperCase()]));
// blanks, "[" and "*" that may stand before them
const VOR_BANNER = new Set([9, 10, 13, 32, 42, 91]);

function ohneBanner(text: string): string {
  let i = 0;
  while (i < 8 && VOR_BANNER.has(text.charCodeAt(i))) i++;
  if (BANNER_TAFEL[text.charCodeAt(i)] !== 1 || !BANNER_ANFANG.test(text)) return text;
  ABSATZ.lastIndex = 0;
  const ende = ABSATZ.exec(text);
  if (!ende || ende.index > BANNER_MAX || !BANNER.test(text.slice(0, ende.index))) return text;
  return text.slice(ende.index + ende[0].length);
}

// A company's disclaimer names the mail's intended recipient and calls the mail confidential, in a long last paragraph
// below the sender's words (several in a row, one per language, are taken one after the other). Only the last
// paragraph is read, walked to from the end, so the rest of the text costs nothing.
const EMPFAENGER = /intended\s+recipient|addressee|nicht\s+(?:der|die)\s+(?:richtige|beabsichtigte|vorgesehene)\s+(?:adressat|empfänger)|destinataire|destinatario|geadresseerde|bestemmeling|adresat/iu;
const VERTRAULICH = /confidential|privileged|vertraulich|confidentiel|confidencial|riservat|vertrouwelijk|poufn|конфиденциальн/iu;
const HINWEIS_UEBERSCHRIFT = /^(?:disclaimer|confidentiality notice|legal notice|haftungsausschluss|vertraulichkeitshinweis|avertissement|aviso legal|aviso de confidencialidad)\s*:?$/iu;
const HINWEIS_MIN = 160;
const HINWEIS_MAX = 4000;
const ABSATZ = /\n[ \t]*\n/g;

// Where the last paragraph of the text begins (after its last blank line) and where the text above it ends; null
// when no blank line stands within the last HINWEIS_MAX characters.
function letzterAbsatz(text: string): { ab: number; davor: number } | null {
  let ende = text.length;
  while (text.length - ende <= HINWEIS_MAX) {
    const nl = text.lastIndexOf("\n", ende - 1);
    if (nl < 0) return null;
    if (ende < text.length && text.slice(nl + 1, ende).trim() === "") {
      let davor = nl;
      while (davor > 0 && text.slice(text.lastIndexOf("\n", davor - 1) + 1, davor).trim() === "") davor = text.lastIndexOf("\n", davor - 1);
      return { ab: ende + 1, davor: Math.max(0, davor) };
    }
    ende = nl;
  }
  return null;
}

function ohneHinweis(text: string): string {
  let rest = text;
  for (let n = 0; n < 3 && rest.length >= HINWEIS_MIN; n++) {
    const a = letzterAbsatz(rest);
    if (a === null) break;
    const absatz = rest.slice(a.ab);
    if (absatz.length < HINWEIS_MIN || !EMPFAENGER.test(absatz) || !VERTRAULICH.test(absatz)) break;
    // a notice that also asks not to reply is a machine's, and the content verdict reads it
    if (KEINE_ANTWORT.test(absatz.replace(/\s+/gu, " "))) break;
    // a heading line above the notice goes with it
    const zeile = rest.lastIndexOf("\n", a.davor - 1) + 1;
    const bis = HINWEIS_UEBERSCHRIFT.test(rest.slice(zeile, a.davor).trim()) ? zeile : a.davor;
    // a mail that is nothing but the notice keeps it
    if (rest.slice(0, bis).trim() === "") break;
    rest = rest.slice(0, bis);
  }
  return rest;
}

// The first `ende` kept lines joined by "\n"; when they are the text's first lines, that is where the text starts,
// taken without building it anew.
function behaltenerText(roh: string, zeilen: readonly string[], behalten: readonly number[], ende: number): string {
  if (ende === 0) return "";
  if (behalten[ende - 1] !== ende - 1) return behalten.slice(0, ende).map((z) => zeilen[z]!).join("\n");
  let laenge = ende - 1;
  for (let z = 0; z < ende; z++) laenge += zeilen[z]!.length;
  return roh.slice(0, laenge);
}

/**
 * The sender's answers of a visible text without the ">" quotes kept between them, for one-line previews; the
 * text itself when it holds no quote.
 */
export function antwortText(text?: unknown): string {
  const t = zeilenEnden(alsText(text));
  if (!t.startsWith(">") && !/\n[ \t]*>|^[ \t]+>/.test(t)) return t;
  const rest = t.split("\n").filter((z) => !z.trimStart().startsWith(">"));
  return rest.join("\n").replace(/\n{3,}/g, "\n\n").trim();
}
