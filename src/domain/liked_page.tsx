/*
 * Lists the followed characters, with a pull at the top to refresh and a foot that loads more. The
 * controller is started once the page has mounted, and the page redraws when it reports a change.
 * Rows, loading flag and end flag are read from the one list record in the controller's state; the
 * pull, the foot, the back button and the row taps merely call the controller, so data and
 * navigation are decided there.
 */
import "./liked_page.css";
import { useEffect } from "react";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { IonContent } from "../ui/ionic.ts";
import { usePageController } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { FootWidget } from "../view/list_placeholders.tsx";
import { PullToRefresh } from "../view/pull_to_refresh.tsx";
import { CharacterRow } from "./character_row.tsx";
import { LikedPageController } from "./mine/liked_page_controller.ts";
import { LikedState } from "./splash/liked_state.ts";

/** The characters the user follows, five a page; an empty list shows nothing at all. */
export default function LikedPage() {
  const controller = usePageController(LikedPageController, () => new LikedPageController(new LikedState()), {
    disposeOnUnmount: true,
  });
  useRebuild(controller);
  // Runs after the render, and the void operator drops the returned value: React would otherwise
  // take whatever start returns for a clean-up function.
  useEffect(() => void controller.start(), [controller]);
  // Read anew at each render. While it has no items, the foot gets no onLoadMore, so a further
  // page cannot be asked for before the first one has brought rows.
  const { list } = controller.state;
  return (
    <div className="page liked-page" data-testid="liked-page">
      <header className="liked-header">
        <button
          type="button"
          className="liked-back"
          aria-label="Back"
          onClick={WidgetExtension.onTap(() => controller.back())}
        >
          <img src="assets/image/cloud_back.png" alt="" draggable={false} />
        </button>
        <h1 className="liked-title">{tr("Like")}</h1>
      </header>
      <IonContent className="liked-content">
        <PullToRefresh onRefresh={() => controller.onRefresh()} />
        <div className="liked-list" data-testid="liked-list">
          {list.items.map((character, i) => (
            <CharacterRow
              // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows at its end or starts over
              key={i}
              character={character}
              kind="followed"
              testId="liked-row"
              onTap={() => controller.openDetail(character)}
            />
          ))}
        </div>
        <FootWidget
          color="rgba(0, 0, 0, 0.2)"
          loading={list.loadingMore}
          noMore={list.noMore}
          fillScreen={{ itemCount: list.items.length }}
          onLoadMore={list.items.length > 0 ? () => controller.onLoadMore() : undefined}
        />
      </IonContent>
    </div>
  );
}
