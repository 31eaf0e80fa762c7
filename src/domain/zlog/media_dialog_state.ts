import { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import type { MediasListBean } from "../../ams/vxm_media_list_bean.ts";

/** The chat background sheet: the chat's own media list and character, not copies. */
export class MediaDialogState {
  anchors: Anchors = new Anchors();
  /** Absent while the chat's media request has not answered, or failed. */
  mediasListBean: MediasListBean | null = null;
  /** The locked medium last tapped. */
  lockPhotoTapIndex = 0;
}
