import { ACCOUNT_ROUTES } from "./accounts.ts";
import { type ApiReply, type ApiRequest, bad, joinTables, map, type Routes } from "./api_params.ts";
import type { Backend } from "./backend.ts";
import { CHAT_ROUTES } from "./chat.ts";
import { CONTENT_ROUTES } from "./content.ts";
import { ECONOMY_ROUTES } from "./economy.ts";
import { multipartBoundary } from "./multipart.ts";
import { ApiError, type User } from "./records.ts";
import type { SocketHub } from "./socket_hub.ts";

const PUBLIC = new Set(["POST /init", "GET /ad/ini", "POST /login"]);

/** The operations, by method and path: each domain lists its own. */
const ROUTES: Routes = joinTables("operation", [ACCOUNT_ROUTES, CHAT_ROUTES, ECONOMY_ROUTES, CONTENT_ROUTES]);

/** Every operation key ("METHOD /path") the API answers. */
export const API_OPERATIONS: readonly string[] = Object.keys(ROUTES);

/** The outcome of one API request: an answer, a refusal with a code, or no such path. */
export type ApiOutcome =
  { kind: "reply"; reply: ApiReply } | { kind: "error"; code: number; message: string } | { kind: "missing" };

function readBody(request: ApiRequest): Record<string, unknown> {
  if (request.method !== "POST") return {};
  if (multipartBoundary(request.contentType) !== undefined) return {};
  const source = request.body.toString("utf8").trim();
  if (source === "") return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch {
    throw bad("the body is not JSON");
  }
  return map(parsed, "the body");
}

/** Answers one API request, applying the token rule first. */
export function handleApi(backend: Backend, hub: SocketHub, request: ApiRequest): ApiOutcome {
  const key = `${request.method} ${request.path}`;
  let user: User | undefined;
  if (!PUBLIC.has(key)) {
    user = backend.accounts.userForToken(request.token);
    if (user === undefined) return { kind: "error", code: 401, message: "Unauthenticated" };
    backend.accounts.seen(user);
  }
  const handler = ROUTES[key];
  if (handler === undefined) return { kind: "missing" };
  try {
    const body = readBody(request);
    return { kind: "reply", reply: handler({ backend, hub, request, user: user as User, body }) };
  } catch (error) {
    if (error instanceof ApiError) return { kind: "error", code: error.code, message: error.message };
    throw error;
  }
}
