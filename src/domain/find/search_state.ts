import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";

/** The search page; each opening starts from an empty box. */
export class SearchState {
  /** The hot characters shown before the first search, at most 3. */
  hotList: Anchors[] = [];
  /** The characters the latest search found, in the backend's order. */
  searchList: Anchors[] = [];
  /** The search box's text, exactly as typed. */
  text = "";
  /** The clear icon shows. */
  showClear = false;
  /** A search has completed since the page opened: the body shows results from then on. */
  isSearched = false;
}
