import { appendFileSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import { LoginBean } from "../../src/ams/vxm_login_bean.ts";
import { Rights } from "../../src/ams/vxm_right_list_bean.ts";
import { UserInfoBean } from "../../src/ams/vxm_user_info_bean.ts";
import { AppPathUrl } from "../../src/connect/app_path_url.ts";
import { MainPageController } from "../../src/domain/mba/main_page_controller.ts";
import { MainState } from "../../src/domain/mba/main_state.ts";
import { SqliteUtil } from "../../src/dpq/sqlite_util.ts";
import { type AttributionService, setAttribution } from "../../src/platform/attribution.ts";
import { SimulatedBilling, type SimulatedBillingStorage, setBilling } from "../../src/platform/billing.ts";
import { NodeBoxFiles } from "../../src/platform/box_files_node.ts";
import { setFacebookEvents } from "../../src/platform/facebook_events.ts";
import { type FirebaseService, setFirebase } from "../../src/platform/firebase.ts";
import type { PreferencesBackend } from "../../src/platform/preferences.ts";
import { AppGetToken, type PurchaseStep } from "../../src/tools/app_get_token.ts";
import { AppSingleData } from "../../src/tools/app_single_data.ts";
import { rightsStore } from "../../src/tools/rights_store.ts";
import { SharedPreferencesUtil } from "../../src/tools/shared_preferences_util.ts";
import { vestrel_shared_save } from "../../src/tools/vestrel_shared_save.ts";
import { toastLayer } from "../../src/ui/toast_layer.ts";

/**
 * One run of the app's purchase path in a process of its own, for the kill-point tests: the
 * boxes, the preferences and the simulated store live in files of one folder, so a process
 * killed at any moment leaves them as a killed app would, and the next run starts from them.
 * The test forks it, kills it at the armed step, and forks it again to recover.
 *
 * Told by the environment what to do; tells its parent (IPC) where it is after each tick.
 */

export interface RunnerOrder {
  folder: string;
  apiUrl: string;
  userId: number;
  apiToken: string;
  /** Buy first (the first run), or only recover (a restart). */
  buy: { code: string; price: string; rightId?: string; rightString?: string } | null;
  /** The offers held, by their right ids. */
  offers: { first?: number; back?: number };
  /** The step at which to stop and tell the parent, which kills the process there. */
  stopAt: PurchaseStep | null;
  maxTicks: number;
}

export type RunnerMessage =
  | { kind: "reached"; step: PurchaseStep }
  | { kind: "tick"; tick: number; tickets: number; unfinished: number; journal: number }
  | { kind: "done"; ticks: number };

const order = JSON.parse(process.env.PURCHASE_RUNNER ?? "null") as RunnerOrder;

function tell(message: RunnerMessage): Promise<void> {
  return new Promise((resolve) => process.send?.(message, () => resolve()));
}

/** Preferences in one JSON file, written whole and renamed into place at every write. */
class FilePreferences implements PreferencesBackend {
  private readonly file: string;
  private readonly values = new Map<string, string>();

  constructor(file: string) {
    this.file = file;
    if (existsSync(file)) {
      for (const [k, v] of Object.entries(JSON.parse(readFileSync(file, "utf8")) as Record<string, string>)) {
        this.values.set(k, v);
      }
    }
  }

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.values);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.flush();
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.flush();
  }

  private flush(): void {
    writeFileSync(`${this.file}.tmp`, JSON.stringify(Object.fromEntries(this.values)));
    renameSync(`${this.file}.tmp`, this.file);
  }
}

/** The simulated store's storage in a file of the folder. */
function fileStorage(file: string): SimulatedBillingStorage {
  return {
    getItem: () => (existsSync(file) ? readFileSync(file, "utf8") : null),
    setItem: (_key, value) => {
      writeFileSync(`${file}.tmp`, value);
      renameSync(`${file}.tmp`, file);
    },
  };
}

/**
 * A clock that only moves when told, kept in the folder so that a restart goes on from the
 * time the killed run had reached (the report spacing guard compares with stored times).
 */
class FolderClock {
  private readonly file: string;
  private offset: number;
  private readonly realNow = Date.now.bind(Date);

  constructor(file: string) {
    this.file = file;
    this.offset = existsSync(file) ? Number(readFileSync(file, "utf8")) : 0;
    Date.now = () => this.realNow() + this.offset;
  }

  advance(ms: number): void {
    this.offset += ms;
    writeFileSync(this.file, String(this.offset));
  }
}

const events = path.join(order.folder, "events.log");
const note = (line: string) => appendFileSync(events, `${line}\n`);

async function start(): Promise<{ engine: AppGetToken; billing: SimulatedBilling; clock: FolderClock }> {
  mkdirSync(path.join(order.folder, "boxes"), { recursive: true });
  const clock = new FolderClock(path.join(order.folder, "clock"));
  await SharedPreferencesUtil.init(new FilePreferences(path.join(order.folder, "prefs.json")));
  Object.defineProperty(AppPathUrl, "baseUrl", { value: order.apiUrl, configurable: true, writable: true });
  AppSingleData.networkAvailable = true;
  if (vestrel_shared_save.getLoginInfo() === null) {
    vestrel_shared_save.saveLoginInfo(LoginBean.fromJson({ id: order.userId, api_token: order.apiToken }));
    await vestrel_shared_save.saveUserInfo(
      UserInfoBean.fromJson({ id: order.userId, profile: { vip: { expired_at: 0 } } }),
    );
  }
  await SqliteUtil.initStore(new NodeBoxFiles(path.join(order.folder, "boxes")));
  await SqliteUtil.openAllBox();
  const billing = new SimulatedBilling(fileStorage(path.join(order.folder, "billing.json")));
  setBilling(billing);
  // The revenue reports and toasts go to a file, so that a killed run's count survives it.
  setFacebookEvents({ logPurchase: async (amount) => note(`revenue facebook ${amount}`) });
  setAttribution({
    start: async () => {},
    event: async () => {},
    customRevenue: async (_name, _currency, amount) => note(`revenue singular ${amount}`),
  } satisfies AttributionService);
  setFirebase({
    initializeApp: async () => {},
    recordFatal: async () => {},
    logEvent: async () => {},
    logPurchase: async (_currency, value) => note(`revenue firebase ${value}`),
  } satisfies FirebaseService);
  let shown = new Set<number>();
  toastLayer.subscribe(() => {
    const now = new Set(toastLayer.state.toasts.map((t) => t.id));
    for (const t of toastLayer.state.toasts) if (!shown.has(t.id)) note(`toast ${t.text}`);
    shown = now;
  });
  const offer = (id: number, code: string) => Rights.fromJson({ id, is_used: false, right: { code } });
  // The offers held as the offer choice leaves them (it is not built yet).
  rightsStore.publish(
    {
      rightBean: null,
      firstRight: order.offers.first === undefined ? null : offer(order.offers.first, "first_token"),
      backRight: order.offers.back === undefined ? null : offer(order.offers.back, "back_token"),
      backDrawRight: null,
    },
    "refreshed",
  );
  AppGetToken.wait = async (ms) => {
    clock.advance(ms);
    await new Promise<void>((resolve) => setImmediate(resolve));
  };
  AppGetToken.stepHook = (step) => {
    if (step !== order.stopAt) return;
    void tell({ kind: "reached", step });
    // The parent kills the process here; nothing of this step goes on.
    return new Promise(() => {});
  };
  AppSingleData.buyEnginFactory = () => new AppGetToken();
  const engine = AppSingleData.buyEngin as AppGetToken;
  engine.initPurchase();
  return { engine, billing, clock };
}

/** Until the engine has had nothing to do for a while: its reports include their HTTP round trips. */
async function quiet(engine: AppGetToken): Promise<void> {
  for (let calm = 0; calm < 40; ) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    calm = engine.handling === 0 ? calm + 1 : 0;
  }
}

async function main(): Promise<void> {
  const { engine, billing, clock } = await start();
  if (order.buy !== null) {
    billing.queue("approve");
    const { code, price, rightId, rightString } = order.buy;
    await engine.buyProduct(code, price, { right_id: rightId, rightString });
    await quiet(engine);
  }
  // The main page's lost-order timer, its ticks driven instead of waited for.
  const page = new MainPageController(new MainState());
  for (let tick = 1; tick <= order.maxTicks; tick++) {
    const done =
      SqliteUtil.getAllRechargeTicket().length === 0 &&
      billing.owned.length === 0 &&
      SqliteUtil.getPurchaseJournal().length === 0;
    if (done) {
      await tell({ kind: "done", ticks: tick - 1 });
      break;
    }
    clock.advance(10_000);
    page.lostOrderTick();
    await quiet(engine);
    await tell({
      kind: "tick",
      tick,
      tickets: SqliteUtil.getAllRechargeTicket().length,
      unfinished: billing.owned.length,
      journal: SqliteUtil.getPurchaseJournal().length,
    });
  }
  await SqliteUtil.close();
  process.exit(0);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(2);
});
