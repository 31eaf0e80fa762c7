import type { CheckInBean } from "../../ams/vxm_check_in_bean.ts";
import type { InitBean } from "../../ams/vxm_init_bean.ts";
import { HttpAction } from "../../connect/http_action.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { checkInStore } from "../../tools/check_in_store.ts";
import { errorText } from "../../tools/error_text.ts";
import { logger } from "../../tools/log.ts";
import { dataHandle, getRight } from "../../tools/rights_refresh.ts";
import { SaveCacheTag } from "../../tools/save_cache_tag.ts";
import { SharedPreferencesUtil } from "../../tools/shared_preferences_util.ts";
import { util } from "../../tools/util.ts";
import { isNewerVersion } from "../../tools/version_compare.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { dialog_view } from "../../view/dialog_view.ts";

const log = logger("check-in status");

/** The wait between a doubled claim's reply and its count. */
export const AD_REWARD_COUNT_DELAY_MS = 500;

/** The daily offer needs this many claimed days of the cycle. */
export const DAILY_OFFER_MIN_DAYS = 3;

/**
 * An update is pending when the start-up reply names a latest version newer than the
 * installed one. A reply without a latest version, or a build without its own, has none.
 */
export function isUpdatePending(init: InitBean | null, installed: string | undefined): boolean {
  const latest = init?.last?.version;
  return latest !== undefined && installed !== undefined && isNewerVersion(latest, installed);
}

/**
 * What a check-in status leads to at start-up: the check-in dialog on a day not yet claimed,
 * unless the update dialog takes its place (pending update, stored user); the offers on a
 * claimed day. An absent "today_checked" counts as claimed.
 */
export function checkInStep(
  checkIn: CheckInBean,
  updatePending: boolean,
  userStored: boolean,
): "checkInDialog" | "updateDialog" | "offers" {
  if (checkIn.today_checked !== false) return "offers";
  return updatePending && userStored ? "updateDialog" : "checkInDialog";
}

/** The claimed days of the status; an entry without its mark is not claimed. */
export function claimedDays(checkIn: CheckInBean): number {
  return (checkIn.checkins ?? []).filter((day) => day.checked === true).length;
}

/** The daily offer's gate: not VIP, enough claimed days, and no offer opened today yet. */
export function dailyOfferDue(checkIn: CheckInBean, isVip: boolean, shownToday: number): boolean {
  return !isVip && claimedDays(checkIn) >= DAILY_OFFER_MIN_DAYS && shownToday < 1;
}

const prefs = () => new SharedPreferencesUtil();

/** Notes an offer opened by the start-up rules: one more today, stamped in milliseconds. */
function noteOfferShown(): void {
  const p = prefs();
  void p.setInt(SaveCacheTag.firstRechargeShowCount, p.getInt(SaveCacheTag.firstRechargeShowCount) + 1);
  void p.setInt(SaveCacheTag.firstRechargeShowTime, Date.now());
}

/** Runs the choice again and tells whether it picked anything the offer dialogs sell. */
function choiceOffered(): boolean {
  let picks = 0;
  dataHandle(() => {
    picks++;
  });
  return picks > 0;
}

/**
 * A login marked new gets the first-recharge offer once. Decided after the whole choice, so a
 * reply with several packs opens one dialog and counts once. The mark goes once an offer is
 * found: until then every start of a claimed day comes here again.
 */
function newUserOffer(userId: number | undefined): void {
  if (!choiceOffered() || AppSingleData.firstRight === null) return;
  const login = vestrel_shared_save.getLoginInfo();
  // Signed out, or another account signed in, while the rights were on their way.
  if (login === null || login.id !== userId) return;
  login.is_new = false;
  vestrel_shared_save.saveLoginInfo(login);
  noteOfferShown();
  dialog_view.showFirstRechargeDialog();
}

/**
 * At most one offer a day for a user who is not VIP and has claimed enough days: the
 * return-user packs when a paid pack is held, else the first-recharge offer. A choice that
 * picks nothing neither counts nor stamps.
 */
async function dailyOffer(checkIn: CheckInBean): Promise<void> {
  const p = prefs();
  const lastShown = p.getInt(SaveCacheTag.firstRechargeShowTime);
  if (!util.isToDay(Math.floor(lastShown / 1000))) await p.setInt(SaveCacheTag.firstRechargeShowCount, 0);
  if (!dailyOfferDue(checkIn, util.isVip(), p.getInt(SaveCacheTag.firstRechargeShowCount))) return;
  await getRight();
  if (!choiceOffered()) return;
  noteOfferShown();
  if (AppSingleData.backRight !== null) dialog_view.showUserReturnDialog();
  else if (AppSingleData.firstRight !== null) dialog_view.showFirstRechargeDialog();
}

async function afterStatus(checkIn: CheckInBean): Promise<void> {
  const pending = isUpdatePending(AppSingleData.initBean, AppSingleData.packageInfo?.version);
  const step = checkInStep(checkIn, pending, vestrel_shared_save.getUserInfo() !== null);
  if (step === "updateDialog") {
    log("an update is pending: the update dialog comes instead of the check-in dialog");
    return;
  }
  if (step === "checkInDialog") {
    dialog_view.showCheckInDialog();
    return;
  }
  const login = vestrel_shared_save.getLoginInfo();
  if (login === null) return;
  if (login.is_new === true) {
    await getRight();
    newUserOffer(login.id);
    return;
  }
  await dailyOffer(checkIn);
}

/** How many status runs began and ended; the test hook waits on them. */
export const checkInRuns = { started: 0, finished: 0 };

/**
 * GET "/checkin" and the start-up prompts it leads to. A failed request changes nothing and
 * opens nothing; the per-user keys need a stored user, without one the prompts stop there.
 * Completes once every step it started has ended; callers need not wait for it.
 */
export async function getCheckIn(): Promise<void> {
  checkInRuns.started++;
  try {
    let status = null as CheckInBean | null;
    await HttpAction.instance.checkIn({
      onSuccess: (checkIn) => {
        status = checkIn;
        checkInStore.publish(checkIn);
      },
    });
    if (status !== null) await afterStatus(status);
  } catch (e) {
    log(`the start-up prompts stopped: ${errorText(e)}`);
  } finally {
    checkInRuns.finished++;
  }
}

/**
 * Counts one reply to a doubled claim, half a second on: the count goes on while the last
 * check-in advertisement started today, else starts again at 1. The third and the sixth
 * open the recharge prompt. Completes once the count is written and acted on.
 */
export async function lookAdRewardedEnd(): Promise<void> {
  await new Promise<void>((resolve) => setTimeout(resolve, AD_REWARD_COUNT_DELAY_MS));
  try {
    const p = prefs();
    const sameDay = util.isToDay(p.getInt(SaveCacheTag.showAdTime));
    await p.setInt(SaveCacheTag.rewardedAdCount, sameDay ? p.getInt(SaveCacheTag.rewardedAdCount) + 1 : 1);
    const count = p.getInt(SaveCacheTag.rewardedAdCount);
    if (count === 3 || count === 6) dialog_view.showRechargeDialog();
  } catch (e) {
    log(`the doubled claim was not counted: ${errorText(e)}`);
  }
}
