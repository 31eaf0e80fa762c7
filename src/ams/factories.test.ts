/*
 * Checks ModelFactory's decoders from JSON text to finished value: decode looks up the decoder for
 * a type name and gives it what decodeJson makes of the text. RECORD_TYPES supplies both the tail
 * of the expected registry order and one case per record.
 */
import { describe, expect, it } from "vitest";
import { ModelFactory, type ModelType } from "./factories.ts";
import { decodeJson } from "./json_codec.ts";

/**
 * Order counts here: these 29 names follow the seven plain and list types, making the 36 that the
 * first test compares in sequence.
 */
const RECORD_TYPES = [
  "InitBean",
  "LoginBean",
  "IniBean",
  "AdListBean",
  "AnchorListBean",
  "MediasListBean",
  "MessageListBean",
  "TransBean",
  "UserInfoBean",
  "SendChatBackBean",
  "ScenariosBean",
  "UserFollowingsBean",
  "MessageUserListBean",
  "Anchors",
  "TokenListBean",
  "UploadFileRsp",
  "MyCardsBean",
  "GemsRecordMBean",
  "RightBean",
  "CheckInBean",
  "CheckInBackBean",
  "AnchorCommentsBean",
  "UserTokenBean",
  "AdIniBean",
  "PayStateBean",
  "RightApplyBean",
  "LikeListBean",
  "FollowRankBean",
  "ChatModelBean",
] as const;

function decode(type: ModelType, text: string): unknown {
  const decoder = ModelFactory.instance.getFunc(type);
  // A plain Error, so a missing decoder cannot pass for the TypeError that the refusal cases
  // expect.
  if (decoder === undefined) throw new Error(`no decoder for ${type}`);
  return decoder(decodeJson(text));
}

describe("ModelFactory", () => {
  it("registers the 36 decoders in their order, once", () => {
    expect(ModelFactory.instance.types).toEqual([
      "text",
      "map",
      "integer",
      "list<integer>",
      "list<text>",
      "list<real>",
      "list<boolean>",
      ...RECORD_TYPES,
    ]);
    expect(ModelFactory.instance).toBe(ModelFactory.instance);
  });

  it.each(RECORD_TYPES.map((type) => [type]))("%s decodes {} into its record and refuses []", (type) => {
    const record = decode(type, "{}") as object;
    // Ties each class's runtime name to its registry key, so renaming one alone fails here.
    expect(record.constructor.name).toBe(type);
    expect(() => decode(type, "[]")).toThrow(TypeError);
    // The text is a JSON string that merely contains braces, so the decoder receives a string, not
    // an object.
    expect(() => decode(type, '"{}"')).toThrow(TypeError);
  });

  // An integer must be written as one: 5 passes and 5.0 is refused, a difference JSON.parse would
  // lose. Reals are looser, as [1.5,2] shows.
  it.each<[ModelType, string, unknown]>([
    ["text", '"ok"', "ok"],
    ["text", "5", TypeError],
    ["map", '{"a":"b"}', { a: "b" }],
    ["map", "[]", TypeError],
    ["integer", "5", 5],
    ["integer", "5.0", TypeError],
    ["list<integer>", "[1,2]", [1, 2]],
    ["list<integer>", "[1,2.5]", TypeError],
    ["list<integer>", "{}", TypeError],
    ["list<text>", '["a","b"]', ["a", "b"]],
    ["list<text>", '["a",1]', TypeError],
    ["list<real>", "[1.5,2]", [1.5, 2]],
    ["list<real>", '[1.5,"2"]', TypeError],
    ["list<boolean>", "[true,false]", [true, false]],
    ["list<boolean>", "[true,0]", TypeError],
    ["TransBean", '{"r":5}', TypeError],
    ["RightApplyBean", '{"token":5.0}', TypeError],
    ["CheckInBackBean", '{"token":"5"}', TypeError],
  ])("%s given %s", (type, text, expected) => {
    // TypeError in the third column marks a refusal; anything else is the value to compare.
    if (expected === TypeError) expect(() => decode(type, text)).toThrow(TypeError);
    else expect(decode(type, text)).toEqual(expected);
  });

  it("names the element that a list decoder refuses", () => {
    expect(() => decode("list<integer>", "[1,2,3.0]")).toThrow("[2]: expected int, got 3.0");
  });

  it("gives no decoder for a type it does not know", () => {
    expect(ModelFactory.instance.getFunc("Nothing" as ModelType)).toBeUndefined();
  });
});
