import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import type { IniBean } from "../../ams/vxm_ini_bean.ts";
import type { InitBean } from "../../ams/vxm_init_bean.ts";
import type { MessageUserListBean } from "../../ams/vxm_message_user_list_bean.ts";
import { urlLauncher } from "../../platform/url_launcher.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { conversationStore } from "../../tools/conversation_store.ts";
import { errorText } from "../../tools/error_text.ts";
import { checkedLink, WEB_SCHEMES } from "../../tools/link_check.ts";
import { logger } from "../../tools/log.ts";
import { SaveCacheTag } from "../../tools/save_cache_tag.ts";
import { SharedPreferencesUtil } from "../../tools/shared_preferences_util.ts";
import { util } from "../../tools/util.ts";
import { Controller } from "../../ui/controller.ts";
import { Get } from "../../ui/controller_registry.ts";
import { ChatPage } from "../chat/chat_page_start.ts";
import { MainPageController } from "../mba/main_page_controller.ts";
import type { MessagePageState } from "./message_page_state.ts";

const log = logger("conversation list");

/** The ids of hidden conversations with `id` added once, as the preference keeps them. */
export function withHiddenId(hidden: readonly string[], id: number): string[] {
  const text = String(id);
  return hidden.includes(text) ? [...hidden] : [...hidden, text];
}

/**
 * The user's conversations, one row per character, newest first: a tap opens the chat in the
 * conversation's scene, a swipe hides it, an empty list leads to the home tab.
 */
export class MessageController extends Controller {
  readonly state: MessagePageState;

  constructor(state: MessagePageState) {
    super();
    this.state = state;
  }

  override onInit(): void {
    this.watch(conversationStore, () => this.refresh());
    this.refresh();
  }

  /** Takes the rows from the conversation list as it stands, and rebuilds. */
  refresh(): void {
    const list = AppSingleData.messageUserListBean as MessageUserListBean | null;
    this.state.rows = [...(list?.users ?? [])];
    this.state.communityShown = (AppSingleData.initBean as InitBean | null)?.last !== undefined;
    this.update();
  }

  /**
   * The entry a row showed. A sync may have replaced the list since the row was drawn, so the
   * row's character id decides, not whatever now stands at its index.
   */
  private shownEntry(index: number, shownId: number | undefined): Anchors | undefined {
    const list = AppSingleData.messageUserListBean as MessageUserListBean | null;
    if (shownId === undefined) return list?.users?.[index] ?? this.state.rows[index];
    return list?.users?.find((u) => u.id === shownId) ?? this.state.rows.find((u) => u.id === shownId);
  }

  /** Opens the chat of the row, in the conversation's scene (0, a new conversation, without one). */
  clickItem(index: number, shownId?: number): void {
    const entry = this.shownEntry(index, shownId);
    if (entry === undefined) {
      log(`row ${index} shows no conversation any more`);
      return;
    }
    void ChatPage.start(entry, entry.scene ?? 0);
  }

  /**
   * Hides the row's conversation: out of the list at once and out of every later sync's list.
   * Nothing is sent and no message is removed.
   */
  hideItem(index: number, shownId?: number): void {
    const entry = this.shownEntry(index, shownId);
    if (entry?.id === undefined) {
      log(`row ${index} shows no conversation to hide`);
      return;
    }
    const id = entry.id;
    const list = AppSingleData.messageUserListBean as MessageUserListBean | null;
    if (list?.users !== undefined) list.users = list.users.filter((u) => u.id !== id);
    this.state.rows = this.state.rows.filter((u) => u.id !== id);
    this.update();
    util.exceptTry(() => conversationStore.changed());
    try {
      const prefs = new SharedPreferencesUtil();
      const key = SaveCacheTag.hideChatLiSt;
      void prefs.setListString(key, withHiddenId(prefs.getListString(key), id));
    } catch (e) {
      log(`the hidden list was not stored: ${errorText(e)}`);
    }
  }

  /** "Go chat" of the empty list: the main page's home tab, when a main page is open. */
  goChat(): void {
    util.exceptTry(() => {
      const main = Get.findOpen(MainPageController);
      if (main === null) throw new Error("MainPageController is not open");
      main.tabTap(0);
    });
  }

  /**
   * The community icon: the settings' link, opened outside the app when it is a web address
   * the device can open. Anything else (another scheme, a damaged text) is only logged.
   */
  async clickCommunity(): Promise<void> {
    const ini = AppSingleData.iniBean as IniBean | null;
    if (ini === null) return;
    const link = ini.contact_url ?? "";
    const checked = checkedLink(link, WEB_SCHEMES);
    try {
      if (checked !== null && (await urlLauncher.canOpen(checked))) {
        await urlLauncher.open(checked);
        return;
      }
    } catch (e) {
      log(`the link did not open: ${errorText(e)}`);
    }
    log(`Could not launch ${link}`);
  }

  /** The relative time of the row's last message, or "" without one. */
  rowTime(entry: Anchors): string {
    const sentAt = entry.lastMessage?.sentAt;
    return sentAt === undefined ? "" : util.fromCurrentTime(sentAt);
  }
}
