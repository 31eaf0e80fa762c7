import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { HttpAction } from "../../connect/http_action.ts";
import { logger } from "../../tools/log.ts";
import { util } from "../../tools/util.ts";
import { Controller } from "../../ui/controller.ts";
import { DetailPage } from "../del/detail_page_start.ts";
import type { SearchState } from "./search_state.ts";

const log = logger("search");

/** How many hot characters the box shows. */
export const HOT_ROWS = 3;

/**
 * The search page: three hot characters until the first search completes, then the results
 * of the latest search. It lives as long as its route.
 */
export class SearchPageController extends Controller {
  readonly state: SearchState;
  /** Counts the searches sent, so a reply that an older search gets late is dropped. */
  private searchesSent = 0;

  constructor(state: SearchState) {
    super();
    this.state = state;
  }

  override onInit(): void {
    void this.getHotList();
  }

  getHotList(): Promise<void> {
    util.showLoading();
    return HttpAction.instance.anchorList(
      null,
      "hot",
      1,
      { quick: null },
      {
        onSuccess: (reply) => {
          this.state.hotList = (reply.anchors ?? []).slice(0, HOT_ROWS);
          this.update();
        },
      },
    );
  }

  editInputChange(text: string): void {
    this.state.text = text;
    this.state.showClear = text !== "";
    this.update();
  }

  /**
   * Searches the box's text as typed, blanks included; an empty box sends nothing. Replies may
   * come in any order: only the latest search's reply changes the results, so an older
   * keyword's characters never show under a newer one.
   */
  search(): Promise<void> {
    const text = this.state.text;
    if (text === "") return Promise.resolve();
    const sent = ++this.searchesSent;
    util.closeKeyboard();
    util.showLoading();
    return HttpAction.instance.searchAnchor(text, {
      onSuccess: (reply) => {
        if (sent !== this.searchesSent) {
          log(`search ${sent} answered after search ${this.searchesSent} was sent; dropped`);
          return;
        }
        this.state.isSearched = true;
        this.state.searchList = reply.anchors ?? [];
        this.update();
      },
    });
  }

  /** Empties the box; the results stay, and the hot box does not come back. */
  clearTap(): void {
    this.state.text = "";
    this.state.showClear = false;
    this.update();
  }

  openRow(character: Anchors): void {
    void DetailPage.start(character);
  }
}
