/*
 * Exercises the shop's controller against a scripted backend and its pure rules by direct calls.
 * Before each test the world is reset, user 7 is stored, the rewarded-video load is replaced by a
 * counter and the shared settings are cleared, so a test sets just the settings and replies it
 * needs. Requests are checked through the world's recorded paths and bodies, results through the
 * controller's state, its version and the toasts. Most tests call a bare controller's methods; the
 * one on video news registers it, because the event subscription is made in onInit.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeJson } from "../../ams/json_codec.ts";
import { IniBean } from "../../ams/vxm_ini_bean.ts";
import { InitBean } from "../../ams/vxm_init_bean.ts";
import { Items } from "../../ams/vxm_shop_list_bean.ts";
import { storeUser } from "../../connect/api_test_env.ts";
import { SimulatedUrlLauncher, setUrlLauncher } from "../../platform/url_launcher.ts";
import { AppAdManager, rewardedAdEvents } from "../../tools/app_ad_manager.ts";
import { AppSingleData, RewardAdType } from "../../tools/app_single_data.ts";
import { SaveCacheTag } from "../../tools/save_cache_tag.ts";
import { SharedPreferencesUtil } from "../../tools/shared_preferences_util.ts";
import { Get } from "../../ui/controller_registry.ts";
import { toastLayer } from "../../ui/toast_layer.ts";
import { jsonBody, reply, SignInWorld, waitUntil } from "../sign_in_test_env.ts";
import {
  packageImage,
  rewardRange,
  ShopController,
  shopAdAllowed,
  showsPayTypeStrip,
  showsSupportLine,
  struckAmount,
} from "./shop_controller.ts";
import { SHOP_IMAGES, ShopState } from "./shop_state.ts";

/**
 * The helpers go through JSON text and fromJson, so a key left out of the literal reaches the code
 * as an absent field, which the rules treat differently from 0 or false.
 */
const ini = (json: object) => IniBean.fromJson(decodeJson(JSON.stringify(json)));
const init = (json: object) => InitBean.fromJson(decodeJson(JSON.stringify(json)));
const item = (json: object) => Items.fromJson(decodeJson(JSON.stringify(json)));

const world = new SignInWorld();
beforeAll(() => world.start());
afterAll(() => world.stop());

let loads: number;
// The advertisement counters belong to the stored user, so one has to be stored before a test
// writes or reads them.
beforeEach(async () => {
  await world.reset();
  await storeUser(7);
  loads = 0;
  // Counts the calls without loading a video, so no "loaded" event can follow from loadAd and
  // change the state under test.
  vi.spyOn(AppAdManager, "loadRewardedVideo").mockImplementation(() => {
    loads++;
  });
  // Starting from CheckIn makes the switch visible: loadAd and clickAd set Buy, and a refused load
  // has to leave CheckIn in place.
  AppSingleData.rewardAd = RewardAdType.CheckIn;
  AppSingleData.iniBean = null;
  AppSingleData.initBean = null;
});

// The settings, the start-up reply and the launcher are shared by the whole module, so they are
// put back here; otherwise a launcher that refuses every address would carry over into the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
  AppSingleData.iniBean = null;
  AppSingleData.initBean = null;
  setUrlLauncher(new SimulatedUrlLauncher());
});

/**
 * Constructing the controller does not run onInit: the product list test sees exactly one request,
 * the one from its own getShopList call.
 */
const shop = () => new ShopController(new ShopState());
const prefs = () => new SharedPreferencesUtil();
const toasts = () => toastLayer.state.toasts.map((t) => t.text);

describe("loadAd", () => {
  // Noon, so that ten minutes back is still today.
  const NOW = new Date(2024, 2, 5, 12, 0, 0).getTime();
  // Stored times are in seconds while loadAd takes milliseconds, hence both NOW and now.
  const now = NOW / 1000;
  // Sixteen hours before noon: less than a full day ago, yet another calendar day, so it shows
  // that the count resets by date and not after 24 hours.
  const yesterday = new Date(2024, 2, 4, 20, 0, 0).getTime() / 1000;
  // Allows three a day with more than 600 seconds between them; the rows vary one condition at a
  // time around these limits.
  const rules = { enabled: true, max_count: 3, interval_minute: 10 };

  interface Row {
    settings: object | null;
    /** Shop advertisements counted today, and when the last one was shown. */
    count: number;
    /**
     * In seconds since the epoch; 0 falls on another day and is far enough back to satisfy the
     * interval.
     */
    lastShown: number;
    loads: boolean;
    /**
     * loadAd itself never raises the count, so 2 stays 2 after an allowed load. Only the reset for
     * a new day changes it, and with no settings loadAd returns before that reset, so 5 stays 5.
     */
    countAfter: number;
  }
  // Two edges are easy to break. For a new day, a stored 3 is first set to 0, then 0 < 3 allows
  // the load; checking the limit first would refuse it. The interval is strict: 600 > 600 fails
  // and 601 > 600 passes, and with no interval 0 > 0 still refuses a second load within the same
  // second.
  const rows: [string, Row][] = [
    ["no settings", { settings: null, count: 5, lastShown: yesterday, loads: false, countAfter: 5 }],
    ["settings without ad", { settings: {}, count: 0, lastShown: 0, loads: false, countAfter: 0 }],
    [
      "a new day resets the count before the limit",
      { settings: { ad: rules }, count: 3, lastShown: yesterday, loads: true, countAfter: 0 },
    ],
    [
      "enabled false",
      { settings: { ad: { ...rules, enabled: false } }, count: 0, lastShown: 0, loads: false, countAfter: 0 },
    ],
    [
      "enabled absent",
      { settings: { ad: { max_count: 3 } }, count: 0, lastShown: 0, loads: false, countAfter: 0 },
    ],
    [
      "max_count 0",
      { settings: { ad: { ...rules, max_count: 0 } }, count: 0, lastShown: 0, loads: false, countAfter: 0 },
    ],
    [
      "max_count absent",
      { settings: { ad: { enabled: true } }, count: 0, lastShown: 0, loads: false, countAfter: 0 },
    ],
    [
      "the count at the maximum",
      { settings: { ad: rules }, count: 3, lastShown: now - 3600, loads: false, countAfter: 3 },
    ],
    [
      "one below the maximum",
      { settings: { ad: rules }, count: 2, lastShown: now - 3600, loads: true, countAfter: 2 },
    ],
    [
      "interval 10, the last one 600 s ago",
      { settings: { ad: rules }, count: 1, lastShown: now - 600, loads: false, countAfter: 1 },
    ],
    [
      "interval 10, the last one 601 s ago",
      { settings: { ad: rules }, count: 1, lastShown: now - 601, loads: true, countAfter: 1 },
    ],
    [
      "interval absent, the last one this second",
      {
        settings: { ad: { enabled: true, max_count: 3 } },
        count: 1,
        lastShown: now,
        loads: false,
        countAfter: 1,
      },
    ],
  ];

  it.each(rows)("%s", async (_, row) => {
    AppSingleData.iniBean = row.settings === null ? null : ini(row.settings);
    // Both writes are awaited because loadAd reads the counters synchronously.
    await prefs().setInt(SaveCacheTag.rewardedGemsAdCount, row.count);
    await prefs().setInt(SaveCacheTag.showGemsAdTime, row.lastShown);
    shop().loadAd(NOW);
    expect(loads).toBe(row.loads ? 1 : 0);
    expect(AppSingleData.rewardAd).toBe(row.loads ? RewardAdType.Buy : RewardAdType.CheckIn);
    // Read straight after a synchronous call that does not await its reset, so setInt has to make
    // the new value readable before its promise settles.
    expect(prefs().getInt(SaveCacheTag.rewardedGemsAdCount)).toBe(row.countAfter);
  });

  it("loads nothing without a stored user, whose counters it would need", async () => {
    // These rules alone would allow a load, so the zero below comes from the counters being
    // unreadable, which loadAd catches and logs.
    AppSingleData.iniBean = ini({ ad: rules });
    await prefs().setString("userInfo", "");
    shop().loadAd(NOW);
    expect(loads).toBe(0);
  });

  it("is the pure rule the controller applies", () => {
    expect(shopAdAllowed(undefined, 0, 0, now)).toBe(false);
    expect(shopAdAllowed(ini({ ad: rules }).ad, 0, 0, now)).toBe(true);
  });
});

describe("the product list", () => {
  // The gids 1 and 3 differ from the positions 0 and 1, so mixing up an index with a gid would
  // show. The second pay type also lacks an icon and has no items.
  const list = {
    tokens: [
      {
        gid: 1,
        icon: { normal: "n1", selected: "s1" },
        items: [{ code: "gems_60", price: "0.99", token_amount: 60 }],
      },
      { gid: 3, items: [] },
    ],
  };

  it("takes the pay types, rebuilds, then loads the advertisement", async () => {
    AppSingleData.iniBean = ini({ ad: { enabled: true, max_count: 1 } });
    world.answers["/token/list"] = () => reply(list);
    const controller = shop();
    // The version rises with update(), which is how these tests observe a rebuild without
    // rendering anything.
    const before = controller.version(undefined);
    await controller.getShopList();
    expect(world.paths).toEqual(["GET /token/list"]);
    expect(controller.state.payTypes.map((t) => t.gid)).toEqual([1, 3]);
    expect(controller.payType?.items?.[0].code).toBe("gems_60");
    expect(controller.version(undefined)).toBeGreaterThan(before);
    expect(controller.loading).toBe(false);
    // No advertisement has been counted yet, so 0 < 1 passes, and the absent interval needs just
    // more than 0 seconds since time 0.
    expect(loads).toBe(1);
  });

  // A reply without tokens still runs onSuccess, which stores an empty list and goes on to loadAd.
  // A refusal skips onSuccess, but onComplete still ends the loading state.
  it.each([
    ["a reply without tokens", () => reply({}), 1],
    ["a refused reply", () => reply(undefined, 500), 0],
  ])("%s: no packages", async (_, answer, adLoads) => {
    AppSingleData.iniBean = ini({ ad: { enabled: true, max_count: 1 } });
    world.answers["/token/list"] = answer;
    const controller = shop();
    await controller.getShopList();
    expect(controller.state.payTypes).toEqual([]);
    expect(controller.loading).toBe(false);
    // The Part loads the advertisement after any successful list, even an empty one.
    expect(loads).toBe(adLoads);
  });

  it("switches pay types, rebuilding only on a change", () => {
    const controller = shop();
    const v0 = controller.version(undefined);
    // Index 0 is already selected, so the method returns before update().
    controller.clickPayType(0);
    expect(controller.version(undefined)).toBe(v0);
    controller.clickPayType(1);
    expect(controller.state.payTypeIndex).toBe(1);
    expect(controller.version(undefined)).toBe(v0 + 1);
  });
});

describe("the reward of a watched advertisement", () => {
  // Each bound falls back separately, so a maximum of 20 alone gives 6 to 20.
  it.each([
    ["6..6", { ad: { min_token: 6, max_token: 6 } }, { min: 6, max: 6 }],
    ["absent bounds", { ad: {} }, { min: 6, max: 12 }],
    ["only a maximum", { ad: { max_token: 20 } }, { min: 6, max: 20 }],
    ["no ad", {}, { min: 6, max: 12 }],
  ])("%s", (_, settings, range) => {
    expect(rewardRange(ini(settings))).toEqual(range);
  });

  it("asks for a drawn amount without an id and toasts what the backend granted", async () => {
    // Equal bounds leave the draw one outcome, which lets the request body be compared exactly.
    AppSingleData.iniBean = ini({ ad: { min_token: 6, max_token: 6 } });
    // Grants 9 where 6 is asked for, so a toast built from the requested amount would fail.
    world.answers["/right/apply"] = () => reply({ token: 9 });
    const controller = shop();
    controller.refreshAdState();
    expect(controller.state.adReady).toBe(true);
    await controller.getAdRewarded();
    expect(jsonBody(world.backend.last)).toEqual({ code: "watch_video_draw_token", token: 6 });
    expect(toasts()).toEqual(["Congratulations, you have received 9 diamonds"]);
    expect(controller.state.adReady).toBe(false);
  });

  it("keeps the bar when the backend refuses", async () => {
    // On a refusal onSuccess does not run, so there is no toast and adReady keeps the true set by
    // refreshAdState.
    world.answers["/right/apply"] = () => reply(undefined, 4002);
    const controller = shop();
    controller.refreshAdState();
    await controller.getAdRewarded();
    const body = jsonBody(world.backend.last);
    // Without settings the amount is drawn from the default 6 to 12, so only its bounds can be
    // checked.
    expect(body.token as number).toBeGreaterThanOrEqual(6);
    expect(body.token as number).toBeLessThanOrEqual(12);
    expect(toasts()).toEqual([]);
    expect(controller.state.adReady).toBe(true);
  });
});

describe("the rewarded-video news", () => {
  it("starts the video as the shop's, so its events come back here", () => {
    const shows = vi.spyOn(AppAdManager, "showRewardedAd").mockResolvedValue(undefined);
    shop().clickAd();
    expect(AppSingleData.rewardAd).toBe(RewardAdType.Buy);
    expect(shows).toHaveBeenCalledTimes(1);
  });

  it("takes a shop video's news while open, leaves a check-in video's, and hears nothing once closed", async () => {
    world.answers["/right/apply"] = () => reply({ token: 7 });
    // Registering runs onInit, which subscribes to the video events and also requests the product
    // list; that is why the paths below are filtered down to the reward request.
    const controller = Get.put(ShopController, shop());
    rewardedAdEvents.emit({ kind: "loaded", receiver: RewardAdType.CheckIn });
    expect(controller.state.adReady).toBe(false);
    rewardedAdEvents.emit({ kind: "loaded", receiver: RewardAdType.Buy });
    expect(controller.state.adReady).toBe(true);
    rewardedAdEvents.emit({ kind: "rewarded", receiver: RewardAdType.CheckIn });
    rewardedAdEvents.emit({ kind: "rewarded", receiver: RewardAdType.Buy });
    // The event handler does not hand back the reward's promise, so the test waits for adReady to
    // fall, which happens in the reward's onSuccess.
    await waitUntil(() => !controller.state.adReady, "the reward");
    expect(world.paths.filter((p) => p === "POST /right/apply")).toHaveLength(1);
    Get.delete(ShopController);
    rewardedAdEvents.emit({ kind: "rewarded", receiver: RewardAdType.Buy });
    // Gives a request started by the late event a turn of the event loop to show up before the
    // paths are counted again.
    await new Promise((r) => setImmediate(r));
    expect(world.paths.filter((p) => p === "POST /right/apply")).toHaveLength(1);
    expect(rewardedAdEvents.listenerCount).toBe(0);
  });
});

describe("a package card", () => {
  // Any difference counts, not just a higher original: 60 is struck through beside a current 66.
  it.each([
    ["equal to the amount", { token_amount: 60, original_token_amount: 60 }, null],
    ["absent", { token_amount: 60 }, null],
    ["0", { token_amount: 60, original_token_amount: 0 }, null],
    ["different", { token_amount: 66, original_token_amount: 60 }, 60],
  ])("struck line, original %s", (_, json, struck) => {
    expect(struckAmount(item(json))).toBe(struck);
  });

  it("shows the pictures by position, the sixth for every later package", () => {
    // Positions 5 and 6 sit on either side of the cap: min(6, 5) and min(9, 5) both give 5, the
    // last picture.
    expect([0, 5, 6, 9].map((i) => packageImage(SHOP_IMAGES, i))).toEqual([
      "assets/image/cloud_shop1.png",
      "assets/image/cloud_shop6.png",
      "assets/image/cloud_shop6.png",
      "assets/image/cloud_shop6.png",
    ]);
  });
});

describe("the pay-type strip and the support line", () => {
  // The columns after the reply are the number of pay types, then whether the strip and the
  // support line show. The last two rows differ only in that number, which the strip depends on
  // and the support line does not.
  const rows: [string, InitBean | null, number, boolean, boolean][] = [
    ["no start-up reply", null, 2, false, false],
    ["no last", init({ ts: 1 }), 2, false, false],
    ["last, one pay type", init({ last: { version: "1.0.0" } }), 1, false, true],
    ["last, two pay types", init({ last: { version: "1.0.0" } }), 2, true, true],
  ];
  it.each(rows)("%s", (_, start, payTypes, strip, support) => {
    expect([showsPayTypeStrip(start, payTypes), showsSupportLine(start)]).toEqual([strip, support]);
  });
});

describe("the support line", () => {
  // After the address come whether the device can open it, the addresses canOpen was asked about
  // and those opened. A refused scheme leaves both lists empty, as the link check runs before the
  // device is asked.
  const rows: [string, string | null, boolean, string[], string[]][] = [
    [
      "a web page",
      "https://help.example/lost",
      true,
      ["https://help.example/lost"],
      ["https://help.example/lost"],
    ],
    ["a mail", "mailto:help@example.com", true, ["mailto:help@example.com"], ["mailto:help@example.com"]],
    [
      "an address the device cannot open",
      "https://help.example/lost",
      false,
      ["https://help.example/lost"],
      [],
    ],
    ["an intent", "intent://pay#Intent;scheme=x;end", true, [], []],
    ["a script", "javascript:alert(1)", true, [], []],
    ["a text without a scheme", "help.example/lost", true, [], []],
    ["no settings loaded", null, true, [], []],
  ];
  it.each(rows)("%s", async (_, address, openable, asked, opened) => {
    const launcher = new SimulatedUrlLauncher();
    launcher.openable = openable;
    setUrlLauncher(launcher);
    AppSingleData.iniBean = address === null ? null : ini({ report_lost: address });
    await shop().clickSupport();
    expect([launcher.asked, launcher.opened]).toEqual([asked, opened]);
  });
});
