import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { PagedList } from "../../tools/paged_list.ts";

/** What the discover tab shows; it lives as long as the main page. */
export class DiscoverPageState {
  /** The carousel's characters in the order received, pages appended; `page` is the last page held. */
  readonly discoverList = new PagedList<Anchors>();
  /**
   * A first page with its characters' list has arrived. Until then the carousel shows blank
   * cards without bound; after it, exactly the characters held (none after an empty page).
   */
  listArrived = false;
  /** The most-liked characters, in the backend's order. */
  followRankList: Anchors[] = [];
}
