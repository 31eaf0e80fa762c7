/*
 * Checks the base pieces that screens rest on: controllers that wake subscribers by part,
 * subscriptions that end with their controller, and the factors and size that layouts are scaled
 * by. Controllers are driven directly or through a `ControllerRegistry`, and listeners write what
 * they receive into arrays, so both the order and the absence of a call can be compared. The
 * sizing checks are plain calls with numbers.
 */
import { describe, expect, it } from "vitest";
import { Controller } from "./controller.ts";
import { ControllerRegistry } from "./controller_registry.ts";
import { adaptedScreenSize, screenFactors } from "./design_units.ts";
import { EventStream, Store } from "./store.ts";

class Counter extends Controller {}

describe("named rebuilds", () => {
  it("wakes whole-view subscribers on update() and part subscribers only on their part", () => {
    const c = new Counter();
    const seen: string[] = [];
    c.subscribe(undefined, () => seen.push("whole"));
    c.subscribe("list", () => seen.push("list"));
    c.subscribe("header", () => seen.push("header"));
    c.update(["list"]);
    c.update();
    // Each call wakes one listener: the named update reaches only "list", and the one without
    // names only the whole-view subscriber.
    expect(seen).toEqual(["list", "whole"]);
    // Still 1 after both calls, so an update without names does not raise the version of a part.
    expect(c.version("list")).toBe(1);
    expect(c.version("header")).toBe(0);
  });

  it("announces nothing once closed", () => {
    const c = new Counter();
    let seen = 0;
    c.subscribe(undefined, () => seen++);
    c.closed = true;
    c.update();
    c.update(["list"]);
    expect(seen).toBe(0);
  });
});

describe("subscriptions of a controller", () => {
  class Watcher extends Controller {
    seen: number[] = [];
    private readonly source: Store<number>;
    constructor(source: Store<number>) {
      super();
      this.source = source;
    }
    override onInit(): void {
      // `watch` ties the subscription to this controller's life, so nothing here has to
      // unsubscribe.
      this.watch(this.source, (n) => this.seen.push(n));
    }
  }
  class Counted extends Store<number> {
    bump(): void {
      this.set(this.state + 1);
    }
  }

  it("are dropped when the registry closes the controller, so a closed screen is never called", () => {
    const registry = new ControllerRegistry();
    const store = new Counted(0);
    const w = registry.put(Watcher, new Watcher(store));
    store.bump();
    registry.delete(Watcher);
    store.bump();
    // Only the first bump, from 0 to 1, is seen; the value 0 present at subscription is not
    // delivered, nor is the 2 set after the delete.
    expect(w.seen).toEqual([1]);
    // The listener must really be gone from the store, not merely ignored.
    expect(store.listenerCount).toBe(0);
  });

  it("tell every listener even when one of them throws", () => {
    const events = new EventStream<string>();
    const seen: string[] = [];
    events.subscribe(() => {
      throw new Error("a broken screen");
    });
    // Subscribed after the one that throws, so it hears the event only if `emit` carries on past
    // the error.
    events.subscribe((e) => seen.push(e));
    events.emit("settled");
    expect(seen).toEqual(["settled"]);
  });
});

describe("screen factors", () => {
  // Widths are measured against 375 and heights against 812, with heights below 700 counted as
  // 700: 600 gives 700 / 812. `r` is the smaller of the two factors, so 414 by 896 takes 896 / 812
  // (about 1.103) over 414 / 375 (1.104).
  it.each([
    { size: [375, 812], w: 1, h: 1, r: 1 },
    { size: [750, 600], w: 2, h: 700 / 812, r: 700 / 812 },
    { size: [360, 640], w: 360 / 375, h: 700 / 812, r: 700 / 812 },
    { size: [414, 896], w: 414 / 375, h: 896 / 812, r: 896 / 812 },
  ])("$size", ({ size, w, h, r }) => {
    const f = screenFactors(size[0], size[1]);
    expect(f.w).toBeCloseTo(w, 12);
    expect(f.h).toBeCloseTo(h, 12);
    expect(f.r).toBeCloseTo(r, 12);
    expect(f.sp).toBe(f.w);
  });
});

describe("screen size under the soft keyboard", () => {
  const full = { width: 375, height: 812 };
  // The old size is kept only when an input has the focus, the width is unchanged and the height
  // shrinks. Each of the other rows breaks one of these conditions and takes the new size.
  it.each([
    { name: "the keyboard opens over an input", next: { width: 375, height: 480 }, typing: true, kept: true },
    {
      name: "the window shrinks with no input",
      next: { width: 375, height: 480 },
      typing: false,
      kept: false,
    },
    { name: "the width changes while typing", next: { width: 360, height: 480 }, typing: true, kept: false },
    { name: "the window grows while typing", next: { width: 375, height: 900 }, typing: true, kept: false },
  ])("$name", ({ next, typing, kept }) => {
    expect(adaptedScreenSize(full, next, typing)).toEqual(kept ? full : next);
  });

  it("takes the first size as it is", () => {
    // With no earlier size there is nothing to keep, even while typing.
    expect(adaptedScreenSize(null, { width: 375, height: 480 }, true)).toEqual({ width: 375, height: 480 });
  });
});
