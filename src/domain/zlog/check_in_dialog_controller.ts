import { AppSingleData } from "../../tools/app_single_data.ts";
import { CheckInDialogState } from "./check_in_dialog_state.ts";
import { dayAmount, firstUncheckedDay, tomorrowIndex } from "./check_in_rules.ts";
import { CheckInScreen } from "./check_in_screen.ts";

/**
 * The start-up check-in prompt: today's and tomorrow's gems over the status the start-up just
 * stored, and the same two claims as the check-in page. It belongs to its dialog entry and
 * leaves the registry when the dialog closes.
 */
export class CheckInDialogController extends CheckInScreen {
  readonly state: CheckInDialogState;

  constructor(state: CheckInDialogState = new CheckInDialogState()) {
    super();
    this.state = state;
  }

  override onInit(): void {
    super.onInit();
    this.loadAd();
    this.state.dayIndex = firstUncheckedDay(AppSingleData.checkInBean) ?? 0;
  }

  /** Today's gems in the shown mode. */
  todayAmount(): number {
    return dayAmount(AppSingleData.checkInBean, this.state.dayIndex, this.state.vipMode);
  }

  /** Tomorrow's gems in the shown mode. */
  tomorrowAmount(): number {
    return dayAmount(AppSingleData.checkInBean, tomorrowIndex(this.state.dayIndex), this.state.vipMode);
  }

  /**
   * Claim, whatever the status says of today: the plain claim, or for the VIP amounts of a
   * user who is not VIP the shop or the offer over the still open dialog.
   */
  clickButton(): void {
    if (this.vipLocked) this.openVipOffer(false);
    else void this.claim();
  }

  /** Watch AD: the advertisement, or for the locked VIP amounts the offer in the dialog's place. */
  clickWatchAd(): void {
    if (this.vipLocked) this.openVipOffer(true);
    else this.watchAd();
  }
}
