import { WebSocket } from "ws";
import type { DevServer } from "./server.ts";

/** Test vocabulary over a running local backend: API calls, control calls, sockets. */

export interface Answer {
  status: number;
  text: string;
  headers: Headers;
  /** The body read as JSON (plain `JSON.parse`; the contract tests decode with the app's codec). */
  json: Record<string, unknown>;
}

export interface CallOptions {
  token?: string;
  /** The raw query, already encoded as the app encodes it. */
  query?: string;
  /** A JSON body; or `raw` with its content type. */
  body?: unknown;
  raw?: { contentType: string; bytes: Uint8Array | string };
  headers?: Record<string, string>;
}

export async function api(
  server: DevServer,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  let body: BodyInit | undefined;
  if (options.raw !== undefined) {
    headers["Content-Type"] = options.raw.contentType;
    body = typeof options.raw.bytes === "string" ? options.raw.bytes : Buffer.from(options.raw.bytes);
  } else if (options.body !== undefined) {
    headers["Content-Type"] = "application/json; charset=utf-8";
    body = JSON.stringify(options.body);
  } else if (method === "GET") {
    headers["Content-Type"] = "application/json; charset=utf-8";
  }
  const url = `${server.apiUrl}${path}${options.query === undefined ? "" : `?${options.query}`}`;
  const response = await fetch(url, { method, headers, body });
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text);
  } catch {
    // Not every answer is JSON (a script may say anything).
  }
  return { status: response.status, text, headers: response.headers, json };
}

export async function control(
  server: DevServer,
  method: string,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.controlUrl}${path}`, {
    method,
    headers: body === undefined ? undefined : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`control ${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/** Signs in a guest for a device and gives its token and user id. */
export async function signInGuest(server: DevServer, udid: string): Promise<{ token: string; id: number }> {
  const answer = await api(server, "POST", "/login", {
    body: { app_id: "0123456789abcdef0123456789abcdef", udid, profile: { gender: 1 } },
  });
  const data = answer.json.data as { api_token: string; id: number };
  return { token: data.api_token, id: data.id };
}

/** A websocket client that keeps every frame it receives and can wait for one. */
export class TestSocket {
  readonly socket: WebSocket;
  readonly frames: string[] = [];
  private waiters: (() => void)[] = [];

  private constructor(socket: WebSocket) {
    this.socket = socket;
    socket.on("message", (data) => {
      this.frames.push(data.toString());
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async open(url: string): Promise<TestSocket> {
    const socket = new WebSocket(url);
    const client = new TestSocket(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return client;
  }

  /** The parsed frames that pass the test, once `count` of them have arrived. */
  async waitFor(
    test: (frame: Record<string, unknown>) => boolean,
    count = 1,
  ): Promise<Record<string, unknown>[]> {
    for (;;) {
      const found = this.frames.map((f) => JSON.parse(f) as Record<string, unknown>).filter(test);
      if (found.length >= count) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** The client id of event 0. */
  async clientId(): Promise<string> {
    const [connected] = await this.waitFor((f) => f.event_code === 0);
    return (connected.data as { client_id: string }).client_id;
  }

  close(): void {
    this.socket.close();
  }
}

/** A multipart/form-data body with the given parts, as the app's request layer writes one. */
export function multipart(
  boundary: string,
  parts: { name: string; fileName?: string; bytes: Uint8Array | string }[],
): { contentType: string; bytes: Uint8Array } {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      part.fileName === undefined
        ? `content-disposition: form-data; name="${part.name}"\r\n\r\n`
        : `content-disposition: form-data; name="${part.name}"; filename="${part.fileName}"\r\ncontent-type: application/octet-stream\r\n\r\n`;
    chunks.push(Buffer.from(`--${boundary}\r\n${disposition}`), Buffer.from(part.bytes), Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { contentType: `multipart/form-data; boundary=${boundary}`, bytes: Buffer.concat(chunks) };
}
