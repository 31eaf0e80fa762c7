import { Backend, type User } from "./backend.ts";
import { OFFERS, type OfferDef } from "./catalogue.ts";
import { RequestLog, ScriptBook } from "./request_log.ts";
import type { SocketHub } from "./socket_hub.ts";

/** The server's mutable state: the backend (replaced on reset), the sockets, the log, the scripts. */
export class DevState {
  readonly seed: number;
  readonly hub: SocketHub;
  readonly log = new RequestLog();
  readonly scripts = new ScriptBook();
  backend: Backend;

  constructor(seed: number, hub: SocketHub) {
    this.seed = seed;
    this.hub = hub;
    this.backend = this.newBackend();
  }

  private newBackend(): Backend {
    return new Backend(this.seed, (userId, frame) => this.hub.pushToUser(userId, frame));
  }

  /** Back to the seed: accounts, conversations and settings anew; scripts and records cleared. */
  reset(): void {
    this.backend.dispose();
    this.backend = this.newBackend();
    this.scripts.reset();
    this.log.clear();
    // Connections stay open (the app does not reconnect by itself), but their users are gone.
    this.hub.unbindAll();
  }
}

/** A control call's answer: an HTTP status and a JSON value. */
export interface ControlReply {
  status: number;
  body: unknown;
}

class ControlError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

function need(condition: boolean, message: string): asserts condition {
  if (!condition) throw new ControlError(400, message);
}

function intOf(value: unknown, name: string): number {
  need(typeof value === "number" && Number.isInteger(value), `${name} must be an integer`);
  return value as number;
}

function numberOf(value: unknown, name: string): number {
  need(typeof value === "number" && Number.isFinite(value), `${name} must be a number`);
  return value as number;
}

/** The user a control call names by "userId", "email" or "udid". */
function findUser(backend: Backend, body: Record<string, unknown>): User {
  let user: User | undefined;
  if (body.userId !== undefined) user = backend.users.get(intOf(body.userId, "userId"));
  else if (typeof body.email === "string") user = backend.findByEmail(body.email);
  else if (typeof body.udid === "string")
    user = [...backend.users.values()].find((u) => u.udid === body.udid);
  else throw new ControlError(400, "name the user by userId, email or udid");
  if (user === undefined) throw new ControlError(404, "no such user");
  return user;
}

function userSummary(backend: Backend, user: User): Record<string, unknown> {
  return {
    id: user.id,
    udid: user.udid,
    email: user.email ?? null,
    googleId: user.googleId ?? null,
    nickname: user.nickname,
    balance: user.balance,
    vipExpiredAt: user.vipExpiredAt ?? null,
    isVip: backend.isVip(user),
    frozen: user.frozen,
    createdAt: user.createdAt,
    tokens: [...backend.tokens.entries()].filter(([, id]) => id === user.id).map(([token]) => token),
    messages: user.messages.length,
  };
}

/** The typed state actions of POST /__control/state, by name. */
const ACTIONS: Readonly<Record<string, (backend: Backend, body: Record<string, unknown>) => unknown>> = {
  setBalance: (backend, body) => {
    const user = findUser(backend, body);
    backend.setBalance(user, intOf(body.balance, "balance"));
    return { balance: user.balance };
  },
  setVip: (backend, body) => {
    const user = findUser(backend, body);
    backend.setVip(user, intOf(body.days, "days"));
    return { vipExpiredAt: user.vipExpiredAt ?? null };
  },
  setHearts: (backend, body) => {
    const user = findUser(backend, body);
    const characterId = intOf(body.anchorId, "anchorId");
    need(backend.characters.has(characterId), "no such character");
    backend.relation(user, characterId).hearts = numberOf(body.value, "value");
    return {};
  },
  setPrice: (backend, body) => {
    const character = backend.characters.get(intOf(body.anchorId, "anchorId"));
    need(character !== undefined, "no such character");
    character.price = intOf(body.price, "price");
    return {};
  },
  setInit: (backend, body) => {
    const init = backend.init;
    if (body.last !== undefined) init.last = body.last === true;
    if (body.data !== undefined) init.data = body.data === true;
    if (body.version !== undefined) {
      need(typeof body.version === "string", "version must be a text");
      init.version = body.version;
    }
    if (body.isForce !== undefined) init.isForce = intOf(body.isForce, "isForce");
    if (body.link !== undefined) init.link = typeof body.link === "string" ? body.link : undefined;
    if (body.isNew !== undefined) init.isNew = typeof body.isNew === "boolean" ? body.isNew : undefined;
    return { init: { ...init } };
  },
  grantRights: (backend, body) => {
    const user = findUser(backend, body);
    const codes = (body.codes ?? ["back_token", "back_draw_token"]) as unknown[];
    need(
      Array.isArray(codes) && codes.every((c) => typeof c === "string" && Object.hasOwn(OFFERS, c)),
      `codes must name offers: ${Object.keys(OFFERS).join(", ")}`,
    );
    const granted = codes.map((code) => backend.addRight(user, code as OfferDef["code"]).id);
    backend.rightsChanged(user);
    return { rightIds: granted };
  },
  freeze: (backend, body) => {
    const user = findUser(backend, body);
    user.frozen = body.frozen !== false;
    return { frozen: user.frozen };
  },
  advanceDay: (backend, body) => {
    backend.dayOffset += body.days === undefined ? 1 : intOf(body.days, "days");
    return { dayOffset: backend.dayOffset };
  },
  chatPace: (backend, body) => {
    const ms = intOf(body.ms, "ms");
    need(ms >= 0, "ms must not be negative");
    backend.chatPaceMs = ms;
    return {};
  },
  nextReply: (backend, body) => {
    need(typeof body.text === "string" && body.text !== "", "text must be a non-empty text");
    backend.nextReplies.push(body.text);
    return { queued: backend.nextReplies.length };
  },
};

export const CONTROL_ACTIONS: readonly string[] = Object.keys(ACTIONS);

function parseBody(text: string): Record<string, unknown> {
  if (text.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ControlError(400, "the body is not JSON");
  }
  need(
    typeof value === "object" && value !== null && !Array.isArray(value),
    "the body must be a JSON object",
  );
  return value as Record<string, unknown>;
}

/** Answers one call of the control interface; `path` is below "/__control". */
export function handleControl(
  state: DevState,
  method: string,
  path: string,
  query: URLSearchParams,
  bodyText: string,
): ControlReply {
  try {
    return route(state, method, path, query, parseBody(bodyText));
  } catch (error) {
    if (error instanceof ControlError) return { status: error.status, body: { error: error.message } };
    throw error;
  }
}

function route(
  state: DevState,
  method: string,
  path: string,
  query: URLSearchParams,
  body: Record<string, unknown>,
): ControlReply {
  const ok = (value: unknown = { ok: true }): ControlReply => ({ status: 200, body: value });
  const key = `${method} ${path}`;
  switch (key) {
    case "GET /requests":
      return ok({
        requests: state.log.list(query.get("method") ?? undefined, query.get("path") ?? undefined),
      });
    case "DELETE /requests":
      state.log.clear();
      return ok();
    case "POST /script": {
      need(typeof body.method === "string" && typeof body.path === "string", "method and path are required");
      need(body.body === undefined || typeof body.body === "string", "body must be the raw reply text");
      const times = body.times === undefined ? 1 : intOf(body.times, "times");
      const script = state.scripts.add({
        method: body.method,
        path: body.path,
        status: body.status === undefined ? 200 : intOf(body.status, "status"),
        body: (body.body as string | undefined) ?? '{"error_code":0}',
        delayMs: body.delayMs === undefined ? 0 : intOf(body.delayMs, "delayMs"),
        hold: body.hold === true,
        remaining: times <= 0 ? Number.POSITIVE_INFINITY : times,
      });
      return ok({ id: script.id });
    }
    case "GET /script":
      return ok({ scripts: state.scripts.listScripts(), held: state.scripts.listHeld() });
    case "DELETE /script":
      state.scripts.clearScripts();
      return ok();
    case "POST /release": {
      const released = state.scripts.release(
        typeof body.method === "string" ? body.method : undefined,
        typeof body.path === "string" ? body.path : undefined,
      );
      return ok({ released });
    }
    case "POST /push": {
      const frames = body.frames ?? (body.frame === undefined ? undefined : [body.frame]);
      need(
        Array.isArray(frames) && frames.every((f) => typeof f === "string"),
        "frame (a text) or frames (texts) required",
      );
      let sent = 0;
      for (const frame of frames as string[]) {
        sent +=
          body.userId === undefined
            ? state.hub.pushToAll(frame)
            : state.hub.pushToUser(intOf(body.userId, "userId"), frame);
      }
      return ok({ sent });
    }
    case "GET /sockets":
      return ok({ sockets: state.hub.list() });
    case "POST /reset":
      state.reset();
      return ok();
    case "POST /state": {
      need(typeof body.action === "string", `action required: ${CONTROL_ACTIONS.join(", ")}`);
      const action = ACTIONS[body.action as string];
      need(action !== undefined, `unknown action; one of ${CONTROL_ACTIONS.join(", ")}`);
      return ok({ ok: true, ...(action(state.backend, body) as object) });
    }
    case "GET /users": {
      const backend = state.backend;
      const email = query.get("email")?.toLowerCase();
      const udid = query.get("udid");
      const id = query.get("id");
      const users = [...backend.users.values()].filter(
        (u) =>
          (email === undefined || u.email?.toLowerCase() === email) &&
          (udid === null || u.udid === udid) &&
          (id === null || String(u.id) === id),
      );
      return ok({ users: users.map((u) => userSummary(backend, u)) });
    }
    default:
      return { status: 404, body: { error: `no control call ${key}` } };
  }
}
