import type { MediasListBean } from "../ams/vxm_media_list_bean.ts";
import { EventStream } from "../ui/store.ts";

/**
 * A medium (or all of a character's media) unlocked through the unlock sheet. `list` is the
 * very media list the sheet was opened with, so the screens that share it mark the same items.
 */
export interface MediaUnlock {
  readonly anchorId: number | undefined;
  /** The unlocked medium's id; none when everything was unlocked. */
  readonly mediaId: number | undefined;
  readonly isAll: boolean;
  readonly list: MediasListBean;
}

/**
 * The unlock sheet emits; the chat-background sheet's controller and then the character
 * page's controller subscribe, in that order, while they are open.
 */
export const mediaUnlockEvents = new EventStream<MediaUnlock>();
