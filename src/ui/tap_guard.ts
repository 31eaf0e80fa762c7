/**
 * Tap claiming, as a gesture arena would do it. Every press of the page is followed from the
 * pointer's way down to its way up, and what it turned into decides who gets it:
 * - a tap: shorter than `LONG_PRESS_MS` and never further than `TAP_SLOP_PX` from where it
 *   went down. Only a tap reaches a tappable view's handler;
 * - a long press: held `LONG_PRESS_MS` within the slop. It belongs to the innermost long-press
 *   detector under it (`longPress`), and the click that follows its release is swallowed, so
 *   nothing under the finger (a menu's dim layer that just opened) takes it as a tap;
 * - a pan: it went beyond the slop. Nobody taps; the list under it scrolls.
 * A tappable view claims its own presses: a press that starts on one does not reach a
 * long-press detector around it. Tappable views are the interactive elements (buttons,
 * links, fields, and anything marked `role="button"` or `data-tappable`).
 */

/** A press held this long is a long press, not a tap. */
export const LONG_PRESS_MS = 500;
/** A press that went this far from where it started is a pan, not a tap. */
export const TAP_SLOP_PX = 10;

/** What makes an element a tappable view that claims the presses that start on it. */
export const TAPPABLE_SELECTOR =
  'button, a[href], input, textarea, select, label, [role="button"], [role="link"], [data-tappable]';

/**
 * Decides whether a tap may run. The app installs the network guard at start-up;
 * until then (and in tests that do not install one) every tap runs.
 */
type Guard = () => boolean;

let guard: Guard = () => true;

export function setTapGuard(next: Guard): void {
  guard = next;
}

/** What the tracker reads of a pointer event. */
export interface PointerLike {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
  /** 0 for the primary button and for touch and pen contacts. */
  readonly button?: number;
}

/** What a tap handler reads of the click it was given, when it was given one. */
export interface ClickLike {
  /** The click count: 0 for a click made by the keyboard or by code, which counts as a tap. */
  readonly detail?: number;
  stopPropagation?(): void;
}

interface Press {
  readonly seq: number;
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly downAt: number;
  upAt: number | null;
  /** It went beyond the slop, or a second finger came: no tap, no long press. */
  panned: boolean;
  /** A long-press detector has taken it. */
  owner: object | null;
  /** The detector's long press has fired. */
  longPressed: boolean;
  /** The click after a fired long press has been swallowed. */
  clickSwallowed: boolean;
  /** A view took the press as a tap on its release; the click that follows is not one again. */
  tapTaken: boolean;
  /** That click has come. */
  takenClickSeen: boolean;
}

interface PendingLongPress {
  readonly seq: number;
  readonly element: ElementLike | null;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** What the tracker reads of an element: enough to tell what lies inside what. */
export interface ElementLike {
  closest(selector: string): ElementLike | null;
  contains(other: ElementLike | null): boolean;
}

type Clock = () => number;

/**
 * Follows the presses of one page. The frame installs one on the document, listening in the
 * capture phase, so it sees every press before any view does.
 */
export class PressTracker {
  private press: Press | null = null;
  private pending: PendingLongPress | null = null;
  private seq = 0;
  private readonly clock: Clock;

  constructor(clock: Clock = () => Date.now()) {
    this.clock = clock;
  }

  down(e: PointerLike): void {
    const current = this.press;
    if (current !== null && current.upAt === null && current.pointerId !== e.pointerId) {
      // A second finger: a pinch or a two-finger pan, never a tap of either.
      current.panned = true;
      this.cancelLongPress();
      return;
    }
    this.cancelLongPress();
    this.press = {
      seq: ++this.seq,
      pointerId: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      downAt: this.clock(),
      upAt: null,
      panned: false,
      owner: null,
      longPressed: false,
      clickSwallowed: false,
      tapTaken: false,
      takenClickSeen: false,
    };
  }

  move(e: PointerLike): void {
    const press = this.press;
    if (press === null || press.upAt !== null || press.pointerId !== e.pointerId || press.panned) return;
    if (Math.hypot(e.clientX - press.x, e.clientY - press.y) < TAP_SLOP_PX) return;
    press.panned = true;
    this.cancelLongPress();
  }

  up(e: PointerLike): void {
    const press = this.press;
    if (press === null || press.upAt !== null || press.pointerId !== e.pointerId) return;
    this.move(e);
    press.upAt = this.clock();
    this.cancelLongPress();
  }

  /** The browser took the press over (a touch that scrolls the list): it was a pan. */
  cancel(e: PointerLike): void {
    const press = this.press;
    if (press === null || press.upAt !== null || press.pointerId !== e.pointerId) return;
    press.panned = true;
    press.upAt = this.clock();
    this.cancelLongPress();
  }

  /**
   * Something scrolled. A long press waiting on an element inside it is over: the element has
   * moved under the finger. A tap is not refused for it, since lists also scroll by themselves
   * (a new message followed to the end) while a finger rests on a button.
   */
  scrolled(scroller: ElementLike | null): void {
    const pending = this.pending;
    if (pending === null) return;
    if (scroller === null || pending.element === null || scroller.contains(pending.element)) {
      this.cancelLongPress();
    }
  }

  /**
   * Whether the click being handled completes a tap. A click without a press behind it (the
   * keyboard, code, a tracker that was never installed) counts.
   */
  isTap(click?: ClickLike): boolean {
    if (click === undefined || click.detail === 0) return true;
    const press = this.press;
    if (press === null) return true;
    // A press a detector bid for is still a tap when it ends before its long press fired.
    if (press.panned || press.longPressed) return false;
    const end = press.upAt ?? this.clock();
    return end - press.downAt < LONG_PRESS_MS;
  }

  /** The press going down now, for a view that acts on its release; none between presses. */
  currentPress(): number | null {
    const press = this.press;
    return press === null || press.upAt !== null ? null : press.seq;
  }

  /**
   * Whether press `seq` has just been let go as a tap (within the slop, before a long press,
   * not taken by a long-press detector's long press). The view that asks takes it: the click
   * the browser makes of the same press is then not a tap again.
   */
  takeReleasedTap(seq: number): boolean {
    const press = this.press;
    if (press === null || press.seq !== seq || press.upAt === null || press.tapTaken) return false;
    if (press.panned || press.longPressed || press.upAt - press.downAt >= LONG_PRESS_MS) return false;
    press.tapTaken = true;
    return true;
  }

  /** Whether this click is the one the browser makes of a press already taken on its release. */
  tapTakenOnRelease(click?: ClickLike): boolean {
    if (click === undefined || click.detail === 0) return false;
    const press = this.press;
    if (press === null || !press.tapTaken || press.takenClickSeen) return false;
    press.takenClickSeen = true;
    return true;
  }

  /**
   * Whether this click is the one that ends a fired long press; it is then swallowed whole,
   * once, before any view sees it.
   */
  swallowsClick(click: ClickLike): boolean {
    if (click.detail === 0) return false;
    const press = this.press;
    if (press === null || !press.longPressed || press.clickSwallowed) return false;
    press.clickSwallowed = true;
    return true;
  }

  /**
   * A long-press detector's bid for the press that is going down now: the first bid (the
   * innermost detector, as the press bubbles out) takes it and gets its long press after
   * `LONG_PRESS_MS` unless the press ends, pans or its element scrolls first.
   */
  bidLongPress(owner: object, element: ElementLike | null, fire: () => void): boolean {
    const press = this.press;
    if (press === null || press.upAt !== null || press.panned || press.owner !== null) return false;
    press.owner = owner;
    const seq = press.seq;
    const timer = setTimeout(() => {
      if (this.pending?.seq === seq) this.pending = null;
      const now = this.press;
      if (now === null || now.seq !== seq || now.upAt !== null || now.panned) return;
      now.longPressed = true;
      fire();
    }, LONG_PRESS_MS);
    this.pending = { seq, element, timer };
    return true;
  }

  /** A tappable view under the press claims it: no detector around it may take it. */
  claimForTap(): void {
    const press = this.press;
    if (press !== null && press.upAt === null && press.owner === null) press.owner = TAP_OWNER;
  }

  private cancelLongPress(): void {
    if (this.pending === null) return;
    clearTimeout(this.pending.timer);
    this.pending = null;
  }

  /** Listens to the page's presses, before any view does. Returns the call that stops it. */
  install(target: EventTarget): () => void {
    const listen = <E>(type: string, handler: (e: E) => void) => {
      const wrapped = (e: Event) => handler(e as unknown as E);
      target.addEventListener(type, wrapped, { capture: true, passive: true });
      return () => target.removeEventListener(type, wrapped, { capture: true });
    };
    const onClick = (e: Event) => {
      if (!this.swallowsClick(e as unknown as ClickLike)) return;
      e.stopImmediatePropagation();
      e.preventDefault();
    };
    target.addEventListener("click", onClick, { capture: true });
    const drops = [
      listen<PointerLike & { button: number }>("pointerdown", (e) => {
        // A secondary button is a context click, not a press of ours.
        if (e.button === 0) this.down(e);
      }),
      listen<PointerLike>("pointermove", (e) => this.move(e)),
      listen<PointerLike>("pointerup", (e) => this.up(e)),
      listen<PointerLike>("pointercancel", (e) => this.cancel(e)),
      listen<{ target: unknown }>("scroll", (e) => this.scrolled(asElement(e.target))),
      () => target.removeEventListener("click", onClick, { capture: true }),
    ];
    return () => {
      for (const drop of drops) drop();
    };
  }
}

const TAP_OWNER = {};

function asElement(value: unknown): ElementLike | null {
  const e = value as Partial<ElementLike> | null;
  return e !== null && typeof e?.contains === "function" && typeof e.closest === "function"
    ? (e as ElementLike)
    : null;
}

/** The page's one tracker. */
export const pressTracker = new PressTracker();

/**
 * Wraps a tap handler: it runs only for a click that completes a tap, and then only when the
 * guard lets it. A long press or a pan runs nothing, not even the guard's refusal.
 */
export function guardedTap(callback: () => void): (click?: ClickLike) => void {
  return (click?: ClickLike) => {
    if (!pressTracker.isTap(click)) return;
    if (guard()) callback();
  };
}

/** What a view that acts on a tap's release spreads onto its element. */
export interface ReleaseTapProps {
  onPointerDown(e: { readonly button: number }): void;
  onPointerUp(): void;
  onClick(click?: ClickLike): void;
}

/**
 * A tap handler that runs as the finger is let go, not once the browser has made a click of it,
 * which comes a frame or two later: for a control whose tap sends at once (the chat's send). A
 * tap made without a pointer (the keyboard, code) still comes as a click and runs then. The
 * guard and the tap rules are those of `guardedTap`.
 */
export function releaseTap(callback: () => void, tracker = pressTracker): ReleaseTapProps {
  let pressedHere: number | null = null;
  const run = () => {
    if (guard()) callback();
  };
  return {
    onPointerDown: (e) => {
      // The page's tracker, listening before any view, has this press already.
      pressedHere = e.button === 0 ? tracker.currentPress() : null;
    },
    onPointerUp: () => {
      const seq = pressedHere;
      pressedHere = null;
      if (seq !== null && tracker.takeReleasedTap(seq)) run();
    },
    onClick: (click) => {
      click?.stopPropagation?.();
      if (tracker.tapTakenOnRelease(click) || !tracker.isTap(click)) return;
      run();
    },
  };
}

/** What a long-press detector spreads onto its element. */
export interface LongPressProps {
  onPointerDown(e: {
    readonly button: number;
    readonly target: unknown;
    readonly currentTarget: unknown;
  }): void;
  onContextMenu(e: { preventDefault(): void }): void;
  /** No selection and no callout: the long press is the menu's, not the text's. */
  readonly style: {
    readonly userSelect: "none";
    readonly WebkitUserSelect: "none";
    readonly WebkitTouchCallout: "none";
  };
}

/**
 * A long-press detector: `onLongPress` runs with the detector's element once a press of its
 * own has been held `LONG_PRESS_MS` within the slop. It is not network-guarded: what it opens
 * works without network or says so itself. A press that starts on a tappable view inside it,
 * or that an inner detector took, is not its own.
 */
export function longPress<E>(onLongPress: (element: E) => void, tracker = pressTracker): LongPressProps {
  const owner = {};
  return {
    onPointerDown(e) {
      if (e.button !== 0) return;
      const element = asElement(e.currentTarget);
      const target = asElement(e.target);
      const tappable = target?.closest(TAPPABLE_SELECTOR) ?? null;
      if (tappable !== null && (element === null || (tappable !== element && element.contains(tappable)))) {
        tracker.claimForTap();
        return;
      }
      // Read now: a view's event no longer knows its element once it has been handled.
      const current = e.currentTarget as E;
      tracker.bidLongPress(owner, element, () => onLongPress(current));
    },
    onContextMenu(e) {
      // The touch browsers' own long-press menu, and the right-click one alike.
      e.preventDefault();
    },
    style: { userSelect: "none", WebkitUserSelect: "none", WebkitTouchCallout: "none" },
  };
}
