import "./barrage.css";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import {
  type BarrageItem,
  type BarrageKey,
  BarrageState,
  TRANSITION_OFFSETS,
  TransitionDirection,
} from "./barrage_state.ts";

function offsetTransform([x, y]: readonly [number, number]): string {
  return `translate(${x * 100}%, ${y * 100}%)`;
}

/**
 * Moves its child from the direction's start offset to its end offset, linearly, through the
 * Web Animations API: a transform alone, so the motion runs on the compositor without a
 * render per frame. The child rests at the end offset, so a finished motion that has not
 * been removed yet stays where it left the strip.
 */
export function BarrageTransition({
  child,
  durationMs,
  direction,
  onComplete,
}: {
  child: ReactNode;
  durationMs: number;
  direction: TransitionDirection;
  onComplete: (text: string) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const done = useRef(onComplete);
  done.current = onComplete;
  const { from, to } = TRANSITION_OFFSETS[direction];
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || typeof element.animate !== "function") return;
    const motion = element.animate(
      [{ transform: offsetTransform(from) }, { transform: offsetTransform(to) }],
      {
        duration: durationMs,
        easing: "linear",
      },
    );
    motion.onfinish = () => done.current("");
    return () => {
      motion.onfinish = null;
      motion.cancel();
    };
  }, [durationMs, from, to]);
  return (
    <div className="barrage-motion" ref={box} style={{ transform: offsetTransform(to) }}>
      {child}
    </div>
  );
}

/** One bubble's band: the lane's height across the strip's full width. */
function BarrageTransitionItem<C>({
  item,
  render,
  onComplete,
}: {
  item: BarrageItem<C>;
  render: (child: C) => ReactNode;
  onComplete: (id: string) => void;
}) {
  return (
    <div className="barrage-band" data-testid="barrage-item" style={{ top: item.top, bottom: item.bottom }}>
      <BarrageTransition
        child={render(item.child)}
        durationMs={item.durationMs}
        direction={TransitionDirection.rtl}
        // The motion reports an empty text; the item knows its own id.
        onComplete={() => onComplete(item.id)}
      />
    </div>
  );
}

/**
 * The floating-comment strip: bubbles handed to it through `barrageKey` drift from right to
 * left in staggered lanes, each for 10 seconds, clipped to the strip. The strip fills the
 * box it is given; it clears its bubbles when it leaves the screen.
 */
export function Barrage<C>({
  barrageKey,
  render,
  lanes = 3,
  margin = 5,
  className,
}: {
  barrageKey: BarrageKey<C>;
  render: (child: C) => ReactNode;
  lanes?: number;
  margin?: number;
  className?: string;
}) {
  const [state] = useState(() => new BarrageState<C>({ lanes, margin }));
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.snapshot,
    () => state.snapshot,
  );
  const strip = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = strip.current;
    if (element === null) return;
    state.height = element.clientHeight;
    const observer = new ResizeObserver(() => {
      state.height = element.clientHeight;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [state]);
  useEffect(() => {
    barrageKey.current = state;
    return () => {
      if (barrageKey.current === state) barrageKey.current = null;
      state.clear();
    };
  }, [barrageKey, state]);
  const complete = (id: string) => state.onComplete(id);
  return (
    <div className={`barrage${className ? ` ${className}` : ""}`} ref={strip} data-testid="barrage">
      {state.items.map((item) => (
        <BarrageTransitionItem key={item.key} item={item} render={render} onComplete={complete} />
      ))}
    </div>
  );
}

/** The bubble of one comment. */
export const HuyaBarrage = {
  level_2(text: string): ReactNode {
    return (
      <span className="huya-barrage" data-testid="barrage-bubble">
        {text}
      </span>
    );
  },
};
