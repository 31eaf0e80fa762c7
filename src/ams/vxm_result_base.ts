import { ModelFactory, type ModelType, type ModelTypes } from "./factories.ts";
import { decodeJson, isJsonObject } from "./json_codec.ts";
import { RecordDecodeError, readInt } from "./json_record.ts";

/**
 * The reply envelope: "error_code" (0 is success), "data" decoded by the reply type, "message".
 *
 * The request layer reads a reply with one call:
 *
 *   const result = ResultModel.fromReply(bodyText, "UserInfoBean"); // ResultModel<UserInfoBean>
 *   const bare = ResultModel.fromReply(bodyText);                    // no reply type: no data allowed
 *
 * `fromReply` throws on text that is not JSON (`SyntaxError`) and on an envelope or data that does
 * not decode (`RecordDecodeError`, a `TypeError` naming the path, e.g. "data.anchors[3].id"); both
 * are the reply handling's parse failure. The data is decoded before the error code is looked at,
 * so a refused "data" fails the reply whatever its code. `fromJson` does the same on an already
 * decoded JSON value.
 */
export class ResultModel<T> {
  error_code: number;
  data: T | undefined;
  message: string | undefined;

  constructor(error_code: number, data?: T, message?: string) {
    this.error_code = error_code;
    this.data = data;
    this.message = message;
  }

  static fromReply(text: string): ResultModel<never>;
  static fromReply<K extends ModelType>(text: string, type: K): ResultModel<ModelTypes[K]>;
  static fromReply(text: string, type?: ModelType): ResultModel<unknown> {
    return ResultModel.fromJson(decodeJson(text), type as ModelType);
  }

  static fromJson(json: unknown): ResultModel<never>;
  static fromJson<K extends ModelType>(json: unknown, type: K): ResultModel<ModelTypes[K]>;
  static fromJson(json: unknown, type?: ModelType): ResultModel<unknown> {
    if (!isJsonObject(json)) throw new RecordDecodeError("object", json);
    let errorCode: number;
    try {
      // Absent and null are refused too: a reply must say how it went.
      errorCode = readInt(json.error_code);
    } catch (error) {
      throw error instanceof RecordDecodeError ? error.within("error_code") : error;
    }
    let data: unknown;
    const rawData = json.data;
    if (rawData !== undefined && rawData !== null) {
      const decode = type === undefined ? undefined : ModelFactory.instance.getFunc(type);
      try {
        if (decode === undefined) throw new RecordDecodeError("no data", rawData);
        data = decode(rawData);
      } catch (error) {
        throw error instanceof RecordDecodeError ? error.within("data") : error;
      }
    }
    const message = json.message;
    if (message !== undefined && message !== null && typeof message !== "string") {
      throw new RecordDecodeError("text", message).within("message");
    }
    return new ResultModel(errorCode, data, message ?? undefined);
  }
}
