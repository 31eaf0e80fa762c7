import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { type WebSocket, WebSocketServer } from "ws";
import { type DevServer, startDevServer } from "../../devserver/server.ts";
import { prepareApiTest, storeLogin, storeUser } from "../connect/api_test_env.ts";
import { AppPathUrl } from "../connect/app_path_url.ts";
import { HttpAction } from "../connect/http_action.ts";
import { OK_EMPTY, type RecordedRequest, RecordingBackend } from "../connect/recording_backend.ts";
import { SqliteUtil } from "../dpq/sqlite_util.ts";
import { NodeBoxFiles } from "../platform/box_files_node.ts";
import type { MemoryPreferences } from "../platform/preferences.ts";
import { setWebSocketClient } from "../platform/websocket.ts";
import { NodeWebSocketClient } from "../platform/websocket_node.ts";
import { AppSingleData } from "../tools/app_single_data.ts";
import { vestrel_shared_save } from "../tools/vestrel_shared_save.ts";
import { waitUntil } from "../tools/wait_until_test_env.ts";
import { nav } from "../ui/navigator.ts";
import { SocketTool } from "./vestrel_socket_connect.ts";

export { waitUntil };

/**
 * The backend's websocket for tests, on 127.0.0.1: records every connection, what each
 * client sends and the code it closes with, and pushes frames to the newest connection.
 */
export class PushServer {
  readonly connections: WebSocket[] = [];
  /** Text frames from clients, in arrival order. */
  readonly received: string[] = [];
  /** Close codes that clients sent, by connection index. */
  readonly closeCodes = new Map<number, number>();
  /** Upgrade requests, refused ones included. */
  attempts = 0;
  /** Refuses every upgrade while set. */
  refuse = false;
  /** Leaves every upgrade unanswered while set, so the client stays connecting. */
  hold = false;
  private readonly held: Array<(ok: boolean) => void> = [];
  /** The "client_id" of event 0 sent on connect; none sends no event 0. */
  greeting: ((index: number) => string) | null = (index) => `client-${index + 1}`;
  url = "";
  private server: WebSocketServer | null = null;

  static async start(): Promise<PushServer> {
    const push = new PushServer();
    await push.listen();
    return push;
  }

  private listen(): Promise<void> {
    return new Promise((resolve) => {
      const server = new WebSocketServer({
        host: "127.0.0.1",
        port: 0,
        verifyClient: (_info, done) => {
          this.attempts++;
          if (this.hold) this.held.push((ok) => done(ok, 503));
          else done(!this.refuse, 503);
        },
      });
      this.server = server;
      server.on("connection", (socket) => {
        const index = this.connections.length;
        this.connections.push(socket);
        socket.on("message", (data, isBinary) => {
          if (!isBinary) this.received.push(String(data));
        });
        socket.on("close", (code) => this.closeCodes.set(index, code));
        const greeting = this.greeting;
        if (greeting) socket.send(JSON.stringify({ event_code: 0, data: { client_id: greeting(index) } }));
      });
      server.on("listening", () => {
        const { port } = server.address() as AddressInfo;
        this.url = `ws://127.0.0.1:${port}`;
        resolve();
      });
    });
  }

  get newest(): WebSocket {
    const socket = this.connections[this.connections.length - 1];
    if (!socket) throw new Error("no client connected");
    return socket;
  }

  /** Sends one frame to the newest connection: a text as it is, anything else as JSON. */
  push(frame: unknown): void {
    this.newest.send(typeof frame === "string" ? frame : JSON.stringify(frame));
  }

  pings(): number {
    return this.received.filter((text) => text === "ping").length;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    for (const release of this.held.splice(0)) release(false);
    for (const socket of server.clients) socket.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

export interface SocketTestEnv {
  http: RecordingBackend;
  push: PushServer;
  boxFolder: string;
  /** Requests to one API path ("/right"), in order. */
  requestsTo(apiPath: string): RecordedRequest[];
  close(): Promise<void>;
}

/**
 * A signed-in app with open boxes, its API on a recording server and its websocket on a
 * push server, both on 127.0.0.1.
 */
export async function prepareSocketTest(
  opts: { boxFiles?: (folder: string) => NodeBoxFiles } = {},
): Promise<SocketTestEnv> {
  const http = await RecordingBackend.start();
  const push = await PushServer.start();
  await prepareApiTest(http.apiUrl);
  http.respond = () => ({ body: OK_EMPTY });
  Object.defineProperty(AppPathUrl, "wss", { value: push.url, configurable: true, writable: true });
  setWebSocketClient(new NodeWebSocketClient());
  SocketTool.reset();
  const boxFolder = mkdtempSync(path.join(tmpdir(), "socket-boxes-"));
  const files = opts.boxFiles?.(boxFolder) ?? new NodeBoxFiles(boxFolder, { durable: false });
  await SqliteUtil.initStore(files);
  await SqliteUtil.openAllBox();
  storeLogin("token-1", 7);
  await storeUser(7);
  return {
    http,
    push,
    boxFolder,
    requestsTo: (apiPath) =>
      http.requests.filter((request) => request.target.split("?")[0] === `/api${apiPath}`),
    close: async () => {
      SocketTool.reset();
      setWebSocketClient(null);
      await push.close();
      await http.close();
      await SqliteUtil.close();
      rmSync(boxFolder, { recursive: true, force: true });
    },
  };
}

export interface DevServerTestEnv {
  dev: DevServer;
  /** The app's preferences, as they reach storage. */
  preferences: MemoryPreferences;
  /** Where the app's box files are. */
  boxFolder: string;
  /** POSTs a control call ("/push") and gives its JSON answer; fails on a refused call. */
  control(action: string, body: unknown): Promise<unknown>;
  /** Signs in as a new guest, stores the user, connects and waits until the socket is bound. */
  signInAndConnect(): Promise<number>;
  close(): Promise<void>;
}

/**
 * The app against the local backend on a free port, with open boxes, on "/main_page" and
 * signed out until `signInAndConnect`.
 */
export async function prepareDevServerTest(opts: { durableBoxes?: boolean } = {}): Promise<DevServerTestEnv> {
  const dev = await startDevServer({ port: 0 });
  const preferences = await prepareApiTest(dev.apiUrl);
  Object.defineProperty(AppPathUrl, "wss", { value: dev.wsUrl, configurable: true, writable: true });
  setWebSocketClient(new NodeWebSocketClient());
  SocketTool.reset();
  SocketTool.requestPushId = async () => "";
  AppSingleData.onesignalId = "";
  const boxFolder = mkdtempSync(path.join(tmpdir(), "socket-dev-"));
  await SqliteUtil.initStore(new NodeBoxFiles(boxFolder, { durable: opts.durableBoxes ?? false }));
  await SqliteUtil.openAllBox();
  nav.setRoutes([{ name: "/main_page", page: async () => ({ default: () => null }) }]);
  void nav.offAllNamed("/main_page");
  return {
    dev,
    preferences,
    boxFolder,
    control: async (action, body) => {
      const reply = await fetch(`${dev.controlUrl}${action}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      if (reply.status !== 200) throw new Error(`control ${action} answered ${reply.status}`);
      return reply.json();
    },
    signInAndConnect: async () => {
      await HttpAction.instance.guestLogin({
        onSuccess: (login) => vestrel_shared_save.saveLoginInfo(login),
      });
      await HttpAction.instance.getUserInfo({ onSuccess: (user) => vestrel_shared_save.saveUserInfo(user) });
      const userId = vestrel_shared_save.getUserInfo()?.id;
      if (userId === undefined) throw new Error("the guest sign-in failed");
      await SocketTool.init();
      await waitUntil(() => dev.state.hub.list().some((s) => s.userId === userId), "the socket to be bound");
      return userId;
    },
    close: async () => {
      SocketTool.reset();
      setWebSocketClient(null);
      await dev.close();
      await SqliteUtil.close();
      rmSync(boxFolder, { recursive: true, force: true });
    },
  };
}
