/*
 * Builds the HTML pages of the development server as strings: checkout, payment result and a
 * handful of static pages. They all go through one shell that adds the styles and the reporting
 * script. The checkout page works together with that script through the data-confirm attribute: a
 * link that carries it is followed only after a POST to the confirm address has settled. Nothing
 * here changes an order; the pages only show the state they are given.
 */
import type { Order } from "./records.ts";

function escapeHtml(text: string): string {
  // Replaces in a single pass, so the ampersands of the references it writes are not escaped
  // again. Both kinds of quote are covered, which makes the result fit for quoted attributes as
  // well as for text.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Every page tells its parent window where it is, and the payment page also where a tap is about
 * to go: an in-app web page that shows these pages in a frame cannot watch the frame's
 * navigation itself.
 */
const REPORT_SCRIPT = `<script>
(function () {
  function tell(kind, url) {
    try { if (window.parent !== window) window.parent.postMessage({ source: "devserver", kind: kind, url: url }, "*"); } catch (e) {}
  }
  tell("loaded", location.href);
  document.addEventListener("click", function (event) {
    var link = event.target && event.target.closest ? event.target.closest("a[href]") : null;
    if (!link) return;
    var confirm = link.getAttribute("data-confirm");
    if (!confirm) { tell("navigate", link.href); return; }
    // Paid before the success address is shown: the app may close this page as soon as it sees it.
    event.preventDefault();
    fetch(confirm, { method: "POST" }).catch(function () {}).then(function () {
      tell("navigate", link.href);
      location.href = link.href;
    });
  });
})();
</script>`;

/**
 * The title is escaped here, but the body goes in as raw HTML, so text placed in it has to be
 * escaped by whoever builds it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: sans-serif; margin: 0; padding: 24px; background: #17131f; color: #f4f1fa; }
  h1 { font-size: 22px; }
  .card { background: #262033; border-radius: 16px; padding: 20px; margin: 16px 0; }
  .price { font-size: 28px; font-weight: 700; color: #ff4e78; }
  a.button { display: block; text-align: center; padding: 14px; margin: 12px 0; border-radius: 24px;
             text-decoration: none; font-weight: 700; color: #fff; background: #ff4e78; }
  a.button.secondary { background: #3b3350; }
  p { line-height: 1.5; }
</style></head>
<body>${body}${REPORT_SCRIPT}</body></html>`;
}

export function paymentPage(order: Order, origin: string): string {
  const base = `${origin}/pay/${order.tradeNo}`;
  // Only a pending order gets links, so reloading the page of a settled one offers no second
  // payment. The pay link has data-confirm, so the script posts there first and moves on to the
  // success address even if that request fails. The cancel link has none: it is reported and then
  // followed as a normal link.
  const state =
    order.status === "pending"
      ? `<a class="button" id="pay" href="${base}/success" data-confirm="${base}/confirm">Pay $${escapeHtml(order.price)}</a>
         <a class="button secondary" id="fail" href="${base}/failed">Cancel payment</a>`
      : `<p>This order is already ${order.status}.</p>`;
  return page(
    "Payment",
    `<h1>Checkout</h1>
     <div class="card"><p>Order ${order.tradeNo}</p><p>${escapeHtml(order.title)}</p>
     <p class="price">$${escapeHtml(order.price)}</p><p>${order.tokenAmount} gems</p></div>
     ${state}`,
  );
}

/**
 * The heading follows the paid flag while the card prints the order's own status, so the caller
 * has to update the order before building this page if the two are to agree.
 */
export function paymentResultPage(order: Order, paid: boolean): string {
  return page(
    paid ? "Payment successful" : "Payment failed",
    `<h1>${paid ? "Payment successful" : "Payment failed"}</h1>
     <div class="card"><p>Order ${order.tradeNo}: ${order.status}.</p></div>`,
  );
}

const DOCUMENTS: Readonly<Record<string, readonly [string, string]>> = {
  "/privacypolicy.html": [
    "Privacy policy",
    "This local development server keeps everything in memory and forgets it when it stops. It sends nothing anywhere.",
  ],
  "/useragreement.html": [
    "User agreement",
    "This is the user agreement of the local development server. Be kind to the characters.",
  ],
  "/pages/community": ["Community", "Join the community to share your favourite conversations."],
  "/pages/report-lost": ["Report a lost order", "Tell us the order number and we will look into it."],
  "/pages/download": ["Download", "The newest version of the app will be available here."],
};

/**
 * Links of every kind a web page may hold, to try the in-app web page on: another page, this page
 * again with a query, and addresses that are no web pages at all, which must go nowhere.
 */
function linksPage(): string {
  // The ids give each link a fixed handle that does not depend on its label or position.
  const links: readonly [id: string, href: string, label: string][] = [
    ["to-other", "/pages/community", "Another page"],
    ["to-self", "/pages/links?step=2", "This page again"],
    ["to-intent", "intent://scan/#Intent;scheme=zxing;end", "An intent: address"],
    ["to-file", "file:///etc/hosts", "A file: address"],
    ["to-javascript", "javascript:alert(1)", "A javascript: address"],
    ["to-data", "data:text/html,%3Cp%3Edata%3C/p%3E", "A data: address"],
  ];
  const body = links
    .map(
      ([id, href, label]) => `<a class="button secondary" id="${id}" href="${escapeHtml(href)}">${label}</a>`,
    )
    .join("\n");
  return page("Links", `<h1>Links</h1><p>Where each of these goes.</p>${body}`);
}

/** A static page by path, or undefined. */
export function documentPage(path: string): string | undefined {
  // Paths are compared whole, so the caller must cut off the query first: "/pages/links?step=2"
  // would match nothing here.
  if (path === "/pages/links") return linksPage();
  // Any number gets a page, with no list of known events: "/pages/banner/7" shows "Event 7", while
  // "/pages/banner/7a" does not match. As the group holds digits only, it can go into the body
  // without escaping.
  const banner = /^\/pages\/banner\/(\d+)$/.exec(path);
  if (banner !== null)
    return page(`Event ${banner[1]}`, `<h1>Event ${banner[1]}</h1><p>A special event for everyone.</p>`);
  // Title and text of these entries are put into the body as they are, so a new entry must be
  // written as valid HTML.
  const entry = DOCUMENTS[path];
  return entry === undefined ? undefined : page(entry[0], `<h1>${entry[0]}</h1><p>${entry[1]}</p>`);
}
