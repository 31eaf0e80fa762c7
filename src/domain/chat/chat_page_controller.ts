import { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import type { MessageListBean, Messages } from "../../ams/vxm_chat_message_list_bean.ts";
import type { ScenariosBean } from "../../ams/vxm_chat_scenes_bean.ts";
import type { MediasListBean } from "../../ams/vxm_media_list_bean.ts";
import type { MessageUserListBean } from "../../ams/vxm_message_user_list_bean.ts";
import type { SocketNewMessageBean } from "../../ams/vxm_socket_message.ts";
import { HttpAction } from "../../connect/http_action.ts";
import type { ChatMessageBean } from "../../dpq/chat_message_bean.ts";
import { SqliteUtil } from "../../dpq/sqlite_util.ts";
import { firebase } from "../../platform/firebase.ts";
import { public_methods } from "../../public_methods.ts";
import { SocketTool } from "../../st/vestrel_socket_connect.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { nowSeconds } from "../../tools/clock.ts";
import { conversationStore } from "../../tools/conversation_store.ts";
import { errorText } from "../../tools/error_text.ts";
import { logger } from "../../tools/log.ts";
import { OnesignalTool } from "../../tools/onesignal_tool.ts";
import { purchaseEvents } from "../../tools/purchase_events.ts";
import { SaveCacheTag } from "../../tools/save_cache_tag.ts";
import { SharedPreferencesUtil } from "../../tools/shared_preferences_util.ts";
import { util } from "../../tools/util.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { Controller } from "../../ui/controller.ts";
import { nav } from "../../ui/navigator.ts";
import { characterIntro, DetailPage } from "../del/detail_page_start.ts";
import { aiMessageContent, type MessageRun } from "./ai_message_content.ts";
import { ChatActions } from "./chat_actions.ts";
import type { ChatPageState } from "./chat_page_state.ts";
import { ChatSender, type SendRequest } from "./chat_sender.ts";
import { isSending, isTypingPlaceholder, typingPlaceholder } from "./message_keys.ts";
import { putProfileCover } from "./profile_cover_medium.ts";
import * as bookkeeping from "./send_bookkeeping.ts";

const log = logger("chat");

/** The greeting watchdog's period and the time after which a missing greeting is reported. */
export const WATCHDOG_PERIOD_MS = 1_000;
export const GREETING_LIMIT_SECONDS = 5;
/** The list of one message is scrolled into place this long after its rebuild. */
export const ONE_MESSAGE_SCROLL_MS = 500;
/** The chat background reaches the conversation list this long after a sync. */
export const COVER_SYNC_MS = 500;
/** In English mode the list goes to the newest message this long after a reply has ended. */
export const ENDED_REPLY_SCROLL_MS = 500;
/** The intro card starts to fade this long after the character's opening reply. */
export const INTRO_HIDE_MS = 2_500;
/** Two neighbouring messages further apart than this get a time header between them. */
export const HEADER_GAP_SECONDS = 300;
export const HISTORY_PAGE_SIZE = 100;
/** How many texts keep their runs, so a redrawn bubble does not split its text again. */
const RUN_CACHE_SIZE = 2_000;

/** The arguments of "/chatPage": the character as its JSON map and the scene index. */
export interface ChatPageArguments {
  anchors?: unknown;
  scene?: unknown;
}

/** What one tick of the greeting watchdog decides. */
export type WatchdogStep = "report" | "stop" | "wait";

/**
 * One tick of the greeting watchdog. The limit is tested first: a greeting that arrives
 * after it still counts as missing, so the report says how often greetings come late.
 */
export function watchdogStep(
  now: number,
  touchTime: number,
  messages: readonly ChatMessageBean[],
): WatchdogStep {
  if (now - touchTime > GREETING_LIMIT_SECONDS) return "report";
  if (messages.length > 0 && (messages[0].messageContent ?? "") !== "") return "stop";
  return "wait";
}

/**
 * Whether the item at `index` (0 = newest) gets a time header: the oldest always does; any
 * other one when it was sent more than 300 seconds after the next older one. Without both
 * times there is nothing to compare, so no header.
 */
export function showsTimeHeader(messages: readonly ChatMessageBean[], index: number): boolean {
  if (index < 0 || index >= messages.length) return false;
  if (index === messages.length - 1) return true;
  const sentAt = messages[index].sentAt;
  const olderAt = messages[index + 1].sentAt;
  if (sentAt === undefined || olderAt === undefined) return false;
  return sentAt - olderAt > HEADER_GAP_SECONDS;
}

/** The end time of the history page before the oldest shown item: its sent time, or 0 for none. */
export function historyEndTime(messages: readonly ChatMessageBean[]): number {
  const oldest = messages[messages.length - 1];
  if (oldest?.sentAt === undefined) return 0;
  return Math.trunc(oldest.sentAt);
}

function sameItems(a: readonly ChatMessageBean[], b: readonly ChatMessageBean[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Keeps the last sort of a conversation's stored messages. Sorting is the costly step of a
 * rebuild, and the boxes seldom change between two rebuilds: the same records in the same
 * box order give the same order again. Records without a time sort by the clock, so a list
 * holding one is sorted anew every time.
 */
export class ConversationSort {
  input: readonly ChatMessageBean[] = [];
  output: readonly ChatMessageBean[] = [];

  newestFirst(items: ChatMessageBean[], now: number): readonly ChatMessageBean[] {
    const timed = items.every((m) => m.sentAt !== undefined);
    // In box order, as the next rebuild meets them.
    this.input = timed ? [...items] : [];
    const at = (m: ChatMessageBean) => m.sentAt ?? now;
    // Array sort is stable: of equal times the earlier in box order stays first.
    const sorted = items.sort((a, b) => at(b) - at(a));
    this.output = timed ? sorted : [];
    return sorted;
  }
}

/**
 * The shown messages of one conversation and scene: the stored ones with the character and
 * the user's failed ones to it, newest first, and the kept items (the typing placeholder) by
 * their time. A message without a sent time counts as sent now, so the typing placeholder and
 * pending bubbles stand at the head. The list given may be the one given last time: callers
 * copy it before they change it.
 */
export function conversationMessages(
  stored: readonly ChatMessageBean[],
  failed: readonly ChatMessageBean[],
  kept: readonly ChatMessageBean[],
  opts: { scene: number; characterId: number | undefined; userId: number | undefined; now: number },
  sort: ConversationSort = new ConversationSort(),
): readonly ChatMessageBean[] {
  const { scene, characterId, userId, now } = opts;
  const ofStored = (m: ChatMessageBean) =>
    m.scenario === scene && (m.senderId === characterId || m.to === characterId);
  // A failed record without a scenario matches no scene: `scene` is always a number.
  const ofFailed = (m: ChatMessageBean) =>
    m.scenario === scene && m.senderId === userId && userId !== undefined && m.to === characterId;

  let sorted: readonly ChatMessageBean[] = [];
  if (characterId !== undefined) {
    // The records of the last sort, met in the same order, need no sort: checked on the way,
    // without collecting them, since most rebuilds find the boxes as they were.
    const last = sort.input;
    let seen = 0;
    let same = last.length > 0;
    for (let i = 0; same && i < stored.length; i++)
      if (ofStored(stored[i])) same = last[seen++] === stored[i];
    for (let i = 0; same && i < failed.length; i++)
      if (ofFailed(failed[i])) same = last[seen++] === failed[i];
    if (same && seen === last.length) {
      sorted = sort.output;
    } else {
      sorted = sort.newestFirst([...stored.filter(ofStored), ...failed.filter(ofFailed)], now);
    }
  }
  if (kept.length === 0) return sorted;
  const list = [...sorted];
  for (const item of kept) {
    // Before the first one sent no later than it, as a stable sort would have put it.
    const at = item.sentAt ?? now;
    const place = list.findIndex((m) => (m.sentAt ?? now) <= at);
    list.splice(place < 0 ? list.length : place, 0, item);
  }
  return list;
}

/** The ids of incoming messages not yet read, in list order; items without an id are passed over. */
export function unreadIds(messages: readonly ChatMessageBean[], userId: number | undefined): string[] {
  const ids: string[] = [];
  for (const m of messages) {
    if (m.msgId === undefined) continue;
    if (m.readAt !== undefined && m.readAt !== 0) continue;
    if (m.senderId === userId) continue;
    ids.push(m.msgId);
  }
  return ids;
}

function argumentScene(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) ? value : 0;
}

/**
 * The open chat with one character in one scene: what is loaded when it opens, the message
 * list rebuilt from the boxes, history paging, read marking and the character's opening
 * greeting. Sending and the message actions build on the same state.
 */
export class ChatPageController extends Controller {
  readonly state: ChatPageState;
  /** The greeting watchdog, while one runs. */
  timer: ReturnType<typeof setInterval> | null = null;
  /** When the last successful touch by `postUserTouch` was answered, in whole seconds. */
  touchTime = 0;
  private readonly args: ChatPageArguments;
  private oneMessageScroll: ReturnType<typeof setTimeout> | null = null;
  private readonly runCache = new Map<string, MessageRun[]>();
  private readonly sort = new ConversationSort();
  private dropScrollListener: (() => void) | null = null;
  private endedReplyScroll: ReturnType<typeof setTimeout> | null = null;
  private readonly sender = new ChatSender(this);

  constructor(state: ChatPageState, args: unknown) {
    super();
    this.state = state;
    this.args = (typeof args === "object" && args !== null ? args : {}) as ChatPageArguments;
  }

  private get characterId(): number | undefined {
    return this.state.anchors.id;
  }

  private get userId(): number | undefined {
    return vestrel_shared_save.getUserInfo()?.id;
  }

  // -------------------------------------------------------------------------------------------
  // Lifecycle

  override onInit(): void {
    const state = this.state;
    this.watch(conversationStore.events, (event) => {
      switch (event.kind) {
        case "boxRewritten":
          this.getMessage();
          return;
        case "listTaken":
          this.refreshChatObj();
          return;
        case "syncAnswered":
          // Shown at the next rebuild; the sync's answer alone does not redraw the chat.
          state.inputEnabled = true;
          return;
      }
    });
    this.watch(purchaseEvents, (event) => {
      if (event.kind === "mediaReload") this.reqMediaList();
    });
    this.watch(SocketTool.messageEvents, (event) => this.socketNewMessage(event));

    // Two decodings: the background of the route's character must stay as it came, whatever
    // later replies do to `anchors`.
    try {
      state.anchors = Anchors.fromJson(this.args.anchors);
      state.oldAnchors = Anchors.fromJson(this.args.anchors);
    } catch (e) {
      log(`the route's character does not decode (${errorText(e)}); nothing is loaded`);
    }
    state.scene = argumentScene(this.args.scene);
    state.loginId = vestrel_shared_save.getLoginInfo()?.id;
    const id = this.characterId;
    if (id === undefined) {
      log("the route gives no character id; nothing is loaded");
      return;
    }
    this.reqUserDetail(id);
    state.englishMode = this.storedBool(() => SaveCacheTag.openAutomatic);
    if (state.scene !== 0) {
      this.getMessage();
      this.chatScene2();
    } else {
      this.firstTouch();
    }
    state.showRate = !this.storedBool(() => SaveCacheTag.chatRateUs + String(id));
    this.reqChatModelList();
    void OnesignalTool.hasPermission().then((allowed) => {
      state.notificationsAllowed = allowed;
      this.update();
    });
  }

  override onReady(): void {
    if (this.dropScrollListener !== null) return;
    this.dropScrollListener = this.state.scrollController.addListener((atOldestEnd) =>
      this.onListScrolled(atOldestEnd),
    );
  }

  override onClose(): void {
    util.exceptTry(() => this.stopWatchdog());
    // A scroll of a list that is gone; the sends in flight go on and store their records.
    if (this.endedReplyScroll !== null) clearTimeout(this.endedReplyScroll);
    this.endedReplyScroll = null;
    this.dropScrollListener?.();
    this.dropScrollListener = null;
    // After the route has left: the interstitial gate must see the screen under the chat.
    setTimeout(() => util.exceptTry(() => public_methods.startLoadInsetAd(2)), 0);
  }

  /** A per-user bool; false when it is absent or no user is stored. */
  private storedBool(key: () => string): boolean {
    try {
      return new SharedPreferencesUtil().getBool(key());
    } catch (e) {
      log(`a preference is not read: ${errorText(e)}`);
      return false;
    }
  }

  // -------------------------------------------------------------------------------------------
  // What is loaded when the chat opens

  reqUserDetail(characterId: number): void {
    void HttpAction.instance.userDetail(characterId, {
      onSuccess: (anchors) => {
        this.state.anchors = anchors;
        this.update(["coverBg"]);
        this.reqMediaList();
        if (this.state.messages.length === 0) return;
        const entry = this.conversationEntry();
        if (entry === undefined) return;
        entry.chat_cover_obj = anchors.chat_cover_obj;
        conversationStore.changed();
      },
    });
  }

  reqMediaList(): void {
    const id = this.characterId;
    if (id === undefined) return;
    void HttpAction.instance.mediaList(id, {
      onSuccess: (medias) => {
        this.state.medias = medias;
        putProfileCover(medias, this.state.anchors);
      },
    });
  }

  reqChatModelList(): void {
    void HttpAction.instance.chatModels({
      onSuccess: (models) => {
        this.state.chatModels = models;
        this.update(["TopView"]);
      },
    });
  }

  /** Scenes for a chat opened on a known scene: the conversation list reopens it there. */
  chatScene2(): void {
    this.loadScenes(() => {
      const entry = this.conversationEntry();
      if (entry !== undefined) entry.scene = this.state.scene;
    });
  }

  /** Scenes after a touch reply that brought the opening message, or no data. */
  chatScene3(): void {
    this.loadScenes(() => {});
  }

  /** Scenes after a touch reply without messages: the scene's first history page follows. */
  chatScene(): void {
    this.loadScenes(() => this.getHistoryMessage({ needRt: true }));
  }

  private loadScenes(then: () => void): void {
    const id = this.characterId;
    if (id === undefined) return;
    void HttpAction.instance.chatScenarios(id, {
      onSuccess: (scenarios) => {
        this.state.scenarios = scenarios;
        // The list keeps the scene it was built for until its next rebuild.
        this.state.scene = scenarios.current_index ?? 0;
        then();
      },
    });
  }

  /** The first conversation-list entry of this character, when a list exists. */
  private conversationEntry(): Anchors | undefined {
    const id = this.characterId;
    const list = AppSingleData.messageUserListBean as MessageUserListBean | null;
    return list?.users?.find((user) => user.id === id);
  }

  // -------------------------------------------------------------------------------------------
  // The character speaks first

  /** A chat opened without a scene: the intro, the character typing, and the touch that opens it. */
  firstTouch(): void {
    const state = this.state;
    const id = this.characterId;
    if (id === undefined) return;
    state.inputEnabled = false;
    state.introShown = true;
    this.update();
    this.showTypingPlaceholder();
    void HttpAction.instance.postUserTouch(id, {
      onSuccess: (reply) => this.firstTouchAnswered(reply),
      onEmpty: () => {
        this.state.scene = 1;
        this.chatScene3();
      },
    });
  }

  private firstTouchAnswered(reply: MessageListBean): void {
    const state = this.state;
    this.introHide();
    state.historyRequested = true;
    const first = reply.messages?.[0];
    if (first === undefined) {
      this.chatScene();
      return;
    }
    // Only the first message opens the conversation; a reply may carry more.
    util.exceptTry(() => {
      if (first.scenario === undefined) throw new TypeError("the opening message has no scenario");
      state.scene = first.scenario;
    });
    state.messages = [];
    let opening: ChatMessageBean | undefined;
    util.exceptTry(() => {
      opening = public_methods.messageToChatMessageModel(first);
      state.messages.push(opening);
    });
    state.inputEnabled = true;
    this.update();
    this.chatScene3();
    util.exceptTry(() => {
      // The shown item is the stored record itself, as every later rebuild reads it.
      const stored = opening ?? public_methods.messageToChatMessageModel(first);
      SqliteUtil.addMessage(stored).catch((e: unknown) =>
        log(`the opening message ${first.msg_id ?? "(no id)"} was not stored: ${errorText(e)}`),
      );
    });
    util.exceptTry(() => this.listNewConversation(opening));
  }

  /**
   * Lists the new conversation before the next sync would. A character already listed is
   * not listed twice (a second row would be hidden or opened apart from the first).
   */
  private listNewConversation(opening: ChatMessageBean | undefined): void {
    const anchors = this.state.anchors;
    anchors.scene = this.state.scene;
    const list = AppSingleData.messageUserListBean as MessageUserListBean | null;
    const users = list?.users;
    if (users === undefined || users.some((user) => user.id === anchors.id)) return;
    // What the sync's list build would give it: the stored opening message, nothing unread.
    anchors.lastMessage = opening;
    anchors.unreadCount = 0;
    users.push(anchors);
    conversationStore.changed();
  }

  /** The chat has no message: ask the character to open it, and watch for its greeting. */
  postUserTouch(): void {
    const id = this.characterId;
    if (id === undefined) return;
    this.state.inputEnabled = false;
    this.update();
    this.showTypingPlaceholder();
    // A success without data is still a success: the sync and the watchdog must run, or the
    // placeholder would stay until something else rebuilt the list.
    const touched = () => {
      void public_methods.getAllMessage();
      this.touchTime = nowSeconds();
      this.startWatchdog();
    };
    void HttpAction.instance.postUserTouch(id, { onSuccess: touched, onEmpty: touched });
  }

  private showTypingPlaceholder(): void {
    const state = this.state;
    if (state.keepPlaceholder) {
      // One already stands at the head of the list.
      state.keepPlaceholder = false;
      return;
    }
    state.messages.unshift(typingPlaceholder(this.userId));
    this.update();
  }

  /** Starts the greeting watchdog; one that still runs is stopped first. */
  startWatchdog(): void {
    this.stopWatchdog();
    this.timer = setInterval(() => {
      try {
        const step = watchdogStep(nowSeconds(), this.touchTime, this.state.messages);
        if (step === "report") {
          util.exceptTry(() => {
            firebase
              .logEvent("no_greeting")
              .catch((e: unknown) => log(`no_greeting not logged: ${errorText(e)}`));
          });
          this.stopWatchdog();
        } else if (step === "stop") {
          this.stopWatchdog();
        }
      } catch (e) {
        log(`greeting watchdog: ${errorText(e)}`);
      }
    }, WATCHDOG_PERIOD_MS);
  }

  stopWatchdog(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  /** Called by the conversation sync: the chat background reaches the list once per opened chat. */
  refreshChatObj(): void {
    setTimeout(() => {
      if (!this.state.coverSyncPending) return;
      this.state.coverSyncPending = false;
      const entry = this.conversationEntry();
      if (entry === undefined) return;
      entry.chat_cover_obj = this.state.anchors.chat_cover_obj;
      conversationStore.changed();
    }, COVER_SYNC_MS);
  }

  // -------------------------------------------------------------------------------------------
  // The message list

  /** Rebuilds the list; an empty one gets the character typing; the first history page once. */
  getMessage(opts: { unlock?: boolean } = {}): void {
    const state = this.state;
    this.chatMessageListRefresh();
    if (state.messages.length === 0) {
      state.keepPlaceholder = true;
      state.messages.unshift(typingPlaceholder(this.userId));
    }
    this.update();
    if (opts.unlock === true) state.keepPlaceholder = false;
    if (!state.historyRequested) {
      state.historyRequested = true;
      this.getHistoryMessage();
    }
  }

  /** Rebuilds the list from the two message boxes, then marks what it shows read. */
  chatMessageListRefresh(): void {
    const state = this.state;
    // A message on its way is in no box yet: a rebuild before its answer (a push that came
    // first) keeps it, or it would vanish from the screen until its answer came.
    const kept = state.messages.filter(
      (m) => (state.keepPlaceholder && isTypingPlaceholder(m)) || isSending(m),
    );
    const next = conversationMessages(
      SqliteUtil.getAllMessage(),
      SqliteUtil.getAllSendFailMessage(),
      kept,
      { scene: state.scene, characterId: this.characterId, userId: this.userId, now: nowSeconds() },
      this.sort,
    );
    // The same items in the same order keep the list itself: the drawn list then knows that no
    // row moved and does not lay out a thousand rows again for nothing.
    if (!sameItems(state.messages, next)) state.messages = [...next];
    this.update();
    if (state.messages.length === 1 && !state.scrolledOnce && this.oneMessageScroll === null) {
      this.oneMessageScroll = setTimeout(() => {
        this.oneMessageScroll = null;
        if (state.scrolledOnce) return;
        state.scrolledOnce = true;
        state.scrollController.scrollToIndex(state.messages.length - 1, true);
      }, ONE_MESSAGE_SCROLL_MS);
    }
    this.readMessageTime();
  }

  /** Fetches, stores and shows the history page before the oldest shown item. */
  getHistoryMessage(opts: { needRt?: boolean } = {}): void {
    const id = this.characterId;
    if (id === undefined) return;
    const needRt = opts.needRt ?? false;
    const state = this.state;
    void HttpAction.instance.messageList(id, historyEndTime(state.messages), {
      onComplete: () => {
        state.loadingHistory = false;
        state.inputEnabled = true;
        this.update();
      },
      onSuccess: (reply) => this.storeHistory(reply, needRt),
    });
  }

  private async storeHistory(reply: MessageListBean, needRt: boolean): Promise<void> {
    const messages = reply.messages;
    if (messages === undefined) return;
    const state = this.state;
    // One write after another, in reply order: each must have finished before the next.
    for (const message of messages) await this.storeHistoryMessage(message);
    if (messages.length > 0) state.keepPlaceholder = false;
    this.chatMessageListRefresh();
    if (!needRt && state.historyRequested && state.keepPlaceholder && messages.length === 0) {
      this.postUserTouch();
    }
  }

  /** A message that cannot be converted or stored is logged and skipped; the page goes on. */
  private async storeHistoryMessage(message: Messages): Promise<void> {
    try {
      await SqliteUtil.addMessage(public_methods.messageToChatMessageModel(message));
    } catch (e) {
      log(`history message ${message.msg_id ?? "(no id)"} skipped: ${errorText(e)}`);
    }
  }

  /** The scroll listener: older history at the oldest end, and the keyboard closes. */
  private onListScrolled(atOldestEnd: boolean): void {
    try {
      const state = this.state;
      if (atOldestEnd && !state.loadingHistory && state.messages.length > 1) {
        state.loadingHistory = true;
        this.update();
        this.getHistoryMessage();
      }
      if (state.focusNode.hasFocus) util.closeKeyboard();
    } catch {
      // A failing scroll step must not break scrolling itself.
    }
  }

  /** Marks the shown incoming messages read. */
  readMessageTime(): void {
    const state = this.state;
    const id = this.characterId;
    state.readIds = unreadIds(state.messages, this.userId);
    if (state.readIds.length === 0 || id === undefined) return;
    // Read markings overlap (every rebuild starts one): each stamps only what it sent itself.
    const sent = [...state.readIds];
    void HttpAction.instance.readMessage(id, sent, {
      onSuccess: () => {
        for (const msgId of sent) void SqliteUtil.updateMessages(msgId, { read: true });
        const entry = this.conversationEntry();
        if (entry === undefined) return;
        entry.unreadCount = 0;
        util.exceptTry(() => conversationStore.changed());
      },
    });
  }

  isShowFromCurrentTime(index: number): boolean {
    return showsTimeHeader(this.state.messages, index);
  }

  /** The header text above the item, or none. */
  timeHeader(index: number): string | null {
    if (!this.isShowFromCurrentTime(index)) return null;
    const sentAt = this.state.messages[index].sentAt;
    return sentAt === undefined ? null : util.fromCurrentTime(sentAt);
  }

  /** The styled runs of a character's text, kept per text so redrawn bubbles do not split it again. */
  aiMessageContent(text: string, opts: { isTrans?: boolean } = {}): MessageRun[] {
    const isTrans = opts.isTrans ?? false;
    const key = `${isTrans ? "t" : "s"}${text}`;
    let runs = this.runCache.get(key);
    if (runs === undefined) {
      runs = aiMessageContent(text, { isTrans });
      if (this.runCache.size >= RUN_CACHE_SIZE) this.runCache.clear();
      this.runCache.set(key, runs);
    }
    return runs;
  }

  /** Whether the stored login sent the message; everything else, the typing included, is the character's. */
  isMine(message: ChatMessageBean): boolean {
    return message.senderId !== undefined && message.senderId === this.state.loginId;
  }

  // -------------------------------------------------------------------------------------------
  // Sending and receiving

  /** The send control and the resend icon: the field's text, or a failed message again. */
  sendTap(request: SendRequest = {}): void {
    this.sender.sendTap(request);
  }

  /** The keyboard's send action: no network test of a tap, so offline it keeps the text as failed. */
  inputSubmitted(): void {
    this.sendTap();
  }

  /** The bookkeeping after an accepted message. */
  sendMessageEnd(): void {
    bookkeeping.sendMessageEnd(this.state.anchors);
  }

  /**
   * A pushed message, already stored. Only the chat's own character opens or closes the input
   * (another character's half-written reply says nothing about this chat); every push rebuilds
   * the list, which shows the stored reply in the typing placeholder's place.
   */
  socketNewMessage(event: SocketNewMessageBean): void {
    const state = this.state;
    const message = event.data;
    if (message !== undefined && message.sender_id !== undefined && message.sender_id === this.characterId) {
      const ended = message.content?.is_ended ?? true;
      if (ended) this.sender.noteEndedPush();
      if (ended && state.englishMode) {
        this.update();
        if (this.endedReplyScroll !== null) clearTimeout(this.endedReplyScroll);
        this.endedReplyScroll = setTimeout(() => {
          this.endedReplyScroll = null;
          state.scrollController.scrollToIndex(0, true);
        }, ENDED_REPLY_SCROLL_MS);
      }
      state.inputEnabled = ended;
    }
    this.getMessage();
  }

  /** Where the send control lies over the field: at its left in Arabic, else at its right. */
  sendControlAtLeft(): boolean {
    return util.isLanguageAr();
  }

  // -------------------------------------------------------------------------------------------
  // The intro card and the controls of this screen

  getIntro(mood: string | null | undefined): string {
    return `Intro: ${characterIntro(mood)}`;
  }

  introHide(): void {
    setTimeout(() => {
      this.state.introFading = true;
      this.update(["introFix"]);
    }, INTRO_HIDE_MS);
  }

  hideIntro(): void {
    this.state.introShown = false;
    this.update(["introFix"]);
  }

  /** The end of the intro's fade, as the screen reports it. */
  introFadeEnded(): void {
    if (this.state.introShown && this.state.introFading) this.hideIntro();
  }

  updateBottom(): void {
    this.update(["bottomUp"]);
  }

  /** A change of the input's text. */
  inputChanged(text: string): void {
    this.state.inputController.text = text;
    this.updateBottom();
  }

  inputFocusChanged(hasFocus: boolean): void {
    this.state.focusNode.hasFocus = hasFocus;
  }

  closeKeyboard(): void {
    util.closeKeyboard();
  }

  clickBack(): void {
    nav.back();
  }

  /** The character pill: the character page, which then offers no way back into a chat. */
  clickHead(): void {
    void DetailPage.start(this.state.anchors, { fromHeadClick: true });
  }

  /** The notice: asks for notifications, falling back to the system settings. */
  requestPermission(): void {
    void OnesignalTool.requestPermission().then((allowed) => {
      if (!allowed) return;
      this.state.notificationsAllowed = true;
      this.update();
    });
  }

  // -------------------------------------------------------------------------------------------
  // What the sheets and other screens change in the chat; the actions live in `ChatActions`

  readonly actions = new ChatActions(this);

  updateChatModel(id: number): void {
    this.actions.updateChatModel(id);
  }

  refreshSceneData(scenarios: ScenariosBean): void {
    this.actions.refreshSceneData(scenarios);
  }

  fixHis(): void {
    this.actions.fixHis();
  }

  sceneNewMessage(reply: MessageListBean): void {
    this.actions.sceneNewMessage(reply);
  }

  changeChatBackground(anchors: Anchors): void {
    this.actions.changeChatBackground(anchors);
  }

  unLock(medias: MediasListBean): void {
    this.actions.unLock(medias);
  }
}
