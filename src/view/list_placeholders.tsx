import "./shared_views.css";
import { type ReactNode, useEffect, useRef } from "react";
import { errorText } from "../tools/error_text.ts";
import { logger } from "../tools/log.ts";
import type { Length } from "./load_image.tsx";

const log = logger("foot widget");

export interface FootWidgetProps {
  /** Colour of the loading dots. */
  color: string;
  /** More items are loading: the dots show. In every other state the footer is an empty box. */
  loading: boolean;
  /**
   * Asked for the next page when the footer scrolls into view, in any scrolling container;
   * the footer waits for it before asking again, and asks again while it stays in view.
   */
  onLoadMore?: () => Promise<unknown>;
  /** Nothing more to load: the footer stops asking. */
  noMore?: boolean;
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

/**
 * The load-more footer of the paged lists: always 60 units high, the dots only while loading.
 * It watches itself come into view rather than using Ionic's infinite scroll: that component
 * (and what it needs) would join the initial bundle, and it needs an `IonContent` around it.
 */
export function FootWidget({ color, loading, onLoadMore, noMore = false }: FootWidgetProps) {
  const footer = useRef<HTMLDivElement>(null);
  // The latest callback is asked; a new one at each render does not restart the watch.
  const ask = useRef(onLoadMore);
  ask.current = onLoadMore;
  const asks = onLoadMore !== undefined;
  useEffect(() => {
    const element = footer.current;
    if (!asks || noMore || element === null || typeof IntersectionObserver === "undefined") return;
    let waiting = false;
    let stopped = false;
    const observer = new IntersectionObserver((entries) => {
      if (waiting || stopped || !entries.some((e) => e.isIntersecting)) return;
      const next = ask.current;
      if (next === undefined) return;
      waiting = true;
      next()
        .catch((e: unknown) => log(`load more failed: ${errorText(e)}`))
        .finally(() => {
          waiting = false;
          if (stopped) return;
          // A page too short to push the footer out of view: the new watch asks again.
          observer.unobserve(element);
          observer.observe(element);
        });
    });
    observer.observe(element);
    return () => {
      stopped = true;
      observer.disconnect();
    };
  }, [asks, noMore]);
  return (
    <div className="foot-widget" data-testid="foot-widget" ref={footer}>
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
  return <span className="shimmer-block" style={{ width: width ?? "100%", height, borderRadius: radius }} />;
}
