import { describe, expect, it } from "vitest";
import { decodeJson } from "../ams/json_codec.ts";
import { Messages } from "../ams/vxm_chat_message_list_bean.ts";
import { ChatMessageBean } from "./chat_message_bean.ts";
import { messageToChatMessageModel } from "./message_conversion.ts";

const fromJson = (text: string) => Messages.fromJson(decodeJson(text));

describe("messageToChatMessageModel", () => {
  it("copies ids, scene, text and times, marks it sent and leaves the translation out", () => {
    const stored = messageToChatMessageModel(
      fromJson(
        `{"msg_id":"m1","sender_id":7,"to":3,"to_type":1,"scenario":2,"trans_text":"hola",
          "content":{"text":"hello","type":101,"is_ended":false},
          "sent_at":100,"delivered_at":101,"read_at":0,"updated_at":102}`,
      ),
    );
    expect(stored).toEqual(
      new ChatMessageBean({
        msgId: "m1",
        senderId: 7,
        to: 3,
        toType: 1,
        scenario: 2,
        messageContent: "hello",
        sentAt: 100,
        deliveredAt: 101,
        readAt: 0,
        updatedAt: 102,
        messageState: 1,
        isEnded: false,
      }),
    );
    expect(stored.transText).toBeUndefined();
  });

  it.each([
    ['{"msg_id":"m","content":{"text":"t"}}', true],
    ['{"msg_id":"m","content":{"text":"t","is_ended":null}}', true],
    ['{"msg_id":"m","content":{"text":"t","is_ended":true}}', true],
    ['{"msg_id":"m","content":{"text":"t","is_ended":false}}', false],
  ])("%s is ended: %s", (json, ended) => {
    expect(messageToChatMessageModel(fromJson(json)).isEnded).toBe(ended);
  });

  it.each(['{"msg_id":"m"}', '{"msg_id":"m","content":null}'])(
    "refuses %s, a message without content",
    (json) => {
      expect(() => messageToChatMessageModel(fromJson(json))).toThrow(/no content/);
    },
  );
});
