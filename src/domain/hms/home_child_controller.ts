import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { HttpAction } from "../../connect/http_action.ts";
import { util } from "../../tools/util.ts";
import { Controller } from "../../ui/controller.ts";
import type { HomeChildState } from "./home_child_state.ts";
import { homeGridFilters } from "./home_tabs.ts";
import { openChatFromCard } from "./open_chat_from_card.ts";

/**
 * One category grid of the home tab: ten characters a page, pull-to-refresh and load-more.
 * Each grid is registered under its category key; the route's own grid has none.
 */
export class HomeChildController extends Controller {
  readonly state: HomeChildState;
  private started = false;

  constructor(state: HomeChildState) {
    super();
    this.state = state;
  }

  /**
   * The grid's view was built: the first page loads once. A view built again over the same
   * controller (its tab kept alive) asks for nothing.
   */
  start(titleKey: string): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    this.state.titleKey = titleKey;
    return this.state.list.loaded ? Promise.resolve() : this.getAIList("refresh");
  }

  /**
   * Asks for a page with the filters of the grid's category: page 1 for a refresh, the page
   * after the last one held for a load-more. Completes once the reply has been applied.
   */
  async getAIList(kind: "refresh" | "more"): Promise<void> {
    const list = this.state.list;
    if (kind === "more" && (list.noMore || !list.loaded)) return;
    const ticket = list.begin(kind);
    if (ticket === null) return;
    this.update();
    const { gender, quick } = homeGridFilters(this.state.titleKey);
    let answered = false;
    try {
      await HttpAction.instance.anchorList(
        gender,
        null,
        ticket.page,
        { quick },
        {
          onSuccess: (reply) => {
            answered = true;
            list.accept(ticket, reply.anchors);
          },
        },
      );
    } finally {
      // A failed or unsent request leaves the page where it was, so the next load-more asks again.
      if (!answered) list.fail(ticket);
      list.finish(ticket);
      this.update();
    }
  }

  /** The pull-to-refresh, the empty state's "Refresh" and the main page's reload: page 1 again. */
  onRefresh(): Promise<void> {
    return this.getAIList("refresh");
  }

  onLoadMore(): Promise<void> {
    return this.getAIList("more");
  }

  /** Keeps where the selected grid is scrolled to; nothing shows it until it is selected again. */
  keepScrollOffset(offset: number): void {
    this.state.scrollOffset = Math.max(0, offset);
  }

  /**
   * The header came back into sight, so every grid is at its top again, as one scrolling
   * page would be; an idle grid shows its first rows from now on.
   */
  backToTop(): void {
    if (this.state.scrollOffset === 0) return;
    this.state.scrollOffset = 0;
    this.update();
  }

  /** The cards' chat icon sits on the left in Arabic. */
  chatIconMirrored(): boolean {
    return util.isLanguageAr();
  }

  /** A card's tap. */
  openChat(card: Anchors): void {
    void openChatFromCard(card);
  }
}
