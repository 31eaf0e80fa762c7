import { JsonNumber } from "../ams/json_codec.ts";

/** A query value: a text, an integer (plain or as decoded from a reply), or none for a bare key. */
export type QueryValue = string | number | bigint | JsonNumber | null | undefined;

const HEX = "0123456789ABCDEF";
const utf8 = new TextEncoder();

function unreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x5f || // _
    byte === 0x2e || // .
    byte === 0x7e // ~
  );
}

/**
 * Form-URL encoding as the backend reads it: UTF-8, letters, digits and "-_.~" as they
 * are, a space as "+", every other byte as "%" and two upper-case hex digits. Neither
 * URLSearchParams (which keeps "*") nor encodeURIComponent (which keeps "!'()*" and
 * writes a space as "%20") gives these bytes.
 */
export function formUrlEncode(text: string): string {
  let out = "";
  for (const byte of utf8.encode(text)) {
    if (unreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += "+";
    else out += "%" + HEX[byte >> 4] + HEX[byte & 15];
  }
  return out;
}

function integerText(key: string, value: number | bigint | JsonNumber): string {
  if (typeof value === "bigint") return value.toString();
  if (value instanceof JsonNumber) {
    if (!value.isInteger) throw new TypeError(`query parameter ${key} is not an integer`);
    return value.text;
  }
  if (!Number.isInteger(value)) throw new TypeError(`query parameter ${key} is not an integer`);
  // Beyond 2^53 String() switches to an exponent from 1e21 on; BigInt writes every digit.
  return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
}

/**
 * The query of a GET, in the order the operation built its map: "key=value" pairs joined
 * by "&", a none value as the bare key. An empty map gives the empty text (no "?").
 */
export function encodeQuery(params: Readonly<Record<string, QueryValue>> | undefined): string {
  if (!params) return "";
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    const name = formUrlEncode(key);
    if (value === null || value === undefined) pairs.push(name);
    else if (typeof value === "string") pairs.push(name + "=" + formUrlEncode(value));
    else pairs.push(name + "=" + integerText(key, value));
  }
  return pairs.join("&");
}
