import { AppLauncher } from "@capacitor/app-launcher";
import { isNative } from "./native.ts";

/** Opens an address outside the app: the device's browser or the app store. */
export interface ExternalLinks {
  /** Completes once the address was handed over; rejects when the device refused it. */
  open(url: string): Promise<void>;
}

class CapacitorExternalLinks implements ExternalLinks {
  async open(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
  }
}

/**
 * In a browser a new tab, without a way back to this page; the addresses are also kept, so
 * tests (and a browser that blocks the tab) can see what was opened.
 */
export class SimulatedExternalLinks implements ExternalLinks {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
    (globalThis as { open?: (url: string, target: string, features: string) => unknown }).open?.(
      url,
      "_blank",
      "noopener",
    );
  }
}

let current: ExternalLinks | null = null;

/** The links service of this process: the platform's unless one was set. */
export function externalLinks(): ExternalLinks {
  if (current === null) current = isNative ? new CapacitorExternalLinks() : new SimulatedExternalLinks();
  return current;
}

/** Replaces the service (tests give a simulated one); null goes back to the default. */
export function setExternalLinks(next: ExternalLinks | null): void {
  current = next;
}
