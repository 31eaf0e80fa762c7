/*
 * Tests what MainPageController does around its tabs: the lost-order timer, the connectivity
 * subscription, the delayed update offer, tab changes and the system back. The timer and the
 * subscription belong to the process and act on whichever main page is registered at that moment,
 * so resetMainPageProcessForTests runs before and after each test, and openMainPage replaces the
 * registered controller. Tickets and the stored user come from real stores that the tests fill
 * themselves; device, dialog, advertisement and purchase calls are simulated or spied on where a
 * test needs them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { InitBean } from "../../ams/vxm_init_bean.ts";
import { storeUser } from "../../connect/api_test_env.ts";
import { RechargeTicketModel } from "../../dpq/recharge_order_bean.ts";
import { SqliteUtil } from "../../dpq/sqlite_util.ts";
import { appShell } from "../../platform/app_shell.ts";
import { SimulatedDeviceFacts, setDeviceFacts } from "../../platform/device_facts.ts";
import { public_methods } from "../../public_methods.ts";
import { SocketTool } from "../../st/vestrel_socket_connect.ts";
import { AppGetToken } from "../../tools/app_get_token.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { type ConnectivityEvent, connectivityEvents } from "../../tools/connectivity_store.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { Get } from "../../ui/controller_registry.ts";
import { type OpenWatcher, openWatcher } from "../../ui/store_test_env.ts";
import { dialog_view } from "../../view/dialog_view.ts";
import { SignInWorld } from "../sign_in_test_env.ts";
import {
  LOST_ORDER_PERIOD_MS,
  MainPageController,
  resetMainPageProcessForTests,
  UPDATE_DIALOG_DELAY_MS,
} from "./main_page_controller.ts";
import { MainState } from "./main_state.ts";

const world = new SignInWorld();
beforeAll(() => world.start());
afterAll(() => world.stop());

beforeEach(async () => {
  await world.reset();
  resetMainPageProcessForTests();
  // A factory already in place is kept. The timer tests spy on AppGetToken.prototype, so their
  // spies catch the calls of any instance this factory makes.
  if (AppSingleData.buyEnginFactory === null) AppSingleData.buyEnginFactory = () => new AppGetToken();
  // A ticket left by an earlier test would join the rotation and shift the expected order.
  for (const ticket of SqliteUtil.getAllRechargeTicket()) {
    await SqliteUtil.deleteRechargeTicket(
      SqliteUtil.rechargeTicketKey(ticket.purchaseOrderId, ticket.purchaseToken),
    );
  }
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Repeated after the test, so that a timer or subscription it started does not act during the
  // next one.
  resetMainPageProcessForTests();
  setDeviceFacts(null);
});

/** Registers a main page as its page does, which starts its process-wide work. */
function openMainPage(): MainPageController {
  // After a second opening the newer controller is the registered one; the tests for the single
  // timer and the single subscription depend on that.
  if (Get.isRegistered(MainPageController)) Get.delete(MainPageController);
  return Get.put(MainPageController, new MainPageController(new MainState()));
}

/**
 * The orderId parameter fills purchaseOrderId, while the ticket's own orderId field stays "p1".
 * The token is derived from it, so "GPA.1" gets "token-GPA.1". The extra fields are spread last
 * and win over the defaults, even when they are undefined.
 */
function ticket(
  orderId: string,
  userId: string,
  extra: Partial<RechargeTicketModel> = {},
): RechargeTicketModel {
  return new RechargeTicketModel({
    userId,
    gid: 1,
    code: "gems_100",
    orderId: "p1",
    rightId: "",
    purchaseOrderId: orderId,
    purchaseToken: `token-${orderId}`,
    price: 0.99,
    rightString: "",
    ...extra,
  });
}

describe("the lost-order timer", () => {
  // The purchase order ids in the order they were reported, taken from the second argument of
  // postOrderMsg. It needs the spy from the beforeEach below, as vi.mocked changes nothing but the
  // type.
  function reported(): string[] {
    const spy = vi.mocked(AppGetToken.prototype.postOrderMsg);
    return spy.mock.calls.map((call) => call[1]);
  }

  // postOrderMsg is replaced, so nothing is sent; checkRestore is merely watched, and its real
  // body still runs.
  beforeEach(() => {
    vi.spyOn(AppGetToken.prototype, "postOrderMsg").mockResolvedValue(undefined);
    vi.spyOn(AppGetToken.prototype, "checkRestore");
  });

  it("takes the signed-in user's tickets in turn, one per tick, and never another user's", async () => {
    await storeUser(5);
    for (const t of [ticket("GPA.1", "5"), ticket("GPA.2", "9"), ticket("GPA.3", "5")]) {
      await SqliteUtil.saveRechargeTicket(t);
    }
    const page = openMainPage();
    // Four ticks give 1, 3, 1, 3: the ticket of user 9 is passed over without using up a tick.
    for (let i = 0; i < 4; i++) page.lostOrderTick();
    expect(reported()).toEqual(["GPA.1", "GPA.3", "GPA.1", "GPA.3"]);
    // The rotation reads the store as it is now: with GPA.1 gone, both following ticks report
    // GPA.3, the only ticket left for user 5.
    await SqliteUtil.deleteRechargeTicket("GPA.1");
    page.lostOrderTick();
    page.lostOrderTick();
    expect(reported().slice(4)).toEqual(["GPA.3", "GPA.3"]);
    // Four ticks and then two: each one asks for the restore once, whichever ticket it reports.
    expect(AppGetToken.prototype.checkRestore).toHaveBeenCalledTimes(6);
  });

  it("passes the ticket's fields, an absent right id as the empty text", async () => {
    await storeUser(5);
    // An undefined right id is the case in question; the expected call below has "" in its place
    // and the price unchanged.
    await SqliteUtil.saveRechargeTicket(ticket("GPA.7", "5", { rightId: undefined, price: 4.99 }));
    openMainPage().lostOrderTick();
    expect(vi.mocked(AppGetToken.prototype.postOrderMsg).mock.calls).toEqual([
      ["gems_100", "GPA.7", "token-GPA.7", "", 4.99],
    ]);
  });

  it("rotates tickets without an order id by their tokens; a damaged one is logged and passed", async () => {
    await storeUser(5);
    const tickets = [
      ticket("", "5", { purchaseToken: "tok-a" }),
      ticket("", "5", { purchaseToken: "tok-b" }),
      ticket("GPA.9", "5", { code: "" }),
    ];
    for (const t of tickets) await SqliteUtil.saveRechargeTicket(t);
    const log = vi.spyOn(console, "log");
    const page = openMainPage();
    // Six ticks over three tickets are two rounds. The ticket without a code takes its turn but is
    // not reported, which leaves four reports and two log lines.
    for (let i = 0; i < 6; i++) page.lostOrderTick();
    const tokens = vi.mocked(AppGetToken.prototype.postOrderMsg).mock.calls.map((call) => [call[1], call[2]]);
    expect(tokens).toEqual([
      ["", "tok-a"],
      ["", "tok-b"],
      ["", "tok-a"],
      ["", "tok-b"],
    ]);
    expect(log.mock.calls.filter(([line]) => String(line).includes("GPA.9 lacks its code"))).toHaveLength(2);
  });

  it("reports nothing while no user is stored, but still asks for the restore", async () => {
    await SqliteUtil.saveRechargeTicket(ticket("GPA.1", "5"));
    // The ticket stays in the store, so the empty report comes from the missing user and not from
    // a lack of tickets.
    await vestrel_shared_save.deleteUserInfo();
    openMainPage().lostOrderTick();
    expect(reported()).toEqual([]);
    expect(AppGetToken.prototype.checkRestore).toHaveBeenCalledTimes(1);
  });

  it("runs one timer for the process, ticking on the main page open now", () => {
    // Has to come before the first page opens, because opening starts the timer, and one started
    // on the real clock would not follow advanceTimersByTime.
    vi.useFakeTimers();
    const tick = vi.spyOn(MainPageController.prototype, "lostOrderTick").mockImplementation(() => {});
    const first = openMainPage();
    const second = openMainPage();
    // One millisecond short of the period: opening a page causes no tick of its own, the first
    // comes after a full period.
    vi.advanceTimersByTime(LOST_ORDER_PERIOD_MS - 1);
    expect(tick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The contexts hold the "this" of each call, so a single entry proves both points: one timer
    // despite two openings, and the newer page as its target.
    expect(tick.mock.contexts).toEqual([second]);
    expect(tick.mock.contexts).not.toContain(first);
    vi.advanceTimersByTime(LOST_ORDER_PERIOD_MS);
    expect(tick).toHaveBeenCalledTimes(2);
    // With no main page open the tick finds nobody to act for.
    Get.delete(MainPageController);
    vi.advanceTimersByTime(LOST_ORDER_PERIOD_MS);
    expect(tick).toHaveBeenCalledTimes(2);
  });
});

describe("the connectivity subscription", () => {
  let facts: SimulatedDeviceFacts;
  let home: OpenWatcher<ConnectivityEvent>;

  // The simulated facts must be in place before onReady subscribes. The reactions to a returning
  // network are stubbed, so the tests can count them without connecting or loading.
  beforeEach(() => {
    facts = new SimulatedDeviceFacts();
    setDeviceFacts(facts);
    // Stands in for the home tab as a listener; it notes the kind of each announced event.
    home = openWatcher(connectivityEvents, (e) => e.kind);
    vi.spyOn(SocketTool, "init").mockResolvedValue(undefined);
    vi.spyOn(public_methods, "getAllMessage").mockResolvedValue(undefined);
    vi.spyOn(MainPageController.prototype, "reqIni").mockResolvedValue(undefined);
  });

  afterEach(() => home.close());

  it("is made once however many main pages open, and acts for the current one", () => {
    openMainPage().onReady();
    const current = openMainPage();
    current.onReady();
    expect(facts.listenerCount).toBe(1);
    // Set up after the subscription was made and still called, so the method is looked up on the
    // registered page at each event, not bound once.
    const acting = vi.spyOn(MainPageController.prototype, "onConnectivity");
    facts.setConnectivity(["none"]);
    expect(acting.mock.contexts).toEqual([current]);
  });

  it("turns the network off, and on its return reconnects and reloads", () => {
    openMainPage().onReady();
    facts.setConnectivity(["none"]);
    expect(AppSingleData.networkAvailable).toBe(false);
    expect(AppSingleData.connectivityResult).toEqual(["none"]);
    // Losing the network only records the state; reconnecting and reloading wait for its return.
    expect(SocketTool.init).not.toHaveBeenCalled();
    facts.setConnectivity(["mobile"]);
    expect(AppSingleData.networkAvailable).toBe(true);
    expect(AppSingleData.connectivityResult).toEqual(["mobile"]);
    expect(SocketTool.init).toHaveBeenCalledTimes(1);
    expect(public_methods.getAllMessage).toHaveBeenCalledTimes(1);
    expect(MainPageController.prototype.reqIni).toHaveBeenCalledTimes(1);
    expect(home.watcher.seen).toEqual(["connectionReturned"]);
  });

  // Closing the watcher leaves the event without listeners. The announcement must not fail then:
  // the new connectivity result is still expected to be stored.
  it("announces the return to nobody when the home tab is not built, and goes on", () => {
    home.close();
    openMainPage().onReady();
    facts.setConnectivity(["none"]);
    facts.setConnectivity(["wifi"]);
    expect(home.watcher.seen).toEqual([]);
    expect(connectivityEvents.listenerCount).toBe(0);
    expect(AppSingleData.connectivityResult).toEqual(["wifi"]);
  });
});

describe("the update offer", () => {
  // An undefined version leaves the latest-version block in place but empty; the reply without any
  // block is a case of its own further down.
  function initWith(version: string | undefined): void {
    AppSingleData.initBean = InitBean.fromJson({ last: version === undefined ? {} : { version } });
  }

  // Columns after the name: installed version, latest version, whether a user is stored, whether
  // the dialog opens. The parts are compared as numbers: 1.10.0 is newer than 1.9.0, though it
  // sorts before it as text. For 1.3.0 against 1.2.9 the second part decides, and the larger third
  // part no longer counts.
  const rows: [string, string, string | undefined, boolean, boolean][] = [
    ["a newer minor version", "1.9.0", "1.10.0", true, true],
    ["a newer patch", "1.2.1", "1.2.10", true, true],
    ["the same version", "1.2.1", "1.2.1", true, false],
    ["an older version", "1.3.0", "1.2.9", true, false],
    ["no version in the reply", "1.0.0", undefined, true, false],
    ["no stored user", "1.0.0", "2.0.0", false, false],
  ];
  it.each(rows)("%s: installed %s, latest %s", async (_, installed, latest, withUser, opens) => {
    if (withUser) await storeUser(3);
    else await vestrel_shared_save.deleteUserInfo();
    initWith(latest);
    AppSingleData.packageInfo = {
      appName: "app",
      packageName: "ai.app",
      version: installed,
      buildNumber: "1",
    };
    const open = vi.spyOn(dialog_view, "openAppUpdateDialog").mockImplementation(() => {});
    // Switched on after the user has been stored, so that just the dialog's delay runs on the fake
    // clock.
    vi.useFakeTimers();
    openMainPage().checkUpdate();
    // Even when an offer is due, nothing may open before the full delay is over; the last
    // millisecond decides.
    vi.advanceTimersByTime(UPDATE_DIALOG_DELAY_MS - 1);
    expect(open).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it("opens nothing when the reply had no latest-version block", () => {
    AppSingleData.initBean = InitBean.fromJson({});
    const open = vi.spyOn(dialog_view, "openAppUpdateDialog").mockImplementation(() => {});
    vi.useFakeTimers();
    openMainPage().checkUpdate();
    vi.advanceTimersByTime(UPDATE_DIALOG_DELAY_MS);
    expect(open).not.toHaveBeenCalled();
  });
});

describe("tabTap", () => {
  it("changes the tab only to another one, and asks the interstitial gate on the way to conversations", () => {
    const gate = vi.spyOn(public_methods, "startLoadInsetAd").mockImplementation(() => {});
    const page = openMainPage();
    const rebuilt: number[] = [];
    // Notes the selected tab at each rebuild of the bar, which shows afterwards which taps changed
    // anything.
    page.subscribe("bar", () => rebuilt.push(page.state.selectedTab));
    // The gate is asked when tab 2 is entered from another tab: first from 0, later again from 3.
    // Tapping 2 while it is already open does not count.
    const rows: [number, number, number][] = [
      // tapped, selected after, gate calls so far
      [0, 0, 0],
      [2, 2, 1],
      [2, 2, 1],
      [3, 3, 1],
      [2, 2, 2],
      [1, 1, 2],
    ];
    for (const [tapped, selected, gateCalls] of rows) {
      page.tabTap(tapped);
      expect(page.state.selectedTab).toBe(selected);
      expect(gate).toHaveBeenCalledTimes(gateCalls);
    }
    expect(gate.mock.calls.every((call) => call[0] === 3)).toBe(true);
    // Six taps, four rebuilds: the tap on 0 at the start and the second one on 2 hit the tab
    // already open.
    expect(rebuilt).toEqual([2, 3, 2, 1]);
  });
});

describe("the system back on the main page", () => {
  const rows: [string, "moves" | "refuses", boolean][] = [
    ["the host moves the app back", "moves", true],
    ["the host refuses", "refuses", false],
  ];
  // The host's rejection is turned into the result false, so the caller's promise resolves in both
  // rows.
  it.each(rows)("%s: goes to the background through the channel", async (_, host, result) => {
    const move = vi
      .spyOn(appShell, "moveToBackground")
      .mockImplementation(() =>
        host === "moves" ? Promise.resolve() : Promise.reject(new Error("no activity")),
      );
    const page = openMainPage();
    // Moves away from the starting tab first; otherwise a fall back to it would go unnoticed by
    // the last check.
    page.tabTap(3);
    await expect(page.onSystemBack()).resolves.toBe(result);
    expect(move).toHaveBeenCalledTimes(1);
    // The page stays registered and on the same tab.
    expect(Get.find(MainPageController)).toBe(page);
    expect(page.state.selectedTab).toBe(3);
  });
});
