import { encodeJson, isJsonObject } from "../ams/json_codec.ts";
import { httpLimits, httpTransport } from "../platform/http.ts";
import { AppSingleData } from "../tools/app_single_data.ts";
import { vestrel_shared_save } from "../tools/vestrel_shared_save.ts";
import { AppPathUrl } from "./app_path_url.ts";
import { type FormValue, multipartBody } from "./multipart_body.ts";
import { encodeQuery, type QueryValue } from "./query_string.ts";

/** A request that went out and came back without a usable reply: time-out, connection, status. */
export class TransportFailure {
  readonly description: string;

  constructor(description: string) {
    this.description = description;
  }
}

/**
 * What a request gives back: the reply body (status 200 to 299), the transport failure,
 * or none when the network was unavailable and nothing was sent.
 */
export type HttpReply = string | TransportFailure | null;

/** A JSON body: keys in the order the operation wrote them. */
export type BodyMap = Record<string, unknown>;

const JSON_TYPE = "application/json; charset=utf-8";
const utf8 = new TextEncoder();

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return isJsonObject(value) && typeof (value as { toJson?: unknown }).toJson !== "function";
}

/**
 * The body without its none values, at its own level and in the maps it holds. A key
 * whose value is none says nothing to the backend, and sending it as null would clear the
 * field there (an avatar address the upload did not return, an id a record lacked).
 */
function withoutNone(map: BodyMap): BodyMap {
  const out: BodyMap = {};
  for (const [key, value] of Object.entries(map)) {
    if (value === null || value === undefined) continue;
    out[key] = isPlainMap(value) ? withoutNone(value) : value;
  }
  return out;
}

/**
 * One request to the backend. Every call makes a new instance and nothing is kept between
 * requests but the stored login, read afresh for each one.
 */
export class HttpRequest {
  private constructor() {}

  /** A new client for every request. */
  static get instance(): HttpRequest {
    return new HttpRequest();
  }

  /** The headers of one request: the bearer token of the stored login, when there is one. */
  _buildHeaders(): Record<string, string> {
    const token = vestrel_shared_save.getLoginInfo()?.api_token;
    // An empty token would go out as "Bearer " and read as a malformed credential.
    if (typeof token !== "string" || token === "") return {};
    return { Authorization: `Bearer ${token}` };
  }

  async get(path: string, opts: { queryParams?: Record<string, QueryValue> } = {}): Promise<HttpReply> {
    if (AppSingleData.networkAvailable !== true) return null;
    const query = encodeQuery(opts.queryParams);
    const url = AppPathUrl.baseUrl + path + (query === "" ? "" : "?" + query);
    return this.send("GET", path, url, { ...this._buildHeaders(), "Content-Type": JSON_TYPE });
  }

  async post(
    path: string,
    opts: {
      formParams?: Record<string, FormValue | null | undefined>;
      isFile?: boolean;
      model?: BodyMap;
    } = {},
  ): Promise<HttpReply> {
    if (AppSingleData.networkAvailable !== true) return null;
    const model = opts.model === undefined || opts.model === null ? undefined : withoutNone(opts.model);
    const form = model === undefined ? (opts.formParams ?? {}) : undefined;
    const logged = model ?? form ?? {};
    keySort(logged);
    if (!opts.isFile) {
      for (const value of Object.values(logged)) if (isPlainMap(value)) keySort(value);
    }
    let body: Uint8Array;
    let contentType: string;
    if (model !== undefined) {
      body = utf8.encode(encodeJson(model));
      contentType = JSON_TYPE;
    } else {
      const multipart = multipartBody(form ?? {});
      body = multipart.bytes;
      contentType = multipart.contentType;
    }
    const url = AppPathUrl.baseUrl + path;
    return this.send("POST", path, url, { ...this._buildHeaders(), "Content-Type": contentType }, body);
  }

  private async send(
    method: "GET" | "POST",
    path: string,
    url: string,
    headers: Record<string, string>,
    body?: Uint8Array,
  ): Promise<HttpReply> {
    // The path alone: the query may carry a user's search text.
    console.log(`HttpRequest: ${method} ${path}`);
    const outcome = await httpTransport().send({ method, url, headers, body }, httpLimits());
    return outcome.ok ? outcome.text : new TransportFailure(outcome.description);
  }
}

/**
 * A copy of the map with its keys in character-code order. Only the keys are logged:
 * the values of a request body (tokens, hashes, receipts) never reach the log.
 */
export function keySort(
  map: Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>,
): Map<string, unknown> {
  const entries = map instanceof Map ? new Map(map) : new Map(Object.entries(map));
  const sorted = new Map<string, unknown>();
  if (entries.size === 0) return sorted;
  const keys = [...entries.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  console.log(`keySort: [${keys.join(", ")}]`);
  for (const key of keys) sorted.set(key, entries.get(key));
  return sorted;
}
