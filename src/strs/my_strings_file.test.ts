/*
 * Checks the contents of the translation tables rather than the lookup: which keys each locale
 * holds, selected fixed texts, and rules that every text must meet. All locales are loaded first,
 * then one snapshot of the table is taken and shared by the tests, which only read it. The English
 * table is the reference the other locales are compared with, for key order as well as for words
 * left untranslated. The last test takes its own copies, because it changes one.
 */
import { describe, expect, it } from "vitest";
import { EN_US_ONLY_KEYS, en_US } from "./locales/en_US.ts";
import { LOCALE_NAMES, MyStringsFile } from "./my_strings_file.ts";

// Has to finish before the next line: `keys` copies what is loaded at that moment, so a snapshot
// taken earlier would hold en_US alone.
await MyStringsFile.loadAll();
const table = new MyStringsFile().keys;
const tableKeys = Object.keys(en_US);
/**
 * Keys that exist in English only are left out, which takes the 156 keys down to 153. The cast
 * widens the element type so that `includes` accepts any table key.
 */
const translatedKeys = tableKeys.filter((k) => !(EN_US_ONLY_KEYS as readonly string[]).includes(k));
const others = LOCALE_NAMES.filter((name) => name !== "en_US");

describe("MyStringsFile", () => {
  it("holds the nine locales in order, en_US with 156 keys and each other with the same 153 in the same order", () => {
    // The order comes from the fixed locale list, not from which import finishes first. It matters
    // to lookups by language, which take the first locale that fits.
    expect([...table.keys()]).toEqual([
      "en_US",
      "ja_JP",
      "ko_KR",
      "de_DE",
      "fr_FR",
      "ar_AE",
      "es_ES",
      "pt_BR",
      "ru_RU",
    ]);
    expect([...table.get("en_US")!.keys()]).toEqual(tableKeys);
    expect(tableKeys).toHaveLength(156);
    // Arrays compare by position, so a missing, extra or moved key fails here; the second argument
    // names the locale in the failure message.
    for (const name of others) expect([...table.get(name)!.keys()], name).toEqual(translatedKeys);
    expect(translatedKeys).toHaveLength(153);
  });

  it("shows the screens' own text in en_US except for 43 keys", () => {
    // In English a key normally is its own text, so 156 - 43 = 113 entries map to themselves.
    // Adding or rewording an English text can change the 43.
    const differing = [...table.get("en_US")!].filter(([key, text]) => key !== text);
    expect(differing).toHaveLength(43);
    // The key ends in a blank and the text does not. The blank is part of the key, so trimming it
    // in a caller would miss the entry.
    expect(table.get("en_US")!.get("Hate & harassment ")).toBe("Hate & harassment");
    expect(table.get("en_US")!.get("Client experience optimization\nFix known BUG issues")).toBe(
      "Client experience optimization\nFix known bug issues",
    );
  });

  it.each([
    [
      "en_US",
      "Quenlow",
      "Please check the network",
      "a moment",
      "minutes",
      "ago",
      "Please enter your password",
    ],
    [
      "ja_JP",
      "クエンロウ",
      "ネットワークを確認してください",
      "一瞬",
      "分",
      "前",
      "パスワードを入力してください",
    ],
    ["ko_KR", "퀜로우", "네트워크를 확인해 주세요", "잠시", "분", "전", "비밀번호를 입력해 주세요"],
    [
      "de_DE",
      "Quenlow",
      "Bitte überprüfen Sie das Netzwerk",
      "ein Moment",
      "Minuten",
      "vor",
      "Bitte geben Sie Ihr Passwort ein",
    ],
    [
      "fr_FR",
      "Quenlow",
      "Veuillez vérifier le réseau",
      "un moment",
      "minutes",
      "il y a",
      "Veuillez entrer votre mot de passe",
    ],
    ["ar_AE", "كوينلو", "يرجى التحقق من الشبكة", "لحظة", "دقائق", "منذ", "يرجى إدخال كلمة المرور الخاصة بك"],
    [
      "es_ES",
      "Quenlow",
      "Por favor, revisa la red",
      "un momento",
      "minutos",
      "hace",
      "Por favor, introduce tu contraseña",
    ],
    [
      "pt_BR",
      "Quenlow",
      "Por favor, verifique a rede",
      "um momento",
      "minutos",
      "atrás",
      "Por favor, insira sua senha",
    ],
    [
      "ru_RU",
      "Квенлоу",
      "Пожалуйста, проверьте сеть",
      "момент",
      "минуты",
      "назад",
      "Пожалуйста, введите ваш пароль",
    ],
  ])("%s holds the fixed rows", (name, appName, network, moment, minutes, ago, password) => {
    // The columns after the locale name follow the order of the checks below. The last key is
    // spelled with a capital P in "Password", unlike the English text it gives.
    const texts = table.get(name)!;
    expect(texts.get("app名字")).toBe(appName);
    expect(texts.get("Please check the network")).toBe(network);
    expect(texts.get("a moment")).toBe(moment);
    expect(texts.get("minutes")).toBe(minutes);
    expect(texts.get("ago")).toBe(ago);
    expect(texts.get("Please enter your Password")).toBe(password);
  });

  // Paired by position with the word lists below. Together with "a moment", "minutes" and "ago"
  // from the fixed rows, these nine cover the twelve keys that `TimeAgoLanguage` looks up.
  const timeWords = [
    "a minute",
    "about an hour",
    "hours",
    "a day",
    "days",
    "about a month",
    "months",
    "about a year",
    "years",
  ];
  it.each([
    ["ja_JP", ["1分", "約1時間", "時間", "1日", "日", "約1ヶ月", "ヶ月", "約1年", "年"]],
    ["ko_KR", ["1분", "약 1시간", "시간", "하루", "일", "약 한 달", "개월", "약 1년", "년"]],
    [
      "de_DE",
      [
        "eine Minute",
        "etwa eine Stunde",
        "Stunden",
        "ein Tag",
        "Tage",
        "etwa ein Monat",
        "Monate",
        "etwa ein Jahr",
        "Jahre",
      ],
    ],
    [
      "fr_FR",
      [
        "une minute",
        "environ une heure",
        "heures",
        "un jour",
        "jours",
        "environ un mois",
        "mois",
        "environ un an",
        "ans",
      ],
    ],
    ["ar_AE", ["دقيقة", "حوالي ساعة", "ساعات", "يوم", "أيام", "حوالي شهر", "أشهر", "حوالي سنة", "سنوات"]],
    [
      "es_ES",
      [
        "un minuto",
        "aproximadamente una hora",
        "horas",
        "un día",
        "días",
        "aproximadamente un mes",
        "meses",
        "aproximadamente un año",
        "años",
      ],
    ],
    [
      "pt_BR",
      [
        "um minuto",
        "cerca de uma hora",
        "horas",
        "um dia",
        "dias",
        "cerca de um mês",
        "meses",
        "cerca de um ano",
        "anos",
      ],
    ],
    [
      "ru_RU",
      ["минута", "около часа", "часы", "день", "дни", "около месяца", "месяцы", "около года", "годы"],
    ],
  ])("%s holds the relative-time words", (name, words) => {
    // A key the locale lacks gives undefined here and fails, whereas the app's lookup would
    // quietly show the English word.
    expect(timeWords.map((key) => table.get(name)!.get(key))).toEqual(words);
  });

  // A text left in English by mistake shows up here; these are the words the language shares.
  it.each([
    ["ja_JP", []],
    ["ko_KR", []],
    ["de_DE", ["app名字", "Feedback", "Hobby", "Chat"]],
    ["fr_FR", ["app名字", "minutes"]],
    ["ar_AE", []],
    ["es_ES", ["app名字", "Popular", "Chat"]],
    ["pt_BR", ["app名字", "Popular", "Ranking"]],
    ["ru_RU", []],
  ])("%s is translated except where it shares the English word", (name, shared) => {
    const english = table.get("en_US")!;
    // Compares with the English text, not with the key: "app名字" is listed for German because both
    // tables give "Quenlow". The result follows the table's key order, so the expected lists must
    // do so too. A newly added text that equals the English one has to be listed for its locale.
    const same = [...table.get(name)!].filter(([key, text]) => text === english.get(key)).map(([key]) => key);
    expect(same).toEqual(shared);
  });

  it("has no empty or blank-edged texts and keeps line breaks only where the key has one", () => {
    for (const [name, texts] of table) {
      for (const [key, text] of texts) {
        // Only the texts must be free of outer blanks; some keys end in one on purpose.
        expect(text.trim(), `${name} ${key}`).toBe(text);
        expect(text.length, `${name} ${key}`).toBeGreaterThan(0);
        // Equal part counts mean equal numbers of line breaks: the two-line update key splits into
        // 2 parts, and so must each translation of it.
        expect(text.split("\n").length, `${name} ${key}`).toBe(key.split("\n").length);
      }
    }
  });

  // The home tabs map their translated titles back to filters, and a report or feedback reaches
  // the backend as "label,text": each group must stay distinct, and the labels free of commas.
  it.each([
    ["home tabs", ["Female", "Male", "new", "hot", "Top rated", "Ranking"], true],
    [
      "report reasons",
      [
        "Hate & harassment ",
        "Not doing what I asked ",
        "Misinformation",
        "Violate intellectual properties",
        "Violent Pornography",
        "Other",
      ],
      false,
    ],
    [
      "feedback kinds",
      [
        "Feature Suggestions",
        "Content Suggestions",
        "BUG Feedback",
        "Interface Suggestions",
        "Interactive Suggestions",
        "Other",
      ],
      false,
    ],
  ])("keeps the %s distinct in every locale", (_, keys, commasAllowed) => {
    for (const [name, texts] of table) {
      const shown = keys.map((k) => texts.get(k)!);
      // Two labels with the same translation collapse in the set, so a group of 6 keys would give
      // 5 and fail for that locale.
      expect(new Set(shown).size, name).toBe(keys.length);
      // The pattern covers the Arabic, ideographic and full-width commas besides the plain one.
      // Comparing the offenders with an empty list shows the bad label when it fails. Home tabs
      // skip this step, as they are only mapped back by title.
      if (!commasAllowed)
        expect(
          shown.filter((t) => /[,،、，]/.test(t)),
          name,
        ).toEqual([]);
    }
  });

  it("builds a new table on each read", () => {
    const first = new MyStringsFile().keys;
    // Writes into the inner map of the first copy. Had the getter handed out shared maps, the
    // second read would show "changed".
    first.get("en_US")!.set("Settings", "changed");
    expect(new MyStringsFile().keys.get("en_US")!.get("Settings")).toBe("Settings");
  });
});
