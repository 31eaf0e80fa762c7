import WebSocket from "ws";
import {
  callHandler,
  type SocketConnection,
  type SocketHandlers,
  type WebSocketClient,
} from "./websocket.ts";

/**
 * The websocket client over the `ws` package, for tests and tools in Node. It behaves as the
 * platform client does: text frames only, a send while connecting throws, a send after the
 * end is dropped. Kept in its own module so that the app's bundle never pulls `ws` in.
 */
export class NodeWebSocketClient implements WebSocketClient {
  connect(url: string, handlers: SocketHandlers): SocketConnection {
    const socket = new WebSocket(url);
    let established = false;
    let ended = false;
    socket.on("open", () => {
      established = true;
      callHandler("open", () => handlers.onOpen());
    });
    socket.on("message", (data: WebSocket.RawData, isBinary: boolean) => {
      if (isBinary) {
        console.log("websocket: a binary frame was dropped");
        return;
      }
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      const text = bytes.toString("utf8");
      callHandler("message", () => handlers.onMessage(text));
    });
    // Without a listener an "error" would be thrown; "close" follows it and carries the outcome.
    socket.on("error", (e: Error) => console.log(`websocket: ${e.message}`));
    socket.on("close", (code: number) => {
      if (ended) return;
      ended = true;
      callHandler("end", () => handlers.onEnd({ code, established }));
    });
    return {
      send: (text) => socket.send(text),
      close: (code) => socket.close(code),
    };
  }
}
