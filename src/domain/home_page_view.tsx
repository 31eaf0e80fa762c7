import "./home_page.css";
import Autoplay from "embla-carousel-autoplay";
import useEmblaCarousel from "embla-carousel-react";
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { Anchors } from "../ams/vxm_ai_list_bean.ts";
import type { Ads } from "../ams/vxm_banner_bean.ts";
import { tr } from "../strs/tr.ts";
import { useLocale } from "../strs/use_locale.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { IonContent } from "../ui/ionic.ts";
import { usePageController } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { BaseShimmer, FootWidget, ShimmerBlock } from "../view/list_placeholders.tsx";
import { LoadImage } from "../view/load_image.tsx";
import { LottiePlayer } from "../view/lottie_player.tsx";
import { PullToRefresh } from "../view/pull_to_refresh.tsx";
import { HomePageController, OFFER_ANIMATIONS } from "./hms/home_page_controller.ts";
import { HomePageState } from "./hms/home_page_state.ts";
import { HOME_TAB_KEYS } from "./hms/home_tabs.ts";
import HomeChildPage from "./home_child_page.tsx";
import { SearchGemsBar } from "./search_gems_bar.tsx";

/** The banner turns a page every 5 s; a move of about 300 ms (the carousel's duration 15). */
const BANNER_DELAY_MS = 5000;
const PAGE_MOVE = 15;

function BannerCarousel({ ads, onTap }: { ads: readonly Ads[]; onTap: (index: number) => void }) {
  // A drag stops the autoplay; its timer starts again when the drag lets go.
  const autoplay = useMemo(
    () => Autoplay({ delay: BANNER_DELAY_MS, stopOnInteraction: false, stopOnFocusIn: false }),
    [],
  );
  const [viewport, api] = useEmblaCarousel({ loop: true, duration: PAGE_MOVE }, [autoplay]);
  const [selected, setSelected] = useState(0);
  useEffect(() => {
    if (!api) return;
    const onSelect = () => setSelected(api.selectedScrollSnap());
    api.on("select", onSelect);
    return () => {
      api.off("select", onSelect);
    };
  }, [api]);
  return (
    <div className="home-banner" data-testid="home-banner">
      <div className="home-banner-viewport" ref={viewport}>
        <div className="home-banner-track">
          {ads.map((ad, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a banner's pages are its ads by position
            <div key={i} className="home-banner-slide">
              <button
                type="button"
                className="home-banner-page"
                data-testid="banner-page"
                onClick={WidgetExtension.onTap(() => onTap(i))}
              >
                <LoadImage url={ad.media_url ?? ""} width="100%" height="100%" />
              </button>
            </div>
          ))}
        </div>
      </div>
      {ads.length > 1 && (
        <div className="home-banner-dots" aria-hidden="true">
          {ads.map((_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page, by position
            <span key={i} className={`home-banner-dot${i === selected ? " on" : ""}`} />
          ))}
        </div>
      )}
    </div>
  );
}

function Banner({ controller }: { controller: HomePageController }) {
  useRebuild(controller, "banner");
  const ads = controller.state.bannerBean?.ads ?? [];
  if (ads.length === 0) return null;
  return <BannerCarousel ads={ads} onTap={(i) => controller.bannerClick(i)} />;
}

/** The avatar of the popular row: the profile picture, else the chat background. */
function avatarOf(character: Anchors): string {
  return character.profile?.head ?? character.chat_cover_obj?.m ?? "";
}

function PopularShimmer() {
  return (
    <BaseShimmer>
      <div className="home-popular-row home-popular-still" data-testid="popular-placeholder">
        {[0, 1, 2, 3, 4].map((i) => (
          <div key={i} className="home-popular-item">
            <ShimmerBlock width="calc(64 * var(--uw))" height="calc(64 * var(--uw))" radius="50%" />
            <ShimmerBlock
              width="calc(52 * var(--uw))"
              height="calc(10 * var(--uh))"
              radius="calc(5 * var(--ur))"
            />
          </div>
        ))}
      </div>
    </BaseShimmer>
  );
}

function PopularRow({ controller }: { controller: HomePageController }) {
  useRebuild(controller, "popular");
  const popular = controller.state.popular;
  const row = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);
  const count = popular.items.length;
  // The row scrolls sideways, which the app's vertical load-more cannot watch: the end of the
  // row is watched instead, afresh after every page so a short page asks for the next.
  useEffect(() => {
    if (count === 0 || popular.noMore || row.current === null || end.current === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) void controller.loadMore();
      },
      { root: row.current, rootMargin: "0px 60px 0px 0px" },
    );
    observer.observe(end.current);
    return () => observer.disconnect();
  }, [controller, count, popular.noMore]);
  if (count === 0) return <PopularShimmer />;
  return (
    <div className="home-popular-row" ref={row} data-testid="popular-row">
      {popular.items.map((character, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: the row only grows at its end
          key={i}
          type="button"
          className="home-popular-item"
          data-testid="popular-item"
          data-id={character.id ?? ""}
          onClick={WidgetExtension.onTap(() => controller.openPopular(character))}
        >
          <span className="home-popular-ring">
            <LoadImage url={avatarOf(character)} width="100%" height="100%" />
          </span>
          <span className="home-popular-name">{character.profile?.nickname ?? ""}</span>
        </button>
      ))}
      <div className="home-popular-end" ref={end}>
        <FootWidget color="#1a1a1f" loading={popular.loadingMore} />
      </div>
    </div>
  );
}

interface TabsProps {
  controller: HomePageController;
  scroller: HTMLElement | null;
  listTop: number;
  collapseAt: number;
  setBar: (element: HTMLDivElement | null) => void;
}

/** The category tabs and their pages; a sideways swipe between the pages selects too. */
const CategoryTabs = memo(function CategoryTabs({
  controller,
  scroller,
  listTop,
  collapseAt,
  setBar,
}: TabsProps) {
  useRebuild(controller, "tabs");
  // The titles follow the language at every build.
  useLocale();
  const { tabIndex, builtTabs } = controller.state;
  const [pager, api] = useEmblaCarousel({ duration: PAGE_MOVE, startIndex: tabIndex, skipSnaps: false });
  const row = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!api) return;
    const onSelect = () => controller.tabChange(api.selectedScrollSnap());
    // The pages on either side of the pager's position while it moves; at rest only the
    // selected one (a page that merely touches the edge is not shown).
    const onScroll = () => {
      const at = api.scrollProgress() * (HOME_TAB_KEYS.length - 1);
      const left = Math.floor(at + 0.01);
      controller.tabShown(left);
      if (at - left > 0.01) controller.tabShown(left + 1);
    };
    api.on("select", onSelect);
    api.on("scroll", onScroll);
    return () => {
      api.off("select", onSelect);
      api.off("scroll", onScroll);
    };
  }, [api, controller]);

  // A tapped tab moves the pages; the tab bar keeps the selected tab in sight.
  useLayoutEffect(() => {
    if (api && api.selectedScrollSnap() !== tabIndex) api.scrollTo(tabIndex);
    const bar = row.current;
    const tab = bar?.children[tabIndex] as HTMLElement | undefined;
    if (bar && tab) {
      const left = tab.offsetLeft - (bar.clientWidth - tab.offsetWidth) / 2;
      bar.scrollTo({ left: Math.max(0, left), behavior: "smooth" });
    }
  }, [api, tabIndex]);

  return (
    <>
      <div className="home-tab-bar" ref={setBar}>
        <div className="home-tab-row" role="tablist" ref={row}>
          {HOME_TAB_KEYS.map((key, i) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={i === tabIndex}
              className={`home-tab${i === tabIndex ? " selected" : ""}`}
              onClick={WidgetExtension.onTap(() => controller.tabChange(i))}
            >
              {tr(key)}
            </button>
          ))}
        </div>
      </div>
      <div className="home-pager" ref={pager}>
        <div className="home-pager-track">
          {HOME_TAB_KEYS.map((key, i) => (
            <div key={key} className={`home-pager-slide${i === tabIndex ? " selected" : ""}`}>
              {builtTabs.has(i) && (
                <HomeChildPage tag={key} host={{ scroller, selected: i === tabIndex, listTop, collapseAt }} />
              )}
            </div>
          ))}
        </div>
      </div>
    </>
  );
});

function OfferButton({ controller }: { controller: HomePageController }) {
  const offer = controller.offerButton();
  if (offer === null) return null;
  return (
    <button
      type="button"
      className="home-offer"
      data-testid="offer-button"
      data-offer={offer}
      aria-label="Offer"
      onClick={WidgetExtension.onTap(() => controller.offerTap())}
    >
      <LottiePlayer className="home-offer-animation" path={OFFER_ANIMATIONS[offer]} />
    </button>
  );
}

/**
 * Where the scrolling parts lie: the content's scroll element, and the header's and tab
 * bar's heights, which place the grids and decide when the header is out of sight.
 */
function useHomeLayout() {
  const [content, setContent] = useState<HTMLIonContentElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [header, setHeader] = useState<HTMLDivElement | null>(null);
  const [bar, setBar] = useState<HTMLDivElement | null>(null);
  const [sizes, setSizes] = useState({ header: 0, bar: 0 });
  useEffect(() => {
    if (content === null) return;
    let live = true;
    void content.getScrollElement().then((element) => live && setScroller(element));
    return () => {
      live = false;
    };
  }, [content]);
  useEffect(() => {
    if (header === null || bar === null) return;
    const measure = () => setSizes({ header: header.offsetHeight, bar: bar.offsetHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(header);
    observer.observe(bar);
    return () => observer.disconnect();
  }, [header, bar]);
  return {
    content,
    setContent,
    scroller,
    setHeader,
    setBar,
    collapseAt: sizes.header,
    listTop: sizes.header + sizes.bar,
  };
}

/** The home tab: search and gems, then the banner, the popular row and the category grids. */
export default function HomePageView() {
  const controller = usePageController(HomePageController, () => new HomePageController(new HomePageState()));
  useRebuild(controller);
  useEffect(() => controller.start(), [controller]);
  const layout = useHomeLayout();
  const { content, scroller, collapseAt } = layout;

  // Idle grids follow the scroll by one style variable, without a rebuild; the selected grid
  // keeps its place for when it comes back.
  useEffect(() => {
    if (scroller === null || content === null) return;
    const onScroll = () => {
      const gridOffset = Math.max(0, scroller.scrollTop - collapseAt);
      content.style.setProperty("--home-inner", `${gridOffset}px`);
      controller.noteScroll(gridOffset);
    };
    onScroll();
    scroller.addEventListener("scroll", onScroll, { passive: true });
    return () => scroller.removeEventListener("scroll", onScroll);
  }, [scroller, content, collapseAt, controller]);

  return (
    <div className="page home-page" data-testid="home-page">
      <SearchGemsBar
        testId="home"
        balance={controller.balance()}
        onSearch={() => controller.openSearch()}
        onShop={() => controller.openShop()}
      />
      <IonContent
        ref={(el) => layout.setContent(el as unknown as HTMLIonContentElement | null)}
        className="home-content"
      >
        <PullToRefresh onRefresh={() => controller.refreshSelectedGrid()} />
        <div className="home-header" ref={layout.setHeader}>
          <Banner controller={controller} />
          <h2 className="home-popular-title">{tr("Popular")}</h2>
          <PopularRow controller={controller} />
        </div>
        <CategoryTabs
          controller={controller}
          scroller={scroller}
          listTop={layout.listTop}
          collapseAt={collapseAt}
          setBar={layout.setBar}
        />
      </IonContent>
      <OfferButton controller={controller} />
    </div>
  );
}
