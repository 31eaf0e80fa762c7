import type { PluginListenerHandle } from "@capacitor/core";
import { InAppBrowser, ToolBarType } from "@capgo/inappbrowser";
import { isNative } from "./native.ts";

/** What the in-app web page asks of the web view. */
export interface WebViewOpening {
  /** The address, already checked by the caller: http(s) only. */
  url: string;
  /** The page's element below its header: the web page shows over it or inside it. */
  area: HTMLElement;
  /** Every address the web view lands on (or, in a frame, reports), in order. */
  onNavigate(url: string): void;
  /** A page has finished loading; again for every later page. */
  onLoaded(): void;
  /** The web view closed itself: the system back, or the page closing itself. */
  onClosedByUser(): void;
}

export interface WebViewHandle {
  /** Takes the web view away; nothing is reported after it. */
  close(): void;
}

export interface WebViewService {
  /**
   * Whether the web page is a window of the system drawn over the app rather than a part of
   * the page: whatever the app shows under the area is hidden while it is open.
   */
  readonly drawsOverApp: boolean;
  /** Shows the address; none when this form refuses to show it. */
  open(opening: WebViewOpening): WebViewHandle | null;
}

/**
 * On Android the plugin's own web view, placed over the area so that the page's header (back
 * arrow, title) stays the app's and stays tappable. Its sizes are in CSS pixels, which it takes
 * as density-independent pixels, the same unit. `preventDeeplink` stops every navigation that is
 * not http(s) inside it: without it "intent:" and other schemes would be handed to the system.
 * It sends no headers and no credentials. The bridge it injects into pages
 * (`window.mobileApp.postMessage`) is never listened to: what a page says is not the app's.
 * The plugin reports the address the view lands on, so an address that redirects at once is
 * never seen.
 */
class CapgoWebView implements WebViewService {
  readonly drawsOverApp = true;

  open(opening: WebViewOpening): WebViewHandle {
    const { url, area, onNavigate, onLoaded, onClosedByUser } = opening;
    const rect = layoutRect(area);
    let id: string | null = null;
    let ended = false;
    const listeners: Promise<PluginListenerHandle>[] = [];
    // One web view is open at a time; before its id is known every event is its own.
    const ours = (event: { id?: string }) =>
      !ended && (id === null || event.id === undefined || event.id === id);
    const end = () => {
      ended = true;
      for (const listener of listeners) listener.then((l) => l.remove()).catch(() => {});
    };
    listeners.push(
      InAppBrowser.addListener("urlChangeEvent", (event) => ours(event) && onNavigate(event.url)),
      InAppBrowser.addListener("browserPageLoaded", (event) => ours(event) && onLoaded()),
      InAppBrowser.addListener("closeEvent", (event) => {
        if (!ours(event)) return;
        end();
        onClosedByUser();
      }),
    );
    InAppBrowser.openWebView({
      url,
      toolbarType: ToolBarType.BLANK,
      x: Math.round(rect.x),
      y: Math.round(rect.y),
      width: Math.round(rect.width),
      height: Math.round(rect.height),
      preventDeeplink: true,
      isPresentAfterPageLoad: true,
    }).then(
      (opened) => {
        id = opened.id;
        // Closed before the view stood: it goes as soon as it is there.
        if (ended) InAppBrowser.close({ id: opened.id }).catch(() => {});
      },
      (e: unknown) => console.log(`web view: not opened: ${e instanceof Error ? e.message : String(e)}`),
    );
    return {
      close: () => {
        if (ended) return;
        end();
        if (id !== null) InAppBrowser.close({ id }).catch(() => {});
      },
    };
  }
}

/**
 * Where an element stands in the window's layout, in CSS pixels. The layout position, not the
 * drawn one: a page opens while it still slides in, and the drawn position would place the
 * web view beside the screen.
 */
function layoutRect(element: HTMLElement): { x: number; y: number; width: number; height: number } {
  let x = 0;
  let y = 0;
  for (let e: Element | null = element; e instanceof HTMLElement; e = e.offsetParent) {
    x += e.offsetLeft;
    y += e.offsetTop;
  }
  return { x, y, width: element.offsetWidth, height: element.offsetHeight };
}

/** What the local backend's pages post to the window that frames them. */
export interface FrameReport {
  readonly kind: "loaded" | "navigate";
  readonly url: string;
}

/**
 * A framed page's report, accepted only in its exact shape `{source: "devserver", kind, url}`;
 * anything else is none.
 */
export function frameReport(data: unknown): FrameReport | null {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const keys = Object.keys(data).sort();
  if (keys.join() !== "kind,source,url") return null;
  const { source, kind, url } = data as Record<string, unknown>;
  if (source !== "devserver" || (kind !== "loaded" && kind !== "navigate") || typeof url !== "string") {
    return null;
  }
  return { kind, url };
}

/**
 * In a browser and in the tests: a frame inside the area. Its sandbox lets the page run its
 * scripts and keep its own site's storage, but never navigate the app's window, so a framed
 * page cannot take the app away; it also never shows the app's own origin, which inside that
 * sandbox could lift its own limits. A frame cannot watch where a site of another origin
 * goes: only the local backend's pages tell it, through a message from the frame's own window.
 */
export class FramedWebView implements WebViewService {
  readonly drawsOverApp = false;

  open(opening: WebViewOpening): WebViewHandle | null {
    const { url, area, onNavigate, onLoaded } = opening;
    const page = area.ownerDocument.defaultView;
    if (page === null || new URL(url).origin === page.location.origin) {
      console.log("web view: the app's own origin is not framed");
      return null;
    }
    const frame = area.ownerDocument.createElement("iframe");
    frame.className = "web-view-frame";
    frame.title = "web page";
    frame.setAttribute("sandbox", "allow-scripts allow-same-origin allow-forms");
    const load = () => {
      if (showsOwnOrigin(frame)) {
        console.log("web view: a framed page went to the app's own origin; it is blanked");
        frame.src = "about:blank";
        return;
      }
      onLoaded();
    };
    const message = (event: MessageEvent) => {
      if (event.source === null || event.source !== frame.contentWindow) return;
      const report = frameReport(event.data);
      if (report !== null) onNavigate(report.url);
    };
    page.addEventListener("message", message);
    frame.addEventListener("load", load);
    frame.src = url;
    area.appendChild(frame);
    return {
      close: () => {
        page.removeEventListener("message", message);
        frame.removeEventListener("load", load);
        frame.remove();
      },
    };
  }
}

/** A frame whose document the app can read shows the app's own origin (another origin throws). */
function showsOwnOrigin(frame: HTMLIFrameElement): boolean {
  try {
    const href = frame.contentWindow?.location.href;
    return href !== undefined && href !== "about:blank";
  } catch {
    return false;
  }
}

export let webView: WebViewService = isNative ? new CapgoWebView() : new FramedWebView();

/** Replaces the implementation; for tests. */
export function setWebView(next: WebViewService): void {
  webView = next;
}
