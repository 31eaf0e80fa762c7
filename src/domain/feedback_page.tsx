/*
 * Draws one form for two uses, with the controller's isReport choosing the title. The labels, the
 * chosen position and the text live in the controller's state; taps and typing go to clickItem and
 * setText, and the page is drawn again from that state. Submitting hands over only the entry id,
 * because the controller already has the rest.
 */
import "./feedback_page.css";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { nav } from "../ui/navigator.ts";
import { usePageController, useRouteEntry } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { SubPageHeader } from "../view/sub_page_header.tsx";
import { FEEDBACK_MAX_LENGTH, FeedbackController } from "./mine/feedback_controller.ts";
import { FeedbackState } from "./mine/feedback_state.ts";

/** Feedback about the app ("fromIndex" 0) or a report from the chat (any other value). */
export default function FeedbackPage() {
  // This page's own entry, whose id goes along with submit so that the controller can tell which
  // page the submission came from.
  const entry = useRouteEntry();
  const controller = usePageController(
    FeedbackController,
    () => new FeedbackController(new FeedbackState()),
    {
      disposeOnUnmount: true,
    },
  );
  useRebuild(controller);
  // The choice is kept as a position in labs, not as the label's text, so at most one button is
  // pressed, and an index outside the list presses none.
  const { labs, selectIndex, text } = controller.state;
  return (
    <div className="page sub-page feedback-page" data-testid="feedback-page">
      <SubPageHeader title={tr(controller.isReport ? "Report" : "Feedback")} onBack={() => nav.back()} />
      <div className="feedback-body">
        <div className="feedback-labels">
          {labs.map((label, position) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the six labels never move
              key={position}
              className="feedback-label"
              aria-pressed={position === selectIndex}
              onClick={WidgetExtension.onTap(() => controller.clickItem(position))}
            >
              {label}
            </button>
          ))}
        </div>
        <textarea
          className="feedback-text"
          aria-label={tr("Please explain your suggestions and we will continue to improve for you…")}
          placeholder={tr("Please explain your suggestions and we will continue to improve for you…")}
          rows={10}
          maxLength={FEEDBACK_MAX_LENGTH}
          value={text}
          onChange={(e) => controller.setText(e.currentTarget.value)}
        />
        <button
          className="pill-button feedback-submit"
          onClick={WidgetExtension.onTap(() => void controller.submit(entry.id))}
        >
          {tr("Submit")}
        </button>
      </div>
    </div>
  );
}
