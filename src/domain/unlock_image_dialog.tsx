/*
 * Draws the unlock sheet for one tapped medium: a blurred preview with a lock, the account's gems
 * and hearts, a row for each way to pay, and sometimes a bar for unlocking everything. The view
 * decides nothing itself: each tap goes to the controller, which compares balance and price and
 * then sends the request, shows a toast, opens the shop or does nothing. The controller is filled
 * from the props before the first render reads it. Later changes of the stored user reach the
 * chips through its update.
 */
import "./unlock_image.css";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { usePageController, useRouteEntry } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import type { UnlockImageProps } from "../view/dialog_view.ts";
import { LoadImage } from "../view/load_image.tsx";
import { UnlockMediaController } from "./unlockImage/unlock_media_controller.ts";
import { UnlockMediaState } from "./unlockImage/unlock_media_state.ts";

const GEM = "assets/image/cloud_mid_gems.png";
const HEART = "assets/image/cloud_love_icon.png";

/** A score with a fraction, without the float noise of its last digits. */
function scoreText(value: number): string {
  // Rounds to two decimals and drops trailing zeros: 0.1 + 0.2 gives 0.30000000000000004, times
  // 100 rounds to 30, and the text is "0.3". Display only; the price test in the controller uses
  // the unrounded score.
  return String(Math.round(value * 100) / 100);
}

function Chip({ icon, value, testId }: { icon: string; value: string; testId: string }) {
  return (
    <span className="unlock-chip" data-testid={testId}>
      <img src={icon} alt="" draggable={false} />
      {value}
    </span>
  );
}

/**
 * One way to pay, with its price. The row is never disabled for a low balance, because the tap
 * itself has to reach the controller to bring up the toast or the shop.
 */
function UnlockRow({
  icon,
  price,
  testId,
  onTap,
}: {
  icon: string;
  price: number;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="unlock-row" data-testid={testId} onClick={WidgetExtension.onTap(onTap)}>
      <img className="unlock-row-icon" src={icon} alt="" draggable={false} />
      <span className="unlock-row-price">{price}</span>
      <span className="unlock-row-action">{tr("Unlock")}</span>
    </button>
  );
}

/**
 * The unlock sheet of one locked medium: by the character's hearts, by gems, or all of the
 * character's media at once. It works on its opener's own list.
 */
export function UnlockImageDialog({ mediasListModel, index, anchors }: UnlockImageProps) {
  const entry = useRouteEntry();
  const controller = usePageController(UnlockMediaController, () => {
    // The start call has to come before the controller is handed back: the render below reads the
    // tapped medium and the bar's prices from its state at once. The entry's id lets a successful
    // unlock remove this very sheet.
    const created = new UnlockMediaController(new UnlockMediaState());
    created.start(mediasListModel, index, anchors, entry.id);
    return created;
  });
  useRebuild(controller);
  // Undefined when the index points past the list or the medium carries no prices. Both rows then
  // show 0, yet a tap sends nothing, since an absent price is not treated as free.
  const unlock = controller.state.selectMedias?.unlock;
  // Null leaves the whole bar out. With a token of 50 and an original_token of 100 it shows 100
  // struck through beside 50.
  const bar = controller.allBar;
  return (
    <div className="unlock-sheet" role="dialog" aria-label={tr("Unlock")} data-testid="unlock-sheet">
      <div className="unlock-preview" aria-hidden="true">
        <LoadImage
          url={controller.previewAddress}
          width="100%"
          height="100%"
          className="unlock-preview-image"
        />
        <svg className="unlock-lock" viewBox="0 0 24 24">
          <title>locked</title>
          <rect x="5" y="10.5" width="14" height="10" rx="2.5" fill="#fff" />
          <path d="M8.2 10.5V8a3.8 3.8 0 0 1 7.6 0v2.5" fill="none" stroke="#fff" strokeWidth="2.2" />
          <circle cx="12" cy="15.5" r="1.6" fill="#7c3aed" />
        </svg>
      </div>
      <div className="unlock-account">
        <h2 className="unlock-title">{tr("Account")}</h2>
        <Chip icon={GEM} value={String(controller.balance ?? 0)} testId="unlock-gems" />
        <Chip icon={HEART} value={scoreText(controller.hearts ?? 0)} testId="unlock-hearts" />
      </div>
      <div className="unlock-rows">
        <UnlockRow
          icon={HEART}
          price={unlock?.hearts ?? 0}
          testId="unlock-by-hearts"
          onTap={() => void controller.unlockHeart()}
        />
        <UnlockRow
          icon={GEM}
          price={unlock?.token ?? 0}
          testId="unlock-by-gems"
          onTap={() => void controller.unlockToken()}
        />
      </div>
      {bar !== null && (
        <button
          type="button"
          className="unlock-all"
          data-testid="unlock-all"
          onClick={WidgetExtension.onTap(() => void controller.unlockAll())}
        >
          <img src={GEM} alt="" draggable={false} />
          <s className="unlock-all-original">{bar.original}</s>
          <span className="unlock-all-price">{bar.token}</span>
          <span className="unlock-all-action">{tr("Unlock all")}</span>
        </button>
      )}
    </div>
  );
}
