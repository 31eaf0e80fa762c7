/*
 * Checks when an interstitial may load and show, how rewarded videos are counted, and how their
 * events reach open screens. Each test gets empty in-memory preferences and a new simulated ad
 * service, so the day's count and last time start afresh. A gate call leads to a recorded load;
 * `answered` gives the service a turn to emit, and the listener then shows and counts. Tests that
 * need that second half must first register the listener and push its stop call onto
 * `stopListening`. Only the date is faked, so the clock moves when a test sets it while timeouts
 * run normally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeJson } from "../ams/json_codec.ts";
import { AdIniBean } from "../ams/vxm_app_ad_bean.ts";
import { storeLogin, storeUser } from "../connect/api_test_env.ts";
import { SimulatedAdMediation, setAds } from "../platform/ads.ts";
import { SimulatedAttribution, setAttribution } from "../platform/attribution.ts";
import { MemoryPreferences } from "../platform/preferences.ts";
import { type OpenWatcher, openWatcher } from "../ui/store_test_env.ts";
import { toastLayer } from "../ui/toast_layer.ts";
import {
  AppAdManager,
  INTERSTITIAL_LOAD_TIMEOUT_SECONDS,
  type RewardedAdEvent,
  resetInterstitialGate,
  rewardedAdEvents,
  startLoadInsetAd,
} from "./app_ad_manager.ts";
import { AppSingleData, RewardAdType } from "./app_single_data.ts";
import { SaveCacheTag } from "./save_cache_tag.ts";
import { SharedPreferencesUtil } from "./shared_preferences_util.ts";

// Local noon, so that "yesterday" and "today" are plain to read in every time zone.
const NOON = new Date(2025, 5, 15, 12, 0, 0).getTime();
/**
 * The counters store whole seconds while `getTime` gives milliseconds, hence the division.
 */
const NOW_S = NOON / 1000;
/**
 * One second before midnight, which is 43,201 s before `NOON`. Far past any interval used here, so
 * rows with this time depend on the change of day alone.
 */
const YESTERDAY_LATE_S = new Date(2025, 5, 14, 23, 59, 59).getTime() / 1000;
const USER_ID = 42;

let service: SimulatedAdMediation;
let reports: SimulatedAttribution;
/**
 * Stop calls of the listeners a test registered; `afterEach` runs and empties the list, so no
 * listener outlives its test.
 */
let stopListening: (() => void)[] = [];
const prefs = () => new SharedPreferencesUtil();

/**
 * Builds the settings through JSON text on purpose: `JSON.stringify` drops fields that are
 * undefined, so `{ ...full, enabled: undefined }` arrives as settings where the field is absent.
 * Null leaves out `ad_free` altogether.
 */
function settings(adFree: Record<string, unknown> | null): AdIniBean {
  const json = adFree === null ? { ad_ini: {} } : { ad_ini: { ad_free: adFree } };
  return AdIniBean.fromJson(decodeJson(JSON.stringify(json)));
}

function loads(): number {
  return service.calls.filter((c) => c.op === "loadInterstitial").length;
}

function shows(): number {
  return service.calls.filter((c) => c.op === "showInterstitial").length;
}

/** Lets the simulated service answer the loads asked for so far. */
const answered = () => new Promise((resolve) => setTimeout(resolve, 0));

async function storeCounters(count: number, time: number): Promise<void> {
  await prefs().setInt(SaveCacheTag.showAdCount, count);
  await prefs().setInt(SaveCacheTag.showAdTime, time);
}

beforeEach(async () => {
  // `setTimeout` must stay real: with it faked, `answered` would wait for good because nothing
  // advances the timers.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOON);
  await SharedPreferencesUtil.init(new MemoryPreferences());
  storeLogin("token", USER_ID);
  await storeUser(USER_ID);
  service = new SimulatedAdMediation();
  setAds(service);
  reports = new SimulatedAttribution();
  setAttribution(reports);
  // The outstanding request is module state that a new service does not clear. A test that ends
  // with a silent request would otherwise keep the gate shut for the next one, whose clock is back
  // at noon and so inside the 60 s timeout.
  resetInterstitialGate();
  // The check-in kind makes `showRewardedAd` raise the interstitial count, which the tests on the
  // day's maximum rely on.
  AppSingleData.rewardAd = RewardAdType.CheckIn;
  // An interval of 0 still needs the clock to move: the gate wants more than 0 s since the last
  // showing, so two in the same second are refused.
  AppSingleData.adIniBean = settings({ enabled: true, max_count: 3, interval_minute: 0, position: [2, 3] });
});

afterEach(() => {
  for (const stop of stopListening) stop();
  stopListening = [];
  toastLayer.closeAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// No listener is registered in this group, so a load is asked for but nothing is shown. The count
// can therefore change only through the reset for a new day.
describe("the interstitial gate", () => {
  const full = { enabled: true, max_count: 3, interval_minute: 5, position: [2, 3] };
  it.each([
    // name, ad_free (null: settings without it), login stored, stored count, stored time, expected load, count after
    ["settings without ad_free", null, true, 1, NOW_S - 3600, false, 1],
    ["no login stored", full, false, 1, NOW_S - 3600, false, 1],
    [
      "interstitials switched off, yet the day's count resets",
      { ...full, enabled: false },
      true,
      3,
      YESTERDAY_LATE_S,
      false,
      0,
    ],
    ["enabled absent", { ...full, enabled: undefined }, true, 0, 0, false, 0],
    ["position 3 not listed", { ...full, position: [2] }, true, 0, 0, false, 0],
    ["position list absent", { ...full, position: undefined }, true, 0, 0, false, 0],
    ["the day's maximum reached", full, true, 3, NOW_S - 3600, false, 3],
    ["max_count absent", { ...full, max_count: undefined }, true, 0, 0, false, 0],
    ["300 s after the last one with a 5-minute interval", full, true, 1, NOW_S - 300, false, 1],
    ["301 s after the last one", full, true, 1, NOW_S - 301, true, 1],
    ["yesterday's maximum does not count today", full, true, 3, YESTERDAY_LATE_S, true, 0],
    ["never shown before", { ...full, interval_minute: undefined }, true, 0, 0, true, 0],
  ])("%s", async (_name, adFree, login, count, time, loaded, countAfter) => {
    AppSingleData.adIniBean = settings(adFree);
    await storeCounters(count, time);
    // Blanking the stored login makes the gate return before it looks at the counters, so this row
    // keeps its count.
    if (!login) await new SharedPreferencesUtil().setString("loginInfo", "");
    // No await is needed: the gate runs synchronously, and a reset count can be read back at once.
    // For the interval rows, 5 minutes are 300 s: 300 > 300 refuses and 301 > 300 loads.
    startLoadInsetAd(3);
    expect(loads()).toBe(loaded ? 1 : 0);
    // The reset comes before the `enabled` check, which is why the switched-off row goes from 3 to
    // 0 without a load.
    expect(prefs().getInt(SaveCacheTag.showAdCount)).toBe(countAfter);
    // Asking to load changes neither the count nor the time.
    expect(prefs().getInt(SaveCacheTag.showAdTime)).toBe(time);
  });

  it("does nothing without advertisement settings", () => {
    AppSingleData.adIniBean = null;
    startLoadInsetAd(2);
    expect(loads()).toBe(0);
  });

  it("loads for the placement with no extras", () => {
    startLoadInsetAd(2);
    expect(service.calls.find((c) => c.op === "loadInterstitial")?.args).toEqual(["", {}]);
  });
});

describe("interstitials shown against the day's maximum", () => {
  // The outer `beforeEach` runs first, so the listener attaches to the service this test uses and
  // not to the previous one.
  beforeEach(() => {
    stopListening.push(AppAdManager.insetAdListen());
  });

  it("shows what loaded, then counts it, times it and reports it", async () => {
    // An open toast shows that a loaded interstitial clears the toast layer before it appears.
    toastLayer.showToast("a toast");
    startLoadInsetAd(2);
    await answered();
    expect(shows()).toBe(1);
    expect(toastLayer.state.toasts).toHaveLength(0);
    expect(prefs().getInt(SaveCacheTag.showAdCount)).toBe(1);
    expect(prefs().getInt(SaveCacheTag.showAdTime)).toBe(NOW_S);
    expect(reports.calls).toContainEqual({ op: "event", args: ["ad", { inters: "inters" }] });
  });

  it("stops at three a day and starts again the next day", async () => {
    for (let i = 0; i < 4; i++) {
      // Each round moves the clock by one minute to satisfy the strict interval check. Rounds 0 to
      // 2 raise the count to 3; the fourth is refused because 3 >= 3.
      vi.setSystemTime(NOON + i * 60_000);
      startLoadInsetAd(3);
      await answered();
      service.close();
    }
    expect(shows()).toBe(3);
    // The last showing is now on another day, so the gate sets the count to 0 and the new showing
    // makes it 1.
    vi.setSystemTime(new Date(2025, 5, 16, 9, 0, 0));
    startLoadInsetAd(3);
    await answered();
    expect(shows()).toBe(4);
    expect(prefs().getInt(SaveCacheTag.showAdCount)).toBe(1);
  });

  it("asks for one interstitial at a time until the service answers", async () => {
    // "silent" leaves the request unanswered. The second call passes the limits, since nothing has
    // been shown or counted, and is stopped only by the outstanding request.
    service.next.interstitial = "silent";
    startLoadInsetAd(2);
    startLoadInsetAd(3);
    expect(loads()).toBe(1);
    // A failed load frees the gate through the listener, without waiting for the timeout and
    // without touching the count.
    service.emitInterstitial("loadFailed", "", "no fill");
    startLoadInsetAd(2);
    expect(loads()).toBe(2);
  });

  it("asks again once an unanswered request has timed out", () => {
    service.next.interstitial = "silent";
    startLoadInsetAd(2);
    // The limit is inclusive: after exactly 60 s the request still counts as outstanding, and
    // after 61 s the gate asks again.
    vi.setSystemTime(NOON + INTERSTITIAL_LOAD_TIMEOUT_SECONDS * 1000);
    startLoadInsetAd(2);
    expect(loads()).toBe(1);
    vi.setSystemTime(NOON + (INTERSTITIAL_LOAD_TIMEOUT_SECONDS + 1) * 1000);
    startLoadInsetAd(2);
    expect(loads()).toBe(2);
  });

  it("asks again when the clock was set back while a request waited", () => {
    service.next.interstitial = "silent";
    startLoadInsetAd(2);
    // The wait now computes as -3600 s. A negative wait counts as not pending; otherwise the gate
    // would stay shut for over an hour.
    vi.setSystemTime(NOON - 3600_000);
    startLoadInsetAd(2);
    expect(loads()).toBe(2);
  });

  it("does not show an interstitial that loads after the maximum was reached meanwhile", async () => {
    AppSingleData.adIniBean = settings({ enabled: true, max_count: 1, interval_minute: 0, position: [2] });
    service.next.interstitial = "silent";
    startLoadInsetAd(2);
    // A check-in video counts as one of the day's interstitials.
    await AppAdManager.showRewardedAd();
    // The request was allowed at a count of 0, but the video has since raised it to 1. The second
    // check before showing sees 1 >= 1 and stops, so the count stays at 1.
    service.emitInterstitial("loaded", "");
    await answered();
    expect(shows()).toBe(0);
    expect(prefs().getInt(SaveCacheTag.showAdCount)).toBe(1);
  });

  it("lets a check-in video at noon use up a maximum of one", async () => {
    AppSingleData.adIniBean = settings({ enabled: true, max_count: 1, interval_minute: 0, position: [2] });
    await AppAdManager.showRewardedAd();
    startLoadInsetAd(2);
    expect(loads()).toBe(0);
  });
});

describe("rewarded videos", () => {
  it.each([
    [
      "the shop's",
      RewardAdType.Buy,
      { rewardedGemsAdCount: 1, showGemsAdTime: NOW_S, showAdCount: 0, showAdTime: 0 },
    ],
    [
      "a check-in",
      RewardAdType.CheckIn,
      { rewardedGemsAdCount: 0, showGemsAdTime: 0, showAdCount: 1, showAdTime: NOW_S },
    ],
  ])("%s video counts where it belongs before it shows", async (_name, kind, after) => {
    // The kind in force when the video is shown decides which pair of counters moves; the other
    // pair must stay at 0.
    AppSingleData.rewardAd = kind;
    await AppAdManager.showRewardedAd();
    const p = prefs();
    expect({
      rewardedGemsAdCount: p.getInt(SaveCacheTag.rewardedGemsAdCount),
      showGemsAdTime: p.getInt(SaveCacheTag.showGemsAdTime),
      showAdCount: p.getInt(SaveCacheTag.showAdCount),
      showAdTime: p.getInt(SaveCacheTag.showAdTime),
    }).toEqual(after);
    expect(reports.calls).toContainEqual({ op: "event", args: ["ad", { reward: "reward" }] });
  });

  it.each([
    ["a stored user", true, `${USER_ID}${NOW_S}`],
    ["no stored user", false, ""],
  ])("a load with %s carries the user-id extra %j", async (_name, withUser, userId) => {
    // A blank stored user reads as no user. The load still goes out, with an empty user id in
    // place of the id followed directly by the current second.
    if (!withUser) await new SharedPreferencesUtil().setString("userInfo", "");
    AppAdManager.loadRewardedVideo();
    expect(service.calls.find((c) => c.op === "loadRewardedVideo")?.args[1]).toEqual({
      kATAdLoadingExtraUserDataKeywordKey: "5555",
      kATAdLoadingExtraUserIDKey: userId,
    });
  });

  describe("events reach the open screens, addressed to the current kind", () => {
    let screen: OpenWatcher<RewardedAdEvent>;
    // A function, because `screen` is replaced before each test and a stored array would be the
    // one from an earlier watcher.
    const order = () => screen.watcher.seen;

    beforeEach(() => {
      screen = openWatcher(rewardedAdEvents, (e) => `${e.receiver} ${e.kind}`);
      stopListening.push(AppAdManager.rewardAdListen());
    });

    afterEach(() => screen.close());

    it.each([
      ["a check-in video loads", RewardAdType.CheckIn, ["loaded"], ["CheckIn loaded"]],
      ["a check-in reward", RewardAdType.CheckIn, ["rewarded"], ["CheckIn rewarded"]],
      ["a shop video loads", RewardAdType.Buy, ["loaded"], ["Buy loaded"]],
      ["a shop reward", RewardAdType.Buy, ["rewarded"], ["Buy rewarded"]],
      [
        "everything else, a second showing's reward included",
        RewardAdType.Buy,
        [
          "loadFailed",
          "playStarted",
          "playEnded",
          "playFailed",
          "clicked",
          "closed",
          "deepLink",
          "againRewarded",
          "againPlayStarted",
          "againPlayEnded",
          "againPlayFailed",
          "againClicked",
        ],
        [],
      ],
    ] as const)("%s", (_name, kind, events, expected) => {
      AppSingleData.rewardAd = kind;
      // A toast and the loading overlay are both open, so the checks below can tell a "loaded"
      // event, which closes both, from events that must leave them alone.
      toastLayer.showToast("a toast");
      toastLayer.showLoading();
      for (const event of events) service.emitRewarded(event, "");
      expect(order()).toEqual(expected);
      // Only a video that has loaded closes what the toast layer shows.
      const closed = events.some((e) => e === "loaded");
      expect(toastLayer.state.toasts).toHaveLength(closed ? 0 : 1);
      expect(toastLayer.state.loading === null).toBe(closed);
    });

    it("the current kind decides, whichever screen loaded the video", () => {
      AppSingleData.rewardAd = RewardAdType.CheckIn;
      AppAdManager.loadRewardedVideo();
      // The receiver is read when the event arrives, not when the load is asked for, so changing
      // the kind in between redirects the news to the shop.
      AppSingleData.rewardAd = RewardAdType.Buy;
      service.emitRewarded("loaded", "");
      expect(order()).toEqual(["Buy loaded"]);
    });

    it("a reward while no screen is open reaches nobody, is logged and goes on", () => {
      screen.close();
      // Silences the console and captures the single line expected. The missing screen is only
      // logged; the event is still emitted and must not throw.
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      service.emitRewarded("rewarded", "");
      expect(order()).toEqual([]);
      expect(rewardedAdEvents.listenerCount).toBe(0);
      expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
        expect.stringContaining("no CheckIn screen is open"),
      ]);
    });

    it("the simulated panel drives the same stream: load, show, one reward, close", async () => {
      AppSingleData.rewardAd = RewardAdType.Buy;
      AppAdManager.loadRewardedVideo();
      await answered();
      await AppAdManager.showRewardedAd();
      expect(service.showing).toMatchObject({ kind: "rewarded", rewarded: false });
      service.grantReward();
      // The second grant must add no event: one showing yields one reward, as the final order
      // shows.
      service.grantReward();
      service.close();
      expect(service.showing).toBeNull();
      expect(order()).toEqual(["Buy loaded", "Buy rewarded"]);
    });
  });
});
