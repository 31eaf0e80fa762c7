// A leaf module: it imports nothing of the app, so every layer may use it.

/** The schemes a caller lets through; each caller names only what its link may be. */
export type LinkScheme = "https" | "http" | "mailto" | "market";

/** Web pages: the in-app web page, banners, community and support links. */
export const WEB_SCHEMES: readonly LinkScheme[] = ["https", "http"];

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;
// Blanks and control characters: the URL parser would drop some of them silently
// ("java\nscript:" reads as "javascript:"), so an address holding any is refused whole.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this refuses
const UNSAFE_CHARACTERS = /[\u0000-\u0020\u007f-\u009f\u2028\u2029]/;

/**
 * The one check of every address the app hands to the device or loads in a page: the
 * address as given (never a fixed-up guess), with one of the allowed schemes, and for web
 * pages a host. `httpOnlyLoopback` admits plain http only to this machine (payment pages
 * must not cross a network in clear text; the local backend serves its own). Gives the
 * address to use, or none when it is refused: a relative address, a scheme outside the
 * list ("javascript:", "intent:", "file:", "content:", "data:"...), an empty text.
 */
export function checkedLink(
  address: unknown,
  schemes: readonly LinkScheme[],
  opts: { httpOnlyLoopback?: boolean } = {},
): string | null {
  if (typeof address !== "string" || address === "" || UNSAFE_CHARACTERS.test(address)) return null;
  // Only an address that names its scheme itself: "example.com/x" is relative, not a web page.
  const named = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(address);
  if (!named) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if (scheme !== named[1].toLowerCase() || !schemes.includes(scheme as LinkScheme)) return null;
  if (scheme === "http" || scheme === "https") {
    if (url.hostname === "" || url.username !== "" || url.password !== "") return null;
    if (scheme === "http" && opts.httpOnlyLoopback && !LOOPBACK.test(url.hostname)) return null;
  } else if (url.pathname === "" && url.search === "") {
    return null;
  }
  return address;
}
