/*
 * Checks decodeJson and encodeJson mainly against the native JSON.parse and JSON.stringify, and
 * separately where the codec differs on purpose, as with the exact text of numbers. The helper
 * plain strips the JsonNumber wrappers so that both decoders' results can be compared. Other cases
 * aim at state kept between objects or parses: expected shapes, shared stacks and recovery after a
 * failure.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson, JsonNumber } from "./json_codec.ts";

/** The decoded value with every JsonNumber turned into its double, to compare with JSON.parse. */
function plain(value: unknown): unknown {
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      // Assigning out["__proto__"] would set the prototype and lose the key, so the comparison
      // would miss it; defineProperty makes an own key.
      Object.defineProperty(out, key, {
        value: plain((value as Record<string, unknown>)[key]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

describe("decodeJson numbers", () => {
  // Columns are the input, the text kept, isInteger and the double. 9007199254740993 is 2^53 + 1,
  // which no double can hold: value becomes 9007199254740992 while the text keeps the final 3.
  it.each([
    ["5", "5", true, 5],
    ["5.0", "5.0", false, 5],
    ["5e0", "5e0", false, 5],
    ["-0", "-0", true, -0],
    ["1E+2", "1E+2", false, 100],
    ["0.10", "0.10", false, 0.1],
    ["9007199254740993", "9007199254740993", true, 9007199254740992],
    ["-9223372036854775808", "-9223372036854775808", true, -(2 ** 63)],
  ])("%s keeps its text and kind", (text, kept, isInteger, value) => {
    const decoded = decodeJson(`[${text}]`) as JsonNumber[];
    expect(decoded[0]).toBeInstanceOf(JsonNumber);
    expect(decoded[0].text).toBe(kept);
    expect(decoded[0].isInteger).toBe(isInteger);
    // Object.is tells -0 from 0, which === does not.
    expect(Object.is(decoded[0].value, value)).toBe(true);
    expect(encodeJson(decoded)).toBe(`[${text}]`);
  });

  it("reads a number that ends the text", () => {
    // No character follows the last digit, so the digit loop has to stop at the end of the text
    // itself.
    expect((decodeJson("170") as JsonNumber).text).toBe("170");
    expect((decodeJson(" -2.5e3 ") as JsonNumber).value).toBe(-2500);
  });
});

describe("decodeJson structure", () => {
  // Several rows change keys between list elements to mislead the expected shape. After {"ab":1},
  // the key "a" has no quote where "ab" would end, so it is read afresh. After {"abc":3}, the
  // escaped quote in "ab\"c" stands just where "abc" would end, and only the comparison of the
  // characters rejects the match.
  it.each([
    ['{"b":1,"a":2,"c":{"z":[true,false,null]}}'],
    ['{"a":1,"a":2,"b":3}'],
    ['  [ 1 , { "x" : "y" } , [ ] , { } ]\n'],
    ['"\\u00e9\\n\\t\\"\\\\\\/\\b\\f\\r"'],
    ['"\\ud83d\\ude00 and a lone \\ud800"'],
    ['"caf\u00e9 \u4e2d"'],
    ['[{"a":1,"b":2},{"a":3},{"b":4,"a":5},{"a":6,"b":7,"c":8},{"\\u0061":9,"b":10}]'],
    ['[{"ab":1},{"a":2},{"abc":3},{"ab\\"c":4},{"ab":{"x":1}},{"ab":null},{"ab":{"x":2,"y":3}}]'],
    ['[[{"k":[{"m":1}]}],[{"k":[{"m":2,"n":3}]}],[{"k":[]}],[{"k":[{"n":4}]}]]'],
    ['{"__proto__":{"polluted":true},"constructor":1,"toString":2}'],
  ])("%s decodes like JSON.parse", (text) => {
    expect(plain(decodeJson(text))).toStrictEqual(plain(JSON.parse(text)));
    // toStrictEqual ignores key order, so the order is compared apart: for {"a":1,"a":2,"b":3} it
    // must be a, then b.
    expect(Object.keys(decodeJson(text) ?? {})).toEqual(Object.keys(JSON.parse(text) ?? {}));
  });

  it('keeps "__proto__" an own key and leaves the prototype alone', () => {
    const decoded = decodeJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(encodeJson(decoded)).toBe('{"__proto__":{"polluted":true}}');
  });

  // Objects of one shape are made from a template of the shape seen before; documents that vary
  // shapes from element to element must still decode exactly.
  it("decodes 400 seeded random documents like JSON.parse (shape templates fooled by varying keys)", () => {
    // A fixed seed gives the same 400 documents on every run, so a failure can be repeated.
    let seed = 12345;
    const random = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    // Some keys are prefixes of others, one needs an escape and one is "__proto__", so near
    // matches and keys without a reusable shape both occur.
    const keys = ["a", "b", "ab", "id", "name", "is_hot", "__proto__", 'q"uote', "e\u00e9"];
    const value = (depth: number): unknown => {
      const r = random();
      // Past depth 3 only scalars are drawn, which bounds the recursion. Among them 1024 is the
      // first integer too large for the parser's shared instances.
      if (depth > 3 || r < 0.3) {
        return [1, -0.5, 12, "s", "t\\u", true, false, null, 1024, 2 ** 40][Math.floor(random() * 10)];
      }
      if (r < 0.6) return Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1));
      const out: Record<string, unknown> = {};
      for (let i = Math.floor(random() * 5); i > 0; i--) {
        Object.defineProperty(out, keys[Math.floor(random() * keys.length)], {
          value: value(depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return out;
    };
    for (let n = 0; n < 400; n++) {
      // The outer list puts values side by side, so that one element's shape is offered to the
      // next.
      const text = JSON.stringify(Array.from({ length: 1 + Math.floor(random() * 4) }, () => value(0)));
      expect(plain(decodeJson(text))).toStrictEqual(plain(JSON.parse(text)));
      expect(encodeJson(decodeJson(text))).toBe(text);
    }
  });
});

describe("decodeJson refuses what is not JSON", () => {
  it.each([
    [""],
    ["   "],
    ["{"],
    ["[1,]"],
    ['{"a":1,}'],
    ["01"],
    ["1."],
    [".5"],
    ["+1"],
    ["1e"],
    ["-"],
    ["tru"],
    ["nul"],
    ['"abc'],
    ['"a\nb"'],
    ['"\\x"'],
    ['"\\u12G4"'],
    ["{a:1}"],
    ["[1 2]"],
    ["1 2"],
    ["NaN"],
    ["Infinity"],
    ["'a'"],
    ['{"a" 1}'],
    ["[1]]"],
  ])("%j", (text) => {
    // Proves first that the row really is invalid JSON, so a mistaken row fails here.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it("refuses nesting too deep for the call stack with a SyntaxError, then decodes again", () => {
    // The brackets balance, so depth alone can cause the refusal: the stack overflow's RangeError
    // must arrive as a SyntaxError.
    expect(() => decodeJson("[".repeat(200_000) + "]".repeat(200_000))).toThrow(SyntaxError);
    expect(plain(decodeJson('{"a":[{"b":1}]}'))).toStrictEqual({ a: [{ b: 1 }] });
  });

  it("leaves nothing behind from a failed parse", () => {
    // The text breaks off inside nested objects, when key "a" and its value already lie on the
    // parser's shared stacks. The complete document must then decode with no trace of them.
    expect(() => decodeJson('[{"a":1,"b":{"c":[1,2,{"d":')).toThrow(SyntaxError);
    expect(plain(decodeJson('[{"a":1,"b":{"c":[1,2,{"d":3}]}}]'))).toStrictEqual([
      { a: 1, b: { c: [1, 2, { d: 3 }] } },
    ]);
  });

  it("refuses a value that is not text", () => {
    expect(() => decodeJson(undefined as unknown as string)).toThrow(TypeError);
  });
});

describe("encodeJson", () => {
  // String(1e21) would give "1e+21", hence the row that expects digits. Minus zero loses its sign
  // only as a plain number; a JsonNumber keeps the text "-0".
  it.each<[string, unknown, string]>([
    ["an integral double without a fraction", 5, "5"],
    ["a real in its shortest form", 2.5, "2.5"],
    ["minus zero as zero", -0, "0"],
    ["a huge integral double in digits", 1e21, "1000000000000000000000"],
    ["a bigint exactly", 2n ** 63n - 1n, "9223372036854775807"],
    ["a JsonNumber as its text", new JsonNumber("2.50"), "2.50"],
    [
      "keys in insertion order, undefined left out",
      { z: 1, a: undefined, m: [undefined, null] },
      '{"z":1,"m":[null,null]}',
    ],
    ["strings escaped as JSON.stringify does", 'a"\\\n\u2028\ud800', JSON.stringify('a"\\\n\u2028\ud800')],
    ["a value with toJson as what it returns", { toJson: () => ({ k: new JsonNumber("1.0") }) }, '{"k":1.0}'],
  ])("writes %s", (_, value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  // JSON.stringify would write null for NaN and Infinity; here they throw, so a bad number cannot
  // pass silently as null.
  it.each([[Number.NaN], [Number.POSITIVE_INFINITY], [() => 1], [Symbol("s")]])("refuses %s", (value) => {
    expect(() => encodeJson(value)).toThrow(TypeError);
  });

  it("refuses a JsonNumber text that is no JSON number", () => {
    // With the text alone the constructor checks the grammar. 1e2 equals 100 yet is no integer
    // here, because the exponent in the text decides.
    expect(() => new JsonNumber("1.")).toThrow(SyntaxError);
    expect(new JsonNumber("-12").isInteger).toBe(true);
    expect(new JsonNumber("1e2").isInteger).toBe(false);
  });
});
