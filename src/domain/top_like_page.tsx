/*
 * Draws the ranking screen: a header with trophy, back button and title above one row for each
 * entry of the controller's followRankList. The component keeps no data itself; the controller,
 * created with a fresh state, supplies the list, and a tapped row hands its character back through
 * openRow. The array position serves as both key and rank index, so reordering the list changes
 * the ranks shown.
 */
import "./top_like_page.css";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { nav } from "../ui/navigator.ts";
import { usePageController } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { RankRow } from "../view/rank_row.tsx";
import { TopLikeController } from "./dic/top_like_controller.ts";
import { TopLikeState } from "./dic/top_like_state.ts";

/** The most liked characters in the backend's order, each with its rank and score. */
export default function TopLikePage() {
  // Registered under the page's own entry, so it leaves with the page.
  const controller = usePageController(TopLikeController, () => new TopLikeController(new TopLikeState()));
  // The list lives in a plain state object that React does not observe, so without this hook a
  // list arriving after the first render would not appear.
  useRebuild(controller);
  return (
    <div className="page top-like-page" data-testid="top-like-page">
      <div className="top-like-hero">
        <img
          className="top-like-trophy"
          src="assets/image/cloud_top_like_icon.png"
          alt=""
          draggable={false}
        />
        <button
          type="button"
          className="top-like-back"
          aria-label="Back"
          onClick={WidgetExtension.onTap(() => nav.back())}
        >
          <img src="assets/image/cloud_back.png" alt="" draggable={false} />
        </button>
        <h1 className="top-like-title">{tr("Top Like")}</h1>
      </div>
      <div className="top-like-list" data-testid="top-like-list">
        {controller.state.followRankList.map((character, i) => (
          <RankRow
            // biome-ignore lint/suspicious/noArrayIndexKey: a row is its rank
            key={i}
            className="top-like-row"
            character={character}
            index={i}
            onTap={() => controller.openRow(character)}
          />
        ))}
      </div>
    </div>
  );
}
