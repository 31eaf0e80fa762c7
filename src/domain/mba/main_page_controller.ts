import { HttpAction } from "../../connect/http_action.ts";
import type { RechargeTicketModel } from "../../dpq/recharge_order_bean.ts";
import { SqliteUtil } from "../../dpq/sqlite_util.ts";
import { deviceFacts, hasUsableConnection } from "../../platform/device_facts.ts";
import { public_methods } from "../../public_methods.ts";
import { SocketTool } from "../../st/vestrel_socket_connect.ts";
import { AndroidBackTop } from "../../tools/android_back_top.ts";
import { type AppGetToken, userIdText } from "../../tools/app_get_token.ts";
import { AppSingleData, type ConnectivityKind } from "../../tools/app_single_data.ts";
import { connectivityEvents } from "../../tools/connectivity_store.ts";
import { errorText } from "../../tools/error_text.ts";
import { logger } from "../../tools/log.ts";
import { util } from "../../tools/util.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { Controller } from "../../ui/controller.ts";
import { Get } from "../../ui/controller_registry.ts";
import { dialog_view } from "../../view/dialog_view.ts";
import { isUpdatePending } from "../zlog/check_in_status.ts";
import type { MainState } from "./main_state.ts";

export const LOST_ORDER_PERIOD_MS = 10_000;
export const UPDATE_DIALOG_DELAY_MS = 5_000;

// One timer and one subscription for the process, however many main pages it sees: each
// new page after a sign-in used to add its own, and the old ones kept acting on an old page.
let lostOrderTimer: ReturnType<typeof setInterval> | null = null;
let stopConnectivity: (() => void) | null = null;

/** The main page of this process, when one is open. */
function currentMainPage(): MainPageController | null {
  return Get.isRegistered(MainPageController) ? Get.find(MainPageController) : null;
}

const log = logger("main page");

/** The home of a signed-in user: four tabs and the background work of the session. */
export class MainPageController extends Controller {
  readonly state: MainState;
  /** The box key of the ticket that the lost-order timer re-reported last. */
  private lastReportedKey: string | null = null;
  private started = false;

  constructor(state: MainState) {
    super();
    this.state = state;
  }

  override onInit(): void {
    this.checkLostOrder();
  }

  override onReady(): void {
    if (stopConnectivity !== null) return;
    // Never stopped: the connection's return must be handled whichever main page is open.
    stopConnectivity = deviceFacts().onConnectivityChange((kinds) => {
      const page = currentMainPage();
      if (page === null) return;
      page.onConnectivity(kinds);
    });
  }

  /** The main page's start: called by the page once, none of its steps waited for. */
  init(): void {
    if (this.started) return;
    this.started = true;
    void public_methods.reSaveUserInfo();
    void public_methods.getCheckIn();
    void public_methods.getAllMessage();
    void this.reqIni();
    void public_methods.getRight();
    void SocketTool.init();
    this.checkUpdate();
  }

  reqIni(): Promise<void> {
    return HttpAction.instance.getIni({
      onSuccess: (ini) => {
        AppSingleData.iniBean = ini;
      },
    });
  }

  /** Offers the update 5 seconds on when the backend knows a newer version and a user is stored. */
  checkUpdate(): void {
    // The same test as the check-in status's, which leaves the start to this dialog.
    if (!isUpdatePending(AppSingleData.initBean, AppSingleData.packageInfo?.version)) return;
    if (vestrel_shared_save.getUserInfo() === null) return;
    setTimeout(() => util.exceptTry(() => dialog_view.openAppUpdateDialog()), UPDATE_DIALOG_DELAY_MS);
  }

  tabTap(index: number): void {
    if (index === this.state.selectedTab) return;
    this.state.selectedTab = index;
    this.state.builtTabs.add(index);
    if (index === 2) util.exceptTry(() => public_methods.startLoadInsetAd(3));
    this.update(["bar", "pages"]);
  }

  /**
   * The system back on the main page: the page is never closed by it (there is nothing
   * under it to go back to); the app goes to the background and shows the same tab on return.
   */
  onSystemBack(): Promise<boolean> {
    console.log("====回到后台==== false");
    return AndroidBackTop.backDeskTop();
  }

  /** Starts the process's lost-order timer; later main pages find it running. */
  checkLostOrder(): void {
    if (lostOrderTimer !== null) return;
    lostOrderTimer = setInterval(() => currentMainPage()?.lostOrderTick(), LOST_ORDER_PERIOD_MS);
  }

  /**
   * One tick: asks the billing service to restore purchases, then reports again one
   * unconfirmed ticket of the stored user. Each tick takes the next such ticket after the
   * one reported last, in box order, so a ticket the backend keeps refusing cannot hold
   * back the others.
   */
  lostOrderTick(): void {
    util.exceptTry(() => (AppSingleData.buyEngin as AppGetToken).checkRestore());
    try {
      const tickets = SqliteUtil.getAllRechargeTicket();
      if (tickets.length === 0) return;
      const user = vestrel_shared_save.getUserInfo();
      if (user === null) throw new Error("tickets are waiting but no user is stored");
      const userId = userIdText(user);
      const mine = tickets.filter((t) => t.userId === userId);
      if (mine.length === 0) return;
      const keyOf = (t: RechargeTicketModel) =>
        SqliteUtil.rechargeTicketKey(t.purchaseOrderId, t.purchaseToken);
      const last = mine.findIndex((t) => keyOf(t) === this.lastReportedKey);
      const ticket = mine[(last + 1) % mine.length];
      this.lastReportedKey = keyOf(ticket);
      this.reportTicket(ticket);
    } catch (e) {
      log(`lost order: tick ended: ${errorText(e)}`);
    }
  }

  private reportTicket(ticket: RechargeTicketModel): void {
    const { code, purchaseOrderId, purchaseToken } = ticket;
    const key = SqliteUtil.rechargeTicketKey(purchaseOrderId, purchaseToken);
    // The next tick takes the next ticket: a damaged one cannot hold the others back.
    if (code === undefined || code === "" || purchaseToken === undefined || purchaseToken === "") {
      throw new Error(`ticket ${key || "(no key)"} lacks its code or purchase token`);
    }
    const engine = AppSingleData.buyEngin as AppGetToken;
    void engine.postOrderMsg(
      code,
      purchaseOrderId ?? "",
      purchaseToken,
      ticket.rightId ?? "",
      ticket.price ?? 0,
    );
  }

  /** A change of the connection kinds while a main page is open. */
  onConnectivity(kinds: ConnectivityKind[]): void {
    if (!hasUsableConnection(kinds)) {
      AppSingleData.networkAvailable = false;
      AppSingleData.connectivityResult = kinds;
      return;
    }
    AppSingleData.networkAvailable = true;
    void SocketTool.init();
    void public_methods.getAllMessage();
    util.exceptTry(() => void this.reqIni());
    // The home tab, when built, reloads its banner, popular row and first grid.
    connectivityEvents.emit({ kind: "connectionReturned" });
    AppSingleData.connectivityResult = kinds;
  }
}

/** Tests: stops the process's timer and subscription, as a new process would start without them. */
export function resetMainPageProcessForTests(): void {
  if (lostOrderTimer !== null) clearInterval(lostOrderTimer);
  lostOrderTimer = null;
  stopConnectivity?.();
  stopConnectivity = null;
}
