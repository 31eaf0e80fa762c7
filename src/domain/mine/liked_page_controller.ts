import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { HttpAction } from "../../connect/http_action.ts";
import { logger } from "../../tools/log.ts";
import { util } from "../../tools/util.ts";
import { Controller } from "../../ui/controller.ts";
import { nav } from "../../ui/navigator.ts";
import { DetailPage } from "../del/detail_page_start.ts";
import type { LikedState } from "../splash/liked_state.ts";

const log = logger("liked");

/** The characters the user follows; the page deletes it when it closes, so each opening starts afresh. */
export class LikedPageController extends Controller {
  readonly state: LikedState;
  private started = false;

  constructor(state: LikedState) {
    super();
    this.state = state;
  }

  /** The page was built: the first page loads. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.requestFollowings("refresh");
  }

  /**
   * Asks for a page under the loading overlay (a tap dismisses it; the reply closes it):
   * page 1 for a refresh, the page after the last one held for a load-more. Completes once
   * the reply has been applied.
   */
  async requestFollowings(kind: "refresh" | "more"): Promise<void> {
    const list = this.state.list;
    if (kind === "more" && (list.noMore || !list.loaded)) return;
    const ticket = list.begin(kind);
    if (ticket === null) return;
    this.update();
    util.showLoading();
    let answered = false;
    try {
      await HttpAction.instance.getFollowings(ticket.page, {
        onSuccess: (reply) => {
          answered = true;
          list.accept(ticket, reply.followings);
        },
      });
    } finally {
      if (!answered) list.fail(ticket);
      list.finish(ticket);
      this.update();
    }
  }

  onRefresh(): Promise<void> {
    return this.requestFollowings("refresh");
  }

  onLoadMore(): Promise<void> {
    return this.requestFollowings("more");
  }

  /** A row's tap: the character's page, offering "Chat Now". */
  openDetail(character: Anchors): void {
    if (character.id === undefined) {
      log("a row without an id was tapped; nothing opens");
      return;
    }
    void DetailPage.start(character);
  }

  back(): void {
    nav.back();
  }
}
