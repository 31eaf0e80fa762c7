/*
 * Draws the gem history under a fixed header, with one of three bodies: placeholders until the
 * list counts as loaded, a picture when it holds nothing, or the rows with pull-to-refresh and a
 * footer that asks for more. The page keeps no data of its own: the controller owns the state, and
 * the page draws again when the controller updates. Refresh and load-more go back to that same
 * controller, which closes the circle.
 */
import "./gems_record.css";
import type { ReactNode } from "react";
import type { Expends } from "../ams/vxm_gems_record_bean.ts";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { IonContent } from "../ui/ionic.ts";
import { nav } from "../ui/navigator.ts";
import { usePageController } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { BaseShimmer, FootWidget, ShimmerBlock } from "../view/list_placeholders.tsx";
import { PullToRefresh } from "../view/pull_to_refresh.tsx";
import {
  amountText,
  GemsRecordController,
  priceSuffix,
  recordTimeText,
} from "./mine/gems_record_controller.ts";
import { GemsRecordState } from "./mine/gems_record_state.ts";

/**
 * A missing amount counts as 0 for the colour, and only a gain gets the accent: 50 does, 0 and -50
 * do not. The text is made from the raw amount by amountText.
 */
function RecordRow({ expend, controller }: { expend: Expends; controller: GemsRecordController }) {
  const gain = (expend.amount ?? 0) > 0;
  const price = priceSuffix(expend);
  return (
    <li className="gems-row" data-testid="gems-row">
      <img className="gems-row-icon" src={controller.itemIcon(expend)} alt="" draggable={false} />
      <div className="gems-row-body">
        <p className="gems-row-name">
          {expend.biz_name ?? ""}
          {price !== "" && <span className="gems-accent">{price}</span>}
        </p>
        <p className="gems-row-time">{recordTimeText(expend.occurred_on ?? 0)}</p>
      </div>
      <span className={`gems-row-amount${gain ? " gems-accent" : ""}`} data-testid="gems-row-amount">
        {amountText(expend.amount)}
        <img src="assets/image/cloud_mid_gems.png" alt="" draggable={false} />
      </span>
    </li>
  );
}

/**
 * Seven placeholder rows that reuse the real list's classes, so a change to the row layout moves
 * both.
 */
function LoadingRows() {
  return (
    <BaseShimmer>
      <ul className="gems-list">
        {[0, 1, 2, 3, 4, 5, 6].map((i) => (
          <li key={i} className="gems-row">
            <ShimmerBlock width="calc(40 * var(--uw))" height="calc(40 * var(--uw))" radius="50%" />
            <div className="gems-row-body">
              <ShimmerBlock width="60%" height="calc(14 * var(--uh))" radius="calc(4 * var(--ur))" />
              <ShimmerBlock width="35%" height="calc(11 * var(--uh))" radius="calc(4 * var(--ur))" />
            </div>
          </li>
        ))}
      </ul>
    </BaseShimmer>
  );
}

/** Every movement of the gem balance, newest first as the backend sends them, ten rows a page. */
export default function GemsRecordPage() {
  const controller = usePageController(
    GemsRecordController,
    () => new GemsRecordController(new GemsRecordState()),
    { disposeOnUnmount: true },
  );
  // The state lives outside React, so without this line a reply would change the records and leave
  // the old drawing on the screen.
  useRebuild(controller);
  const records = controller.state.records;
  const expends = controller.state.expends;
  let body: ReactNode;
  // Asked before the length: a list still waiting for its first reply may be empty too, and would
  // be shown as having no records.
  if (!records.loaded) {
    body = <LoadingRows />;
  } else if (expends.length === 0) {
    // No pull-to-refresh here: the page is opened again to look again.
    body = (
      <div className="gems-empty" data-testid="gems-empty">
        <img src="assets/image/cloud_gems_no_data.png" alt="" draggable={false} />
      </div>
    );
  } else {
    // The page puts no guard of its own before a refresh or a load-more; it passes both straight
    // to the controller.
    body = (
      <IonContent className="gems-content" scrollY data-testid="gems-list">
        <PullToRefresh onRefresh={() => controller.onRefresh()} />
        <ul className="gems-list">
          {expends.map((expend, i) => (
            // Rows carry no id; the list only grows at its end or is replaced whole.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <RecordRow key={i} expend={expend} controller={controller} />
          ))}
        </ul>
        <FootWidget
          color="rgba(0, 0, 0, 0.2)"
          loading={records.loadingMore}
          noMore={records.noMore}
          onLoadMore={() => controller.onLoadMore()}
        />
      </IonContent>
    );
  }
  // The header stands outside the body, so the back button is there during loading and on the
  // empty page too.
  return (
    <div className="page gems-page" data-testid="gems-record-page">
      <header className="gems-header">
        <button
          type="button"
          className="gems-back"
          aria-label="Back"
          onClick={WidgetExtension.onTap(() => nav.back())}
        >
          <img src="assets/image/cloud_back.png" alt="" draggable={false} />
        </button>
        <h1 className="gems-title">{tr("Gems record")}</h1>
      </header>
      {body}
    </div>
  );
}
