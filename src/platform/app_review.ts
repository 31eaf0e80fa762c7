import { AppReview as AppReviewPlugin } from "@capawesome/capacitor-app-review";
import { isNative } from "./native.ts";

/** The store's page of this app, where a user leaves a review. */
export interface AppReview {
  /** Opens the app's page in the store; the app waits for nothing it answers. */
  openAppStore(): Promise<void>;
}

/**
 * On Android the Play Store's page of the app. The in-app review card (`requestReview`) is
 * not used: the store decides whether it shows at all, and it is not the store page.
 */
class CapacitorAppReview implements AppReview {
  async openAppStore(): Promise<void> {
    await AppReviewPlugin.openAppStore();
  }
}

/** In a browser there is no store: each call is kept, so tests can read that the page was asked for. */
export class SimulatedAppReview implements AppReview {
  /** How many times the store page was asked for. */
  opened = 0;

  async openAppStore(): Promise<void> {
    this.opened++;
  }
}

export let appReview: AppReview = isNative ? new CapacitorAppReview() : new SimulatedAppReview();

/** Replaces the implementation; for tests. */
export function setAppReview(next: AppReview): void {
  appReview = next;
}
