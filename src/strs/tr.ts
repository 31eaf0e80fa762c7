import { type AppLocale, currentLocale } from "./current_locale.ts";
import { MyStringsFile } from "./my_strings_file.ts";

export type TranslationTable = ReadonlyMap<string, ReadonlyMap<string, string>>;

export const FALLBACK_LOCALE = "en_US";

function languagePart(localeName: string): string {
  const cut = localeName.indexOf("_");
  return cut < 0 ? localeName : localeName.slice(0, cut);
}

/**
 * The text of `key` for `locale`: the full locale, then any locale of the same language in
 * table order (so en_GB reads en_US and pt_PT reads pt_BR), then the fallback locale, then the
 * key itself. Without a locale the key is shown as it is.
 */
export function lookupText(table: TranslationTable, locale: AppLocale | null, key: string): string {
  if (!locale) return key;
  if (locale.countryCode) {
    const text = table.get(`${locale.languageCode}_${locale.countryCode}`)?.get(key);
    if (text !== undefined) return text;
  }
  for (const [name, texts] of table) {
    if (languagePart(name) !== locale.languageCode) continue;
    const text = texts.get(key);
    if (text !== undefined) return text;
  }
  const fallback = table.get(FALLBACK_LOCALE)?.get(key) ?? table.get(languagePart(FALLBACK_LOCALE))?.get(key);
  return fallback ?? key;
}

// Built again only when more locales have been loaded; texts never change while the app runs.
let table: TranslationTable = new MyStringsFile().keys;
MyStringsFile.onLoaded(() => {
  table = new MyStringsFile().keys;
});

/** The text of `key` in a given locale, among the locales loaded so far. */
export function translate(key: string, locale: AppLocale | null): string {
  return lookupText(table, locale, key);
}

/** Translates a text by its English key for the current locale. */
export function tr(key: string): string {
  return lookupText(table, currentLocale(), key);
}
