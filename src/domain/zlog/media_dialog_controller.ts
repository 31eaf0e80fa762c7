import { type Anchors, ChatCoverObj } from "../../ams/vxm_ai_list_bean.ts";
import type { Medias, MediasListBean } from "../../ams/vxm_media_list_bean.ts";
import { HttpAction } from "../../connect/http_action.ts";
import { logger } from "../../tools/log.ts";
import { mediaUnlockEvents, onUnlockOf } from "../../tools/media_unlock_events.ts";
import { purchaseEvents } from "../../tools/purchase_events.ts";
import { util } from "../../tools/util.ts";
import { Controller } from "../../ui/controller.ts";
import { Get } from "../../ui/controller_registry.ts";
import { dialog_view } from "../../view/dialog_view.ts";
import { ChatPageController } from "../chat/chat_page_controller.ts";
import { putProfileCover } from "../chat/profile_cover_medium.ts";
import { DetailController } from "../del/detail_controller.ts";
import { applyUnlock } from "../unlockImage/apply_unlock.ts";
import { MediaDialogState } from "./media_dialog_state.ts";

const log = logger("chat background sheet");

/**
 * Whether a tile carries the mark of the background in use: an unlocked medium whose file is
 * the background's. A locked one never does, and a medium or background without a file id
 * matches nothing.
 */
export function isBackgroundInUse(medium: Medias, anchors: Anchors): boolean {
  const id = medium.obj?.id;
  return medium.is_unlocked === true && id !== undefined && id === anchors.chat_cover_obj?.id;
}

function openChat(): ChatPageController {
  const chat = Get.findOpen(ChatPageController);
  if (chat === null) throw new Error("no chat is open");
  return chat;
}

/**
 * The chat background sheet: the character's pictures, the background in use marked, an
 * unlocked one set as the background, a locked one handed to the unlock sheet. It works on
 * the chat's own list and character. Every opening has a controller of its own.
 */
export class MediaDialogController extends Controller {
  readonly state: MediaDialogState;

  constructor(state: MediaDialogState = new MediaDialogState()) {
    super();
    this.state = state;
  }

  override onInit(): void {
    // Opened over the chat, this sheet hears an unlock of its own list before the character
    // page beneath it does.
    this.watch(
      mediaUnlockEvents,
      onUnlockOf(
        () => this.state.anchors.id,
        (medium, opts) => this.unLock(medium, opts),
      ),
    );
    this.watch(purchaseEvents, (event) => {
      if (event.kind === "mediaReload") this.reqMediaList();
    });
  }

  /** The sheet's first build: the chat's list (maybe none) and character themselves. */
  start(medias: MediasListBean | null, anchors: Anchors): void {
    this.state.mediasListBean = medias;
    this.state.anchors = anchors;
  }

  isMarked(medium: Medias): boolean {
    return isBackgroundInUse(medium, this.state.anchors);
  }

  /**
   * A tap on a picture. A locked one opens the unlock sheet over this sheet's list; its
   * outcome comes back through `unLock`. An unlocked one becomes the chat background here,
   * in the chat and on the character page, and the backend is told; the sheet stays open so
   * that several can be tried in a row.
   */
  clickUnlockPhoto(position: number, medium: Medias): void {
    const state = this.state;
    const list = state.mediasListBean;
    if (medium.is_unlocked !== true) {
      if (list === null) return;
      state.lockPhotoTapIndex = position;
      dialog_view.showUnlockImageDialog(list, position, state.anchors);
      return;
    }
    const anchors = state.anchors;
    const obj = medium.obj;
    const cover = anchors.chat_cover_obj;
    if (cover !== undefined) {
      cover.thumb = obj?.thumb;
      cover.m = obj?.m;
      cover.id = obj?.id;
    } else {
      // Without one the choice would reach the backend only: the chat would keep showing its
      // old background and no tile would be marked until the chat was opened again.
      anchors.chat_cover_obj = new ChatCoverObj();
      Object.assign(anchors.chat_cover_obj, { thumb: obj?.thumb, m: obj?.m, id: obj?.id });
    }
    this.update();
    util.exceptTry(() => openChat().changeChatBackground(anchors));
    util.exceptTry(() => {
      const page = Get.findOpen(DetailController);
      if (page === null) throw new Error("no character page is open");
      page.updateInfo(anchors);
    });
    const characterId = anchors.id;
    const fileId = obj?.id;
    if (characterId === undefined || fileId === undefined) {
      log("the character or the picture has no id; the backend is not told");
      return;
    }
    void HttpAction.instance.changeChatBg(characterId, fileId, { onSuccess: () => {} });
  }

  /**
   * After an unlock in the unlock sheet: every medium with `isAll`, else the one of the given
   * medium's id is replaced by it. The chat then holds this list. The background stays as it
   * was: a further tap makes the picture the background.
   */
  unLock(medium: Medias | null, opts: { isAll?: boolean } = {}): void {
    const list = this.state.mediasListBean;
    if (list === null) {
      log("an unlock without a media list; nothing changes");
      return;
    }
    applyUnlock(list, medium, opts);
    this.update();
    util.exceptTry(() => openChat().unLock(list));
  }

  /** Reloads the list, the profile cover in front; a failure changes nothing. */
  reqMediaList(): void {
    const anchors = this.state.anchors;
    const id = anchors.id;
    if (id === undefined) return;
    void HttpAction.instance.mediaList(id, {
      onSuccess: (medias) => {
        putProfileCover(medias, anchors);
        this.state.mediasListBean = medias;
        this.update();
      },
    });
  }
}
