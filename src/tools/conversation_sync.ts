import type { Anchors } from "../ams/vxm_ai_list_bean.ts";
import type { MessageListBean } from "../ams/vxm_chat_message_list_bean.ts";
import type { MessageUserListBean } from "../ams/vxm_message_user_list_bean.ts";
import { HttpAction } from "../connect/http_action.ts";
import type { ChatMessageBean } from "../dpq/chat_message_bean.ts";
import { messageToChatMessageModel } from "../dpq/message_conversion.ts";
import { SqliteUtil } from "../dpq/sqlite_util.ts";
import { AppSingleData } from "./app_single_data.ts";
import { conversationStore } from "./conversation_store.ts";
import { errorText } from "./error_text.ts";
import { logger } from "./log.ts";
import { SaveCacheTag } from "./save_cache_tag.ts";
import { SharedPreferencesUtil } from "./shared_preferences_util.ts";
import { util } from "./util.ts";
import { vestrel_shared_save } from "./vestrel_shared_save.ts";

const log = logger("conversation sync");

/** The ids, as texts, of the characters whose conversation the user hid. */
function hiddenIds(): Set<string> {
  try {
    return new Set(new SharedPreferencesUtil().getListString(SaveCacheTag.hideChatLiSt));
  } catch (e) {
    log(`no hidden list (${errorText(e)})`);
    return new Set();
  }
}

/** Older first; a message without a sent time counts as the oldest. */
function bySentAt(a: ChatMessageBean, b: ChatMessageBean): number {
  return (a.sentAt ?? Number.NEGATIVE_INFINITY) - (b.sentAt ?? Number.NEGATIVE_INFINITY);
}

/**
 * Fills each listed character's last message, scene and unread count from the "chatMessage"
 * box and orders the list by the newest last message. A character without a stored message
 * keeps no last message and goes after the others, so one such entry cannot stop the build
 * of the rest.
 */
export function buildConversationList(list: MessageUserListBean): void {
  const userId = vestrel_shared_save.getUserInfo()?.id;
  const hidden = hiddenIds();
  const users = (list.users ?? []).filter((user) => !hidden.has(String(user.id)));

  const byPartner = new Map<number, ChatMessageBean[]>();
  const file = (id: number | undefined, message: ChatMessageBean) => {
    if (id === undefined) return;
    let messages = byPartner.get(id);
    if (messages === undefined) {
      messages = [];
      byPartner.set(id, messages);
    }
    messages.push(message);
  };
  for (const message of SqliteUtil.getAllMessage()) {
    file(message.senderId, message);
    if (message.to !== message.senderId) file(message.to, message);
  }

  for (const user of users) {
    const messages = user.id === undefined ? undefined : byPartner.get(user.id);
    if (messages === undefined || messages.length === 0) {
      user.lastMessage = undefined;
      user.unreadCount = 0;
      continue;
    }
    messages.sort(bySentAt);
    const last = messages[messages.length - 1];
    user.lastMessage = last;
    user.scene = last.scenario ?? 0;
    user.unreadCount = messages.filter(
      (m) => m.readAt === 0 && m.senderId !== userId && m.scenario === last.scenario,
    ).length;
  }

  // Newest last message first; entries without one, or without its time, keep reply order at the end.
  const newest = (user: Anchors) => user.lastMessage?.sentAt ?? Number.NEGATIVE_INFINITY;
  users.sort((a, b) => {
    const ta = newest(a);
    const tb = newest(b);
    if (ta === tb) return 0;
    return ta < tb ? 1 : -1;
  });
  list.users = users;
}

/**
 * Takes a summary reply as the conversation list. The list is built only once this sync's
 * box rewrite has finished: built earlier it would read the box half rewritten and show
 * conversations without their last messages. It is published built, so the list screens
 * never see it without its last messages; the open chat hears "listTaken" after them.
 */
function takeConversationList(list: MessageUserListBean, rewritten: Promise<void>): Promise<void> {
  return rewritten.then(() => {
    // A reply that lands after a sign-out must not bring the old user's list back.
    if (!AppSingleData.isLogin) return;
    util.exceptTry(() => buildConversationList(list));
    conversationStore.setList(list);
    conversationStore.events.emit({ kind: "listTaken" });
  });
}

function syncReply(reply: MessageListBean, since: number): void {
  // After a sign-out the newest messages belong to the user who left.
  if (!AppSingleData.isLogin) return;
  // A reply without a list says nothing about the box; emptying it would lose every message.
  if (reply.messages === undefined) {
    log("the reply has no message list; nothing changes");
    return;
  }
  const userId = vestrel_shared_save.getUserInfo()?.id;
  const converted = reply.messages.map(messageToChatMessageModel);
  const partnerIds = reply.messages.map((m) => (m.sender_id === userId ? m.to : m.sender_id) ?? 0);

  const rewritten = SqliteUtil.setAllMessage(converted, { since }).then(
    () => conversationStore.events.emit({ kind: "boxRewritten" }),
    (e: unknown) => log(`the box rewrite failed: ${errorText(e)}`),
  );

  if (partnerIds.length === 0) {
    const current = conversationStore.state.list;
    if (current) current.users = [];
    conversationStore.changed();
    return;
  }
  void HttpAction.instance.userSummaryList(partnerIds, {
    onSuccess: (list) => takeConversationList(list, rewritten),
  });
}

/**
 * Brings the "chatMessage" box in line with the backend's newest 100 messages (messages the
 * app put or deleted after the request left keep their own state) and rebuilds
 * the conversation list from it; `conversationStore` carries the list and what the open
 * chat must hear. Completes once the first reply has been handled.
 */
export function getAllMessage(): Promise<void> {
  // The reply is a snapshot of this moment: what the app stores or deletes after it wins.
  const since = SqliteUtil.messageChangeMark();
  return HttpAction.instance.messageList(null, null, {
    onComplete: () => conversationStore.events.emit({ kind: "syncAnswered" }),
    onSuccess: (reply) => syncReply(reply, since),
  });
}
