// The interface languages, shared by the main process and the page: code, own name, locale and writing direction.

/** A language the interface speaks. */
export interface SprachInfo {
  code: string;
  name: string;
  locale: string;
  dir: "ltr" | "rtl";
}

const l = (code: string, name: string, locale: string, dir: "ltr" | "rtl" = "ltr"): SprachInfo => ({ code, name, locale, dir });

/** Every interface language, English first; every other one has its table `sprachen/<code>.json` in the page's folder. */
export const ALLE: readonly SprachInfo[] = Object.freeze([
  l("en", "English", "en-GB"), l("de", "Deutsch", "de-DE"), l("fr", "Français", "fr-FR"), l("es", "Español", "es-ES"),
  l("it", "Italiano", "it-IT"), l("pt", "Português", "pt-BR"), l("nl", "Nederlands", "nl-NL"), l("pl", "Polski", "pl-PL"),
  l("sv", "Svenska", "sv-SE"), l("da", "Dansk", "da-DK"), l("nb", "Norsk", "nb-NO"), l("fi", "Suomi", "fi-FI"),
  l("cs", "Čeština", "cs-CZ"), l("uk", "Українська", "uk-UA"), l("ro", "Română", "ro-RO"), l("hu", "Magyar", "hu-HU"),
  l("el", "Ελληνικά", "el-GR"), l("ru", "Русский", "ru-RU"), l("tr", "Türkçe", "tr-TR"), l("ar", "العربية", "ar", "rtl"),
  l("ur", "اردو", "ur-PK", "rtl"), l("hi", "हिन्दी", "hi-IN"), l("bn", "বাংলা", "bn-BD"), l("mr", "मराठी", "mr-IN"),
  l("te", "తెలుగు", "te-IN"), l("ta", "தமிழ்", "ta-IN"), l("id", "Bahasa Indonesia", "id-ID"), l("vi", "Tiếng Việt", "vi-VN"),
  l("ja", "日本語", "ja-JP"), l("ko", "한국어", "ko-KR"), l("zh-hans", "简体中文", "zh-CN"), l("zh-hant", "繁體中文", "zh-TW"),
]);

/** The language of a code; undefined for a code that is not listed. */
export function sprachInfo(code: string): SprachInfo | undefined {
  return ALLE.find((s) => s.code === code);
}
