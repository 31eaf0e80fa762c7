import type { ModelType } from "../src/ams/factories.ts";
import type { Backend } from "./backend.ts";
import { ApiError, ERR, type User } from "./records.ts";
import type { SocketHub } from "./socket_hub.ts";
import type { Plain } from "./views.ts";

/** What every operation of the API gets and gives, and the readers of its parameters. */

/** One API request, as the handlers see it. */
export interface ApiRequest {
  method: string;
  /** The path below "/api", such as "/chat/message". */
  path: string;
  query: URLSearchParams;
  body: Buffer;
  contentType: string | undefined;
  token: string | undefined;
  /** The address this server was reached at, for the links it hands out. */
  origin: string;
  wsUrl: string;
}

/** A successful answer: the reply type and its plain data, or no data at all. */
export interface ApiReply {
  type?: ModelType;
  data?: Plain;
}

/** What a handler is given: the backend, the sockets, the request and its signed-in user. */
export interface ApiContext {
  readonly backend: Backend;
  readonly hub: SocketHub;
  readonly request: ApiRequest;
  /** The signed-in user; the three public operations have none. */
  readonly user: User;
  readonly body: Record<string, unknown>;
}

export type Handler = (ctx: ApiContext) => ApiReply;

/** A domain's operations by "METHOD /path"; one line adds an operation. */
export type Routes = Readonly<Record<string, Handler>>;

/**
 * The domains' tables as one. A name that two domains both list would leave one of them
 * silently unused, so it stops the server at its start instead.
 */
export function joinTables<T>(
  what: string,
  tables: readonly Readonly<Record<string, T>>[],
): Record<string, T> {
  const joined: Record<string, T> = {};
  for (const table of tables) {
    for (const [name, entry] of Object.entries(table)) {
      if (Object.hasOwn(joined, name)) throw new Error(`devserver: the ${what} ${name} is listed twice`);
      joined[name] = entry;
    }
  }
  return joined;
}

// ---------------------------------------------------------------------------------------------
// Reading parameters: a value of the wrong kind is the client's mistake and answers 400.

export function bad(message: string): ApiError {
  return new ApiError(ERR.badRequest, message);
}

export function int(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isInteger(value)) throw bad(`${name} must be an integer`);
  return value;
}

export function optInt(value: unknown, name: string): number | undefined {
  return value === undefined || value === null ? undefined : int(value, name);
}

export function text(value: unknown, name: string): string {
  if (typeof value !== "string") throw bad(`${name} must be a text`);
  return value;
}

export function texts(value: unknown, name: string): string[] {
  if (!Array.isArray(value) || value.some((v) => typeof v !== "string"))
    throw bad(`${name} must be a list of texts`);
  return value as string[];
}

export function ints(value: unknown, name: string): number[] {
  if (!Array.isArray(value) || value.some((v) => typeof v !== "number" || !Number.isInteger(v))) {
    throw bad(`${name} must be a list of integers`);
  }
  return value as number[];
}

export function map(value: unknown, name: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw bad(`${name} must be an object`);
  return value as Record<string, unknown>;
}

/** A query integer; a bare key or an empty value is none. */
export function queryInt(query: URLSearchParams, name: string): number | undefined {
  const value = query.get(name);
  if (value === null || value === "") return undefined;
  if (!/^-?\d+$/.test(value)) throw bad(`${name} must be an integer`);
  return Number(value);
}

export function queryText(query: URLSearchParams, name: string): string | undefined {
  const value = query.get(name);
  return value === null || value === "" ? undefined : value;
}

export function paging(query: URLSearchParams, perPageDefault: number): { perPage: number; page: number } {
  const perPage = queryInt(query, "per_page") ?? perPageDefault;
  const page = queryInt(query, "page") ?? 1;
  if (perPage < 1 || perPage > 200 || page < 1) throw bad("per_page or page out of range");
  return { perPage, page };
}

export function slicePage<T>(items: readonly T[], paging: { perPage: number; page: number }): T[] {
  return items.slice((paging.page - 1) * paging.perPage, paging.page * paging.perPage);
}

const MD5 = /^[0-9a-f]{32}$/;

export function password(value: unknown): string {
  const hash = text(value, "password");
  // The app sends the digest; a plain password here means the client leaked it.
  if (!MD5.test(hash)) throw bad("password must be an MD5 digest in lower-case hex");
  return hash;
}
