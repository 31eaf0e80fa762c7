/*
 * Checks how a text is found for a locale, first in the app's own table and then in a small
 * hand-made one. The expected order is the full locale, then locales of the same language in table
 * order, then en_US, and finally the key itself. The first group goes through `translate` and
 * needs every locale loaded; the second hands its table to `lookupText` directly and so doesn't
 * depend on the real translations.
 */
import { describe, expect, it } from "vitest";
import type { AppLocale } from "./current_locale.ts";
import { MyStringsFile } from "./my_strings_file.ts";
import { lookupText, translate } from "./tr.ts";

await MyStringsFile.loadAll();

/**
 * Leaves the country property out altogether when none is given, as in a bare "ja".
 */
const loc = (languageCode: string, countryCode?: string): AppLocale =>
  countryCode ? { languageCode, countryCode } : { languageCode };

describe("lookup in the app's table", () => {
  it.each([
    ["no locale yet shows the key", null, "cancel", "cancel"],
    ["full locale", loc("ja", "JP"), "Settings", "設定"],
    ["English-only key falls back to English", loc("ja", "JP"), "Terms of use", "Terms of use"],
    ["unknown key shows itself", loc("ja", "JP"), "Reset chat", "Reset chat"],
    ["same language: en_GB reads en_US", loc("en", "GB"), "cancel", "Cancel"],
    ["same language: en_GB reads en_US", loc("en", "GB"), "new", "New"],
    [
      "unknown language falls back to en_US",
      loc("zh", "CN"),
      "Please enter your Password",
      "Please enter your password",
    ],
    ["same language: pt_PT reads pt_BR", loc("pt", "PT"), "ago", "atrás"],
    ["same language: es_MX reads es_ES", loc("es", "MX"), "a moment", "un momento"],
    ["same language: fr_CA reads fr_FR", loc("fr", "CA"), "ago", "il y a"],
    ["a bare language matches by language", loc("ja"), "Settings", "設定"],
    ["de_DE has its own Feedback", loc("de", "DE"), "Feedback", "Feedback"],
    [
      "the trailing blank belongs to the key",
      loc("en", "US"),
      "No Intro yet. Chat and find out by yourself. ",
      "No intro yet. Chat and find out by yourself.",
    ],
    [
      "without the trailing blank it is no key",
      loc("en", "US"),
      "No Intro yet. Chat and find out by yourself.",
      "No Intro yet. Chat and find out by yourself.",
    ],
    ["without the trailing blank it is no key", loc("de", "DE"), "Hate & harassment", "Hate & harassment"],
  ])("%s: %j %j", (_, locale, key, expected) => {
    // With a null locale the key comes back as it is: "cancel" stays lower case although en_US
    // holds "Cancel". Keys match exactly, so a missing trailing blank turns a known key into an
    // unknown one, which then shows itself.
    expect(translate(key, locale)).toBe(expected);
  });

  it("gives the two-line update text as two lines in every locale", () => {
    for (const locale of ["en_US", "ja_JP", "ko_KR", "de_DE", "fr_FR", "ar_AE", "es_ES", "pt_BR", "ru_RU"]) {
      const [languageCode, countryCode] = locale.split("_");
      const text = translate(
        "Client experience optimization\nFix known BUG issues",
        loc(languageCode, countryCode),
      );
      // An untranslated key would also split into 2 parts, so this checks the line break and not
      // the translation.
      expect(text.split("\n"), locale).toHaveLength(2);
    }
  });
});

describe("lookup order", () => {
  // Two locales of one language, so the full locale and the same-language step can be told apart.
  const table = new Map([
    [
      "en_US",
      new Map([
        ["hello", "Hello"],
        ["bye", "Bye"],
        ["only en", "Only English"],
      ]),
    ],
    [
      "pt_BR",
      new Map([
        ["hello", "Olá (BR)"],
        ["bye", "Tchau"],
      ]),
    ],
    [
      "pt_PT",
      new Map([
        ["hello", "Olá (PT)"],
        ["late", "Até logo"],
      ]),
    ],
  ]);

  // The fallback works per key, not per locale: pt_PT has "hello" but lacks "bye", so "bye" comes
  // from pt_BR as "Tchau". In the other direction pt_BR lacks "late" and finds it in pt_PT. For
  // xx_BR the shared country doesn't count, so "bye" gives the English "Bye" and not "Tchau".
  it.each([
    ["full locale wins over an earlier one of the same language", loc("pt", "PT"), "hello", "Olá (PT)"],
    ["full locale without the key: first same-language locale", loc("pt", "PT"), "bye", "Tchau"],
    ["a later same-language locale holds the key", loc("pt", "BR"), "late", "Até logo"],
    ["a bare language takes the first locale in table order", loc("pt"), "hello", "Olá (BR)"],
    ["no locale of the language: fallback", loc("pt", "BR"), "only en", "Only English"],
    ["nowhere: the key", loc("pt", "BR"), "missing", "missing"],
    ["country code alone does not match", loc("xx", "BR"), "bye", "Bye"],
  ])("%s", (_, locale, key, expected) => {
    expect(lookupText(table, locale, key)).toBe(expected);
  });
});
