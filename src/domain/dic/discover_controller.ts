import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { HttpAction } from "../../connect/http_action.ts";
import type { PageTicket } from "../../tools/paged_list.ts";
import { userStore } from "../../tools/user_store.ts";
import { util } from "../../tools/util.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { Controller } from "../../ui/controller.ts";
import { nav } from "../../ui/navigator.ts";
import { DetailPage } from "../del/detail_page_start.ts";
import { toggleFollow } from "../del/follow_toggle.ts";
import { openTopLikePage } from "../top_like_page_start.ts";
import type { DiscoverPageState } from "./discover_page_state.ts";

/**
 * Whether landing on card `index` asks for the next page: when it is the third card from the
 * end of the `count` characters held. Fewer than 3 never ask; with exactly 3 the first card does.
 */
export function asksNextPage(index: number, count: number): boolean {
  return count >= 3 && index === count - 3;
}

/** How many cards the carousel has room for: the characters held, or none of them yet. */
export type CarouselSize = { kind: "blank" } | { kind: "cards"; count: number };

/**
 * The discover tab: the carousel of all characters, fetched 15 a page as the user swipes,
 * and the most-liked box. It lives as long as the main page; its view is built afresh at
 * every return to the tab, from the state held here, without a request.
 */
export class DiscoverController extends Controller {
  readonly state: DiscoverPageState;

  constructor(state: DiscoverPageState) {
    super();
    this.state = state;
  }

  override onInit(): void {
    // The gems chip reads the stored user's balance at every build: a pushed balance, or any
    // other write of the stored user, rebuilds the tab.
    this.watch(userStore, (snapshot) => {
      if (snapshot.change !== "cleared") this.update();
    });
    void this.getLikeListData();
    void this.getFollowRankData();
  }

  get size(): CarouselSize {
    return this.state.listArrived
      ? { kind: "cards", count: this.state.discoverList.items.length }
      : { kind: "blank" };
  }

  /** The character of card `index`; none for a blank card. */
  characterAt(index: number): Anchors | null {
    return this.state.discoverList.items[index] ?? null;
  }

  /**
   * The first page, or the page after the last one held. The held page moves only when a
   * reply brings characters, so a page asked offline or refused is asked again next time,
   * and a page already on its way is not asked twice.
   */
  getLikeListData(): Promise<void> {
    const list = this.state.discoverList;
    const ticket = list.begin(this.state.listArrived ? "more" : "refresh");
    if (ticket === null) return Promise.resolve();
    let answered = false;
    return HttpAction.instance
      .allAnchor(ticket.page, {
        onSuccess: (reply) => {
          answered = true;
          this.takePage(ticket, reply.anchors);
        },
      })
      .finally(() => {
        if (!answered) list.fail(ticket);
        list.finish(ticket);
      });
  }

  private takePage(ticket: PageTicket, anchors: Anchors[] | undefined): void {
    const list = this.state.discoverList;
    if (ticket.kind === "refresh") {
      list.accept(ticket, anchors);
      // A first page without its list leaves the blank cards.
      if (anchors === undefined) return;
      this.state.listArrived = true;
      if (anchors.length === 0) util.toast("No more data available");
    } else {
      // A later page without its list changes nothing; an empty one appends nothing.
      list.accept(ticket, anchors);
    }
    this.update();
  }

  /** The carousel shows card `index` now. */
  loadMore(index: number): void {
    util.exceptTry(() => {
      if (this.state.listArrived) {
        if (asksNextPage(index, this.state.discoverList.items.length)) void this.getLikeListData();
        return;
      }
      // A first page lost offline or refused is asked again as the user swipes the blank cards.
      if (!this.state.discoverList.refreshing) void this.getLikeListData();
    });
  }

  clickFollow(index: number): Promise<void> {
    const character = this.characterAt(index);
    if (character === null) return Promise.resolve();
    return toggleFollow(character, () => this.update(["discover"]));
  }

  /** A follow made elsewhere: the first loaded character with this id takes the value. */
  refreshDiscoverItem(id: number, value: boolean): void {
    util.exceptTry(() => {
      if (!this.state.listArrived) throw new Error("refreshDiscoverItem: no carousel list is loaded");
      const character = this.state.discoverList.items.find((a) => a.id === id);
      if (character === undefined) return;
      character.is_following = value;
      this.update(["discover"]);
    });
  }

  getFollowRankData(): Promise<void> {
    return HttpAction.instance.followRank({
      onSuccess: (reply) => {
        this.state.followRankList = reply.rank ?? [];
        this.update();
      },
    });
  }

  /** Arabic lays the cards out without their gap and the header without its trailing gap. */
  isLanguageAr(): boolean {
    return util.isLanguageAr();
  }

  /** The stored user's gems, read afresh at every build. */
  balance(): number {
    return vestrel_shared_save.getUserInfo()?.balance ?? 0;
  }

  openCard(index: number): void {
    const character = this.characterAt(index);
    if (character === null) return;
    void DetailPage.start(character);
  }

  openRankRow(character: Anchors): void {
    void DetailPage.start(character);
  }

  openSearch(): void {
    void nav.toNamed("/search");
  }

  openShop(): void {
    void nav.toNamed("/shopping");
  }

  /** The ranking page, pushed as a view of its own, only while the box has characters. */
  openTopLike(): void {
    if (this.state.followRankList.length === 0) return;
    void openTopLikePage();
  }
}
