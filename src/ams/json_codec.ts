/**
 * The JSON codec of every backend record.
 *
 * `JSON.parse` cannot serve here: it turns 5 and 5.0 into the same value, although an int field
 * must refuse 5.0, and it rounds integers beyond 2^53 (order numbers, 64-bit ids). `decodeJson`
 * therefore gives every JSON number as a `JsonNumber` that keeps its exact text, and `encodeJson`
 * writes such a number back byte for byte, so a decoded record re-encodes to what came in.
 */

/** A JSON number exactly as written: 5, 5.0 and 5e0 stay three different texts. */
export class JsonNumber {
  /** The number's text, as it stood in the JSON. */
  readonly text: string;
  /** True when the text has neither a fraction nor an exponent. */
  readonly isInteger: boolean;

  /**
   * `isInteger` is given by the parser, which already knows it; when it is left out the text is
   * checked against the JSON number grammar.
   */
  constructor(text: string, isInteger?: boolean) {
    if (isInteger === undefined) {
      if (!NUMBER_GRAMMAR.test(text)) throw new SyntaxError(`Not a JSON number: ${JSON.stringify(text)}`);
      isInteger = INTEGER_GRAMMAR.test(text);
    }
    this.text = text;
    this.isInteger = isInteger;
  }

  /** The nearest double; exact only while the number is a safe integer or a short real. */
  valueOf(): number {
    return Number(this.text);
  }

  toString(): string {
    return this.text;
  }

  /** `JSON.stringify` cannot write raw text; it gets the nearest double rather than an object. */
  toJSON(): number {
    return Number(this.text);
  }
}

const NUMBER_GRAMMAR = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const INTEGER_GRAMMAR = /^-?(?:0|[1-9]\d*)$/;

/** A value as `decodeJson` gives it. */
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | { [key: string]: JsonValue };

/** A value that `encodeJson` can write: decoded values, and plain numbers and bigints. */
export type JsonLike = null | boolean | string | number | bigint | JsonNumber | JsonLike[] | JsonObject;

/** A JSON object; keys keep their insertion order. */
export type JsonObject = { [key: string]: JsonLike };

/** True for a JSON object: not null, not an array, not a number. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

// ---------------------------------------------------------------------------------------------
// Decoding. A recursive descent over char codes: strings without escapes are cut out with one
// slice, and numbers are only scanned, not converted, which keeps the parse close to native speed.

let src = "";
let pos = 0;

/**
 * Decodes JSON text (RFC 8259, nothing more lenient). Numbers become `JsonNumber`s; objects keep
 * their keys in order, a repeated key keeping its first place and its last value. Invalid text
 * throws a `SyntaxError` that names the offset.
 */
export function decodeJson(text: string): JsonValue {
  src = text;
  pos = 0;
  try {
    skipSpace();
    const value = parseValue();
    skipSpace();
    if (pos < src.length) fail("Unexpected text after the JSON value");
    return value;
  } catch (error) {
    // Deep nesting exhausts the call stack; to the caller that is one more unreadable reply.
    if (error instanceof RangeError) throw new SyntaxError("JSON nested too deeply");
    throw error;
  } finally {
    src = "";
  }
}

function fail(what: string): never {
  if (pos >= src.length) throw new SyntaxError(`Unexpected end of JSON input (${what})`);
  throw new SyntaxError(`${what} at position ${pos} of the JSON input`);
}

function skipSpace(): void {
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
    else return;
  }
}

function parseValue(): JsonValue {
  const c = src.charCodeAt(pos);
  switch (c) {
    case 0x22: // "
      return parseString();
    case 0x7b: // {
      return parseObject();
    case 0x5b: // [
      return parseArray();
    case 0x74: // t
      return parseWord("true", true);
    case 0x66: // f
      return parseWord("false", false);
    case 0x6e: // n
      return parseWord("null", null);
    default:
      if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return parseNumber();
      return fail("Unexpected character");
  }
}

function parseWord<T>(word: string, value: T): T {
  if (!src.startsWith(word, pos)) fail("Unexpected character");
  pos += word.length;
  return value;
}

function parseObject(): { [key: string]: JsonValue } {
  const object: { [key: string]: JsonValue } = {};
  pos++;
  skipSpace();
  if (src.charCodeAt(pos) === 0x7d) {
    pos++;
    return object;
  }
  for (;;) {
    if (src.charCodeAt(pos) !== 0x22) fail("Expected a key");
    const key = parseString();
    skipSpace();
    if (src.charCodeAt(pos) !== 0x3a) fail("Expected ':'");
    pos++;
    skipSpace();
    const value = parseValue();
    // A plain assignment of "__proto__" would replace the prototype instead of adding a key.
    if (key === "__proto__") {
      Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
    } else {
      object[key] = value;
    }
    skipSpace();
    const c = src.charCodeAt(pos);
    if (c === 0x2c) {
      pos++;
      skipSpace();
    } else if (c === 0x7d) {
      pos++;
      return object;
    } else {
      fail("Expected ',' or '}'");
    }
  }
}

function parseArray(): JsonValue[] {
  const array: JsonValue[] = [];
  pos++;
  skipSpace();
  if (src.charCodeAt(pos) === 0x5d) {
    pos++;
    return array;
  }
  for (;;) {
    array.push(parseValue());
    skipSpace();
    const c = src.charCodeAt(pos);
    if (c === 0x2c) {
      pos++;
      skipSpace();
    } else if (c === 0x5d) {
      pos++;
      return array;
    } else {
      fail("Expected ',' or ']'");
    }
  }
}

function parseString(): string {
  const start = ++pos;
  for (;;) {
    const c = src.charCodeAt(pos);
    if (c === 0x22) return src.slice(start, pos++);
    if (c === 0x5c || c < 0x20 || pos >= src.length) break;
    pos++;
  }
  return parseEscapedString(start);
}

/** The slow path: the string has escapes (or is broken). */
function parseEscapedString(start: number): string {
  let out = src.slice(start, pos);
  for (;;) {
    if (pos >= src.length) fail("Unterminated string");
    const c = src.charCodeAt(pos);
    if (c === 0x22) {
      pos++;
      return out;
    }
    if (c < 0x20) fail("Control character in string");
    if (c !== 0x5c) {
      const runStart = pos;
      while (pos < src.length) {
        const d = src.charCodeAt(pos);
        if (d === 0x22 || d === 0x5c || d < 0x20) break;
        pos++;
      }
      out += src.slice(runStart, pos);
      continue;
    }
    pos++;
    const e = src.charCodeAt(pos);
    switch (e) {
      case 0x22:
        out += '"';
        break;
      case 0x5c:
        out += "\\";
        break;
      case 0x2f:
        out += "/";
        break;
      case 0x62:
        out += "\b";
        break;
      case 0x66:
        out += "\f";
        break;
      case 0x6e:
        out += "\n";
        break;
      case 0x72:
        out += "\r";
        break;
      case 0x74:
        out += "\t";
        break;
      case 0x75: {
        const hex = src.slice(pos + 1, pos + 5);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail("Bad \\u escape");
        out += String.fromCharCode(Number.parseInt(hex, 16));
        pos += 4;
        break;
      }
      default:
        fail("Bad escape");
    }
    pos++;
  }
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function parseNumber(): JsonNumber {
  const start = pos;
  let isInteger = true;
  if (src.charCodeAt(pos) === 0x2d) pos++;
  const first = src.charCodeAt(pos);
  if (first === 0x30) {
    pos++;
  } else if (first >= 0x31 && first <= 0x39) {
    pos++;
    while (isDigit(src.charCodeAt(pos))) pos++;
  } else {
    fail("Bad number");
  }
  if (src.charCodeAt(pos) === 0x2e) {
    isInteger = false;
    pos++;
    if (!isDigit(src.charCodeAt(pos))) fail("Bad number");
    while (isDigit(src.charCodeAt(pos))) pos++;
  }
  const e = src.charCodeAt(pos);
  if (e === 0x65 || e === 0x45) {
    isInteger = false;
    pos++;
    const sign = src.charCodeAt(pos);
    if (sign === 0x2b || sign === 0x2d) pos++;
    if (!isDigit(src.charCodeAt(pos))) fail("Bad number");
    while (isDigit(src.charCodeAt(pos))) pos++;
  }
  return new JsonNumber(src.slice(start, pos), isInteger);
}

// ---------------------------------------------------------------------------------------------
// Encoding.

/**
 * Encodes a value as compact JSON text. A `JsonNumber` is written as its text, a plain number in
 * its shortest form (an integral one without a fraction), a bigint in decimal; keys follow their
 * insertion order. Values with a `toJson()` method (the records) are written as what it returns.
 * Object properties that are `undefined` are left out and array elements that are `undefined`
 * become null, as with `JSON.stringify`. Non-finite numbers and other values throw a `TypeError`.
 */
export function encodeJson(value: unknown): string {
  return encodeValue(value);
}

function encodeValue(value: unknown): string {
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "number":
      return encodePlainNumber(value);
    case "boolean":
      return value ? "true" : "false";
    case "bigint":
      return value.toString();
    case "object":
      if (value === null) return "null";
      if (value instanceof JsonNumber) return value.text;
      if (Array.isArray(value)) return encodeArray(value);
      if (typeof (value as { toJson?: unknown }).toJson === "function") {
        return encodeValue((value as { toJson(): unknown }).toJson());
      }
      return encodeObject(value as Record<string, unknown>);
    default:
      throw new TypeError(`Cannot encode a ${typeof value} as JSON`);
  }
}

function encodePlainNumber(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`Cannot encode ${value} as JSON`);
  // String() writes integers from 1e21 upwards with an exponent; an integer stays an integer.
  if (Math.abs(value) >= 1e21 && Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}

function encodeArray(array: readonly unknown[]): string {
  let out = "[";
  for (let i = 0; i < array.length; i++) {
    if (i > 0) out += ",";
    const item = array[i];
    out += item === undefined ? "null" : encodeValue(item);
  }
  return out + "]";
}

function encodeObject(object: Record<string, unknown>): string {
  let out = "{";
  let first = true;
  for (const key of Object.keys(object)) {
    const item = object[key];
    if (item === undefined) continue;
    if (!first) out += ",";
    first = false;
    out += JSON.stringify(key) + ":" + encodeValue(item);
  }
  return out + "}";
}
