import type { HttpSend } from "./http.ts";

// A request the page's first lines send before the first script has loaded ("/init", the
// start-up's first): the first script's transport takes it over when it sends the same request,
// instead of sending it a second time. The first lines build it from the app's own modules
// (`start_request.ts`), so in a browser it is the same request, byte for byte.

const SENT_AT_LOAD = "requestSentAtLoad";

interface SentAtLoad {
  request: HttpSend;
  response: Promise<Response>;
  abort(): void;
}

/** The options of the app's fetch: redirects refused (they would carry the token on), no cache, no cookies. */
export function fetchOptions(request: HttpSend, signal: AbortSignal): RequestInit {
  return {
    method: request.method,
    headers: request.headers,
    body: request.body as BodyInit | undefined,
    redirect: "manual",
    cache: "no-store",
    credentials: "omit",
    signal,
  };
}

/**
 * Sends the request now, for the first script's transport to take over; nothing once the app
 * has sent a request of its own (the first script ran first), which would then be sent twice.
 */
export function sendAtLoad(request: HttpSend): void {
  if (SENT_AT_LOAD in globalThis) return;
  const abort = new AbortController();
  const response = fetch(request.url, fetchOptions(request, abort.signal));
  // Heard by the transport that takes it over; never taken, it must not count as unhandled.
  response.catch(() => {});
  const sent: SentAtLoad = { request, response, abort: () => abort.abort() };
  (globalThis as Record<string, unknown>)[SENT_AT_LOAD] = sent;
}

function sameHeaders(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key])
  );
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Whether two requests put the same method, address, headers and body on the wire. */
export function sameRequest(a: HttpSend, b: HttpSend): boolean {
  return (
    a.method === b.method && a.url === b.url && sameHeaders(a.headers, b.headers) && sameBytes(a.body, b.body)
  );
}

/**
 * The request the page's first lines sent, when it is `request`; looked at by the first request
 * the app sends, and then let go: taken when the same, otherwise left to itself (its reply is
 * never read) with a line in the log, and `request` is sent as usual.
 */
export function takeSentAtLoad(request: HttpSend): { response: Promise<Response>; abort(): void } | null {
  const page = globalThis as Record<string, unknown>;
  const sent = page[SENT_AT_LOAD] as SentAtLoad | null | undefined;
  // Looked at once: from now on nothing is sent at load, and nothing is taken over.
  page[SENT_AT_LOAD] = null;
  if (sent === undefined || sent === null) return null;
  // The address without its query, which may carry a user's text.
  const where = `${sent.request.method} ${sent.request.url.replace(/[?#].*$/, "")}`;
  if (sameRequest(sent.request, request)) {
    console.log(`HttpRequest: ${where} went out as the page loaded; its reply is taken over`);
    return { response: sent.response, abort: sent.abort };
  }
  console.log(`HttpRequest: the page's first request (${where}) is not this one; sent as usual`);
  return null;
}
