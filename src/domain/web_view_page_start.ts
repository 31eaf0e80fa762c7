import type { UserTokenBean } from "../ams/vxm_buy_trade_no_bean.ts";
import { nav } from "../ui/navigator.ts";

// Beside its page: the one place outside the route table that loads a view for code that
// may not import one.
/**
 * The way into the in-app web page for code that may not import a view (controllers, shared
 * flows): `openWebViewPage(order, title, url, onResult)` pushes `WebViewPage` with those four
 * fields. The page, its web view and its plugin load here, at the first opening, not with the
 * app's first screen. Completes once the page has been closed.
 */
export async function openWebViewPage(
  order: UserTokenBean | null,
  title: string,
  url: string,
  onResult: (result: string) => void,
): Promise<void> {
  const { WebViewPage } = await import("./web_view_page.tsx");
  await nav.to(WebViewPage, { props: { order, title, url, onResult } });
}
