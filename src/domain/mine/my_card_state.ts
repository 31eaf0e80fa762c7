import type { Medias } from "../../ams/vxm_media_list_bean.ts";
import { PagedList } from "../../tools/paged_list.ts";

/** One visit of My Cards: it starts at page 1 with an empty list. */
export class MyCardState {
  /** The unlocked media with the page they reached and the grid's refresh and load-more state. */
  readonly cards = new PagedList<Medias>();

  /** The last page whose cards the grid holds. */
  get page(): number {
    return this.cards.page;
  }

  get medias(): readonly Medias[] {
    return this.cards.items;
  }
}
