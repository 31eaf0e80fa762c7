import { App } from "@capacitor/app";
import { Device as DevicePlugin } from "@capacitor/device";
import { DeviceWeb } from "@capacitor/device/dist/esm/web.js";
import { type ConnectionStatus, Network as NetworkPlugin } from "@capacitor/network";
import { Network as NetworkWeb } from "@capacitor/network/dist/esm/web.js";
import appConfig from "../../capacitor.config.ts";
import packageJson from "../../package.json" with { type: "json" };
import { isNative } from "./native.ts";

/** The app's package facts. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** The device facts the backend is told about. */
export interface AndroidInfo {
  /** The device's product name. */
  product: string;
  /** The Android SDK level; 0 outside Android. */
  sdkInt: number;
  model: string;
}

/** Kinds of network connection the device reports. */
export type ConnectivityKind = "wifi" | "mobile" | "ethernet" | "vpn" | "bluetooth" | "other" | "none";

// In a browser the plugins' web forms are built from the first script. The plugins would
// load them on demand, and a first start without network would stop at that load for good.
const Device = isNative ? DevicePlugin : new DeviceWeb();
const Network = isNative ? NetworkPlugin : NetworkWeb;

/** The kinds of connection through which the backend can be reached. */
const USABLE: readonly ConnectivityKind[] = ["wifi", "mobile", "ethernet", "vpn", "bluetooth", "other"];

/** True when the kinds hold any connection through which a request can go out. */
export function hasUsableConnection(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.some((kind) => USABLE.includes(kind));
}

/**
 * The connectivity service's status as connection kinds. It reports one connection at a
 * time and never a VPN, so the list holds one kind and "vpn" never appears in it.
 */
export function connectionKinds(status: ConnectionStatus): ConnectivityKind[] {
  if (!status.connected) return ["none"];
  switch (status.connectionType) {
    case "wifi":
      return ["wifi"];
    case "cellular":
      return ["mobile"];
    default:
      // Connected through a network the service cannot name.
      return ["other"];
  }
}

function sameKinds(a: readonly ConnectivityKind[], b: readonly ConnectivityKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/** What the start-up learns about the device. */
export interface DeviceFacts {
  /** The current connection kinds. */
  connectivity(): Promise<ConnectivityKind[]>;
  /**
   * Tells `listener` every change of the connection kinds; a list equal to the one it was
   * last told is not told again. Returns the removal.
   */
  onConnectivityChange(listener: (kinds: ConnectivityKind[]) => void): () => void;
  packageInfo(): Promise<PackageInfo>;
  deviceInfo(): Promise<AndroidInfo>;
  /** An id that stays the same across starts of the app on this device. */
  deviceId(): Promise<string>;
  /** The local time-zone name, e.g. "Europe/Berlin". */
  timeZone(): Promise<string>;
}

interface TemporalNow {
  Now: { timeZoneId(): string };
}

/**
 * The local time-zone name. Temporal knows it without loading any locale's data; a first
 * formatter of `Intl` loads it, which on a slow phone holds the start-up's first request for a
 * while. Engines without Temporal take the formatter's.
 */
export function localTimeZone(temporal = (globalThis as { Temporal?: TemporalNow }).Temporal): string {
  try {
    const zone = temporal?.Now.timeZoneId();
    if (typeof zone === "string" && zone !== "") return zone;
  } catch {
    // An engine whose Temporal cannot tell: the formatter can.
  }
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? "UTC";
}

/**
 * The Capacitor plugins: native services on Android; in a browser the plugins' web
 * forms (the browser's online state, an id kept in the origin's storage), with the
 * version this build was made from, since a web page has no installed package.
 */
class CapacitorDeviceFacts implements DeviceFacts {
  async connectivity(): Promise<ConnectivityKind[]> {
    return connectionKinds(await Network.getStatus());
  }

  onConnectivityChange(listener: (kinds: ConnectivityKind[]) => void): () => void {
    let last: ConnectivityKind[] | null = null;
    let removed = false;
    const handle = Network.addListener("networkStatusChange", (status) => {
      const kinds = connectionKinds(status);
      if (removed || (last !== null && sameKinds(last, kinds))) return;
      last = kinds;
      listener(kinds);
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove());
    };
  }

  async packageInfo(): Promise<PackageInfo> {
    if (!isNative) {
      return {
        appName: appConfig.appName ?? packageJson.name,
        packageName: appConfig.appId ?? packageJson.name,
        version: packageJson.version,
        buildNumber: "",
      };
    }
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }

  async deviceInfo(): Promise<AndroidInfo> {
    const info = await Device.getInfo();
    return { product: info.model, sdkInt: info.androidSDKVersion ?? 0, model: info.model };
  }

  async deviceId(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  async timeZone(): Promise<string> {
    return localTimeZone();
  }
}

/** Device facts that a test sets; connectivity changes are told as the test makes them. */
export class SimulatedDeviceFacts implements DeviceFacts {
  kinds: ConnectivityKind[] = ["wifi"];
  info: PackageInfo = {
    appName: "Tamsel AI",
    packageName: "ai.tamsel.app",
    version: "1.0.0",
    buildNumber: "1",
  };
  device: AndroidInfo = { product: "sim", sdkInt: 34, model: "Simulator" };
  id = "sim-device-1";
  zone = "UTC";
  private readonly listeners = new Set<{
    last: ConnectivityKind[] | null;
    tell: (k: ConnectivityKind[]) => void;
  }>();

  async connectivity(): Promise<ConnectivityKind[]> {
    return [...this.kinds];
  }

  onConnectivityChange(listener: (kinds: ConnectivityKind[]) => void): () => void {
    const entry = { last: null as ConnectivityKind[] | null, tell: listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** The device's connection changes to `kinds`. */
  setConnectivity(kinds: ConnectivityKind[]): void {
    this.kinds = [...kinds];
    for (const entry of [...this.listeners]) {
      if (entry.last !== null && sameKinds(entry.last, kinds)) continue;
      entry.last = [...kinds];
      entry.tell([...kinds]);
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async packageInfo(): Promise<PackageInfo> {
    return { ...this.info };
  }

  async deviceInfo(): Promise<AndroidInfo> {
    return { ...this.device };
  }

  async deviceId(): Promise<string> {
    return this.id;
  }

  async timeZone(): Promise<string> {
    return this.zone;
  }
}

let service: DeviceFacts | null = null;

/** The device facts of this process: the plugins, unless a test set a simulation. */
export function deviceFacts(): DeviceFacts {
  if (service === null) service = new CapacitorDeviceFacts();
  return service;
}

/** Tests: replaces the service; null goes back to the plugins. */
export function setDeviceFacts(next: DeviceFacts | null): void {
  service = next;
}
