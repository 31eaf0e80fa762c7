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
  /** The nearest double; exact while the number is a safe integer. */
  readonly value: number;

  /**
   * `isInteger` and `value` are given by the parser, which already knows them; when they are left
   * out the text is checked against the JSON number grammar.
   */
  constructor(text: string, isInteger?: boolean, value?: number) {
    if (isInteger === undefined) {
      if (!NUMBER_GRAMMAR.test(text)) throw new SyntaxError(`Not a JSON number: ${JSON.stringify(text)}`);
      isInteger = INTEGER_GRAMMAR.test(text);
    }
    this.text = text;
    this.isInteger = isInteger;
    this.value = value ?? Number(text);
  }

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return this.text;
  }

  /** `JSON.stringify` cannot write raw text; it gets the nearest double rather than an object. */
  toJSON(): number {
    return this.value;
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
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

// ---------------------------------------------------------------------------------------------
// Decoding: a recursive descent over char codes. Decoding state lives in module variables (one
// parse runs at a time: nothing in it yields or calls out).

let src = "";
let pos = 0;

/**
 * Decodes JSON text (RFC 8259, nothing more lenient). Numbers become `JsonNumber`s; objects keep
 * their keys in order, a repeated key keeping its first place and its last value. Invalid text
 * throws a `SyntaxError` that names the offset.
 */
export function decodeJson(text: string): JsonValue {
  if (typeof text !== "string") throw new TypeError(`JSON text must be a string, got ${typeof text}`);
  src = text;
  pos = 0;
  backslashAt = -1;
  controlAt = -1;
  try {
    if (src.charCodeAt(pos) <= 0x20) skipSpace();
    const value = parseValue(undefined);
    if (src.charCodeAt(pos) <= 0x20) skipSpace();
    if (pos < src.length) fail("Unexpected text after the JSON value");
    return value;
  } catch (error) {
    // Deep nesting exhausts the call stack; to the caller that is one more unreadable reply.
    if (error instanceof RangeError) throw new SyntaxError("JSON nested too deeply");
    throw error;
  } finally {
    // Nothing of this parse stays reachable: not the text (keys are slices of it), not the values.
    src = "";
    keyStack.length = 0;
    valueStack.length = 0;
    shapeStack.length = 0;
    top = 0;
    lastShape = undefined;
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

// Objects are the costly part of a parse. Built key by key from script an object is slow to make,
// and one that gets more than a dozen keys that way turns into a hash table, slow to read too.
// A reply, though, repeats a few shapes: the elements of a list, and the objects at one key of
// those elements, have the same keys in the same order. So the parse remembers the shape of each
// object it made and offers it as the expected shape of the next object in the same place: the
// next element of the list, or the object at the same key of the next such parent. Keys that
// match the expected ones are checked in place, without cutting them out, and the object is made
// by copying the shape's template, whose slots then only take the values.
interface Shape {
  /** True for a list, whose one child is the expected shape of its elements. */
  readonly list: boolean;
  /** The keys in order; each free of escapes, so that it reads in the text as it is. */
  readonly keys: string[];
  /** An object with exactly these keys, made by the native parser so that it is a plain object. */
  readonly template: JsonMap;
  /** The expected shape of the value at each key (for a list: of its elements). */
  readonly children: (Shape | undefined)[];
}

type JsonMap = { [key: string]: JsonValue };

/** The shape of the object or list that the last parseValue made; undefined for anything else. */
let lastShape: Shape | undefined;

// The keys, values and value shapes of the objects being read, innermost last; `top` is the
// first free slot. Kept between parses and never shrunk, so that they do not reallocate.
const keyStack: string[] = [];
const valueStack: JsonValue[] = [];
const shapeStack: (Shape | undefined)[] = [];
let top = 0;

function parseValue(expected: Shape | undefined): JsonValue {
  const c = src.charCodeAt(pos);
  switch (c) {
    case 0x22: // "
      lastShape = undefined;
      return parseString();
    case 0x7b: // {
      return parseObject(expected);
    case 0x5b: // [
      return parseArray(expected);
    case 0x74: // t
      lastShape = undefined;
      return parseWord("true", true);
    case 0x66: // f
      lastShape = undefined;
      return parseWord("false", false);
    case 0x6e: // n
      lastShape = undefined;
      return parseWord("null", null);
    default:
      lastShape = undefined;
      if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return parseNumber();
      return fail("Unexpected character");
  }
}

function parseWord<T>(word: string, value: T): T {
  if (!src.startsWith(word, pos)) fail("Unexpected character");
  pos += word.length;
  return value;
}

function parseObject(expected: Shape | undefined): JsonMap {
  pos++;
  if (src.charCodeAt(pos) <= 0x20) skipSpace();
  if (src.charCodeAt(pos) === 0x7d) {
    pos++;
    lastShape = undefined;
    return {};
  }
  const base = top;
  let matched = expected !== undefined && !expected.list ? expected : undefined;
  for (let i = 0; ; i++) {
    if (src.charCodeAt(pos) !== 0x22) fail("Expected a key");
    let key: string | undefined;
    if (matched !== undefined && i < matched.keys.length) {
      const candidate = matched.keys[i];
      const end = pos + 1 + candidate.length;
      if (src.charCodeAt(end) === 0x22 && src.startsWith(candidate, pos + 1)) {
        key = candidate;
        pos = end + 1;
      }
    }
    if (key === undefined) {
      matched = undefined;
      key = parseString();
    }
    if (src.charCodeAt(pos) <= 0x20) skipSpace();
    if (src.charCodeAt(pos) !== 0x3a) fail("Expected ':'");
    pos++;
    if (src.charCodeAt(pos) <= 0x20) skipSpace();
    const value = parseValue(matched?.children[i]);
    keyStack[top] = key;
    valueStack[top] = value;
    shapeStack[top] = lastShape;
    top++;
    if (src.charCodeAt(pos) <= 0x20) skipSpace();
    const c = src.charCodeAt(pos);
    if (c === 0x2c) {
      pos++;
      if (src.charCodeAt(pos) <= 0x20) skipSpace();
    } else if (c === 0x7d) {
      pos++;
      break;
    } else {
      fail("Expected ',' or '}'");
    }
  }
  const end = top;
  const shape = matched !== undefined && matched.keys.length === end - base ? matched : makeShape(base, end);
  let object: JsonMap;
  if (shape !== undefined) {
    object = { ...shape.template };
    const children = shape.children;
    for (let i = base; i < end; i++) {
      setKey(object, keyStack[i], valueStack[i]);
      // A null in one element keeps the shape that the next non-null one will likely have.
      const child = shapeStack[i];
      if (child !== undefined) children[i - base] = child;
    }
  } else {
    object = {};
    for (let i = base; i < end; i++) setKey(object, keyStack[i], valueStack[i]);
  }
  top = base;
  lastShape = shape;
  return object;
}

function setKey(object: JsonMap, key: string, value: JsonValue): void {
  // A plain assignment of "__proto__" would replace the prototype instead of adding a key.
  if (key === "__proto__") {
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    object[key] = value;
  }
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: a key with a control character is not plain.
const PLAIN_KEY = /^[^"\\\x00-\x1f]*$/;

/** The shape of the keys in keyStack[base..end); none when a key has escapes. */
function makeShape(base: number, end: number): Shape | undefined {
  let skeleton = "{";
  for (let i = base; i < end; i++) {
    if (!PLAIN_KEY.test(keyStack[i])) return undefined;
    skeleton += (i > base ? "," : "") + JSON.stringify(keyStack[i]) + ":null";
  }
  const template = JSON.parse(skeleton + "}") as JsonMap;
  // The template's own keys: whole strings, not slices that would keep the reply text alive.
  return { list: false, keys: Object.keys(template), template, children: [] };
}

/** A list's shape is only the expected shape of its elements. */
function parseArray(expected: Shape | undefined): JsonValue[] {
  const array: JsonValue[] = [];
  pos++;
  if (src.charCodeAt(pos) <= 0x20) skipSpace();
  if (src.charCodeAt(pos) === 0x5d) {
    pos++;
    lastShape = expected?.list ? expected : undefined;
    return array;
  }
  const shape: Shape = expected?.list ? expected : { list: true, keys: [], template: {}, children: [] };
  let element = shape.children[0];
  for (;;) {
    array.push(parseValue(element));
    element = lastShape;
    if (src.charCodeAt(pos) <= 0x20) skipSpace();
    const c = src.charCodeAt(pos);
    if (c === 0x2c) {
      pos++;
      if (src.charCodeAt(pos) <= 0x20) skipSpace();
    } else if (c === 0x5d) {
      pos++;
      break;
    } else {
      fail("Expected ',' or ']'");
    }
  }
  shape.children[0] = element;
  lastShape = shape;
  return array;
}

function parseString(): string {
  const start = ++pos;
  const end = src.indexOf('"', start);
  // The string can be cut out as it stands when no escape and no raw control character (which
  // JSON forbids in strings) comes before its closing quote.
  if (end !== -1 && end < nextBackslash(start) && end < nextControl(start)) {
    pos = end + 1;
    return src.slice(start, end);
  }
  return parseEscapedString(start);
}

// Where the next backslash and the next control character stand, found once and kept until the
// parse has passed them, so that each string costs one native search instead of a loop in script.
let backslashAt = -1;
let controlAt = -1;
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding raw control characters is its purpose.
const CONTROL = /[\x00-\x1f]/g;

function nextBackslash(from: number): number {
  if (backslashAt < from) {
    const found = src.indexOf("\\", from);
    backslashAt = found === -1 ? Number.POSITIVE_INFINITY : found;
  }
  return backslashAt;
}

function nextControl(from: number): number {
  if (controlAt < from) {
    CONTROL.lastIndex = from;
    const found = CONTROL.exec(src);
    controlAt = found === null ? Number.POSITIVE_INFINITY : found.index;
  }
  return controlAt;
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

// Small integers (flags, prices, counts) make up most numbers in a reply; they are immutable, so
// one shared instance per value spares an allocation each. Each is made at its first reading,
// not all of them as the app starts.
const SMALL_INTEGERS: (JsonNumber | undefined)[] = new Array(1024);

function parseNumber(): JsonNumber {
  const start = pos;
  let negative = false;
  if (src.charCodeAt(pos) === 0x2d) {
    negative = true;
    pos++;
  }
  const first = src.charCodeAt(pos);
  let value = 0;
  if (first === 0x30) {
    pos++;
  } else if (first >= 0x31 && first <= 0x39) {
    value = first - 0x30;
    pos++;
    for (;;) {
      const c = src.charCodeAt(pos);
      // Past the end charCodeAt gives NaN, which no comparison holds for: test for a digit.
      if (!(c >= 0x30 && c <= 0x39)) break;
      value = value * 10 + (c - 0x30);
      pos++;
    }
  } else {
    fail("Bad number");
  }
  let isInteger = true;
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
  if (isInteger) {
    if (!negative && value < 1024) {
      let shared = SMALL_INTEGERS[value];
      if (shared === undefined) {
        shared = Object.freeze(new JsonNumber(String(value), true, value));
        SMALL_INTEGERS[value] = shared;
      }
      return shared;
    }
    // Digit by digit the sum is exact only up to 2^53; beyond, the text is converted as a whole.
    const text = src.slice(start, pos);
    return new JsonNumber(
      text,
      true,
      value <= Number.MAX_SAFE_INTEGER ? (negative ? -value : value) : Number(text),
    );
  }
  const text = src.slice(start, pos);
  return new JsonNumber(text, false, Number(text));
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
