import { isJsonObject, type JsonLike, JsonNumber, type JsonObject } from "./json_codec.ts";

/**
 * Records declared as data. Each record lists its keys once, with a kind per key, and `record()`
 * derives from that list the field types that callers see, `fromJson` and `toJson`:
 *
 *   export class Chat extends record({ price: field.int }) {}
 *
 * Field names are the JSON keys themselves. Every field is optional; absent is `undefined`.
 *
 * Decoding is strict: a value that its kind refuses aborts the whole decode with one
 * `RecordDecodeError` naming the path of the value ("anchors[3].profile.age: expected int, got
 * 5.0"), so a reply with one bad value deep inside is refused as a whole.
 *
 * Numbers: callers compute with plain numbers, but an integer beyond 2^53 or a real written as 2.0
 * cannot be told back from its double. The record keeps the text of such a number beside the field
 * and `toJson` writes that text again as long as the field still holds the decoded value.
 */

const INT = 0;
const NUMBER = 1;
const TEXT = 2;
const BOOL = 3;
const UNTYPED = 4;
const TEXT_FORM = 5;
const RECORD = 6;
const LIST = 7;
const INT_LIST = 8;

const KIND_NAMES = ["int", "number", "text", "bool", "untyped", "text form", "record", "list", "list of int"];

/** The kind of one field; `T` is the type that callers see. */
export interface Field<T> {
  readonly code: number;
  readonly nested?: RecordClassLike;
  /** Type-level only. */
  readonly __value?: T;
}

/** What a nested record class offers to the field that holds it. */
interface RecordClassLike {
  fromJson(json: unknown): JsonRecord;
  readonly name: string;
}

/** The field kinds. */
export const field = {
  /** A 64-bit integer: refuses a fraction or an exponent, 5.0 and 5e0 included. */
  int: { code: INT } as Field<number>,
  /** An integer or a real; 2.0 stays 2.0 when encoded again. */
  number: { code: NUMBER } as Field<number>,
  /** A string; refuses numbers. */
  text: { code: TEXT } as Field<string>,
  /** true or false; refuses 0, 1 and "true". */
  bool: { code: BOOL } as Field<boolean>,
  /** Any JSON value, kept exactly as decoded (null included) and written back unchanged. */
  untyped: { code: UNTYPED } as Field<unknown>,
  /** Any value, read as its text: 170 gives "170", 170.0 gives "170.0", true gives "true". */
  textForm: { code: TEXT_FORM } as Field<string>,
  /**
   * A list whose elements are checked where they are used, not when decoded: a missing or null key
   * gives an empty list. Integral elements arrive as numbers; anything else stays as decoded and
   * so never equals a number.
   */
  intList: { code: INT_LIST } as Field<unknown[]>,
  /** A nested record; must be a JSON object. Written only when present. */
  record<C extends RecordClassLike & (abstract new () => unknown)>(nested: C): Field<InstanceType<C>> {
    return { code: RECORD, nested };
  },
  /** A list of records; must be an array of JSON objects. Written only when present. */
  list<C extends RecordClassLike & (abstract new () => unknown)>(nested: C): Field<InstanceType<C>[]> {
    return { code: LIST, nested };
  },
};

/** A record's declaration: key → kind, in the declared (reading) order. */
export type Schema = Record<string, Field<unknown>>;

/** The fields that a schema gives a record: all optional. */
export type FieldValues<S extends Schema> = {
  -readonly [K in keyof S]?: S[K] extends Field<infer T> ? T : never;
};

/** What every record has besides its fields. */
export interface JsonRecord {
  /** A new JSON object with the record's keys in its encoding order. */
  toJson(): JsonObject;
}

/** The named arguments of a record's plain constructor: any subset of its fields. */
export type RecordInit<R> = Partial<Omit<R, "toJson">>;

/** One field as the tests and tools see it. */
export interface FieldInfo {
  readonly key: string;
  readonly kind: string;
  readonly nested?: RecordClassLike;
}

/** The class that `record()` gives, to be extended by the record itself. */
export interface RecordClass<S extends Schema> {
  new (): FieldValues<S> & JsonRecord;
  /** The fields in their declared order. */
  readonly fields: readonly FieldInfo[];
  /** The keys in the order that `toJson` writes them. */
  readonly encodingOrder: readonly string[];
  /** Decodes a JSON object (as `decodeJson` gives it, or as `toJson` made it). */
  fromJson<T>(this: new () => T, json: unknown): T;
}

/** A refused value: names where it was and what it was. */
export class RecordDecodeError extends TypeError {
  /** Keys and list indices from the outermost record to the refused value. */
  readonly path: (string | number)[];
  readonly expected: string;
  readonly got: string;

  constructor(expected: string, value: unknown) {
    const got = describeValue(value);
    super(`expected ${expected}, got ${got}`);
    this.name = "RecordDecodeError";
    this.path = [];
    this.expected = expected;
    this.got = got;
  }

  /** Puts the segment in front of the path, as the error leaves an enclosing decode. */
  within(segment: string | number): this {
    this.path.unshift(segment);
    this.message = `${formatPath(this.path)}: expected ${this.expected}, got ${this.got}`;
    return this;
  }
}

function formatPath(path: readonly (string | number)[]): string {
  let out = "";
  for (const segment of path) {
    if (typeof segment === "number") out += `[${segment}]`;
    else out += out === "" ? segment : `.${segment}`;
  }
  return out;
}

function describeValue(value: unknown): string {
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) return "array";
  if (value === null) return "null";
  if (typeof value === "string") {
    return JSON.stringify(value.length > 40 ? value.slice(0, 40) + "…" : value);
  }
  if (typeof value === "object") return "object";
  if (typeof value === "bigint") return `${value}`;
  return String(value);
}

/** Adds a path segment to a decode error on its way out; other failures pass unchanged. */
function within(error: unknown, segment: string | number): unknown {
  return error instanceof RecordDecodeError ? error.within(segment) : error;
}

// ---------------------------------------------------------------------------------------------
// Kind readers, also used on their own by the decoder table.

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A kept number: the double the field was given and the exact JSON number it came from. */
interface ExactNumber {
  readonly value: number;
  readonly json: JsonNumber;
}

// Kept apart from the records so that they stay plain objects with their fields alone.
const exactNumbers = new WeakMap<object, Map<string, ExactNumber>>();

function keepExact(target: object | undefined, key: string, value: number, json: JsonNumber): void {
  if (target === undefined) return;
  let kept = exactNumbers.get(target);
  if (kept === undefined) {
    kept = new Map();
    exactNumbers.set(target, kept);
  }
  kept.set(key, { value, json });
}

/** Reads an int; an integer beyond 2^53 keeps its exact text on `target` under `key`. */
export function readInt(value: unknown, target?: object, key = ""): number {
  if (value instanceof JsonNumber) {
    if (!value.isInteger) throw new RecordDecodeError("int", value);
    const n = value.value;
    if (Number.isSafeInteger(n)) return n === 0 ? 0 : n;
    const exact = BigInt(value.text);
    if (exact < INT64_MIN || exact > INT64_MAX) throw new RecordDecodeError("int", value);
    keepExact(target, key, n, value);
    return n;
  }
  if (typeof value === "number") {
    if (!Number.isInteger(value) || Math.abs(value) > 2 ** 63) throw new RecordDecodeError("int", value);
    return value === 0 ? 0 : value;
  }
  if (typeof value === "bigint") {
    if (value < INT64_MIN || value > INT64_MAX) throw new RecordDecodeError("int", value);
    const n = Number(value);
    if (!Number.isSafeInteger(n)) keepExact(target, key, n, new JsonNumber(value.toString(), true));
    return n;
  }
  throw new RecordDecodeError("int", value);
}

/** Reads a number; a text that its double would not give back (2.0, 1e3, 2^60 + 1) is kept. */
export function readNumber(value: unknown, target?: object, key = ""): number {
  if (value instanceof JsonNumber) {
    const n = value.value;
    // A safe integer other than -0 always prints back as its text; only the rest needs the test.
    if (!(value.isInteger && Number.isSafeInteger(n) && !Object.is(n, -0)) && String(n) !== value.text) {
      keepExact(target, key, n, value);
    }
    return n;
  }
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "bigint") {
    const n = Number(value);
    if (BigInt(n) !== value) keepExact(target, key, n, new JsonNumber(value.toString(), true));
    return n;
  }
  throw new RecordDecodeError("number", value);
}

export function readText(value: unknown): string {
  if (typeof value !== "string") throw new RecordDecodeError("text", value);
  return value;
}

export function readBool(value: unknown): boolean {
  if (typeof value !== "boolean") throw new RecordDecodeError("bool", value);
  return value;
}

/**
 * The text form of any value: strings as they are, integers in decimal, reals in their shortest
 * form with ".0" on a whole value, and lists and maps the way the app's first platform printed
 * them ("[1, 2]", "{a: 1}").
 */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof JsonNumber) {
    if (value.isInteger) {
      const exact = BigInt(value.text);
      // Beyond 64 bits the platform read the integer as a real.
      if (exact >= INT64_MIN && exact <= INT64_MAX) return exact.toString();
    }
    return realText(value.value);
  }
  if (typeof value === "number")
    return Number.isInteger(value) ? String(value === 0 ? 0 : value) : realText(value);
  if (typeof value === "bigint") return value.toString();
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  if (typeof value === "object") {
    const parts = Object.entries(value).map(([k, v]) => `${k}: ${textForm(v)}`);
    return `{${parts.join(", ")}}`;
  }
  return String(value);
}

function realText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /^-?\d+$/.test(text) ? text + ".0" : text;
}

function readIntList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new RecordDecodeError("list", value);
  const out: unknown[] = new Array(value.length);
  for (let i = 0; i < value.length; i++) {
    const item = value[i];
    if (item instanceof JsonNumber && item.isInteger) {
      const n = item.value;
      out[i] = Number.isSafeInteger(n) ? n : item;
    } else {
      out[i] = item;
    }
  }
  return out;
}

function readRecordList(nested: RecordClassLike, value: unknown): JsonRecord[] {
  if (!Array.isArray(value)) throw new RecordDecodeError("list", value);
  const out: JsonRecord[] = [];
  let i = 0;
  try {
    for (; i < value.length; i++) out.push(nested.fromJson(value[i]));
  } catch (error) {
    throw within(error, i);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The record base.

interface Plan {
  readonly key: string;
  readonly code: number;
  readonly nested: RecordClassLike | undefined;
}

/** What a record's decode and encode loops read, built from its schema at first use. */
interface RecordPlan {
  readonly fields: readonly FieldInfo[];
  readonly writes: readonly Plan[];
  readonly encodingOrder: readonly string[];
  // Parallel arrays: the decode loop runs once per field of every record and reads them all.
  readonly count: number;
  readonly keys: readonly string[];
  readonly codes: readonly number[];
  readonly nesteds: readonly (RecordClassLike | undefined)[];
}

function makePlan(schema: Schema, order: readonly string[] | undefined): RecordPlan {
  const reads: Plan[] = Object.keys(schema).map((key) => ({
    key,
    code: schema[key].code,
    nested: schema[key].nested,
  }));
  const byKey = new Map(reads.map((plan) => [plan.key, plan]));
  const writes = order === undefined ? reads : order.map((key) => byKey.get(key)!);
  return {
    fields: reads.map(({ key, code, nested }) =>
      nested === undefined ? { key, kind: KIND_NAMES[code] } : { key, kind: KIND_NAMES[code], nested },
    ),
    writes,
    encodingOrder: writes.map((write) => write.key),
    count: reads.length,
    keys: reads.map((plan) => plan.key),
    codes: reads.map((plan) => plan.code),
    nesteds: reads.map((plan) => plan.nested),
  };
}

/**
 * Builds the base class of a record from its schema. `order` gives the keys in the order that
 * `toJson` writes them when it differs from the declared order; it must name every key once.
 * The loops' plan is made at the class's first use: the first script defines every record long
 * before the start-up reads the first one.
 */
export function record<const S extends Schema>(
  schema: S,
  options: { order?: readonly (keyof S & string)[] } = {},
): RecordClass<S> {
  const order = options.order;
  if (order !== undefined) {
    const declared = Object.keys(schema);
    if (
      order.length !== declared.length ||
      new Set(order).size !== order.length ||
      order.some((k) => !Object.hasOwn(schema, k))
    ) {
      throw new Error(`encoding order must name each of ${declared.join(", ")} once`);
    }
  }
  let made: RecordPlan | null = null;
  const plan = (): RecordPlan => {
    made ??= makePlan(schema, order);
    return made;
  };

  class JsonRecordBase {
    static get fields(): readonly FieldInfo[] {
      return plan().fields;
    }

    static get encodingOrder(): readonly string[] {
      return plan().encodingOrder;
    }

    static fromJson(this: new () => object, json: unknown): object {
      if (!isJsonObject(json)) throw new RecordDecodeError("object", json);
      const { count, keys, codes, nesteds } = plan();
      const target = new this();
      const out = target as Record<string, unknown>;
      let i = 0;
      try {
        for (; i < count; i++) {
          const key = keys[i];
          const value = json[key];
          let field: unknown;
          // Every field is stored, absent ones as undefined, so that all decoded records of one
          // kind share one shape.
          if (value === undefined || value === null) {
            // Untyped keeps a null; a list of int is never absent after a decode.
            if (codes[i] === INT_LIST) field = [];
            else if (value === null && codes[i] === UNTYPED) field = null;
          } else {
            switch (codes[i]) {
              case INT:
                field = readInt(value, target, key);
                break;
              case NUMBER:
                field = readNumber(value, target, key);
                break;
              case TEXT:
                if (typeof value !== "string") throw new RecordDecodeError("text", value);
                field = value;
                break;
              case BOOL:
                if (typeof value !== "boolean") throw new RecordDecodeError("bool", value);
                field = value;
                break;
              case UNTYPED:
                field = value;
                break;
              case TEXT_FORM:
                field = textForm(value);
                break;
              case RECORD:
                field = nesteds[i]!.fromJson(value);
                break;
              case LIST:
                field = readRecordList(nesteds[i]!, value);
                break;
              default:
                field = readIntList(value);
            }
          }
          out[key] = field;
        }
      } catch (error) {
        throw within(error, keys[i]);
      }
      return target;
    }

    toJson(): JsonObject {
      const self = this as unknown as Record<string, unknown>;
      const { writes } = plan();
      const kept = exactNumbers.get(this);
      const out: JsonObject = {};
      for (let i = 0; i < writes.length; i++) {
        const { key, code } = writes[i];
        const value = self[key];
        switch (code) {
          case INT:
          case NUMBER: {
            if (value === undefined || value === null) {
              out[key] = null;
              break;
            }
            const exact = kept?.get(key);
            out[key] = exact !== undefined && exact.value === value ? exact.json : (value as JsonLike);
            break;
          }
          case RECORD:
            if (value !== undefined && value !== null) out[key] = (value as JsonRecord).toJson();
            break;
          case LIST:
            if (value !== undefined && value !== null) {
              out[key] = (value as JsonRecord[]).map((item) => item.toJson());
            }
            break;
          case INT_LIST:
            out[key] =
              value === undefined || value === null ? null : ((value as JsonLike[]).slice() as JsonLike);
            break;
          default:
            out[key] = value === undefined ? null : (value as JsonLike);
        }
      }
      return out;
    }
  }
  return JsonRecordBase as unknown as RecordClass<S>;
}
