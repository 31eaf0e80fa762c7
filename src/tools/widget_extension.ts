import { tr } from "../strs/tr.ts";
import { guardedTap, setTapGuard } from "../ui/tap_guard.ts";
import { AppSingleData } from "./app_single_data.ts";
import { util } from "./util.ts";

/** What a tap handler may receive; the pointer event of a view, or nothing when code calls it. */
interface TapEvent {
  stopPropagation(): void;
}

/** A tap refused for want of network says so and does nothing else. */
function networkGuard(): boolean {
  if (AppSingleData.networkAvailable) return true;
  util.toast(tr("Please check the network"));
  return false;
}

/**
 * The app's way of making a view tappable: `onClick={WidgetExtension.onTap(() => ...)}`.
 * While the network is unavailable a tap only shows "Please check the network".
 */
export const WidgetExtension = {
  /**
   * The tap handler for a view. The tap stays with this view: a tappable view beneath it
   * (a dialog's dim layer under its card) does not receive it as well.
   */
  onTap(callback: () => void): (event?: TapEvent) => void {
    const guarded = guardedTap(callback);
    return (event?: TapEvent) => {
      event?.stopPropagation();
      guarded();
    };
  },

  /**
   * Makes the network guard the one of every tap of the app, views that wrap their
   * handlers with `guardedTap` directly included. The frame installs it at start-up.
   */
  installTapGuard(): void {
    setTapGuard(networkGuard);
  },
};
