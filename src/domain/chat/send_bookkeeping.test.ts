import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { storeUser } from "../../connect/api_test_env.ts";
import { ChatMessageBean } from "../../dpq/chat_message_bean.ts";
import { SqliteUtil } from "../../dpq/sqlite_util.ts";
import { NodeBoxFiles } from "../../platform/box_files_node.ts";
import { MemoryPreferences } from "../../platform/preferences.ts";
import { SaveCacheTag } from "../../tools/save_cache_tag.ts";
import { SharedPreferencesUtil } from "../../tools/shared_preferences_util.ts";
import { Get } from "../../ui/controller_registry.ts";
import { APP_RATE_SUBMIT } from "../../view/app_rate.ts";
import { dialog_view } from "../../view/dialog_view.ts";
import { DetailController } from "../del/detail_controller.ts";
import { DetailState } from "../del/detail_state.ts";
import { ProfileController } from "../mine/profile_controller.ts";
import { ProfilePageState } from "../mine/profile_page_state.ts";
import {
  type CharacterPageHearts,
  dailyPrompt,
  failedMessageKey,
  type NeighbourScreens,
  nextDailyCount,
  type ProfileRedDot,
  redDotDue,
  sendMessageEnd,
  withoutHidden,
} from "./send_bookkeeping.ts";

const USER = 7;
const CHARACTER = 101;
/** Local times: the day boundary is the device's calendar day. */
const at = (day: number, h: number, m: number, s: number) => new Date(2026, 4, day, h, m, s).getTime();
/**
 * Whole seconds, the unit in which the last send time is stored; the current time is passed in
 * milliseconds.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);

let folder: string;
let prefs: SharedPreferencesUtil;

// New preferences and a new folder per test matter because counts, dots and stored messages would
// otherwise carry over and shift the exact thresholds, such as one stored message or the 10th
// send.
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  await SharedPreferencesUtil.init(new MemoryPreferences());
  prefs = new SharedPreferencesUtil();
  await storeUser(USER);
  folder = mkdtempSync(path.join(tmpdir(), "send-bookkeeping-"));
  await SqliteUtil.initStore(new NodeBoxFiles(folder, { durable: false }));
  await SqliteUtil.openAllBox();
});

// Restoring the mocks also undoes spies placed on prototypes, which would otherwise reach into
// later tests. The store is closed before its folder is deleted.
afterEach(async () => {
  vi.restoreAllMocks();
  await SqliteUtil.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Leaving out the argument gives a character with no hearts entry at all, which is a different
 * case from hearts of 0.
 */
function character(hearts?: number): Anchors {
  return Anchors.fromJson(
    hearts === undefined ? { id: CHARACTER } : { id: CHARACTER, hearts: { value: hearts } },
  );
}

/**
 * Both screens default to null, meaning not open, so a test names just the screen it is about.
 */
function screens(
  page: CharacterPageHearts | null = null,
  profile: ProfileRedDot | null = null,
): NeighbourScreens {
  return { characterPage: () => page, profile: () => profile };
}

describe("the day's count", () => {
  // The count before, when the last message was accepted, whether the app was rated, now.
  it.each([
    ["the 10th of a day opens the offer prompt", 9, at(10, 9, 0, 0), false, at(10, 12, 0, 0), 10, "recharge"],
    ["the 11th opens nothing", 10, at(10, 9, 0, 0), false, at(10, 12, 0, 0), 11, null],
    ["the 12th opens the rating dialog", 11, at(10, 9, 0, 0), false, at(10, 12, 0, 0), 12, "appRate"],
    ["the 12th opens nothing once the app was rated", 11, at(10, 9, 0, 0), true, at(10, 12, 0, 0), 12, null],
    ["the 13th opens nothing", 12, at(10, 9, 0, 0), false, at(10, 12, 0, 0), 13, null],
    [
      "23:59:59, then 00:00:01 of the next day restarts at 1",
      9,
      at(10, 23, 59, 59),
      false,
      at(11, 0, 0, 1),
      1,
      null,
    ],
    ["the first message ever counts 1", 0, 0, false, at(10, 12, 0, 0), 1, null],
  ] as const)("%s", (_name, before, last, rated, now, count, prompt) => {
    expect(nextDailyCount(before, seconds(last), now)).toBe(count);
    // Takes the expected count from the row, not the result above, so a wrong count and a wrong
    // prompt fail separately.
    expect(dailyPrompt(count, rated)).toBe(prompt);
  });

  it("is kept per user, with the time of the last accepted message, and opens each prompt once", () => {
    const recharge = vi.spyOn(dialog_view, "showRechargeDialog").mockImplementation(() => {});
    const rate = vi.spyOn(dialog_view, "showAppRateDialog").mockImplementation(() => {});
    const anchors = character();
    // Twelve sends a minute apart, 10:00 to 10:11, take the count from 1 to 12, passing 10 and 12
    // once each.
    for (let i = 0; i < 12; i++) sendMessageEnd(anchors, screens(), at(10, 10, i, 0));
    expect(prefs.getInt(SaveCacheTag.firstPayMessageCount)).toBe(12);
    expect(prefs.getInt(SaveCacheTag.latSendMessageTime)).toBe(seconds(at(10, 10, 11, 0)));
    expect([recharge.mock.calls.length, rate.mock.calls.length]).toEqual([1, 1]);

    void prefs.setBool(APP_RATE_SUBMIT, true);
    // The next day starts again at 1, so the offer prompt opens a second time at 10, while the
    // rating dialog stays at one call because the app now counts as rated.
    for (let i = 0; i < 12; i++) sendMessageEnd(anchors, screens(), at(11, 10, i, 0));
    expect([recharge.mock.calls.length, rate.mock.calls.length]).toEqual([2, 1]);
  });
});

describe("the other bookkeeping", () => {
  it.each([
    [0, false],
    [1, true],
    [2, false],
  ])("the red dot with %i stored messages before the sent one: %s", async (stored, due) => {
    for (let i = 0; i < stored; i++) await SqliteUtil.addMessage(new ChatMessageBean({ msgId: `m${i}` }));
    const profile = { showRedDot: vi.fn() };
    expect(redDotDue(stored)).toBe(due);
    // The sent message is not stored here, so the box still holds just the earlier ones when the
    // step counts them.
    sendMessageEnd(character(), screens(null, profile));
    expect(prefs.getBool(SaveCacheTag.showMineRedDot)).toBe(due);
    expect(profile.showRedDot).toHaveBeenCalledTimes(due ? 1 : 0);
  });

  it("lights the dot on the open profile tab, found when the step runs", async () => {
    await SqliteUtil.addMessage(new ChatMessageBean({ msgId: "greeting" }));
    // Stubbed on the prototype because the instance does not exist yet.
    vi.spyOn(ProfileController.prototype, "requestFollowings").mockResolvedValue();
    const profile = Get.put(ProfileController, new ProfileController(new ProfilePageState()));
    try {
      // No screens are passed, so the profile is found through Get.findOpen, as in the app.
      sendMessageEnd(character());
      expect(profile.state.editRedDot).toBe(true);
    } finally {
      // Runs even when the expectation fails, so the registered controller does not stay open for
      // later tests.
      Get.delete(ProfileController);
    }
  });

  it("raises the hearts on the open character page of the chat's character", () => {
    vi.spyOn(DetailController.prototype, "onInit").mockImplementation(() => {});
    const state = new DetailState();
    state.anchors = character(4);
    const page = Get.put(DetailController, new DetailController(state));
    const raise = vi.spyOn(page, "addHearts");
    try {
      // A second Anchors object with the same id: the page is matched by id, not by object
      // identity.
      sendMessageEnd(character(4));
      expect(raise).toHaveBeenCalledTimes(1);
    } finally {
      Get.delete(DetailController);
    }
  });

  it("sets the red dot's preference also when the profile tab is not open", async () => {
    await SqliteUtil.addMessage(new ChatMessageBean({ msgId: "greeting" }));
    // The preference is written before the profile is looked up, so a null profile skips just the
    // showRedDot call.
    sendMessageEnd(character(), screens());
    expect(prefs.getBool(SaveCacheTag.showMineRedDot)).toBe(true);
  });

  it.each([
    ["takes the character out of the hidden list", ["5", "101", "9"], ["5", "9"]],
    ["stores the list again when it was not there", ["5"], ["5"]],
    ["stores an empty list when nothing was hidden", [], []],
  ])("%s", (_name, hidden, after) => {
    if (hidden.length > 0) void prefs.setListString(SaveCacheTag.hideChatLiSt, hidden);
    expect(withoutHidden(hidden, CHARACTER)).toEqual(after);
    // Placed after the seeding above, or that write would satisfy the check for the unchanged list
    // ["5"]. The spy still calls through, so the stored list can be read back.
    const write = vi.spyOn(SharedPreferencesUtil.prototype, "setListString");
    sendMessageEnd(character(), screens());
    expect(write).toHaveBeenCalledWith(SaveCacheTag.hideChatLiSt, after);
    expect(prefs.getListString(SaveCacheTag.hideChatLiSt)).toEqual(after);
  });

  it.each([
    ["raises the open page of the chat's character", CHARACTER, 1],
    ["leaves the open page of another character alone", 202, 0],
  ])("the character page's hearts: %s", (_name, pageCharacter, raised) => {
    const page = { state: { anchors: Anchors.fromJson({ id: pageCharacter }) }, addHearts: vi.fn() };
    sendMessageEnd(character(), screens(page));
    expect(page.addHearts).toHaveBeenCalledTimes(raised);
  });

  it.each([
    ["a character with hearts gets one more", 4, 5],
    ["a character without a hearts value gets none", undefined, undefined],
  ])("%s", (_name, before, after) => {
    // Without hearts the step must leave the value undefined; adding 1 to it would give NaN.
    const anchors = character(before);
    sendMessageEnd(anchors, screens());
    expect(anchors.hearts?.value).toBe(after);
  });

  it("runs every step when one of them throws", async () => {
    await SqliteUtil.addMessage(new ChatMessageBean({ msgId: "greeting" }));
    // A count of 9 with a last send today makes this send the 10th, which is what reaches the
    // throwing offer prompt.
    void prefs.setInt(SaveCacheTag.firstPayMessageCount, 9);
    void prefs.setInt(SaveCacheTag.latSendMessageTime, seconds(Date.now()));
    vi.spyOn(dialog_view, "showRechargeDialog").mockImplementation(() => {
      throw new Error("the offer prompt broke");
    });
    const page = {
      state: { anchors: Anchors.fromJson({ id: CHARACTER }) },
      addHearts: () => {
        throw new Error("the character page broke");
      },
    };
    const profile = { showRedDot: vi.fn() };
    const anchors = character(1);
    expect(() => sendMessageEnd(anchors, screens(page, profile))).not.toThrow();
    // The count is stored before the prompt opens, so the prompt's error cannot lose it.
    expect(prefs.getInt(SaveCacheTag.firstPayMessageCount)).toBe(10);
    // The page's step throws first, yet the character's own hearts still go from 1 to 2 in the
    // step after it.
    expect(anchors.hearts?.value).toBe(2);
    expect(profile.showRedDot).toHaveBeenCalledTimes(1);
  });
});

describe("failed-message keys", () => {
  it.each([
    ["a free second is the key", [], "1700000000"],
    ["a second failure in that second gets a counter", ["1700000000"], "1700000000-1"],
    ["a third gets the next counter", ["1700000000", "1700000000-1"], "1700000000-2"],
    ["a freed counter is taken again", ["1700000000", "1700000000-2"], "1700000000-1"],
  ])("%s", (_name, taken, key) => {
    // Counters are tried upwards from 1, so with "-2" taken and "-1" free the result is "-1", not
    // "-3".
    expect(failedMessageKey(1_700_000_000, (k) => taken.includes(k))).toBe(key);
  });
});
