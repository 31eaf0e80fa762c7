import "./search_gems_bar.css";
import { WidgetExtension } from "../tools/widget_extension.ts";

/**
 * The row at the top of the home and discover tabs: a search field that opens the search page
 * (typing happens there; its text is not translated) and the gems chip with the stored user's balance, which opens the shop.
 */
export function SearchGemsBar({
  testId,
  balance,
  onSearch,
  onShop,
}: {
  /** Names the tab's elements for tests: "<testId>-search", "-gems", "-balance". */
  testId: string;
  balance: number;
  onSearch: () => void;
  onShop: () => void;
}) {
  return (
    <div className="search-gems-bar">
      <button
        type="button"
        className="search-gems-field"
        data-testid={`${testId}-search`}
        onClick={WidgetExtension.onTap(onSearch)}
      >
        <img src="assets/image/cloud_search_icon.png" alt="" draggable={false} />
        <span>Search</span>
      </button>
      <button
        type="button"
        className="search-gems-chip"
        data-testid={`${testId}-gems`}
        aria-label="Gems"
        onClick={WidgetExtension.onTap(onShop)}
      >
        <img className="search-gems-icon" src="assets/image/cloud_small_gems.png" alt="" draggable={false} />
        <span className="search-gems-balance" data-testid={`${testId}-balance`}>
          {Math.trunc(balance)}
        </span>
        <img className="search-gems-add" src="assets/image/cloud_gems_add_ic.png" alt="" draggable={false} />
      </button>
    </div>
  );
}
