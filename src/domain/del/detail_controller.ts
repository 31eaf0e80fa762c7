import { isJsonObject } from "../../ams/json_codec.ts";
import { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { Medias, type MediasListBean, Obj } from "../../ams/vxm_media_list_bean.ts";
import { HttpAction } from "../../connect/http_action.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { errorText } from "../../tools/error_text.ts";
import { logger } from "../../tools/log.ts";
import { mediaUnlockEvents, onUnlockOf } from "../../tools/media_unlock_events.ts";
import { purchaseEvents } from "../../tools/purchase_events.ts";
import { util } from "../../tools/util.ts";
import { Controller } from "../../ui/controller.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { dialog_view } from "../../view/dialog_view.ts";
import { openBigImagePage } from "../big_image_page_start.ts";
import { ChatPageController } from "../chat/chat_page_controller.ts";
import { ChatPage } from "../chat/chat_page_start.ts";
import { DiscoverController } from "../dic/discover_controller.ts";
import { applyUnlock } from "../unlockImage/apply_unlock.ts";
import { characterIntro } from "./detail_page_start.ts";
import type { DetailState } from "./detail_state.ts";
import { toggleFollow } from "./follow_toggle.ts";

const log = logger("detail");

/** The floating comments: a new bubble every 2 s, the first 2 s after the start. */
export const COMMENT_PERIOD_MS = 2000;
/** How long the tips card stays. */
export const TIPS_MS = 3000;

/** What "/detail" was opened with, once checked. */
export interface DetailArguments {
  anchors: Anchors;
  fromHeadClick: boolean;
}

/**
 * Reads the route arguments of "/detail". A missing or null character, one that does not
 * decode, or one without an id gives none: the page has nothing it could load or show.
 * "fromHeadClick" counts only as a boolean.
 */
export function detailArguments(args: unknown): DetailArguments | null {
  if (!isJsonObject(args)) return null;
  const raw = (args as Record<string, unknown>).anchors;
  if (raw === null || raw === undefined) {
    log("opened without a character");
    return null;
  }
  let anchors: Anchors;
  try {
    anchors = Anchors.fromJson(raw);
  } catch (e) {
    log(`the character does not decode: ${errorText(e)}`);
    return null;
  }
  if (anchors.id === undefined) {
    log("the character has no id");
    return null;
  }
  const head = (args as Record<string, unknown>).fromHeadClick;
  return { anchors, fromHeadClick: head === true };
}

/**
 * The unlocked first item of the media row, built from the character's cover object (its
 * "m", its "thumb" or "" and its "id"); from the profile's cover picture when the profile
 * has no cover object; none when it has neither.
 */
export function coverItem(anchors: Anchors | null): Medias | null {
  const profile = anchors?.profile;
  const cover = profile?.cover_obj;
  if (cover !== undefined) {
    return new Medias({
      obj: new Obj({ m: cover.m, thumb: cover.thumb ?? "", id: cover.id }),
      is_unlocked: true,
    });
  }
  if (profile?.cover !== undefined && profile.cover !== "") {
    return new Medias({ obj: new Obj({ m: profile.cover, thumb: profile.cover }), is_unlocked: true });
  }
  return null;
}

/** The page's background: the chat background's thumbnail, else the profile cover, else none. */
export function backgroundOf(anchors: Anchors | null): string {
  return anchors?.chat_cover_obj?.thumb ?? anchors?.profile?.cover ?? "";
}

/** The scene of the character's conversation, 0 without one. */
export function sceneOf(characterId: number | undefined): number {
  const users = AppSingleData.messageUserListBean?.users;
  if (users === undefined || users.length === 0) return 0;
  const entry = users.find((a) => a.id === characterId);
  return entry?.scene ?? 0;
}

/** Timers of character pages still pending, for the test hook. */
const pending = { comments: 0, tips: 0 };

/** How many comment and tips timers of character pages are pending. */
export function pendingDetailTimers(): { comments: number; tips: number } {
  return { ...pending };
}

/**
 * One character page. Every opening builds its own controller over its own state (the
 * binding tags it with the opening's route), so a page opened over another, from the chat's
 * avatar, shows its own character; other screens reach the topmost one through
 * `Get.findOpen(DetailController)`, and once it closes, the page below again.
 */
export class DetailController extends Controller {
  readonly state: DetailState;
  /** The navigation entry of this page; its arguments are this page's. */
  readonly routeId: number | null;
  private tipsTimer: ReturnType<typeof setTimeout> | null = null;
  /** The follow heart was tapped on this page. */
  private followTapped = false;

  constructor(state: DetailState, routeId: number | null = null) {
    super();
    this.state = state;
    this.routeId = routeId;
  }

  override onInit(): void {
    const args = detailArguments(this.routeArguments());
    if (args === null) {
      this.leave();
      return;
    }
    this.state.anchors = args.anchors;
    this.state.fromHeadClick = args.fromHeadClick;
    const id = args.anchors.id!;
    // The three loads go out together; each reply changes only its own fields.
    void this.getUserDetail(id);
    void this.getMediaList();
    void this.getAIComments();
    this.state.scene = sceneOf(id);

    this.watch(
      mediaUnlockEvents,
      onUnlockOf(
        () => this.state.anchors?.id,
        (medium, opts) => this.unLock(medium, opts),
      ),
    );
    this.watch(purchaseEvents, (event) => {
      if (event.kind === "mediaReload") void this.getMediaList();
    });
  }

  /** After the first frame: the comment timer, which starts only once there are comments. */
  override onReady(): void {
    this.begin();
  }

  override onClose(): void {
    this.stopComments();
    if (this.tipsTimer !== null) {
      clearTimeout(this.tipsTimer);
      this.tipsTimer = null;
      pending.tips--;
    }
  }

  /** Whether the page holds a character to show (it leaves at once when it does not). */
  get hasCharacter(): boolean {
    return this.state.anchors !== null;
  }

  getUserDetail(id: number): Promise<void> {
    return HttpAction.instance.userDetail(id, {
      onSuccess: (character) => {
        // A heart tapped before this reply stays as the user set it: the reply may have been
        // made before the follow reached the backend.
        if (this.followTapped) character.is_following = this.state.anchors?.is_following;
        this.state.anchors = character;
        this.update();
      },
    });
  }

  /** Reloads the media row; every reply gets a cover item of the character held now. */
  getMediaList(): Promise<void> {
    const id = this.state.anchors?.id;
    if (id === undefined) return Promise.resolve();
    return HttpAction.instance.mediaList(id, {
      onSuccess: (list) => {
        const cover = coverItem(this.state.anchors);
        const medias = list.medias ?? [];
        list.medias = cover === null ? medias : [cover, ...medias];
        this.state.mediasListBean = list;
        this.update(["media"]);
      },
    });
  }

  getAIComments(): Promise<void> {
    const id = this.state.anchors?.id;
    if (id === undefined) return Promise.resolve();
    return HttpAction.instance.anchorComments(id, {
      onSuccess: (reply) => {
        this.state.comments = (reply.comments ?? []).map((c) => c.content ?? "");
        this.begin();
        this.update();
      },
    });
  }

  /**
   * (Re)starts the comment timer: one bubble every 2 s from a comment drawn at random, handed
   * to the strip only while it is on screen. None runs while there are no comments.
   */
  begin(): void {
    this.stopComments();
    if (this.closed || this.state.comments.length === 0) return;
    pending.comments++;
    this.state.commentTimer = setInterval(() => {
      const comments = this.state.comments;
      const text = comments[Math.floor(Math.random() * comments.length)] ?? "";
      this.state.barrageKey.current?.addBarrage(text);
    }, COMMENT_PERIOD_MS);
  }

  clickFollow(): Promise<void> {
    const anchors = this.state.anchors;
    if (anchors === null) return Promise.resolve();
    this.followTapped = true;
    return toggleFollow(
      anchors,
      () => this.update(["follow"]),
      (following) => {
        const id = anchors.id;
        util.exceptTry(() => {
          const discover = Get.findOpen(DiscoverController);
          if (discover === null) throw new Error("no discover tab is open");
          discover.refreshDiscoverItem(id!, following);
        });
      },
    );
  }

  clickToChat(): void {
    const anchors = this.state.anchors;
    if (anchors === null) return;
    void ChatPage.start(anchors, this.state.scene);
  }

  /** Shows the tips card for 3 s; a tap while it shows changes nothing. */
  clickTips(): void {
    if (this.state.showTips) return;
    this.state.showTips = true;
    this.update(["tips"]);
    pending.tips++;
    this.tipsTimer = setTimeout(() => {
      this.tipsTimer = null;
      pending.tips--;
      this.state.showTips = false;
      this.update(["tips"]);
    }, TIPS_MS);
  }

  /** A locked medium opens the unlock sheet over the page's own list; an unlocked one the big picture. */
  clickUnlockPhoto(index: number, medium: Medias): void {
    const list = this.state.mediasListBean;
    if (list === null) return;
    if (medium.is_unlocked !== true) {
      this.state.lockPhotoTapIndex = index;
      dialog_view.showUnlockImageDialog(list, index, this.state.anchors);
      return;
    }
    void openBigImagePage(medium.obj?.thumb ?? "", index);
  }

  /**
   * Marks media unlocked: every one with `isAll`, else the first of the given one's id is
   * replaced by it. The open chat then gets the very same list, so its media follow.
   */
  unLock(medium: Medias | null, opts: { isAll?: boolean } = {}): void {
    const list = this.state.mediasListBean;
    if (list === null) {
      log("unlock before the media arrived; nothing changes");
      return;
    }
    applyUnlock(list, medium, opts);
    this.update();
    util.exceptTry(() => passMediaToChat(list, this.state.anchors?.id));
  }

  /** The chat raises the hearts by one after each message it sent; without a value nothing changes. */
  addHearts(): void {
    const hearts = this.state.anchors?.hearts;
    if (hearts?.value === undefined) return;
    hearts.value += 1;
    this.update();
  }

  /** A comment the user wrote joins the texts; it floats from the running timer's next tick. */
  addComments(text: string): void {
    this.state.comments.push(text);
    this.update();
  }

  updateInfo(anchors: Anchors): void {
    this.state.anchors = anchors;
    this.update();
  }

  getIntro(mood: string | null | undefined): string {
    return characterIntro(mood);
  }

  /** The help icon and the back arrow change sides for Arabic. */
  isLanguageAr(): boolean {
    return util.isLanguageAr();
  }

  private stopComments(): void {
    if (this.state.commentTimer === null) return;
    clearInterval(this.state.commentTimer);
    this.state.commentTimer = null;
    pending.comments--;
  }

  private routeArguments(): unknown {
    if (this.routeId === null) return nav.arguments;
    return nav.entries.find((e) => e.id === this.routeId)?.arguments;
  }

  /** Without a character the page goes back at once, once the view that built it is done. */
  private leave(): void {
    const id = this.routeId;
    if (id === null) return;
    queueMicrotask(() => nav.removeRoute(id));
  }
}

/**
 * The open chat's media follow an unlock made here. Only a chat with this page's character
 * takes the list: an open chat with someone else must not show this character's pictures.
 */
function passMediaToChat(list: MediasListBean, characterId: number | undefined): void {
  const chat = Get.findOpen(ChatPageController);
  if (chat === null) {
    log("no chat is open; its media are not passed on");
    return;
  }
  if (chat.state.anchors.id !== characterId) {
    log(`the open chat is with ${String(chat.state.anchors.id)}, not ${String(characterId)}; its media stay`);
    return;
  }
  chat.unLock(list);
}
