/*
 * Checks how the stored language and the device's language tag together decide which locale the
 * texts are shown in. A stateful test first calls `start`, which puts fresh preferences and a
 * fresh device locale behind the shared services; tests that read texts then await `startLocale`,
 * because it loads the language and makes the switch. The current locale and the loaded texts are
 * module state that outlives a single test, so each test has to set up the state it reads.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { parseLanguageTag, SettableDeviceLocale, setDeviceLocaleService } from "../platform/device_locale.ts";
import { MemoryPreferences } from "../platform/preferences.ts";
import { SharedPreferencesUtil } from "../tools/shared_preferences_util.ts";
import { util } from "../tools/util.ts";
import { currentLocale, localeName, onLocaleChange, setLocale } from "./current_locale.ts";
import { LANGUAGE_CHOICES, localeOfStoredLanguage, startLocale } from "./language.ts";
import { tr } from "./tr.ts";

const D = 24 * 60 * 60 * 1000;

let storage: MemoryPreferences;
let device: SettableDeviceLocale;

/**
 * Passing null leaves the key unwritten, which is how a language that was never chosen looks.
 * Preferences are initialised before the first `SharedPreferencesUtil` is made, since the
 * constructor is given no storage.
 */
async function start(stored: string | null, deviceTag: string): Promise<void> {
  storage = new MemoryPreferences();
  await SharedPreferencesUtil.init(storage);
  if (stored !== null) await new SharedPreferencesUtil().setString("language", stored);
  device = new SettableDeviceLocale(deviceTag);
  setDeviceLocaleService(device);
}

describe("stored language to locale", () => {
  const fr_CA = { languageCode: "fr", countryCode: "CA" };
  it.each([
    ["英语", "en_US"],
    ["俄语", "ru_RU"],
    ["德语", "de_DE"],
    ["法语", "fr_FR"],
    ["韩语", "ko_KR"],
    ["日语", "ja_JP"],
    ["阿拉伯语", "ar_AE"],
    ["西班牙语", "es_ES"],
    ["葡萄牙语", "pt_BR"],
    ["English", "en_US"],
    ["日语 ", "en_US"],
    ["", "fr_CA"],
  ])("%j selects %s", (stored, expected) => {
    // Matching is exact: "日语 " with its trailing blank and the shown name "English" are both
    // unknown values and give en_US, while the empty string gives the device's fr_CA.
    expect(localeName(localeOfStoredLanguage(stored, fr_CA))).toBe(expected);
  });

  it("lists the nine languages in page order under their own names", () => {
    expect(LANGUAGE_CHOICES.map((c) => [c.shownName, c.storedValue, c.languageCode])).toEqual([
      ["Русский язык", "俄语", "ru"],
      ["English", "英语", "en"],
      ["Français", "法语", "fr"],
      ["Deutsch", "德语", "de"],
      ["한국어", "韩语", "ko"],
      ["日本語", "日语", "ja"],
      ["بالعربية", "阿拉伯语", "ar"],
      ["Español", "西班牙语", "es"],
      ["Português", "葡萄牙语", "pt"],
    ]);
  });
});

describe("device language tags", () => {
  it.each([
    ["en-GB", "en_GB"],
    ["pt_BR", "pt_BR"],
    ["zh-Hans-CN", "zh_CN"],
    ["fr", "fr"],
    ["es-419", "es_419"],
    ["", "und"],
    ["not a tag!", "und"],
  ])("%j reads as %s", (tag, expected) => {
    expect(localeName(parseLanguageTag(tag))).toBe(expected);
  });
});

describe("util language routines", () => {
  // The utility tests share one current locale, so it goes back to en_US before each of them.
  beforeEach(() => setLocale({ languageCode: "en", countryCode: "US" }));

  it.each([
    ["阿拉伯语", "ar-AE", true],
    ["阿拉伯语", "en-US", true],
    ["英语", "ar-EG", true],
    [null, "ar", true],
    [null, "fr-CA", false],
    ["俄语", "de-DE", false],
  ])("isLanguageAr with %j stored on a %s device is %s", async (stored, deviceTag, expected) => {
    await start(stored, deviceTag);
    // Needs no `startLocale`: the answer comes straight from the preferences and the device, and
    // either one being Arabic is enough, as with English stored on an ar-EG device.
    expect(util.isLanguageAr()).toBe(expected);
  });

  it("uses the device's locale while nothing is stored", async () => {
    await start(null, "fr-CA");
    await startLocale();
    // The locale stays fr_CA although the table has only fr_FR; the lookup finds "Annuler" through
    // the shared language.
    expect(localeName(util.getLanguage())).toBe("fr_CA");
    expect(tr("cancel")).toBe("Annuler");
  });

  it("stores a choice and switches every text, relative times included, before it completes", async () => {
    await start(null, "en-US");
    await startLocale();
    // Counting begins after `startLocale`, so its own switch is left out and the choice alone must
    // give exactly 1.
    let rebuilds = 0;
    const stop = onLocaleChange(() => rebuilds++);
    const switched = await util.updateLanguage("日语");
    stop();
    expect(switched).toBe(true);
    expect(rebuilds).toBe(1);
    expect(storage.data.get("language")).toBe("s日语");
    expect(localeName(currentLocale()!)).toBe("ja_JP");
    expect(tr("Settings")).toBe("設定");
    expect(util.fromCurrentTime(1_000_000, 1_000_000 * 1000 + 3 * D)).toBe("3 日 前");
  });

  it("keeps the texts when the choice cannot be stored", async () => {
    await start("德语", "en-US");
    await startLocale();
    // Writes fail only from here on, so the German choice is already stored and shown. The failed
    // write returns false before any switch.
    storage.failWrites = true;
    expect(await util.updateLanguage("日语")).toBe(false);
    expect(localeName(currentLocale()!)).toBe("de_DE");
  });

  it("follows a change of the device's language while running, keeping the stored choice for the next start", async () => {
    await start("日语", "ja-JP");
    await startLocale();
    expect(tr("Settings")).toBe("設定");
    // The device's language shows once its texts are loaded.
    const switched = new Promise<void>((resolve) => {
      const stop = onLocaleChange(() => {
        stop();
        resolve();
      });
    });
    // The listener is registered before this call, so the switch cannot be missed.
    device.set("de-AT");
    await switched;
    expect(tr("Settings")).toBe("Einstellungen");
    expect(util.fromCurrentTime(0, 2 * D)).toBe("2 Tage vor");
    // `getLanguage` reads the stored choice, so it still says ja_JP while the texts are shown for
    // de-AT.
    expect(localeName(util.getLanguage())).toBe("ja_JP");
    expect(util.isLanguageAr()).toBe(false);
    await startLocale();
    expect(tr("Settings")).toBe("設定");
  });
});
