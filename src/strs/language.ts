import { deviceLocale } from "../platform/device_locale.ts";
import { SharedPreferencesUtil } from "../tools/shared_preferences_util.ts";
import { type AppLocale, currentLocale, setLocale } from "./current_locale.ts";
import { MyStringsFile } from "./my_strings_file.ts";
import { timeAgo } from "./time_ago.ts";

/** One interface language: its own name, the value stored for it, the device code that picks it, its locale. */
export interface LanguageChoice {
  readonly shownName: string;
  readonly storedValue: string;
  readonly languageCode: string;
  readonly locale: AppLocale;
}

/**
 * The nine interface languages in the order the language page lists them. A choice is stored as
 * the language's name in Chinese, a form older installs already hold.
 */
export const LANGUAGE_CHOICES: readonly LanguageChoice[] = [
  {
    shownName: "Русский язык",
    storedValue: "俄语",
    languageCode: "ru",
    locale: { languageCode: "ru", countryCode: "RU" },
  },
  {
    shownName: "English",
    storedValue: "英语",
    languageCode: "en",
    locale: { languageCode: "en", countryCode: "US" },
  },
  {
    shownName: "Français",
    storedValue: "法语",
    languageCode: "fr",
    locale: { languageCode: "fr", countryCode: "FR" },
  },
  {
    shownName: "Deutsch",
    storedValue: "德语",
    languageCode: "de",
    locale: { languageCode: "de", countryCode: "DE" },
  },
  {
    shownName: "한국어",
    storedValue: "韩语",
    languageCode: "ko",
    locale: { languageCode: "ko", countryCode: "KR" },
  },
  {
    shownName: "日本語",
    storedValue: "日语",
    languageCode: "ja",
    locale: { languageCode: "ja", countryCode: "JP" },
  },
  {
    shownName: "بالعربية",
    storedValue: "阿拉伯语",
    languageCode: "ar",
    locale: { languageCode: "ar", countryCode: "AE" },
  },
  {
    shownName: "Español",
    storedValue: "西班牙语",
    languageCode: "es",
    locale: { languageCode: "es", countryCode: "ES" },
  },
  {
    shownName: "Português",
    storedValue: "葡萄牙语",
    languageCode: "pt",
    locale: { languageCode: "pt", countryCode: "BR" },
  },
];

const ENGLISH: AppLocale = { languageCode: "en", countryCode: "US" };
const ARABIC_STORED = "阿拉伯语";
const LANGUAGE_KEY = "language";

/**
 * The locale a stored language selects: one of the nine names gives its locale, any other
 * non-empty text English, and an empty one (never chosen) the device's own locale.
 */
export function localeOfStoredLanguage(stored: string, device: AppLocale): AppLocale {
  if (stored === "") return { ...device };
  const choice = LANGUAGE_CHOICES.find((c) => c.storedValue === stored);
  return { ...(choice?.locale ?? ENGLISH) };
}

/** The locale of the stored language, or the device's when none was chosen. */
export function getLanguage(): AppLocale {
  return localeOfStoredLanguage(
    new SharedPreferencesUtil().getString(LANGUAGE_KEY),
    deviceLocale().current(),
  );
}

/**
 * Stores a language and switches the texts to it. Resolves true once stored and switched; false
 * when the write failed, in which case the texts stay as they were.
 */
export async function updateLanguage(name: string): Promise<boolean> {
  try {
    await new SharedPreferencesUtil().setString(LANGUAGE_KEY, name);
  } catch (e) {
    console.log(`language ${name} was not stored: ${String(e)}`);
    return false;
  }
  await showLocale(getLanguage());
  return true;
}

/**
 * Whether layouts mirror for Arabic: Arabic stored, or a device whose language is Arabic, even
 * when another language is stored.
 */
export function isLanguageAr(): boolean {
  if (new SharedPreferencesUtil().getString(LANGUAGE_KEY) === ARABIC_STORED) return true;
  return deviceLocale().current().languageCode === "ar";
}

/** How long ago a time stamp in whole seconds was, in the language texts are shown in. */
export function fromCurrentTime(seconds: number, nowMs: number = Date.now()): string {
  return timeAgo(seconds * 1000, nowMs, currentLocale());
}

/**
 * Chooses the locale at start and follows the device's language from then on: a change in the
 * system settings shows the device's language until the next start, whatever is stored.
 * Returns the call that stops following.
 */
export async function startLocale(): Promise<() => void> {
  await showLocale(getLanguage());
  const device = deviceLocale();
  return device.onChange(() => void showLocale(device.current()));
}

/**
 * Switches the texts to a locale once its language's texts are loaded. A load that fails
 * still switches: the lookup then falls back to the English texts.
 */
async function showLocale(locale: AppLocale): Promise<void> {
  try {
    await MyStringsFile.load(locale.languageCode);
  } catch (e) {
    console.log(`texts of ${locale.languageCode} not loaded: ${String(e)}`);
  }
  setLocale(locale);
}
