import type { Messages } from "../ams/vxm_chat_message_list_bean.ts";
import { ChatMessageBean } from "./chat_message_bean.ts";

/**
 * Turns a message as the backend sends it into the stored form: marked sent, complete unless
 * its content says otherwise, and without a translation (the message's own "trans_text" is not
 * taken over, so a translation the user fetched is the only one that is ever stored).
 */
export function messageToChatMessageModel(message: Messages): ChatMessageBean {
  const content = message.content;
  if (content === undefined || content === null) {
    throw new TypeError(`Message ${message.msg_id ?? "without id"} has no content`);
  }
  return new ChatMessageBean({
    msgId: message.msg_id,
    senderId: message.sender_id,
    to: message.to,
    toType: message.to_type,
    scenario: message.scenario,
    messageContent: content.text,
    sentAt: message.sent_at,
    deliveredAt: message.delivered_at,
    readAt: message.read_at,
    updatedAt: message.updated_at,
    messageState: 1,
    isEnded: content.is_ended ?? true,
  });
}
