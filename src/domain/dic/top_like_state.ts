import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";

/** The ranking page's characters, in the order received; a character's rank is its place plus one. */
export class TopLikeState {
  followRankList: Anchors[] = [];
}
