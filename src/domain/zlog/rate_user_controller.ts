import { HttpAction } from "../../connect/http_action.ts";
import { tr } from "../../strs/tr.ts";
import { errorText } from "../../tools/error_text.ts";
import { logger } from "../../tools/log.ts";
import { SaveCacheTag } from "../../tools/save_cache_tag.ts";
import { SharedPreferencesUtil } from "../../tools/shared_preferences_util.ts";
import { util } from "../../tools/util.ts";
import { Controller } from "../../ui/controller.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { OneAtATime } from "../../ui/one_at_a_time.ts";
import { DetailController } from "../del/detail_controller.ts";
import { RateUserState } from "./rate_user_state.ts";

const log = logger("rate dialog");

/** The review field takes at most this many characters; the next one typed is not taken. */
export const REVIEW_MAX_CHARACTERS = 200;

const characters = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * The text as the field keeps it: its first 200 characters as a person counts them, so an
 * emoji or an accented letter is one character and is never cut in half.
 */
export function clampReview(text: string): string {
  let count = 0;
  let end = 0;
  for (const { segment, index } of characters.segment(text)) {
    if (count === REVIEW_MAX_CHARACTERS) return text.slice(0, index);
    count++;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/**
 * The dialog that sends a written review of the character, with the rating 5. Once one was
 * accepted the chat's "Rate me" chip is gone for this character for good.
 */
export class RateUserController extends Controller {
  readonly state: RateUserState;
  /** The dialog's own entry: a sent review closes it, never what stands on top. */
  private readonly dialogId: number | null;
  private readonly sending = new OneAtATime();

  constructor(state: RateUserState = new RateUserState(), dialogId: number | null = null) {
    super();
    this.state = state;
    this.dialogId = dialogId;
  }

  /** A change of the field's text; beyond 200 characters the rest is not taken. */
  textChanged(text: string): void {
    this.state.textController.text = clampReview(text);
    this.update();
  }

  /**
   * Sends the review as typed (a text of blanks too) under the loading overlay. On success:
   * the thanks, the stored flag, the caller's step (the chat hides its chip), the character
   * page's comments, and the dialog closes. A failure keeps the dialog and its text.
   */
  rateSub(aid: number, completion: () => void): Promise<void> {
    const text = this.state.textController.text;
    if (text === "") {
      util.toast(tr("Input cannot be empty"));
      return Promise.resolve();
    }
    // The overlay can be tapped away: a second "Submit" must not send the review twice.
    return this.sending.run(() => {
      util.showLoading();
      return HttpAction.instance.postAnchorComment(aid, text, {
        onComplete: () => {},
        onSuccess: () => {
          util.toast(tr("Thank you for your evaluation"));
          try {
            void new SharedPreferencesUtil().setBool(SaveCacheTag.chatRateUs + String(aid), true);
          } catch (e) {
            log(`the rated flag is not stored: ${errorText(e)}`);
          }
          util.exceptTry(completion);
          util.exceptTry(() => {
            const page = Get.findOpen(DetailController);
            if (page === null) throw new Error("no character page is open");
            page.addComments(text);
          });
          this.close();
        },
      });
    });
  }

  private close(): void {
    const id = this.dialogId;
    if (id === null || !nav.entries.some((e) => e.id === id)) return;
    nav.removeRoute(id);
  }
}
