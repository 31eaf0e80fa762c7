import { describe, expect, it } from "vitest";
import { PinchScale } from "./scale_gesture.ts";

describe("the big image's pinch", () => {
  it.each([
    // finger distance at the start, at the end of the move, scale while pinching, scale once released
    [100, 150, 1.5, 1.5],
    [100, 320, 3.2, 3.0],
    [100, 1000, 3.5, 3.0],
    [100, 80, 0.8, 0.9],
    [100, 10, 0.7, 0.9],
    [100, 100, 1, 1],
  ])("from %d to %d apart: %d while down, %d after", (from, to, during, after) => {
    const pinch = new PinchScale();
    pinch.begin(from);
    expect(pinch.move(to)).toBeCloseTo(during);
    expect(pinch.end()).toBeCloseTo(after);
  });

  it("starts a second pinch from where the first one settled", () => {
    const pinch = new PinchScale();
    pinch.begin(100);
    pinch.move(300);
    pinch.end();
    pinch.begin(100);
    expect(pinch.move(110)).toBeCloseTo(3.3);
  });
});
