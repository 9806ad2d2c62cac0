// The words mail programs write above quoted history, in the interface's languages: attributions, header blocks, separators.

// Attribution lines that open with a fixed word and end with the verb, as mail programs of each language write
// them ("On … wrote:", "Am … schrieb …:", "Στις … έγραψε:", "在 … 写道："); they are cut even without a ">" below.
export const ZUSCHREIBUNG_ZEILEN: readonly RegExp[] = [
  /^on\s.{4,300}(?<![\p{L}\p{N}])wrote:?$/isu,
  /^am\s.{4,300}schrieb\s.{0,200}:$/isu,
  /^le\s.{4,300}a écrit\s*:$/isu,
  /^el\s.{4,300}escribió\s*:$/isu,
  /^il\s.{4,300}ha scritto\s*:$/isu,
  /^op\s.{4,300}(?:schreef\s.{0,200}|het volgende geschreven\s*):$/isu,
  /^em\s.{4,300}escreveu\s*:$/isu,
  /^w dniu\s.{4,300}(?:pisze|napisał(?:\(a\)|a)?)\s*:$/isu,
  /^den\s.{4,300}skrev\s.{0,200}:$/isu,
  /^dne\s.{4,300}napsal(?:\(a\)|a)?\s*:$/isu,
  /^în\s.{4,300}a scris\s*:$/isu,
  /^στις\s.{4,300}έγραψε\s*:$/isu,
  /^في\s.{4,300}كتب\s.{0,200}:$/isu,
  /^pada\s.{4,300}menulis\s*:$/isu,
  /^vào\s.{4,300}đã viết\s*:$/isu,
  /^(?:在|於)\s?.{4,300}(?:写道|寫道)\s*[:：]$/isu,
  // Hebrew: "בתאריך … כתב:", or "בתאריך … מאת Name <a@x>:" without a verb
  /^בתאריך\s.{4,300}(?:(?<![\p{L}\p{N}])כתב(?:\/ה|ה)?|(?<![\p{L}\p{N}])מאת\s.{1,200})\s*:$/isu,
];

// Attributions that begin with the name or the date and are told by their words alone: Portuguese (Portugal) and
// Hungarian put the date after the verb, Polish (Apple's) the name and date after "Wiadomość napisana przez";
// Norwegian and others the verb between the date and the name.
export const FREIE_ZUSCHREIBUNGEN: readonly RegExp[] = [
  /^.{1,200}\sescreveu\s(?:no dia|em|a)\s.{4,200}:$/isu,
  /^.{1,200}\sezt írta\s\(időpont:\s.{4,100}\)\s*:$/isu,
  /^wiadomość napisana przez\s.{1,200}\sw dniu\s.{4,100}:$/isu,
];
/** The verb between a date and the name: "… 10:02 skrev Ann <a@x>:"; an attribution only with a date before it. */
export const VERB_MITTE = /^.{4,300}(?<![\p{L}\p{N}])(?:schrieb|schreef|skrev|كتب)\s.{1,200}[:：]$/isu;

// The fixed first words of the lines above, looked up by their first character before any pattern runs.
export const ZUSCHREIBUNG_ANFAENGE = ["on", "am", "le", "el", "il", "op", "em", "w", "den", "dne", "în", "στις", "في", "pada", "vào", "在", "於", "בתאריך"];

// The verbs that end an attribution whose start varies ("Lukas Brandt wrote:", "… Ann <a@x> пишет:",
// "… 님이 작성:", "…さんは書きました:"). Scripts without spaces between words take the verb without a word boundary.
const VERBEN = [
  "wrote", "schrieb", "folgendes geschrieben", "a écrit", "escribió", "ha scritto", "escreveu", "schreef", "het volgende geschreven",
  "napisał\\(a\\)", "napisała", "napisał", "pisze", "skrev", "kirjoitti", "napsal\\(a\\)", "napsala", "napsal",
  "пише", "написав\\(ла\\)", "написав", "написала", "a scris", "írta", "έγραψε", "пишет", "написал\\(а\\)",
  "написал", "yazdı", "لکھا", "लिखा", "লিখেছেন", "लिहिले", "రాశారు", "எழுதியது", "menulis", "đã viết", "작성",
  "כתב/ה", "כתבה", "כתב",
];
const VERBEN_OHNE_GRENZE = ["書きました", "のメール", "のメッセージ", "写道", "寫道"];

/** A line that ends with an attribution verb and a colon (English also without one). */
export const VERB_ENDE = new RegExp(
  `(?:(?<![\\p{L}\\p{N}])(?:${VERBEN.join("|")})|(?:${VERBEN_OHNE_GRENZE.join("|")}))\\s*[:：]$|(?<![\\p{L}\\p{N}])wrote$`,
  "iu",
);

/** A date or time inside a line: what tells an attribution from a sentence that ends in "wrote:". */
export const DATUM_IN = /\p{Nd}{1,2}[:.]\p{Nd}{2}|(?<!\p{Nd})(?:19|20)\p{Nd}{2}(?!\p{Nd})|\p{Nd}{1,2}[./-]\p{Nd}{1,2}[./-]\p{Nd}{2,4}|\p{Nd}年/u;
/** A day inside a line (a year or a written-out date), not just a time: "Um 18:30 schrieb der Chef:" names none. */
export const TAG_IN = /(?<!\p{Nd})(?:19|20)\p{Nd}{2}(?!\p{Nd})|\p{Nd}{1,2}[./-]\p{Nd}{1,2}[./-]\p{Nd}{2,4}|\p{Nd}年/u;

/** A dated line that ends in the sender's address and a colon, as some programs write without any verb. */
export const ADRESSE_ENDE = /<[^<>\s@]{1,64}@[^<>\s]{1,255}>\s*[:：]$/u;

// The separators "-----Original Message-----" in the interface's languages.
const ORIGINAL = [
  "original message", "ursprüngliche nachricht", "original-nachricht", "message d'origine", "mensaje original",
  "messaggio originale", "mensagem original", "oorspronkelijk bericht", "oorspronkelijk e-mailbericht",
  "wiadomość oryginalna", "ursprungligt meddelande", "oprindelig meddelelse", "opprinnelig melding",
  "alkuperäinen viesti", "původní zpráva", "оригінальне повідомлення", "вихідне повідомлення", "mesaj original",
  "mesajul original", "eredeti üzenet", "αρχικό μήνυμα", "исходное сообщение", "пересылаемое сообщение",
  "orijinal mesaj", "özgün ileti", "الرسالة الأصلية", "اصل پیغام", "मूल संदेश", "মূল বার্তা", "मूळ संदेश",
  "అసలు సందేశం", "அசல் செய்தி", "pesan asli", "thư gốc", "元のメッセージ", "원본 메시지", "原始邮件", "原始郵件",
  "oryginalna wiadomość", "message original", "origineel bericht", "הודעה מקורית",
  // the forward separators, which some programs follow with a header block that opens with the subject
  "forwarded message", "weitergeleitete nachricht", "message transféré", "mensaje reenviado", "messaggio inoltrato",
  "doorgestuurd bericht", "przekazana wiadomość", "wiadomość przekazana", "mensagem encaminhada", "пересланное сообщение",
  "転送メッセージ", "転送されたメッセージ", "الرسالة المُعاد توجيهها", "الرسالة المعاد توجيهها", "转发的邮件", "轉寄的郵件",
  "הודעה שהועברה", "הודעה מועברת",
];
/** A separator line of the quoted or forwarded message, in any of the languages. */
export const ORIGINAL_TRENNER = new RegExp(`^-{2,}\\s*(?:${ORIGINAL.join("|")})\\s*-{2,}$`, "iu");

// The first field of a quoted header block ("From:", "Von:", "Από:", "差出人:") and the fields that may follow it.
const KOPF_VON = [
  "from", "von", "de la", "de", "da", "van", "od", "från", "fra", "lähettäjä", "від", "feladó", "από", "от", "kimden",
  "من", "منجانب", "प्रेषक", "প্রেরক", "పంపినవారు", "அனுப்புநர்", "dari", "từ", "差出人", "보낸 사람", "发件人", "寄件者", "寄件人", "מאת",
];
const KOPF_FOLGE = [
  "sent", "date", "to", "cc", "subject", "gesendet", "datum", "an", "betreff", "envoyé", "date", "à", "objet",
  "enviado", "enviada", "enviado el", "enviada em", "enviado em", "fecha", "para", "asunto", "inviato", "data", "a", "oggetto", "assunto", "verzonden", "aan",
  "onderwerp", "wysłano", "wysłane", "do", "temat", "skickat", "till", "ämne", "sendt", "dato", "til", "emne", "lähetetty",
  "päivämäärä", "vastaanottaja", "aihe", "odesláno", "komu", "předmět", "надіслано", "дата", "кому", "тема", "trimis",
  "dată", "către", "subiect", "elküldve", "küldve", "dátum", "címzett", "tárgy", "στάλθηκε", "ημερομηνία", "προς",
  "θέμα", "отправлено", "gönderildi", "gönderilme", "tarih", "kime", "konu", "تاريخ الإرسال", "تم الإرسال", "أرسل", "إلى",
  "الموضوع", "التاريخ", "بھیجا گیا", "بنام", "موضوع", "تاریخ", "भेजा गया", "प्रति", "विषय", "दिनांक", "পাঠানো হয়েছে",
  "প্রাপক", "বিষয়", "তারিখ", "पाठवले", "పంపబడింది", "వీరికి", "విషయం", "తేదీ", "அனுப்பப்பட்டது", "பெறுநர்", "பொருள்",
  "தேதி", "dikirim", "kepada", "subjek", "perihal", "tanggal", "đã gửi", "gửi", "đến", "chủ đề", "ngày", "送信日時",
  "送信", "日付", "宛先", "件名", "보낸 날짜", "받는 사람", "참조", "제목", "날짜", "发送时间", "发送日期", "收件人", "抄送",
  "主题", "日期", "寄件日期", "收件者", "副本", "主旨", "נשלח", "תאריך", "אל", "עותק", "נושא",
];
// longest first, so "de la" is tried before "de" and "보낸 날짜" before shorter words
const wahl = (woerter: readonly string[]) => [...new Set(woerter)].sort((a, b) => b.length - a.length).join("|");

// Outlook writes the field names bold when it turns its HTML into text: "*From:* Ann".
export const KOPF_BLOCK: { readonly start: RegExp; readonly folge: RegExp } = {
  start: new RegExp(`^\\*?(?:${wahl(KOPF_VON)})\\*?\\s*[:：]\\*?\\s*\\S`, "iu"),
  folge: new RegExp(`^\\*?(?:${wahl(KOPF_FOLGE)})\\*?\\s*[:：]`, "iu"),
};

// The fields of a header block that only a mail's header has: when it was sent and its subject. A block that names
// none of them and no address is the sender's own lines ("From: Berlin", "To: Lisbon").
const KOPF_BELEG_FELDER = [
  "sent", "gesendet", "envoyé", "enviado", "enviada", "enviado el", "enviada em", "enviado em", "inviato", "verzonden",
  "wysłano", "wysłane", "skickat", "sendt", "lähetetty", "odesláno", "надіслано", "trimis", "elküldve", "küldve", "στάλθηκε",
  "отправлено", "gönderildi", "gönderilme", "تاريخ الإرسال", "تم الإرسال", "أرسل", "بھیجا گیا", "भेजा गया", "পাঠানো হয়েছে",
  "पाठवले", "పంపబడింది", "அனுப்பப்பட்டது", "dikirim", "đã gửi", "送信日時", "送信", "보낸 날짜", "发送时间", "发送日期", "寄件日期",
  "subject", "betreff", "objet", "asunto", "oggetto", "assunto", "onderwerp", "temat", "ämne", "emne", "aihe", "předmět",
  "тема", "subiect", "tárgy", "θέμα", "konu", "الموضوع", "موضوع", "विषय", "বিষয়", "విషయం", "பொருள்", "subjek", "perihal",
  "chủ đề", "件名", "제목", "主题", "主旨", "נשלח", "נושא",
];
// A time of day proves a header only in its date field: "From: Berlin 10:30" above "To: Lisbon 14:05" is the sender's
// own timetable.
const KOPF_DATUM_FELDER = [
  "date", "datum", "fecha", "data", "dato", "päivämäärä", "дата", "dată", "dátum", "ημερομηνία", "tarih", "التاريخ", "تاریخ",
  "दिनांक", "তারিখ", "తేదీ", "தேதி", "tanggal", "ngày", "日付", "날짜", "日期", "תאריך",
];
/** A header block's line that shows it is one: a sent or subject field, an address or a date field with a time of day. */
export const KOPF_BELEG = new RegExp(
  `^\\*?(?:${wahl(KOPF_BELEG_FELDER)})\\*?\\s*[:：]|@|^\\*?(?:${wahl(KOPF_DATUM_FELDER)})\\*?\\s*[:：].{0,80}?\\p{Nd}{1,2}[:.]\\p{Nd}{2}`,
  "iu",
);

/** The line with which a mail program introduces a forwarded mail's header block ("Begin forwarded message:"). */
export const WEITERGELEITET = new RegExp(
  `^(?:${[
    "begin forwarded message", "anfang der weitergeleiteten nachricht", "début du message réexpédié", "inicio del mensaje reenviado",
    "inizio messaggio inoltrato", "begin doorgestuurd bericht", "início da mensagem encaminhada", "início da mensagem reencaminhada",
    "początek przekazywanej wiadomości", "начало переадресованного сообщения", "転送されたメッセージ", "以下是转发的邮件", "转发的邮件",
    "بداية الرسالة المُعاد توجيهها", "תחילת ההודעה המועברת",
  ].join("|")})\\s*[:：]$`,
  "iu",
);

/** The first words a header block's first line can begin with. */
export const KOPF_ANFAENGE: readonly string[] = KOPF_VON;
