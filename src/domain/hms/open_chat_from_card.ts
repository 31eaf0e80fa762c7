import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import type { MessageUserListBean } from "../../ams/vxm_message_user_list_bean.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { conversationStore } from "../../tools/conversation_store.ts";
import { logger } from "../../tools/log.ts";
import { ChatPage } from "../chat/chat_page_start.ts";

const log = logger("home");

/**
 * Opens the chat from a character card of the home tab (a grid card or a popular item). A
 * character the user already talks with opens as the conversation list's record of it, in
 * the scene of its last message; that record takes the card's chat background when it has
 * none, so the chat shows one. Any other character opens in scene 0. A card without an id
 * names nobody to chat with: it opens nothing.
 */
export function openChatFromCard(card: Anchors): Promise<unknown> | null {
  if (card.id === undefined) {
    log("a card without an id was tapped; nothing opens");
    return null;
  }
  const list = AppSingleData.messageUserListBean as MessageUserListBean | null;
  const entry = list?.users?.find((user) => user.id === card.id);
  if (entry === undefined) return ChatPage.start(card, 0);
  if (entry.chat_cover_obj === undefined) {
    entry.chat_cover_obj = card.chat_cover_obj;
    conversationStore.changed();
  }
  return ChatPage.start(entry, entry.scene ?? 0);
}
