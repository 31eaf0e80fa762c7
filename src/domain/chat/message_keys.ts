import { ChatMessageBean } from "../../dpq/chat_message_bean.ts";

// Items that exist only in the list (the typing placeholder, a bubble being sent) have no
// message id; each gets a local key for its whole life, so the drawn list keeps its row.
const localKeys = new WeakMap<ChatMessageBean, string>();
const placeholders = new WeakSet<ChatMessageBean>();
const pendingBubbles = new WeakSet<ChatMessageBean>();
let nextLocal = 1;

/** The key of a list item: its message id, else a local key of its own. */
export function messageKey(message: ChatMessageBean): string {
  if (message.msgId !== undefined) return `m:${message.msgId}`;
  let key = localKeys.get(message);
  if (key === undefined) {
    key = `local:${nextLocal++}`;
    localKeys.set(message, key);
  }
  return key;
}

/**
 * The character typing: never stored, addressed to the user, empty, pending and not ended.
 * A new one for every insertion.
 */
export function typingPlaceholder(userId: number | undefined): ChatMessageBean {
  const placeholder = new ChatMessageBean({
    to: userId,
    messageContent: "",
    messageState: 2,
    isEnded: false,
  });
  placeholders.add(placeholder);
  return placeholder;
}

export function isTypingPlaceholder(message: ChatMessageBean): boolean {
  return placeholders.has(message);
}

/**
 * My message while its request is out: pending, never stored. It carries its send time, the
 * time the stored message will have, so it stands where that one will stand.
 */
export function pendingBubble(userId: number | undefined, text: string, sentAt: number): ChatMessageBean {
  const bubble = new ChatMessageBean({ senderId: userId, messageContent: text, sentAt, messageState: 2 });
  pendingBubbles.add(bubble);
  return bubble;
}

/** A pending bubble whose request has not ended yet. */
export function isSending(message: ChatMessageBean): boolean {
  return pendingBubbles.has(message) && message.messageState === 2;
}
