import "./web_view_page.css";
import { useEffect, useRef, useState } from "react";
import { webView } from "../platform/web_view.ts";
import { useRouteEntry } from "../ui/route_scope.tsx";
import { SubPageHeader } from "../view/sub_page_header.tsx";
import { WebPageSession, type WebViewPageProps } from "./mine/web_page_session.ts";

export type { WebViewPageProps };

/**
 * The in-app web page: a header with the back arrow and the title, and one web address below
 * it. Pushed without a route name: `nav.to(WebViewPage, { props: { order, title, url, onResult } })`,
 * or `openWebViewPage(order, title, url, onResult)` from code that may not import a view.
 */
export function WebViewPage(props: WebViewPageProps) {
  const entry = useRouteEntry();
  const [session] = useState(() => new WebPageSession(props, entry.id));
  const area = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (area.current) session.open(area.current);
    return () => session.dispose();
  }, [session]);
  return (
    <div
      className="page web-view-page"
      data-testid="web-view-page"
      data-over-app={webView.drawsOverApp ? "" : undefined}
    >
      <SubPageHeader title={session.props.title} onBack={() => session.backArrow()} />
      <div
        ref={area}
        className="web-view-area"
        data-testid="web-view-area"
        data-empty={session.address === null ? "" : undefined}
      />
    </div>
  );
}

export default WebViewPage;
