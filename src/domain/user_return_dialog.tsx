/*
 * Draws the offer for returning users as two columns, a free gift and a paid pack, each with its
 * gem amount and a button. Amounts and price come from the controller's face, while the state's
 * obtained flag changes the gift button's look. The controller is created with the id of the
 * dialog's own navigation entry, and both buttons only pass the tap on to it.
 */
import "./offers.css";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { usePageController, useRouteEntry } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { UserReturnController } from "./zlog/user_return_controller.ts";
import { UserReturnState } from "./zlog/user_return_state.ts";

/**
 * The picture and amount used by both columns; it takes no taps, which belong to the button
 * beneath it.
 */
function Pack({ amount, testId }: { amount: number; testId: string }) {
  return (
    <div
      className="return-item"
      data-testid={testId}
      style={{ backgroundImage: "url(assets/image/cloud_return_item_bg.png)" }}
    >
      <img className="return-item-gems" src="assets/image/cloud_big_gems.png" alt="" draggable={false} />
      <span className="return-item-amount">{amount}</span>
    </div>
  );
}

/**
 * The return-user offers side by side: the free gift, claimed on the spot (the dialog stays),
 * and the paid pack, bought in the store once the dialog has closed. Texts and prices are
 * shown as they stand.
 */
export function UserReturnDialog() {
  const entry = useRouteEntry();
  const controller = usePageController(
    UserReturnController,
    () => new UserReturnController(new UserReturnState(), entry.id),
  );
  useRebuild(controller);
  // Changes only the gift button's label and class. The button keeps its handler either way, so
  // what a further tap does is settled in the controller.
  const { isObtained } = controller.state;
  // In the pack button's label the dollar sign is literal text and the braces hold the value, so a
  // packPrice of 4.99 reads "$4.99". The discount badge is fixed text and does not follow that
  // price.
  const face = controller.face();
  return (
    <div
      className="user-return"
      role="dialog"
      aria-label="Welcome back"
      data-testid="user-return-dialog"
      style={{ backgroundImage: "url(assets/image/cloud_return_bg.png)" }}
    >
      <div className="return-columns">
        <div className="return-column">
          <Pack amount={face.giftAmount} testId="return-gift" />
          <button
            type="button"
            className={`return-button image-button${isObtained ? " return-button-obtained" : ""}`}
            style={{ backgroundImage: "url(assets/image/cloud_return_btn.png)" }}
            onClick={WidgetExtension.onTap(() => void controller.freeGet())}
          >
            {isObtained ? "Obtained" : "Free get"}
          </button>
        </div>
        <div className="return-column">
          <Pack amount={face.packAmount} testId="return-pack" />
          <button
            type="button"
            className="return-button image-button"
            style={{ backgroundImage: "url(assets/image/cloud_return_btn.png)" }}
            onClick={WidgetExtension.onTap(() => controller.buyGet())}
          >
            ${face.packPrice}
          </button>
        </div>
      </div>
      <div
        className="return-discount"
        style={{ backgroundImage: "url(assets/image/cloud_return_discount_bg.png)" }}
      >
        {"60%\nOFF"}
      </div>
    </div>
  );
}
