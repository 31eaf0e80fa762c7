import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import type { AdListBean } from "../../ams/vxm_banner_bean.ts";
import type { Rights } from "../../ams/vxm_right_list_bean.ts";
import { PagedList } from "../../tools/paged_list.ts";

/** The home tab: its banner, its popular row, its selected category and its offer. */
export class HomePageState {
  /** The selected category tab, shared by the tab bar and the swiped pages. */
  tabIndex = 0;
  /** Tabs whose grid has been built; a built grid keeps its list and place. */
  readonly builtTabs = new Set<number>([0]);
  /** The popular characters, ten a page, with the row's load-more state. */
  readonly popular = new PagedList<Anchors>();
  /**
   * The first-recharge or VIP offer: the very item the app-wide slot held when last copied,
   * so a used mark written through the slot shows at the next rebuild.
   */
  offerRight: Rights | null = null;
  /** The last banner reply, its ads reduced to those with a picture. */
  bannerBean: AdListBean | null = null;

  /** The last popular page held. */
  get popularPage(): number {
    return this.popular.page;
  }
}
