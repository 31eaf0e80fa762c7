/*
 * Checks which language the page marks and what a tap on a row does. The marking rule is tested
 * first as a pure function of the stored value and the device's language code. The controller
 * tests then run on in-memory preferences, a German device and a navigation stack of three pages,
 * so that storing the choice, switching the texts and closing the page can each be observed from
 * outside.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SettableDeviceLocale, setDeviceLocaleService } from "../../platform/device_locale.ts";
import { MemoryPreferences } from "../../platform/preferences.ts";
import { currentLocale } from "../../strs/current_locale.ts";
import { LANGUAGE_CHOICES } from "../../strs/language.ts";
import { tr } from "../../strs/tr.ts";
import { SharedPreferencesUtil } from "../../tools/shared_preferences_util.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { LanguageController, markedLanguage } from "./language_controller.ts";
import { LanguagePageState } from "./language_page_state.ts";

describe("markedLanguage", () => {
  // Chinese and the undetermined "und" match none of the choices, so both fall back to English.
  const byDevice: [string, string][] = [
    ["ru", "俄语"],
    ["en", "英语"],
    ["fr", "法语"],
    ["de", "德语"],
    ["ko", "韩语"],
    ["ja", "日语"],
    ["ar", "阿拉伯语"],
    ["es", "西班牙语"],
    ["pt", "葡萄牙语"],
    ["zh", "英语"],
    ["und", "英语"],
  ];
  it.each(byDevice)("nothing stored, a device in %s: %s", (code, marked) => {
    expect(markedLanguage("", code)).toBe(marked);
  });

  // The device is German throughout, so each choice other than German would fail here if the
  // device were asked first.
  it.each(LANGUAGE_CHOICES.map((c) => c.storedValue))("%s stored wins over a German device", (stored) => {
    expect(markedLanguage(stored, "de")).toBe(stored);
  });
});

describe("LanguageController", () => {
  const page = async () => ({ default: () => null });
  const arabic = LANGUAGE_CHOICES.find((c) => c.storedValue === "阿拉伯语")!;
  const stored = () => new SharedPreferencesUtil().getString("language");
  let preferences: MemoryPreferences;

  // The settings lie directly under the language page, so one close too many would show in the
  // stack.
  beforeEach(async () => {
    preferences = new MemoryPreferences();
    await SharedPreferencesUtil.init(preferences);
    setDeviceLocaleService(new SettableDeviceLocale("de-DE"));
    Get.reset();
    nav.setRoutes(["/main_page", "/settings", "/languagePage"].map((name) => ({ name, page })));
    nav.reset();
    void nav.toNamed("/main_page");
    void nav.toNamed("/settings");
    void nav.toNamed("/languagePage");
  });

  const top = () => nav.entries[nav.entries.length - 1];

  // The same controller gives both answers: the mark is read afresh at each call, so a stored
  // change needs no new controller.
  it("marks the device's language, then the stored one", async () => {
    const controller = new LanguageController(new LanguagePageState());
    expect(controller.getLanguage()).toBe("德语");
    await new SharedPreferencesUtil().setString("language", "日语");
    expect(controller.getLanguage()).toBe("日语");
  });

  it("a tap stores the choice, switches the texts and closes the page", async () => {
    const controller = new LanguageController(new LanguagePageState());
    await controller.chooseLanguage(arabic, top().id);
    expect(stored()).toBe("阿拉伯语");
    expect(preferences.data.get("language")).toContain("阿拉伯语");
    expect(currentLocale()).toEqual({ languageCode: "ar", countryCode: "AE" });
    expect(tr("Settings")).not.toBe("Settings");
    expect(nav.entries.map((e) => e.name)).toEqual(["/main_page", "/settings"]);
  });

  // The id is taken once, before the taps, as both come from the same page. When the second call
  // gets to closing, that page has left the top, and the id no longer matches the settings now
  // there.
  it("a double tap closes the language page only, never the settings below it", async () => {
    const controller = new LanguageController(new LanguagePageState());
    const id = top().id;
    await Promise.all([controller.chooseLanguage(arabic, id), controller.chooseLanguage(arabic, id)]);
    expect(nav.entries.map((e) => e.name)).toEqual(["/main_page", "/settings"]);
  });

  // Choosing the row already marked is no special case: it must still close the page.
  it("the marked row writes the same value again and closes", async () => {
    await new SharedPreferencesUtil().setString("language", "阿拉伯语");
    const controller = new LanguageController(new LanguagePageState());
    await controller.chooseLanguage(arabic, top().id);
    expect(stored()).toBe("阿拉伯语");
    expect(nav.currentRoute).toBe("/settings");
  });

  it("a page covered by the time the write is done stays", async () => {
    const controller = new LanguageController(new LanguagePageState());
    const id = top().id;
    const choosing = controller.chooseLanguage(arabic, id);
    // Opened before the choice is awaited, so the dialog already covers the page when closing is
    // attempted. The choice then leaves both the dialog and the page in place.
    void nav.dialog(() => null);
    await choosing;
    expect(nav.entries.map((e) => e.name ?? e.kind)).toEqual([
      "/main_page",
      "/settings",
      "/languagePage",
      "dialog",
    ]);
  });
});
