/*
 * Shows a dialog with one text field and a submit button, both driven by a controller. The
 * controller is created with the id of the route entry the dialog runs in. Typed text goes to the
 * controller and comes back as the field's value, and submitting hands over the character's id
 * together with the caller's callback.
 */
import "./chat_sheets.css";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { usePageController, useRouteEntry } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { LoadImage } from "../view/load_image.tsx";
import { RateUserController } from "./zlog/rate_user_controller.ts";
import { RateUserState } from "./zlog/rate_user_state.ts";

export interface RateUserDialogProps {
  /**
   * Passed unchanged to the controller on submit; the dialog itself does not use it.
   */
  aid: number;
  /**
   * Picture address for the avatar, with a bundled picture given as the default image.
   */
  head: string;
  /** Runs after an accepted review: the chat hides its chip. */
  completion: () => void;
}

/** The rate dialog: the character's avatar over a panel with the review field and "Submit". */
export function RateUserDialog({ aid, head, completion }: RateUserDialogProps) {
  // Read before the controller is requested, because the factory below needs the entry's id.
  const entry = useRouteEntry();
  const controller = usePageController(
    RateUserController,
    () => new RateUserController(new RateUserState(), entry.id),
  );
  // The textarea is controlled: React resets it to the controller's text after each change. A
  // keystroke stays visible only if textChanged stores it and a rebuild follows.
  useRebuild(controller);
  // Serves as both the placeholder and the accessible name, so the two cannot drift apart.
  const hint = tr("Please elaborate on what you like or not like about me. I will try my best to improve…");
  return (
    <div className="rate-user" role="dialog" aria-label="Rate" data-testid="rate-user-dialog">
      <span className="rate-user-avatar">
        <LoadImage
          url={head}
          width="100%"
          height="100%"
          fit="cover"
          defaultImg="assets/image/cloud_head_rect_ic.png"
        />
      </span>
      <div className="rate-user-panel">
        <textarea
          className="rate-user-field"
          data-testid="rate-user-field"
          aria-label={hint}
          placeholder={hint}
          rows={4}
          value={controller.state.textController.text}
          onChange={(e) => controller.textChanged(e.currentTarget.value)}
        />
        <button
          type="button"
          className="rate-user-submit pill-button"
          data-testid="rate-user-submit"
          onClick={WidgetExtension.onTap(() => void controller.rateSub(aid, completion))}
        >
          {tr("Submit")}
        </button>
      </div>
    </div>
  );
}
