import { Capacitor, registerPlugin } from "@capacitor/core";

/**
 * The app's HTTP transport. The request layer hands it a request whose address (query
 * included) and body bytes are final, so both implementations put exactly the same bytes
 * on the wire; the transport only sends them and reports what came back.
 */
export interface HttpSend {
  method: "GET" | "POST";
  /** The full address, query included, already encoded. */
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: Uint8Array;
}

/** A reply with a status of 200 to 299 carries its body text; anything else is a failure. */
export type HttpOutcome = { ok: true; text: string } | { ok: false; description: string };

export interface HttpLimits {
  /** Until the connection stands. */
  connectMs: number;
  /** Until the request body has gone out. */
  sendMs: number;
  /** Waiting for the reply, and then between pieces of its body. */
  receiveMs: number;
}

export const DEFAULT_HTTP_LIMITS: Readonly<HttpLimits> = {
  connectMs: 20_000,
  sendMs: 20_000,
  receiveMs: 20_000,
};

export interface HttpTransport {
  /** Never throws for a network problem: every failure comes back as `{ ok: false }`. */
  send(request: HttpSend, limits?: HttpLimits): Promise<HttpOutcome>;
  /** The bytes of a local file (a picked image), for an upload. */
  readFile(path: string): Promise<Uint8Array>;
}

function describe(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    const inner = cause instanceof Error ? cause.message : cause === undefined ? "" : String(cause);
    return inner && inner !== e.message ? `${e.message}: ${inner}` : e.message;
  }
  return String(e);
}

function statusFailure(status: number): HttpOutcome {
  // 0 is what a browser reports for a redirect it was told not to follow.
  return { ok: false, description: status === 0 ? "redirect refused" : `HTTP status ${status}` };
}

// A BOM stays in the text: the reply is handed on exactly as it came.
const utf8 = () => new TextDecoder("utf-8", { ignoreBOM: true });

function isNode(): boolean {
  const p = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return (
    typeof p?.versions?.node === "string" &&
    typeof (globalThis as { document?: unknown }).document === "undefined"
  );
}

/**
 * fetch, for the browser and Node. Redirects are not followed: a redirect would carry
 * the bearer token to whatever address the reply names, so it ends as a failure.
 */
export class FetchTransport implements HttpTransport {
  async send(request: HttpSend, limits: HttpLimits = DEFAULT_HTTP_LIMITS): Promise<HttpOutcome> {
    const abort = new AbortController();
    let timedOut = "";
    const arm = (ms: number, what: string) =>
      setTimeout(() => {
        timedOut = what;
        abort.abort();
      }, ms);
    // fetch does not tell connecting, sending and waiting apart, so the reply has to start
    // within the receive limit counted from the start.
    let timer = arm(limits.receiveMs, `no reply within ${limits.receiveMs} ms`);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        redirect: "manual",
        cache: "no-store",
        credentials: "omit",
        signal: abort.signal,
      });
      if (response.status < 200 || response.status > 299) {
        // The body of a refused status is never read.
        response.body?.cancel().catch(() => {});
        return statusFailure(response.status);
      }
      const decoder = utf8();
      let text = "";
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          clearTimeout(timer);
          timer = arm(limits.receiveMs, `reply body stalled for ${limits.receiveMs} ms`);
          const { done, value } = await reader.read();
          if (done) break;
          text += decoder.decode(value, { stream: true });
        }
      }
      text += decoder.decode();
      return { ok: true, text };
    } catch (e) {
      return { ok: false, description: timedOut ? `timed out: ${timedOut}` : describe(e) };
    } finally {
      clearTimeout(timer);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    if (isNode() && !/^[a-z][a-z0-9+.-]*:/i.test(path)) {
      // Kept out of the browser bundle: only Node reaches this branch.
      const fsName = "node:fs/promises";
      const fs = (await import(/* @vite-ignore */ fsName)) as { readFile(p: string): Promise<Uint8Array> };
      return new Uint8Array(await fs.readFile(path));
    }
    const response = await fetch(path);
    if (!response.ok)
      throw new Error(`file ${lastSegment(path)} could not be read (status ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

function lastSegment(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const BASE64_CODES = Uint8Array.from(BASE64, (c) => c.charCodeAt(0));
/** Every 12 bits of input as the two output characters they become, in one 16-bit entry. */
let base64Pairs: Uint16Array | null = null;
// Base64 is ASCII, so a single-byte decoding turns its bytes into the text as they are.
const asciiText = new TextDecoder("latin1");

function pairTable(): Uint16Array {
  if (base64Pairs) return base64Pairs;
  const table = new Uint16Array(4096);
  // The entries are written into the output as 16-bit words: the first character must be
  // the first byte in memory, whatever the platform's byte order.
  const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  for (let i = 0; i < 4096; i++) {
    const first = BASE64_CODES[i >> 6];
    const second = BASE64_CODES[i & 63];
    table[i] = littleEndian ? first | (second << 8) : (first << 8) | second;
  }
  base64Pairs = table;
  return table;
}

/**
 * The body as base64 text for the plugin. The characters are written as bytes and turned
 * into a string once: building the string from character codes in chunks, as before, took
 * most of a second for a 12 MB photo and froze the screen meanwhile.
 */
export function toBase64(bytes: Uint8Array): string {
  const whole = bytes.length - (bytes.length % 3);
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const words = new Uint16Array(out.buffer);
  const pairs = pairTable();
  let w = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    words[w++] = pairs[n >> 12];
    words[w++] = pairs[n & 0xfff];
  }
  let o = w * 2;
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    out[o++] = BASE64_CODES[n >> 18];
    out[o++] = BASE64_CODES[(n >> 12) & 63];
    out[o++] = rest === 2 ? BASE64_CODES[(n >> 6) & 63] : 61;
    out[o++] = 61;
  }
  return asciiText.decode(out);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** What the app's own Android plugin "RawHttp" (RawHttpPlugin.java) takes. */
export interface RawHttpOptions {
  url: string;
  method: "GET" | "POST";
  headers: Record<string, string>;
  /** The body's bytes; none for a request without a body. */
  bodyBase64?: string;
  connectTimeoutMs: number;
  /** Waiting for the reply, and then between pieces of its body. */
  readTimeoutMs: number;
}

/** A reply of any status, its body exactly as it came. */
export interface RawHttpReply {
  status: number;
  headers: Record<string, string>;
  bodyBase64: string;
}

/**
 * The native side. It follows no redirect, and it rejects only when no reply came, with a
 * message that names the kind of failure.
 */
export interface RawHttpPlugin {
  request(options: RawHttpOptions): Promise<RawHttpReply>;
}

let rawHttp: RawHttpPlugin | null = null;

function rawHttpPlugin(): RawHttpPlugin {
  rawHttp ??= registerPlugin<RawHttpPlugin>("RawHttp");
  return rawHttp;
}

/** HttpURLConnection takes whole milliseconds and reads 0 as no limit at all. */
const wholeMs = (ms: number) => Math.max(1, Math.ceil(ms));

/**
 * Native HTTP on Android through the app's own plugin. The backend is made for a native
 * client and answers no CORS preflight, which a web view's fetch would need. Capacitor's
 * HTTP plugin is not used: it decodes a reply labelled as JSON itself, and the JSON reader
 * needs the reply's exact text (5.0 is not 5; ids go beyond 2^53). Both directions carry
 * bytes, so the body goes out and the reply comes in exactly as they are.
 */
export class NativeHttpTransport implements HttpTransport {
  private readonly plugin: RawHttpPlugin;

  constructor(plugin: RawHttpPlugin = rawHttpPlugin()) {
    this.plugin = plugin;
  }

  async send(request: HttpSend, limits: HttpLimits = DEFAULT_HTTP_LIMITS): Promise<HttpOutcome> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // HttpURLConnection has connect and read limits but none for sending the body; this
    // one bounds the whole exchange.
    const total = limits.connectMs + limits.sendMs + limits.receiveMs;
    const backstop = new Promise<HttpOutcome>((resolve) => {
      timer = setTimeout(() => resolve({ ok: false, description: `timed out after ${total} ms` }), total);
    });
    const exchange = (async (): Promise<HttpOutcome> => {
      try {
        const reply = await this.plugin.request({
          // The address already carries the encoded query; it goes out as it stands.
          url: request.url,
          method: request.method,
          headers: { ...request.headers },
          ...(request.body === undefined ? {} : { bodyBase64: toBase64(request.body) }),
          connectTimeoutMs: wholeMs(limits.connectMs),
          readTimeoutMs: wholeMs(limits.receiveMs),
        });
        // A redirect comes back as its own 3xx status and ends here like any refused one.
        if (reply.status < 200 || reply.status > 299) return statusFailure(reply.status);
        return { ok: true, text: utf8().decode(fromBase64(reply.bodyBase64)) };
      } catch (e) {
        return { ok: false, description: describe(e) };
      }
    })();
    try {
      return await Promise.race([exchange, backstop]);
    } finally {
      clearTimeout(timer);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const url = /^(https?|blob|data|capacitor):/i.test(path) ? path : Capacitor.convertFileSrc(path);
    const response = await fetch(url);
    if (!response.ok)
      throw new Error(`file ${lastSegment(path)} could not be read (status ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

let current: HttpTransport | null = null;
let currentLimits: HttpLimits = { ...DEFAULT_HTTP_LIMITS };

/** The transport for this platform, chosen once, at its first use. */
export function httpTransport(): HttpTransport {
  if (!current)
    current = Capacitor.getPlatform() === "android" ? new NativeHttpTransport() : new FetchTransport();
  return current;
}

/** The limits every request runs with. */
export function httpLimits(): HttpLimits {
  return currentLimits;
}

/** Tests only: another transport, or the platform's own again with none. */
export function setHttpTransport(transport: HttpTransport | null): void {
  current = transport;
}

/** Tests only: shorter limits, or the defaults again with none. */
export function setHttpLimits(limits: Partial<HttpLimits> | null): void {
  currentLimits = { ...DEFAULT_HTTP_LIMITS, ...(limits ?? {}) };
}
