/*
 * Exercises the in-app web page: which addresses it may load, which navigations decide a payment,
 * and how each way of leaving treats toasts, the overlay and the caller. The pure checks run on
 * tables. The session cases install a driven web view that records its opening, and then call the
 * recorded callbacks as a real view would. A session is tied to the navigator entry pushed just
 * before it, so that entry must exist first, and dispose is called by hand where leaving the stack
 * matters.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { UserTokenBean } from "../../ams/vxm_buy_trade_no_bean.ts";
import {
  frameReport,
  setWebView,
  type WebViewOpening,
  type WebViewService,
} from "../../platform/web_view.ts";
import { setLocale } from "../../strs/current_locale.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { toastLayer } from "../../ui/toast_layer.ts";
import { pageAddress, paymentOutcome, WebPageSession, type WebViewPageProps } from "./web_page_session.ts";

const PAY = "https://pay.example/order/9";
/**
 * Both outcome addresses begin with the payment address itself, so only a comparison of whole
 * texts can tell the three apart.
 */
const ORDER = UserTokenBean.fromJson({
  trade_no: 9,
  link: PAY,
  success: "https://pay.example/order/9/success",
  failed: "https://pay.example/order/9/failed",
});

describe("paymentOutcome", () => {
  // The boolean column says whether the payment has already ended; once it has, even an exact
  // match yields null. The order with neither address yields null for an empty address too, since
  // an absent address is never compared.
  it.each([
    ["an order, its success address", ORDER, ORDER.success!, false, "success"],
    ["an order, its success address with a query", ORDER, `${ORDER.success}?x=1`, false, null],
    ["an order, its failure address", ORDER, ORDER.failed!, false, "failed"],
    ["an order, another address", ORDER, PAY, false, null],
    ["an order, its success again after the end", ORDER, ORDER.success!, true, null],
    ["an order, its failure after the end", ORDER, ORDER.failed!, true, null],
    ["an order with neither address, an empty one", UserTokenBean.fromJson({ trade_no: 1 }), "", false, null],
    ["no order, the success address", null, ORDER.success!, false, null],
    ["no order, the failure address", null, ORDER.failed!, false, null],
    ["no order, another address", null, PAY, false, null],
  ])("%s: %s", (_case, order, address, ended, outcome) => {
    expect(paymentOutcome(order, address, ended)).toBe(outcome);
  });
});

describe("pageAddress", () => {
  it.each([
    ["https://tamsel.example/useragreement.html", true, true],
    ["http://tamsel.example/banner/1", true, false],
    ["http://127.0.0.1:8787/pay/1", true, true],
    ["http://localhost:8787/privacypolicy.html", true, true],
    ["", false, false],
    ["tamsel.example/page", false, false],
    ["javascript:alert(1)", false, false],
    ["file:///data/data/ai.tamsel.app/files/prefs", false, false],
    ["content://media/external/images/1", false, false],
    ["intent://pay#Intent;scheme=upi;end", false, false],
    ["data:text/html,<p>paid</p>", false, false],
  ])("%j: a document %s, a payment %s", (url, asDocument, asPayment) => {
    expect(pageAddress(url, false)).toBe(asDocument ? url : null);
    expect(pageAddress(url, true)).toBe(asPayment ? url : null);
  });
});

describe("frameReport", () => {
  // A report needs the expected source, a known kind and a text url, with no further key. The same
  // content as JSON text or as an array is refused, as is a missing url.
  it.each([
    [{ source: "devserver", kind: "loaded", url: "http://127.0.0.1:8787/pay/1" }, true],
    [{ source: "devserver", kind: "navigate", url: "http://127.0.0.1:8787/pay/1/success" }, true],
    [{ source: "devserver", kind: "navigate", url: 5 }, false],
    [{ source: "devserver", kind: "redirect", url: "x" }, false],
    [{ source: "site", kind: "loaded", url: "x" }, false],
    [{ source: "devserver", kind: "loaded", url: "x", extra: 1 }, false],
    [{ source: "devserver", kind: "loaded" }, false],
    ['{"source":"devserver","kind":"loaded","url":"x"}', false],
    [["devserver", "loaded", "x"], false],
    [null, false],
  ])("%j: %s", (data, accepted) => {
    const report = frameReport(data);
    // Reduced to kind and url, so other fields of an accepted report do not affect the comparison.
    expect(report === null ? null : { kind: report.kind, url: report.url }).toEqual(
      accepted ? { kind: (data as FrameLike).kind, url: (data as FrameLike).url } : null,
    );
  });
});

interface FrameLike {
  kind: string;
  url: string;
}

/** The web view as a test drives it: what the page opened, and the reports it makes. */
class DrivenWebView implements WebViewService {
  readonly drawsOverApp = false;
  /**
   * Stays null when the session refuses an address, which is how the cases see that nothing was
   * loaded.
   */
  opened: WebViewOpening | null = null;
  closes = 0;
  open(opening: WebViewOpening) {
    this.opened = opening;
    // Closing only counts; it does not report back through onClosedByUser, so the two ways of
    // going stay distinguishable.
    return { close: () => void this.closes++ };
  }
}

describe("WebPageSession", () => {
  let view: DrivenWebView;
  let results: string[];
  const page = async () => ({ default: () => null });

  beforeEach(() => {
    // The expected texts below are the English ones, so the locale is fixed before anything is
    // translated.
    setLocale({ languageCode: "en", countryCode: "US" });
    view = new DrivenWebView();
    setWebView(view);
    Get.reset();
    nav.setRoutes([{ name: "/shopping", page }]);
    nav.reset();
    void nav.toNamed("/shopping");
    toastLayer.closeAll();
    results = [];
  });

  /** Pushes the page as its callers do, and opens it as its view does once it is on screen. */
  function openPage(props: Partial<WebViewPageProps>): WebPageSession {
    // Without overrides this is a document, as the order is null; passing an order turns it into a
    // payment.
    const full: WebViewPageProps = {
      order: null,
      title: "",
      url: PAY,
      onResult: (text) => results.push(text),
      ...props,
    };
    // Pushes an unnamed entry above "/shopping"; its id is what the session later uses to remove
    // its own page and no other.
    void nav.to(() => null);
    const session = new WebPageSession(full, nav.entries[nav.entries.length - 1].id);
    // An empty object will do as the area, because the driven view never touches it.
    session.open({} as HTMLElement);
    return session;
  }

  const routes = () => nav.entries.map((e) => e.name ?? "(web page)");
  const toasts = () => toastLayer.state.toasts.map((t) => t.text);

  it("loads the address under the overlay, and every finished page closes the toasts and the overlay", () => {
    openPage({});
    expect(view.opened?.url).toBe(PAY);
    expect(toastLayer.state.loading?.clickClose).toBe(true);
    view.opened?.onLoaded();
    expect(toastLayer.state.loading).toBeNull();
    toastLayer.showToast("Please check the network");
    // The second load shows that the clean-up runs at every finished page: the toast raised in
    // between disappears as well.
    view.opened?.onLoaded();
    expect(toasts()).toEqual([]);
  });

  it.each([
    ["success", ORDER.success!, "Purchase succeeds"],
    ["failed", ORDER.failed!, "Purchase failed"],
  ])("a payment's %s address tells the caller once and closes the page only", (_kind, address, text) => {
    openPage({ order: ORDER, title: "Pay" });
    // The success address with "?again" added is not equal as a whole text, so the payment goes
    // on.
    view.opened?.onNavigate(`${ORDER.success}?again`);
    expect(results).toEqual([]);
    view.opened?.onNavigate(address);
    // The repeated address and the failure address after it arrive once the payment has ended, so
    // the caller still has exactly one result.
    view.opened?.onNavigate(address);
    view.opened?.onNavigate(ORDER.failed!);
    expect(results).toEqual([text]);
    expect(routes()).toEqual(["/shopping"]);
  });

  it("a document compares nothing: every address is simply shown", () => {
    openPage({ url: "https://tamsel.example/useragreement.html" });
    view.opened?.onNavigate(ORDER.success!);
    expect([results, routes()]).toEqual([[], ["/shopping", "(web page)"]]);
  });

  it.each([
    ["a payment", ORDER, ["Cancelled payment"]],
    ["a document", null, []],
  ])("the back arrow of %s leaves without an outcome", (_case, order, shown) => {
    const session = openPage({ order });
    session.backArrow();
    expect([routes(), toasts(), results]).toEqual([["/shopping"], shown, []]);
  });

  it("the system back leaves without a toast or an outcome; the overlay of a page never loaded goes too", () => {
    const session = openPage({ order: ORDER });
    // The system back takes the entry off the stack without passing through backArrow, hence no
    // "Cancelled payment" toast. Dispose then closes the web view once and, as nothing has loaded,
    // the overlay too.
    nav.systemBack();
    session.dispose();
    expect([routes(), toasts(), results, view.closes]).toEqual([["/shopping"], [], [], 1]);
    expect(toastLayer.state.loading).toBeNull();
  });

  it("leaving after a page loaded leaves an overlay shown since then to whoever showed it", () => {
    const session = openPage({});
    view.opened?.onLoaded();
    // This overlay is raised after the first load. Dispose closes an overlay only if no page ever
    // loaded, so this one must remain.
    toastLayer.showLoading();
    nav.back();
    session.dispose();
    expect(toastLayer.state.loading).not.toBeNull();
  });

  it("the web view closing itself removes the page without a toast", () => {
    const session = openPage({ order: ORDER });
    view.opened?.onClosedByUser();
    session.dispose();
    // No close is counted: the session drops its handle when the view reports its own closing, so
    // dispose has nothing left to close.
    expect([routes(), toasts(), results, view.closes]).toEqual([["/shopping"], [], [], 0]);
  });

  it.each(["", "javascript:alert(1)", "intent://pay#Intent;end", "http://pay.example/order/9"])(
    "a payment at %j is not loaded: it has failed and its page closes",
    (url) => {
      // A refused address never raises the overlay itself, so one is shown beforehand to prove
      // that the refusal closes it.
      toastLayer.showLoading();
      openPage({ order: ORDER, url });
      expect([view.opened, toastLayer.state.loading, results, routes()]).toEqual([
        null,
        null,
        ["Purchase failed"],
        ["/shopping"],
      ]);
    },
  );

  it.each(["", "file:///etc/hosts", "data:text/html,x"])("a document at %j shows its empty page", (url) => {
    const session = openPage({ url });
    // Unlike a payment, a refused document keeps its entry on the stack and has a null address, so
    // the user leaves it by going back.
    expect([view.opened, toastLayer.state.loading, session.address, routes()]).toEqual([
      null,
      null,
      null,
      ["/shopping", "(web page)"],
    ]);
  });

  it("a form that refuses the address counts as a refused address", () => {
    // The address passes the session's own check here, and the overlay is already up when open
    // returns null; the refusal must therefore close it, report the failure and remove the page.
    setWebView({ drawsOverApp: false, open: () => null });
    openPage({ order: ORDER });
    expect([results, routes(), toastLayer.state.loading]).toEqual([["Purchase failed"], ["/shopping"], null]);
  });
});
