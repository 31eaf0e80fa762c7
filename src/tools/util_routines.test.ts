/*
 * Checks the small helpers of `util`: VIP expiry, calendar days, random ranges, copying text and
 * two calls that need a page. Each test starts on empty in-memory preferences, and the VIP cases
 * store a user there before asking `util.isVip`. The date checks pass the current time in as an
 * argument, so their results do not depend on when the suite runs. Spies are undone after each
 * test, while the clipboard is shared state that its own test has to put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeJson } from "../ams/json_codec.ts";
import { UserInfoBean } from "../ams/vxm_user_info_bean.ts";
import { SimulatedClipboard, setClipboard } from "../platform/clipboard.ts";
import { MemoryPreferences } from "../platform/preferences.ts";
import { SharedPreferencesUtil } from "./shared_preferences_util.ts";
import { util } from "./util.ts";
import { vestrel_shared_save } from "./vestrel_shared_save.ts";

/**
 * In whole seconds, the unit of `expired_at`; `isVip` takes milliseconds, hence the factor of 1000
 * further down.
 */
const NOW_S = 1_750_000_000;

beforeEach(async () => {
  await SharedPreferencesUtil.init(new MemoryPreferences());
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("util.isVip", () => {
  it.each([
    ["no stored user", null, false],
    ["a user without a profile", `{"id":1}`, false],
    ["a profile without a VIP record", `{"id":1,"profile":{}}`, false],
    ["a VIP record without an expiry", `{"id":1,"profile":{"vip":{}}}`, false],
    ["an expiry one second ago", `{"id":1,"profile":{"vip":{"expired_at":${NOW_S - 1}}}}`, false],
    ["an expiry this very second", `{"id":1,"profile":{"vip":{"expired_at":${NOW_S}}}}`, true],
    ["an expiry ahead, written as a real", `{"id":1,"profile":{"vip":{"expired_at":${NOW_S + 60}.0}}}`, true],
  ])("%s: %s", async (_name, json, vip) => {
    // The null row saves nothing, so `isVip` meets the preferences just as `beforeEach` left them.
    if (json !== null) await vestrel_shared_save.saveUserInfo(UserInfoBean.fromJson(decodeJson(json)));
    // Within the current second, whatever its milliseconds.
    expect(util.isVip(NOW_S * 1000 + 999)).toBe(vip);
  });
});

describe("util.isToDay", () => {
  // Months count from 0, so this is 10 March 2025. Both `now` and the stamps are built from local
  // time, which keeps the midnight cases right in whatever zone the tests run.
  const now = new Date(2025, 2, 10, 15, 30, 0).getTime();
  const seconds = (d: Date) => d.getTime() / 1000;
  it.each([
    ["23:59:59 yesterday", seconds(new Date(2025, 2, 9, 23, 59, 59)), false],
    ["00:00:00 today", seconds(new Date(2025, 2, 10, 0, 0, 0)), true],
    ["23:59:59 today", seconds(new Date(2025, 2, 10, 23, 59, 59)), true],
    ["the same day a year before", seconds(new Date(2024, 2, 10, 15, 30, 0)), false],
    ["the same day of another month", seconds(new Date(2025, 1, 10, 15, 30, 0)), false],
    ["a preference never written", 0, false],
  ])("%s", (_name, stamp, today) => {
    expect(util.isToDay(stamp, now)).toBe(today);
  });
});

describe("util.getRandomInRange", () => {
  it.each([
    // min, max, what the random source draws, the result
    [6, 12, 0, 6],
    [6, 12, 0.999_999, 12],
    [6, 12, 0.5, 9],
    [5, 5, 0.999_999, 5],
    // Server settings the wrong way round are swapped, not refused.
    [12, 6, 0, 6],
    [12, 6, 0.999_999, 12],
  ])("from %d to %d with a draw of %d gives %d", (min, max, draw, result) => {
    // Both ends are included: 6 to 12 is seven values, so a draw of 0.5 lands on the fourth of
    // them, 9.
    vi.spyOn(Math, "random").mockReturnValue(draw);
    expect(util.getRandomInRange(min, max)).toBe(result);
  });

  it("yields every value from 6 to 12 and nothing else", () => {
    const seen = new Set<number>();
    // This runs on the real `Math.random`. With seven equally likely values, the chance that 2000
    // draws miss one of them is negligible.
    for (let i = 0; i < 2000; i++) seen.add(util.getRandomInRange(6, 12));
    // Without the number comparison, `sort` would order as text and put 10 before 6.
    expect([...seen].sort((a, b) => a - b)).toEqual([6, 7, 8, 9, 10, 11, 12]);
  });
});

describe("util.copyContent", () => {
  it("runs the callback once the text is on the clipboard, and not when the write fails", async () => {
    const board = new SimulatedClipboard();
    setClipboard(board);
    const seen: (string | null)[] = [];
    await new Promise<void>((resolve) =>
      util.copyContent("hello", () => {
        // Reads the clipboard inside the callback, which shows that the text was already there
        // when the callback ran.
        seen.push(board.text);
        resolve();
      }),
    );
    expect(seen).toEqual(["hello"]);

    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    setClipboard({ write: () => Promise.reject(new Error("denied")) });
    const callback = vi.fn();
    util.copyContent("again", callback);
    // The log line marks the failure as handled; checking the callback before it would prove
    // nothing.
    await vi.waitFor(() => expect(log).toHaveBeenCalled());
    expect(callback).not.toHaveBeenCalled();
    // `restoreAllMocks` does not undo `setClipboard`, so a clipboard that works is put back by
    // hand.
    setClipboard(board);
  });
});

describe("util.closeKeyboard and util.topBarHeight outside a page", () => {
  it("do nothing and fail nothing", () => {
    expect(() => util.closeKeyboard()).not.toThrow();
    expect(util.topBarHeight()).toBe(0);
  });
});
