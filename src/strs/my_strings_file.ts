import { ar_AE } from "./locales/ar_AE.ts";
import { de_DE } from "./locales/de_DE.ts";
import { en_US } from "./locales/en_US.ts";
import { es_ES } from "./locales/es_ES.ts";
import { fr_FR } from "./locales/fr_FR.ts";
import { ja_JP } from "./locales/ja_JP.ts";
import { ko_KR } from "./locales/ko_KR.ts";
import { pt_BR } from "./locales/pt_BR.ts";
import { ru_RU } from "./locales/ru_RU.ts";

const LOCALES: ReadonlyArray<readonly [string, Readonly<Record<string, string>>]> = [
  ["en_US", en_US],
  ["ja_JP", ja_JP],
  ["ko_KR", ko_KR],
  ["de_DE", de_DE],
  ["fr_FR", fr_FR],
  ["ar_AE", ar_AE],
  ["es_ES", es_ES],
  ["pt_BR", pt_BR],
  ["ru_RU", ru_RU],
];

/** The locale names in table order. */
export const LOCALE_NAMES: readonly string[] = LOCALES.map(([name]) => name);

/** The app's translations: fixed, part of the build, never downloaded. */
export class MyStringsFile {
  /** Locale name to key to text, in table order; built anew on each read, so a caller may change its copy. */
  get keys(): Map<string, Map<string, string>> {
    return new Map(LOCALES.map(([name, texts]) => [name, new Map(Object.entries(texts))]));
  }
}
