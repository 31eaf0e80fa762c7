import "./shared_views.css";
import { IonInfiniteScroll, IonSkeletonText } from "@ionic/react";
import type { ReactNode } from "react";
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
export function FootWidget({ color, loading, onLoadMore, noMore = false }: FootWidgetProps) {
  return (
    <div className="foot-widget" data-testid="foot-widget">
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
