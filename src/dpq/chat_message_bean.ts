import type { BoxReader, BoxRecordAdapter, BoxWriter } from "./box_frame.ts";
import {
  type BoxFieldDecl,
  type BoxFieldValues,
  type BoxRecordCode,
  BoxRecordShape,
  storedRecord,
} from "./box_record.ts";

/**
 * The fields of a stored chat message, declared once in JSON order; the stored form goes by
 * index. Every field may be absent in memory.
 */
const chatMessageFields = [
  { key: "msg_id", prop: "msgId", index: 0, kind: "text", readAs: "" },
  { key: "sender_id", prop: "senderId", index: 1, kind: "int", readAs: 0 },
  { key: "to", prop: "to", index: 2, kind: "int", readAs: 0 },
  { key: "to_type", prop: "toType", index: 3, kind: "int", readAs: 0 },
  { key: "scenario", prop: "scenario", index: 4, kind: "int", readAs: 0 },
  { key: "message_content", prop: "messageContent", index: 5, kind: "text", readAs: "" },
  // Whole seconds; an integer or a real.
  { key: "sent_at", prop: "sentAt", index: 7, kind: "number", readAs: 0 },
  { key: "delivered_at", prop: "deliveredAt", index: 8, kind: "int", readAs: 0 },
  { key: "read_at", prop: "readAt", index: 9, kind: "int", readAs: 0 },
  { key: "updated_at", prop: "updatedAt", index: 10, kind: "int", readAs: 0 },
  // 1 sent or received, 2 pending or the typing placeholder, 3 failed.
  { key: "message_state", prop: "messageState", index: 11, kind: "int", readAs: 1 },
  { key: "is_ended", prop: "isEnded", index: 12, kind: "bool", readAs: true },
  { key: "trans_text", prop: "transText", index: 6, kind: "text", readAs: "" },
] as const satisfies readonly BoxFieldDecl[];

/** The fields of a stored chat message, as the declaration above gives them. */
export type ChatMessageFields = BoxFieldValues<typeof chatMessageFields>;

const chatMessageCode: BoxRecordCode<ChatMessageFields> = {
  get: (m, out) => {
    out[0] = m.msgId;
    out[1] = m.senderId;
    out[2] = m.to;
    out[3] = m.toType;
    out[4] = m.scenario;
    out[5] = m.messageContent;
    out[6] = m.sentAt;
    out[7] = m.deliveredAt;
    out[8] = m.readAt;
    out[9] = m.updatedAt;
    out[10] = m.messageState;
    out[11] = m.isEnded;
    out[12] = m.transText;
  },
  set: (m, v) => {
    m.msgId = v[0] as string | undefined;
    m.senderId = v[1] as number | undefined;
    m.to = v[2] as number | undefined;
    m.toType = v[3] as number | undefined;
    m.scenario = v[4] as number | undefined;
    m.messageContent = v[5] as string | undefined;
    m.sentAt = v[6] as number | undefined;
    m.deliveredAt = v[7] as number | undefined;
    m.readAt = v[8] as number | undefined;
    m.updatedAt = v[9] as number | undefined;
    m.messageState = v[10] as number | undefined;
    m.isEnded = v[11] as boolean | undefined;
    m.transText = v[12] as string | undefined;
  },
};

/**
 * A chat message as the app keeps it in the "chatMessage" and "sendFailMessage" boxes
 * (record type 0). Reads from a box return the held record itself, not a copy.
 */
export class ChatMessageBean extends storedRecord(chatMessageFields, chatMessageCode) {}

export const chatMessageShape = new BoxRecordShape<ChatMessageBean>(0, chatMessageFields, {
  get: chatMessageCode.get,
  make: (values) => ChatMessageBean.fromValues(values),
});

/** Writes and reads `ChatMessageBean` bodies (13 fields) under record type id 0. */
export class RoomMessageAdapter implements BoxRecordAdapter<ChatMessageBean> {
  readonly typeId = chatMessageShape.typeId;

  read(reader: BoxReader): ChatMessageBean {
    return chatMessageShape.readBody(reader);
  }

  write(writer: BoxWriter, record: ChatMessageBean): void {
    chatMessageShape.writeBody(writer, record);
  }
}
