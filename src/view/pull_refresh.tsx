import "./pull_refresh.css";
import { type ReactNode, useRef, useState } from "react";
import { errorText } from "../tools/error_text.ts";
import { logger } from "../tools/log.ts";

const log = logger("pull to refresh");

/** How far the list follows the finger, and how far it must be pulled to refresh. */
const MAX_PULL = 96;
const TRIGGER = 60;

/** The list's offset for a finger moved `dy` pixels down from where it touched: half, up to a limit. */
export function pullOffset(dy: number): number {
  return dy <= 0 ? 0 : Math.min(dy / 2, MAX_PULL);
}

/**
 * A scrolling list that refreshes when pulled down from its top. Made of touch events and a
 * transform rather than Ionic's refresher, which would bring its gesture, animation and
 * spinner modules into the initial bundle. While the refresh is on its way the indicator
 * stays and another pull does nothing.
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // The gesture lives in refs, as touch events may come faster than renders; the state only
  // draws it. The start is where the finger touched down at the list's top, none otherwise.
  const gesture = useRef<{ startY: number | null; offset: number; refreshing: boolean }>({
    startY: null,
    offset: 0,
    refreshing: false,
  });
  const [view, setView] = useState({ offset: 0, dragging: false, refreshing: false });
  const draw = () => {
    const g = gesture.current;
    setView({ offset: g.offset, dragging: g.startY !== null, refreshing: g.refreshing });
  };
  const release = () => {
    const g = gesture.current;
    if (g.startY === null) return;
    g.startY = null;
    if (g.offset < TRIGGER) {
      g.offset = 0;
      draw();
      return;
    }
    g.refreshing = true;
    g.offset = TRIGGER;
    draw();
    onRefresh()
      .catch((e: unknown) => log(`refresh failed: ${errorText(e)}`))
      .finally(() => {
        g.refreshing = false;
        g.offset = 0;
        draw();
      });
  };
  return (
    <div
      ref={scroller}
      className={`pull-refresh${className ? ` ${className}` : ""}`}
      data-testid="pull-refresh"
      onTouchStart={(e) => {
        const g = gesture.current;
        if (g.refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
        g.startY = e.touches[0].clientY;
        draw();
      }}
      onTouchMove={(e) => {
        const g = gesture.current;
        if (g.startY === null) return;
        g.offset = pullOffset(e.touches[0].clientY - g.startY);
        draw();
      }}
      onTouchEnd={release}
      onTouchCancel={release}
    >
      <div
        className={`pull-refresh-indicator${view.dragging ? "" : " pull-refresh-settling"}`}
        style={{ height: view.offset }}
        aria-hidden={!view.refreshing}
      >
        <span
          className={`pull-refresh-spinner${view.refreshing ? " pull-refresh-spinning" : ""}`}
          role="progressbar"
          aria-label="refreshing"
          style={{ opacity: Math.min(view.offset / TRIGGER, 1), transform: `rotate(${view.offset * 4}deg)` }}
        />
      </div>
      {children}
    </div>
  );
}
