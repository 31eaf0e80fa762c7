import type { Medias, MediasListBean } from "../ams/vxm_media_list_bean.ts";
import { EventStream } from "../ui/store.ts";
import { logger } from "./log.ts";

const log = logger("media unlock");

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

/**
 * The handler of a screen that shows one character's media: an unlock of that character is
 * applied as `unLock` takes it (the medium from the unlocked list, or everything); an unlock of
 * another character is not the screen's.
 */
export function onUnlockOf(
  anchorId: () => number | undefined,
  unLock: (medium: Medias | null, opts?: { isAll?: boolean }) => void,
): (event: MediaUnlock) => void {
  return (event) => {
    if (event.anchorId !== anchorId()) return;
    if (event.isAll) {
      unLock(null, { isAll: true });
      return;
    }
    const medium = event.list.medias?.find((m) => m.id === event.mediaId);
    if (medium === undefined) log(`unlocked medium ${String(event.mediaId)} is not in the screen's list`);
    else unLock(medium);
  };
}
