import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import type { Medias, MediasListBean } from "../../ams/vxm_media_list_bean.ts";

/** One unlock sheet: its opener's media list, the tapped medium and the character. */
export class UnlockMediaState {
  /** The opener's own list, not a copy: an unlock marked here shows in the opener too. */
  mediasListModel: MediasListBean | null = null;
  /** The tapped medium's index in the list's "medias". */
  index = 0;
  /** The character; may be absent. */
  anchors: Anchors | null = null;
  /** Item `index` of the list itself. */
  selectMedias: Medias | null = null;
}
