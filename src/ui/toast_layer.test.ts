/*
 * Drives a fresh layer through its public calls under fake timers and reads the outcome from its
 * state snapshot. Time moves only when a test advances it, so closing moments can be checked to
 * the millisecond. The fake clock has to be in place before a toast is shown, since showing one
 * schedules its timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOAST_DURATION_MS, ToastLayer } from "./toast_layer.ts";

let layer: ToastLayer;
beforeEach(() => {
  vi.useFakeTimers();
  layer = new ToastLayer();
});
afterEach(() => {
  vi.useRealTimers();
});

const texts = () => layer.state.toasts.map((t) => t.text);

describe("text toasts", () => {
  it("stack instead of replacing one another, and each closes on its own timer", () => {
    layer.showToast("a");
    vi.advanceTimersByTime(500);
    layer.showToast("b");
    vi.advanceTimersByTime(500);
    layer.showToast("c");
    expect(texts()).toEqual(["a", "b", "c"]);
    // The clock stood at 1000 ms, so this brings it to 2000, when "a" ends; "b" and "c" follow at
    // 2500 and 3000.
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1000);
    expect(texts()).toEqual(["b", "c"]);
    vi.advanceTimersByTime(500);
    expect(texts()).toEqual(["c"]);
    vi.advanceTimersByTime(500);
    expect(texts()).toEqual([]);
  });

  it("close all at once with custom toasts and the overlay; their old timers touch nothing later", () => {
    layer.showToast("a");
    layer.showCustom(() => null, { props: {}, durationMs: 5000 });
    layer.showLoading(false);
    layer.closeAll();
    expect(layer.state).toEqual({ toasts: [], custom: [], loading: null });
    layer.showToast("fresh");
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(texts()).toEqual(["fresh"]);
    // Only the timer of "fresh" is left, one millisecond from firing; closing all cleared the 2000
    // and 5000 ms ones.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("keep one snapshot object between changes", () => {
    const before = layer.state;
    // An unknown id, like closing an empty layer, returns before a new snapshot is set.
    layer.dismiss(99);
    layer.closeAll();
    expect(layer.state).toBe(before);
    layer.showToast("a");
    expect(layer.state).not.toBe(before);
  });
});

describe("loading overlay", () => {
  it.each([
    { clickClose: true, openAfterTap: false },
    { clickClose: false, openAfterTap: true },
  ])("with clickClose $clickClose a tap leaves it open: $openAfterTap", ({ clickClose, openAfterTap }) => {
    layer.showLoading(clickClose);
    layer.tapLoading();
    expect(layer.state.loading !== null).toBe(openAfterTap);
  });

  it("has no time limit", () => {
    layer.showLoading();
    vi.advanceTimersByTime(10 * 60_000);
    expect(layer.state.loading).not.toBeNull();
  });
});
