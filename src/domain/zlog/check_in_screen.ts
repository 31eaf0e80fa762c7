import { HttpAction } from "../../connect/http_action.ts";
import { public_methods } from "../../public_methods.ts";
import { tr } from "../../strs/tr.ts";
import { AppAdManager, type RewardedAdEvent, rewardedAdEvents } from "../../tools/app_ad_manager.ts";
import { AppSingleData, RewardAdType } from "../../tools/app_single_data.ts";
import { checkInStore } from "../../tools/check_in_store.ts";
import { logger } from "../../tools/log.ts";
import { userStore } from "../../tools/user_store.ts";
import { util } from "../../tools/util.ts";
import { Controller } from "../../ui/controller.ts";
import { nav } from "../../ui/navigator.ts";
import { OneAtATime } from "../../ui/one_at_a_time.ts";
import { dialog_view } from "../../view/dialog_view.ts";
import { type CheckInCell, checkInCells, claimButtonKey, vipLocked as lockedFor } from "./check_in_rules.ts";

const log = logger("check-in");

/** The untranslated toast of a Watch AD before the advertisement has loaded. */
export const AD_NOT_READY_TEXT = "The advertisement is not ready！";

/** The fields the check-in page and the check-in dialog share. */
export interface CheckInScreenState {
  vipMode: boolean;
  adReady: boolean;
  dayIndex: number;
}

/**
 * The check-in screen whose Watch AD started the advertisement now playing. Both check-in
 * screens hear every rewarded-video event, and the page and the dialog may be open at once:
 * only the screen that showed the advertisement claims its doubled reward, once. When that
 * screen has closed meanwhile, the first open one claims instead, so a watched advertisement
 * is not lost.
 */
let adShownBy: CheckInScreen | null = null;

function takeAdReward(screen: CheckInScreen): boolean {
  const shower = adShownBy;
  if (shower === null || (shower !== screen && !shower.closed)) return false;
  adShownBy = null;
  return true;
}

/** Tests: no advertisement is playing for a check-in screen. */
export function resetCheckInAdForTests(): void {
  adShownBy = null;
}

/**
 * What the check-in page and the check-in dialog have in common: the toggle, the
 * advertisement's load and show, the two claims and their success. Each screen knows its
 * own navigation entry, so that a claim answered after something else opened above it
 * closes this screen and nothing else.
 */
export abstract class CheckInScreen extends Controller {
  abstract readonly state: CheckInScreenState;
  private entryId: number | null = null;
  private readonly claiming = new OneAtATime();
  private readonly doubling = new OneAtATime();

  override onInit(): void {
    this.watch(rewardedAdEvents, (event) => this.onRewardedAd(event));
    // VIP changes with a purchase or a refresh of the user; the marks and the button follow it.
    this.watch(userStore, () => this.update());
    this.watch(checkInStore, () => this.update());
  }

  /** The screen's view has started: its entry, and the VIP amounts for a VIP user. */
  start(entryId: number): void {
    this.entryId = entryId;
    this.state.vipMode = util.isVip();
    this.update();
  }

  /** 1 stands the toggle on "VIP", anything else on "General". */
  toggle(index: number): void {
    this.state.vipMode = index === 1;
    this.update();
  }

  /** Asks for a rewarded video for the check-in screens. */
  loadAd(): void {
    AppSingleData.rewardAd = RewardAdType.CheckIn;
    AppAdManager.loadRewardedVideo();
  }

  /** The Claim button's text, translated. */
  buttonText(): string {
    return tr(claimButtonKey(this.state.vipMode, util.isVip()));
  }

  /** Whether the buttons lead to the VIP offer rather than claim. */
  get vipLocked(): boolean {
    return lockedFor(this.state.vipMode, util.isVip());
  }

  /** The user is VIP now; asked afresh at every build. */
  get isVip(): boolean {
    return util.isVip();
  }

  /** The grid of the cycle as this screen shows it now. */
  cells(): CheckInCell[] {
    return checkInCells(AppSingleData.checkInBean, this.state.dayIndex, this.state.vipMode, util.isVip());
  }

  /**
   * The doubled claim after a watched advertisement. Every reply, a failed one and the call
   * made without network included, is counted towards the recharge prompt.
   */
  getAdRewarded(): Promise<void> {
    return this.doubling.run(() =>
      HttpAction.instance.todayCheckIn(true, {
        onComplete: () => void public_methods.lookAdRewardedEnd(),
        onSuccess: () => this.claimSuccess(),
      }),
    );
  }

  /** The plain claim. */
  protected claim(): Promise<void> {
    return this.claiming.run(() =>
      HttpAction.instance.todayCheckIn(false, { onSuccess: () => this.claimSuccess() }),
    );
  }

  /**
   * Plays the loaded advertisement for this screen. The receiver is set here, not only at the
   * load: a shop opened since would otherwise take this advertisement's reward as its own.
   */
  protected watchAd(): void {
    if (!this.state.adReady) {
      util.toast(AD_NOT_READY_TEXT);
      return;
    }
    AppSingleData.rewardAd = RewardAdType.CheckIn;
    adShownBy = this;
    void AppAdManager.showRewardedAd();
  }

  /**
   * A user who is not VIP asked for the VIP amounts: the shop without an offer, else the
   * first-recharge offer, over this screen or, with `closeFirst`, in its place.
   */
  protected openVipOffer(closeFirst: boolean): void {
    if (AppSingleData.firstRight === null) {
      void nav.toNamed("/shopping");
      return;
    }
    if (closeFirst) this.closeOwnEntry();
    dialog_view.showFirstRechargeDialog();
  }

  /** Both claims' success: the day is marked claimed in the held status, and this screen closes. */
  protected claimSuccess(): void {
    util.toast(tr("Sign in successful"));
    const status = AppSingleData.checkInBean;
    if (status !== null) {
      status.today_checked = true;
      const day = status.checkins?.[this.state.dayIndex];
      if (day !== undefined) day.checked = true;
      checkInStore.publish(status);
    }
    this.closeOwnEntry();
  }

  /** Closes this screen's own entry while it is open, wherever it stands in the stack. */
  protected closeOwnEntry(): void {
    if (this.closed) return;
    if (this.entryId === null) {
      log("the screen has not started; nothing to close");
      return;
    }
    nav.removeRoute(this.entryId);
  }

  private onRewardedAd(event: RewardedAdEvent): void {
    if (event.receiver !== RewardAdType.CheckIn) return;
    if (event.kind === "loaded") {
      this.state.adReady = true;
      this.update();
    } else if (takeAdReward(this)) {
      void this.getAdRewarded();
    }
  }
}
