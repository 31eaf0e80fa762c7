import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import type { MessageListBean } from "../../ams/vxm_chat_message_list_bean.ts";
import type { ScenariosBean } from "../../ams/vxm_chat_scenes_bean.ts";
import type { MediasListBean } from "../../ams/vxm_media_list_bean.ts";
import { HttpAction } from "../../connect/http_action.ts";
import type { ChatMessageBean } from "../../dpq/chat_message_bean.ts";
import { SqliteUtil } from "../../dpq/sqlite_util.ts";
import { deviceLocale } from "../../platform/device_locale.ts";
import { public_methods } from "../../public_methods.ts";
import { tr } from "../../strs/tr.ts";
import { errorText } from "../../tools/error_text.ts";
import { logger } from "../../tools/log.ts";
import { SaveCacheTag } from "../../tools/save_cache_tag.ts";
import { SharedPreferencesUtil } from "../../tools/shared_preferences_util.ts";
import { util } from "../../tools/util.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { dialog_view } from "../../view/dialog_view.ts";
import { chatOverlays, type MenuAnchor, type MessageMenu } from "../chat_overlays_start.ts";
import { DiscoverController } from "../dic/discover_controller.ts";
import { ProfileController } from "../mine/profile_controller.ts";
import type { ChatPageState } from "./chat_page_state.ts";
import { typingPlaceholder } from "./message_keys.ts";

const log = logger("chat actions");

/** The rate chip shows once the list holds more than this many items, placeholders included. */
export const RATE_CHIP_AFTER = 14;
/** The untranslated toast of a copied message. */
export const COPY_SUCCESS_TEXT = "Copy success";

/** What the actions work on of the open chat. */
export interface ChatActionsHost {
  readonly state: ChatPageState;
  update(parts?: readonly string[]): void;
  /** Rebuilds the list from the boxes; the first history page once. */
  getMessage(opts?: { unlock?: boolean }): void;
  /** Asks the character to open the conversation, showing it typing. */
  postUserTouch(): void;
}

/**
 * The device's language code in its current form (a deprecated code such as "iw" reads "he"),
 * as English chat mode sends it when it is switched off.
 */
export function deviceLanguage(): string {
  return deviceLocale().current().languageCode;
}

/** Whether the chat offers its English-mode switch: not on a device whose language is English. */
export function offersEnglishSwitch(languageCode: string): boolean {
  return languageCode !== "en";
}

/**
 * Whether a message can be translated or removed at the backend: a pending bubble or the
 * typing placeholder (state 2) has no backend id yet, and nothing may be sent without one.
 */
export function hasBackendId(message: ChatMessageBean): message is ChatMessageBean & { msgId: string } {
  return message.messageState !== 2 && message.msgId !== undefined && message.msgId !== "";
}

/**
 * The stored messages that a reset of one scene removes: this character's, of that scene, in
 * "chatMessage" (either way) and the user's failed ones to it in "sendFailMessage".
 */
export function resetScope(
  stored: readonly ChatMessageBean[],
  failed: readonly ChatMessageBean[],
  opts: { scene: number; characterId: number; userId: number | undefined },
): { stored: string[]; failed: string[] } {
  const { scene, characterId, userId } = opts;
  const ids = (list: readonly ChatMessageBean[], keep: (m: ChatMessageBean) => boolean) =>
    list.filter((m) => m.msgId !== undefined && keep(m)).map((m) => m.msgId as string);
  return {
    stored: ids(stored, (m) => m.scenario === scene && (m.senderId === characterId || m.to === characterId)),
    failed: ids(
      failed,
      (m) => m.scenario === scene && userId !== undefined && m.senderId === userId && m.to === characterId,
    ),
  };
}

/**
 * The chat's actions other than sending: a bubble's long-press menu (translate, copy, report,
 * delete), the reset of the scene's conversation, English chat mode, the follow heart, the
 * bottom bar's menu, the sheets, and the operations through which the sheets change the chat.
 * Each action works on the message chosen when it started, whatever pushes did to the list
 * meanwhile.
 */
export class ChatActions {
  private readonly host: ChatActionsHost;

  constructor(host: ChatActionsHost) {
    this.host = host;
  }

  private get state(): ChatPageState {
    return this.host.state;
  }

  private get userId(): number | undefined {
    return vestrel_shared_save.getUserInfo()?.id;
  }

  /** Every item of the list that is this message: the chosen object, or a rebuild's record of its id. */
  private itemsOf(message: ChatMessageBean): ChatMessageBean[] {
    const id = message.msgId;
    return this.state.messages.filter((m) => m === message || (id !== undefined && m.msgId === id));
  }

  private takeOut(message: ChatMessageBean): void {
    const gone = new Set(this.itemsOf(message));
    this.state.messages = this.state.messages.filter((m) => !gone.has(m));
  }

  // -------------------------------------------------------------------------------------------
  // A bubble's long-press menu

  /** The long press on a bubble: its menu beside it, acting on this very message. */
  openMessageMenu(message: ChatMessageBean, anchor: MenuAnchor): MessageMenu {
    return chatOverlays.openMessageMenu(anchor, {
      translate: (menu) => this.clickTransitionSingleMessage(message, menu),
      copy: (menu) => this.clickMessageCopy(message, menu),
      report: (menu) => {
        menu.close();
        this.clickReport();
      },
      delete: (menu) => this.clickMessageDelete(message, menu),
    });
  }

  /**
   * Shows or removes the message's translation. A shown one is removed from the item and its
   * record without a request. Otherwise the translation is asked for, and the bubble shows
   * dots until the reply, whatever it is: a failed request must not leave them for good.
   */
  clickTransitionSingleMessage(message: ChatMessageBean, menu: MessageMenu): void {
    menu.close();
    if (!hasBackendId(message)) {
      log("the message has no backend id yet; nothing is translated");
      return;
    }
    const id = message.msgId;
    const state = this.state;
    if ((message.transText ?? "") !== "") {
      for (const item of this.itemsOf(message)) item.transText = "";
      void SqliteUtil.updateMessages(id, { transText: "" });
      this.host.update();
      return;
    }
    if (state.translatingIds.has(id)) {
      log(`message ${id} is being translated already`);
      return;
    }
    state.translatingIds.add(id);
    this.host.update();
    this.postTrans(
      message.messageContent ?? "",
      (text) => {
        // Kept only for a stored message: a translation that no record holds would be lost at
        // the next rebuild anyway.
        if (SqliteUtil.getOneMessage(id) === undefined) return;
        void SqliteUtil.updateMessages(id, { transText: text });
        for (const item of this.itemsOf(message)) item.transText = text;
      },
      () => {
        state.translatingIds.delete(id);
        this.host.update();
      },
    );
  }

  /** POST "/trans" to the device's language; the callback gets the text ("" when absent). */
  postTrans(text: string, callback: (translated: string) => void, onComplete: () => void = () => {}): void {
    void HttpAction.instance.postTrans(text, {
      onComplete,
      onSuccess: (reply) => callback(reply.r ?? ""),
    });
  }

  /** Copies the text; once the clipboard has it, the untranslated "Copy success" and the menu closes. */
  clickMessageCopy(message: ChatMessageBean, menu: MessageMenu): void {
    util.copyContent(message.messageContent ?? "", () => {
      util.toast(COPY_SUCCESS_TEXT);
      menu.close();
      this.host.update();
    });
  }

  /**
   * Removes the message: a failed one only here, any other one at the backend first. A message
   * that has no backend id yet (pending, the typing placeholder) is left alone. When the list
   * is empty afterwards, the character is asked to open the conversation again.
   */
  clickMessageDelete(message: ChatMessageBean, menu: MessageMenu): void {
    menu.close();
    const id = message.msgId;
    if (message.messageState === 3) {
      if (id !== undefined) void SqliteUtil.deleteSendFailMessage(id);
      this.takeOut(message);
      this.host.update();
      return;
    }
    if (!hasBackendId(message)) {
      log("the message has no backend id yet; nothing is removed");
      return;
    }
    const msgId = message.msgId;
    util.showLoading();
    void HttpAction.instance.postMessageRemove([msgId], {
      onSuccess: () => {
        void SqliteUtil.deleteMessage(msgId).catch((e: unknown) =>
          log(`message ${msgId} stays in the box: ${errorText(e)}`),
        );
        this.takeOut(message);
        this.host.update();
        if (this.state.messages.length === 0) this.host.postUserTouch();
      },
    });
  }

  // -------------------------------------------------------------------------------------------
  // The chat's own actions

  /** The menu row's reset: after a confirmation, the current scene's conversation starts over. */
  clickResetMessage(): void {
    dialog_view.logoutDialog(tr("Reset chat"), tr("Are you sure want to Reset chat?"), () => {
      nav.back();
      this.resetScene();
    });
  }

  private resetScene(): void {
    const state = this.state;
    const characterId = state.anchors.id;
    if (characterId === undefined) return;
    // The scene as confirmed: a later change must not redirect what this reset removes.
    const scene = state.scene;
    util.showLoading();
    void HttpAction.instance.deleteAllMessage(characterId, scene, {
      onSuccess: () => {
        const scope = resetScope(SqliteUtil.getAllMessage(), SqliteUtil.getAllSendFailMessage(), {
          scene,
          characterId,
          userId: this.userId,
        });
        for (const id of scope.stored) void SqliteUtil.deleteMessage(id);
        for (const id of scope.failed) void SqliteUtil.deleteSendFailMessage(id);
        state.keepPlaceholder = false;
        state.messages = [typingPlaceholder(this.userId)];
        this.host.update();
        void HttpAction.instance.changeScene(characterId, scene, {
          onSuccess: (reply) => void this.showOpening(reply),
        });
        state.scrolledOnce = false;
      },
    });
  }

  /**
   * The scene's new opening message after a reset: stored, then shown by a rebuild, which also
   * drops the typing placeholder. Thrown away, the placeholder would stay until a push came.
   * A pushed copy of it carries the same id and replaces it.
   */
  private async showOpening(reply: MessageListBean): Promise<void> {
    const first = reply.messages?.[0];
    if (first === undefined) return;
    try {
      await SqliteUtil.addMessage(public_methods.messageToChatMessageModel(first));
    } catch (e) {
      log(`the opening message ${first.msg_id ?? "(no id)"} was not stored: ${errorText(e)}`);
      return;
    }
    this.host.getMessage();
  }

  /** Switches English chat mode; the switch stays whatever the backend answers. */
  changeAutomatic(): void {
    const state = this.state;
    const on = !state.englishMode;
    state.englishMode = on;
    util.toast(tr(on ? "English chat mode is on" : "English chat mode is off"));
    try {
      void new SharedPreferencesUtil().setBool(SaveCacheTag.openAutomatic, on);
    } catch (e) {
      log(`English mode is not stored: ${errorText(e)}`);
    }
    this.host.update(["automatic"]);
    void HttpAction.instance.changeServerLanguage(on ? "en" : deviceLanguage(), {});
  }

  /** Whether the top bar offers the English-mode switch. */
  showsEnglishSwitch(): boolean {
    return offersEnglishSwitch(deviceLanguage());
  }

  /**
   * The follow heart, at once: the request follows and its failure leaves the heart as the
   * user set it. A confirmed change reaches the profile's followed row and the discover card.
   */
  clickFollow(): void {
    const anchors = this.state.anchors;
    const following = anchors.is_following !== true;
    anchors.is_following = following;
    this.host.update(["follow"]);
    const id = anchors.id;
    if (id === undefined) {
      log("the character has no id; nothing is sent");
      return;
    }
    const dc = {
      onSuccess: () => {
        util.exceptTry(() => {
          const profile = Get.findOpen(ProfileController);
          if (profile === null) throw new Error("no profile tab is open");
          void profile.requestFollowings();
        });
        util.exceptTry(() => {
          const discover = Get.findOpen(DiscoverController);
          if (discover === null) throw new Error("no discover tab is open");
          discover.refreshDiscoverItem(id, following);
        });
      },
    };
    void (following ? HttpAction.instance.following(id, dc) : HttpAction.instance.cancelFollow(id, dc));
  }

  clickMenu(): void {
    this.state.menuOpen = !this.state.menuOpen;
    this.host.update(["bottomUp"]);
  }

  /** The report form: the menu row's entry and a bubble's. */
  clickReport(): void {
    void nav.toNamed("/feedback", { arguments: { fromIndex: 1 } });
  }

  /** Whether the menu row offers the scene entry: only with a choice of scenes. */
  offersScenes(): boolean {
    return (this.state.scenarios?.scenarios?.length ?? 0) > 1;
  }

  /** Whether the top bar offers the chat-model control: only with at least one model. */
  offersChatModels(): boolean {
    return (this.state.chatModels?.styles?.length ?? 0) > 0;
  }

  /** Whether the "Rate me" chip shows: not yet rated here, and 15 items or more. */
  showsRateChip(): boolean {
    return this.state.showRate && this.state.messages.length > RATE_CHIP_AFTER;
  }

  /** The scene sheet; it needs the chat background's thumbnail behind it, and the scenes. */
  clickToScene(): void {
    const state = this.state;
    const thumb = state.anchors.chat_cover_obj?.thumb;
    const id = state.anchors.id;
    if (thumb === undefined || thumb === "" || state.scenarios === undefined || id === undefined) {
      log("no chat background thumbnail or no scenes yet; the scene sheet does not open");
      return;
    }
    chatOverlays.openChatSceneDialog(state.scenarios, thumb, id);
  }

  /** The chat model sheet, once the models are loaded. */
  clickChatModelList(): void {
    const models = this.state.chatModels;
    if (models === undefined) {
      log("the chat models are not loaded yet; the sheet does not open");
      return;
    }
    chatOverlays.openChatModelDialog(models);
  }

  /** The chat background sheet, with what there is: without a media list it shows no tiles. */
  clickMediaList(): void {
    chatOverlays.openMediaDialog(this.state.medias ?? null, this.state.anchors);
  }

  /** The "Rate me" chip: the rate dialog, whose success hides the chip. */
  clickRate(): void {
    const anchors = this.state.anchors;
    const id = anchors.id;
    if (id === undefined) return;
    chatOverlays.openRateUserDialog(id, anchors.profile?.head ?? "", () => {
      this.state.showRate = false;
      this.host.update();
    });
  }

  // -------------------------------------------------------------------------------------------
  // What the sheets change in the chat

  updateChatModel(id: number): void {
    const models = this.state.chatModels;
    if (models !== undefined) models.current_sid = id;
  }

  /** The scene sheet's record after a change; a record without "current_index" changes nothing. */
  refreshSceneData(scenarios: ScenariosBean): void {
    const index = scenarios.current_index;
    if (index === undefined) return;
    this.state.scene = index;
    this.state.scenarios = scenarios;
  }

  /** The chat forgets that it loaded this conversation's history: the new scene loads its own. */
  fixHis(): void {
    this.state.historyRequested = false;
  }

  /**
   * A scene change that brought the scene's opening message: it is the list's one item, and it
   * is stored, or it would be gone at the next rebuild. The item is the stored record itself.
   */
  sceneNewMessage(reply: MessageListBean): void {
    const state = this.state;
    state.messages = [];
    state.keepPlaceholder = false;
    const first = reply.messages?.[0];
    util.exceptTry(() => {
      if (first === undefined) return;
      const opening = public_methods.messageToChatMessageModel(first);
      state.messages.push(opening);
      SqliteUtil.addMessage(opening).catch((e: unknown) =>
        log(`the scene's opening message ${first.msg_id ?? "(no id)"} was not stored: ${errorText(e)}`),
      );
    });
    state.inputEnabled = true;
    this.host.update();
  }

  changeChatBackground(anchors: Anchors): void {
    this.state.anchors = anchors;
    this.host.update(["coverBg"]);
  }

  /** The media list after an unlock, in the sheet or on the character page. */
  unLock(medias: MediasListBean): void {
    this.state.medias = medias;
    this.host.update();
  }
}
