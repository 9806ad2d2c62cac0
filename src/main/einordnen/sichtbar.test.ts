// Proves that the visible text keeps what the sender wrote in this mail and cuts quotes and signatures, also on huge input.
import { describe, it, expect } from "vitest";
import { sichtbarerText } from "./sichtbar";

/**
 * Joins its arguments with a bare line feed and adds none at the end, so an empty string in the
 * middle of a list stands for one blank line: zeilen("Yes.", "", "> Can you?") gives "Yes.", a
 * blank line and the quote. Two empty strings at the end of a list give trailing line breaks, as
 * in the row with the trailing quote block. Mails that need a carriage return are written out as
 * plain strings, because this helper cannot produce one.
 */
const zeilen = (...z: string[]) => z.join("\n");

// The tables in this group answer two questions about a mail: which text stays visible, and
// whether anything was taken away. Rows of geschnitten and antworten expect gekuerzt to be true,
// rows of ungeschnitten expect false, so a new case belongs in the table that matches its flag.
// Many rows have a near twin in another table that differs by a few words. When a pattern is
// widened to catch one more footer or attribution, the twin in ungeschnitten shows whether it now
// also swallows a sentence.
describe("sichtbarerText cuts what the sender did not write in this mail", () => {
  // [case, mail, visible text]
  const geschnitten: [string, string, string][] = [
    [
      "English attribution with quote",
      zeilen("Sounds good, see you then.", "", "On Mon, Jan 8, 2024 at 10:02 AM Ann Lee <ann@example.com> wrote:", "> Lunch on Friday?"),
      "Sounds good, see you then.",
    ],
    [
      "English attribution wrapped onto two lines",
      zeilen("Fine by me.", "", "On Mon, Jan 8, 2024 at 10:02 AM Ann Lee <ann@example.com>", "wrote:", "> Lunch?"),
      "Fine by me.",
    ],
    [
      "German attribution",
      zeilen("Passt, bis morgen!", "", "Am 08.01.2024 um 10:02 schrieb Jörg Maier <joerg@example.de>:", "> Treffen wir uns um 9?"),
      "Passt, bis morgen!",
    ],
    [
      "German attribution wrapped onto two lines",
      zeilen("Danke.", "Am Montag, 8. Januar 2024, 10:02:11 MEZ", "schrieb Jörg Maier <joerg@example.de>:", "> Hier die Zahlen."),
      "Danke.",
    ],
    [
      "French attribution with a space before the colon",
      zeilen("Parfait, merci.", "", "Le lun. 8 janv. 2024 à 10:02, Luc Martin <luc@example.fr> a écrit :", "> On se voit ?"),
      "Parfait, merci.",
    ],
    [
      "Spanish attribution",
      zeilen("¡Perfecto!", "El lun, 8 ene 2024 a las 10:02, Ana Ruiz (<ana@example.es>) escribió:", "> ¿Quedamos?"),
      "¡Perfecto!",
    ],
    [
      "Italian attribution",
      zeilen("Va bene.", "Il giorno lun 8 gen 2024 alle ore 10:02 Marco Rossi <m@example.it> ha scritto:", "> Ci vediamo?"),
      "Va bene.",
    ],
    [
      "Dutch attribution",
      zeilen("Prima, tot dan.", "Op ma 8 jan. 2024 om 10:02 schreef Jan de Vries <jan@example.nl>:", "> Zien we elkaar?"),
      "Prima, tot dan.",
    ],
    [
      "Outlook separator",
      zeilen("See attached.", "", "-----Original Message-----", "From: Bob", "Sent: Monday", "Old text"),
      "See attached.",
    ],
    ["German separator", zeilen("Anbei.", "----- Ursprüngliche Nachricht -----", "Alt"), "Anbei."],
    ["French separator", zeilen("Ci-joint.", "-------- Message d'origine --------", "Ancien"), "Ci-joint."],
    ["underscore rule", zeilen("Thanks!", "________________________________", "From: Bob"), "Thanks!"],
    ["separator in capitals", zeilen("Done.", "-----ORIGINAL MESSAGE-----", "Old"), "Done."],
    ["separator longer than any attribution", zeilen("Done.", `${"-".repeat(600)} Original Message ${"-".repeat(600)}`, "Old"), "Done."],
    [
      "Outlook header block From then Sent",
      zeilen("Please review.", "", "From: Bob Smith <bob@example.com>", "Sent: Monday, January 8, 2024 10:02 AM", "To: Ann", "Subject: Draft"),
      "Please review.",
    ],
    [
      "German header block Von then An",
      zeilen("Zur Info.", "Von: Jörg Maier", "An: Team", "Betreff: Plan"),
      "Zur Info.",
    ],
    [
      "forwarded header block From then Date",
      zeilen("FYI", "", "---------- Forwarded message ---------", "From: Shop <news@shop.example>", "Date: Mon, 8 Jan 2024", "Subject: Order"),
      "FYI",
    ],
    [
      "forward separator above a header block that opens with the subject",
      zeilen("FYI", "", "-------- Weitergeleitete Nachricht --------", "Betreff: \tOrder", "Datum: \tSun, 7 Jun 2026 12:00:00 +0200", "Von: \tShop <s@shop.example>", "", "Your order"),
      "FYI",
    ],
    [
      "German forward separator with a blank line before the block",
      zeilen("Siehe unten.", "-------- Weitergeleitete Nachricht --------", "", "Von: Shop <news@shop.example>", "Datum: 8. Januar 2024"),
      "Siehe unten.",
    ],
    [
      "French header block with spaced colons",
      zeilen("Pour info.", "De : Luc Martin", "Envoyé : lundi 8 janvier 2024 10:02", "À : Ann"),
      "Pour info.",
    ],
    ["a header block told by its date field's time alone", zeilen("Siehe unten.", "", "Von: Jörg Maier", "Datum: Mo., 8. Jan. 2024 um 10:02", "An: Team", "", "Alter Text"), "Siehe unten."],
    ["signature separator with trailing space", zeilen("See you.", "-- ", "Ann Lee", "ACME Corp"), "See you."],
    ["bare signature separator", zeilen("See you.", "--", "Ann"), "See you."],
    ["iPhone footer", zeilen("On my way", "", "Sent from my iPhone"), "On my way"],
    ["German mobile footer", zeilen("Bin unterwegs", "", "Von meinem iPhone gesendet"), "Bin unterwegs"],
    ["German mobile footer, other order", zeilen("Bin unterwegs", "Gesendet von meinem Samsung Galaxy"), "Bin unterwegs"],
    ["mail app footer", zeilen("Ok", "", "Get Outlook for Android"), "Ok"],
    ["German mail app footer", zeilen("Ok", "Outlook für iOS herunterladen"), "Ok"],
    ["French mobile footer", zeilen("D'accord", "Envoyé de mon iPhone"), "D'accord"],
    ["own footer", zeilen("Hi there", "Sent with Tumra"), "Hi there"],
    ...[
      "Enviado desde mi iPhone", "Inviato da iPhone", "Verstuurd vanaf mijn iPhone", "Enviado do meu iPhone", "Wysłane z iPhone'a",
      "Отправлено с iPhone", "iPhoneから送信", "发自我的iPhone", "أُرسلت من الـ iPhone", "Sent from my Samsung Galaxy smartphone.",
      "Sent from Yahoo Mail for iPhone", "Von meinem Samsung Galaxy Smartphone gesendet",
      "Diese Nachricht wurde von meinem Android Mobiltelefon mit GMX Mail gesendet.", "Envoyé depuis mon iPad", "Sent from Outlook",
      "Skickat från min iPhone", "Sendt fra min iPhone", "Lähetetty iPhonesta", "Odesláno z iPhonu", "Надіслано з iPhone",
      "Στάλθηκε από το iPhone μου", "Trimis de pe iPhone-ul meu", "Dikirim dari iPhone saya", "Gửi từ iPhone của tôi",
      "iPhone'umdan gönderildi", "iPhone-ról küldve", "iPhone에서 보냄", "Wysłano z mojego iPhone'a", "मेरे iPhone से भेजा गया",
      "Von Outlook für Android gesendet", "Holen Sie sich Outlook für Android<https://aka.ms/ghei36>", "Obtenir Outlook pour iOS",
      "Obtener Outlook para Android<https://aka.ms/AAb9ysg>", "Outlook voor iOS downloaden", "Baixe o Outlook para Android",
      "Enviado desde Outlook para iOS", "Envoyé à partir de Courrier pour Windows", "Gesendet von Mail für Windows 10",
      "Hämta Outlook för Android<https://aka.ms/ghei36>", "Skickat från E-post för Windows", "Hent Outlook til iOS", "Sendt fra Outlook til Android",
      "Få Outlook for Android", "Hanki Outlook for iOS", "Lähetetty Outlook for Androidista", "Získejte Outlook pro Android", "Stiahnite si Outlook pre iOS",
      "Odoslané z môjho iPhonu", "Odoslané z Pošty pre Windows", "Получить Outlook для iOS<https://aka.ms/o0ukef>", "Скачайте Outlook для Android",
      "Отримати Outlook для Android", "Завантажте Outlook для iOS", "Відправлено з iPhone", "נשלח מה-iPhone שלי",
      "Hanki Outlook Androidille<https://aka.ms/ghei36>", "Hanki Outlook iOS:lle",
      "Odesláno z mého iPhonu", "Odesláno z aplikace Pošta pro Windows 10", "Надіслано з мого iPhone", "Sendt fra Mail til Windows 10", "Skickat från Mail",
      "Envoyé depuis Yahoo Mail pour Android", "Sent from my Verizon, Samsung Galaxy smartphone", "Sent from my iPhone. Please excuse any typos or brevity.", "Sent from my iPhone. Please excuse any typos, misspellings or brevity of this message.",
      "Inviato dal mio dispositivo Samsung", "Inviato da Libero Mail per Android", "Wysłane z aplikacji Poczta dla Windows", "Wysłane z mojego telefonu",
      "Отправлено из мобильной Почты Mail.ru", "Trimis de pe Yahoo Mail pe Android", "Verzonden met BlueMail", "Verzonden vanuit Mail voor Windows",
      "Gesendet mit der WEB.DE Mail App", "Von meinem Huawei-Mobiltelefon gesendet", "Gesendet von meinem BlackBerry 10-Smartphone.", "Envoyé de mon appareil Galaxy",
      "Enviado desde mi smartphone Samsung Galaxy", "Enviado do meu telemóvel", "Dikirim dari Yahoo Mail di Android", "Gửi từ điện thoại Samsung",
      "Sendt fra min Samsung Galaxy-smartphone.", "Skickat från Outlook för iOS", "Sent from Proton Mail for iOS", "Sent from Yahoo Mail on Android", "发自我的华为手机",
      "Στάλθηκε από το κινητό μου", "Von meinem iPhone gesendet. Bitte entschuldigen Sie Tippfehler.", "Lähetetty Yahoo Mailista", "Samsung Galaxy에서 보냄",
      "Sent from my U.S. Cellular smartphone", "Sent from my AT&T 4G LTE device", "Sent from my Droid", "Sent from my LG G6", "Sent from Proton Mail mobile",
      "Sent from my Apple Watch", "Envoyé de mon Apple Watch", "मेरे Galaxy से भेजा गया", "Odesláno z mého telefonu Huawei", "Надіслано з мого телефону",
      "أرسلت من هاتفي", "Sent from my Surface Pro", "Sent from my Chromebook", "Sent from my MacBook", "Sent from my laptop", "Sent from my smartwatch",
      "Sent from Outlook.com", "Envoyé de mon Orange", "Sent from my Amazon Kindle Fire", "Gesendet von meinem Telekom Smartphone", "Von meinem Mac gesendet",
      "Odoslané z môjho telefónu", "Відправлено з мого телефону", "Sent from my Apple Watch Series 9",
      // current phones name their model in three words or with its size
      "Sent from my iPhone 15 Pro Max", "Sent from my Samsung Galaxy S23 Ultra", "Sent from my Galaxy S23 Ultra 5G", "Sent from my iPad Pro (12.9-inch)",
      "Sent from my Sprint Samsung Galaxy S9.", "Sent from my Galaxy Tab S7 FE", "Enviado desde mi Samsung Galaxy Z Flip 5", "Von meinem iPhone 15 Pro Max gesendet",
      // the footer's own excuse for the typing behind it, in every language the footers cover
      "Enviado desde mi iPhone, perdón por la brevedad", "Envoyé de mon iPhone, désolé pour les fautes", "Envoyé de mon iPhone. Excusez la brièveté",
      "Inviato da iPhone, scusate la brevità", "Enviado do meu iPhone, desculpe os erros", "Verzonden vanaf mijn iPhone, excuses voor typfouten",
      "Skickat från min iPhone, ursäkta stavfel", "Wysłane z mojego iPhone'a, przepraszam za literówki", "Sent from my Galaxy, sorry for typos",
      "Sent from my Pixel 8, please excuse typos", "Von meinem Samsung Galaxy gesendet, sorry für Tippfehler", "Отправлено с iPhone, извините за опечатки",
      "Sendt fra min iPhone, undskyld stavefejl", "Trimis de pe iPhone-ul meu, scuze pentru greșeli", "Dikirim dari iPhone saya, maaf salah ketik",
      "Gửi từ iPhone của tôi, xin lỗi vì lỗi chính tả", "Στάλθηκε από το iPhone μου, συγγνώμη για τα λάθη", "Odesláno z iPhonu, omluvte překlepy",
      "Odoslané z môjho iPhonu, prepáčte preklepy", "Надіслано з iPhone, вибачте за помилки", "Lähetetty iPhonesta, pahoittelen kirjoitusvirheitä",
      "נשלח מה-iPhone שלי, סליחה על שגיאות", "Sent from my iPhone!",
    ].map((fuss): [string, string, string] => [`phone footer ${fuss}`, zeilen("Ok, bis gleich.", "", fuss, "", "> Treffen um 8?"), "Ok, bis gleich."]),
    [
      "a reply's rule above the header block",
      zeilen("I left the keys with the neighbour.", "", "-".repeat(80), "From: Me <me@gmail.com>", "Sent: Sunday, June 7, 2026 18:40", "", "Where?"),
      "I left the keys with the neighbour.",
    ],
    ...["Begin forwarded message:", "Anfang der weitergeleiteten Nachricht:", "Début du message réexpédié :", "Inicio del mensaje reenviado:"].map(
      (zeile): [string, string, string] => [
        `forward introduced by ${zeile}`,
        zeilen("Look at this.", "", zeile, "", "From: Shop <s@shop.example>", "Subject: Order", "Date: 7 June 2026", "", "Your order"),
        "Look at this.",
      ],
    ),
    ...["Begin forwarded message:", "Anfang der weitergeleiteten Nachricht:", "Begin doorgestuurd bericht:", "転送されたメッセージ:"].map(
      (zeile): [string, string, string] => [
        `forward introduced by ${zeile} above a quoted header block`,
        zeilen("Look at this.", "", zeile, "", "> From: Shop <s@shop.example>", "> Subject: Order", "", "> Your order"),
        "Look at this.",
      ],
    ),
    [
      "a disclaimer below the sender's words",
      zeilen("The pallets go out tomorrow.", "", "Tom", "", `CONFIDENTIALITY NOTICE: This e-mail message is for the sole use of the intended recipient(s) and may contain confidential and privileged information. Any unauthorized review or distribution is prohibited.`),
      "The pallets go out tomorrow.\n\nTom",
    ],
    [
      "a German disclaimer under its heading, wrapped, with history below",
      zeilen("Donnerstag passt.", "", "Haftungsausschluss:", "", "Diese E-Mail enthält vertrauliche Informationen. Wenn Sie nicht der", "richtige Adressat sind oder diese E-Mail irrtümlich erhalten haben,", "informieren Sie bitte sofort den Absender.", "", "Von: Me", "Gesendet: Sonntag"),
      "Donnerstag passt.",
    ],
    [
      "disclaimers in two languages, one after the other",
      zeilen("Anbei die Zahlen.", "", "Diese E-Mail ist vertraulich. Wenn Sie nicht der richtige Adressat sind, informieren Sie bitte sofort den Absender und löschen Sie diese E-Mail; jede Weitergabe ist untersagt.", "", "This e-mail is confidential. If you are not the intended recipient, please tell the sender at once and delete it; any copying, use or disclosure of it is prohibited."),
      "Anbei die Zahlen.",
    ],
    [
      "the mail server's warning above mail from outside",
      zeilen("CAUTION: This email originated from outside of the organization. Do not click links or open", "attachments unless you recognize the sender.", "", "The truck arrives at 9."),
      "The truck arrives at 9.",
    ],
    ["trailing quote block with blank lines", zeilen("Yes.", "", "> Can you?", ">", "> Thanks", "", ""), "Yes."],
    ["first line is an attribution", zeilen("On 8 Jan 2024, Ann wrote:", "> hi"), ""],
    // unquoted history below an attribution that names the address or the date, not both
    ["an attribution naming the address above unquoted history", zeilen("Merci.", "", "Le lundi, Luc Martin <luc@example.fr> a écrit :", "Ancien texte"), "Merci."],
    ["an attribution naming the time and the address above unquoted history", zeilen("Ok.", "", "Lukas Brandt <l@example.de> schrieb um 10:02:", "Alter Text"), "Ok."],
    ["a timed attribution above a quote", zeilen("Ok.", "", "Heute um 10:02 schrieb Lukas:", "> Alter Text"), "Ok."],
    ["a dated attribution without an address above unquoted history", zeilen("Danke.", "", "Am 08.01.24 um 10:02 schrieb Jörg Maier:", "Alter Text"), "Danke."],
    ["mail that is only a quote", zeilen("> old", "> older"), ""],
  ];

  // Vitest spreads each triple over the three parameters and puts its first entry into the title,
  // which is why _fall is taken but not used in the body. Most rows cut from some line down to the
  // end of the mail. The row with the warning about outside mail goes the other way: the first
  // paragraph, wrapped over two lines, disappears and the sentence below it stays. A row may also
  // expect an empty text, when the mail opens with an attribution or consists of nothing but
  // quotes.
  it.each(geschnitten)("%s", (_fall, mail, sichtbar) => {
    // Text and flag are compared together, because the text alone cannot tell all outcomes apart.
    // A mail made of "> old" and "> older" gives an empty text with gekuerzt true, while a missing
    // mail gives the same empty text with gekuerzt false. The blank lines between the kept text
    // and the cut must go as well: "Sounds good, see you then." is expected without the empty line
    // that stood above the attribution.
    expect(sichtbarerText(mail)).toEqual({ text: sichtbar, gekuerzt: true });
  });

  // [case, mail, visible text]
  const ungeschnitten: [string, string, string][] = [
    ["plain text with CR LF and blank runs", "Hello\r\n\r\n\r\n\r\nsecond\rthird\r\n  ", "Hello\n\nsecond\nthird"],
    [
      "mobile footer words inside a sentence",
      zeilen("I sent from my iPhone yesterday, did it arrive?", "Ann"),
      "I sent from my iPhone yesterday, did it arrive?\nAnn",
    ],
    [
      "attribution part longer than 300 characters",
      zeilen("Note:", `On ${"x".repeat(301)} wrote:`),
      `Note:\nOn ${"x".repeat(301)} wrote:`,
    ],
    ["a word ending in wrote is no attribution", zeilen("On reflection, I rewrote:", "the plan"), "On reflection, I rewrote:\nthe plan"],
    ["From line followed by a blank line", zeilen("From: the desk of Ann", "", "To: whom it may concern"), "From: the desk of Ann\n\nTo: whom it may concern"],
    ["a trip's From and To lines", zeilen("Here is the plan:", "From: Berlin", "To: Lisbon", "Date: 3 January", "", "See you!"), "Here is the plan:\nFrom: Berlin\nTo: Lisbon\nDate: 3 January\n\nSee you!"],
    ["a timetable's From and To lines with their times", zeilen("Our train:", "From: Berlin 10:30", "To: Lisbon 14:05", "Seats 41 and 42.", "", "Ann"), "Our train:\nFrom: Berlin 10:30\nTo: Lisbon 14:05\nSeats 41 and 42.\n\nAnn"],
    ["a German trip's Von and An lines", zeilen("Unsere Route:", "Von: Hamburg", "An: Lissabon", "", "Bis bald!"), "Unsere Route:\nVon: Hamburg\nAn: Lissabon\n\nBis bald!"],
    ["three hyphens are no separator", zeilen("Agenda", "---", "1. Budget"), "Agenda\n---\n1. Budget"],
    ["a hyphen-framed heading above no header block", zeilen("Agenda", "-- Part one --", "Budget"), "Agenda\n-- Part one --\nBudget"],
    [
      "interleaved quotes followed by an answer",
      zeilen("> Can you come?", "Yes.", "> At 9?", "Better at 10."),
      "> Can you come?\nYes.\n> At 9?\nBetter at 10.",
    ],
    ["seven underscores", zeilen("Name: _______", "_______"), "Name: _______\n_______"],
    // separator and footer patterns hold only at the line's start
    ["a rule after words", zeilen("Sign here: ________________", "Ann"), "Sign here: ________________\nAnn"],
    ["a footer after words", zeilen("So I wrote: sent from my iPhone", "Ann"), "So I wrote: sent from my iPhone\nAnn"],
    ["a sentence that opens like an app's footer", zeilen("Holen Sie sich Outlook für Android aufs neue Handy, dann klappt es.", "Jörg"), "Holen Sie sich Outlook für Android aufs neue Handy, dann klappt es.\nJörg"],
    ["a Russian sentence that opens like an app's footer", zeilen("Получить Outlook для Android можно в магазине приложений.", "Оля"), "Получить Outlook для Android можно в магазине приложений.\nОля"],
    ["a Finnish sentence that opens like an app's footer", zeilen("Hanki Outlook Androidille ennen perjantaita, niin kalenteri toimii.", "Aino"), "Hanki Outlook Androidille ennen perjantaita, niin kalenteri toimii.\nAino"],
    ["a Danish sentence that opens like a footer", zeilen("Sendt fra Hamburg i går, pakken kommer fredag.", "Jens"), "Sendt fra Hamburg i går, pakken kommer fredag.\nJens"],
    ...[
      "Odoslané z Bratislavy včera, balík príde v piatok.", "Відправлено з Києва вчора, посилка буде в п'ятницю.", "Sendt fra mail-kontoen på jobben, svar gerne her.",
      "Skickat från mail i går, paketet kommer fredag.", "Odesláno z Prahy včera, balík přijde v pátek.", "Надіслано з Києва вчора, посилка в п'ятницю.",
    ].map((satz): [string, string, string] => [`a sentence that opens like a footer: ${satz}`, zeilen(satz, "Alles weitere folgt.", "", "Jana"), `${satz}\nAlles weitere folgt.\n\nJana`]),
    // the same words opening a sentence in every language a footer rule covers, first in the mail or inside its first paragraph
    ...[
      "Wysłane z Krakowa wczoraj, paczka w piątek.", "Отправлено из Москвы вчера, посылка в пятницу.", "Inviato da Milano ieri, il pacco arriva venerdì.",
      "Verzonden vanaf het station, ik ben er om acht uur.", "Verstuurd vanaf mijn werk gisteren, kijk even in je map.", "Trimis de pe drum, ajung la opt.",
      "Dikirim dari Bandung kemarin, paketnya sampai Jumat.", "Gửi từ Hà Nội hôm qua, gói hàng đến thứ Sáu.", "Skickat från min mammas dator, paketet kommer fredag.",
      "Sendt fra min kones telefon, pakken kommer fredag.", "Sent from my phone while on the train, so excuse typos. The meeting is at five.",
      "Sent from my iPhone yesterday but it bounced, did you get the photos?", "Von meinem Handy gesendet hat es nicht geklappt, daher jetzt vom Laptop.",
      "Gesendet von meinem Laptop im Zug, die Datei kommt später.", "Envoyé de mon bureau hier, le colis arrive vendredi.", "Envoyé depuis mon bureau hier, le colis arrive vendredi.",
      "Envoyé à partir de mon ordinateur hier soir.", "Enviado do meu escritório ontem, o pacote chega sexta.", "Enviado a partir do meu portátil ontem à noite.",
      "Enviado de meu escritório ontem, o pacote chega sexta.", "Sent from Outlook on my laptop since the phone died.", "Sent from Yahoo Mail because Gmail is down for me.",
      "Von meinem Bruder gesendet, aber angekommen ist nichts.", "Diese Nachricht wurde von meinem Kollegen gesendet, bitte nicht wundern.",
      "Gesendet mit der neuen App, klappt es?", "Lähetetty Outlook-tililtä eilen.", "أُرسلت من المكتب أمس، والطرد يصل الجمعة.", "iPhoneから送信しようとしたけど失敗した。",
      "发自我的办公室,包裹周五到。", "從我的iPhone傳的照片收到了嗎?", "iPhone'dan gönderildi mi bilmiyorum, tekrar atıyorum.", "iPhone-ról küldve nem ment át, most gépről írok.",
      "मेरे दफ़्तर से भेजा गया पैकेट शुक्रवार तक आएगा।", "Get Outlook for Android on your new phone, then the calendar works.",
      "Outlook für Android herunterladen und dann anmelden, bitte.", "Sent with Tumra yesterday, did it arrive at all?",
      "Sent from my desk since I lost my phone.",
      "Sent from my laptop on the train, the file follows later.", "Envoyé de mon Mac hier soir, le colis arrive vendredi.",
      "Sent from my iPhone, the file you wanted is attached", "Sent from my phone because the laptop died",
      "Gesendet von meinem Handy im Zug. Der Vertrag kommt morgen.", "Envoyé de mon téléphone portable, je rappelle",
      "Von meinem iPhone gesendet, die Datei kommt morgen.", "Odesláno z iPhonu, smlouvu pošlu zítra.",
      // a clause after the device, in the languages past the first six
      "Verstuurd vanaf mijn telefoon omdat mijn laptop kapot is", "Wysłane z mojego telefonu bo jestem w pociągu",
      "Отправлено с телефона потому что ноутбук сломан", "Skickat från min telefon eftersom datorn är trasig",
      "Sendt fra min telefon fordi pc-en er i stykker", "Trimis de pe telefonul meu pentru că sunt în tren",
      "Enviado do meu telefone mas ligo depois", "Sent from my phone as I am on the train", "Sent from my iPhone at the airport - call me",
      // an apology that names no typing is the sender's
      "Sent from my phone, sorry I missed your call", "Envoyé de mon iPhone, c'est de ma faute, je rappelle demain matin",
      // a word of the typing's excuse without a pardon is the sender's, and so is a pardon after a clause word
      "Von meinem iPhone gesendet, weil der Fehler im Laptop", "Enviado desde mi iPhone, hay errores en el portátil",
      "Sent from my iPhone, there are errors in the report", "Envoyé de mon iPhone, il y a une erreur dans le devis",
      "Sendt fra min iPhone, der er en fejl i regningen", "Отправлено с iPhone, в счёте ошибка",
      "Odesláno z iPhonu, v účtu jsou chyby", "Lähetetty iPhonesta, laskussa on virhe", "Sent from my phone, because sorry for the errors won't do",
    ].flatMap((satz): [string, string, string][] => [
      [`a first sentence that opens like a footer: ${satz}`, zeilen(satz, "Alles weitere folgt.", "", "Jana"), `${satz}\nAlles weitere folgt.\n\nJana`],
      [`a sentence inside the first paragraph: ${satz}`, zeilen("Hallo Jana,", "wie besprochen.", satz, "Alles weitere folgt."), `Hallo Jana,\nwie besprochen.\n${satz}\nAlles weitere folgt.`],
    ]),
    // a sentence that opens and ends like a reply's attribution, naming no date, no address and no quote below, opens
    // the sender's own quotation
    ...[
      "On the back of the card grandma wrote:", "Am Ende schrieb sie mir:", "Le médecin a écrit :", "El profesor escribió:", "Il capo ha scritto:",
      "Op de kaart schreef oma:", "Em resumo, o João escreveu:", "W dniu wyjazdu Ania napisała:", "Den nye chef skrev til os:", "Dne pátého mi Jana napsala:",
      "În scrisoare, mama a scris:", "Στις σημειώσεις ο Γιάννης έγραψε:", "Pada surat itu, ibu menulis:", "Vào hôm qua, anh ấy đã viết:",
      "A Maria escreveu em nome de todos:",
    ].map((satz): [string, string, string] => [`a sentence that opens like an attribution: ${satz}`, zeilen("Hallo Jana,", "", satz, "Bitte drei Tage Ruhe.", "", "Eva"), `Hallo Jana,\n\n${satz}\nBitte drei Tage Ruhe.\n\nEva`]),
    // a time alone is no attribution's date
    ...["Um 18:30 schrieb der Chef:", "Wczoraj o 18:30 szef napisał:", "At 18:30 the landlord wrote:"].map((satz): [string, string, string] => [
      `a timed sentence that ends like an attribution: ${satz}`, zeilen("Hallo Jana,", "", satz, "Die Heizung kommt Montag.", "", "Eva"), `Hallo Jana,\n\n${satz}\nDie Heizung kommt Montag.\n\nEva`,
    ]),
    ["such a sentence wrapped onto two lines", zeilen("Hallo,", "On the back of the card", "grandma wrote:", "Love you all.", "", "Eva"), "Hallo,\nOn the back of the card\ngrandma wrote:\nLove you all.\n\nEva"],
    ["a sentence that opens like a footer", zeilen("Enviado desde mi oficina el paquete, te llega el martes sin falta.", "Ana"), "Enviado desde mi oficina el paquete, te llega el martes sin falta.\nAna"],
    ["a rule of hyphens above no header block", zeilen("Agenda", "-".repeat(20), "1. Budget"), `Agenda\n${"-".repeat(20)}\n1. Budget`],
    [
      "a short line about a confidential mail to the wrong addressee",
      zeilen("Hi Ann,", "", "I think I got your confidential mail as the wrong addressee.", "", "Bob"),
      "Hi Ann,\n\nI think I got your confidential mail as the wrong addressee.\n\nBob",
    ],
    [
      "a mail that is nothing but a disclaimer",
      "This e-mail is confidential and meant only for the intended recipient. If you received it in error, tell the sender and delete it; any use, copying or disclosure by others is prohibited.",
      "This e-mail is confidential and meant only for the intended recipient. If you received it in error, tell the sender and delete it; any use, copying or disclosure by others is prohibited.",
    ],
    [
      "a notice that also asks not to reply, which the content verdict reads",
      zeilen("Your meter reading was received.", "", "Please do not reply to this email. It is confidential and meant only for the addressee; if you received it in error, delete it and tell us at once through our web site."),
      "Your meter reading was received.\n\nPlease do not reply to this email. It is confidential and meant only for the addressee; if you received it in error, delete it and tell us at once through our web site.",
    ],
    ["a warning about outside mail with nothing below", "Caution: this came from outside the organization.", "Caution: this came from outside the organization."],
  ];

  it.each(ungeschnitten)("keeps %s", (_fall, mail, sichtbar) => {
    // The flag must stay false even where the returned text differs from the input, because
    // tidying whitespace does not count as cutting. In the first row, "Hello" is followed by four
    // CR LF pairs, that is three blank lines, and comes back with one blank line. The lone CR
    // before "third" becomes a line feed, and the final line break with its two spaces disappears.
    // Setting the flag by comparing input and output would break this row.
    expect(sichtbarerText(mail)).toEqual({ text: sichtbar, gekuerzt: false });
  });

  // [case, mail, bubble]: the sender's lines below or between ">" quotes stay with the quotes they answer
  const antworten: [string, string, string][] = [
    [
      "bottom post under an attribution",
      zeilen("On Mon, Jan 8, 2024 at 10:02 AM Ann Lee <ann@example.com> wrote:", "> Lunch on Friday?", "> Let me know.", "", "Sounds good, see you then."),
      "> Lunch on Friday?\n> Let me know.\n\nSounds good, see you then.",
    ],
    [
      "interleaved answers, the last quote unanswered",
      zeilen("Am 08.01.2024 um 10:02 schrieb Jörg <j@example.de>:", "> Kommst du?", "Ja.", "> Um 9?", "Lieber um 10.", ">", "> Gruß Jörg"),
      "> Kommst du?\nJa.\n> Um 9?\nLieber um 10.",
    ],
    [
      "answer after a quote under an attribution",
      zeilen("Top answer", "On Tue, Ann wrote:", "> q", "inline answer"),
      "Top answer\n> q\ninline answer",
    ],
    [
      "reply above the quote",
      zeilen("Sounds good.", "", "On Mon, Ann wrote:", "> Lunch?", ">", "> -- ", "> Ann"),
      "Sounds good.",
    ],
    [
      "signature below a bottom-posted answer",
      zeilen("On Mon, Ann wrote:", "> Lunch?", "", "Sure, Friday.", "", "-- ", "Bob Smith", "ACME"),
      "> Lunch?\n\nSure, Friday.",
    ],
    [
      "unanswered quote above a mobile footer",
      zeilen("On Mon, Ann wrote:", "> Lunch?", "Sure.", "> Bring cake?", "", "Sent from my iPhone"),
      "> Lunch?\nSure.",
    ],
    [
      "wrapped attribution above a bottom post",
      zeilen("Am Montag, 8. Januar 2024, 10:02:11 MEZ", "schrieb Jörg Maier <joerg@example.de>:", "> Hier die Zahlen.", "Danke!"),
      "> Hier die Zahlen.\nDanke!",
    ],
    [
      "header block above a quote with an answer",
      zeilen("From: Bob <bob@example.com>", "Sent: Monday", "", "> Old text", "", "My answer"),
      "> Old text\n\nMy answer",
    ],
    [
      "answer followed by an older, unanswered attribution and quote",
      zeilen("On Mon, Ann wrote:", "> A", "Answer A", "", "On Sun, Bob wrote:", "> B"),
      "> A\nAnswer A",
    ],
    [
      "quote answered, then history not marked with >",
      zeilen("On Mon, Ann wrote:", "> A", "Answer A", "-----Original Message-----", "From: Carl", "Older text"),
      "> A\nAnswer A",
    ],
  ];

  // Quotes are kept here because the sender's answer would make no sense without them. What
  // decides is whether the sender wrote something below a quote. In the row with two attributions,
  // "> A" stays because "Answer A" follows it, while the later attribution and "> B" go because
  // nothing follows them. A signature or phone footer does not count as an answer: with "Sure.",
  // "> Bring cake?" and a footer below, the text ends at "Sure.".
  it.each(antworten)("keeps the answers of a %s", (_fall, mail, sichtbar) => {
    // The flag is true although quotes survive, since an attribution or a header block is dropped
    // in these rows. Compare the interleaved row of ungeschnitten: it has the same shape of quotes
    // and answers but no attribution above them, so nothing is removed and its flag is false. An
    // attribution can also vanish from the middle of the text: "Top answer", attribution, "> q",
    // "inline answer" becomes three adjoining lines with no gap where the attribution stood.
    expect(sichtbarerText(mail)).toEqual({ text: sichtbar, gekuerzt: true });
  });

  // [case, mail, bubble]: the attribution's second line after a mail program wrapped it, top post and bottom post
  const umbrochen: [string, string[], string][] = [
    ["fr", ["Le lun. 3 janv. 2027 à 10:00, Anna Berger <a@example.fr> a", "écrit :"], "Oui."],
    ["es", ["El lun, 3 ene 2027 a las 10:00, Anna Berger (<a@example.es>)", "escribió:"], "Sí."],
    ["it", ["Il giorno lun 3 gen 2027 alle ore 10:00 Anna Berger <a@example.it>", "ha scritto:"], "Sì."],
    ["nl", ["Op ma 3 jan. 2027 om 10:00 schreef Anna Berger", "<a@example.nl>:"], "Ja."],
    ["pt", ["Em seg., 3 de jan. de 2027 às 10:00, Anna Berger <a@example.pt>", "escreveu:"], "Sim."],
    ["ru", ["пн, 3 янв. 2027 г. в 10:00, Anna Berger", "<a@example.ru>:"], "Да."],
    ["tr", ["Anna Berger <a@example.com.tr>, 3 Oca 2027 Pzt, 10:00", "tarihinde şunu yazdı:"], "Evet."],
    // a long name and address, wrapped twice as an HTML mail's text
    ["fr, over three lines", ["Le lun. 3 janv. 2027 à 10:00, Anne-Sophie Delacroix-Beaumont", "<anne-sophie.delacroix@atelier-exemple.fr", "[anne-sophie.delacroix@atelier-exemple.fr]> a écrit :"], "Parfait."],
    ["en, the address cut", ["On Mon, 3 Jan 2027 at 10:00, Anna Berger <anna.berger@", "example.com> wrote:"], "Yes."],
  ];

  // The second entry of a row is the attribution as an array of its wrapped lines, two or three of
  // them, which the body spreads into the mail. Some last lines carry no sign of an attribution
  // beyond an address and a colon, as in the Dutch and Russian rows, and one row breaks inside the
  // address itself. Such a line can be recognised only together with the line or lines above it,
  // so a matcher that looks at single lines fails here.
  it.each(umbrochen)("%s: cuts an attribution that a mail program wrapped", (_sprache, zuschreibung, antwort) => {
    // Top post: the answer stands first, and everything from the first wrapped line down has to
    // go. If just the last line of the attribution were recognised, its first half, with the date
    // and the name, would be left hanging below the answer and the comparison of the text would
    // fail.
    expect(sichtbarerText(zeilen(antwort, "", ...zuschreibung, "> Freitag?", "> Anna"))).toEqual({ text: antwort, gekuerzt: true });
    // Bottom post: the same wrapped lines now open the mail and the answer stands below the quote.
    // The expected text starts at "> Freitag?", so all parts of the attribution must be removed
    // from above the quote, while the quote and the blank line before the answer stay. For the
    // French row the result is "> Freitag?", a blank line and "Oui.".
    expect(sichtbarerText(zeilen(...zuschreibung, "> Freitag?", "", antwort))).toEqual({ text: `> Freitag?\n\n${antwort}`, gekuerzt: true });
  });

  // These mails mark the limit of joining wrapped lines. In the first, a complete sentence with a
  // date and a time stands above a line that ends in "wrote:" with a quote below; joining the two
  // would look like a dated attribution and take the sender's sentence with it. In the second, the
  // upper line has a time but no date, the verb stands alone on the next line, and no quote
  // follows.
  it.each([
    ["a dated sentence above a line ending in wrote", zeilen("We met on 3 Jan at 10:00.", "Here is what Lukas wrote:", "> the plan", "Agreed.")],
    ["a dated line above the verb alone, without a date on the line", zeilen("Call me at 10:00, Anna", "wrote:", "the plan")],
  ])("keeps %s", (_fall, mail) => {
    // Checks less than the other tests on purpose of its question: the first line of the mail must
    // survive. For the first row that is "We met on 3 Jan at 10:00.". Neither the flag nor the
    // fate of the lines below is fixed here, so a change in how the line ending in "wrote:" is
    // treated does not fail this test as long as the sentence above it stays.
    expect(sichtbarerText(mail).text).toContain(mail.split("\n")[0]);
  });

  // The function takes values that are not strings and must not throw on them. A number is turned
  // into its digits, but an object gives an empty text rather than "[object Object]".
  // Object.create(null) has no toString, so passing it to String() would throw a TypeError. The
  // array row is nested so that the array arrives as one argument; turned into a string it would
  // read "> a", yet the expected text is empty.
  it.each([
    [undefined, ""],
    [null, ""],
    [42, "42"],
    [{}, ""],
    [Object.create(null) as object, ""],
    [["> a"], ""],
  ])("reads %s as text without failing", (wert, text) => {
    // An input that holds no readable text is not a mail that was shortened, so gekuerzt is false
    // in these rows, even where the text comes out empty. The array row depends on this too: had
    // its content been read as the quote line "> a", the quote rules would have had something to
    // cut.
    expect(sichtbarerText(wert)).toEqual({ text, gekuerzt: false });
  });

  // The inputs below repeat words that start or end an attribution or a header field, without
  // completing the match where a long search would hurt most. On such text a pattern that
  // backtracks, or a loop that rescans the rest of the mail from each line, can need time that
  // grows with the square of the length or worse. No duration is asserted; slow code shows as a
  // test that hangs or exceeds the runner's time limit.
  it("finishes on a megabyte of quote lines and on megabyte lines", () => {
    // The call to repeat binds tighter than the plus, so the 39 characters are tripled first and
    // one line break follows: 118 characters per line. The result is a single quote line with
    // attribution verbs and header labels scattered inside it, and just its first ">" stands at
    // the start of the line.
    const zitat = "> on and on and on schrieb am de: von: ".repeat(3) + "\n";
    // Ten thousand of these lines make 1,180,000 characters below the one word the sender wrote.
    // No answer follows the quote, so the whole block goes and "Reply" stays. The labels "de:" and
    // "von:" inside the lines must not slow this down or change the result, since they stand
    // behind the quote mark.
    expect(sichtbarerText(`Reply\n${zitat.repeat(10_000)}`)).toEqual({ text: "Reply", gekuerzt: true });
    // One line of 1,000,003 characters: "on " and then "a " half a million times. It opens like an
    // English attribution but has neither a closing verb nor a colon, so a pattern that looks for
    // them could read to the end of the line before giving up.
    const lang = `on ${"a ".repeat(500_000)}`;
    // The second line is as long as the first, and here the German verb itself is repeated 125,000
    // times, which offers a pattern that many places to try. As no colon ends either line, nothing
    // may be cut. The two lines also stand next to each other, so code that joins neighbours to
    // find a wrapped attribution has to deal with about two million characters. Only the flag is
    // asserted.
    expect(sichtbarerText(`${lang}\nam ${"schrieb ".repeat(125_000)}`).gekuerzt).toBe(false);
    // A From line of 1,000,005 characters with a Sent line below it is a header block. The Sent
    // field is empty and the From field holds no address, so the pair of labels is enough here,
    // whatever the length of the first line.
    expect(sichtbarerText(`From:${" x".repeat(500_000)}\nSent:`).gekuerzt).toBe(true);
    // The same long line with "To:" below it is not a header block, because From and To also occur
    // in a traveller's plan, as in the rows with Berlin and Lisbon above. The two calls differ
    // just in the second label, so together they pin down that the label decides and not the
    // length.
    expect(sichtbarerText(`From:${" x".repeat(500_000)}\nTo:`).gekuerzt).toBe(false);
  });

  // each line of such a run opens a header pair, and none of its first lines proves one
  it.each(["From: a 1:00\nTo: b\n", "Von:a 1:00\nAn:b\n", "From: a 10:30\nTo: b 11:30\n", "From: a\nTo: b\n"])(
    "keeps a long unproven run of header pairs %j whole",
    (paar) => {
      // The number of repeats is rounded up so that slice can cut every run to exactly 200,000
      // characters. The last pair may therefore be broken: the first pair is 19 characters long,
      // 10,526 whole pairs fill 199,994, and the remaining six characters are "From: ". The German
      // pair has 16 characters and fits 12,500 times without a remainder.
      const text = paar.repeat(Math.ceil(200_000 / paar.length)).slice(0, 200_000);
      // trimEnd is needed on the expected side because the function drops whitespace at the end,
      // here the space of a broken "From: " or a final line break. The run has no blank line, so
      // it is one block with thousands of possible openings. Searching from each opening to the
      // end of the run would take quadratic time, which is why the search for proof has to be
      // bounded. The times in the fields prove nothing, as with the train timetable above.
      expect(sichtbarerText(text)).toEqual({ text: text.trimEnd(), gekuerzt: false });
    },
  );

  // the proof stands in the block's first eight lines; from there the block runs to its blank line
  it("cuts a proven header block to the end of its run however long", () => {
    // The address in the first From line proves the block at once, and all 20,000 lines go,
    // leaving "Hi". A cut that stopped after the lines inspected for proof would leave most of the
    // run in the visible text.
    expect(sichtbarerText(`Hi\n\n${"From: a@x.example\nTo: b\n".repeat(10_000)}`)).toEqual({ text: "Hi", gekuerzt: true });
    // Here the proof, the Subject line, comes after 10,000 pairs. Seen from pair 9,998, three
    // pairs fill six lines and Subject is the seventh, within reach. From pair 9,997, four pairs
    // fill eight lines and Subject is the ninth, out of reach. So the cut starts at pair 9,998 and
    // 9,997 pairs stay. "old" goes as well although a blank line separates it from the block.
    // Changing the number of lines inspected changes this count.
    expect(sichtbarerText(`Hi\n\n${"From: a\nTo: b\n".repeat(10_000)}Subject: x\n\nold`)).toEqual({ text: `Hi\n\n${"From: a\nTo: b\n".repeat(9_997)}`.trimEnd(), gekuerzt: true });
  });
});

// The rows are written out in full for each language because the order of the parts differs too
// much to build them from a template. The Turkish row puts the address first and the verb last,
// the Russian one ends after the address without any verb, and Chinese closes with a full-width
// colon. Dates come with other digits and calendars' words as well, as in the Marathi row. A new
// interface language needs a row among the attributions and, where its mail programs write one, a
// header block too.
describe("sichtbarerText knows the attributions and header blocks of the interface's languages", () => {
  // Name and address in the plain angle-bracket form, put into the rows that use this form. Rows
  // that write the name out by hand do so because their form differs: Spanish and Finnish wrap the
  // address in parentheses as well, one Hebrew row has direction marks inside the name and
  // address, and some rows carry no address at all. Changing this constant leaves those rows as
  // they are.
  const ANN = "Ann Berger <ann@example.com>";
  // [language, attribution line as mail programs of the language write it]
  const zuschreibungen: [string, string][] = [
    ["en", `On Mon, 8 Jan 2024 at 10:02, ${ANN} wrote:`],
    ["en, name only", "Lukas Brandt wrote:"],
    ["de", `Am Mo., 8. Jan. 2024 um 10:02 Uhr schrieb ${ANN}:`],
    ["de, name only", "Ann Berger schrieb:"],
    ["fr", `Le lun. 8 janv. 2024 à 10:02, ${ANN} a écrit :`],
    ["es", `El lun, 8 ene 2024 a las 10:02, Ann Berger (<ann@example.com>) escribió:`],
    ["it", `Il giorno lun 8 gen 2024 alle ore 10:02 ${ANN} ha scritto:`],
    ["pt", `Em seg., 8 de jan. de 2024 às 10:02, ${ANN} escreveu:`],
    ["pt-PT", `${ANN} escreveu no dia segunda, 8/01/2024 à(s) 10:02:`],
    ["nl", `Op ma 8 jan. 2024 om 10:02 schreef ${ANN}:`],
    ["pl", `pon., 8 sty 2024 o 10:02 ${ANN} napisał(a):`],
    ["pl, Apple", `Wiadomość napisana przez ${ANN} w dniu 08.01.2024, o godz. 10:02:`],
    ["de, Yahoo", `Am Montag, 8. Januar 2024, 10:02:00 MEZ hat ${ANN} Folgendes geschrieben:`],
    ["sv", `Den mån 8 jan. 2024 kl 10:02 skrev ${ANN}:`],
    ["da", `Den man. 8. jan. 2024 kl. 10.02 skrev ${ANN}:`],
    ["nb", `man. 8. jan. 2024 kl. 10:02 skrev ${ANN}:`],
    ["fi", `ma 8. tammik. 2024 klo 10.02 Ann Berger (<ann@example.com>) kirjoitti:`],
    ["cs", `po 8. 1. 2024 v 10:02 odesílatel ${ANN} napsal:`],
    ["uk", `пн, 8 січ. 2024 р. о 10:02 ${ANN} пише:`],
    ["ro", `În lun., 8 ian. 2024 la 10:02, ${ANN} a scris:`],
    ["hu", `Zoltán Kiss <z@example.hu> ezt írta (időpont: 2024. jan. 8., H, 10:02):`],
    ["el", `Στις Δευ 8 Ιαν 2024 στις 10:02, ο/η ${ANN} έγραψε:`],
    ["ru", `пн, 8 янв. 2024 г. в 10:02, ${ANN}:`],
    ["ru, other program", "08.01.2024 10:02, Ann Berger пишет:"],
    ["tr", `${ANN}, 8 Oca 2024 Pzt, 10:02 tarihinde şunu yazdı:`],
    ["ar", `في الإثنين، 8 يناير 2024 في 10:02 ص، كتب ${ANN}:`],
    ["ar, inside direction marks", `\u202bفي الإثنين، 8 يناير 2024 في 10:02 ص، كتب ${ANN}:\u202c`],
    ["ar, after a right-to-left mark", `\u200fفي الإثنين، 8 يناير 2024 في 10:02 ص، كتب ${ANN}:\u200f`],
    ["ur", `${ANN} نے بروز پیر، 8 جنوری، 2024 کو 10:02 لکھا:`],
    ["hi", `सोम, 8 जन॰ 2024 को 10:02 am बजे ${ANN} ने लिखा:`],
    ["bn", `সোম, 8 জানু, 2024 এ 10:02 AM এ ${ANN} লিখেছেন:`],
    ["mr", `सोम, ८ जाने, २०२४, १०:०२ AM रोजी ${ANN} यांनी लिहिले:`],
    ["te", `సోమ, 8 జన, 2024 10:02 AMకి ${ANN} ఇలా రాశారు:`],
    ["ta", `திங்., 8 ஜன., 2024, 10:02 AM அன்று ${ANN} எழுதியது:`],
    ["id", `Pada Sen, 8 Jan 2024 pukul 10.02 ${ANN} menulis:`],
    ["vi", `Vào Th 2, 8 thg 1, 2024 vào lúc 10:02 ${ANN} đã viết:`],
    ["ja", `2024年1月8日(月) 10:02 ${ANN}:`],
    ["ja, other program", "Ann Berger さんは書きました:"],
    ["ja, third program", "2024/01/08 10:02 Ann Berger のメッセージ:"],
    ["ko", `2024년 1월 8일 (월) 오전 10:02, ${ANN}님이 작성:`],
    ["zh-hans", `${ANN} 于2024年1月8日周一 10:02写道：`],
    ["zh-hans, other program", `在 2024年1月8日，10:02，${ANN} 写道：`],
    ["zh-hant", `${ANN} 於 2024年1月8日 週一 上午10:02寫道：`],
    ["he", `בתאריך יום ב׳, 8 בינו׳ 2024 ב-10:02 מאת ${ANN}:`],
    ["he, inside direction marks", `\u202bבתאריך יום ב׳, 8 בינו׳ 2024 ב-10:02 מאת \u202aAnn Berger\u202c\u200f <\u202aann@example.com\u202c\u200f>:\u202c`],
    ["he, other program", "בתאריך 08/01/2024 10:02, Ann Berger כתב:"],
    ["he, Apple", `ב-8 בינו׳ 2024, בשעה 10:02, ${ANN} כתב/ה:`],
  ];

  // One attribution line goes through three mails, because recognising it is not enough: what
  // happens to the quote below depends on where the answer stands. In all three mails a ">" line
  // comes directly below the attribution. That is what lets the rows with just a name and a verb
  // pass, as they have no date or address to prove them.
  it.each(zuschreibungen)("%s: top post, bottom post and interleaved answers around the quote", (_sprache, zeile) => {
    // With the answer on top nothing of the sender's follows the quote, so the blank line, the
    // attribution and both quote lines go. An attribution that is not recognised would remain in
    // the text below "Answer.".
    expect(sichtbarerText(zeilen("Answer.", "", zeile, "> Old line one", "> Old line two"))).toEqual({ text: "Answer.", gekuerzt: true });
    // With the answer below, the quote stays as its context and the attribution alone is removed.
    // This makes it the strictest of the three checks on the line itself: if it were not
    // recognised, there would be nothing else to cut, and the text would begin with it.
    expect(sichtbarerText(zeilen(zeile, "> Old line one", "", "Answer."))).toEqual({ text: "> Old line one\n\nAnswer.", gekuerzt: true });
    // Both questions stay because an answer follows each, while "> Bye" at the end has no answer
    // below it and goes. The cut thus happens at two places, above the first quote and below the
    // last answer, and the lines between keep their order.
    expect(sichtbarerText(zeilen(zeile, "> Question one?", "Answer one.", "> Question two?", "Answer two.", "> Bye"))).toEqual({
      text: "> Question one?\nAnswer one.\n> Question two?\nAnswer two.",
      gekuerzt: true,
    });
  });

  // A dated attribution is history with its text even when that text lost its ">" marks; one without a date is
  // only taken above a ">" quote, as a sentence ending in "wrote:" is the sender's own.
  it.each([
    ["el", `Στις Δευ 8 Ιαν 2024 στις 10:02, ο/η ${ANN} έγραψε:`],
    ["zh-hant", `${ANN} 於 2024年1月8日 週一 上午10:02寫道：`],
    ["nb", `man. 8. jan. 2024 kl. 10:02 skrev ${ANN}:`],
    ["ar, inside direction marks", `\u202bفي الإثنين، 8 يناير 2024 في 10:02 ص، كتب ${ANN}:\u202c`],
    ["he", `בתאריך יום ב׳, 8 בינו׳ 2024 ב-10:02 מאת ${ANN}:`],
    ["he, Apple", `ב-8 בינו׳ 2024, בשעה 10:02, ${ANN} כתב/ה:`],
  ])("%s: a dated attribution cuts unmarked history", (_sprache, zeile) => {
    // Nothing but the attribution marks the old text here: there is no ">" on the line below and
    // no blank line above. The row passes only if the date in the line is read in that language's
    // own form, through direction marks where they are present, and if the cut then runs on to the
    // end of the mail.
    expect(sichtbarerText(zeilen("Answer.", zeile, "Old text without marks"))).toEqual({ text: "Answer.", gekuerzt: true });
  });

  // The counterparts to the tables above. A line ending in the verb and a colon, without a date or
  // a quote below, belongs to the sender. The third row has a day, a time, an address and a
  // closing colon and still stays, as it is a sentence asking the reader to write to someone. In
  // the last row the attribution stands behind a quote mark, so it is part of a quote that the
  // sender answered.
  it.each([
    ["a sentence ending in wrote", "This is what Lukas Brandt wrote:\nthe plan stands."],
    ["a German one", "Das hat Ann Berger geschrieben, und Jörg schrieb:\nnichts."],
    ["an address line without a quote", "Please write to Ann on 8.1. at 10:02 <ann@example.com>:\nshe knows."],
    ["a quoted attribution stays inside its quote", "> On Mon, 8 Jan 2024, Bob wrote:\n>> hi\nAnswer."],
  ])("keeps %s", (_fall, mail) => {
    // The input itself serves as the expected text. That works because these mails use plain line
    // feeds and have no runs of blank lines and no whitespace at the end, so the tidying has
    // nothing to change. A new row must keep to this, or it fails although nothing was cut.
    expect(sichtbarerText(mail)).toEqual({ text: mail, gekuerzt: false });
  });

  // [language, header block that a mail program writes above the quoted mail]
  const koepfe: [string, string[]][] = [
    ["en, bold", ["*From:* Ann Berger <ann@example.com>", "*Sent:* Monday, January 8, 2024 10:02 AM", "*To:* Lea"]],
    ["de", ["Von: Ann Berger <ann@example.com>", "Gesendet: Montag, 8. Januar 2024 10:02", "An: Lea", "Betreff: Plan"]],
    ["fr", ["De : Ann Berger", "Envoyé : lundi 8 janvier 2024 10:02", "À : Lea", "Objet : Plan"]],
    ["es", ["De: Ann Berger", "Enviado: lunes, 8 de enero de 2024 10:02", "Para: Lea", "Asunto: Plan"]],
    ["es, Outlook", ["De: Ann Berger", "Enviado el: lunes, 8 de enero de 2024 10:02", "Para: Lea", "Asunto: Plan"]],
    ["pt-BR, Outlook", ["De: Ann Berger", "Enviada em: segunda-feira, 8 de janeiro de 2024 10:02", "Para: Lea", "Assunto: Plano"]],
    ["el", ["Από: Ann Berger", "Στάλθηκε: Δευτέρα, 8 Ιανουαρίου 2024 10:02 πμ", "Προς: Lea", "Θέμα: Σχέδιο"]],
    ["ru", ["От: Ann Berger", "Отправлено: 8 января 2024 г. 10:02", "Кому: Lea", "Тема: План"]],
    ["ja", ["差出人: Ann Berger <ann@example.com>", "送信日時: 2024年1月8日 10:02", "宛先: Lea", "件名: 計画"]],
    ["ko", ["보낸 사람: Ann Berger", "보낸 날짜: 2024년 1월 8일 월요일 오전 10:02", "받는 사람: Lea"]],
    ["zh-hans", ["发件人: Ann Berger", "发送时间: 2024年1月8日 10:02", "收件人: Lea", "主题: 计划"]],
    ["pl", ["Od: Ann Berger <ann@example.com>", "Wysłane: poniedziałek, 8 stycznia 2024 10:02", "Do: Lea", "Temat: Plan"]],
    ["ro", ["De la: Ann Berger", "Trimis: luni, 8 ianuarie 2024 10:02", "Către: Lea"]],
    ["tr", ["Kimden: Ann Berger", "Gönderildi: 8 Ocak 2024 Pazartesi 10:02", "Kime: Lea"]],
    ["ar", ["من: Ann Berger <ann@example.com>", "تم الإرسال: الاثنين، 8 يناير 2024 10:02", "إلى: Lea", "الموضوع: خطة"]],
    ["he", ["מאת: Ann Berger <ann@example.com>", "נשלח: יום שני 8 ינואר 2024 10:02", "אל: Lea", "נושא: תוכנית"]],
  ];

  // The block is an array of lines that is spread into two mails. Several rows name no address,
  // for example the French and Spanish ones, so there the label of the sent field and its date
  // have to carry the proof. The same first label can belong to more than one language: "De:"
  // opens the Spanish and Portuguese blocks, and with a space before the colon the French one. The
  // first row has its labels in asterisks, the plain-text form of bold.
  it.each(koepfe)("%s: a header block above the history, with or without a separator", (_sprache, kopf) => {
    // No separator helps here, so the block must be recognised by its own fields. The blank line
    // after it ends the header but not the history: the unmarked text below goes too. This differs
    // from the row in antworten where a ">" quote and then an answer follow the header block, and
    // both of those stay.
    expect(sichtbarerText(zeilen("Answer.", "", ...kopf, "", "Old text without marks"))).toEqual({ text: "Answer.", gekuerzt: true });
    // The rule of underscores stands directly above the block, and the old text follows without a
    // blank line. The rule has to go along with the block; a cut that began at the first header
    // field would leave the underscores below "Answer.". A shorter run of seven underscores is
    // kept in the first group, where it is a gap to fill in.
    expect(sichtbarerText(zeilen("Answer.", "________________________________", ...kopf, "Old"))).toEqual({ text: "Answer.", gekuerzt: true });
  });

  it.each([
    "-----Αρχικό μήνυμα-----", "-----Исходное сообщение-----", "-----元のメッセージ-----", "----- Mensaje original -----", "-----Messaggio originale-----",
    "-----Oryginalna wiadomość-----", "-------- Message original --------", "-------- Origineel bericht --------", "-------- Message transféré --------", "---------- Przekazana wiadomość ---------",
    "-----הודעה מקורית-----", "---------- הודעה שהועברה ---------",
  ])(
    "cuts at the separator %s",
    (trenner) => {
      // The line below the separator is a bare "Old", without a header field or a quote mark, so
      // the wording between the hyphens has to decide. That is the difference from "-- Part one
      // --" and the plain rule of twenty hyphens in the first group, which stay in the text. The
      // samples vary in the number of hyphens and in whether a space stands next to them, so a
      // pattern must not insist on one form of the frame.
      expect(sichtbarerText(zeilen("Answer.", trenner, "Old"))).toEqual({ text: "Answer.", gekuerzt: true });
    },
  );
});
