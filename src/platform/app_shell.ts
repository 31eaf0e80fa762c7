import { App } from "@capacitor/app";
import { isNative } from "./native.ts";

export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** The app's place on the device: orientation, lifecycle, the system back, going to the background. */
export interface AppShell {
  lockPortrait(): Promise<void>;
  onLifecycle(listener: (state: LifecycleState) => void): void;
  /**
   * The system back: Android's back key; in a browser the history's back and Escape. The
   * listener answers whether the app acted on it; false when it had nothing to close.
   */
  onSystemBack(listener: () => boolean): void;
  /**
   * Tells the shell whether a system back would close something in the app now. A browser
   * keeps one history entry ahead of the app only while it would, so that its back closes
   * what is open instead of leaving the app, and leaves at once when nothing is.
   */
  setBackAvailable(available: boolean): void;
  /** Moves the app to the background without finishing it. */
  moveToBackground(): Promise<void>;
  /** Leaves the app, as the system back does on the first screen when nothing takes it over. */
  exitApp(): Promise<void>;
}

class NativeAppShell implements AppShell {
  async lockPortrait(): Promise<void> {
    // The manifest already allows both portrait orientations ("userPortrait"); the
    // orientation plugin's "portrait" would narrow that to the upright one only.
  }

  onLifecycle(listener: (state: LifecycleState) => void): void {
    void App.addListener("resume", () => listener("resumed"));
    void App.addListener("pause", () => listener("paused"));
  }

  onSystemBack(listener: () => boolean): void {
    void App.addListener("backButton", () => listener());
  }

  /** The back key always comes to the app; the app decides when it leaves. */
  setBackAvailable(_available: boolean): void {}

  async moveToBackground(): Promise<void> {
    await App.minimizeApp();
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}

/** The parts of a browser tab's history that the back entry uses; tests give their own. */
export interface TabHistory {
  /** The state of the entry the tab stands on. */
  readonly state: unknown;
  pushState(state: unknown): void;
  back(): void;
  forward(): void;
  /** Tells `listener` the state of the entry the tab moved to by its back or forward. */
  onPopState(listener: (state: unknown) => void): void;
}

const BACK_ENTRY_KEY = "tamselBackEntry";

function isBackEntry(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>)[BACK_ENTRY_KEY] === true
  );
}

/**
 * One history entry of the tab kept ahead of the app while a system back would close
 * something in it: the browser's back then only takes that entry away, which is the app's
 * system back, and the entry is put back while something is still open. With nothing open
 * there is no entry, so the browser's back leaves the app as it would leave any page.
 */
export class BackEntry {
  private readonly history: TabHistory;
  private readonly onBack: () => boolean;
  /** The tab stands on our entry. */
  private standing: boolean;
  /** We moved the tab (off our entry, or back onto it): the move that follows is ours, not the user's. */
  private moving = false;
  /** The app is handling the user's back: its changes are settled once it is done. */
  private handlingBack = false;
  private available = false;

  constructor(history: TabHistory, onBack: () => boolean) {
    this.history = history;
    this.onBack = onBack;
    // A reload keeps the tab on our entry while nothing of the app is open yet.
    this.standing = isBackEntry(history.state);
    history.onPopState((state) => this.moved(state));
    this.sync();
  }

  setAvailable(available: boolean): void {
    this.available = available;
    this.sync();
  }

  private moved(state: unknown): void {
    const ours = this.moving;
    this.moving = false;
    this.standing = isBackEntry(state);
    // Our own move, or the browser's forward onto our entry: only the position changed.
    if (ours || this.standing) {
      this.sync();
      return;
    }
    // The user's back took our entry. What the app's handling opens or closes is settled
    // after it, below. Had the app nothing to close after all, the back goes on out of the
    // app, as the user asked.
    this.handlingBack = true;
    let acted: boolean;
    try {
      acted = this.onBack();
    } finally {
      this.handlingBack = false;
    }
    if (!acted) {
      this.history.back();
      return;
    }
    if (this.available) {
      // Still something open: step forward onto our entry again instead of adding one. An
      // entry a page adds after a back, before the next tap, is one the browser's back
      // button skips, and that back would leave the app with something open.
      this.moving = true;
      this.history.forward();
    }
  }

  private sync(): void {
    // While our own move is under way the tab's position is not known yet; its end syncs.
    if (this.moving || this.handlingBack) return;
    if (this.available && !this.standing) {
      this.history.pushState({ [BACK_ENTRY_KEY]: true });
      this.standing = true;
    } else if (!this.available && this.standing) {
      this.moving = true;
      this.history.back();
    }
  }
}

const browserHistory: TabHistory = {
  get state() {
    return history.state;
  },
  pushState: (state) => history.pushState(state, ""),
  back: () => history.back(),
  forward: () => history.forward(),
  onPopState: (listener) => window.addEventListener("popstate", (event) => listener(event.state)),
};

/**
 * In a browser tab: visibility stands for the lifecycle; the history's back and Escape are
 * the system back. A tab has no background to go to, so moving there does nothing.
 */
class BrowserAppShell implements AppShell {
  private backEntry: BackEntry | null = null;
  private backAvailable = false;

  async lockPortrait(): Promise<void> {
    const orientation = (screen as unknown as { orientation?: { lock?: (o: string) => Promise<void> } })
      .orientation;
    await orientation?.lock?.("portrait");
  }

  onLifecycle(listener: (state: LifecycleState) => void): void {
    document.addEventListener("visibilitychange", () => listener(document.hidden ? "hidden" : "resumed"));
  }

  onSystemBack(listener: () => boolean): void {
    this.backEntry = new BackEntry(browserHistory, listener);
    this.backEntry.setAvailable(this.backAvailable);
    document.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || event.isComposing || event.defaultPrevented) return;
      if (listener()) event.preventDefault();
    });
  }

  setBackAvailable(available: boolean): void {
    this.backAvailable = available;
    this.backEntry?.setAvailable(available);
  }

  async moveToBackground(): Promise<void> {}

  /** A page cannot close its tab; the browser's own back leaves the app. */
  async exitApp(): Promise<void> {}
}

export const appShell: AppShell = isNative ? new NativeAppShell() : new BrowserAppShell();
