/*
 * Shows the check-in prompt as a card whose amounts, button text and mode are asked of the
 * controller on each render. Taps on the toggle and the two buttons go back to the controller, and
 * `useRebuild` brings its changes to the screen. `start` receives the route entry's id from a
 * layout effect, after the first render but before the paint, so that first render must work on a
 * state not yet started.
 */
import "./check_in.css";
import { useLayoutEffect } from "react";
import { tr } from "../strs/tr.ts";
import { usePageController, useRouteEntry } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { CheckInButtons, CheckInToggle } from "./check_in_buttons.tsx";
import { CheckInDialogController } from "./zlog/check_in_dialog_controller.ts";
import { CheckInDialogState } from "./zlog/check_in_dialog_state.ts";

/**
 * The start-up check-in prompt: today's gems, tomorrow's, and the two claims. A VIP user
 * is greeted instead of offered the toggle.
 */
export function CheckInDialog() {
  const entry = useRouteEntry();
  const controller = usePageController(
    CheckInDialogController,
    () => new CheckInDialogController(new CheckInDialogState()),
  );
  useRebuild(controller);
  // Before the first paint, so a VIP user never sees the general amounts flash first.
  useLayoutEffect(() => controller.start(entry.id), [controller, entry.id]);
  // `vipMode` picks the colours and the selected tab, while `controller.isVip` decides between
  // greeting and toggle. They are separate: a user who isn't VIP can look at the VIP side with
  // `vipMode` true and still needs the toggle to get back.
  const { vipMode, adReady } = controller.state;
  return (
    <div
      className={`check-in-card${vipMode ? " check-in-card-vip" : ""}`}
      role="dialog"
      aria-label={tr("Check-in Rewards")}
      data-testid="check-in-dialog"
    >
      {controller.isVip ? (
        <p className="check-in-greeting">Welcome back, dear VIP</p>
      ) : (
        <CheckInToggle vipMode={vipMode} onChoose={(index) => controller.toggle(index)} />
      )}
      <h2 className="check-in-card-title">{tr("Check-in Rewards")}</h2>
      <div className="check-in-today">
        <img src="assets/image/cloud_big_gems.png" alt="" draggable={false} />
        <span data-testid="check-in-today-amount">+{controller.todayAmount()}</span>
      </div>
      <p className="check-in-tomorrow" data-testid="check-in-tomorrow">
        {`Sign in tomorrow and you will get ${controller.tomorrowAmount()} gems`}
      </p>
      <CheckInButtons
        label={controller.buttonText()}
        vipMode={vipMode}
        adReady={adReady}
        onClaim={() => controller.clickButton()}
        onWatchAd={() => controller.clickWatchAd()}
      />
    </div>
  );
}
