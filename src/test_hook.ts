import { flushSync } from "react-dom";
import { decodeJson } from "./ams/json_codec.ts";
import { Anchors } from "./ams/vxm_ai_list_bean.ts";
import { UserTokenBean } from "./ams/vxm_buy_trade_no_bean.ts";
import { MediasListBean } from "./ams/vxm_media_list_bean.ts";
import { MessageUserListBean } from "./ams/vxm_message_user_list_bean.ts";
import { HttpAction } from "./connect/http_action.ts";
import { ChatPageController } from "./domain/chat/chat_page_controller.ts";
import { ChatPage } from "./domain/chat/chat_page_start.ts";
import { MessageController } from "./domain/conver/message_controller.ts";
import { DetailController, pendingDetailTimers } from "./domain/del/detail_controller.ts";
import { DiscoverController } from "./domain/dic/discover_controller.ts";
import { HomeChildController } from "./domain/hms/home_child_controller.ts";
import { MainPageController } from "./domain/mba/main_page_controller.ts";
import { openWebViewPage } from "./domain/web_view_page_start.ts";
import { checkInRuns } from "./domain/zlog/check_in_status.ts";
import { probeBoxHandOver, probeBoxStore } from "./dpq/box_store_probe.ts";
import { ChatMessageBean } from "./dpq/chat_message_bean.ts";
import { RechargeTicketModel } from "./dpq/recharge_order_bean.ts";
import { SqliteUtil } from "./dpq/sqlite_util.ts";
import { appReview } from "./platform/app_review.ts";
import { attribution } from "./platform/attribution.ts";
import { simulatedBilling } from "./platform/billing.ts";
import { OpfsBoxFiles } from "./platform/box_files_opfs.ts";
import { facebookEvents } from "./platform/facebook_events.ts";
import { firebase } from "./platform/firebase.ts";
import { urlLauncher } from "./platform/url_launcher.ts";
import { public_methods } from "./public_methods.ts";
import { AppAdManager } from "./tools/app_ad_manager.ts";
import { AppGetToken } from "./tools/app_get_token.ts";
import { AppSingleData } from "./tools/app_single_data.ts";
import { conversationStore } from "./tools/conversation_store.ts";
import { mediaUnlockEvents } from "./tools/media_unlock_events.ts";
import { purchaseEvents } from "./tools/purchase_events.ts";
import { SaveCacheTag } from "./tools/save_cache_tag.ts";
import { SharedPreferencesUtil } from "./tools/shared_preferences_util.ts";
import { util } from "./tools/util.ts";
import { vestrel_shared_save } from "./tools/vestrel_shared_save.ts";
import { Get } from "./ui/controller_registry.ts";
import { nav } from "./ui/navigator.ts";
import { toastLayer } from "./ui/toast_layer.ts";
import { dialog_view, heldDialogTurns } from "./view/dialog_view.ts";

/**
 * Test builds only: lets end-to-end tests read process state that no screen shows, and act
 * where the screen that would act is not built yet. The production build leaves this module out.
 */
function makeHook() {
  const webResults: string[] = [];
  return {
    AppSingleData,
    nav,
    Get,
    toastLayer,
    util,
    firebase,
    dialog_view,
    MessageUserListBean,
    AppAdManager,
    decodeJson,
    HttpAction,
    public_methods,
    vestrel_shared_save,
    prefs: () => new SharedPreferencesUtil(),
    systemBack: () => nav.systemBack(),
    SqliteUtil,
    ChatMessageBean,
    RechargeTicketModel,
    /**
     * The browser's picture services: the simulated permission (a scenario sets its `answer`
     * and reads the kinds `asked` and the `settingsOpened` count; none in a native build) and
     * the addresses saved to the gallery, oldest first. Loaded when asked, as the app loads
     * them, so the start-up bundle stays without them.
     */
    pictures: async () => {
      const [permission, pictures] = await Promise.all([
        import("./platform/media_permission.ts"),
        import("./platform/gallery.ts"),
      ]);
      const simulated = permission.mediaPermission;
      return {
        permission: simulated instanceof permission.SimulatedMediaPermission ? simulated : null,
        saves: pictures.gallery instanceof pictures.BrowserGallery ? [...pictures.gallery.saved] : [],
      };
    },
    /** The home tab's grid of a category key: its character ids, last page and end mark; null before it is built. */
    homeGrid: (key: string) => {
      if (!Get.isRegistered(HomeChildController, key)) return null;
      const { list } = Get.find(HomeChildController, key).state;
      return { ids: list.items.map((a) => a.id ?? null), page: list.page, noMore: list.noMore };
    },
    /** The open chat and the conversation list, found with `Get.findOpen`. */
    ChatPageController,
    MessageController,
    /** Stand-in for the home grid's way into a new chat. */
    ChatPage,
    conversationStore,
    /** Renders a change at once, for timing rebuilds. */
    flushSync,
    Anchors,
    MediasListBean,
    mediaUnlockEvents,
    /** The store page service; in the browser the simulation, which counts its calls. */
    appReview: () => appReview,
    /** The device's address launcher; in the browser the simulation, which keeps what it opened. */
    urlLauncher: () => urlLauncher,
    /** The outcomes the in-app web page reported to `openWebOrder`'s caller, in order. */
    webResults,
    /**
     * Stand-in for the shop's web payment: pays an order (the JSON of a "/user/token" answer) on
     * the in-app web page; the outcome is kept in `webResults` and shown as a toast 500 ms later.
     */
    openWebOrder: (order: Record<string, unknown>) =>
      openWebViewPage(UserTokenBean.fromJson(order), "Pay", String(order.link ?? ""), (result) => {
        webResults.push(result);
        setTimeout(() => util.toast(result), 500);
      }),
    /** Stand-in for a banner link: shows an address as a document on the in-app web page. */
    openWebDocument: (url: string) => openWebViewPage(null, "", url, () => {}),
    // Purchases: the engine (its step hook stops it where a kill test reloads the page), the
    // simulated store and the revenue services as recorded, what a settlement told the screens.
    AppGetToken,
    simulatedBilling,
    facebookEvents,
    attribution,
    purchaseEvents,
    SaveCacheTag,
    // Discovery: what the discover tab holds and how many character pages and their timers live.
    /** The discover tab's carousel: its character ids and last page; null before the tab was built. */
    discoverList: () => {
      const tab = Get.findOpen(DiscoverController);
      if (tab === null) return null;
      const { discoverList, listArrived } = tab.state;
      return { ids: discoverList.items.map((a) => a.id ?? null), page: discoverList.page, listArrived };
    },
    /** Character pages registered, and their comment and tips timers still pending. */
    detailPages: () => ({ registered: Get.countOf(DetailController), ...pendingDetailTimers() }),
    /** Stand-in for time passing: one tick of the main page's lost-order timer, now. */
    lostOrderTick: () => Get.find(MainPageController).lostOrderTick(),
    /** How many check-in status runs (the start-up prompts) began and ended. */
    checkInRuns: () => ({ ...checkInRuns }),
    /** Dialogs asked for that still wait for their view's code. */
    heldDialogTurns: () => heldDialogTurns(),
    /** Puts `count` messages into a scratch box of the browser's files and reads them back. */
    probeBoxStore: (count: number) => probeBoxStore(new OpfsBoxFiles("box-probe"), count),
    /** Hands a box of the browser's files over from one holder to another (two tabs, in one page). */
    probeBoxHandOver: (count: number) => probeBoxHandOver(() => new OpfsBoxFiles("box-handover"), count),
  };
}

/** What the end-to-end tests reach as `window.__app`. */
export type AppHook = ReturnType<typeof makeHook>;

export function installTestHook(): void {
  (window as unknown as { __app: AppHook }).__app = makeHook();
}
