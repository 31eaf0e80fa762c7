/*
 * Checks how the text of a reply becomes a ResultModel: the envelope's error code and message are
 * read, and its data is decoded into the class whose name is passed as the reply type. The cases
 * move from accepted envelopes to refused ones, where the error's text gives the path to the bad
 * value. Each case builds its own result, so they share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { AnchorListBean } from "./vxm_ai_list_bean.ts";
import { ResultModel } from "./vxm_result_base.ts";
import { UserInfoBean } from "./vxm_user_info_bean.ts";

describe("ResultModel.fromReply", () => {
  it("decodes the data by the reply type", () => {
    const result = ResultModel.fromReply(
      '{"error_code":0,"data":{"id":7,"balance":3},"message":"ok"}',
      "UserInfoBean",
    );
    expect(result.data).toBeInstanceOf(UserInfoBean);
    expect([result.error_code, result.data?.balance, result.message]).toEqual([0, 3, "ok"]);
  });

  it.each([
    ['{"error_code":0}', undefined],
    ['{"error_code":0,"data":null,"message":null}', undefined],
    ['{"error_code":2001,"message":"no gems"}', "no gems"],
  ])("reads %s without data", (text, message) => {
    const result = ResultModel.fromReply(text, "UserInfoBean");
    // A null message ends up as undefined, just like a missing one.
    expect([result.data, result.message]).toEqual([undefined, message]);
    expect(ResultModel.fromReply(text).data).toBeUndefined();
  });

  // The 0.0 row needs the number's written form, because plain JSON.parse turns 0.0 into 0. In the
  // nested row the empty first character passes, so the path names index 1.
  it.each([
    ["an error code that is text", '{"error_code":"0"}', "error_code: expected int"],
    ["an error code with a fraction", '{"error_code":0.0}', "error_code: expected int"],
    ["no error code", '{"data":{}}', "error_code: expected int, got undefined"],
    ["a null error code", '{"error_code":null}', "error_code: expected int, got null"],
    ["a message that is no text", '{"error_code":0,"message":5}', "message: expected text, got 5"],
    [
      "data the type refuses, whatever the code",
      '{"error_code":401,"data":[]}',
      "data: expected object, got array",
    ],
    ["data deep inside refused", '{"error_code":0,"data":{"anchors":[{},{"id":1.5}]}}', "data.anchors[1].id"],
    ["an envelope that is no object", "[]", "expected object, got array"],
  ])("refuses %s", (_, text, message) => {
    expect(() => ResultModel.fromReply(text, "AnchorListBean")).toThrow(message);
    // A string given to toThrow matches only part of the message, so the error's class needs its
    // own check.
    expect(() => ResultModel.fromReply(text, "AnchorListBean")).toThrow(TypeError);
  });

  it("reads the error code before the data", () => {
    // Both values are bad here, so the one named in the error shows which was read first.
    expect(() => ResultModel.fromReply('{"error_code":"x","data":[]}', "AnchorListBean")).toThrow(
      "error_code",
    );
  });

  it("refuses any data for a reply without a type, {} included", () => {
    expect(() => ResultModel.fromReply('{"error_code":0,"data":{}}')).toThrow("data: expected no data");
    expect(ResultModel.fromReply('{"error_code":0,"data":null}').error_code).toBe(0);
  });

  it("throws a SyntaxError on text that is not JSON", () => {
    expect(() => ResultModel.fromReply("<html>", "AnchorListBean")).toThrow(SyntaxError);
  });

  it("reads an already decoded envelope too", () => {
    const result = ResultModel.fromJson({ error_code: 0, data: { anchors: [] } }, "AnchorListBean");
    expect(result.data).toBeInstanceOf(AnchorListBean);
  });
});
