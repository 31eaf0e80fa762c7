import "./discover_page.css";
import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useState } from "react";
import type { Anchors } from "../ams/vxm_ai_list_bean.ts";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { usePageController } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { LoadImage } from "../view/load_image.tsx";
import { RankRow } from "../view/rank_row.tsx";
import { characterIntro } from "./del/detail_page_start.ts";
import { DiscoverController } from "./dic/discover_controller.ts";
import { DiscoverPageState } from "./dic/discover_page_state.ts";
import { badgeOf, tagsOf } from "./home_child_page.tsx";
import { SearchGemsBar } from "./search_gems_bar.tsx";

/** Cards mounted on each side of the one shown; the rest are empty slides of the same width. */
const MOUNTED_AROUND = 2;
/** Blank cards offered ahead of the one shown while no list has come. */
const BLANK_AHEAD = 3;
/** A move of about 300 ms (the carousel's duration 15). */
const PAGE_MOVE = 15;

/** A card's picture: the profile's cover object, its large image else its thumbnail. */
export function discoverCover(character: Anchors | null): string {
  const cover = character?.profile?.cover_obj;
  return cover?.m ?? cover?.thumb ?? "";
}

/**
 * One card. A blank card (no character for it yet) shows the default picture, the intro
 * placeholder and a hollow heart, and takes no tap.
 */
function DiscoverCard({
  controller,
  character,
  index,
}: {
  controller: DiscoverController;
  character: Anchors | null;
  index: number;
}) {
  const cover = discoverCover(character);
  const badge = character === null ? null : badgeOf(character);
  const tags = character === null ? [] : tagsOf(character);
  const mood = character?.profile?.mood;
  const following = character?.is_following === true;
  const open = WidgetExtension.onTap(() => controller.openCard(index));
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds the heart button, and buttons do not nest
    <div
      className={`discover-card${character === null ? " blank" : ""}`}
      role="button"
      tabIndex={character === null ? -1 : 0}
      data-testid="discover-card"
      data-index={index}
      data-id={character?.id ?? ""}
      aria-disabled={character === null}
      onClick={character === null ? undefined : open}
      onKeyDown={(e) => {
        if (character !== null && e.key === "Enter") open();
      }}
    >
      <LoadImage className="discover-card-blur" url={cover} width="100%" height="100%" />
      <LoadImage className="discover-card-cover" url={cover} width="100%" />
      {badge !== null && <img className="discover-card-badge" src={badge} alt="" draggable={false} />}
      <div className="discover-card-text">
        {tags.length > 0 && (
          <div className="discover-card-tags">
            {tags.map((tag, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: tags may repeat and never move
              <span key={i} className="discover-card-tag">
                {tag}
              </span>
            ))}
          </div>
        )}
        <span className="discover-card-name">{character?.profile?.nickname ?? ""}</span>
        <span className={`discover-card-intro${mood ? " limited" : ""}`}>{characterIntro(mood)}</span>
      </div>
      <div className="discover-card-actions">
        <button
          type="button"
          className="discover-card-heart"
          data-testid="discover-heart"
          aria-label={following ? "Unfollow" : "Follow"}
          aria-pressed={following}
          disabled={character === null}
          onClick={WidgetExtension.onTap(() => void controller.clickFollow(index))}
        >
          <img
            src={following ? "assets/image/cloud_like_icon.png" : "assets/image/cloud_dislike.png"}
            alt=""
            draggable={false}
          />
        </button>
        <img
          className="discover-card-chat"
          src="assets/image/cloud_search_item_chat.png"
          alt=""
          draggable={false}
        />
      </div>
    </div>
  );
}

/**
 * The carousel: pages 0.85 wide that snap, from the first card. Each page change asks the
 * controller whether the next page is due. Only the cards near the one shown are mounted.
 */
function Carousel({ controller }: { controller: DiscoverController }) {
  useRebuild(controller, "discover");
  const [viewport, api] = useEmblaCarousel({ align: "start", duration: PAGE_MOVE, skipSnaps: false });
  const [current, setCurrent] = useState(0);
  useEffect(() => {
    if (!api) return;
    const onSelect = () => {
      const index = api.selectedScrollSnap();
      setCurrent(index);
      controller.loadMore(index);
    };
    api.on("select", onSelect);
    return () => {
      api.off("select", onSelect);
    };
  }, [api, controller]);
  const size = controller.size;
  // Without a list the blank cards have no end: there are always a few more ahead.
  const count = size.kind === "blank" ? current + 1 + BLANK_AHEAD : size.count;
  if (count === 0) {
    return (
      <div className="discover-carousel discover-carousel-empty" data-testid="discover-empty">
        <img
          className="discover-empty-picture"
          src="assets/image/cloud_likes_no_data.png"
          alt=""
          draggable={false}
        />
        <span>No more data available</span>
      </div>
    );
  }
  const arabic = controller.isLanguageAr();
  return (
    <div className="discover-carousel" data-testid="discover-carousel" data-current={current}>
      <div className="discover-viewport" ref={viewport}>
        <div className="discover-track">
          {Array.from({ length: count }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a slide is its place in the carousel
            <div key={i} className={`discover-slide${arabic ? " no-gap" : ""}`}>
              {Math.abs(i - current) <= MOUNTED_AROUND && (
                <DiscoverCard controller={controller} character={controller.characterAt(i)} index={i} />
              )}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

function MostLiked({ controller }: { controller: DiscoverController }) {
  const list = controller.state.followRankList;
  const hasRows = list.length > 0;
  const arabic = controller.isLanguageAr();
  return (
    <>
      <button
        type="button"
        className={`discover-top-like-header${arabic ? " no-gap" : ""}`}
        data-testid="top-like-header"
        onClick={WidgetExtension.onTap(() => controller.openTopLike())}
      >
        <h2 className="discover-heading">{tr("Top Like")}</h2>
        {hasRows && (
          <img
            className="discover-top-like-arrow"
            src="assets/image/cloud_right_ic.png"
            alt=""
            draggable={false}
          />
        )}
      </button>
      <section className="discover-most-liked" data-testid="most-liked">
        <img
          className="discover-most-liked-bg"
          src="assets/image/cloud_top_like_bg.png"
          alt=""
          draggable={false}
        />
        <p className="discover-most-liked-label">{tr("The most liked")}</p>
        {hasRows ? (
          <div className="discover-most-liked-rows">
            {list.slice(0, 3).map((character, i) => (
              <RankRow
                // biome-ignore lint/suspicious/noArrayIndexKey: a row is its rank
                key={i}
                character={character}
                index={i}
                onTap={() => controller.openRankRow(character)}
              />
            ))}
          </div>
        ) : (
          <div className="discover-most-liked-empty" data-testid="most-liked-empty">
            <img
              className="discover-no-data-picture"
              src="assets/image/cloud_likes_no_data.png"
              alt=""
              draggable={false}
            />
            <span>No data</span>
          </div>
        )}
      </section>
    </>
  );
}

/**
 * The discover tab: search and gems, the carousel of every character, and the most-liked
 * box that leads to the ranking. Its view is built afresh at each return to the tab; the
 * controller, kept by the main page, holds the lists.
 */
export default function DiscoverPage() {
  const controller = usePageController(
    DiscoverController,
    () => new DiscoverController(new DiscoverPageState()),
  );
  useRebuild(controller);
  return (
    <div className="page discover-page" data-testid="discover-page">
      <SearchGemsBar
        testId="discover"
        balance={controller.balance()}
        onSearch={() => controller.openSearch()}
        onShop={() => controller.openShop()}
      />
      <div className="discover-scroll">
        <h2 className="discover-heading discover-title">{tr("Discover")}</h2>
        <Carousel controller={controller} />
        <MostLiked controller={controller} />
        <div className="discover-bottom-gap" />
      </div>
    </div>
  );
}
