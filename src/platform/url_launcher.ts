import { AppLauncher } from "@capacitor/app-launcher";
import { isNative } from "./native.ts";

/**
 * Hands an address to the device: the browser, the mail app, the store. Callers check the
 * address first (`checkedLink`); this layer opens what it is given.
 */
export interface UrlLauncher {
  /** Whether something on the device can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address; false when nothing opened it. */
  open(url: string): Promise<boolean>;
}

/**
 * On Android through the system's intents. `canOpenUrl` answers false on Android 11 and later
 * unless the manifest's `<queries>` declares the VIEW intents it asks about (http, https,
 * mailto, market are declared there).
 */
class CapacitorUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<boolean> {
    return (await AppLauncher.openUrl({ url })).completed;
  }
}

/**
 * In a browser a new tab, without a handle back to the app (`noopener`); every address asked
 * about or opened is also kept, so tests can read what the app handed out. Outside a page
 * (Node tests) nothing opens and the call still counts as made.
 */
export class SimulatedUrlLauncher implements UrlLauncher {
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  /** What `canOpen` answers; tests set it false to take the "cannot open" branch. */
  openable = true;

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.openable;
  }

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    const page = globalThis as { open?: (url: string, target: string, features: string) => unknown };
    if (typeof page.open === "function") page.open(url, "_blank", "noopener");
    return true;
  }
}

export let urlLauncher: UrlLauncher = isNative ? new CapacitorUrlLauncher() : new SimulatedUrlLauncher();

/** Replaces the implementation; for tests. */
export function setUrlLauncher(next: UrlLauncher): void {
  urlLauncher = next;
}
