import { App } from "@capacitor/app";
import { isNative } from "./native.ts";

export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** The app's place on the device: orientation, lifecycle, the system back, going to the background. */
export interface AppShell {
  lockPortrait(): Promise<void>;
  onLifecycle(listener: (state: LifecycleState) => void): void;
  onSystemBack(listener: () => void): void;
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

  onSystemBack(listener: () => void): void {
    void App.addListener("backButton", () => listener());
  }

  async moveToBackground(): Promise<void> {
    await App.minimizeApp();
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}

/** In a browser tab: visibility stands for the lifecycle; there is no system back key. */
class BrowserAppShell implements AppShell {
  async lockPortrait(): Promise<void> {
    const orientation = (screen as unknown as { orientation?: { lock?: (o: string) => Promise<void> } })
      .orientation;
    await orientation?.lock?.("portrait");
  }

  onLifecycle(listener: (state: LifecycleState) => void): void {
    document.addEventListener("visibilitychange", () => listener(document.hidden ? "hidden" : "resumed"));
  }

  onSystemBack(_listener: () => void): void {}

  async moveToBackground(): Promise<void> {}

  async exitApp(): Promise<void> {}
}

export const appShell: AppShell = isNative ? new NativeAppShell() : new BrowserAppShell();
