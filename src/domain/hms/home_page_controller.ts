import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import type { AdListBean } from "../../ams/vxm_banner_bean.ts";
import type { Rights } from "../../ams/vxm_right_list_bean.ts";
import { HttpAction } from "../../connect/http_action.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { connectivityEvents } from "../../tools/connectivity_store.ts";
import { checkedLink, WEB_SCHEMES } from "../../tools/link_check.ts";
import { logger } from "../../tools/log.ts";
import { rightsStore } from "../../tools/rights_store.ts";
import { userStore } from "../../tools/user_store.ts";
import { util } from "../../tools/util.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { Controller } from "../../ui/controller.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { dialog_view } from "../../view/dialog_view.ts";
import { openWebViewPage } from "../web_view_page_start.ts";
import { HomeChildController } from "./home_child_controller.ts";
import type { HomePageState } from "./home_page_state.ts";
import { HOME_TAB_KEYS } from "./home_tabs.ts";
import { openChatFromCard } from "./open_chat_from_card.ts";

const log = logger("home");

/** Which offer the floating button leads to, if any. */
export type OfferButton = "returnReward" | "superBonus" | null;

/** The looping animation of each offer button. */
export const OFFER_ANIMATIONS: Readonly<Record<Exclude<OfferButton, null>, string>> = {
  returnReward: "assets/anim/return_reward.json",
  superBonus: "assets/anim/super_bonus.json",
};

/**
 * The offer button, first match wins: the paid return-user pack while it is explicitly
 * unused (even for a VIP user), then the first-recharge offer unless it is used or the user
 * is VIP, else none.
 */
export function offerButtonOf(
  backRight: Rights | null,
  offerRight: Rights | null,
  vip: boolean,
): OfferButton {
  if (backRight !== null && backRight.is_used === false) return "returnReward";
  if (offerRight !== null && offerRight.is_used !== true && !vip) return "superBonus";
  return null;
}

/** Keeps the ads that have a picture address, an empty one included; a reply without ads stays as it is. */
export function keepAdsWithPictures(reply: AdListBean): AdListBean {
  if (reply.ads !== undefined) reply.ads = reply.ads.filter((ad) => ad.media_url !== undefined);
  return reply;
}

/**
 * The home tab: the banner, the popular row, the category tabs and the offer button. It
 * lives as long as the main page; the network's return, a new balance and new offers reach
 * it through the stores it watches.
 */
export class HomePageController extends Controller {
  readonly state: HomePageState;
  private started = false;

  constructor(state: HomePageState) {
    super();
    this.state = state;
  }

  override onInit(): void {
    this.watch(connectivityEvents, (event) => {
      if (event.kind === "connectionReturned") this.reloadAfterReconnect();
    });
    // Any write of the stored user may change the balance the chip shows: a pushed balance,
    // and also the refresh the main page makes after the chip was first drawn.
    this.watch(userStore, (snapshot) => {
      if (snapshot.change !== "cleared") this.update();
    });
    this.watch(rightsStore, (snapshot) => {
      if (snapshot.change === "refreshed" || snapshot.change === "settled") this.refreshRight();
    });
  }

  /** The view was built: the banner and the first popular page load, and the offer is copied. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.reqBanner();
    if (!this.state.popular.loaded) void this.getPopularList(1);
    this.state.offerRight = AppSingleData.firstRight;
  }

  reqBanner(): Promise<void> {
    return HttpAction.instance.requestBanner({
      onSuccess: (reply) => {
        this.state.bannerBean = keepAdsWithPictures(reply);
        this.update(["banner"]);
      },
    });
  }

  /**
   * Page 1 of the popular row replaces it; any other page is the load-more, which asks for
   * the page after the last one held. Completes once the reply has been applied.
   */
  async getPopularList(page: number): Promise<void> {
    const popular = this.state.popular;
    const ticket = popular.begin(page === 1 ? "refresh" : "more");
    if (ticket === null) return;
    if (ticket.page !== page) log(`popular: page ${page} asked, page ${ticket.page} follows the last held`);
    this.update(["popular"]);
    let answered = false;
    try {
      await HttpAction.instance.anchorList(
        null,
        "recommend",
        ticket.page,
        { quick: null },
        {
          onComplete: () => {},
          onSuccess: (reply) => {
            answered = true;
            popular.accept(ticket, reply.anchors);
          },
        },
      );
    } finally {
      if (!answered) popular.fail(ticket);
      popular.finish(ticket);
      this.update(["popular"]);
    }
  }

  /** The end of the popular row was reached. */
  loadMore(): Promise<void> {
    const popular = this.state.popular;
    if (popular.noMore || popular.loadingMore || popular.items.length === 0) return Promise.resolve();
    return this.getPopularList(popular.page + 1);
  }

  /**
   * Follows the ad's link in the in-app web page (no payment order, no title, a result nobody
   * needs); only a web address opens.
   */
  bannerClick(index: number): void {
    const link = this.state.bannerBean?.ads?.[index]?.link;
    if (link === undefined) {
      log(`banner ${index}: no ad or no link`);
      return;
    }
    if (link.type === 1) return;
    if (link.url === undefined) {
      log(`banner ${index}: the link has no address`);
      return;
    }
    const url = checkedLink(link.url, WEB_SCHEMES);
    if (url === null) {
      // The address itself stays out of the log.
      log(`banner ${index}: the link is not a web address; nothing opens`);
      return;
    }
    void openWebViewPage(null, "", url, () => {});
  }

  /** The offers were chosen anew, or a purchase used one: the button follows the current offer. */
  refreshRight(): void {
    this.state.offerRight = AppSingleData.firstRight;
    this.update();
  }

  tabChange(index: number): void {
    if (index === this.state.tabIndex || index < 0 || index >= HOME_TAB_KEYS.length) return;
    this.state.tabIndex = index;
    this.state.builtTabs.add(index);
    this.update(["tabs"]);
  }

  /** A tab's page came into view during a swipe: its grid is built now, so it shows at once. */
  tabShown(index: number): void {
    if (this.state.builtTabs.has(index) || index < 0 || index >= HOME_TAB_KEYS.length) return;
    this.state.builtTabs.add(index);
    this.update(["tabs"]);
  }

  /**
   * The home tab scrolled: the selected grid keeps how far it is below the header. With the
   * header in sight every grid is at its top, as on one scrolling page.
   */
  noteScroll(gridOffset: number): void {
    gridOf(HOME_TAB_KEYS[this.state.tabIndex])?.keepScrollOffset(gridOffset);
    if (gridOffset > 0) return;
    for (const key of HOME_TAB_KEYS) gridOf(key)?.backToTop();
  }

  /** The pull-to-refresh of the home tab reloads the selected category. */
  refreshSelectedGrid(): Promise<void> {
    const grid = gridOf(HOME_TAB_KEYS[this.state.tabIndex]);
    return grid === null ? Promise.resolve() : grid.onRefresh();
  }

  /** The stored user's balance, read afresh at every build. */
  balance(): number {
    return vestrel_shared_save.getUserInfo()?.balance ?? 0;
  }

  /** Decided at every build: the return-user slot is read itself, the first-recharge offer as copied. */
  offerButton(): OfferButton {
    return offerButtonOf(AppSingleData.backRight, this.state.offerRight, util.isVip());
  }

  offerTap(): void {
    const button = this.offerButton();
    // Each offer dialog comes with the offers' own screens; until then the tap is logged.
    if (button === "returnReward") util.exceptTry(() => dialog_view.showUserReturnDialog());
    else if (button === "superBonus") util.exceptTry(() => dialog_view.showFirstRechargeDialog());
  }

  openSearch(): void {
    void nav.toNamed("/search");
  }

  openShop(): void {
    void nav.toNamed("/shopping");
  }

  openPopular(character: Anchors): void {
    void openChatFromCard(character);
  }

  /**
   * The connection came back: the banner and the first popular page load again, and the
   * first category starts over from page 1 (asking again for the page it held appended that
   * page a second time).
   */
  private reloadAfterReconnect(): void {
    void this.reqBanner();
    void this.getPopularList(1);
    const grid = gridOf(HOME_TAB_KEYS[0]);
    if (grid === null) log(`reconnect: no "${HOME_TAB_KEYS[0]}" grid is built`);
    else void grid.onRefresh();
  }
}

function gridOf(key: string): HomeChildController | null {
  return Get.isRegistered(HomeChildController, key) ? Get.find(HomeChildController, key) : null;
}
