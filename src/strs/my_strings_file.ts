import { en_US } from "./locales/en_US.ts";

type Texts = Readonly<Record<string, string>>;

// en_US is the fallback of every lookup and ships with the app's first script; the other
// locales are loaded when a language needs them, so a start reads only its own language.
const LOCALES: ReadonlyArray<readonly [string, () => Promise<Texts>]> = [
  ["en_US", async () => en_US],
  ["ja_JP", () => import("./locales/ja_JP.ts").then((m) => m.ja_JP)],
  ["ko_KR", () => import("./locales/ko_KR.ts").then((m) => m.ko_KR)],
  ["de_DE", () => import("./locales/de_DE.ts").then((m) => m.de_DE)],
  ["fr_FR", () => import("./locales/fr_FR.ts").then((m) => m.fr_FR)],
  ["ar_AE", () => import("./locales/ar_AE.ts").then((m) => m.ar_AE)],
  ["es_ES", () => import("./locales/es_ES.ts").then((m) => m.es_ES)],
  ["pt_BR", () => import("./locales/pt_BR.ts").then((m) => m.pt_BR)],
  ["ru_RU", () => import("./locales/ru_RU.ts").then((m) => m.ru_RU)],
];

/** The locale names in table order. */
export const LOCALE_NAMES: readonly string[] = LOCALES.map(([name]) => name);

const loaded = new Map<string, Texts>([["en_US", en_US]]);
const listeners = new Set<() => void>();

function languageOf(localeName: string): string {
  const cut = localeName.indexOf("_");
  return cut < 0 ? localeName : localeName.slice(0, cut);
}

async function loadWhere(wanted: (name: string) => boolean): Promise<void> {
  const missing = LOCALES.filter(([name]) => wanted(name) && !loaded.has(name));
  if (missing.length === 0) return;
  const texts = await Promise.all(missing.map(([, load]) => load()));
  for (const [i, [name]] of missing.entries()) loaded.set(name, texts[i]);
  for (const listener of [...listeners]) listener();
}

/** The app's translations: fixed, part of the build, never downloaded from elsewhere. */
export class MyStringsFile {
  /** Makes the texts of every locale of a language available (en_US always is). */
  static load(languageCode: string): Promise<void> {
    return loadWhere((name) => languageOf(name) === languageCode);
  }

  /** Makes every locale available. */
  static loadAll(): Promise<void> {
    return loadWhere(() => true);
  }

  /** Called after more locales became available. */
  static onLoaded(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  /**
   * Locale name to key to text, in table order, for the locales available so far; built anew
   * on each read, so a caller may change its copy.
   */
  get keys(): Map<string, Map<string, string>> {
    const table = new Map<string, Map<string, string>>();
    for (const [name] of LOCALES) {
      const texts = loaded.get(name);
      if (texts) table.set(name, new Map(Object.entries(texts)));
    }
    return table;
  }
}
