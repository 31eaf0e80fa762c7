import "./web_view_page.css";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { nav } from "../ui/navigator.ts";

export interface WebViewPageProps {
  /** A payment order, or null for a plain page. */
  order: unknown;
  title: string;
  url: string;
  /** Told the outcome of a payment order only. */
  callback: (result: string) => void;
}

/**
 * The in-app web page. Interim: a frame with a back arrow that loads the address; the
 * payment pages and the loading overlay come with the profile and store screens.
 */
export function WebViewPage({ title, url }: WebViewPageProps) {
  return (
    <div className="page web-view-page" data-testid="web-view-page">
      <header className="web-view-header">
        <button className="back-arrow" aria-label="Back" onClick={WidgetExtension.onTap(() => nav.back())}>
          ‹
        </button>
        <span className="web-view-title">{title}</span>
      </header>
      <iframe className="web-view-frame" src={url} title={title || url} />
    </div>
  );
}
