import type { AppLocale } from "./current_locale.ts";
import { translate } from "./tr.ts";

/** The words a relative time is built from, one per band. */
export interface TimeAgoWords {
  prefixAgo(): string;
  suffixAgo(): string;
  lessThanOneMinute(): string;
  aboutAMinute(): string;
  minutes(n: number): string;
  aboutAnHour(): string;
  hours(n: number): string;
  aDay(): string;
  days(n: number): string;
  aboutAMonth(): string;
  months(n: number): string;
  aboutAYear(): string;
  years(n: number): string;
}

/** The words from the translations table, so relative times follow the app's language. */
export class TimeAgoLanguage implements TimeAgoWords {
  readonly locale: AppLocale | null;

  constructor(locale: AppLocale | null) {
    this.locale = locale;
  }

  private word(key: string): string {
    return translate(key, this.locale);
  }

  // Numbers stay in plain digits in every language, Arabic included.
  private count(n: number, key: string): string {
    return `${n} ${this.word(key)}`;
  }

  prefixAgo(): string {
    return "";
  }
  suffixAgo(): string {
    return this.word("ago");
  }
  lessThanOneMinute(): string {
    return this.word("a moment");
  }
  aboutAMinute(): string {
    return this.word("a minute");
  }
  minutes(n: number): string {
    return this.count(n, "minutes");
  }
  aboutAnHour(): string {
    return this.word("about an hour");
  }
  hours(n: number): string {
    return this.count(n, "hours");
  }
  aDay(): string {
    return this.word("a day");
  }
  days(n: number): string {
    return this.count(n, "days");
  }
  aboutAMonth(): string {
    return this.word("about a month");
  }
  months(n: number): string {
    return this.count(n, "months");
  }
  aboutAYear(): string {
    return this.word("about a year");
  }
  years(n: number): string {
    return this.count(n, "years");
  }
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function phrase(elapsedMs: number, words: TimeAgoWords): string {
  const s = elapsedMs / 1000;
  const m = s / 60;
  const h = m / 60;
  const d = h / 24;
  if (s < 45) return words.lessThanOneMinute();
  if (s < 90) return words.aboutAMinute();
  if (m < 45) return words.minutes(roundHalfAway(m));
  if (m < 90) return words.aboutAnHour();
  if (h < 24) return words.hours(roundHalfAway(h));
  if (h < 48) return words.aDay();
  if (d < 30) return words.days(roundHalfAway(d));
  if (d < 60) return words.aboutAMonth();
  if (d < 365) return words.months(roundHalfAway(d / 30));
  if (d / 365 < 2) return words.aboutAYear();
  return words.years(roundHalfAway(d / 365));
}

/**
 * How long ago `instantMs` was at `nowMs`, in `words`. The bands start at one and a half units,
 * so a shown number is never below 2; an instant in the future reads as "a moment ago".
 */
export function formatTimeAgo(instantMs: number, nowMs: number, words: TimeAgoWords): string {
  const elapsedMs = Math.trunc(nowMs - instantMs);
  return [words.prefixAgo(), phrase(elapsedMs, words), words.suffixAgo()]
    .filter((part) => part !== "")
    .join(" ");
}

/** The relative-time text of `instantMs` at `nowMs` in the words of `locale`. */
export function timeAgo(instantMs: number, nowMs: number, locale: AppLocale | null): string {
  return formatTimeAgo(instantMs, nowMs, new TimeAgoLanguage(locale));
}
