import { useContext } from "react";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { nav } from "../ui/navigator.ts";
import { RouteScope } from "../ui/route_scope.tsx";

/** Stands in for a screen whose content is not built yet; it names its route. */
export function PlaceholderPage({ route }: { route: string }) {
  // Only a screen opened as a route of its own can go back; a main-page tab cannot.
  const entry = useContext(RouteScope);
  const canGoBack = entry !== null && entry.name === route && nav.entries.indexOf(entry) > 0;
  return (
    <div className="page placeholder-page" data-testid="placeholder-page">
      <header className="placeholder-header">
        {canGoBack && (
          <button className="back-arrow" aria-label="Back" onClick={WidgetExtension.onTap(() => nav.back())}>
            ‹
          </button>
        )}
      </header>
      <p className="placeholder-route">{route}</p>
    </div>
  );
}
