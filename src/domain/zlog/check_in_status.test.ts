/*
 * Checks what follows a status request at start-up, and how doubled claims are counted. getCheckIn
 * asks for the status and then branches: a day not yet claimed may open the check-in dialog, while
 * a claimed day goes on to the offers, by one path for a new login and another for the daily
 * offer. The tests steer it through the stored login and user, the versions, the saved counts and
 * times, and the replies to "/checkin" and "/right", then read the dialogs shown and the requests
 * sent. lookAdRewardedEnd is tested apart, with faked timers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { InitBean } from "../../ams/vxm_init_bean.ts";
import { LoginBean } from "../../ams/vxm_login_bean.ts";
import { UserInfoBean } from "../../ams/vxm_user_info_bean.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { checkInStore } from "../../tools/check_in_store.ts";
import { getRight } from "../../tools/rights_refresh.ts";
import { rightsStore } from "../../tools/rights_store.ts";
import { SaveCacheTag } from "../../tools/save_cache_tag.ts";
import { SharedPreferencesUtil } from "../../tools/shared_preferences_util.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { nav } from "../../ui/navigator.ts";
import { dialog_view } from "../../view/dialog_view.ts";
import { reply, SignInWorld } from "../sign_in_test_env.ts";
import { AD_REWARD_COUNT_DELAY_MS, getCheckIn, lookAdRewardedEnd } from "./check_in_status.ts";
import { checkInReply, installDialogMarkers, right, shownDialogs } from "./offers_test_env.ts";

const world = new SignInWorld();
beforeAll(() => world.start());
afterAll(() => world.stop());

const prefs = () => new SharedPreferencesUtil();
const now = () => Math.floor(Date.now() / 1000);

function storeLogin(isNew: boolean): void {
  // is_new chooses the path on a claimed day: a new login is offered the first recharge at once,
  // while another login must first pass the daily offer's conditions.
  vestrel_shared_save.saveLoginInfo(LoginBean.fromJson({ id: 4, api_token: "tok", is_new: isNew }));
}

async function storeUser(vip = false): Promise<void> {
  await vestrel_shared_save.saveUserInfo(
    UserInfoBean.fromJson({ id: 4, profile: { vip: vip ? { expired_at: now() + 3600 } : {} } }),
  );
}

/** A status of seven days, the first `claimed` claimed; "today_checked" left out when none. */
function status(claimed: number, todayChecked: boolean | undefined): object {
  // The key is left out rather than set to undefined, so the reply really lacks it. getCheckIn
  // treats that differently from an express false.
  return {
    ...(todayChecked === undefined ? {} : { today_checked: todayChecked }),
    checkins: [10, 10, 15, 15, 20, 20, 50].map((amount, i) => ({
      token_amount: amount,
      checked: i < claimed,
    })),
  };
}

/** The latest version in the start-up reply, or no latest-version block. */
function latest(version: string | undefined, installed: string): void {
  // An empty object gives a start-up reply without a latest version, in which case no update holds
  // back the check-in dialog.
  AppSingleData.initBean = InitBean.fromJson(version === undefined ? {} : { last: { version } });
  AppSingleData.packageInfo = { appName: "app", packageName: "ai.app", version: installed, buildNumber: "1" };
}

// The default is an old login, a user without VIP, no newer version, and neither status nor offers
// held. A test states just what differs from this.
beforeEach(async () => {
  await world.reset();
  installDialogMarkers();
  void nav.toNamed("/main_page");
  rightsStore.publish({ rightBean: null, firstRight: null, backRight: null, backDrawRight: null }, "cleared");
  checkInStore.publish(null);
  latest(undefined, "1.2.3");
  storeLogin(false);
  await storeUser();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a day not yet claimed", () => {
  // The versions are compared part by part as numbers: 1.10.0 beats 1.9.0 because 10 is more than
  // 9, although as text it would sort first. A newer version holds the check-in dialog back, but
  // only while a user is stored, as the last row shows.
  const rows: [string, string | undefined, string, boolean, string[]][] = [
    ["1.10.0 is newer than 1.9.0", "1.10.0", "1.9.0", true, []],
    ["1.0.1 is newer than 1.0", "1.0.1", "1.0", true, []],
    ["the same version", "1.2.3", "1.2.3", true, ["checkIn"]],
    ["an older version", "1.2.2", "1.2.3", true, ["checkIn"]],
    ["no latest version in the start-up reply", undefined, "1.2.3", true, ["checkIn"]],
    ["a newer version but no stored user", "2.0.0", "1.2.3", false, ["checkIn"]],
  ];
  it.each(rows)("%s: the check-in dialog %j", async (_, newest, installed, withUser, dialogs) => {
    latest(newest, installed);
    if (!withUser) await vestrel_shared_save.deleteUserInfo();
    world.answers["/checkin"] = () => reply(status(2, false));
    await getCheckIn();
    expect(shownDialogs()).toEqual(dialogs);
    expect(AppSingleData.checkInBean?.today_checked).toBe(false);
    // An unclaimed day ends with the status request; the offers are not asked for, whether or not
    // the dialog opened.
    expect(world.paths).toEqual(["GET /checkin"]);
  });

  it("a failed status request keeps the status held and opens nothing", async () => {
    const held = checkInReply(status(1, true));
    checkInStore.publish(held);
    world.answers["/checkin"] = () => reply(undefined, 500);
    await getCheckIn();
    // Compared by identity: a failed reply must leave the very same object in place, not publish
    // an equal or an empty one.
    expect(AppSingleData.checkInBean).toBe(held);
    expect(shownDialogs()).toEqual([]);
  });

  // Only an express false means unclaimed. Three claimed days are used because the daily offer
  // needs that many before it opens.
  it("an absent today_checked counts as claimed and leads to the offers", async () => {
    world.answers["/checkin"] = () => reply(status(3, undefined));
    world.answers["/right"] = () => reply({ rights: [right(1, "first_token", now())] });
    await getCheckIn();
    expect(shownDialogs()).toEqual(["firstRecharge"]);
  });
});

describe("a new login on a claimed day", () => {
  it("gets one first-recharge dialog for two picks; the login is no longer new, the offer counted once", async () => {
    storeLogin(true);
    // No day is claimed, which would be too few for the daily offer, so a dialog here can come
    // only from the new-login path.
    world.answers["/checkin"] = () => reply(status(0, true));
    world.answers["/right"] = () =>
      reply({ rights: [right(1, "vip_token", now()), right(2, "first_token", now())] });
    // Taken before the run as a lower bound. The saved time is in milliseconds, so a value in
    // seconds would be about a thousand times too small and fail the check below.
    const before = Date.now();
    await getCheckIn();
    expect(shownDialogs()).toEqual(["firstRecharge"]);
    expect(vestrel_shared_save.getLoginInfo()?.is_new).toBe(false);
    expect(prefs().getInt(SaveCacheTag.firstRechargeShowCount)).toBe(1);
    // Milliseconds, unlike every other stored time.
    expect(prefs().getInt(SaveCacheTag.firstRechargeShowTime)).toBeGreaterThanOrEqual(before);
  });

  // A paid return pack does not serve a new login. As nothing was shown, the login keeps its
  // is_new mark and the count stays at 0, so a later run can still make the offer.
  it.each([
    ["no offer at all", [] as object[]],
    ["only a paid return pack", [right(1, "back_token", Math.floor(Date.now() / 1000))]],
  ])("with %s stays new and opens nothing", async (_, rights) => {
    storeLogin(true);
    world.answers["/checkin"] = () => reply(status(0, true));
    world.answers["/right"] = () => reply({ rights });
    await getCheckIn();
    expect(shownDialogs()).toEqual([]);
    expect(vestrel_shared_save.getLoginInfo()?.is_new).toBe(true);
    expect(prefs().getInt(SaveCacheTag.firstRechargeShowCount)).toBe(0);
  });

  it("is never counted against the daily offer's gate", async () => {
    storeLogin(true);
    // A count of 1 with today's time is what stops the daily offer in the table further down. The
    // new-login path opens its dialog all the same and raises the count from 1 to 2.
    await prefs().setInt(SaveCacheTag.firstRechargeShowCount, 1);
    await prefs().setInt(SaveCacheTag.firstRechargeShowTime, Date.now());
    world.answers["/checkin"] = () => reply(status(0, true));
    world.answers["/right"] = () => reply({ rights: [right(1, "first_token", now())] });
    await getCheckIn();
    expect(shownDialogs()).toEqual(["firstRecharge"]);
    expect(prefs().getInt(SaveCacheTag.firstRechargeShowCount)).toBe(2);
  });
});

describe("the daily offer on a claimed day", () => {
  // One minute before midnight, local time. It separates a rule by calendar day from one by 24
  // hours: at 08:00 this is about eight hours ago, yet it belongs to yesterday, so the offer may
  // open again.
  function lateYesterday(): number {
    const d = new Date();
    d.setDate(d.getDate() - 1);
    d.setHours(23, 59, 0, 0);
    return d.getTime();
  }

  type Row = [string, number, boolean, [number, number] | null, object[], string[], number, boolean];
  // name, claimed days, VIP, stored [count, time in ms] (none: never written), rights, dialogs,
  // count after, whether the rights are asked for
  const rows: Row[] = [
    ["two claimed days", 2, false, null, [right(1, "first_token", 0)], [], 0, false],
    ["three claimed days", 3, false, null, [right(1, "first_token", 0)], ["firstRecharge"], 1, true],
    ["a VIP user", 5, true, null, [right(1, "first_token", 0)], [], 0, false],
    ["an offer already opened today", 3, false, [1, Date.now()], [right(1, "first_token", 0)], [], 1, false],
    [
      "an offer opened at 23:59 yesterday",
      3,
      false,
      [1, lateYesterday()],
      [right(1, "first_token", 0)],
      ["firstRecharge"],
      1,
      true,
    ],
    [
      "a paid return pack beside the first-recharge offer: one dialog, counted once",
      4,
      false,
      null,
      [right(1, "first_token", 0), right(2, "back_token", 0), right(3, "back_draw_token", 0)],
      ["userReturn"],
      1,
      true,
    ],
    ["nothing to pick", 3, false, null, [right(1, "first_token", 0, { is_used: true })], [], 0, true],
  ];

  it.each(rows)("%s", async (_, claimed, vip, stored, rights, dialogs, countAfter, asks) => {
    await storeUser(vip);
    // A row without stored values leaves both keys unwritten, which read as 0, the state of a user
    // who has never seen the offer.
    if (stored !== null) {
      await prefs().setInt(SaveCacheTag.firstRechargeShowCount, stored[0]);
      await prefs().setInt(SaveCacheTag.firstRechargeShowTime, stored[1]);
    }
    // The table is built before the tests run, so the offers get their times here: open since a
    // minute ago and for another hour. An offer is then passed over for its own marks, such as
    // is_used, and not for its dates.
    const at = now();
    world.answers["/checkin"] = () => reply(status(claimed, true));
    world.answers["/right"] = () =>
      reply({
        rights: rights.map((r) => ({ ...r, available_at: at - 60, expired_at: at + 3600 })),
      });
    await getCheckIn();
    expect(shownDialogs()).toEqual(dialogs);
    expect(prefs().getInt(SaveCacheTag.firstRechargeShowCount)).toBe(countAfter);
    expect(world.paths.includes("GET /right")).toBe(asks);
  });

  // The conditions are met and the rights are requested, but the list is empty. Saving the time
  // here would use up the day's offer without anything having been shown.
  it("a run whose choice picks nothing changes neither the count nor the time", async () => {
    world.answers["/checkin"] = () => reply(status(3, true));
    world.answers["/right"] = () => reply({ rights: [] });
    await getCheckIn();
    expect([
      prefs().getInt(SaveCacheTag.firstRechargeShowCount),
      prefs().getInt(SaveCacheTag.firstRechargeShowTime),
    ]).toEqual([0, 0]);
  });

  it("a failed rights request still chooses over the reply held from before", async () => {
    world.answers["/right"] = () => reply({ rights: [right(1, "first_token", now())] });
    // Fills the held rights from a good reply first. The answer is then changed to a failure, so
    // the offer that getCheckIn finds can come only from what was held.
    await getRight();
    world.answers["/checkin"] = () => reply(status(3, true));
    world.answers["/right"] = () => reply(undefined, 500);
    await getCheckIn();
    expect(shownDialogs()).toEqual(["firstRecharge"]);
  });

  it("without a stored login nothing more happens", async () => {
    await prefs().setString("loginInfo", "");
    // Three claimed days would otherwise lead to the daily offer. Here the run stops after the
    // status, before the rights are requested.
    world.answers["/checkin"] = () => reply(status(3, true));
    await getCheckIn();
    expect(world.paths).toEqual(["GET /checkin"]);
    expect(shownDialogs()).toEqual([]);
  });
});

describe("the count of doubled claims", () => {
  type Row = [string, number, "today" | "yesterday" | "never", number, boolean];
  // The stored count goes up by one if the last advertisement was shown today, and starts again at
  // 1 if it was shown earlier or never. Reaching 3 or 6 opens the recharge prompt; 1 and 7 do not.
  const rows: Row[] = [
    ["2 becomes 3 and prompts", 2, "today", 3, true],
    ["5 becomes 6 and prompts", 5, "today", 6, true],
    ["6 becomes 7 and does not", 6, "today", 7, false],
    ["0 becomes 1", 0, "today", 1, false],
    ["an advertisement of an earlier day starts again at 1", 2, "yesterday", 1, false],
    ["an advertisement time never written starts at 1", 2, "never", 1, false],
  ];
  it.each(rows)("%s", async (_, stored, shown, after, prompts) => {
    // Replaced by an empty function, so that the prompt is counted without a dialog being opened.
    const open = vi.spyOn(dialog_view, "showRechargeDialog").mockImplementation(() => {});
    await prefs().setInt(SaveCacheTag.rewardedAdCount, stored);
    // This time is in seconds, unlike the first-recharge time, so one day back is 86,400.
    if (shown !== "never")
      await prefs().setInt(SaveCacheTag.showAdTime, now() - (shown === "today" ? 0 : 86_400));
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    // Not awaited yet: it waits on a timer that moves only when the test advances it, so awaiting
    // here would never end.
    const counted = lookAdRewardedEnd();
    // One millisecond short of the delay the stored count must be untouched; the next millisecond
    // completes it. This fixes the moment of the write as well as its value.
    await vi.advanceTimersByTimeAsync(AD_REWARD_COUNT_DELAY_MS - 1);
    expect(prefs().getInt(SaveCacheTag.rewardedAdCount)).toBe(stored);
    await vi.advanceTimersByTimeAsync(1);
    await counted;
    expect(prefs().getInt(SaveCacheTag.rewardedAdCount)).toBe(after);
    expect(open).toHaveBeenCalledTimes(prompts ? 1 : 0);
  });
});
