/*
 * Checks the per-user preference key names against real storage: a user record is saved through
 * the stored-login module, and each key is then read from the static getters. The getters take the
 * id from whichever user is stored at that moment, so the order of sign-in, key read and sign-out
 * decides every result. The tests share one process-wide preference store, which is replaced
 * before each of them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { decodeJson } from "../ams/json_codec.ts";
import { UserInfoBean } from "../ams/vxm_user_info_bean.ts";
import { MemoryPreferences } from "../platform/preferences.ts";
import { NoStoredUser, SaveCacheTag } from "./save_cache_tag.ts";
import { SharedPreferencesUtil } from "./shared_preferences_util.ts";
import { vestrel_shared_save } from "./vestrel_shared_save.ts";

/**
 * The id is pasted into the JSON text unquoted, so a string argument still becomes a JSON number
 * and its digits never pass through a JavaScript number first.
 */
async function signInUser(id: number | string): Promise<void> {
  const user = UserInfoBean.fromJson(decodeJson(`{"id":${id}}`));
  await vestrel_shared_save.saveUserInfo(user);
}

// A fresh empty backend leaves no user behind from the previous test; the test of the failing read
// depends on starting that way.
beforeEach(async () => {
  await SharedPreferencesUtil.init(new MemoryPreferences());
});

describe("SaveCacheTag", () => {
  // The expected keys are written out in full because stored values are found by these exact
  // texts. A getter's name is no guide: showAppRateTime yields the prefix showAppRate.
  it.each([
    ["hideChatLiSt", "hideChatLiSt123456"],
    ["showMineRedDot", "showMineRedDot123456"],
    ["showAdCount", "showAdCount123456"],
    ["showAdTime", "showAdTime123456"],
    ["showAppRateTime", "showAppRate123456"],
    ["firstPayMessageCount", "firstPayMessageCount123456"],
    ["latSendMessageTime", "latSendMessageTime123456"],
    ["openAutomatic", "openAutomatic123456"],
    ["showGemsAdTime", "showGemsAdTime123456"],
    ["rewardedGemsAdCount", "rewardedGemsAdCount123456"],
    ["rewardedAdCount", "rewardedAdCount123456"],
    ["chatRateUs", "chatRateUs123456"],
    ["firstRechargeShowCount", "firstRechargeShowCount123456"],
    ["firstRechargeShowTime", "firstRechargeShowTime123456"],
    ["lastPayTime", "lastPayTime123456"],
  ] as const)("%s is %s for user 123456", async (name, key) => {
    await signInUser(123456);
    expect(SaveCacheTag[name]).toBe(key);
  });

  it("names the fifteen keys", () => {
    // A class also owns length, name and prototype, which are data properties without a getter, so
    // the filter leaves just the static accessors. A getter added without a row in the table above
    // still changes this count.
    const names = Object.getOwnPropertyNames(SaveCacheTag).filter(
      (n) => typeof Object.getOwnPropertyDescriptor(SaveCacheTag, n)?.get === "function",
    );
    expect(names).toHaveLength(15);
  });

  it("follows the user stored now: a second account in the same process counts under its own key", async () => {
    const prefs = new SharedPreferencesUtil();
    await signInUser(1);
    await prefs.setInt(
      SaveCacheTag.firstPayMessageCount,
      prefs.getInt(SaveCacheTag.firstPayMessageCount) + 1,
    );
    await vestrel_shared_save.deleteUserInfo();
    await signInUser(2);
    await prefs.setInt(
      SaveCacheTag.firstPayMessageCount,
      prefs.getInt(SaveCacheTag.firstPayMessageCount) + 1,
    );
    await prefs.setInt(
      SaveCacheTag.firstPayMessageCount,
      prefs.getInt(SaveCacheTag.firstPayMessageCount) + 1,
    );
    // Literal keys show which account was really written: user 1 stays at 0 + 1 = 1 and user 2
    // reaches 0 + 1 + 1 = 2. A key name kept from the first read would give 3 and 0.
    expect([prefs.getInt("firstPayMessageCount1"), prefs.getInt("firstPayMessageCount2")]).toEqual([1, 2]);
  });

  it("keeps the specified key forms: user 12 with character 345 meets user 123 with character 45", async () => {
    await signInUser(12);
    // Built into a string while user 12 is stored; after the next sign-in the same getter answers
    // for user 123.
    const first = `${SaveCacheTag.chatRateUs}${345}`;
    await signInUser(123);
    expect(`${SaveCacheTag.chatRateUs}${45}`).toBe(first);
    expect(first).toBe("chatRateUs12345");
  });

  // 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992, so a lossy step would
  // show in the last digit.
  it("writes an id beyond 2^53 with every digit", async () => {
    await signInUser("9007199254740993");
    expect(SaveCacheTag.lastPayTime).toBe("lastPayTime9007199254740993");
  });

  it("fails the read while no user (or a user without id) is stored", async () => {
    expect(() => SaveCacheTag.showAdCount).toThrow(NoStoredUser);
    await vestrel_shared_save.saveUserInfo(UserInfoBean.fromJson({}));
    expect(() => SaveCacheTag.showAdCount).toThrow(NoStoredUser);
    // The earlier failures leave nothing behind: the next read after a proper sign-in succeeds.
    await signInUser(5);
    expect(SaveCacheTag.showAdCount).toBe("showAdCount5");
  });
});
