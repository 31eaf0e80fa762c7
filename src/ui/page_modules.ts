import type { AnyView, PageLoader } from "./navigator.ts";

/** Where the code of one page view stands. */
export type PageModuleState =
  | { readonly status: "loading" }
  | { readonly status: "loaded"; readonly module: { default: AnyView } }
  | { readonly status: "failed"; readonly error: unknown };

/**
 * The page views' code, loaded on demand and kept by loader. The navigator starts a load as
 * a route opens, so the code arrives while the route's controller already works; the
 * navigator's view draws a page only once its code is here and keeps the screen that was
 * there until then, so a page on its way never shows as a blank panel.
 */
export class PageModules {
  private readonly states = new Map<PageLoader, PageModuleState>();
  private readonly listeners = new Set<() => void>();
  private changes = 0;
  private held: Promise<void> | null = null;

  /**
   * Holds every load until `release` settles. The app's start holds them until the frame's
   * views are here: a page cannot be drawn before them, and running its code earlier would
   * only hold up the start-up's own work on this thread.
   */
  holdUntil(release: Promise<unknown>): void {
    const held: Promise<void> = release.then(
      () => {},
      () => {},
    );
    this.held = held;
    void held.then(() => {
      if (this.held === held) this.held = null;
    });
  }

  /**
   * Starts loading, unless the code is here or on its way. A load that failed is tried again:
   * the network may be back since.
   */
  load(loader: PageLoader): void {
    const known = this.states.get(loader);
    if (known !== undefined && known.status !== "failed") return;
    this.states.set(loader, { status: "loading" });
    const start = (): Promise<{ default: AnyView }> => {
      try {
        return loader();
      } catch (error) {
        return Promise.reject(error);
      }
    };
    const settled = this.held === null ? start() : this.held.then(start);
    settled.then(
      (module) => this.settle(loader, { status: "loaded", module }),
      (error: unknown) => {
        console.log(`page code did not load: ${error instanceof Error ? error.message : String(error)}`);
        this.settle(loader, { status: "failed", error });
      },
    );
  }

  /** Completes once the code has loaded or failed; starts the load when nobody has. */
  settled(loader: PageLoader): Promise<PageModuleState> {
    this.load(loader);
    return new Promise((resolve) => {
      const check = () => {
        const state = this.state(loader);
        if (state.status === "loading") return;
        drop();
        resolve(state);
      };
      const drop = this.subscribe(check);
      check();
    });
  }

  /** Where the loader's code stands; a loader nobody started counts as loading. */
  state(loader: PageLoader): PageModuleState {
    return this.states.get(loader) ?? { status: "loading" };
  }

  /** Whether a page of this loader can be drawn now: its code is here, or it failed for good. */
  isSettled(loader: PageLoader): boolean {
    return this.state(loader).status !== "loading";
  }

  /** Tells the listener after every load that ends; fits `useSyncExternalStore`. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes with every load that ends. */
  get version(): number {
    return this.changes;
  }

  /** Forgets everything; for tests. */
  reset(): void {
    this.states.clear();
    this.changes++;
  }

  private settle(loader: PageLoader, state: PageModuleState): void {
    this.states.set(loader, state);
    this.changes++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        console.log(`page code listener failed: ${String(e)}`);
      }
    }
  }
}

/** The page code of the app's one navigator. */
export const pageModules = new PageModules();
