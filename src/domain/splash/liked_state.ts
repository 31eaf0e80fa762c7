import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { PagedList } from "../../tools/paged_list.ts";

/** The followed characters, five a page. */
export class LikedState {
  readonly list = new PagedList<Anchors>();
}
