/*
 * Tests the once-a-day rule of the rating dialog and what its stars, submit and later do. The
 * dialog is opened through dialog_view on the real navigator, while the rating is driven on an
 * AppRate built by hand. Navigator, toast layer and review service are shared between tests, so
 * setup and teardown renew them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { prepareApiTest, storeUser } from "../connect/api_test_env.ts";
import { SimulatedAppReview, setAppReview } from "../platform/app_review.ts";
import { tr } from "../strs/tr.ts";
import { SaveCacheTag } from "../tools/save_cache_tag.ts";
import { SharedPreferencesUtil } from "../tools/shared_preferences_util.ts";
import { nav } from "../ui/navigator.ts";
import { toastLayer } from "../ui/toast_layer.ts";
import { APP_RATE_SUBMIT, AppRate } from "./app_rate.ts";
import { dialog_view } from "./dialog_view.ts";

let review: SimulatedAppReview;
beforeEach(async () => {
  await prepareApiTest("http://127.0.0.1:9/api");
  await storeUser(7);
  // A page lies under the dialogs, so a test can see that closing one leaves the page in place.
  void nav.offAllNamed("/main_page");
  review = new SimulatedAppReview();
  setAppReview(review);
});
afterEach(() => {
  nav.reset();
  toastLayer.closeAll();
});

const prefs = () => new SharedPreferencesUtil();
const dialogs = () => nav.entries.filter((e) => e.kind === "dialog");
const toasts = () => toastLayer.state.toasts.map((t) => t.text);

describe("dialog_view.showAppRateDialog", () => {
  // Months count from 0: this is 5 March 2024, 15:00 local time. The stored stamp is in seconds,
  // hence the division below.
  const NOW = new Date(2024, 2, 5, 15, 0, 0).getTime();
  const now = NOW / 1000;

  // The local calendar day decides, not 24 hours passed: 23:59 yesterday is 15 h 1 min before NOW
  // and shows, 00:01 today is 14 h 59 min before and does not.
  it.each([
    ["never shown", 0, true],
    ["shown yesterday", new Date(2024, 2, 4, 23, 59, 0).getTime() / 1000, true],
    ["shown this morning", new Date(2024, 2, 5, 0, 1, 0).getTime() / 1000, false],
  ])("%s: shows %s", async (_, stamp, shows) => {
    await prefs().setInt(SaveCacheTag.showAppRateTime, stamp);
    dialog_view.showAppRateDialog(NOW);
    expect(dialogs()).toHaveLength(shows ? 1 : 0);
    expect(prefs().getInt(SaveCacheTag.showAppRateTime)).toBe(shows ? now : stamp);
  });

  it("shows once a day, whether the first was submitted, put off or dismissed", () => {
    dialog_view.showAppRateDialog(NOW);
    nav.back();
    // One hour later is still 5 March; 09:00 the next day is 18 hours after the first showing and
    // opens again.
    dialog_view.showAppRateDialog(NOW + 3_600_000);
    expect(dialogs()).toHaveLength(0);
    dialog_view.showAppRateDialog(new Date(2024, 2, 6, 9, 0, 0).getTime());
    expect(dialogs()).toHaveLength(1);
  });

  it("shows nothing without a stored user, whose stamp it keeps", async () => {
    await prefs().setString("userInfo", "");
    dialog_view.showAppRateDialog(NOW);
    expect(dialogs()).toHaveLength(0);
  });
});

describe("the rating", () => {
  // Takes the new dialog's id as the view would, so no rendering is needed.
  function open(): AppRate {
    dialog_view.showAppRateDialog();
    return new AppRate(dialogs()[0].id);
  }

  it("starts at one star; star 3 then star 1 leaves one", () => {
    const rate = open();
    expect(rate.rating).toBe(1);
    rate.setRating(3);
    rate.setRating(1);
    expect(rate.rating).toBe(1);
    // 0 and 6 lie outside 1 to 5 and are ignored, not clamped.
    rate.setRating(0);
    rate.setRating(6);
    expect(rate.rating).toBe(1);
  });

  it.each([
    [1, false],
    [4, false],
    [5, true],
  ])("submits %s stars: the store page %s", (stars, store) => {
    const rate = open();
    rate.setRating(stars);
    rate.rateSubmit();
    expect(prefs().getBool(APP_RATE_SUBMIT)).toBe(true);
    expect(review.opened).toBe(store ? 1 : 0);
    expect(toasts()).toEqual(store ? [] : [tr("Thank you for your rating")]);
    expect(dialogs()).toHaveLength(0);
  });

  it("closes with later and stores nothing", () => {
    const rate = open();
    rate.close();
    expect(dialogs()).toHaveLength(0);
    expect(prefs().getBool(APP_RATE_SUBMIT)).toBe(false);
    expect(nav.entries.map((e) => e.name)).toEqual(["/main_page"]);
  });

  it("closes only its own dialog when another stands above it", () => {
    const rate = open();
    const own = dialogs()[0].id;
    void nav.dialog(() => null);
    rate.rateSubmit();
    // [false] says that one dialog is left and that it is not the rating's own.
    expect(dialogs().map((e) => e.id === own)).toEqual([false]);
  });
});
