// A deterministic corpus of realistic mails for the benchmarks: persons, machines, groups, lists, threads, several languages.
import type { Teilknoten } from "../src/main/eintrag";

/** The mailbox owner every generated mail is to or from. */
export const ICH = { adresse: "lea.brandt@posteo-bench.de", name: "Lea Brandt" } as const;

/** A word in roughly one mail of seven, across every language. */
export const HAEUFIG = "nordlicht";
/** A word in one mail of 5,000 (the first from the eighth mail on, so the smallest corpus has it too). */
export const SELTEN = "zaunkoenigfeder";

const LINK_SEITEN = ["docs.example-cloud.de/d", "www.fahrplan-bench.de/reise", "video.bench-tube.org/watch", "shop.example.fr/p"];

export type Sprache = "de" | "en" | "fr" | "es" | "ru" | "ja";
export type Art = "person" | "gruppe" | "maschine" | "liste" | "eigen";

export interface Person {
  adresse: string;
  name: string;
}

/** One generated mail, before it is written as a raw message. */
export interface KorpusMail {
  nr: number;
  art: Art;
  sprache: Sprache;
  messageId: string;
  von: Person;
  an: Person[];
  cc: Person[];
  betreff: string;
  datum: number;
  text: string;
  /** "" for a plain-text mail. */
  html: string;
  /** Extra header lines in their written case. */
  kopf: Record<string, string>;
  inReplyTo: string;
  references: string[];
  gelesen: boolean;
  /** Folder it lies in on the server. */
  ordner: "INBOX" | "Sent";
  anhang: { name: string; typ: string; daten: Buffer } | null;
}

/** A small fast seeded generator (mulberry32); the same seed gives the same corpus on every machine. */
export class Zufall {
  private s: number;
  constructor(saat: number) {
    this.s = saat >>> 0;
  }
  /** A number in [0, 1). */
  zahl(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /** A whole number in [0, n). */
  bis(n: number): number {
    return Math.floor(this.zahl() * n);
  }
  wahl<T>(l: readonly T[]): T {
    const x = l[this.bis(l.length)];
    if (x === undefined) throw new Error("empty list");
    return x;
  }
  /** Skewed towards the front of the list, so a few partners write most of the mail. */
  schief<T>(l: readonly T[]): T {
    const x = l[Math.floor(l.length * this.zahl() ** 2.2)];
    if (x === undefined) throw new Error("empty list");
    return x;
  }
  ja(p: number): boolean {
    return this.zahl() < p;
  }
}

interface SprachDaten {
  vor: string[];
  nach: string[];
  woerter: string[];
  gruss: (n: string) => string;
  schluss: string;
  betreff: string[];
  zitat: (n: string, d: string) => string;
  frei: string[];
}

const SPRACHEN: Record<Sprache, SprachDaten> = {
  de: {
    vor: ["Jonas", "Miriam", "Lukas", "Sabine", "Felix", "Jürgen", "Anja", "Tobias", "Käthe", "Stefan", "Ute", "Björn"],
    nach: ["Müller", "Schmidt", "Weiß", "Becker", "Hoffmann", "Schäfer", "Krüger", "Wagner", "Groß", "Vogel"],
    woerter: ["Termin", "morgen", "Unterlagen", "schicke", "gerne", "Besprechung", "Woche", "wegen", "Angebot", "prüfen", "Rückmeldung", "Büro", "Straße", "Grüße", "später", "vielleicht", "Zug", "Urlaub", "Rechnung", "fertig"],
    gruss: (n) => `Hallo ${n},`,
    schluss: "Viele Grüße",
    betreff: ["Treffen am Freitag", "Unterlagen für das Angebot", "Kurze Frage", "Urlaubsplanung", "Geburtstag von Oma", "Übergabe nächste Woche"],
    zitat: (n, d) => `Am ${d} schrieb ${n}:`,
    frei: ["gmx.de", "web.de", "gmail.com", "t-online.de"],
  },
  en: {
    vor: ["Oliver", "Emma", "Harry", "Grace", "Noah", "Chloe", "Jack", "Ella", "Liam", "Zoe", "Ethan", "Mia"],
    nach: ["Smith", "Jones", "Taylor", "Brown", "Wilson", "Evans", "Clarke", "Walker", "Hughes", "Wright"],
    woerter: ["meeting", "tomorrow", "documents", "send", "happy", "review", "week", "about", "proposal", "check", "feedback", "office", "later", "maybe", "train", "holiday", "invoice", "done", "draft", "call"],
    gruss: (n) => `Hi ${n},`,
    schluss: "Best wishes",
    betreff: ["Catch-up on Friday", "Documents for the proposal", "Quick question", "Holiday plans", "Dinner next week", "Handover"],
    zitat: (n, d) => `On ${d}, ${n} wrote:`,
    frei: ["gmail.com", "outlook.com", "yahoo.co.uk", "icloud.com"],
  },
  fr: {
    vor: ["Camille", "Léa", "Hugo", "Chloé", "Théo", "Manon", "Louis", "Inès", "Jules", "Zoé"],
    nach: ["Martin", "Bernard", "Dubois", "Lefèvre", "Moreau", "Girard", "Fournier", "Mercier"],
    woerter: ["réunion", "demain", "documents", "envoyer", "volontiers", "semaine", "à propos", "offre", "vérifier", "retour", "bureau", "plus tard", "peut-être", "train", "vacances", "facture", "prêt", "café", "été", "déjà"],
    gruss: (n) => `Bonjour ${n},`,
    schluss: "Bien à vous",
    betreff: ["Réunion de vendredi", "Documents pour l'offre", "Petite question", "Vacances d'été", "Dîner la semaine prochaine"],
    zitat: (n, d) => `Le ${d}, ${n} a écrit :`,
    frei: ["orange.fr", "free.fr", "gmail.com", "laposte.net"],
  },
  es: {
    vor: ["Lucía", "Mateo", "Sofía", "Hugo", "Martina", "Pablo", "Valeria", "Diego", "Carmen", "Álvaro"],
    nach: ["García", "Fernández", "López", "Martínez", "Sánchez", "Pérez", "Gómez", "Díaz"],
    woerter: ["reunión", "mañana", "documentos", "enviar", "encantado", "semana", "sobre", "oferta", "revisar", "respuesta", "oficina", "después", "quizás", "tren", "vacaciones", "factura", "listo", "niño", "año", "también"],
    gruss: (n) => `Hola ${n},`,
    schluss: "Un saludo",
    betreff: ["Reunión del viernes", "Documentos de la oferta", "Una pregunta", "Vacaciones", "Cena la próxima semana"],
    zitat: (n, d) => `El ${d}, ${n} escribió:`,
    frei: ["gmail.com", "hotmail.es", "yahoo.es", "outlook.es"],
  },
  ru: {
    vor: ["Анна", "Иван", "Мария", "Дмитрий", "Елена", "Сергей", "Ольга", "Алексей"],
    nach: ["Иванова", "Петров", "Смирнова", "Кузнецов", "Попова", "Соколов"],
    woerter: ["встреча", "завтра", "документы", "отправлю", "спасибо", "неделя", "насчёт", "предложение", "проверить", "ответ", "офис", "позже", "может", "поезд", "отпуск", "счёт", "готово", "письмо", "вопрос", "привет"],
    gruss: (n) => `Привет, ${n}!`,
    schluss: "С уважением",
    betreff: ["Встреча в пятницу", "Документы", "Короткий вопрос", "Отпуск", "Ужин на следующей неделе"],
    zitat: (n, d) => `${d}, ${n} пишет:`,
    frei: ["mail.ru", "yandex.ru", "gmail.com"],
  },
  ja: {
    vor: ["Haruto", "Yui", "Sota", "Hina", "Ren", "Aoi", "Yuto", "Mei"],
    nach: ["Sato", "Suzuki", "Takahashi", "Tanaka", "Watanabe", "Ito"],
    woerter: ["会議", "明日", "資料", "送ります", "ありがとう", "今週", "について", "提案", "確認", "返信", "事務所", "後で", "たぶん", "電車", "休暇", "請求書", "完了", "よろしく", "予定", "お願いします"],
    gruss: (n) => `${n}さん、`,
    schluss: "よろしくお願いします",
    betreff: ["金曜日の会議", "提案の資料", "質問です", "休暇の予定", "来週の食事"],
    zitat: (n, d) => `${d} ${n} のメッセージ:`,
    frei: ["gmail.com", "yahoo.co.jp", "docomo.ne.jp"],
  },
};

const SPRACHLISTE: Sprache[] = ["de", "de", "de", "en", "en", "en", "fr", "es", "ru", "ja"];

interface Maschine extends Person {
  sprache: Sprache;
  domain: string;
  marke: string;
}

interface Liste {
  id: string;
  adresse: string;
  name: string;
  mitglieder: Person[];
}

interface Strang {
  betreff: string;
  leute: Person[];
  letzte: string;
  refs: string[];
  sprache: Sprache;
  zitat: string;
  vonWem: Person;
}

const MARKEN = ["Nordwerk", "Kaufhaus", "Flinkpost", "Bahnfix", "Stromio", "Bücherwald", "Reiseklar", "Kontora", "Fotobox", "Gartenglück", "Handyhaus", "Zeitungsstand"];

const ascii = (s: string): string =>
  s
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/ß/g, "ss")
    .replace(/[^a-z0-9]+/g, "");

const TRANSLIT: Record<string, string> = { Анна: "anna", Иван: "ivan", Мария: "maria", Дмитрий: "dmitri", Елена: "elena", Сергей: "sergei", Ольга: "olga", Алексей: "alexei" };

/** How many senders of each kind a corpus draws from. */
export const UMFANG = { personen: 2400, maschinen: 600, listen: 40, kreise: 400 } as const;
/** The corpus clock moves on by one to twelve minutes a mail. */
export const SCHRITT_MAX_MS = 12 * 60_000;
/**
 * The clock the 500,000-mail pair starts at, early enough that even at the longest steps its last mail is in the
 * past: the intake caps a date at a quarter hour ahead of now, so a later start gave half the pair's mails the
 * fill's own time, and for the next three quarters of an hour its chat list looked up a code in each of those chats.
 */
export const GROSS_AB = Date.UTC(2015, 0, 1, 7, 0, 0);

/** The corpus generator: mail after mail, the same for the same seed, holding only a bounded set of open threads. */
export class Korpus {
  private z: Zufall;
  private links: Zufall | null;
  // drawn apart from `z`, so the replies that repeat history unmarked leave every other draw as it was
  private wiederholt: Zufall;
  private personen: (Person & { sprache: Sprache })[] = [];
  private maschinen: Maschine[] = [];
  private listen: Liste[] = [];
  private kreise: (Person & { sprache: Sprache })[][] = [];
  private straenge: Strang[] = [];
  private nr = 0;
  private seltenOffen = false;
  private uhr: number;

  /**
   * With `links`, some personal mails carry a web link in their text; the mails are otherwise the same. `ab` is the
   * clock just before the first mail.
   */
  constructor(saat = 20260101, o: { links?: boolean; ab?: number } = {}) {
    this.uhr = o.ab ?? Date.UTC(2024, 5, 1, 7, 0, 0);
    this.z = new Zufall(saat);
    this.links = o.links ? new Zufall(saat ^ 0x51ed) : null;
    this.wiederholt = new Zufall(saat ^ 0x7a11);
    const z = this.z;
    for (let i = 0; i < UMFANG.personen; i++) {
      const sprache = z.wahl(SPRACHLISTE);
      const d = SPRACHEN[sprache];
      const vor = z.wahl(d.vor);
      const nach = z.wahl(d.nach);
      const lokal = `${TRANSLIT[vor] ?? ascii(vor)}.${ascii(nach) || "x"}${i}`;
      // every third person writes from work, the others from a consumer provider
      const domain = i % 3 === 0 ? `${ascii(z.wahl(MARKEN))}-${i % 97}.${sprache === "de" ? "de" : "com"}` : z.wahl(d.frei);
      this.personen.push({ adresse: `${lokal}@${domain}`, name: `${vor} ${nach}`, sprache });
    }
    for (let i = 0; i < UMFANG.maschinen; i++) {
      const marke = `${z.wahl(MARKEN)} ${i}`;
      const domain = `${ascii(marke)}.${i % 2 ? "de" : "com"}`;
      const lokal = z.wahl(["newsletter", "noreply", "info", "no-reply", "service", "news", "rechnung"]);
      this.maschinen.push({ adresse: `${lokal}@mail.${domain}`, name: marke, sprache: z.wahl(SPRACHLISTE), domain, marke });
    }
    // people write to the same circles again and again (team, family, club); a few groups are put together once
    for (let i = 0; i < UMFANG.kreise; i++) {
      this.kreise.push(Array.from({ length: 2 + z.bis(4) }, () => z.schief(this.personen)));
    }
    for (let i = 0; i < UMFANG.listen; i++) {
      const name = `verein-${i}`;
      const mitglieder = Array.from({ length: 12 }, () => z.wahl(this.personen));
      this.listen.push({ id: `<${name}.lists.bench-verein.org>`, adresse: `${name}@lists.bench-verein.org`, name: `Verein ${i}`, mitglieder });
    }
  }

  /** The next mail of the corpus. */
  naechste(): KorpusMail {
    const z = this.z;
    this.nr += 1;
    this.uhr += 60_000 + z.bis(SCHRITT_MAX_MS - 60_000);
    const w = z.zahl();
    let m: KorpusMail;
    if (w < 0.3) m = this.maschinenMail();
    else if (w < 0.38) m = this.listenMail();
    else if (this.straenge.length > 20 && w < 0.62) m = this.antwort();
    else if (w < 0.72) m = this.neu("gruppe");
    else if (w < 0.8) m = this.neu("eigen");
    else m = this.neu("person");
    if (z.ja(1 / 7)) this.einfuegen(m, `Projekt ${HAEUFIG} ${this.nr % 9}.`);
    // a link in about one personal mail of twelve, for the links view, drawn apart so the rest stays the same
    const l = this.links;
    if (l && (m.art === "person" || m.art === "gruppe" || m.art === "eigen") && l.ja(1 / 12)) {
      this.einfuegen(m, `Hier der Link: https://${l.wahl(LINK_SEITEN)}/${this.nr.toString(36)}`);
    }
    // the rare word goes into the next person's mail: the index keeps no body text of designed mail
    if (this.nr % 5000 === 8) this.seltenOffen = true;
    if (this.seltenOffen && m.art !== "maschine") {
      this.einfuegen(m, `Das Wort ist ${SELTEN}.`);
      this.seltenOffen = false;
    }
    return m;
  }

  /** Puts a sentence into the first paragraphs of text and HTML, where no quote or signature cut takes it away. */
  private einfuegen(m: KorpusMail, satz: string): void {
    m.text = m.text.replace(/\n\n/, `\n\n${satz}\n\n`);
    if (m.art === "maschine") m.html = m.html.replace("<body>", `<body><p>${satz}</p>`);
    else if (m.html) m.html = this.einfachesHtml(m.text);
  }

  /** `n` mails one after another. */
  *mails(n: number): Generator<KorpusMail> {
    for (let i = 0; i < n; i++) yield this.naechste();
  }

  private id(domain: string): string {
    return `<${this.nr.toString(36)}.${this.z.bis(1e9).toString(36)}@${domain}>`;
  }

  private saetze(s: Sprache, n: number): string {
    const d = SPRACHEN[s];
    const z = this.z;
    const aus: string[] = [];
    for (let i = 0; i < n; i++) {
      const l = 5 + z.bis(9);
      const w = Array.from({ length: l }, () => z.wahl(d.woerter));
      const satz = w.join(s === "ja" ? "" : " ");
      aus.push(satz.charAt(0).toUpperCase() + satz.slice(1) + (s === "ja" ? "。" : "."));
    }
    return aus.join(" ");
  }

  private koerper(s: Sprache, an: string, von: Person): string {
    const d = SPRACHEN[s];
    const z = this.z;
    const absaetze = Array.from({ length: 1 + z.bis(3) }, () => this.saetze(s, 1 + z.bis(4)));
    const unterschrift = z.ja(0.4) ? `\n-- \n${von.name}\n${z.wahl(["Mobil: +49 171 5550", "Tel. +33 1 5550", "Sent from my phone"])}${z.bis(1000)}` : "";
    return `${d.gruss(an)}\n\n${absaetze.join("\n\n")}\n\n${d.schluss}\n${von.name.split(" ")[0] ?? ""}${unterschrift}`;
  }

  private grund(art: Art, s: Sprache, von: Person, an: Person[], cc: Person[], betreff: string, text: string): KorpusMail {
    const domain = von.adresse.split("@")[1] ?? "bench.invalid";
    const z = this.z;
    return {
      nr: this.nr,
      art,
      sprache: s,
      messageId: this.id(domain),
      von,
      an,
      cc,
      betreff,
      datum: this.uhr,
      text,
      html: "",
      kopf: {},
      inReplyTo: "",
      references: [],
      gelesen: art === "eigen" || z.ja(0.85),
      ordner: art === "eigen" ? "Sent" : "INBOX",
      anhang: art !== "maschine" && z.ja(0.05) ? this.anhang() : null,
    };
  }

  private anhang(): { name: string; typ: string; daten: Buffer } {
    const n = 1500 + this.z.bis(6000);
    const daten = Buffer.alloc(n);
    for (let i = 0; i < n; i++) daten[i] = this.z.bis(256);
    return this.z.ja(0.5) ? { name: `Scan_${this.nr}.pdf`, typ: "application/pdf", daten } : { name: `Foto ${this.nr}.jpg`, typ: "image/jpeg", daten };
  }

  private einfachesHtml(text: string): string {
    const teile = text.split("\n\n").map((p) => `<div>${p.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/\n/g, "<br>")}</div>`);
    return `<div dir="ltr">${teile.join("<div><br></div>")}</div>`;
  }

  private neu(art: "person" | "gruppe" | "eigen"): KorpusMail {
    const z = this.z;
    const kreis = art !== "gruppe" ? null : z.ja(0.15) ? Array.from({ length: 2 + z.bis(3) }, () => z.schief(this.personen)) : z.schief(this.kreise);
    const p = kreis ? z.wahl(kreis) : z.schief(this.personen);
    const s = p.sprache;
    const d = SPRACHEN[s];
    const leute = kreis ? [p, ...kreis.filter((x) => x !== p)] : [p];
    const betreff = z.wahl(d.betreff);
    const von = art === "eigen" ? ICH : p;
    const an = art === "eigen" ? leute : [ICH, ...leute.slice(1)];
    const text = this.koerper(s, (art === "eigen" ? p : ICH).name.split(" ")[0] ?? "", von);
    const m = this.grund(art === "eigen" ? "eigen" : art, s, von, an, [], betreff, text);
    if (z.ja(0.5)) m.html = this.einfachesHtml(text);
    this.merken({ betreff, leute, letzte: m.messageId, refs: [], sprache: s, zitat: text, vonWem: von });
    return m;
  }

  private merken(s: Strang): void {
    this.straenge.push(s);
    // a bounded window of open threads keeps memory flat for any corpus size
    if (this.straenge.length > 400) this.straenge.splice(0, 100);
  }

  private antwort(): KorpusMail {
    const z = this.z;
    const i = this.straenge.length - 1 - Math.floor(this.straenge.length * z.zahl() ** 3);
    const st = this.straenge[i];
    if (!st) return this.neu("person");
    const d = SPRACHEN[st.sprache];
    const ich = st.vonWem !== ICH && z.ja(0.5);
    const von = ich ? ICH : st.vonWem === ICH ? (st.leute[0] ?? ICH) : z.wahl(st.leute);
    const andere = [ICH, ...st.leute].filter((p) => p.adresse !== von.adresse);
    const neuText = this.koerper(st.sprache, (andere[0] ?? ICH).name.split(" ")[0] ?? "", von);
    const datum = new Date(this.uhr - 3_600_000).toUTCString();
    const zitat = `${d.zitat(st.vonWem.name, datum)}\n${st.zitat
      .split("\n")
      .slice(0, 12)
      .map((l) => `> ${l}`)
      .join("\n")}`;
    const betreff = `${st.sprache === "de" ? "AW" : "Re"}: ${st.betreff}`;
    // about one reply in six comes from a client that repeats the earlier mail without quote marks, below a line
    // no attribution table knows or below nothing at all, and signs above it, if at all
    const unmarkiert = this.wiederholt.ja(1 / 6);
    const text = unmarkiert ? `${neuText.split("\n-- \n")[0]}\n\n${this.unmarkiert(st, this.uhr - 3_600_000)}` : `${neuText}\n\n${zitat}`;
    const m = this.grund(ich ? "eigen" : st.leute.length > 1 ? "gruppe" : "person", st.sprache, von, andere.slice(0, 1), andere.slice(1), betreff, text);
    m.inReplyTo = st.letzte;
    m.references = [...st.refs, st.letzte].slice(-10);
    if (z.ja(0.4)) m.html = this.einfachesHtml(m.text);
    st.refs = m.references;
    st.letzte = m.messageId;
    st.zitat = neuText;
    st.vonWem = von;
    return m;
  }

  /** The earlier mail as such a client repeats it: whole and unquoted, under a dated line or no line. */
  private unmarkiert(st: Strang, wann: number): string {
    const d = new Date(wann);
    const zwei = (n: number): string => String(n).padStart(2, "0");
    const datum = `${d.getUTCDate()}.${d.getUTCMonth() + 1}.${d.getUTCFullYear()} ${zwei(d.getUTCHours())}:${zwei(d.getUTCMinutes())}`;
    return this.wiederholt.ja(0.7) ? `${st.vonWem.name} – ${datum}:\n\n${st.zitat}` : st.zitat;
  }

  private maschinenMail(): KorpusMail {
    const z = this.z;
    const ma = z.schief(this.maschinen);
    const s = ma.sprache;
    const betreff = z.wahl([
      `Ihre Bestellung ${z.bis(1e6)} ist unterwegs`,
      `${ma.marke}: Neuigkeiten im ${z.wahl(["Juni", "Juli", "März"])}`,
      `Your receipt from ${ma.marke}`,
      `-30% bei ${ma.marke} – nur heute`,
      `Votre facture ${ma.marke}`,
      `Tu pedido ha sido enviado`,
    ]);
    const absatz = this.saetze(s, 3 + z.bis(4));
    const text = `${ma.marke}\n\n${absatz}\n\nAbmelden: https://${ma.domain}/abmelden?u=${z.bis(1e8)}`;
    const m = this.grund("maschine", s, ma, [ICH], [], betreff, text);
    const zeilen = Array.from(
      { length: 2 + z.bis(4) },
      (_, j) =>
        `<tr><td style="padding:12px"><a href="https://${ma.domain}/p/${z.bis(1e6)}?utm_source=mail"><img src="https://img.${ma.domain}/p${j}.jpg" width="120" alt=""></a></td><td style="font-family:Arial;color:#333">${this.saetze(s, 2)}</td></tr>`,
    );
    m.html = `<!DOCTYPE html><html><head><meta charset="utf-8"><style>td{font-size:14px}</style></head><body><table width="600" align="center" cellpadding="0" cellspacing="0"><tr><td colspan="2"><img src="https://img.${ma.domain}/logo.png" width="200" alt="${ma.marke}"></td></tr>${zeilen.join("")}<tr><td colspan="2"><a href="https://${ma.domain}/abmelden?u=${z.bis(1e8)}">Abmelden</a></td></tr></table><img src="https://t.${ma.domain}/o.gif" width="1" height="1"></body></html>`;
    m.kopf = {
      "List-Unsubscribe": `<https://${ma.domain}/u/${z.bis(1e9)}>, <mailto:unsub@${ma.domain}>`,
      "List-Unsubscribe-Post": "List-Unsubscribe=One-Click",
      "Feedback-ID": `${z.bis(1e5)}:${ma.marke.replace(/\s/g, "")}:bench`,
      "Return-Path": `<bounce-${z.bis(1e9)}@mail.${ma.domain}>`,
      "Authentication-Results": `mx.posteo-bench.de; spf=pass smtp.mailfrom=mail.${ma.domain}; dkim=pass header.d=${ma.domain}; dmarc=pass header.from=mail.${ma.domain}`,
      Precedence: "bulk",
    };
    m.gelesen = z.ja(0.6);
    return m;
  }

  private listenMail(): KorpusMail {
    const z = this.z;
    const l = z.wahl(this.listen);
    const von = z.wahl(l.mitglieder);
    const s = "de";
    const m = this.grund("liste", s, von, [{ adresse: l.adresse, name: l.name }], [], `[${l.name}] ${z.wahl(SPRACHEN.de.betreff)}`, this.koerper(s, "zusammen", von));
    m.kopf = {
      "List-Id": `${l.name} ${l.id}`,
      "List-Unsubscribe": `<mailto:${l.adresse.replace("@", "-leave@")}>`,
      Precedence: "list",
      Sender: `${l.adresse.replace("@", "-bounces@")}`,
    };
    return m;
  }
}

const enc = (s: string): string => (/^[\x20-\x7e]*$/.test(s) ? s : `=?UTF-8?B?${Buffer.from(s, "utf8").toString("base64")}?=`);
const person = (p: Person): string => (p.name ? `${/^[\w .-]*$/.test(p.name) ? `"${p.name}"` : enc(p.name)} <${p.adresse}>` : p.adresse);
const zeilen64 = (b: Buffer): string => (b.toString("base64").match(/.{1,76}/g) ?? []).join("\r\n");

/** Quoted-printable of UTF-8 text with soft breaks at 76 characters. */
function qp(s: string): string {
  const b = Buffer.from(s.replace(/\r?\n/g, "\n"), "utf8");
  let aus = "";
  let zeile = "";
  const weg = (t: string): void => {
    if (zeile.length + t.length > 75) {
      aus += `${zeile}=\r\n`;
      zeile = "";
    }
    zeile += t;
  };
  for (const c of b) {
    if (c === 0x0a) {
      aus += `${zeile}\r\n`;
      zeile = "";
    } else if ((c >= 33 && c <= 126 && c !== 61) || c === 32) weg(String.fromCharCode(c));
    else weg(`=${c.toString(16).toUpperCase().padStart(2, "0")}`);
  }
  return aus + zeile;
}

const textTeil = (typ: string, s: string): string =>
  `Content-Type: ${typ}; charset=utf-8\r\nContent-Transfer-Encoding: quoted-printable\r\n\r\n${qp(s)}`;

/** The mail's top-level header lines as written, without the MIME ones. */
export function kopfZeilen(m: KorpusMail): string[] {
  return [
    `From: ${person(m.von)}`,
    `To: ${m.an.map(person).join(", ")}`,
    ...(m.cc.length ? [`Cc: ${m.cc.map(person).join(", ")}`] : []),
    `Subject: ${enc(m.betreff)}`,
    `Date: ${new Date(m.datum).toUTCString().replace("GMT", "+0000")}`,
    `Message-ID: ${m.messageId}`,
    ...(m.inReplyTo ? [`In-Reply-To: ${m.inReplyTo}`] : []),
    ...(m.references.length ? [`References: ${m.references.join("\r\n ")}`] : []),
    ...Object.entries(m.kopf).map(([k, v]) => `${k}: ${v}`),
  ];
}

/** The mail as an RFC 5322 message with CRLF line ends, MIME-encoded like a common mail program would. */
export function roh(m: KorpusMail): string {
  const kopf = [...kopfZeilen(m), "MIME-Version: 1.0"];
  const grenze = `=_b${m.nr.toString(36)}`;
  let inhalt = m.html
    ? `Content-Type: multipart/alternative; boundary="${grenze}a"\r\n\r\n--${grenze}a\r\n${textTeil("text/plain", m.text)}\r\n--${grenze}a\r\n${textTeil("text/html", m.html)}\r\n--${grenze}a--\r\n`
    : textTeil("text/plain", m.text);
  if (m.anhang) {
    const a = m.anhang;
    inhalt = `Content-Type: multipart/mixed; boundary="${grenze}m"\r\n\r\n--${grenze}m\r\n${inhalt}\r\n--${grenze}m\r\nContent-Type: ${a.typ}; name="${a.name}"\r\nContent-Disposition: attachment; filename="${a.name}"\r\nContent-Transfer-Encoding: base64\r\n\r\n${zeilen64(a.daten)}\r\n--${grenze}m--\r\n`;
  }
  return `${kopf.join("\r\n")}\r\n${inhalt}`;
}

/** The body structure the server would report for the mail's raw form. */
export function struktur(m: KorpusMail): Teilknoten {
  const vorne = (p: string): string => (p ? `${p}.` : "");
  const text = (p: string): Teilknoten =>
    m.html
      ? { part: p || undefined, type: "multipart/alternative", childNodes: [
          { part: `${vorne(p)}1`, type: "text/plain", size: m.text.length },
          { part: `${vorne(p)}2`, type: "text/html", size: m.html.length },
        ] }
      : { part: p || "1", type: "text/plain", size: m.text.length };
  const a = m.anhang;
  if (!a) return text("");
  return {
    type: "multipart/mixed",
    childNodes: [
      text("1"),
      { part: "2", type: a.typ, size: Math.ceil(a.daten.length / 57) * 78, disposition: "attachment", dispositionParameters: { filename: a.name }, parameters: { name: a.name } },
    ],
  };
}
