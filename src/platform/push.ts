import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";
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
 * What the Android project must register under the name "OneSignalPush": a thin bridge to
 * the push SDK (its Cordova package is not used), with the SDK's notification-click,
 * in-app-message-click and push-subscription-change callbacks forwarded as the three
 * events below.
 */
export interface OneSignalPushPlugin {
  setLogLevel(options: { level: number }): Promise<void>;
  initialize(options: { appId: string }): Promise<void>;
  getPushSubscriptionId(): Promise<{ id: string | null }>;
  getPermission(): Promise<{ granted: boolean }>;
  requestPermission(options: { fallbackToSettings: boolean }): Promise<{ granted: boolean }>;
  addListener(
    eventName: "notificationClick",
    listener: (event: unknown) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "inAppMessageClick",
    listener: (event: unknown) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "pushSubscriptionChange",
    listener: (change: unknown) => void,
  ): Promise<PluginListenerHandle>;
}

function logged(handle: Promise<PluginListenerHandle>, name: string): void {
  handle.catch((e) => console.log(`push: ${name} listener refused: ${String(e)}`));
}

class NativePush implements PushService {
  private readonly plugin = registerPlugin<OneSignalPushPlugin>("OneSignalPush");

  setLogLevel(level: number): Promise<void> {
    return this.plugin.setLogLevel({ level });
  }

  initialize(appId: string): Promise<void> {
    return this.plugin.initialize({ appId });
  }

  addNotificationClickListener(listener: (event: unknown) => void): void {
    logged(this.plugin.addListener("notificationClick", listener), "notificationClick");
  }

  addInAppMessageClickListener(listener: (event: unknown) => void): void {
    logged(this.plugin.addListener("inAppMessageClick", listener), "inAppMessageClick");
  }

  addSubscriptionObserver(observer: (change: unknown) => void): void {
    logged(this.plugin.addListener("pushSubscriptionChange", observer), "pushSubscriptionChange");
  }

  async getPushId(): Promise<string | null> {
    const { id } = await this.plugin.getPushSubscriptionId();
    return id === "" ? null : id;
  }

  async getPermission(): Promise<boolean> {
    return (await this.plugin.getPermission()).granted;
  }

  async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    return (await this.plugin.requestPermission({ fallbackToSettings })).granted;
  }
}

/**
 * Stands in for the push SDK in a browser and in tests. It has a push id once it has been
 * initialised (tests may set `pushId`, or null for a service that has none yet), and the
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
    this.pushId ??= `simulated-push-${Math.floor(Math.random() * 1e12).toString(36)}`;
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
