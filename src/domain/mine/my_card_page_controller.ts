import type { Medias } from "../../ams/vxm_media_list_bean.ts";
import { HttpAction } from "../../connect/http_action.ts";
import type { PageTicket } from "../../tools/paged_list.ts";
import { util } from "../../tools/util.ts";
import { Controller } from "../../ui/controller.ts";
import { openBigImagePage } from "../big_image_page_start.ts";
import type { MyCardState } from "./my_card_state.ts";

/**
 * The picture of a card: the medium's large image, else its small one, else its cover;
 * an empty address counts as none. Empty when it has none of them (the card shows the
 * default cover).
 */
export function cardAddress(medium: Medias): string {
  for (const address of [medium.obj?.m, medium.obj?.thumb, medium.cover]) {
    if (typeof address === "string" && address !== "") return address;
  }
  return "";
}

/** My Cards: the media the user unlocked, paged by pull-to-refresh and load-more. */
export class MyCardPageController extends Controller {
  readonly state: MyCardState;
  private started = false;

  constructor(state: MyCardState) {
    super();
    this.state = state;
  }

  /** The page's first load; its later renders do not load again. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.onRefresh();
  }

  onRefresh(): Promise<void> {
    return this.load("refresh");
  }

  onLoadMore(): Promise<void> {
    return this.load("more");
  }

  private load(kind: "refresh" | "more"): Promise<void> {
    // None while a load-more is on its way: the footer asked twice.
    const ticket = this.state.cards.begin(kind);
    return ticket === null ? Promise.resolve() : this.requestImages(ticket);
  }

  /**
   * Asks the ticket's page; the paging applies the reply as that page. Every reply ends its
   * indicator, failures included, so no spinner stays and load-more stays usable.
   */
  async requestImages(ticket: PageTicket): Promise<void> {
    const cards = this.state.cards;
    this.update();
    util.showLoading();
    let answered = false;
    await HttpAction.instance.myCards(ticket.page, {
      onSuccess: (bean) => {
        answered = true;
        cards.accept(ticket, bean.medias);
      },
    });
    // A failure, and a request that never went out for want of network, end here too.
    if (!answered) cards.fail(ticket);
    cards.finish(ticket);
    this.update();
  }

  /** Completes once the viewer is on the stack. */
  clickCard(index: number): Promise<void> {
    const medium = this.state.medias[index];
    if (medium === undefined) return Promise.resolve();
    return openBigImagePage(cardAddress(medium), index);
  }
}
