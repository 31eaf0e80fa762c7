import "./home_page.css";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type CSSProperties, memo, useEffect, useLayoutEffect, useState } from "react";
import type { Anchors } from "../ams/vxm_ai_list_bean.ts";
import { useLocale } from "../strs/use_locale.ts";
import { util } from "../tools/util.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { IonContent } from "../ui/ionic.ts";
import { usePageController } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { BaseShimmer, FootWidget, ShimmerBlock } from "../view/list_placeholders.tsx";
import { DEFAULT_IMAGE, LoadImage } from "../view/load_image.tsx";
import { PullToRefresh } from "../view/pull_to_refresh.tsx";
import { characterIntro } from "./del/detail_page_start.ts";
import { HomeChildController } from "./hms/home_child_controller.ts";
import { HomeChildState } from "./hms/home_child_state.ts";

/** A grid row: one card of 294 design units and the gap of 10 under it. */
const ROW_UNITS = 304;
/** Rows mounted beyond each edge of the viewport. */
const OVERSCAN_ROWS = 2;

/** Where a grid of the home tab lies within the home tab's one scrolling area. */
export interface GridHost {
  /** The home tab's scrolling element; none until the content has made it. */
  scroller: HTMLElement | null;
  /** Whether this grid's tab is the selected one: only it follows the scroll. */
  selected: boolean;
  /** The grid's top within the scrolled content, in CSS pixels. */
  listTop: number;
  /** The scroll position at which the header is out of sight and the tab bar stays on top. */
  collapseAt: number;
}

// Read from the frame's scaling variable once per window size: reading a computed style in
// the middle of a render would make the browser work out every style first.
let unitCache: { width: number; height: number; unit: number } | null = null;

function unitHeight(): number {
  if (typeof document === "undefined") return 1;
  const { innerWidth: width, innerHeight: height } = window;
  if (unitCache?.width !== width || unitCache.height !== height) {
    const value = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue("--uh"));
    unitCache = { width, height, unit: Number.isFinite(value) && value > 0 ? value : 1 };
  }
  return unitCache.unit;
}

/** The CSS pixels of one design unit of height, as the frame's scaling set it. */
function useUnitHeight(): number {
  const [unit, setUnit] = useState(unitHeight);
  useEffect(() => {
    const onResize = () => setUnit(unitHeight());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return unit;
}

/** A card's picture: the chat background's large image, else its thumbnail, else the default. */
export function coverOf(character: Anchors): string {
  return character.chat_cover_obj?.m ?? character.chat_cover_obj?.thumb ?? "";
}

/** The hot badge wins over the new one. */
export function badgeOf(character: Anchors): string | null {
  if (character.is_hot === true) return "assets/image/cloud_hot_ic.png";
  if (character.is_new === true) return "assets/image/cloud_new_ic.png";
  return null;
}

/** Tag chips show only for a character with an "anchor" record and a non-empty tag list. */
export function tagsOf(character: Anchors): string[] {
  if (character.anchor === undefined || !character.tags?.length) return [];
  return character.tags.map((tag) => tag.name ?? "");
}

function GridCard({
  character,
  mirrored,
  onTap,
}: {
  character: Anchors;
  mirrored: boolean;
  onTap: () => void;
}) {
  const cover = coverOf(character);
  const badge = badgeOf(character);
  const tags = tagsOf(character);
  return (
    <button
      type="button"
      className="grid-card"
      data-testid="grid-card"
      data-id={character.id ?? ""}
      onClick={WidgetExtension.onTap(onTap)}
    >
      <span className="grid-card-picture">
        {/* One address for both layers: the blurred copy and the sharp one share a load. */}
        <LoadImage className="grid-card-blur" url={cover} width="100%" height="100%" />
        <LoadImage className="grid-card-cover" url={cover} width="100%" height="100%" />
        {badge !== null && <img className="grid-card-badge" src={badge} alt="" draggable={false} />}
        {tags.length > 0 && (
          <span className="grid-card-tags">
            {tags.map((tag, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: tags may repeat and never move
              <span key={i} className="grid-card-tag">
                {tag}
              </span>
            ))}
          </span>
        )}
      </span>
      <span className="grid-card-text">
        <span className="grid-card-name">{character.profile?.nickname ?? ""}</span>
        <span className="grid-card-intro">{characterIntro(character.profile?.mood)}</span>
      </span>
      <img
        className={`grid-card-chat${mirrored ? " grid-card-chat-start" : ""}`}
        src="assets/image/cloud_list_item_chat.png"
        alt=""
        draggable={false}
      />
    </button>
  );
}

/** Six cards under a shimmer until the first reply. */
function GridSkeleton() {
  return (
    <BaseShimmer>
      <div className="grid-skeleton" data-testid="grid-skeleton">
        {[0, 1, 2, 3, 4, 5].map((i) => (
          <div key={i} className="grid-skeleton-card">
            <img className="grid-skeleton-cover" src={DEFAULT_IMAGE} alt="" draggable={false} />
            <ShimmerBlock width="70%" height="calc(12 * var(--uh))" radius="calc(6 * var(--ur))" />
            <ShimmerBlock width="90%" height="calc(9 * var(--uh))" radius="calc(5 * var(--ur))" />
            <ShimmerBlock width="55%" height="calc(9 * var(--uh))" radius="calc(5 * var(--ur))" />
          </div>
        ))}
      </div>
    </BaseShimmer>
  );
}

function GridEmpty({ onRefresh }: { onRefresh: () => void }) {
  return (
    <div className="grid-empty" data-testid="grid-empty">
      <img className="grid-empty-image" src="assets/image/cloud_hello.png" alt="" draggable={false} />
      <button type="button" className="grid-empty-refresh" onClick={WidgetExtension.onTap(onRefresh)}>
        Refresh
      </button>
    </div>
  );
}

interface GridBodyProps {
  controller: HomeChildController;
  host: GridHost;
  /** The grid is idle (its tab is not selected): the rows it shows stay where it was left. */
  idleOffset: number | null;
}

/**
 * The cards, two a row, with only the rows near the viewport mounted. The selected grid
 * follows the home tab's scroll; an idle one shows the rows where it was left, so a swipe
 * to it shows them at once.
 */
function VirtualRows({ controller, host, idleOffset }: GridBodyProps) {
  const { list } = controller.state;
  const items = list.items;
  const unit = useUnitHeight();
  const rowHeight = ROW_UNITS * unit;
  const rows = Math.ceil(items.length / 2);
  const mirrored = controller.chatIconMirrored();
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => (idleOffset === null ? host.scroller : null),
    estimateSize: () => rowHeight,
    overscan: OVERSCAN_ROWS,
    scrollMargin: host.listTop,
    // Before the scroller is known (and for an idle grid, for good) the window is the screen.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    initialOffset: idleOffset === null ? undefined : host.collapseAt + idleOffset,
  });
  const margin = virtualizer.options.scrollMargin;
  return (
    <div className="grid-rows" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const first = items[row.index * 2];
        const second = items[row.index * 2 + 1];
        return (
          <div
            key={row.key}
            className="grid-row"
            style={{ height: rowHeight, transform: `translateY(${row.start - margin}px)` }}
          >
            {first !== undefined && (
              <GridCard character={first} mirrored={mirrored} onTap={() => controller.openChat(first)} />
            )}
            {second !== undefined && (
              <GridCard character={second} mirrored={mirrored} onTap={() => controller.openChat(second)} />
            )}
          </div>
        );
      })}
    </div>
  );
}

function GridBody({ controller, host, idleOffset }: GridBodyProps) {
  useRebuild(controller);
  // The intro's stand-in text follows the language.
  useLocale();
  const { list } = controller.state;
  if (controller.state.showSkeleton) return <GridSkeleton />;
  if (list.items.length === 0) return <GridEmpty onRefresh={() => void controller.onRefresh()} />;
  return (
    <>
      {/* A new instance when the grid is selected or left: each reads its offset afresh. */}
      <VirtualRows
        key={idleOffset === null ? "selected" : `idle-${idleOffset}`}
        controller={controller}
        host={host}
        idleOffset={idleOffset}
      />
      <FootWidget
        color="#8b5cf6"
        loading={list.loadingMore}
        noMore={list.noMore}
        fillScreen={{ itemCount: list.items.length }}
        onLoadMore={host.selected ? () => controller.onLoadMore() : undefined}
      />
    </>
  );
}

interface HostedGridProps extends GridHost {
  controller: HomeChildController;
}

/** A grid inside the home tab: the tab's scroll and refresher are the home tab's. */
const HostedGrid = memo(function HostedGrid({ controller, ...host }: HostedGridProps) {
  useRebuild(controller);
  const { scroller, selected, collapseAt } = host;
  const saved = controller.state.scrollOffset;
  // A grid coming back keeps its place below the header, when the header is out of sight.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the place is read when the grid is selected, not as it scrolls
  useLayoutEffect(() => {
    if (!selected || scroller === null) return;
    if (scroller.scrollTop >= collapseAt) scroller.scrollTop = collapseAt + saved;
  }, [selected, scroller, collapseAt]);
  return (
    <div
      className="home-grid"
      data-testid="home-grid"
      data-selected={selected}
      style={selected ? undefined : ({ "--grid-saved": `${saved}px` } as CSSProperties)}
    >
      <GridBody controller={controller} host={host} idleOffset={selected ? null : saved} />
    </div>
  );
});

/** The route's own grid, opened by name: a page of its own with its own scroll and refresher. */
function StandaloneGrid({ controller }: { controller: HomeChildController }) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [content, setContent] = useState<HTMLIonContentElement | null>(null);
  useEffect(() => {
    if (content === null) return;
    let live = true;
    void content.getScrollElement().then((element) => live && setScroller(element));
    return () => {
      live = false;
    };
  }, [content]);
  const topInset = util.topBarHeight();
  const host: GridHost = { scroller, selected: true, listTop: topInset, collapseAt: 0 };
  return (
    <div className="page home-child-page">
      <IonContent
        ref={(el) => setContent(el as unknown as HTMLIonContentElement | null)}
        className="home-content"
      >
        <PullToRefresh onRefresh={() => controller.onRefresh()} />
        <div className="home-grid home-grid-standalone" style={{ paddingTop: topInset }}>
          <GridBody controller={controller} host={host} idleOffset={null} />
        </div>
      </IonContent>
    </div>
  );
}

export interface HomeChildPageProps {
  /** The category's translation key; "" filters nothing. */
  tag: string;
  /** Where the grid lies inside the home tab; none for the route's own grid. */
  host?: GridHost;
}

/** One category grid: registered under its key, it loads its first page when first built. */
export default function HomeChildPage({ tag, host }: HomeChildPageProps) {
  const controller = usePageController(
    HomeChildController,
    () => new HomeChildController(new HomeChildState()),
    {
      tag,
    },
  );
  useEffect(() => void controller.start(tag), [controller, tag]);
  if (host === undefined) return <StandaloneGrid controller={controller} />;
  return <HostedGrid controller={controller} {...host} />;
}
