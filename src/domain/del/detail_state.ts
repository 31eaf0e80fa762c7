import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import type { MediasListBean } from "../../ams/vxm_media_list_bean.ts";
import { BarrageKey } from "../../view/barrage_state.ts";

/** What one character page shows; each opening has a state of its own. */
export class DetailState {
  /** The tips card is visible. */
  showTips = false;
  /** The character shown; none only while a page without a valid character closes. */
  anchors: Anchors | null = null;
  /** The character's media with the cover item first; none until the first media reply. */
  mediasListBean: MediasListBean | null = null;
  /** The locked medium tapped last. */
  lockPhotoTapIndex: number | null = null;
  /** The page's floating-comment strip, while it is on screen. */
  readonly barrageKey = new BarrageKey<string>();
  /** The floating-comment timer. */
  commentTimer: ReturnType<typeof setInterval> | null = null;
  /** The comment texts that float across the strip. */
  comments: string[] = [];
  /** Opened from the chat's avatar: the page offers no "Chat Now". */
  fromHeadClick = false;
  /** The scene "Chat Now" opens. */
  scene = 0;
}
