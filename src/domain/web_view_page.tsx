import "./web_view_page.css";
import { useEffect, useRef } from "react";
import { util } from "../tools/util.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { nav } from "../ui/navigator.ts";
import { toastLayer } from "../ui/toast_layer.ts";

export interface WebViewPageProps {
  /** A payment order, or null for a plain page. */
  order: unknown;
  title: string;
  url: string;
  /** Told the outcome of a payment order only. */
  callback: (result: string) => void;
}

/**
 * The in-app web page: a frame with a back arrow that loads the address, under a loading
 * overlay (a tap closes it) until the page has loaded. Interim: the payment pages come
 * with the profile and store screens.
 */
export function WebViewPage({ title, url }: WebViewPageProps) {
  const loaded = useRef(false);
  useEffect(() => {
    util.showLoading();
    return () => {
      // Left before the page loaded: the overlay must not stay over the screen below.
      if (!loaded.current) toastLayer.closeLoading();
    };
  }, []);
  const onLoad = () => {
    loaded.current = true;
    toastLayer.closeLoading();
  };
  return (
    <div className="page web-view-page" data-testid="web-view-page">
      <header className="web-view-header">
        <div className="web-view-bar">
          <button
            className="web-view-back"
            aria-label="Back"
            onClick={WidgetExtension.onTap(() => nav.back())}
          >
            <img src="assets/image/cloud_back.png" alt="" draggable={false} />
          </button>
          <h1 className="web-view-title">{title}</h1>
        </div>
      </header>
      <iframe className="web-view-frame" src={url} title={title || url} onLoad={onLoad} />
    </div>
  );
}
