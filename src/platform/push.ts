import type { OneSignalPlugin } from "onesignal-cordova-plugin";
import { isNative } from "./native.ts";

/** The push-notification service. */
export interface PushService {
  /** The service's own log level (6 is its most detailed). */
  setLogLevel(level: number): Promise<void>;
  initialize(appId: string): Promise<void>;
  addNotificationClickListener(listener: (event: unknown) => void): void;
  addInAppMessageClickListener(listener: (event: unknown) => void): void;
  addSubscriptionObserver(observer: (change: unknown) => void): void;
  /** This installation's push id, or null while the service has none. */
  getPushId(): Promise<string | null>;
  /** Whether notifications may be shown now. */
  getPermission(): Promise<boolean>;
  /**
   * Asks the user for the permission; with `fallbackToSettings` a permission refused
   * before sends the user to the system's settings instead. Answers whether it is granted.
   */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
}

/**
 * The push SDK through its vendor's Cordova plugin, which Capacitor's Android build carries.
 * It is loaded only in the native app: the browser build never pulls it in.
 */
class NativePush implements PushService {
  private sdk: Promise<OneSignalPlugin> | null = null;

  private get oneSignal(): Promise<OneSignalPlugin> {
    this.sdk ??= import("onesignal-cordova-plugin").then((m) => m.default);
    return this.sdk;
  }

  async setLogLevel(level: number): Promise<void> {
    (await this.oneSignal).Debug.setLogLevel(level);
  }

  async initialize(appId: string): Promise<void> {
    (await this.oneSignal).initialize(appId);
  }

  addNotificationClickListener(listener: (event: unknown) => void): void {
    this.listen("notification click", (s) => s.Notifications.addEventListener("click", listener));
  }

  addInAppMessageClickListener(listener: (event: unknown) => void): void {
    this.listen("in-app message click", (s) => s.InAppMessages.addEventListener("click", listener));
  }

  addSubscriptionObserver(observer: (change: unknown) => void): void {
    this.listen("subscription change", (s) => s.User.pushSubscription.addEventListener("change", observer));
  }

  async getPushId(): Promise<string | null> {
    const id = await (await this.oneSignal).User.pushSubscription.getIdAsync();
    return id === "" ? null : id;
  }

  async getPermission(): Promise<boolean> {
    return (await this.oneSignal).Notifications.getPermissionAsync();
  }

  async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    return (await this.oneSignal).Notifications.requestPermission(fallbackToSettings);
  }

  private listen(name: string, add: (sdk: OneSignalPlugin) => void): void {
    this.oneSignal.then(add).catch((e) => console.log(`push: ${name} listener refused: ${String(e)}`));
  }
}

/**
 * Stands in for the push SDK in a browser and in tests. A browser has no push id, as a
 * device does before the service has registered it (tests may set `pushId`), and the
 * user grants the permission when asked unless `grantOnRequest` is false.
 */
export class SimulatedPush implements PushService {
  readonly calls: { op: string; args: unknown[] }[] = [];
  pushId: string | null = null;
  permission = false;
  grantOnRequest = true;
  readonly listeners: { notificationClick: number; inAppMessageClick: number; subscription: number } = {
    notificationClick: 0,
    inAppMessageClick: 0,
    subscription: 0,
  };

  async setLogLevel(level: number): Promise<void> {
    this.calls.push({ op: "setLogLevel", args: [level] });
  }

  async initialize(appId: string): Promise<void> {
    this.calls.push({ op: "initialize", args: [appId] });
  }

  addNotificationClickListener(_listener: (event: unknown) => void): void {
    this.listeners.notificationClick++;
  }

  addInAppMessageClickListener(_listener: (event: unknown) => void): void {
    this.listeners.inAppMessageClick++;
  }

  addSubscriptionObserver(_observer: (change: unknown) => void): void {
    this.listeners.subscription++;
  }

  async getPushId(): Promise<string | null> {
    this.calls.push({ op: "getPushId", args: [] });
    return this.pushId;
  }

  async getPermission(): Promise<boolean> {
    return this.permission;
  }

  async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    this.calls.push({ op: "requestPermission", args: [fallbackToSettings] });
    if (this.grantOnRequest) this.permission = true;
    return this.permission;
  }
}

export let push: PushService = isNative ? new NativePush() : new SimulatedPush();

/** Replaces the implementation; for tests. */
export function setPush(next: PushService): void {
  push = next;
}
