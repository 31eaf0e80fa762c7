/*
 * Draws the user's cards as a scrolling grid whose data and actions live in a controller. The page
 * takes that controller from the route scope, starts it in an effect, subscribes to it for
 * rebuilds and then picks one of three bodies from its state: placeholders, an empty picture or
 * the grid. Refresh, load-more and card taps all go back to the controller, and new state reaches
 * the screen through the next render. Cards are addressed by position, so the order drawn here has
 * to be the order of the controller's list.
 */
import "./my_card_page.css";
import { useEffect } from "react";
import type { Medias } from "../ams/vxm_media_list_bean.ts";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { IonContent } from "../ui/ionic.ts";
import { usePageController } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { BaseShimmer, FootWidget, ShimmerBlock } from "../view/list_placeholders.tsx";
import { LoadImage } from "../view/load_image.tsx";
import { PullToRefresh } from "../view/pull_to_refresh.tsx";
import { SubPageHeader } from "../view/sub_page_header.tsx";
import { imageTransitionTag, withViewTransition } from "../view/view_transition.ts";
import { cardAddress, MyCardPageController } from "./mine/my_card_page_controller.ts";
import { MyCardState } from "./mine/my_card_state.ts";

function Card({
  medium,
  index,
  controller,
}: {
  medium: Medias;
  index: number;
  controller: MyCardPageController;
}) {
  // A view-transition name must be unique among the rendered elements, or the browser skips the
  // transition. The tag is therefore built from the card's position and not from the medium, which
  // can occur twice in the list.
  const tag = imageTransitionTag(index);
  return (
    <button
      className="my-card"
      data-testid="my-card"
      onClick={WidgetExtension.onTap(() => withViewTransition(() => controller.clickCard(index)))}
    >
      <span className="my-card-picture" data-transition-tag={tag} style={{ viewTransitionName: tag }}>
        <LoadImage url={cardAddress(medium)} width="100%" height="100%" fit="cover" />
      </span>
    </button>
  );
}

/**
 * Reuses the real grid's class, so the six placeholder cells follow the same layout rules as the
 * cards that replace them.
 */
function LoadingGrid() {
  return (
    <BaseShimmer>
      <div className="my-card-grid">
        {[0, 1, 2, 3, 4, 5].map((i) => (
          <div key={i} className="my-card-placeholder">
            <ShimmerBlock width="100%" height="100%" radius="inherit" />
          </div>
        ))}
      </div>
    </BaseShimmer>
  );
}

/** The media the user unlocked, two to a row, paged by pull-to-refresh and load-more. */
export default function MyCardPage() {
  const controller = usePageController(
    MyCardPageController,
    () => new MyCardPageController(new MyCardState()),
    {
      disposeOnUnmount: true,
    },
  );
  // The arrow passes on what start() returns, and React treats a returned function as the effect's
  // cleanup. The effect runs again only if the controller itself is replaced.
  useEffect(() => controller.start(), [controller]);
  useRebuild(controller);
  const cards = controller.state.cards;
  const medias = controller.state.medias;
  let body: React.ReactNode;
  // Loading is tested before the length: an empty list that has not loaded yet shows placeholders,
  // and only a loaded empty list shows the empty picture.
  if (!cards.loaded) {
    body = <LoadingGrid />;
  } else if (medias.length === 0) {
    body = (
      <div className="my-card-empty" data-testid="my-card-empty">
        <img src="assets/image/cloud_card_no_data.png" alt="" draggable={false} />
      </div>
    );
  } else {
    body = (
      <IonContent className="my-card-content" scrollY data-testid="my-card-list">
        <PullToRefresh onRefresh={() => controller.onRefresh()} />
        <div className="my-card-grid" data-testid="my-card-grid">
          {medias.map((medium, i) => (
            // A medium may come twice when new unlocks shift the pages; its place is what counts.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows or is replaced
            <Card key={`${medium.id ?? "m"}-${i}`} medium={medium} index={i} controller={controller} />
          ))}
        </div>
        <FootWidget
          color="#c4b5fd"
          loading={cards.loadingMore}
          noMore={cards.noMore}
          onLoadMore={() => controller.onLoadMore()}
        />
      </IonContent>
    );
  }
  return (
    <div className="page my-card-page" data-testid="my-card-page">
      <SubPageHeader title={tr("My Cards")} />
      {body}
    </div>
  );
}
