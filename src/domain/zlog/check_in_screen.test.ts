/*
 * Drives the check-in page and dialog controllers against a test backend and a simulated
 * advertisement service, without drawing their views. A test sets the reply for "/checkin", opens
 * a screen through openPage or openDialog, taps it by calling its methods, then reads back the
 * claims sent, the toasts and the stack of open entries. The held status, the offers, the stored
 * user and the navigator are shared, so beforeEach returns them to one start: "/main_page" open,
 * two of seven days claimed, no VIP and no offer. What a screen reads at its start must be changed
 * before it is opened.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LoginBean } from "../../ams/vxm_login_bean.ts";
import { UserInfoBean } from "../../ams/vxm_user_info_bean.ts";
import { SimulatedAdMediation, setAds } from "../../platform/ads.ts";
import { tr } from "../../strs/tr.ts";
import { AppAdManager } from "../../tools/app_ad_manager.ts";
import { AppSingleData, RewardAdType } from "../../tools/app_single_data.ts";
import { checkInStore } from "../../tools/check_in_store.ts";
import { rightsStore } from "../../tools/rights_store.ts";
import { SaveCacheTag } from "../../tools/save_cache_tag.ts";
import { SharedPreferencesUtil } from "../../tools/shared_preferences_util.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { toastLayer } from "../../ui/toast_layer.ts";
import { dialog_view } from "../../view/dialog_view.ts";
import { CheckInPageBinding } from "../mine/check_in_page_binding.ts";
import { CheckInPageController } from "../mine/check_in_page_controller.ts";
import { heldAnswer, jsonBody, reply, SignInWorld, waitUntil } from "../sign_in_test_env.ts";
import { CheckInDialogController } from "./check_in_dialog_controller.ts";
import { AD_NOT_READY_TEXT, resetCheckInAdForTests } from "./check_in_screen.ts";
import { AD_REWARD_COUNT_DELAY_MS } from "./check_in_status.ts";
import { checkInReply, installDialogMarkers, right, rightsReply, shownDialogs } from "./offers_test_env.ts";

const world = new SignInWorld();
beforeAll(() => world.start());
afterAll(() => world.stop());

const prefs = () => new SharedPreferencesUtil();
const now = () => Math.floor(Date.now() / 1000);
/**
 * The routes need a page to load, but these tests look at controllers and entries, so a component
 * that renders nothing is enough.
 */
const page = async () => ({ default: () => null });
let service: SimulatedAdMediation;
let stopAds: () => void = () => {};

/** Seven days, the first `claimed` claimed. */
function status(claimed: number, todayChecked = false) {
  // The VIP amount is twice the plain one, so a result tells which mode was read: index 2 gives 15
  // or 30. With status(2) the days at 0 and 1 are checked, and index 2 is the day to claim.
  return {
    today_checked: todayChecked,
    checkins: [10, 10, 15, 15, 20, 20, 50].map((amount, i) => ({
      token_amount: amount,
      amount_vip: amount * 2,
      checked: i < claimed,
    })),
  };
}

/**
 * VIP here is an expiry one hour ahead, and an empty vip object gives a user without it. Store the
 * user before the screen opens: start() copies the VIP state into vipMode once, and a later change
 * does not move the toggle.
 */
async function storeUser(vip: boolean): Promise<void> {
  await vestrel_shared_save.saveUserInfo(
    UserInfoBean.fromJson({ id: 4, profile: { vip: vip ? { expired_at: now() + 3600 } : {} } }),
  );
}

/** The check-in page opened by name, as the profile tab opens it, with its view started. */
async function openPage(): Promise<CheckInPageController> {
  void nav.toNamed("/checkInPage");
  const entry = nav.entries[nav.entries.length - 1];
  const controller = Get.find(CheckInPageController);
  // The entry id is what closeOwnEntry removes; a controller that was never started would log and
  // stay open after a successful claim.
  controller.start(entry.id, 812);
  // Seeing the request is not enough: settle() then lets the reply and the advertisement's load
  // arrive, so that dayIndex and adReady are final when the caller gets the controller.
  await waitUntil(() => world.paths.includes("GET /checkin"), "the status request");
  await settle();
  return controller;
}

/** The check-in dialog as the start-up opens it, with its view's controller and start. */
function openDialog(): CheckInDialogController {
  dialog_view.showCheckInDialog();
  const entry = nav.entries[nav.entries.length - 1];
  // The controller is put under the dialog's entry as its owner, so that it goes when that entry
  // closes. The tests read this through `closed` and Get.isRegistered.
  const controller = Get.withOwner(entry.id, () =>
    Get.put(CheckInDialogController, new CheckInDialogController()),
  );
  controller.start(entry.id);
  return controller;
}

/** Lets the simulated service and the replies in flight answer. */
async function settle(): Promise<void> {
  // This needs the real setTimeout. With a faked one the first turn would never end, so a test
  // must install fake timers after its last settle().
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

function claims(): unknown[] {
  // The status request and the claim share one path, so the method tells them apart. The body's
  // `double` is false for a plain claim and true for one after an advertisement.
  return world.backend.requests
    .filter((r) => r.method === "POST" && r.target === "/api/checkin")
    .map((r) => jsonBody(r));
}

const toasts = () => toastLayer.state.toasts.map((t) => t.text);

/** The names of the open entries, bottom first: routes by name, dialogs by their view. */
function stack(): string[] {
  // A dialog is named by taking the next name from shownDialogs(), which relies on both lists
  // running bottom first. A "?" stands for an absent name, so a mismatch shows up in the
  // comparison.
  const dialogs = shownDialogs();
  return nav.entries.map((e) => (e.kind === "dialog" ? (dialogs.shift() ?? "?") : (e.name ?? "?")));
}

beforeEach(async () => {
  await world.reset();
  installDialogMarkers();
  // The screen that showed the last advertisement is remembered at module level and would outlive
  // its test. Once closed, it would let the next test's screen take a reward that it never played
  // for.
  resetCheckInAdForTests();
  nav.setRoutes([
    { name: "/main_page", page },
    { name: "/shopping", page },
    { name: "/checkInPage", page, binding: new CheckInPageBinding() },
  ]);
  nav.reset();
  // A bottom entry stays when the screens above it close, which is why the expected stacks begin
  // with "/main_page".
  void nav.toNamed("/main_page");
  service = new SimulatedAdMediation();
  setAds(service);
  stopAds = AppAdManager.rewardAdListen();
  rightsStore.publish({ rightBean: null, firstRight: null, backRight: null, backDrawRight: null }, "cleared");
  // The dialog shows this held status, while the page also asks for its own. Both start at two
  // claimed days, and a dialog test changes the state by publishing again.
  checkInStore.publish(checkInReply(status(2)));
  await storeUser(false);
  vestrel_shared_save.saveLoginInfo(LoginBean.fromJson({ id: 4, api_token: "tok" }));
  // This answers the POST as well as the GET, so a claim succeeds unless the test puts another
  // reply here.
  world.answers["/checkin"] = () => reply(status(2));
});

afterEach(() => {
  stopAds();
  vi.useRealTimers();
  vi.restoreAllMocks();
  toastLayer.closeAll();
  Get.reset();
});

/** Holds a first-recharge offer, as the offer choice leaves it. */
function holdFirstRecharge(): void {
  // openVipOffer chooses by firstRight: null leads to the shop, and a held offer to the
  // first-recharge dialog.
  const bean = rightsReply([right(1, "first_token", now())]);
  rightsStore.publish(
    { rightBean: bean, firstRight: bean.rights![0], backRight: null, backDrawRight: null },
    "refreshed",
  );
}

describe("the check-in page", () => {
  it("asks for the status and an advertisement when it opens, and marks the advertisement ready", async () => {
    const controller = await openPage();
    expect(world.paths).toEqual(["GET /checkin"]);
    expect(controller.state.dayIndex).toBe(2);
    expect(AppSingleData.rewardAd).toBe(RewardAdType.CheckIn);
    expect(service.calls.map((c) => c.op)).toEqual(["loadRewardedVideo"]);
    expect(controller.state.adReady).toBe(true);
  });

  // With seven days checked, firstUncheckedDay finds none and dayIndex keeps its 0. The first cell
  // then carries the today mark and the claimed mark together.
  it("keeps the day to claim at 0 when every day is claimed", async () => {
    world.answers["/checkin"] = () => reply(status(7, true));
    const controller = await openPage();
    expect(controller.state.dayIndex).toBe(0);
    expect(controller.cells()[0]).toMatchObject({ today: expect.any(String), claimed: expect.any(String) });
  });

  it("says Claimed for both buttons on a claimed day and sends nothing", async () => {
    world.answers["/checkin"] = () => reply(status(3, true));
    const controller = await openPage();
    controller.clickButton();
    controller.clickWatchAd();
    await settle();
    expect(toasts()).toEqual([tr("Claimed"), tr("Claimed")]);
    expect(claims()).toEqual([]);
    expect(service.calls.map((c) => c.op)).toEqual(["loadRewardedVideo"]);
  });

  it("claims once for two taps, marks the day and closes itself, not the dialog opened above it", async () => {
    const controller = await openPage();
    // The claim's reply is held back so that the second tap falls while the first claim is still
    // running, when OneAtATime must not start another. The dialog also opens before the reply,
    // which puts the page below the top when it closes itself by entry id.
    const held = heldAnswer(reply({ token: 15 }));
    world.answers["/checkin"] = held.answer;
    controller.clickButton();
    controller.clickButton();
    await waitUntil(() => claims().length === 1, "the claim");
    dialog_view.showUserReturnDialog();
    held.release();
    await waitUntil(() => !Get.isRegistered(CheckInPageController), "the page to close");
    await settle();
    expect(claims()).toEqual([{ double: false }]);
    expect(stack()).toEqual(["/main_page", "userReturn"]);
    expect(AppSingleData.checkInBean?.today_checked).toBe(true);
    expect(AppSingleData.checkInBean?.checkins?.map((d) => d.checked)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it("a failed claim changes nothing and leaves the page open", async () => {
    const controller = await openPage();
    world.answers["/checkin"] = () => reply(undefined, 5001);
    controller.clickButton();
    await waitUntil(() => claims().length === 1, "the claim");
    // Time for a wrong close or a wrong mark to happen; without it the checks below could pass
    // merely by running too early.
    await settle();
    expect(stack()).toEqual(["/main_page", "/checkInPage"]);
    expect(AppSingleData.checkInBean?.today_checked).toBe(false);
  });

  // start() turns vipMode on, and since the user is VIP the amounts are not locked, so the button
  // reads "Claim". The doubled amounts are a matter of display: the request still says double:
  // false.
  it("opens on the VIP amounts for a VIP user, whose claim is still a plain one", async () => {
    await storeUser(true);
    const controller = await openPage();
    expect(controller.state.vipMode).toBe(true);
    expect(controller.buttonText()).toBe("Claim");
    controller.clickButton();
    await waitUntil(() => claims().length === 1, "the claim");
    expect(claims()).toEqual([{ double: false }]);
  });

  it("leads a user who is not VIP from the VIP amounts to the shop, or to the offer in its place", async () => {
    const controller = await openPage();
    // vipMode is now true for a user who is not VIP, which locks the amounts. Without an offer the
    // shop opens above the page; once an offer is held, Watch AD removes the page first and then
    // opens the dialog.
    controller.toggle(1);
    expect(controller.buttonText()).toBe("Get VIP");
    controller.clickButton();
    expect(stack()).toEqual(["/main_page", "/checkInPage", "/shopping"]);
    nav.back();
    holdFirstRecharge();
    controller.clickWatchAd();
    expect(stack()).toEqual(["/main_page", "firstRecharge"]);
    expect(claims()).toEqual([]);
  });

  it("plays the advertisement for itself even after the shop made itself the receiver", async () => {
    const controller = await openPage();
    // The receiver is overwritten after the load, as an opened shop would do. If watchAd did not
    // set it again, the reward event would carry Buy and onRewardedAd would ignore it.
    AppSingleData.rewardAd = RewardAdType.Buy;
    controller.clickWatchAd();
    expect(AppSingleData.rewardAd).toBe(RewardAdType.CheckIn);
    expect(service.showing?.kind).toBe("rewarded");
    // The check-in advertisement counts as one of the day's interstitials.
    expect(prefs().getInt(SaveCacheTag.showAdCount)).toBe(1);
  });

  it("says the advertisement is not ready before one has loaded", async () => {
    // Set before the page opens, because opening is what asks for the load. The service then never
    // reports "loaded", and adReady stays false.
    service.next.rewarded = "silent";
    const controller = await openPage();
    controller.clickWatchAd();
    expect(toasts()).toEqual([AD_NOT_READY_TEXT]);
    expect(service.showing).toBeNull();
  });
});

describe("one doubled claim per watched advertisement", () => {
  // Both screens hear the same events, so one load makes the dialog ready too. On the reward,
  // takeAdReward refuses the dialog because the page showed the advertisement and is still open.
  // The page claims and closes, and the dialog stays.
  it("with the dialog and the page open, only the page that showed it claims, and it is counted", async () => {
    const dialog = openDialog();
    const controller = await openPage();
    expect(dialog.state.adReady).toBe(true);
    controller.clickWatchAd();
    service.grantReward();
    service.close();
    await waitUntil(() => !Get.isRegistered(CheckInPageController), "the page to close");
    expect(claims()).toEqual([{ double: true }]);
    expect(stack()).toEqual(["/main_page", "checkIn"]);
    await waitUntil(() => prefs().getInt(SaveCacheTag.rewardedAdCount) === 1, "the count");
    expect(toasts()).toContain(tr("Sign in successful"));
  });

  // The first event clears the remembered screen, so the second finds null and claims nothing.
  it("a reward reported twice claims once", async () => {
    const controller = await openPage();
    controller.clickWatchAd();
    service.emitRewarded("rewarded", "x");
    service.emitRewarded("rewarded", "x");
    await waitUntil(() => claims().length === 1, "the claim");
    await settle();
    expect(claims()).toHaveLength(1);
  });

  it("when the screen that showed it has closed, the other open one claims", async () => {
    const dialog = openDialog();
    const controller = await openPage();
    controller.clickWatchAd();
    // Closing the page makes its `closed` true while it is still remembered as the shower. That is
    // the case in which takeAdReward lets another screen, here the dialog, claim and close.
    nav.back();
    service.grantReward();
    await waitUntil(() => claims().length === 1, "the claim");
    expect(claims()).toEqual([{ double: true }]);
    await waitUntil(() => dialog.closed, "the dialog to close");
  });

  // The last column says whether the network is up. Without it no claim is sent, so that row's
  // reply is never used, yet onComplete still runs and the count goes from 0 to 1.
  it.each([
    ["an error reply", () => reply(undefined, 5001), true],
    ["a transport failure", () => ({ status: 502, body: "" }), true],
    ["no network", () => reply({ token: 20 }), false],
  ])("%s is counted too, and leaves the screen open", async (_, answer, online) => {
    const controller = await openPage();
    world.answers["/checkin"] = answer;
    AppSingleData.networkAvailable = online;
    // Faked after openPage, whose settle() needs real timers. The count is written only after
    // AD_REWARD_COUNT_DELAY_MS, which the test then steps over instead of waiting.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    await controller.getAdRewarded();
    await vi.advanceTimersByTimeAsync(AD_REWARD_COUNT_DELAY_MS);
    await waitUntil(() => prefs().getInt(SaveCacheTag.rewardedAdCount) === 1, "the count");
    expect(claims()).toHaveLength(online ? 1 : 0);
    expect(stack()).toEqual(["/main_page", "/checkInPage"]);
  });
});

describe("the check-in dialog", () => {
  // Seven days at 10, 10, 15, 15, 20, 20, 50. Five claimed gives index 5, so 20 today and 50
  // tomorrow; six gives index 6, so 50 and then the first day's 10 again. With seven claimed no
  // day is open, and the dialog falls back to index 0: 10, then 10.
  it.each([
    [2, 15, 15],
    [5, 20, 50],
    [6, 50, 10],
    [7, 10, 10],
  ])("with %i days claimed shows today's %i and tomorrow's %i gems", (claimed, today, tomorrow) => {
    checkInStore.publish(checkInReply(status(claimed)));
    const dialog = openDialog();
    expect([dialog.todayAmount(), dialog.tomorrowAmount()]).toEqual([today, tomorrow]);
  });

  // Unlike the page, which answers a claimed day with a toast, the dialog sends the claim although
  // today_checked is true.
  it("claims whatever the status says of today, and closes", async () => {
    checkInStore.publish(checkInReply(status(2, true)));
    const dialog = openDialog();
    dialog.clickButton();
    await waitUntil(() => dialog.closed, "the dialog to close");
    expect(claims()).toEqual([{ double: false }]);
    expect(Get.isRegistered(CheckInDialogController)).toBe(false);
  });

  // The two buttons differ in closeFirst: Claim leaves the dialog below the offer, and Watch AD
  // removes it before the offer opens.
  it("opens the offer over itself for Claim, and in its place for Watch AD", () => {
    holdFirstRecharge();
    const dialog = openDialog();
    dialog.toggle(1);
    dialog.clickButton();
    expect(stack()).toEqual(["/main_page", "checkIn", "firstRecharge"]);
    nav.back();
    dialog.clickWatchAd();
    expect(stack()).toEqual(["/main_page", "firstRecharge"]);
    expect(dialog.closed).toBe(true);
  });

  // Without an offer openVipOffer returns before it looks at closeFirst, so Watch AD leaves the
  // dialog open here as well.
  it("opens the shop above itself without an offer, for both buttons", () => {
    const dialog = openDialog();
    dialog.toggle(1);
    dialog.clickButton();
    expect(stack()).toEqual(["/main_page", "checkIn", "/shopping"]);
    nav.back();
    dialog.clickWatchAd();
    expect(stack()).toEqual(["/main_page", "checkIn", "/shopping"]);
  });

  it("greets a VIP user on the VIP amounts", async () => {
    await storeUser(true);
    const dialog = openDialog();
    // Today is index 2, and its VIP amount is 15 doubled, so 30.
    expect([dialog.isVip, dialog.state.vipMode, dialog.todayAmount(), dialog.buttonText()]).toEqual([
      true,
      true,
      30,
      "Claim",
    ]);
  });
});
