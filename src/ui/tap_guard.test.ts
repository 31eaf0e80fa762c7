import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type ElementLike,
  guardedTap,
  LONG_PRESS_MS,
  longPress,
  PressTracker,
  pressTracker,
  releaseTap,
  setTapGuard,
  TAPPABLE_SELECTOR,
} from "./tap_guard.ts";

/** A node of a tiny page: enough for `closest` and `contains`. */
class Node implements ElementLike {
  readonly name: string;
  readonly parent: Node | null;
  readonly tappable: boolean;

  constructor(name: string, parent: Node | null = null, tappable = false) {
    this.name = name;
    this.parent = parent;
    this.tappable = tappable;
  }

  closest(selector: string): Node | null {
    expect(selector).toBe(TAPPABLE_SELECTOR);
    for (let n: Node | null = this; n !== null; n = n.parent) if (n.tappable) return n;
    return null;
  }

  contains(other: ElementLike | null): boolean {
    for (let n = other as Node | null; n !== null; n = n.parent) if (n === this) return true;
    return false;
  }
}

// The chat's shapes: a tappable message area, a bubble with its long press, the resend icon
// inside the bubble, an inner long-press region inside the bubble, and an unrelated scroller.
const area = new Node("area", null, true);
const list = new Node("list", area);
const bubble = new Node("bubble", list);
const text = new Node("text", bubble);
const resend = new Node("resend", bubble, true);
const inner = new Node("inner", bubble);
const innerText = new Node("innerText", inner);
const elsewhere = new Node("elsewhere");

/** One step of a pointer sequence. */
type Step =
  | ["down", Node]
  | ["move", number, number]
  | ["wait", number]
  | ["up"]
  | ["cancel"]
  | ["scroll", Node]
  | ["secondFinger"];

interface Outcome {
  /** Handlers of tappable views that ran, by name. */
  taps: string[];
  /** Detectors whose long press fired, by name. */
  longPresses: string[];
  /** Whether the click that ended the sequence was swallowed before any view saw it. */
  swallowed: boolean;
}

/**
 * Runs a pointer sequence as the page would see it: the tracker first (capture phase), then
 * each detector from the innermost out (bubbling), and at the release the click, which every
 * tappable view on the way receives unless it was swallowed.
 */
function run(steps: Step[]): Outcome {
  const tracker = new PressTracker();
  const outcome: Outcome = { taps: [], longPresses: [], swallowed: false };
  const detectors = new Map<Node, ReturnType<typeof longPress>>();
  for (const node of [bubble, inner]) {
    detectors.set(
      node,
      longPress<Node>((el) => outcome.longPresses.push(el.name), tracker),
    );
  }
  let pressed: Node | null = null;
  let at = { x: 100, y: 100 };
  for (const step of steps) {
    switch (step[0]) {
      case "down": {
        pressed = step[1];
        at = { x: 100, y: 100 };
        tracker.down({ pointerId: 1, clientX: at.x, clientY: at.y });
        for (let n: Node | null = pressed; n !== null; n = n.parent) {
          detectors.get(n)?.onPointerDown({ button: 0, target: pressed, currentTarget: n });
        }
        break;
      }
      case "move":
        at = { x: at.x + step[1], y: at.y + step[2] };
        tracker.move({ pointerId: 1, clientX: at.x, clientY: at.y });
        break;
      case "wait":
        vi.advanceTimersByTime(step[1]);
        break;
      case "up": {
        tracker.up({ pointerId: 1, clientX: at.x, clientY: at.y });
        const click = { detail: 1 };
        outcome.swallowed = tracker.swallowsClick(click);
        if (outcome.swallowed) break;
        for (let n: Node | null = pressed; n !== null; n = n.parent) {
          if (n.tappable && tracker.isTap(click)) outcome.taps.push(n.name);
          // A tappable view keeps its tap from the views beneath it.
          if (n.tappable) break;
        }
        break;
      }
      case "cancel":
        tracker.cancel({ pointerId: 1, clientX: at.x, clientY: at.y });
        break;
      case "scroll":
        tracker.scrolled(step[1]);
        break;
      case "secondFinger":
        tracker.down({ pointerId: 2, clientX: 10, clientY: 10 });
        break;
    }
  }
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  setTapGuard(() => true);
});

describe("tap claiming, as pointer sequences", () => {
  const rows: [string, Step[], Outcome][] = [
    ["a tap on the message area", [["down", area], ["wait", 100], ["up"]], o(["area"])],
    ["a tap on a bubble reaches the area around it", [["down", text], ["wait", 120], ["up"]], o(["area"])],
    ["just under the long press", [["down", area], ["wait", LONG_PRESS_MS - 1], ["up"]], o(["area"])],
    ["a 600 ms hold on a tappable view runs nothing", [["down", area], ["wait", 600], ["up"]], o([])],
    ["a 15 px drag runs nothing", [["down", area], ["move", 15, 0], ["up"]], o([])],
    ["a 9 px wobble is still a tap", [["down", area], ["move", 6, 6], ["up"]], o(["area"])],
    [
      "a drag that comes back is still a pan",
      [["down", area], ["move", 0, 12], ["move", 0, -12], ["up"]],
      o([]),
    ],
    ["a press the browser took over for scrolling", [["down", area], ["cancel"], ["up"]], o([])],
    ["a second finger makes it a pinch", [["down", area], ["secondFinger"], ["up"]], o([])],
    // The bubble's long press: once, and its release taps nothing beneath.
    ["a 600 ms hold on a bubble", [["down", text], ["wait", 600], ["up"]], o([], ["bubble"], true)],
    [
      "a bubble held exactly 500 ms",
      [["down", text], ["wait", LONG_PRESS_MS], ["up"]],
      o([], ["bubble"], true),
    ],
    ["a drag over a bubble opens nothing", [["down", text], ["move", 0, 15], ["wait", 600], ["up"]], o([])],
    [
      "the list scrolls under the finger",
      [["down", text], ["wait", 300], ["scroll", list], ["wait", 300], ["up"]],
      o([]),
    ],
    [
      "another element scrolls meanwhile",
      [["down", text], ["wait", 300], ["scroll", elsewhere], ["wait", 300], ["up"]],
      o([], ["bubble"], true),
    ],
    // The resend icon claims its presses: its tap is its own and a hold on it opens no menu.
    ["a tap on the resend icon", [["down", resend], ["wait", 80], ["up"]], o(["resend"])],
    ["a hold on the resend icon opens no menu", [["down", resend], ["wait", 700], ["up"]], o([])],
    // Nested detectors: the innermost takes the press.
    [
      "a hold on an inner long-press region",
      [["down", innerText], ["wait", 600], ["up"]],
      o([], ["inner"], true),
    ],
  ];
  it.each(rows)("%s", (_, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});

function o(taps: string[], longPresses: string[] = [], swallowed = false): Outcome {
  return { taps, longPresses, swallowed };
}

describe("the click that follows a long press", () => {
  it("is swallowed once; a keyboard click is never swallowed and always a tap", () => {
    const tracker = new PressTracker();
    const fired = vi.fn();
    const detector = longPress(fired, tracker);
    tracker.down({ pointerId: 1, clientX: 0, clientY: 0 });
    detector.onPointerDown({ button: 0, target: text, currentTarget: bubble });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    tracker.up({ pointerId: 1, clientX: 0, clientY: 0 });
    expect(fired).toHaveBeenCalledExactlyOnceWith(bubble);
    expect(tracker.swallowsClick({ detail: 0 })).toBe(false);
    expect(tracker.isTap({ detail: 0 })).toBe(true);
    expect(tracker.swallowsClick({ detail: 1 })).toBe(true);
    expect(tracker.swallowsClick({ detail: 1 })).toBe(false);
    expect(tracker.isTap({ detail: 1 })).toBe(false);
  });

  it("a secondary button opens no long press, and the browser's own menu is kept shut", () => {
    const tracker = new PressTracker();
    const fired = vi.fn();
    const detector = longPress(fired, tracker);
    detector.onPointerDown({ button: 2, target: text, currentTarget: bubble });
    vi.advanceTimersByTime(1_000);
    expect(fired).not.toHaveBeenCalled();
    const menu = { preventDefault: vi.fn() };
    detector.onContextMenu(menu);
    expect(menu.preventDefault).toHaveBeenCalledOnce();
  });
});

describe("guardedTap over the page's presses", () => {
  it("refuses a long press before the guard is asked, so offline it shows nothing either", () => {
    const guard = vi.fn(() => false);
    setTapGuard(guard);
    const callback = vi.fn();
    const tap = guardedTap(callback);
    pressTracker.down({ pointerId: 9, clientX: 0, clientY: 0 });
    vi.advanceTimersByTime(600);
    pressTracker.up({ pointerId: 9, clientX: 0, clientY: 0 });
    tap({ detail: 1 });
    expect(guard).not.toHaveBeenCalled();
    // The keyboard's click of the same button is a tap, and the guard decides it.
    tap({ detail: 0 });
    expect(guard).toHaveBeenCalledOnce();
    expect(callback).not.toHaveBeenCalled();
    setTapGuard(() => true);
    tap();
    expect(callback).toHaveBeenCalledOnce();
  });
});

describe("a tap taken on its release", () => {
  /** A press on the view (or, with `onView` false, one that only ends over it), then the browser's click. */
  function press(
    tracker: PressTracker,
    view: ReturnType<typeof releaseTap>,
    opts: { holdMs?: number; moveX?: number; onView?: boolean } = {},
  ): { onRelease: number } {
    const { holdMs = 80, moveX = 0, onView = true } = opts;
    tracker.down({ pointerId: 1, clientX: 0, clientY: 0 });
    if (onView) view.onPointerDown({ button: 0 });
    vi.advanceTimersByTime(holdMs);
    tracker.up({ pointerId: 1, clientX: moveX, clientY: 0 });
    view.onPointerUp();
    const onRelease = callback.mock.calls.length;
    view.onClick({ detail: 1 });
    return { onRelease };
  }
  const callback = vi.fn();
  beforeEach(() => callback.mockReset());

  it.each([
    ["a tap runs once, as it is let go", {}, 1, 1],
    ["a hold past the long press runs nothing", { holdMs: 600 }, 0, 0],
    ["a drag beyond the slop runs nothing", { moveX: 15 }, 0, 0],
    ["a press that began elsewhere is not taken on its release", { onView: false }, 0, 1],
  ] as const)("%s", (_, opts, onRelease, inAll) => {
    const tracker = new PressTracker();
    const view = releaseTap(callback, tracker);
    expect(press(tracker, view, opts).onRelease).toBe(onRelease);
    expect(callback).toHaveBeenCalledTimes(inAll);
  });

  it("runs once for each of two quick taps, and for the keyboard's click", () => {
    const tracker = new PressTracker();
    const view = releaseTap(callback, tracker);
    press(tracker, view);
    press(tracker, view);
    expect(callback).toHaveBeenCalledTimes(2);
    view.onClick({ detail: 0 });
    expect(callback).toHaveBeenCalledTimes(3);
  });

  it("asks the guard once per tap: offline the release only shows the refusal", () => {
    const guard = vi.fn(() => false);
    setTapGuard(guard);
    try {
      const tracker = new PressTracker();
      press(tracker, releaseTap(callback, tracker));
      expect(guard).toHaveBeenCalledOnce();
      expect(callback).not.toHaveBeenCalled();
    } finally {
      setTapGuard(() => true);
    }
  });
});
