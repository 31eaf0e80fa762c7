import { appReview } from "../platform/app_review.ts";
import { tr } from "../strs/tr.ts";
import { errorText } from "../tools/error_text.ts";
import { logger } from "../tools/log.ts";
import { SharedPreferencesUtil } from "../tools/shared_preferences_util.ts";
import { util } from "../tools/util.ts";
import { Controller } from "../ui/controller.ts";
import { nav } from "../ui/navigator.ts";

const log = logger("rating");

/** Global, not per user: once true the chat never offers the rating dialog on this device again. */
export const APP_RATE_SUBMIT = "appRateSubmit";

export const MAX_STARS = 5;

/**
 * One opening of the rating dialog: the stars chosen (one to begin with) and its "Submit".
 * It belongs to the dialog alone and is never registered; the dialog rebuilds on `update`.
 */
export class AppRate extends Controller {
  rating = 1;
  /** The dialog's own navigation entry: closing it never closes what may stand above. */
  private readonly dialogId: number | null;

  constructor(dialogId: number | null) {
    super();
    this.dialogId = dialogId;
  }

  setRating(stars: number): void {
    if (!Number.isInteger(stars) || stars < 1 || stars > MAX_STARS || stars === this.rating) return;
    this.rating = stars;
    this.update();
  }

  /** Five stars go to the store's page; fewer are thanked. Either way the dialog closes. */
  rateSubmit(): void {
    void new SharedPreferencesUtil().setBool(APP_RATE_SUBMIT, true);
    if (this.rating === MAX_STARS) {
      appReview.openAppStore().catch((e) => log(`the store page did not open: ${errorText(e)}`));
    } else {
      util.toast(tr("Thank you for your rating"));
    }
    this.close();
  }

  close(): void {
    const id = this.dialogId;
    if (id !== null && nav.entries.some((e) => e.id === id)) nav.removeRoute(id);
  }
}
