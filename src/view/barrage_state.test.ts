/*
 * Tests the lane arithmetic, ids, timers and motion offsets of the comment strip without a
 * browser. A hand-moved environment replaces clock, chance and timers, so ten-second flights end
 * when a test advances the time. Expected positions are worked out from one strip height of 260
 * and the default three lanes with a margin of 5.
 */
import { describe, expect, it } from "vitest";
import {
  BARRAGE_DURATION_MS,
  type BarrageEnv,
  BarrageState,
  computeTop,
  TRANSITION_OFFSETS,
  TransitionDirection,
} from "./barrage_state.ts";

/** A clock, chance and timers the test moves by hand. */
class HandEnv implements BarrageEnv {
  /**
   * Built from local parts, so the ids, which carry local time, read the same in every time zone.
   */
  time = new Date(2024, 4, 6, 9, 30, 15, 42).getTime();
  draws: number[] = [];
  private timers = new Map<number, { at: number; run: () => void }>();
  private next = 1;
  now = () => new Date(this.time);
  /**
   * Once the prepared draws are used up the draw is 0.5, so bubbles added at the same moment share
   * one id ending in 500.
   */
  random = () => this.draws.shift() ?? 0.5;
  setTimeout = (run: () => void, ms: number) => {
    const id = this.next++;
    this.timers.set(id, { at: this.time + ms, run });
    return id;
  };
  clearTimeout = (id: unknown) => {
    this.timers.delete(id as number);
  };
  /**
   * Moves the clock the whole step first, then runs what is due, in the order it was set. The list
   * is copied, so a timer set by a callback waits for the next advance.
   */
  advance(ms: number): void {
    this.time += ms;
    for (const [id, timer] of [...this.timers]) {
      if (timer.at > this.time) continue;
      this.timers.delete(id);
      timer.run();
    }
  }
}

// A 260-high strip: lanes of (260 - 10) / 3.
const H = 260;
/**
 * 250 / 3, about 83.33 pixels.
 */
const L = (H - 10) / 3;

function strip(counter = 0): { state: BarrageState<string>; env: HandEnv } {
  const env = new HandEnv();
  const state = new BarrageState<string>({ env });
  state.height = H;
  state.counter = counter;
  return { state, env };
}

describe("lane of a bubble index", () => {
  it.each([
    { index: 0, top: 5 },
    { index: 1, top: 5 + L },
    { index: 2, top: 5 + 2 * L },
    // Odd cycles move the first two lanes half a lane down; the third stays.
    { index: 3, top: 5 + L / 2 },
    { index: 4, top: 5 + (3 * L) / 2 },
    { index: 5, top: 5 + 2 * L },
    { index: 6, top: 5 },
    { index: 8, top: 5 + 2 * L },
    { index: 9, top: 5 + L / 2 },
    // 100000 = 3 × 33333 + 1: an odd cycle, the second lane.
    { index: 100_000, top: 5 + (3 * L) / 2 },
  ])("index $index lies at $top", ({ index, top }) => {
    expect(computeTop(index, L)).toBeCloseTo(top, 9);
  });
});

describe("adding bubbles", () => {
  // First case: index 0 while the counter goes 7 to 8, then index 8 (third lane, even cycle),
  // leaving 9. Last case: index 99,999 brings the counter to 100,000, which is not yet over the
  // limit; index 100,000 brings it to 100,001, so it falls to 0 and the third bubble takes index
  // 0.
  it.each([
    {
      name: "an empty strip takes index 0 while the counter still grows",
      counter: 7,
      inFlight: 0,
      tops: [5, 5 + 2 * L],
      counterAfter: 9,
    },
    {
      name: "a busy strip takes the counter's index",
      counter: 3,
      inFlight: 1,
      tops: [5 + L / 2, 5 + (3 * L) / 2],
      counterAfter: 5,
    },
    {
      name: "after index 100000 the counter starts again at 0",
      counter: 99_999,
      inFlight: 1,
      tops: [computeTop(99_999, L), computeTop(100_000, L), 5],
      counterAfter: 1,
    },
  ])("$name", ({ counter, inFlight, tops, counterAfter }) => {
    const { state } = strip();
    for (let i = 0; i < inFlight; i++) state.addBarrage("earlier");
    // Set after the earlier bubbles, because adding them moves the counter too.
    state.counter = counter;
    const added = tops.map(() => state.addBarrage("text"));
    expect(added.map((item) => item.top)).toEqual(tops.map((t) => expect.closeTo(t, 9)));
    expect(state.counter).toBe(counterAfter);
  });

  it("makes each band exactly one lane high, its id the local time and a draw from 0 to 999", () => {
    const { state, env } = strip();
    // floor(0.9999 × 1000) is 999, the largest suffix; a draw of 0 gives the smallest.
    env.draws = [0.9999, 0];
    const first = state.addBarrage("a");
    const second = state.addBarrage("b");
    expect(H - first.top - first.bottom).toBeCloseTo(L, 9);
    expect(H - second.top - second.bottom).toBeCloseTo(L, 9);
    expect(first.id).toBe("2024-05-06T09:30:15.042:999");
    expect(second.id).toBe("2024-05-06T09:30:15.042:0");
    expect(first.key).not.toBe(second.key);
  });

  it("places the next bubbles by the strip's new height", () => {
    const { state } = strip();
    state.addBarrage("a");
    state.height = 110;
    // Index 1 with lanes of (110 - 10) / 3, about 33.33, gives a top of about 38.33.
    const next = state.addBarrage("b");
    expect(next.top).toBeCloseTo(5 + 100 / 3, 9);
    expect(next.bottom).toBeCloseTo(110 - next.top - 100 / 3, 9);
  });

  it("gives an empty comment a bubble that still takes its lane", () => {
    const { state } = strip();
    state.addBarrage("a");
    const empty = state.addBarrage("");
    expect(empty.child).toBe("");
    expect(empty.top).toBeCloseTo(5 + L, 9);
  });
});

describe("the end of a flight", () => {
  it("drops the item after 10 s by time, without a rebuild, and keeps the others' identities", () => {
    const { state, env } = strip();
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    const first = state.addBarrage("a");
    // The gap also gives the two bubbles different ids; with one shared id they would leave
    // together.
    env.advance(2000);
    const second = state.addBarrage("b");
    expect(rebuilds).toBe(2);
    // The clock now stands exactly at the first bubble's end, which counts as due.
    env.advance(BARRAGE_DURATION_MS - 2000);
    expect(state.items).toEqual([second]);
    // Still 2: the end of a flight changes the list but calls no listener.
    expect(rebuilds).toBe(2);
    // The motion's own end, coming later, changes nothing more.
    state.onComplete(first.id);
    expect(state.items).toEqual([second]);
    env.advance(2000);
    expect(state.items).toEqual([]);
    expect(state.pendingCount).toBe(0);
  });

  it("holds about five bubbles with one every 2 s, and never more than six", () => {
    const { state, env } = strip();
    let most = 0;
    for (let tick = 0; tick < 30; tick++) {
      // Time moves before the adding, so the bubble from 10 s ago has just left: those of 0, 2, 4,
      // 6 and 8 s ago remain, which makes five.
      env.advance(2000);
      state.addBarrage(`c${tick}`);
      most = Math.max(most, state.items.length);
    }
    expect(most).toBeLessThanOrEqual(6);
    expect(state.items.length).toBeGreaterThanOrEqual(5);
  });

  it("clears every bubble and its timer when the strip leaves the screen", () => {
    const { state } = strip();
    state.addBarrage("a");
    state.addBarrage("b");
    // Both bubbles share an id here, but clearing goes by key, so neither timer is left behind.
    state.clear();
    expect(state.items).toEqual([]);
    expect(state.pendingCount).toBe(0);
  });
});

describe("motions", () => {
  // Offsets are in band sizes: x of 1 is one full width to the right, y of 2 is two heights down.
  it.each([
    [TransitionDirection.ltr, [-1, 0], [1, 0]],
    [TransitionDirection.rtl, [1, 0], [-1, 0]],
    [TransitionDirection.ttb, [0, 0], [0, 2]],
    [TransitionDirection.btt, [0, 2], [0, 0]],
  ])("direction %i moves from %j to %j", (direction, from, to) => {
    expect(TRANSITION_OFFSETS[direction as TransitionDirection]).toEqual({ from, to });
  });
});
