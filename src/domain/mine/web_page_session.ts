import type { UserTokenBean } from "../../ams/vxm_buy_trade_no_bean.ts";
import { type WebViewHandle, webView } from "../../platform/web_view.ts";
import { tr } from "../../strs/tr.ts";
import { checkedLink, WEB_SCHEMES } from "../../tools/link_check.ts";
import { logger } from "../../tools/log.ts";
import { util } from "../../tools/util.ts";
import { nav } from "../../ui/navigator.ts";
import { toastLayer } from "../../ui/toast_layer.ts";
import { closeOwnPage } from "./close_own_page.ts";

const log = logger("WebViewPage");

/** The in-app web page's four fields, in their order. */
export interface WebViewPageProps {
  /** The payment order, or none for a document or a banner link. */
  order: UserTokenBean | null;
  /** Shown as it is, untranslated. */
  title: string;
  url: string;
  /** Told the translated outcome of a payment, once; never on leaving. */
  onResult: (result: string) => void;
}

export type PaymentOutcome = "success" | "failed";

/**
 * What a navigation means for the page: with an order, an address equal as a whole text to
 * its "success" or "failed" ends the payment; anything else, every address without an order,
 * and every address after the payment has ended, means nothing.
 */
export function paymentOutcome(
  order: UserTokenBean | null,
  address: string,
  ended: boolean,
): PaymentOutcome | null {
  if (order === null || ended) return null;
  if (order.success !== undefined && address === order.success) return "success";
  if (order.failed !== undefined && address === order.failed) return "failed";
  return null;
}

/**
 * The address the page may load: http(s) only, and for a payment https, or plain http to this
 * machine alone (as the build settings allow for the local backend). None when it is refused.
 */
export function pageAddress(url: string, isPayment: boolean): string | null {
  return checkedLink(url, WEB_SCHEMES, { httpOnlyLoopback: isPayment });
}

/**
 * One opened web page: the loading overlay, the web view, and the payment's outcome. It is the
 * page's own and registers nothing: nothing else looks it up.
 */
export class WebPageSession {
  readonly props: WebViewPageProps;
  /** What is loaded; none when the address was refused, and then the page shows nothing. */
  readonly address: string | null;
  private readonly entryId: number;
  private handle: WebViewHandle | null = null;
  private loadedOnce = false;
  /** A payment ends once: the first matching address decides it, later reports change nothing. */
  private ended = false;

  constructor(props: WebViewPageProps, entryId: number) {
    this.props = props;
    this.entryId = entryId;
    this.address = pageAddress(props.url, props.order !== null);
  }

  get isPayment(): boolean {
    return this.props.order !== null;
  }

  /** Opens the web view over or inside `area`, under the loading overlay. */
  open(area: HTMLElement): void {
    if (this.handle !== null) return;
    if (this.address !== null) {
      util.showLoading();
      this.handle = webView.open({
        url: this.address,
        area,
        onNavigate: (url) => this.navigated(url),
        onLoaded: () => this.loaded(),
        onClosedByUser: () => this.closedByUser(),
      });
      if (this.handle !== null) return;
    }
    this.refused();
  }

  /**
   * An address that cannot be shown is not loaded: the overlay goes; a payment without a page
   * (an order without "link") has failed, so its caller hears so and the page closes; a
   * document shows its empty page with the back arrow.
   */
  private refused(): void {
    log(`${this.isPayment ? "payment" : "document"} address refused; nothing is loaded`);
    toastLayer.closeLoading();
    if (!this.isPayment) return;
    this.end("failed");
  }

  /** A finished page closes every toast and the overlay, again at every page. */
  private loaded(): void {
    this.loadedOnce = true;
    util.closeAllToasts();
  }

  private navigated(url: string): void {
    const outcome = paymentOutcome(this.props.order, url, this.ended);
    if (outcome !== null) this.end(outcome);
  }

  private end(outcome: PaymentOutcome): void {
    this.ended = true;
    log(`payment ${outcome}`);
    this.props.onResult(tr(outcome === "success" ? "Purchase succeeds" : "Purchase failed"));
    closeOwnPage(this.entryId, `payment ${outcome}`);
  }

  /** The header's back arrow; leaving reports nothing to the caller. */
  backArrow(): void {
    if (this.isPayment) util.toast(tr("Cancelled payment"));
    closeOwnPage(this.entryId, "back arrow");
  }

  /** The web view went by itself (the system back over it): the page goes with it, without a toast. */
  private closedByUser(): void {
    this.handle = null;
    nav.removeRoute(this.entryId);
  }

  /** The page has left the stack. An overlay nothing has closed yet would stay over the screen below. */
  dispose(): void {
    this.handle?.close();
    this.handle = null;
    if (!this.loadedOnce) toastLayer.closeLoading();
  }
}
