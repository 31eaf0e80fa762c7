import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { HttpAction } from "../../connect/http_action.ts";
import { util } from "../../tools/util.ts";
import { Controller } from "../../ui/controller.ts";
import { DetailPage } from "../del/detail_page_start.ts";
import type { TopLikeState } from "./top_like_state.ts";

/**
 * The top-liked ranking: one request when the page opens, whatever its length; the
 * controller leaves with the page, so every opening loads it afresh.
 */
export class TopLikeController extends Controller {
  readonly state: TopLikeState;

  constructor(state: TopLikeState) {
    super();
    this.state = state;
  }

  override onInit(): void {
    void this.getFollowRankData();
  }

  getFollowRankData(): Promise<void> {
    util.showLoading();
    return HttpAction.instance.followRank({
      onSuccess: (reply) => {
        this.state.followRankList = reply.rank ?? [];
        this.update();
      },
    });
  }

  openRow(character: Anchors): void {
    void DetailPage.start(character);
  }
}
