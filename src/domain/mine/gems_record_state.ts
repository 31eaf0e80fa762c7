import type { Expends } from "../../ams/vxm_gems_record_bean.ts";
import { PagedList } from "../../tools/paged_list.ts";

/** One visit of the gems record: it starts at page 1 with an empty list. */
export class GemsRecordState {
  /** The rows with the page they reached, and the list's refresh and load-more state. */
  readonly records = new PagedList<Expends>();

  /** The last page whose rows the list holds. */
  get page(): number {
    return this.records.page;
  }

  get expends(): readonly Expends[] {
    return this.records.items;
  }
}
