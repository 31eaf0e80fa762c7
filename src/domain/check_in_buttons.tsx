import "./check_in.css";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";

/** The two-way toggle of the check-in screens; its labels are shown as they stand. */
export function CheckInToggle({
  vipMode,
  onChoose,
}: {
  vipMode: boolean;
  onChoose: (index: number) => void;
}) {
  return (
    <div className={`check-in-toggle${vipMode ? " check-in-toggle-vip" : ""}`} role="tablist">
      <span className="check-in-toggle-thumb" aria-hidden="true" />
      {["General", "VIP"].map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={vipMode === (index === 1)}
          className="check-in-toggle-option"
          onClick={WidgetExtension.onTap(() => onChoose(index))}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The Claim button and, under it, Watch AD with its "x2" badge; Watch AD is dimmed until an
 * advertisement has loaded and stays tappable, so a tap can say that it is not ready.
 */
export function CheckInButtons({
  label,
  vipMode,
  adReady,
  onClaim,
  onWatchAd,
}: {
  label: string;
  vipMode: boolean;
  adReady: boolean;
  onClaim: () => void;
  onWatchAd: () => void;
}) {
  return (
    <div className="check-in-buttons">
      <button
        type="button"
        className={`check-in-claim${vipMode ? " check-in-claim-vip" : ""}`}
        onClick={WidgetExtension.onTap(onClaim)}
      >
        {label}
      </button>
      <button
        type="button"
        className={`check-in-watch${adReady ? "" : " check-in-watch-waiting"}`}
        data-testid="check-in-watch-ad"
        onClick={WidgetExtension.onTap(onWatchAd)}
      >
        <img src="assets/image/cloud_ad_play_icon.png" alt="" draggable={false} />
        {tr("Watch AD")}
        <span
          className="check-in-double"
          style={{ backgroundImage: "url(assets/image/cloud_ad_double_bg.png)" }}
        >
          x2
        </span>
      </button>
    </div>
  );
}
