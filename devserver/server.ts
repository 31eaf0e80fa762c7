/*
 * Runs the local backend's HTTP and WebSocket traffic on one port. A request's body is read whole
 * before routing; then control calls, API operations and remaining paths each go to their own
 * handler, and replies leave through one sending function that adds the CORS headers. Control
 * calls branch off before the request log, so the log holds only other traffic. The backend state
 * and the socket hub are created once per server and shared by all requests, so an API operation
 * can reach sockets accepted by the upgrade listener. The public addresses can be built only after
 * listening has begun, because the port may be chosen by the system.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { ModelFactory } from "../src/ams/factories.ts";
import { encodeJson } from "../src/ams/json_codec.ts";
import { handleApi } from "./api.ts";
import type { ApiReply } from "./api_params.ts";
import { DevState, handleControl } from "./control.ts";
import { apiPath } from "./request_log.ts";
import { answerResource } from "./resources.ts";
import { SocketHub } from "./socket_hub.ts";

export interface DevServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  seed?: number;
}

export interface DevServer {
  httpUrl: string;
  apiUrl: string;
  wsUrl: string;
  controlUrl: string;
  /**
   * The same object the request handlers use, so a change made through it in this process shows in
   * later requests.
   */
  state: DevState;
  close(): Promise<void>;
}

const MAX_BODY = 12 * 1024 * 1024;
const JSON_TYPE = "application/json; charset=utf-8";

/** Origins of the app in development, tests and the Android web view. */
function allowedOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    const local = url.hostname === "127.0.0.1" || url.hostname === "localhost" || url.hostname === "[::1]";
    return local && (url.protocol === "http:" || url.protocol === "https:" || url.protocol === "capacitor:");
  } catch {
    // The URL constructor throws on text that is no absolute URL, such as the "null" origin
    // browsers send for opaque pages.
    return false;
  }
}

function corsHeaders(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {
    "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
    "Access-Control-Allow-Headers": "Authorization, Content-Type",
    "Access-Control-Max-Age": "600",
    Vary: "Origin",
  };
  const origin = request.headers.origin;
  // The exact origin is echoed rather than a wildcard, which is why Vary names Origin. For other
  // origins the request is still answered, but the browser keeps the reply from the page.
  if (origin !== undefined && allowedOrigin(origin)) headers["Access-Control-Allow-Origin"] = origin;
  if (request.headers["access-control-request-private-network"] === "true") {
    headers["Access-Control-Allow-Private-Network"] = "true";
  }
  return headers;
}

function send(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  body: string | Buffer,
  type: string,
  extra: Record<string, string> = {},
): void {
  // A delayed or held reply may find its client gone, and the error path may run after an answer
  // was sent; both end here quietly.
  if (response.writableEnded || response.destroyed) return;
  response.writeHead(status, { ...corsHeaders(request), "Content-Type": type, ...extra });
  response.end(body);
}

/**
 * Resolves to undefined for a body over MAX_BODY and to an empty buffer for no body, so callers
 * must tell the two apart.
 */
function readBody(request: IncomingMessage): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit chunks are counted but not kept: memory stays bounded while the stream
      // still drains to "end", so the 413 can be sent. Exactly 12,582,912 bytes is still accepted.
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    request.on("end", () => resolve(size > MAX_BODY ? undefined : Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

function flatHeaders(request: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

/** The address the client used, so the links handed out work from wherever it reached us. */
function originOf(request: IncomingMessage, fallback: string): string {
  const host = request.headers.host;
  // Only a plain name, IPv4 address or bracketed IPv6 address with an optional port is taken into
  // links, such as "localhost:8787"; other Host values give the fallback.
  return host !== undefined && /^[\w.-]+(:\d+)?$|^\[[0-9a-f:]+\](:\d+)?$/i.test(host)
    ? `http://${host}`
    : fallback;
}

/**
 * The envelope of a successful answer. Its data goes through the app's own decoder for the reply
 * type and comes out through the record's encoder, so only what the app can read leaves here.
 */
function envelope(reply: ApiReply): string {
  if (reply.data === undefined) return encodeJson({ error_code: 0, message: "success" });
  // Throwing here, as for an unknown decoder, rejects the handler's promise and ends as a 500.
  if (reply.type === undefined) throw new Error("data without a reply type");
  const decode = ModelFactory.instance.getFunc(reply.type);
  if (decode === undefined) throw new Error(`no decoder for ${reply.type}`);
  return encodeJson({ error_code: 0, message: "success", data: decode(reply.data) });
}

function pathAndQuery(url: string): { path: string; query: URLSearchParams } {
  const mark = url.indexOf("?");
  const path = mark < 0 ? url : url.slice(0, mark);
  return { path, query: new URLSearchParams(mark < 0 ? "" : url.slice(mark + 1)) };
}

function bearer(request: IncomingMessage): string | undefined {
  const value = request.headers.authorization;
  const match = value === undefined ? null : /^Bearer (\S+)$/.exec(value);
  return match?.[1];
}

/** Starts the local backend; `port: 0` takes a free port. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? "127.0.0.1";
  const hub = new SocketHub();
  const state = new DevState(options.seed ?? 1, hub);
  // Filled in once the port is known; the handler reads it at request time, not when it is
  // defined.
  let fallbackOrigin = "";

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const rawUrl = request.url ?? "/";
    const method = (request.method ?? "GET").toUpperCase();
    const { path, query } = pathAndQuery(rawUrl);
    const body = await readBody(request);
    if (body === undefined) {
      send(request, response, 413, JSON.stringify({ error: "body too large" }), JSON_TYPE);
      return;
    }
    // The slash in the second test keeps "/__controlled" out. The handler gets the rest: "" for
    // the bare path, "/state" for "/__control/state".
    if (path === "/__control" || path.startsWith("/__control/")) {
      const reply = handleControl(
        state,
        method,
        path.slice("/__control".length),
        query,
        body.toString("utf8"),
        { origin: originOf(request, fallbackOrigin) },
      );
      send(request, response, reply.status, JSON.stringify(reply.body), JSON_TYPE);
      return;
    }
    // Logged before the OPTIONS check, so preflights are recorded too. The base64 form keeps the
    // exact bytes, which the UTF-8 text may not for binary uploads.
    state.log.add({
      method,
      url: rawUrl,
      path,
      headers: flatHeaders(request),
      rawHeaders: request.rawHeaders.slice(),
      bodyBase64: body.toString("base64"),
      bodyText: body.toString("utf8"),
      receivedAt: Date.now(),
    });
    if (method === "OPTIONS") {
      send(request, response, 204, "", "text/plain");
      return;
    }
    const origin = originOf(request, fallbackOrigin);
    if (path.startsWith("/api/")) {
      // A closure, so a script can have the operation run or replace it altogether. Operation
      // errors travel as HTTP 200 with an error_code; only an unknown operation gives 404.
      const operate = (): { status: number; body: string } => {
        const outcome = handleApi(state.backend, hub, {
          method,
          path: apiPath(path),
          query,
          body,
          contentType: request.headers["content-type"],
          token: bearer(request),
          origin,
          wsUrl: origin.replace(/^http/, "ws"),
        });
        if (outcome.kind === "missing") {
          return {
            status: 404,
            body: encodeJson({ error_code: 404, message: `no operation ${method} ${path}` }),
          };
        }
        if (outcome.kind === "error") {
          return { status: 200, body: encodeJson({ error_code: outcome.code, message: outcome.message }) };
        }
        return { status: 200, body: envelope(outcome.reply) };
      };
      const script = state.scripts.take(method, apiPath(path));
      if (script === undefined) {
        const reply = operate();
        send(request, response, reply.status, reply.body, JSON_TYPE);
        return;
      }
      // A pass-through script lets the operation act now, whatever becomes of its reply: the
      // backend has done the work even if the app never hears of it.
      const reply = script.passThrough ? operate() : { status: script.status, body: script.body };
      // The delay starts when this is called, so for a held request it counts from the release,
      // not from arrival.
      const answer = () => {
        const finish = () => {
          // Destroying the socket sends no status at all, so the client sees a network failure.
          if (script.drop) request.socket.destroy();
          else send(request, response, reply.status, reply.body, JSON_TYPE);
        };
        if (script.delayMs > 0) setTimeout(finish, script.delayMs);
        else finish();
      };
      if (script.hold)
        state.scripts.hold({
          method,
          path: apiPath(path),
          url: rawUrl,
          since: Date.now(),
          release: answer,
        });
      else answer();
      return;
    }
    const answer = answerResource(state.backend, method, path, origin);
    send(request, response, answer.status, answer.body, answer.type, answer.headers);
  }

  const server = createServer((request, response) => {
    // createServer ignores the returned promise, so without this catch a failure would be an
    // unhandled rejection and the client would get no answer.
    handle(request, response).catch((error: unknown) => {
      console.error("devserver:", error);
      send(request, response, 500, JSON.stringify({ error: String(error) }), JSON_TYPE);
    });
  });
  server.on("upgrade", (request, socket, head) => {
    const path = pathAndQuery(request.url ?? "/").path;
    // Sockets are accepted on any path outside the API and control prefixes.
    if (path.startsWith("/api/") || path === "/api" || path.startsWith("/__control")) {
      socket.destroy();
      return;
    }
    hub.handleUpgrade(request, socket, head);
  });

  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port in use, rejects the start; the listener is removed once
    // listening succeeds.
    server.once("error", reject);
    server.listen(options.port ?? 8787, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
  const hostPart = host.includes(":") ? `[${host}]` : host;
  const httpUrl = `http://${hostPart}:${port}`;
  fallbackOrigin = httpUrl;
  return {
    httpUrl,
    apiUrl: `${httpUrl}/api`,
    wsUrl: `ws://${hostPart}:${port}`,
    controlUrl: `${httpUrl}/__control`,
    state,
    async close() {
      state.backend.dispose();
      state.scripts.reset();
      // Upgraded sockets are not covered by closeAllConnections, so the hub must end them, or
      // server.close would keep waiting. Idle and held HTTP connections are ended next for the
      // same reason.
      await hub.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
