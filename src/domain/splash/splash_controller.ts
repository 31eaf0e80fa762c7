import type { InitBean } from "../../ams/vxm_init_bean.ts";
import { HttpAction } from "../../connect/http_action.ts";
import { type BoxOpenState, SqliteUtil } from "../../dpq/sqlite_util.ts";
import { deviceFacts, hasUsableConnection } from "../../platform/device_facts.ts";
import { public_methods } from "../../public_methods.ts";
import { AppAdManager } from "../../tools/app_ad_manager.ts";
import { AppGetToken } from "../../tools/app_get_token.ts";
import { AppSingleData, type ConnectivityKind } from "../../tools/app_single_data.ts";
import { OnesignalTool } from "../../tools/onesignal_tool.ts";
import { SingularTool } from "../../tools/singular_tool.ts";
import { util } from "../../tools/util.ts";
import { Controller } from "../../ui/controller.ts";
import type { SplashPageState } from "./splash_page_state.ts";

/** Where the "/init" reply leads: the stored login decides, a new device signs in as a guest, or nowhere. */
export type InitWay = "jumpHome" | "guestLogin" | "stay";

/**
 * The way on from an "/init" reply. Without data or without the latest-version block the
 * stored login decides; with that block the new-device flag decides, and a reply that
 * leaves the flag out is not acted on.
 */
export function initWay(bean: InitBean | null): InitWay {
  if (bean === null || bean.last === undefined) return "jumpHome";
  if (bean.is_new === true) return "guestLogin";
  if (bean.is_new === false) return "jumpHome";
  return "stay";
}

/** Delays between "/init" attempts while the splash waits: 2 s doubling up to 30 s. */
export const INIT_RETRY_FIRST_MS = 2_000;
export const INIT_RETRY_MAX_MS = 30_000;

function setConnectivity(kinds: ConnectivityKind[]): void {
  AppSingleData.networkAvailable = hasUsableConnection(kinds);
  AppSingleData.connectivityResult = kinds;
}

let startedInProcess = false;

/**
 * The first screen's work: learns the device, announces it to the backend, starts the
 * platform services and the box store, and leads on from the "/init" reply.
 */
export class SplashController extends Controller {
  readonly state: SplashPageState;
  /** A reply has been acted on (or deliberately not): no more attempts. */
  private answered = false;
  private sending = false;
  /** The first "/init" has been started: before that the device facts are not all known. */
  private initStarted = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelayMs = INIT_RETRY_FIRST_MS;
  private stopWatchingBoxes: (() => void) | null = null;

  constructor(state: SplashPageState) {
    super();
    this.state = state;
  }

  /** Runs once per process; a second splash (a test, a remount) does not start things twice. */
  async init(): Promise<void> {
    if (startedInProcess) return;
    startedInProcess = true;
    const facts = deviceFacts();
    // Asked for together: each is a call to the device, and "/init" waits for all of them.
    const rest = Promise.all([facts.packageInfo(), facts.deviceInfo(), facts.deviceId(), facts.timeZone()]);
    // A failure is heard at the await below; meanwhile it must not count as unhandled.
    rest.catch(() => {});
    setConnectivity(await facts.connectivity());
    // Lives for the process: every screen's taps and requests follow the network through it.
    facts.onConnectivityChange((kinds) => {
      setConnectivity(kinds);
      if (AppSingleData.networkAvailable) this.networkReturned();
    });
    const [packageInfo, deviceInfo, udid, timezone] = await rest;
    AppSingleData.packageInfo = packageInfo;
    AppSingleData.androidInfo = deviceInfo;
    AppSingleData.udid = udid;
    AppSingleData.timezone = timezone;

    this.initStarted = true;
    void this.getInit();
    util.exceptTry(() => void public_methods.getAdIni());
    util.exceptTry(() => {
      AppAdManager.initAdSDK();
      AppAdManager.rewardAdListen();
      AppAdManager.insetAdListen();
    });
    util.exceptTry(() => new OnesignalTool().init());
    util.exceptTry(() => new SingularTool().init());

    this.watchBoxes();
    await SqliteUtil.initStore();
    SqliteUtil.registerAdapters();
    SqliteUtil.openAllBox().catch((e: unknown) =>
      console.log(`splash: the boxes did not open: ${String(e)}`),
    );

    if (AppSingleData.buyEnginFactory === null) AppSingleData.buyEnginFactory = () => new AppGetToken();
    util.exceptTry(() => (AppSingleData.buyEngin as AppGetToken).initPurchase());
  }

  /**
   * POST "/init". A failed reply is tried again with a growing delay while the splash
   * waits: without it the app would stay on the splash until it is killed.
   */
  async getInit(): Promise<void> {
    if (this.answered || this.closed || this.sending) return;
    this.sending = true;
    try {
      await HttpAction.instance.getInit({
        onSuccess: (bean) => this.initInput(bean),
        onEmpty: () => this.initInput(null),
        onError: (code) => {
          console.log(`splash: /init failed (${code}); trying again in ${this.retryDelayMs} ms`);
          this.scheduleRetry();
        },
      });
    } finally {
      this.sending = false;
    }
  }

  /** Stores the reply and leads on; nothing leaves the splash before the boxes are open. */
  async initInput(bean: InitBean | null): Promise<void> {
    this.answered = true;
    this.cancelRetry();
    AppSingleData.initBean = bean;
    const way = initWay(bean);
    if (way === "stay") {
      console.log("splash: /init gave the latest version without the new-device flag; staying");
      return;
    }
    await SqliteUtil.whenOpen().catch((e: unknown) => {
      // A store that cannot open must not keep the user out: the screens work without it.
      console.log(`splash: going on without the boxes: ${String(e)}`);
    });
    if (this.closed) return;
    if (way === "guestLogin") void public_methods.guessLogin();
    else util.jumpHome();
  }

  /** The network came back while the splash still waits for an answer: ask again now. */
  private networkReturned(): void {
    // A change while the device facts are still being gathered: the start-up sends the first one.
    if (!this.initStarted || this.answered || this.closed || this.sending) return;
    this.cancelRetry();
    this.retryDelayMs = INIT_RETRY_FIRST_MS;
    void this.getInit();
  }

  private scheduleRetry(): void {
    if (this.answered || this.closed) return;
    this.cancelRetry();
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(delay * 2, INIT_RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.getInit();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Follows the open of the boxes, which may have started before this screen. */
  private watchBoxes(): void {
    const follow = (boxState: BoxOpenState) => {
      const waiting = boxState === "waitingForLock";
      if (waiting === this.state.waitingForBoxes) return;
      this.state.waitingForBoxes = waiting;
      this.update();
    };
    this.stopWatchingBoxes = SqliteUtil.onOpenStateChange(follow);
    follow(SqliteUtil.openState);
  }

  override onClose(): void {
    this.cancelRetry();
    this.stopWatchingBoxes?.();
  }
}

/** Tests: lets the next splash start the process again. */
export function resetSplashStartForTests(): void {
  startedInProcess = false;
}
