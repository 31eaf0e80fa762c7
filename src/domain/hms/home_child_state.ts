import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { PagedList } from "../../tools/paged_list.ts";

/** One category grid of the home tab. */
export class HomeChildState {
  /**
   * The category's translation key ("Female", "Top rated"...), from which the request's
   * filters follow; "" for the route's own grid, which filters nothing.
   */
  titleKey = "";
  /** The cards, their page and the state of the refresh and load-more indicators. */
  readonly list = new PagedList<Anchors>();
  /**
   * How far the grid was scrolled below the home tab's header when another tab was
   * selected, in CSS pixels; the grid comes back there.
   */
  scrollOffset = 0;

  /** Placeholders stand until the first reply of any kind. */
  get showSkeleton(): boolean {
    return !this.list.loaded;
  }
}
