import { registerPlugin } from "@capacitor/core";
import type { FirebaseAnalyticsPlugin } from "@capacitor-firebase/analytics";
import type { FirebaseCrashlyticsPlugin } from "@capacitor-firebase/crashlytics";
import { isNative } from "./native.ts";

// The native plugins are registered by name without the packages' web fallbacks, which
// would pull the Firebase JS SDK into the browser build; the browser uses the simulation.
const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>("FirebaseAnalytics");
const FirebaseCrashlytics = registerPlugin<FirebaseCrashlyticsPlugin>("FirebaseCrashlytics");

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** The backend SDK: start-up, crash reports and analytics events. */
export interface FirebaseService {
  initializeApp(options: FirebaseOptions): Promise<void>;
  recordFatal(error: unknown): Promise<void>;
  logEvent(name: string, params?: Record<string, unknown>): Promise<void>;
  logPurchase(currency: string, value: number, params?: Record<string, unknown>): Promise<void>;
}

/** Records what it was given; the browser build and the tests use it. */
export class SimulatedFirebase implements FirebaseService {
  readonly calls: { op: string; args: unknown[] }[] = [];

  async initializeApp(options: FirebaseOptions): Promise<void> {
    // Only which options were given is kept: their values are build secrets.
    this.calls.push({ op: "initializeApp", args: [Object.keys(options)] });
  }

  async recordFatal(error: unknown): Promise<void> {
    this.calls.push({ op: "recordFatal", args: [String(error)] });
    console.log(`crash report: ${String(error)}`);
  }

  async logEvent(name: string, params?: Record<string, unknown>): Promise<void> {
    this.calls.push({ op: "logEvent", args: [name, params ?? {}] });
  }

  async logPurchase(currency: string, value: number, params?: Record<string, unknown>): Promise<void> {
    this.calls.push({ op: "logPurchase", args: [currency, value, params ?? {}] });
  }
}

/** The native SDK through @capacitor-firebase; the Android app carries its own configuration file. */
class NativeFirebase implements FirebaseService {
  async initializeApp(_options: FirebaseOptions): Promise<void> {
    // The native SDK starts itself from the app's configuration; collection is switched on here.
    await FirebaseAnalytics.setEnabled({ enabled: true });
    await FirebaseCrashlytics.setEnabled({ enabled: true });
  }

  async recordFatal(error: unknown): Promise<void> {
    await FirebaseCrashlytics.recordException({
      message: error instanceof Error ? (error.stack ?? error.message) : String(error),
    });
  }

  async logEvent(name: string, params?: Record<string, unknown>): Promise<void> {
    await FirebaseAnalytics.logEvent({ name, params: params as Record<string, string | number> | undefined });
  }

  async logPurchase(currency: string, value: number, params?: Record<string, unknown>): Promise<void> {
    await FirebaseAnalytics.logEvent({
      name: "purchase",
      params: { currency, value, ...(params ?? {}) } as Record<string, string | number>,
    });
  }
}

export let firebase: FirebaseService = isNative ? new NativeFirebase() : new SimulatedFirebase();

/** Replaces the implementation; for tests. */
export function setFirebase(next: FirebaseService): void {
  firebase = next;
}
