import { registerPlugin } from "@capacitor/core";
import { isNative } from "./native.ts";

/** Parameters of an app event as the service takes them. */
export type FacebookEventParams = Readonly<Record<string, string | number>>;

/** Facebook app events: the app reports its confirmed purchases there. */
export interface FacebookEvents {
  logPurchase(amount: number, currency: string, params: FacebookEventParams): Promise<void>;
}

/**
 * What the Android project must register under the name "FacebookAppEvents": a bridge to the
 * SDK's `AppEventsLogger.logPurchase` (no Capacitor 8 package logs a purchase amount).
 */
export interface FacebookAppEventsPlugin {
  logPurchase(options: { amount: number; currency: string; params: FacebookEventParams }): Promise<void>;
}

class NativeFacebookEvents implements FacebookEvents {
  private readonly plugin = registerPlugin<FacebookAppEventsPlugin>("FacebookAppEvents");

  logPurchase(amount: number, currency: string, params: FacebookEventParams): Promise<void> {
    return this.plugin.logPurchase({ amount, currency, params });
  }
}

/** Records what it was given; the browser build and the tests use it. */
export class SimulatedFacebookEvents implements FacebookEvents {
  readonly calls: { op: string; args: unknown[] }[] = [];

  async logPurchase(amount: number, currency: string, params: FacebookEventParams): Promise<void> {
    this.calls.push({ op: "logPurchase", args: [amount, currency, { ...params }] });
  }
}

export let facebookEvents: FacebookEvents = isNative
  ? new NativeFacebookEvents()
  : new SimulatedFacebookEvents();

/** Replaces the implementation; for tests. */
export function setFacebookEvents(next: FacebookEvents): void {
  facebookEvents = next;
}
