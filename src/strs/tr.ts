/**
 * Translates a text by its English key for the current locale.
 * Interim: returns the key itself until the translations table is in place.
 */
export function tr(key: string): string {
  return key;
}
