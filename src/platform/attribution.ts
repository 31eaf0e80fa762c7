import { registerPlugin } from "@capacitor/core";
import { isNative } from "./native.ts";

export interface AttributionConfig {
  apiKey: string;
  secret: string;
  /** The service's own logging. */
  loggingEnabled: boolean;
}

/** Event arguments as the service takes them. */
export type AttributionArgs = Readonly<Record<string, string | number | boolean>>;

/** The attribution service: sign-ins, advertisement views and purchases are reported to it. */
export interface AttributionService {
  start(config: AttributionConfig): Promise<void>;
  event(name: string, args: AttributionArgs): Promise<void>;
  customRevenue(eventName: string, currency: string, amount: number): Promise<void>;
}

/**
 * What the Android project must register under the name "Singular": a bridge to the
 * attribution SDK (it has no web package). `start` builds the SDK's configuration from the
 * key and secret and leaves its other options at their defaults.
 */
export interface SingularPlugin {
  start(options: AttributionConfig): Promise<void>;
  eventWithArgs(options: { name: string; args: AttributionArgs }): Promise<void>;
  customRevenue(options: { eventName: string; currency: string; amount: number }): Promise<void>;
}

class NativeAttribution implements AttributionService {
  private readonly plugin = registerPlugin<SingularPlugin>("Singular");

  start(config: AttributionConfig): Promise<void> {
    return this.plugin.start(config);
  }

  event(name: string, args: AttributionArgs): Promise<void> {
    return this.plugin.eventWithArgs({ name, args });
  }

  customRevenue(eventName: string, currency: string, amount: number): Promise<void> {
    return this.plugin.customRevenue({ eventName, currency, amount });
  }
}

/** Records what it was given; the browser build and the tests use it. */
export class SimulatedAttribution implements AttributionService {
  readonly calls: { op: string; args: unknown[] }[] = [];

  async start(config: AttributionConfig): Promise<void> {
    // The key and secret are build secrets: only whether they were given is kept.
    this.calls.push({
      op: "start",
      args: [
        { apiKey: config.apiKey !== "", secret: config.secret !== "", loggingEnabled: config.loggingEnabled },
      ],
    });
  }

  async event(name: string, args: AttributionArgs): Promise<void> {
    this.calls.push({ op: "event", args: [name, { ...args }] });
  }

  async customRevenue(eventName: string, currency: string, amount: number): Promise<void> {
    this.calls.push({ op: "customRevenue", args: [eventName, currency, amount] });
  }
}

export let attribution: AttributionService = isNative ? new NativeAttribution() : new SimulatedAttribution();

/** Replaces the implementation; for tests. */
export function setAttribution(next: AttributionService): void {
  attribution = next;
}
