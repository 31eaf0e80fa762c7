import { HttpAction } from "../../connect/http_action.ts";
import { tr } from "../../strs/tr.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { checkInStore } from "../../tools/check_in_store.ts";
import { logger } from "../../tools/log.ts";
import { util } from "../../tools/util.ts";
import { firstUncheckedDay } from "../zlog/check_in_rules.ts";
import { CheckInScreen } from "../zlog/check_in_screen.ts";
import { CheckInPageState } from "./check_in_page_state.ts";

const log = logger("check-in page");

/**
 * The check-in page of the profile tab: the cycle's days, the claim and the doubled claim.
 * It belongs to its route and leaves the registry with it.
 */
export class CheckInPageController extends CheckInScreen {
  readonly state: CheckInPageState;

  constructor(state: CheckInPageState = new CheckInPageState()) {
    super();
    this.state = state;
  }

  override onInit(): void {
    super.onInit();
    void this.reqCheckInData();
    this.loadAd();
  }

  override start(entryId: number, screenHeight = 0): void {
    super.start(entryId);
    log(`screen height ${screenHeight}`);
  }

  /** GET "/checkin": the status, and the day to claim in it. A failure keeps what is shown. */
  reqCheckInData(): Promise<void> {
    return HttpAction.instance.checkIn({
      onSuccess: (checkIn) => {
        const open = firstUncheckedDay(checkIn);
        if (open !== null) this.state.dayIndex = open;
        checkInStore.publish(checkIn);
        this.update();
      },
    });
  }

  /** Claim: the status first, nothing twice a day, the VIP offer for the locked VIP amounts. */
  clickButton(): void {
    const status = AppSingleData.checkInBean;
    if (status === null) {
      void this.reqCheckInData();
      return;
    }
    if (status.today_checked === true) {
      util.toast(tr("Claimed"));
      return;
    }
    if (this.vipLocked) {
      this.openVipOffer(true);
      return;
    }
    void this.claim();
  }

  /** Watch AD: nothing twice a day, the VIP offer for the locked VIP amounts, else the advertisement. */
  clickWatchAd(): void {
    if (AppSingleData.checkInBean?.today_checked === true) {
      util.toast(tr("Claimed"));
      return;
    }
    if (this.vipLocked) {
      this.openVipOffer(true);
      return;
    }
    this.watchAd();
  }
}
