import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** One request exactly as it reached the server. */
export interface RecordedRequest {
  method: string;
  /** Path and query as sent, undecoded. */
  target: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Buffer;
}

export interface ScriptedReply {
  status?: number;
  body?: string | Buffer;
  headers?: Record<string, string>;
}

/** Answers a request; a promise that never settles holds the reply forever. */
export type Responder = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export const OK_EMPTY = '{"error_code":0}';

/**
 * A small HTTP server on 127.0.0.1 for tests of the request layer: it records every raw
 * request and answers with what the test scripts.
 */
export class RecordingBackend {
  readonly requests: RecordedRequest[] = [];
  respond: Responder = () => ({ body: OK_EMPTY });
  private server: Server | null = null;
  private readonly open = new Set<ServerResponse>();
  origin = "";

  static async start(): Promise<RecordingBackend> {
    const backend = new RecordingBackend();
    await backend.listen();
    return backend;
  }

  private listen(): Promise<void> {
    const server = createServer((req, res) => this.handle(req, res));
    this.server = server;
    return new Promise((resolve) => {
      server.listen(0, "127.0.0.1", () => {
        const { port } = server.address() as AddressInfo;
        this.origin = `http://127.0.0.1:${port}`;
        resolve();
      });
    });
  }

  /** The API base address under this server. */
  get apiUrl(): string {
    return `${this.origin}/api`;
  }

  /** The last request, or a failure when none came. */
  get last(): RecordedRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error("no request reached the backend");
    return request;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", async () => {
      const headers: Record<string, string> = {};
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        headers[req.rawHeaders[i].toLowerCase()] = req.rawHeaders[i + 1];
      }
      const request: RecordedRequest = {
        method: req.method ?? "",
        target: req.url ?? "",
        headers,
        body: Buffer.concat(chunks),
      };
      this.requests.push(request);
      this.open.add(res);
      res.on("close", () => this.open.delete(res));
      try {
        const reply = await this.respond(request);
        res.writeHead(reply.status ?? 200, { "content-type": "application/json", ...reply.headers });
        res.end(reply.body ?? "");
      } catch (e) {
        res.writeHead(599);
        res.end(String(e));
      }
    });
  }

  async close(): Promise<void> {
    for (const res of this.open) res.destroy();
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
