import { tr } from "../strs/tr.ts";
import {
  type ClickLike,
  guardedTap,
  pressTracker,
  type ReleaseTapProps,
  releaseTap,
  setTapGuard,
} from "../ui/tap_guard.ts";
import { AppSingleData } from "./app_single_data.ts";
import { util } from "./util.ts";

/** What a tap handler may receive: the click of a view, or nothing when code calls it. */
type TapEvent = ClickLike;

/** A tap refused for want of network says so and does nothing else. */
function networkGuard(): boolean {
  if (AppSingleData.networkAvailable) return true;
  util.toast(tr("Please check the network"));
  return false;
}

let trackerInstalled = false;

/**
 * The app's way of making a view tappable: `onClick={WidgetExtension.onTap(() => ...)}`.
 * Only a tap runs it (a press under half a second that stayed put; a long press or a pan
 * runs nothing), and while the network is unavailable a tap only shows "Please check the
 * network".
 */
export const WidgetExtension = {
  /**
   * The tap handler for a view. The tap stays with this view: a tappable view beneath it
   * (a dialog's dim layer under its card) does not receive it as well.
   */
  onTap(callback: () => void): (event?: TapEvent) => void {
    const guarded = guardedTap(callback);
    return (event?: TapEvent) => {
      event?.stopPropagation?.();
      guarded(event);
    };
  },

  /**
   * The same tap, run as the finger is let go rather than at the click the browser makes of it
   * a frame or two later: `<button {...WidgetExtension.onTapRelease(() => ...)}>`. For a control
   * whose tap sends at once.
   */
  onTapRelease(callback: () => void): ReleaseTapProps {
    return releaseTap(callback);
  },

  /**
   * Makes the network guard the one of every tap of the app, views that wrap their
   * handlers with `guardedTap` directly included, and starts following the page's presses,
   * which tells taps from long presses and pans. The frame installs it at start-up.
   */
  installTapGuard(): void {
    setTapGuard(networkGuard);
    if (trackerInstalled || typeof document === "undefined") return;
    trackerInstalled = true;
    // For the life of the page: every screen's taps are told apart by it.
    pressTracker.install(document);
  },
};
