import { WidgetExtension } from "../tools/widget_extension.ts";
import { nav } from "../ui/navigator.ts";

/** Stands in for a screen whose content is not built yet; it names its route. */
export function PlaceholderPage({ route }: { route: string }) {
  return (
    <div className="page placeholder-page" data-testid="placeholder-page">
      <header className="placeholder-header">
        {nav.entries.length > 1 && (
          <button className="back-arrow" aria-label="Back" onClick={WidgetExtension.onTap(() => nav.back())}>
            ‹
          </button>
        )}
      </header>
      <p className="placeholder-route">{route}</p>
    </div>
  );
}
