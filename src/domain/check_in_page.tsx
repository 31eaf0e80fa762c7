/*
 * Draws the check-in page: a grid of day cells between a General/VIP toggle and the claim buttons.
 * The controller supplies the cells, amounts and button text, and the page adds the background and
 * the cell shape, which depends on the window height. Toggle and button taps go to the controller,
 * whose changes redraw the page through `useRebuild`; `start` runs in a layout effect, after the
 * first render.
 */
import "./check_in.css";
import { useLayoutEffect } from "react";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { nav } from "../ui/navigator.ts";
import { usePageController, useRouteEntry } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { CheckInButtons, CheckInToggle } from "./check_in_buttons.tsx";
import { CheckInPageController } from "./mine/check_in_page_controller.ts";
import { CheckInPageState } from "./mine/check_in_page_state.ts";
import { type CheckInCell, cellRatio } from "./zlog/check_in_rules.ts";

/**
 * Stacks a day's pictures in document order, with the claimed mark last, after the text. `today`
 * and `claimed` are image paths or null, and null leaves the layer out; `lock` only switches a
 * fixed picture. `ratio` is width over height: at 0.8 a cell 80 pixels wide becomes 100 high.
 */
function Cell({ cell, ratio }: { cell: CheckInCell; ratio: number }) {
  return (
    <li
      className="check-in-cell"
      data-testid={`check-in-day-${cell.day}`}
      style={{ aspectRatio: String(ratio) }}
    >
      <img className="check-in-layer" src={cell.image} alt="" draggable={false} />
      {cell.today !== null && (
        <img
          className="check-in-layer"
          src={cell.today}
          alt=""
          draggable={false}
          data-testid="check-in-today-mark"
        />
      )}
      {cell.lock && (
        <img
          className="check-in-lock"
          src="assets/image/cloud_check_item_lock.png"
          alt=""
          draggable={false}
        />
      )}
      <span className="check-in-cell-text">
        <span className="check-in-cell-day">Day {cell.day}</span>
        <span className="check-in-cell-amount">+{cell.amount}</span>
      </span>
      {cell.claimed !== null && (
        <img
          className="check-in-layer"
          src={cell.claimed}
          alt=""
          draggable={false}
          data-testid="check-in-claimed-mark"
        />
      )}
    </li>
  );
}

/** "/checkInPage": the cycle's days with their gems, the claim and the doubled claim. */
export default function CheckInPage() {
  const entry = useRouteEntry();
  // Unlike the check-in dialog, this page asks for its controller to be disposed when it unmounts,
  // so state that must outlast a visit can't live only in it.
  const controller = usePageController(
    CheckInPageController,
    () => new CheckInPageController(new CheckInPageState()),
    {
      disposeOnUnmount: true,
    },
  );
  useRebuild(controller);
  // Before the first paint, so a VIP user never sees the general amounts flash first.
  useLayoutEffect(() => controller.start(entry.id, window.innerHeight), [controller, entry.id]);
  const { vipMode, adReady } = controller.state;
  // Read anew on each render and shared by all cells of the grid. Nothing in this component
  // listens for a resize, and the effect above doesn't depend on the height, so a resize alone
  // neither reshapes the cells here nor runs `start` again.
  const ratio = cellRatio(window.innerHeight);
  // Follows the chosen mode, not the user's status, so the picture changes with the toggle.
  const background = vipMode ? "cloud_check_vip_background" : "cloud_check_df_background";
  return (
    <div
      className={`page check-in-page${vipMode ? " check-in-page-vip" : ""}`}
      data-testid="check-in-page"
      style={{ backgroundImage: `url(assets/image/${background}.png)` }}
    >
      <header className="check-in-header">
        <button
          type="button"
          className="check-in-back"
          aria-label="Back"
          onClick={WidgetExtension.onTap(() => nav.back())}
        >
          <img src="assets/image/cloud_back.png" alt="" draggable={false} />
        </button>
        <h1 className="check-in-title">{tr("Check-in Rewards")}</h1>
      </header>
      <div className="check-in-page-body">
        <CheckInToggle vipMode={vipMode} onChoose={(index) => controller.toggle(index)} />
        <ul className="check-in-grid">
          {controller.cells().map((cell) => (
            <Cell key={cell.day} cell={cell} ratio={ratio} />
          ))}
        </ul>
      </div>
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
