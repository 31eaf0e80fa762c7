/**
 * The websocket client the app talks to its backend through: connect to an address, hear
 * when the connection stands, receive text frames in order, send text frames, close with a
 * code. One connection per `connect`; a connection is never reopened.
 */

/** What a connection reports; each is called at most as often as it says. */
export interface SocketHandlers {
  /** The connection stands; called once at most. */
  onOpen(): void;
  /** One incoming text frame. Binary frames are dropped by the client with a log line. */
  onMessage(text: string): void;
  /**
   * The connection is over: closed by either side, lost, or never established. Called once,
   * after `onOpen` when that came.
   */
  onEnd(info: { code: number; established: boolean }): void;
}

export interface SocketConnection {
  /**
   * Sends one text frame. Throws while the connection is still being established; after
   * it has ended the frame is dropped without a failure.
   */
  send(text: string): void;
  /** Closes with the code (1000 or 3000 to 4999, the codes a web view may send). */
  close(code: number): void;
}

export interface WebSocketClient {
  connect(url: string, handlers: SocketHandlers): SocketConnection;
}

/** A failed handler must not take the client's event dispatch down with it. */
export function callHandler(name: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    console.log(`websocket: ${name} handler failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The platform `WebSocket`: the browser's, and the Android web view's. */
export class BrowserWebSocketClient implements WebSocketClient {
  connect(url: string, handlers: SocketHandlers): SocketConnection {
    const socket = new WebSocket(url);
    socket.binaryType = "arraybuffer";
    let established = false;
    let ended = false;
    socket.addEventListener("open", () => {
      established = true;
      callHandler("open", () => handlers.onOpen());
    });
    socket.addEventListener("message", (event: MessageEvent) => {
      if (typeof event.data !== "string") {
        console.log("websocket: a binary frame was dropped");
        return;
      }
      const text = event.data;
      callHandler("message", () => handlers.onMessage(text));
    });
    // "error" is always followed by "close", which carries the outcome.
    socket.addEventListener("close", (event: CloseEvent) => {
      if (ended) return;
      ended = true;
      callHandler("end", () => handlers.onEnd({ code: event.code, established }));
    });
    return {
      send: (text) => {
        if (socket.readyState === WebSocket.CONNECTING) throw new Error("websocket is not open yet");
        socket.send(text);
      },
      close: (code) => socket.close(code),
    };
  }
}

let current: WebSocketClient | null = null;

/** The client of this process: the platform's unless one was set. */
export function webSocketClient(): WebSocketClient {
  if (current === null) current = new BrowserWebSocketClient();
  return current;
}

/** Picks the client once at start-up (tests give the Node one); null goes back to the default. */
export function setWebSocketClient(client: WebSocketClient | null): void {
  current = client;
}
