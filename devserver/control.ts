/*
 * Gives tests a way to inspect and steer the dev server through calls below "/__control". A call
 * enters at handleControl, which parses the body and passes it to route; route picks the work by
 * method and path and answers from the DevState it was given. Changes to accounts, content, chat
 * and economy go through a table of named actions, joined from the domains, that act on the
 * current backend. Refused input is thrown as a ControlError and becomes a JSON error reply in one
 * place.
 */
import { ACCOUNT_ACTIONS } from "./accounts.ts";
import { joinTables } from "./api_params.ts";
import { Backend } from "./backend.ts";
import { CHAT_ACTIONS } from "./chat.ts";
import { CONTENT_ACTIONS } from "./content.ts";
import {
  type ControlActions,
  type ControlContext,
  ControlError,
  findUser,
  intOf,
  need,
} from "./control_params.ts";
import { ECONOMY_ACTIONS } from "./economy.ts";
import type { User } from "./records.ts";
import { RequestLog, ScriptBook } from "./request_log.ts";
import type { SocketHub } from "./socket_hub.ts";
import { messageView } from "./views.ts";

/** The server's mutable state: the backend (replaced on reset), the sockets, the log, the scripts. */
export class DevState {
  readonly seed: number;
  readonly hub: SocketHub;
  readonly log = new RequestLog();
  readonly scripts = new ScriptBook();
  /**
   * Not readonly, because reset puts a new one here. Read it from the state for each call; a
   * reference kept across a reset points to the disposed backend.
   */
  backend: Backend;

  constructor(seed: number, hub: SocketHub) {
    this.seed = seed;
    this.hub = hub;
    // Must come after both assignments above, since newBackend reads the seed at once.
    this.backend = this.newBackend();
  }

  private newBackend(): Backend {
    // The hub outlives the backends: each new backend gets a callback that pushes its frames into
    // the same hub.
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

/**
 * Builds the JSON view of a user for tests. Fields that may be undefined are turned into null,
 * because JSON would drop them. Tokens are found by searching the token map for the user's id, and
 * messages are given only as a count.
 */
function userSummary(backend: Backend, user: User): Record<string, unknown> {
  return {
    id: user.id,
    udid: user.udid,
    email: user.email ?? null,
    googleId: user.googleId ?? null,
    nickname: user.nickname,
    balance: user.balance,
    vipExpiredAt: user.vipExpiredAt ?? null,
    isVip: backend.economy.isVip(user),
    frozen: user.frozen,
    createdAt: user.createdAt,
    tokens: [...backend.tokens.entries()].filter(([, id]) => id === user.id).map(([token]) => token),
    messages: user.messages.length,
  };
}

/** Actions of the backend as a whole rather than of one domain. */
const BACKEND_ACTIONS: ControlActions = {
  advanceDay: (backend, body) => {
    // Adds to the present offset instead of setting it: from 2, a call with days 3 gives 5, and a
    // call without days then gives 6.
    backend.dayOffset += body.days === undefined ? 1 : intOf(body.days, "days");
    return { dayOffset: backend.dayOffset };
  },
};

/** The typed state actions of POST /__control/state, by name: each domain lists its own. */
const ACTIONS: ControlActions = joinTables("control action", [
  ECONOMY_ACTIONS,
  CONTENT_ACTIONS,
  ACCOUNT_ACTIONS,
  BACKEND_ACTIONS,
  CHAT_ACTIONS,
]);

export const CONTROL_ACTIONS: readonly string[] = Object.keys(ACTIONS);

/**
 * A blank body counts as an empty object, so calls such as GET and DELETE need not send one.
 * Arrays, null and plain values are refused, which lets the routes read fields without further
 * checks.
 */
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
  context: ControlContext,
): ControlReply {
  try {
    // The body is parsed inside the try, so malformed JSON is answered like any other refused
    // input.
    return route(state, method, path, query, parseBody(bodyText), context);
  } catch (error) {
    if (error instanceof ControlError) return { status: error.status, body: { error: error.message } };
    // Anything other than a ControlError is passed on to the caller and not disguised as a refused
    // request.
    throw error;
  }
}

function route(
  state: DevState,
  method: string,
  path: string,
  query: URLSearchParams,
  body: Record<string, unknown>,
  context: ControlContext,
): ControlReply {
  const ok = (value: unknown = { ok: true }): ControlReply => ({ status: 200, body: value });
  // Matched as one exact text, so an unknown path and a known path with the wrong method both end
  // in the 404 below.
  const key = `${method} ${path}`;
  switch (key) {
    case "GET /requests":
      // The query gives null for a missing parameter, while the log's list takes undefined.
      return ok({
        requests: state.log.list(query.get("method") ?? undefined, query.get("path") ?? undefined),
      });
    case "DELETE /requests":
      state.log.clear();
      return ok();
    case "GET /receipts":
      return ok(state.backend.economy.receiptsView());
    case "POST /script": {
      need(typeof body.method === "string" && typeof body.path === "string", "method and path are required");
      need(body.body === undefined || typeof body.body === "string", "body must be the raw reply text");
      // One use is the default, and zero or a negative number means without limit: times 0 is
      // stored as infinity below.
      const times = body.times === undefined ? 1 : intOf(body.times, "times");
      // Status, body and delay have defaults, so method and path alone script an immediate success
      // reply. The three flags count only when they are exactly true; a text "true" leaves them
      // off.
      const script = state.scripts.add({
        method: body.method,
        path: body.path,
        status: body.status === undefined ? 200 : intOf(body.status, "status"),
        body: (body.body as string | undefined) ?? '{"error_code":0}',
        delayMs: body.delayMs === undefined ? 0 : intOf(body.delayMs, "delayMs"),
        hold: body.hold === true,
        passThrough: body.passThrough === true,
        drop: body.drop === true,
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
      // Either part may be left out; a value that is not a text is treated as left out too.
      const released = state.scripts.release(
        typeof body.method === "string" ? body.method : undefined,
        typeof body.path === "string" ? body.path : undefined,
      );
      return ok({ released });
    }
    case "POST /push": {
      // Brings both forms to one list: a single frame is wrapped, and frames wins when both are
      // given. With neither, the value stays undefined and the check below refuses the call.
      const frames = body.frames ?? (body.frame === undefined ? undefined : [body.frame]);
      need(
        Array.isArray(frames) && frames.every((f) => typeof f === "string"),
        "frame (a text) or frames (texts) required",
      );
      let sent = 0;
      for (const frame of frames as string[]) {
        // Adds up the hub's result for each frame, so two frames that report 3 each give 6.
        // Without a userId the frame goes to all.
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
      // The action's own fields are laid beside ok, so setCatalogue answers { ok: true, count: 137
      // }. A ControlError thrown by an action is turned into a reply by handleControl.
      return ok({ ok: true, ...action(state.backend, body, context) });
    }
    case "GET /messages": {
      const user = findUser(state.backend, { userId: Number(query.get("userId")) });
      // A text that is not a number becomes NaN here and is refused by the integer check on the
      // next line.
      const anchorId = Number(query.get("anchorId"));
      need(Number.isInteger(anchorId), "anchorId must be an integer");
      return ok({ messages: state.backend.chat.messagesWith(user, anchorId).map(messageView) });
    }
    case "GET /users": {
      const backend = state.backend;
      const email = query.get("email")?.toLowerCase();
      const udid = query.get("udid");
      const id = query.get("id");
      // Conditions that are given must all hold, and none given lists every user. The email is
      // compared without regard to case, the device id and user id exactly.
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
