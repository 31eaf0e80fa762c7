/*
 * Pins the limits between the relative-time bands and the words each band shows, in English and
 * German side by side. The current time is passed in as a fixed instant, so results don't depend
 * on the clock. Every locale is loaded first, because a language not yet loaded would read as
 * English.
 */
import { describe, expect, it } from "vitest";
import type { AppLocale } from "./current_locale.ts";
import { MyStringsFile } from "./my_strings_file.ts";
import { timeAgo } from "./time_ago.ts";

await MyStringsFile.loadAll();

const NOW = Date.UTC(2024, 5, 15, 12, 0, 0);
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

const en: AppLocale = { languageCode: "en", countryCode: "US" };
const de: AppLocale = { languageCode: "de", countryCode: "DE" };

describe("relative time", () => {
  // Most rows sit on a band's edge or on a rounding step. 44 min 29 s is about 44.48 minutes and
  // shows 44, while 44 min 30 s is 44.5 and rounds up to 45. 364 days divided by 30 is about 12.1,
  // hence "12 months" just before the year band starts at 365.
  it.each([
    ["44 s", 44 * S, "a moment ago", "ein Moment vor"],
    ["44.999 s", 44 * S + 999, "a moment ago", "ein Moment vor"],
    ["45 s", 45 * S, "a minute ago", "eine Minute vor"],
    ["89 s", 89 * S, "a minute ago", "eine Minute vor"],
    ["90 s", 90 * S, "2 minutes ago", "2 Minuten vor"],
    ["44 min 29 s", 44 * MIN + 29 * S, "44 minutes ago", "44 Minuten vor"],
    ["44 min 30 s", 44 * MIN + 30 * S, "45 minutes ago", "45 Minuten vor"],
    ["45 min", 45 * MIN, "about an hour ago", "etwa eine Stunde vor"],
    ["90 min", 90 * MIN, "2 hours ago", "2 Stunden vor"],
    ["23 h 30 min", 23 * H + 30 * MIN, "24 hours ago", "24 Stunden vor"],
    ["24 h", 24 * H, "a day ago", "ein Tag vor"],
    ["47 h", 47 * H, "a day ago", "ein Tag vor"],
    ["48 h", 48 * H, "2 days ago", "2 Tage vor"],
    ["29 d 12 h", 29 * D + 12 * H, "30 days ago", "30 Tage vor"],
    ["30 d", 30 * D, "about a month ago", "etwa ein Monat vor"],
    ["60 d", 60 * D, "2 months ago", "2 Monate vor"],
    ["364 d", 364 * D, "12 months ago", "12 Monate vor"],
    ["365 d", 365 * D, "about a year ago", "etwa ein Jahr vor"],
    ["729 d", 729 * D, "about a year ago", "etwa ein Jahr vor"],
    ["730 d", 730 * D, "2 years ago", "2 Jahre vor"],
    ["1000 d", 1000 * D, "3 years ago", "3 Jahre vor"],
    ["an instant in the future", -5 * D, "a moment ago", "ein Moment vor"],
  ])("%s reads %j / %j", (_, elapsed, english, german) => {
    expect(timeAgo(NOW - elapsed, NOW, en)).toBe(english);
    expect(timeAgo(NOW - elapsed, NOW, de)).toBe(german);
  });

  it("puts the epoch in the years band", () => {
    // Years are counted as 365 days without leap days: about 19,889.5 days divided by 365 is
    // 54.49, which rounds to 54.
    const years = Math.round(NOW / (365 * D));
    expect(timeAgo(0, NOW, en)).toBe(`${years} years ago`);
  });

  it.each([
    [{ languageCode: "ja", countryCode: "JP" }, "5 分 前"],
    [{ languageCode: "fr", countryCode: "FR" }, "5 minutes il y a"],
    [{ languageCode: "ar", countryCode: "AE" }, "5 دقائق منذ"],
    [{ languageCode: "pt", countryCode: "PT" }, "5 minutos atrás"],
    [{ languageCode: "zh", countryCode: "CN" }, "5 minutes ago"],
  ])("writes plain digits and the locale's words: %j", (locale, expected) => {
    // pt_PT borrows the pt_BR words, and Chinese, which has no table, falls back to English.
    expect(timeAgo(NOW - 5 * MIN, NOW, locale)).toBe(expected);
  });
});
