import "./shared_views.css";
import { type ReactNode, useEffect, useRef } from "react";
import { IonInfiniteScroll, IonSkeletonText } from "../ui/ionic.ts";
import type { Length } from "./load_image.tsx";

export interface FootWidgetProps {
  /** Colour of the loading dots. */
  color: string;
  /** More items are loading: the dots show. In every other state the footer is an empty box. */
  loading: boolean;
  /**
   * Asked for the next page when the footer comes near the end of the scrolled content
   * (which must be an `IonContent`); the footer waits for it before asking again.
   */
  onLoadMore?: () => Promise<unknown>;
  /** Nothing more to load: the footer stops asking. */
  noMore?: boolean;
  /**
   * Also asks while the footer is in sight at rest, afresh whenever this count of the list's
   * items changes, until the screen is full: a first page shorter than the screen never
   * scrolls, so the scroll alone would never ask for the next.
   */
  fillScreen?: { itemCount: number };
}

/** Six dots on the corners of a hexagon, lighting up in turn. */
function HexagonDots({ color }: { color: string }) {
  return (
    <span className="hexagon-dots" role="progressbar" aria-label="loading more" style={{ color }}>
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <span key={i} className={`hexagon-dot hexagon-dot-${i}`} />
      ))}
    </span>
  );
}

/** The load-more footer of the paged lists: always 60 units high, the dots only while loading. */
export function FootWidget({ color, loading, onLoadMore, noMore = false, fillScreen }: FootWidgetProps) {
  const footer = useRef<HTMLDivElement>(null);
  const ask = useRef(onLoadMore);
  ask.current = onLoadMore;
  const watching = fillScreen !== undefined && onLoadMore !== undefined && !noMore;
  const itemCount = fillScreen?.itemCount ?? 0;
  // Watched anew whenever the list changed, so a footer still in sight asks for the next page;
  // a failed ask is not repeated until the list changes or the footer comes back into sight.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the item count is what re-arms the watch
  useEffect(() => {
    const element = footer.current;
    if (!watching || element === null) return;
    let busy = false;
    const observer = new IntersectionObserver(
      (entries) => {
        const next = ask.current;
        if (busy || next === undefined || !entries.some((e) => e.isIntersecting)) return;
        busy = true;
        next()
          .catch((err) => console.log(`load more failed: ${String(err)}`))
          .finally(() => {
            busy = false;
          });
      },
      { rootMargin: "0px 0px 60px 0px" },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [watching, itemCount]);
  return (
    <div className="foot-widget" data-testid="foot-widget" ref={footer}>
      {onLoadMore && (
        <IonInfiniteScroll
          disabled={noMore}
          threshold="60px"
          onIonInfinite={(e) => {
            const trigger = e.target;
            onLoadMore()
              .catch((err) => console.log(`load more failed: ${String(err)}`))
              .finally(() => void trigger.complete());
          }}
        >
          <span />
        </IonInfiniteScroll>
      )}
      <div className="foot-widget-box">{loading && <HexagonDots color={color} />}</div>
    </div>
  );
}

/** The placeholder of a list that is still loading: its shapes under a light-grey shimmer. */
export function BaseShimmer({ children }: { children: ReactNode }) {
  return (
    <div className="base-shimmer" aria-busy="true">
      {children}
    </div>
  );
}

/** One grey shape of a shimmer placeholder. */
export function ShimmerBlock({ width, height, radius }: { width?: Length; height: Length; radius?: Length }) {
  return <IonSkeletonText className="shimmer-block" style={{ width, height, borderRadius: radius }} />;
}
