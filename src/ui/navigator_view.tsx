import { Component, lazy, type ReactNode, Suspense, useSyncExternalStore } from "react";
import {
  type AnyView,
  nav as appNav,
  type Navigator,
  type PageLoader,
  type RouteEntry,
} from "./navigator.ts";
import { RouteScope } from "./route_scope.tsx";
import { guardedTap } from "./tap_guard.ts";

const lazyPages = new Map<PageLoader, AnyView>();

function pageOf(load: PageLoader): AnyView {
  let page = lazyPages.get(load);
  if (!page) {
    page = lazy(load);
    lazyPages.set(load, page);
  }
  return page;
}

/** Loads every page module ahead of its first opening, so later navigations show at once. */
export function preloadPages(loaders: readonly PageLoader[]): void {
  for (const load of loaders) load().catch((e) => console.log(`page preload failed: ${String(e)}`));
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
    return this.state.failed ? null : this.props.children;
  }
}

function EntryView({ entry }: { entry: RouteEntry }) {
  const View = "load" in entry.view ? pageOf(entry.view.load) : entry.view.component;
  return <View {...(entry.view.props ?? {})} />;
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
        <EntryView entry={entry} />
      </div>
    </div>
  );
}

/**
 * Draws the navigation stack: the top page and everything above it. Entries beneath the
 * top page, dialogs and sheets included, stay mounted but hidden: a dialog that opened a
 * page must not stand over that page.
 */
export function NavigatorView({ navigator = appNav }: { navigator?: Navigator }) {
  const entries = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.entries,
  );
  let topPage = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].kind === "page") {
      topPage = i;
      break;
    }
  }
  return (
    <div className="nav-root">
      {entries.map((entry, index) => (
        <RouteScope.Provider key={entry.id} value={entry}>
          <EntryBoundary>
            {entry.kind === "page" ? (
              <div
                className={`nav-page${index === 0 ? "" : " nav-page-pushed"}`}
                data-route={entry.name ?? ""}
                hidden={index < topPage}
                inert={index < topPage}
              >
                <Suspense fallback={<div className="nav-page-loading" />}>
                  <EntryView entry={entry} />
                </Suspense>
              </div>
            ) : (
              <Suspense fallback={null}>
                <Overlay entry={entry} navigator={navigator} covered={index < topPage} />
              </Suspense>
            )}
          </EntryBoundary>
        </RouteScope.Provider>
      ))}
    </div>
  );
}
