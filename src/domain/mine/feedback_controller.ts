import { HttpAction } from "../../connect/http_action.ts";
import { tr } from "../../strs/tr.ts";
import { logger } from "../../tools/log.ts";
import { util } from "../../tools/util.ts";
import { Controller } from "../../ui/controller.ts";
import { nav } from "../../ui/navigator.ts";
import { closeOwnPage } from "./close_own_page.ts";
import type { FeedbackState } from "./feedback_state.ts";

const log = logger("FeedbackController");

/** The longest text the form takes, in UTF-16 units as the text field counts them. */
export const FEEDBACK_MAX_LENGTH = 500;
const CLOSE_DELAY_MS = 2_000;

const FEEDBACK_LABELS = [
  "Feature Suggestions",
  "Content Suggestions",
  "BUG Feedback",
  "Interface Suggestions",
  "Interactive Suggestions",
  "Other",
] as const;

// Two keys end in a blank: the translations are looked up under them as they stand.
const REPORT_LABELS = [
  "Hate & harassment ",
  "Not doing what I asked ",
  "Misinformation",
  "Violate intellectual properties",
  "Violent Pornography",
  "Other",
] as const;

/** The route's "fromIndex": a whole number as given; missing or anything else is feedback (0). */
export function fromIndexOf(args: unknown): number {
  const value = (args as { fromIndex?: unknown } | null | undefined)?.fromIndex;
  return typeof value === "number" && Number.isSafeInteger(value) ? value : 0;
}

/** The six labels of the form, translated: feedback for 0, a report for any other value. */
export function feedbackLabels(fromIndex: number): string[] {
  return (fromIndex === 0 ? FEEDBACK_LABELS : REPORT_LABELS).map((key) => tr(key));
}

/** What the backend receives: the chosen label, a comma and the text as typed. */
export function feedbackContent(labs: readonly string[], selectIndex: number, text: string): string {
  return `${labs[selectIndex]},${text}`;
}

/** The text cut to the longest the form takes, never through the middle of a character. */
function capped(text: string): string {
  if (text.length <= FEEDBACK_MAX_LENGTH) return text;
  const last = text.charCodeAt(FEEDBACK_MAX_LENGTH - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? FEEDBACK_MAX_LENGTH - 1 : FEEDBACK_MAX_LENGTH);
}

/** One page for feedback about the app and for reports from the chat, by the route's "fromIndex". */
export class FeedbackController extends Controller {
  readonly state: FeedbackState;
  private sending = false;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(state: FeedbackState) {
    super();
    this.state = state;
  }

  override onInit(): void {
    this.state.fromIndex = fromIndexOf(nav.arguments);
    this.state.labs = feedbackLabels(this.state.fromIndex);
  }

  override onClose(): void {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }

  get isReport(): boolean {
    return this.state.fromIndex !== 0;
  }

  clickItem(position: number): void {
    if (position === this.state.selectIndex) return;
    this.state.selectIndex = position;
    this.update();
  }

  setText(text: string): void {
    this.state.text = capped(text);
    this.update();
  }

  /**
   * Sends the label and the text. Only an empty text is refused; a text of blanks is sent.
   * After a success the page closes by itself two seconds later, unless it is gone or covered
   * by then. A tap while the request is on its way sends nothing more.
   */
  submit(entryId: number): Promise<void> {
    const { labs, selectIndex, text } = this.state;
    if (text === "") {
      util.toast("Fill in your suggestions to make us better");
      return Promise.resolve();
    }
    if (this.sending) {
      log("a submission is on its way; the tap sends nothing");
      return Promise.resolve();
    }
    this.sending = true;
    util.showLoading();
    return HttpAction.instance.feedback(feedbackContent(labs, selectIndex, text), {
      onComplete: () => {
        this.sending = false;
      },
      onSuccess: () => {
        util.toast("Submitted successfully!");
        if (this.closed) return;
        if (this.closeTimer !== null) clearTimeout(this.closeTimer);
        this.closeTimer = setTimeout(() => {
          this.closeTimer = null;
          closeOwnPage(entryId, "feedback sent");
        }, CLOSE_DELAY_MS);
      },
    });
  }
}
