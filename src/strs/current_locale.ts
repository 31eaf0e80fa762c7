/** A locale as the device or the language choice gives it: "en" with "US", or a bare "fr". */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The table's name for a locale: language, "_", country ("en_US"); the bare language without a country. */
export function localeName(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

let current: AppLocale | null = null;
const listeners = new Set<() => void>();

/** The locale texts are shown in; null until start-up has chosen one. */
export function currentLocale(): AppLocale | null {
  return current;
}

/**
 * Switches the texts to another locale and tells every listener, even when the locale is the
 * same: a switch always asks for a full rebuild, so that texts looked up earlier are redone.
 */
export function setLocale(locale: AppLocale): void {
  current = { ...locale };
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (e) {
      console.log(`locale listener failed: ${String(e)}`);
    }
  }
}

/** Calls `listener` after every switch; returns the call that stops it. Fits `useSyncExternalStore`. */
export function onLocaleChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
