import { nav } from "../ui/navigator.ts";
import { guardedTap } from "../ui/tap_guard.ts";

/** Stands in for a screen whose content is not built yet; it names its route. */
export function PlaceholderPage({ route }: { route: string }) {
  return (
    <div className="page placeholder-page" data-testid="placeholder-page">
      <header className="placeholder-header">
        {nav.entries.length > 1 && (
          <button className="back-arrow" aria-label="Back" onClick={guardedTap(() => nav.back())}>
            ‹
          </button>
        )}
      </header>
      <p className="placeholder-route">{route}</p>
    </div>
  );
}
