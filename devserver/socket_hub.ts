import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";

interface Connection {
  readonly clientId: string;
  readonly socket: WebSocket;
  readonly connectedAt: number;
  userId: number | null;
  pings: number;
  otherFrames: number;
}

/** One connection as the control interface lists it. */
export interface SocketInfo {
  client_id: string;
  /** The user that POST "/pusher/bind" tied it to, or null before that. */
  userId: number | null;
  connectedAt: number;
  /** "ping" frames received. */
  pings: number;
  /** Other frames received (the app sends none). */
  otherFrames: number;
}

/**
 * The push side of the backend. A connection gets a fresh client id in event 0 and belongs to
 * nobody until the app binds that id over HTTP; events for a user go only to the connections
 * bound to that user.
 */
export class SocketHub {
  private readonly server = new WebSocketServer({ noServer: true });
  private readonly connections = new Map<string, Connection>();

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.server.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
  }

  private accept(socket: WebSocket): void {
    const clientId = randomBytes(10).toString("hex");
    const connection: Connection = {
      clientId,
      socket,
      connectedAt: Date.now(),
      userId: null,
      pings: 0,
      otherFrames: 0,
    };
    this.connections.set(clientId, connection);
    socket.on("message", (data, isBinary) => {
      if (!isBinary && data.toString() === "ping") connection.pings++;
      else connection.otherFrames++;
    });
    socket.on("close", () => this.connections.delete(clientId));
    socket.on("error", () => this.connections.delete(clientId));
    socket.send(JSON.stringify({ event_code: 0, data: { client_id: clientId } }));
  }

  /** Ties a connection to a user; false when no open connection has that id. */
  bind(clientId: string, userId: number): boolean {
    const connection = this.connections.get(clientId);
    if (connection === undefined) return false;
    connection.userId = userId;
    return true;
  }

  /** Forgets the user of every connection bound to it (sign-out, deletion). */
  unbindUser(userId: number): void {
    for (const connection of this.connections.values()) {
      if (connection.userId === userId) connection.userId = null;
    }
  }

  unbindAll(): void {
    for (const connection of this.connections.values()) connection.userId = null;
  }

  /** Sends a text frame to the user's bound connections; gives how many got it. */
  pushToUser(userId: number, frame: string): number {
    let sent = 0;
    for (const connection of this.connections.values()) {
      if (connection.userId === userId && connection.socket.readyState === connection.socket.OPEN) {
        connection.socket.send(frame);
        sent++;
      }
    }
    return sent;
  }

  pushToAll(frame: string): number {
    let sent = 0;
    for (const connection of this.connections.values()) {
      if (connection.socket.readyState === connection.socket.OPEN) {
        connection.socket.send(frame);
        sent++;
      }
    }
    return sent;
  }

  list(): SocketInfo[] {
    return [...this.connections.values()].map((c) => ({
      client_id: c.clientId,
      userId: c.userId,
      connectedAt: c.connectedAt,
      pings: c.pings,
      otherFrames: c.otherFrames,
    }));
  }

  close(): Promise<void> {
    for (const connection of this.connections.values()) connection.socket.terminate();
    this.connections.clear();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
