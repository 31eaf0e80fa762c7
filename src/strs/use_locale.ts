import { useSyncExternalStore } from "react";
import { type AppLocale, currentLocale, onLocaleChange } from "./current_locale.ts";

/** The current locale; the calling view renders again after every switch. */
export function useLocale(): AppLocale | null {
  return useSyncExternalStore(onLocaleChange, currentLocale);
}
