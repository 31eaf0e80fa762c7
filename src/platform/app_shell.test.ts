import { describe, expect, it } from "vitest";
import { BackEntry, type TabHistory } from "./app_shell.ts";

/**
 * A tab's history as a browser keeps it: entries with states, a position, and moves by
 * back that arrive later as a popstate. Going back from the first entry leaves the app.
 */
class FakeTab implements TabHistory {
  entries: unknown[];
  index: number;
  left = false;
  /** Entries the app added. */
  pushes = 0;
  private listener: (state: unknown) => void = () => {};
  private moves: number[] = [];

  constructor(firstState: unknown = null) {
    this.entries = [firstState];
    this.index = 0;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.pushes++;
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }

  back(): void {
    this.moves.push(-1);
  }

  forward(): void {
    this.moves.push(1);
  }

  onPopState(listener: (state: unknown) => void): void {
    this.listener = listener;
  }

  /** Delivers the moves asked for so far, and those they lead to, one after the other. */
  settle(): void {
    while (this.moves.length > 0) {
      const step = this.moves.shift()!;
      const next = this.index + step;
      if (next < 0) {
        this.left = true;
        return;
      }
      if (next >= this.entries.length) continue;
      this.index = next;
      this.listener(this.state);
    }
  }

  /** The user's back button, and what follows from it. */
  userBack(): void {
    this.back();
    this.settle();
  }
}

/** An app with `open` things a system back closes, one per back. */
function app(tab: FakeTab, open = 0) {
  const world = { open, backs: 0, entry: null as unknown as BackEntry };
  world.entry = new BackEntry(tab, () => {
    world.backs++;
    if (world.open === 0) return false;
    world.open--;
    world.entry.setAvailable(world.open > 0);
    return true;
  });
  world.entry.setAvailable(world.open > 0);
  tab.settle();
  return world;
}

describe("the browser's back entry", () => {
  it("keeps no entry while nothing is open, so the browser's back leaves at once", () => {
    const tab = new FakeTab();
    const world = app(tab);
    expect(tab.entries).toHaveLength(1);
    tab.userBack();
    expect(tab.left).toBe(true);
    expect(world.backs).toBe(0);
  });

  it("closes one thing per back and leaves only once nothing is open", () => {
    const tab = new FakeTab();
    const world = app(tab, 2);
    expect(tab.index).toBe(1);
    tab.userBack();
    expect([world.open, tab.index, tab.left]).toEqual([1, 1, false]);
    tab.userBack();
    expect([world.open, tab.index, tab.left]).toEqual([0, 0, false]);
    tab.userBack();
    expect(tab.left).toBe(true);
    expect(world.backs).toBe(2);
    // It went forward onto its entry again: an entry added after a back, before the next
    // tap, is one a browser's back button skips.
    expect(tab.pushes).toBe(1);
  });

  it("takes its entry away when the app closes the last thing itself, without a system back", () => {
    const tab = new FakeTab();
    const world = app(tab, 1);
    world.open = 0;
    world.entry.setAvailable(false);
    tab.settle();
    expect(world.backs).toBe(0);
    expect(tab.index).toBe(0);
    tab.userBack();
    expect(tab.left).toBe(true);
  });

  it("puts its entry back when something opens while it is being taken away", () => {
    const tab = new FakeTab();
    const world = app(tab, 1);
    world.entry.setAvailable(false);
    world.entry.setAvailable(true);
    tab.settle();
    expect(tab.state).toEqual({ tamselBackEntry: true });
    expect(world.backs).toBe(0);
    tab.userBack();
    expect(world.backs).toBe(1);
    expect(tab.left).toBe(false);
  });

  it("a reload on its entry with nothing open takes the entry away", () => {
    const tab = new FakeTab();
    tab.pushState({ tamselBackEntry: true });
    const world = app(tab);
    expect(tab.index).toBe(0);
    tab.userBack();
    expect(tab.left).toBe(true);
    expect(world.backs).toBe(0);
  });

  it("the browser's forward onto its entry with nothing open goes back off it", () => {
    const tab = new FakeTab();
    const world = app(tab, 1);
    tab.userBack();
    expect(tab.index).toBe(0);
    // The entry the back took is still ahead: forward lands on it, with nothing open.
    expect(tab.entries[1]).toEqual({ tamselBackEntry: true });
    tab.forward();
    tab.settle();
    expect(tab.index).toBe(0);
    expect(world.backs).toBe(1);
  });

  it("a back that finds nothing to close goes on out of the app", () => {
    const tab = new FakeTab();
    const world = app(tab, 1);
    // The app closed its thing without saying so: the entry is stale.
    world.open = 0;
    tab.userBack();
    expect(world.backs).toBe(1);
    expect(tab.left).toBe(true);
  });
});
