import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import { isNative } from "./native.ts";

/** The device's language and, when it reports one, its country. */
export interface DeviceLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The locale the device's settings choose, and word when the user changes it. */
export interface DeviceLocaleService {
  current(): DeviceLocale;
  /** Calls `listener` after the device's language changed; returns the call that stops it. */
  onChange(listener: () => void): () => void;
}

/** A BCP 47 tag ("en-GB", "zh-Hans-CN", "pt_BR") as language and country; "und" when unreadable. */
export function parseLanguageTag(tag: string): DeviceLocale {
  try {
    const locale = new Intl.Locale(tag.replaceAll("_", "-"));
    return locale.region
      ? { languageCode: locale.language, countryCode: locale.region }
      : { languageCode: locale.language };
  } catch {
    return { languageCode: "und" };
  }
}

function navigatorTag(): string {
  return globalThis.navigator?.language ?? "en-US";
}

function onLanguageChangeEvent(listener: () => void): () => void {
  const target = globalThis as { addEventListener?: unknown; removeEventListener?: unknown };
  if (typeof target.addEventListener !== "function") return () => {};
  globalThis.addEventListener("languagechange", listener);
  return () => globalThis.removeEventListener("languagechange", listener);
}

/** The browser's preferred language and its `languagechange` event. */
export class BrowserDeviceLocale implements DeviceLocaleService {
  current(): DeviceLocale {
    return parseLanguageTag(navigatorTag());
  }

  onChange(listener: () => void): () => void {
    return onLanguageChangeEvent(listener);
  }
}

/**
 * The phone's system language. The web view may keep the language it started with, so the tag is
 * read again from the system whenever the app comes back to the foreground, which is where the
 * user returns after changing the language in the system settings.
 */
export class CapacitorDeviceLocale implements DeviceLocaleService {
  private tag = navigatorTag();
  private readonly listeners = new Set<() => void>();

  constructor() {
    // The first reading only corrects the start value: it is no change the user made.
    void this.refresh(false);
    void App.addListener("resume", () => void this.refresh(true));
    onLanguageChangeEvent(() => void this.refresh(true));
  }

  private async refresh(report: boolean): Promise<void> {
    let value: string;
    try {
      value = (await Device.getLanguageTag()).value;
    } catch (e) {
      console.log(`device language not readable: ${String(e)}`);
      return;
    }
    if (value === this.tag) return;
    this.tag = value;
    if (report) for (const listener of [...this.listeners]) listener();
  }

  current(): DeviceLocale {
    return parseLanguageTag(this.tag);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** A device whose language a test sets; `set` reports a change as the system would. */
export class SettableDeviceLocale implements DeviceLocaleService {
  private locale: DeviceLocale;
  private readonly listeners = new Set<() => void>();

  constructor(initial: DeviceLocale | string) {
    this.locale = typeof initial === "string" ? parseLanguageTag(initial) : initial;
  }

  set(locale: DeviceLocale | string): void {
    this.locale = typeof locale === "string" ? parseLanguageTag(locale) : locale;
    for (const listener of [...this.listeners]) listener();
  }

  current(): DeviceLocale {
    return this.locale;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

let service: DeviceLocaleService | null = null;

/** The device locale in use: the system's in the native shell, the browser's elsewhere, unless set. */
export function deviceLocale(): DeviceLocaleService {
  service ??= isNative ? new CapacitorDeviceLocale() : new BrowserDeviceLocale();
  return service;
}

/** Replaces the device locale, for tests and for the browser's test hook. */
export function setDeviceLocaleService(next: DeviceLocaleService): void {
  service = next;
}
