import type { Subscribable } from "./store.ts";

type Listener = () => void;

/**
 * Base of every screen controller. A controller owns its state record and announces
 * changes with `update()` (the whole view) or `update(["part"])` (only the views bound
 * to those parts). Views subscribe through `useRebuild`; a controller never imports a view.
 */
export abstract class Controller {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly versions = new Map<string, number>();
  /** Set by the registry once `onClose` has run; a closed controller stops announcing. */
  closed = false;
  private readonly drops: (() => void)[] = [];

  /** Runs when the controller is built or registered as an instance. */
  onInit(): void {}
  /** Runs one frame after `onInit`. */
  onReady(): void {}
  /** Runs when the route that owns the controller leaves the stack. */
  onClose(): void {}

  /**
   * Subscribes to a store or event stream for as long as the controller is open: the
   * subscription is dropped right after `onClose`, so a closed screen is never called.
   * Call it from `onInit`.
   */
  protected watch<T>(source: Subscribable<T>, listener: (value: T) => void): void {
    if (this.closed) return;
    this.drops.push(source.subscribe((value) => this.closed || listener(value)));
  }

  /** @internal the registry's last step of closing a controller. */
  dropSubscriptions(): void {
    for (const drop of this.drops.splice(0)) drop();
  }

  update(parts?: readonly string[]): void {
    // Replies of requests a closed screen started still arrive and ask for rebuilds.
    if (this.closed) return;
    if (parts === undefined) {
      this.bump(WHOLE);
      return;
    }
    for (const part of parts) this.bump(part);
  }

  /** @internal used by `useRebuild`. */
  subscribe(part: string | undefined, listener: Listener): () => void {
    const key = part ?? WHOLE;
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** @internal used by `useRebuild`: changes whenever the part is asked to rebuild. */
  version(part: string | undefined): number {
    return this.versions.get(part ?? WHOLE) ?? 0;
  }

  private bump(key: string): void {
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
    const set = this.listeners.get(key);
    if (!set) return;
    for (const listener of [...set]) listener();
  }
}

const WHOLE = "\u0000whole";
