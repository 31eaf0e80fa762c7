import { Component, type ReactNode, Suspense, useEffect, useRef, useSyncExternalStore } from "react";
import {
  type AnyView,
  nav as appNav,
  type Navigator,
  type PageLoader,
  type RouteEntry,
} from "./navigator.ts";
import type { PageModules } from "./page_modules.ts";
import { RouteCovered, RouteScope } from "./route_scope.tsx";
import { guardedTap } from "./tap_guard.ts";

/** Loads every page module ahead of its first opening, so later navigations show at once. */
export function preloadPages(loaders: readonly PageLoader[], pages: PageModules = appNav.pages): void {
  for (const load of loaders) pages.load(load);
}

/**
 * A view that fails to render blanks its own entry only; the rest of the app goes on.
 * The failure still reaches crash reporting through the root's caught-error handler.
 */
class EntryBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    // Drawn in the app's own background: a failed entry must not flash as a white panel.
    return this.state.failed ? (
      <div className="nav-entry-failed" data-testid="entry-failed" />
    ) : (
      this.props.children
    );
  }
}

function EntryView({ entry, pages }: { entry: RouteEntry; pages: PageModules }) {
  let View: AnyView;
  if ("load" in entry.view) {
    const state = pages.state(entry.view.load);
    // A page whose code could not load fails here, inside its own entry's boundary.
    if (state.status === "failed") throw state.error;
    if (state.status === "loading") return null;
    View = state.module.default;
  } else {
    View = entry.view.component;
  }
  return <View {...(entry.view.props ?? {})} />;
}

/** Whether the entry can be drawn now: its view is given, or its code has loaded or failed. */
function isDrawable(entry: RouteEntry, pages: PageModules): boolean {
  return !("load" in entry.view) || pages.isSettled(entry.view.load);
}

/**
 * The entries to draw. A stack whose top page (or anything above it) still waits for its code
 * is not drawn yet: the screen that was there stays until the code has come, rather than a
 * blank panel sliding in. Pages beneath the top one are drawn once their code is here.
 */
function useShownEntries(navigator: Navigator): readonly RouteEntry[] {
  const entries = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.entries,
  );
  const pages = navigator.pages;
  useSyncExternalStore(
    (l) => pages.subscribe(l),
    () => pages.version,
  );
  const shown = useRef<readonly RouteEntry[]>([]);
  let topPage = entries.length - 1;
  while (topPage >= 0 && entries[topPage].kind !== "page") topPage--;
  if (entries.slice(Math.max(topPage, 0)).every((e) => isDrawable(e, pages))) {
    shown.current = entries.filter((e, i) => i >= topPage || isDrawable(e, pages));
  }
  return shown.current;
}

function Overlay({
  entry,
  navigator,
  covered,
}: {
  entry: RouteEntry;
  navigator: Navigator;
  covered: boolean;
}) {
  const close = guardedTap(() => {
    if (entry.overlay.barrierDismissible) navigator.removeRoute(entry.id);
  });
  const style = entry.overlay.barrierColor ? { background: entry.overlay.barrierColor } : undefined;
  return (
    <div
      className={`nav-overlay nav-${entry.kind}`}
      data-testid={`${entry.kind}-layer`}
      hidden={covered}
      inert={covered}
    >
      <div className="nav-barrier" style={style} onClick={close} data-testid="dim-layer" />
      <div className={`nav-${entry.kind}-body`}>
        <EntryView entry={entry} pages={navigator.pages} />
      </div>
    </div>
  );
}

/**
 * Draws the navigation stack: the top page and everything above it. Entries beneath the
 * top page, dialogs and sheets included, stay mounted but hidden: a dialog that opened a
 * page must not stand over that page.
 */
export function NavigatorView({
  navigator = appNav,
  onFirstShown,
}: {
  navigator?: Navigator;
  /** Called once, after the first screen has been drawn. */
  onFirstShown?: () => void;
}) {
  const entries = useShownEntries(navigator);
  const told = useRef(false);
  useEffect(() => {
    if (told.current || entries.length === 0) return;
    told.current = true;
    onFirstShown?.();
  }, [entries, onFirstShown]);
  let topPage = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].kind === "page") {
      topPage = i;
      break;
    }
  }
  return (
    <div className="nav-root">
      {entries.map((entry, index) => {
        const covered = index < topPage;
        return (
          <RouteScope.Provider key={entry.id} value={entry}>
            <RouteCovered.Provider value={covered}>
              <EntryBoundary>
                {entry.kind === "page" ? (
                  <div
                    className={`nav-page${index === 0 ? "" : " nav-page-pushed"}`}
                    data-route={entry.name ?? ""}
                    hidden={covered}
                    inert={covered}
                  >
                    {/* A part of the page that loads later waits in the app's own background. */}
                    <Suspense fallback={<div className="nav-page-loading" />}>
                      <EntryView entry={entry} pages={navigator.pages} />
                    </Suspense>
                  </div>
                ) : (
                  <Suspense fallback={null}>
                    <Overlay entry={entry} navigator={navigator} covered={covered} />
                  </Suspense>
                )}
              </EntryBoundary>
            </RouteCovered.Provider>
          </RouteScope.Provider>
        );
      })}
    </div>
  );
}
