/*
 * Tests record classes end to end: JSON text goes through decodeJson and fromJson into a record,
 * and back through toJson and encodeJson. A table sends single values through decodeField, which
 * folds a decoded value, an absent field and a refusal into one comparable result. The later
 * groups compare written text, since a double alone cannot show whether 2.0 or a long integer kept
 * its digits, and then check error paths and key order. The record instances are built inside the
 * tests, so none carries field values into another.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson } from "./json_codec.ts";
import { field, RecordDecodeError, record } from "./json_record.ts";

class Inner extends record({ i: field.int }) {}

/** One field of every kind. */
class Probe extends record({
  int: field.int,
  number: field.number,
  text: field.text,
  bool: field.bool,
  untyped: field.untyped,
  textForm: field.textForm,
  inner: field.record(Inner),
  list: field.list(Inner),
  ints: field.intList,
}) {}

/**
 * Each symbol equals only itself, so an absent field or a refusal cannot be mistaken for a decoded
 * null or text in the table.
 */
const ABSENT = Symbol("absent");
const REFUSED = Symbol("refused");

/**
 * Puts the raw JSON under the key of an otherwise empty object. An empty string leaves the key out
 * altogether, which differs from null: untyped gives null for one and stays absent for the other.
 */
function decodeField(key: keyof Probe, json: string): unknown {
  const text = json === "" ? "{}" : `{"${key}":${json}}`;
  let probe: Probe;
  try {
    probe = Probe.fromJson(decodeJson(text));
  } catch (error) {
    // Only the decoder's own refusal counts as REFUSED. Anything else is thrown again, so a
    // mistyped sample fails its row instead of passing as a refused value.
    if (error instanceof RecordDecodeError) return REFUSED;
    throw error;
  }
  const value = probe[key];
  return value === undefined ? ABSENT : value;
}

describe("field kinds decode as their rule says", () => {
  // The largest int is expected as 2 ** 63 because the double nearest to 9223372036854775807 is
  // 2^63. The next integer up has the same double and is still refused, as readInt checks the
  // range on the exact text. In text form 1.5e3 becomes "1500" and gains ".0", while "1e+21" is
  // not all digits and stays as it is.
  it.each<[keyof Probe, string, unknown]>([
    // int: a JSON integer, nothing else; 64 bits.
    ["int", "5", 5],
    ["int", "-7", -7],
    ["int", "-0", 0],
    ["int", "5.0", REFUSED],
    ["int", "5e0", REFUSED],
    ["int", '"5"', REFUSED],
    ["int", "true", REFUSED],
    ["int", "9223372036854775807", 2 ** 63],
    ["int", "9223372036854775808", REFUSED],
    ["int", "null", ABSENT],
    ["int", "", ABSENT],
    // number: an integer or a real.
    ["number", "5", 5],
    ["number", "2.0", 2],
    ["number", "1.5e3", 1500],
    ["number", '"1"', REFUSED],
    ["number", "false", REFUSED],
    ["number", "null", ABSENT],
    // text: a string; numbers refused.
    ["text", '"a"', "a"],
    ["text", '""', ""],
    ["text", "5", REFUSED],
    ["text", "true", REFUSED],
    ["text", "{}", REFUSED],
    ["text", "null", ABSENT],
    // bool: true or false only.
    ["bool", "true", true],
    ["bool", "false", false],
    ["bool", "0", REFUSED],
    ["bool", "1", REFUSED],
    ["bool", '"true"', REFUSED],
    ["bool", "null", ABSENT],
    // untyped: whatever came, null included.
    ["untyped", '"x"', "x"],
    ["untyped", "null", null],
    ["untyped", "", ABSENT],
    // text form: the text of any scalar.
    ["textForm", "170", "170"],
    ["textForm", '"170"', "170"],
    ["textForm", "170.0", "170.0"],
    ["textForm", "1.5e3", "1500.0"],
    ["textForm", "0.1", "0.1"],
    ["textForm", "1e21", "1e+21"],
    ["textForm", "-0.0", "-0.0"],
    ["textForm", "true", "true"],
    ["textForm", "9223372036854775807", "9223372036854775807"],
    ["textForm", "null", ABSENT],
    // nested record: an object; absent when missing or null.
    ["inner", "[]", REFUSED],
    ["inner", "5", REFUSED],
    ["inner", '"{}"', REFUSED],
    ["inner", "null", ABSENT],
    // list of records: an array of objects.
    ["list", "[]", []],
    ["list", "{}", REFUSED],
    ["list", "[null]", REFUSED],
    ["list", "[5]", REFUSED],
    ["list", "[[]]", REFUSED],
    ["list", "null", ABSENT],
    ["list", "", ABSENT],
    // list of int: checked where it is used; missing and null give an empty list.
    ["ints", "[2,3]", [2, 3]],
    ["ints", "", []],
    ["ints", "null", []],
    ["ints", "[]", []],
    ["ints", "{}", REFUSED],
    ["ints", "2", REFUSED],
  ])("%s given %j", (key, json, expected) => {
    // toEqual tells 0 from -0, so the "-0" row passes only because readInt turns a negative zero
    // into 0.
    expect(decodeField(key, json)).toEqual(expected);
  });

  it("decodes a nested record and a list in order", () => {
    const probe = Probe.fromJson(decodeJson('{"inner":{"i":1,"x":0},"list":[{"i":2},{},{"i":null}]}'));
    expect(probe.inner).toBeInstanceOf(Inner);
    expect(probe.inner?.i).toBe(1);
    expect(probe.list?.map((item) => item.i)).toEqual([2, undefined, undefined]);
  });

  it("keeps the list-of-int elements that are no integers, so that the check that reads them fails", () => {
    const probe = Probe.fromJson(decodeJson('{"ints":[2,"3",2.0,null]}'));
    expect(probe.ints?.includes(2)).toBe(true);
    // Only the first element became a plain number; 2.0 stays a JsonNumber. Had it been converted
    // too, the filter would give [2, 2] and the text below would lose its ".0".
    expect(probe.ints?.filter((n) => Number.isInteger(n))).toEqual([2]);
    expect(encodeJson(probe.toJson().ints)).toBe('[2,"3",2.0,null]');
  });
});

describe("field kinds encode back exactly", () => {
  it.each([
    ["an int within 2^53", '{"int":5}', '"int":5'],
    ["an int beyond 2^53", '{"int":2024061512345678901}', '"int":2024061512345678901'],
    ["the largest int", '{"int":9223372036854775807}', '"int":9223372036854775807'],
    ["an integral number", '{"number":2}', '"number":2'],
    ["a whole real", '{"number":2.0}', '"number":2.0'],
    ["a real with an exponent", '{"number":1e3}', '"number":1e3'],
    [
      "a number beyond 2^53",
      '{"number":123456789012345678901234567890}',
      '"number":123456789012345678901234567890',
    ],
    [
      "an untyped object",
      '{"untyped":{"b":[1,2.0,{"c":null}],"a":"x"}}',
      '"untyped":{"b":[1,2.0,{"c":null}],"a":"x"}',
    ],
    ["an untyped null", '{"untyped":null}', '"untyped":null'],
    ["a text form", '{"textForm":170.0}', '"textForm":"170.0"'],
  ])("keeps %s", (_, json, written) => {
    const once = encodeJson(Probe.fromJson(decodeJson(json)).toJson());
    expect(once).toContain(written);
    // The second pass is compared with the first output, not with the input, since one pass may
    // change the form: 170.0 in a text form is written as "170.0" in quotes and stays so from then
    // on.
    expect(encodeJson(Probe.fromJson(decodeJson(once)).toJson())).toBe(once);
  });

  it("writes every scalar, null when absent, and nested values only when present", () => {
    expect(encodeJson(Probe.fromJson(decodeJson("{}")).toJson())).toBe(
      '{"int":null,"number":null,"text":null,"bool":null,"untyped":null,"textForm":null,"ints":[]}',
    );
    // A new record has no fields set, so ints is written as null, while a decode of {} stores an
    // empty list there.
    expect(encodeJson(new Probe().toJson())).toBe(
      '{"int":null,"number":null,"text":null,"bool":null,"untyped":null,"textForm":null,"ints":null}',
    );
  });

  it("writes a kept exact number only while the field still holds the decoded value", () => {
    const probe = Probe.fromJson(decodeJson('{"int":9007199254740993,"number":2.0}'));
    expect(probe.toJson().int?.toString()).toBe("9007199254740993");
    // The kept text is matched by value: 3 differs from the decoded 2, so the plain 3 is written.
    // Assigning 2 again would still write 2.0.
    probe.number = 3;
    probe.int = 7;
    expect(encodeJson(probe.toJson())).toContain('"int":7,"number":3,');
  });

  it("reads its own toJson output, plain numbers included", () => {
    const probe = new Probe();
    probe.int = 5;
    probe.number = 2.5;
    probe.inner = new Inner();
    probe.inner.i = 9;
    const again = Probe.fromJson(probe.toJson());
    expect(again.int).toBe(5);
    expect(again.number).toBe(2.5);
    expect(again.inner?.i).toBe(9);
    expect(() => Probe.fromJson({ int: 1.5 })).toThrow(RecordDecodeError);
  });
});

describe("a refused value fails the whole decode with its path", () => {
  // The path grows from the inside out: Inner adds "i", the list reader adds 3, and Probe adds
  // "list". With two bad values the first in declared order is reported, so int is named although
  // text comes first in the JSON. A refused outermost value has no path.
  it.each([
    ['{"list":[{},{},{},{"i":5.0}]}', "list[3].i: expected int, got 5.0"],
    ['{"inner":{"i":"1"}}', 'inner.i: expected int, got "1"'],
    ['{"list":[{},null]}', "list[1]: expected object, got null"],
    ['{"text":1,"int":2.5}', "int: expected int, got 2.5"],
    ["[]", "expected object, got array"],
  ])("%s", (json, message) => {
    let caught: unknown;
    try {
      Probe.fromJson(decodeJson(json));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(TypeError);
    expect((caught as Error).message).toBe(message);
  });
});

describe("record declarations", () => {
  it("refuses an encoding order that does not name every key once", () => {
    // The first order fails on its length; the second has the right length but only one distinct
    // key. The check runs in record() itself, not at the first decode.
    expect(() => record({ a: field.int, b: field.int }, { order: ["a"] })).toThrow();
    expect(() => record({ a: field.int, b: field.int }, { order: ["a", "a"] })).toThrow();
  });

  it("writes in the given order and reads in the declared one", () => {
    class Ordered extends record({ a: field.int, b: field.int }, { order: ["b", "a"] }) {}
    expect(encodeJson(Ordered.fromJson(decodeJson('{"a":1,"b":2}')).toJson())).toBe('{"b":2,"a":1}');
    // Both values are bad and b is written first, yet the error names a, because reading follows
    // the schema.
    expect(() => Ordered.fromJson(decodeJson('{"a":"x","b":"y"}'))).toThrow("a: expected int");
  });
});
