import { encodeJson, isJsonObject } from "../ams/json_codec.ts";

// What a JSON request puts on the wire, apart from sending it: the request layer and the page's
// first lines (which ask for "/init" before the first script has loaded) build it alike.

/** A JSON body: keys in the order the operation wrote them. */
export type BodyMap = Record<string, unknown>;

export const JSON_TYPE = "application/json; charset=utf-8";

const utf8 = new TextEncoder();

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return isJsonObject(value) && typeof (value as { toJson?: unknown }).toJson !== "function";
}

/**
 * The body without its none values, at its own level and in the maps it holds. A key
 * whose value is none says nothing to the backend, and sending it as null would clear the
 * field there (an avatar address the upload did not return, an id a record lacked).
 */
export function withoutNone(map: BodyMap): BodyMap {
  const out: BodyMap = {};
  for (const [key, value] of Object.entries(map)) {
    if (value === null || value === undefined) continue;
    out[key] = isPlainMap(value) ? withoutNone(value) : value;
  }
  return out;
}

/** The bytes of a body that `withoutNone` has been applied to. */
export function jsonBytes(model: BodyMap): Uint8Array {
  return utf8.encode(encodeJson(model));
}

/** The bearer token of the stored login, when there is one. */
export function authHeaders(token: unknown): Record<string, string> {
  // An empty token would go out as "Bearer " and read as a malformed credential.
  if (typeof token !== "string" || token === "") return {};
  return { Authorization: `Bearer ${token}` };
}
