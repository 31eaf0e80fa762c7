/** How the bubbles of a floating-comment strip move; the strip uses `rtl` only. */
export const TransitionDirection = { ltr: 0, rtl: 1, ttb: 2, btt: 3 } as const;
export type TransitionDirection = (typeof TransitionDirection)[keyof typeof TransitionDirection];

/** Start and end offsets of each motion, as fractions of the moving band's own width (x) and height (y). */
export const TRANSITION_OFFSETS: Readonly<
  Record<TransitionDirection, { from: readonly [number, number]; to: readonly [number, number] }>
> = {
  [TransitionDirection.ltr]: { from: [-1, 0], to: [1, 0] },
  [TransitionDirection.rtl]: { from: [1, 0], to: [-1, 0] },
  [TransitionDirection.ttb]: { from: [0, 0], to: [0, 2] },
  [TransitionDirection.btt]: { from: [0, 2], to: [0, 0] },
};

/** One bubble's flight across the strip. */
export const BARRAGE_DURATION_MS = 10_000;
/** After this index the running counter starts again at 0. */
export const BARRAGE_COUNTER_LIMIT = 100_000;

/** One bubble in its lane. `child` is what the bubble shows (a comment's text). */
export interface BarrageItem<C> {
  /** The local time of its adding and a random number: several items may share it. */
  readonly id: string;
  /** The band's distance from the strip's top and from its bottom, in CSS pixels. */
  readonly top: number;
  readonly bottom: number;
  readonly child: C;
  readonly durationMs: number;
  /**
   * The item's own identity, for the view's key: an item keeps its motion when older ones
   * leave the list, which a key by position or by id text would not guarantee.
   */
  readonly key: number;
}

/**
 * The top of the band of the bubble with this index: three lanes, and on odd cycles the
 * first two lanes lie half a lane lower, so that consecutive rounds do not stack exactly.
 */
export function computeTop(index: number, laneHeight: number, margin = 5, lanes = 3): number {
  const lane = index % lanes;
  const cycle = Math.floor(index / lanes);
  let top = lane * laneHeight + margin;
  if (cycle % 2 === 1 && lane !== lanes - 1) top += laneHeight / 2;
  return top;
}

/** The local time in ISO-8601 form without a zone, as the item ids carry it. */
function localIsoTime(now: Date): string {
  const pad = (n: number, size = 2) => String(n).padStart(size, "0");
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`
  );
}

/** What the strip needs of the clock and of chance; tests give their own. */
export interface BarrageEnv {
  now(): Date;
  /** A number in [0, 1). */
  random(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realEnv: BarrageEnv = {
  now: () => new Date(),
  random: Math.random,
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let nextKey = 1;

/**
 * The state of one floating-comment strip: the bubbles in flight, oldest first, the lane
 * counter and the strip's height. The strip's view subscribes and draws each item's band.
 *
 * Each item ends by time, on a timer of its own as long as its flight: the motion's end
 * event comes with the next drawn frame, and a page that is not drawn (hidden beneath
 * another, or the app in the background) would keep its finished bubbles for ever.
 */
export class BarrageState<C> {
  items: BarrageItem<C>[] = [];
  /** The strip's height in CSS pixels, renewed at every layout. */
  height = 0;
  counter = 0;
  readonly lanes: number;
  readonly margin: number;
  private readonly env: BarrageEnv;
  private readonly timers = new Map<number, unknown>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(opts: { lanes?: number; margin?: number; env?: BarrageEnv } = {}) {
    this.lanes = opts.lanes ?? 3;
    this.margin = opts.margin ?? 5;
    this.env = opts.env ?? realEnv;
  }

  /** Adds one bubble in the next lane and rebuilds the strip. */
  addBarrage(child: C): BarrageItem<C> {
    const height = this.height;
    const lane = (height - 2 * this.margin) / this.lanes;
    let index: number;
    // An empty strip starts again from the first lane; the counter goes on all the same.
    if (this.items.length === 0) {
      index = 0;
      this.counter++;
    } else {
      index = this.counter;
      this.counter++;
    }
    const top = computeTop(index, lane, this.margin, this.lanes);
    if (this.counter > BARRAGE_COUNTER_LIMIT) this.counter = 0;
    const bottom = height - top - lane;
    const id = `${localIsoTime(this.env.now())}:${Math.floor(this.env.random() * 1000)}`;
    const item: BarrageItem<C> = { id, top, bottom, child, durationMs: BARRAGE_DURATION_MS, key: nextKey++ };
    this.items = [...this.items, item];
    this.timers.set(
      item.key,
      this.env.setTimeout(() => this.onComplete(item.id), item.durationMs),
    );
    this.rebuild();
    return item;
  }

  /**
   * A flight ended: every item with that id leaves the list. The strip is not rebuilt, so a
   * finished bubble stays drawn, outside the clipped strip, until the next bubble comes.
   */
  onComplete(id: string): void {
    const leaving = this.items.filter((item) => item.id === id);
    if (leaving.length === 0) return;
    for (const item of leaving) this.dropTimer(item.key);
    this.items = this.items.filter((item) => item.id !== id);
  }

  /** The strip left the screen: nothing is in flight any more. */
  clear(): void {
    for (const key of [...this.timers.keys()]) this.dropTimer(key);
    this.items = [];
    this.rebuild();
  }

  /** How many bubbles are in flight (their end timers pending). */
  get pendingCount(): number {
    return this.timers.size;
  }

  /** @internal for the strip's view. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** @internal for the strip's view: grows with every rebuild. */
  get snapshot(): number {
    return this.version;
  }

  private dropTimer(key: number): void {
    const timer = this.timers.get(key);
    if (timer === undefined) return;
    this.env.clearTimeout(timer);
    this.timers.delete(key);
  }

  private rebuild(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The handle through which a page reaches its strip while the strip is on screen: the strip
 * sets `current` when it mounts and clears it when it goes.
 */
export class BarrageKey<C> {
  current: BarrageState<C> | null = null;
}
