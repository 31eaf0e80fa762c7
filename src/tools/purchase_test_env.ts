import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { StoreReceipt } from "../../devserver/records.ts";
import { type DevServer, startDevServer } from "../../devserver/server.ts";
import { signInGuest } from "../../devserver/test_support.ts";
import type { Rights } from "../ams/vxm_right_list_bean.ts";
import { UserInfoBean } from "../ams/vxm_user_info_bean.ts";
import { prepareApiTest, storeLogin } from "../connect/api_test_env.ts";
import type { RechargeTicketModel } from "../dpq/recharge_order_bean.ts";
import { SqliteUtil } from "../dpq/sqlite_util.ts";
import { SimulatedAttribution, setAttribution } from "../platform/attribution.ts";
import { SimulatedBilling, type SimulatedBillingStorage, setBilling } from "../platform/billing.ts";
import { NodeBoxFiles } from "../platform/box_files_node.ts";
import { SimulatedFacebookEvents, setFacebookEvents } from "../platform/facebook_events.ts";
import { SimulatedFirebase, setFirebase } from "../platform/firebase.ts";
import type { MemoryPreferences } from "../platform/preferences.ts";
import { toastLayer } from "../ui/toast_layer.ts";
import { AppGetToken } from "./app_get_token.ts";
import { rightsStore } from "./rights_store.ts";
import { SaveCacheTag } from "./save_cache_tag.ts";
import { SharedPreferencesUtil } from "./shared_preferences_util.ts";
import { vestrel_shared_save } from "./vestrel_shared_save.ts";

/** A storage for the simulated store that lives as long as the world, across "restarts". */
export function memoryBillingStorage(): SimulatedBillingStorage {
  const items = new Map<string, string>();
  return { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
}

/** The offers held, as the offer choice leaves them (until that choice is built). */
export function holdOffers(first: Rights | null, back: Rights | null): void {
  rightsStore.publish(
    { rightBean: null, firstRight: first, backRight: back, backDrawRight: null },
    "refreshed",
  );
}

/** Resolves once `condition` holds, turning the event loop in between; fails after `turns`. */
export async function until(condition: () => boolean, what: string, turns = 200_000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/**
 * Test support for the purchase engine: a local backend on 127.0.0.1, the boxes in a folder of
 * their own, the simulated store (whose owned purchases outlive a restart), the recording
 * revenue services, and a signed-in guest. `restart` stands for the next start of the app.
 */
export class PurchaseWorld {
  server!: DevServer;
  prefs!: MemoryPreferences;
  readonly storage = memoryBillingStorage();
  billing = new SimulatedBilling(this.storage);
  engine = new AppGetToken();
  facebook = new SimulatedFacebookEvents();
  attribution = new SimulatedAttribution();
  firebase = new SimulatedFirebase();
  /** The report waits the engine asked for. */
  readonly waits: number[] = [];
  user = { id: 0, token: "" };
  private folder = "";

  async start(): Promise<void> {
    this.server = await startDevServer({ port: 0, seed: 21 });
    this.folder = mkdtempSync(path.join(tmpdir(), "purchase-"));
  }

  async stop(): Promise<void> {
    await SqliteUtil.close();
    await this.server.close();
    rmSync(this.folder, { recursive: true, force: true });
  }

  /** A fresh device: empty boxes, a new store, a new guest signed in (with a VIP record). */
  async reset(udid = `buyer-${Math.random().toString(36).slice(2)}`): Promise<void> {
    await SqliteUtil.close();
    rmSync(this.folder, { recursive: true, force: true });
    this.folder = mkdtempSync(path.join(tmpdir(), "purchase-"));
    await fetch(`${this.server.controlUrl}/reset`, { method: "POST", body: "{}" });
    this.prefs = await prepareApiTest(this.server.apiUrl);
    this.storage.setItem(SimulatedBilling.STORAGE_KEY, "");
    holdOffers(null, null);
    await this.signIn(udid);
    await this.boot();
  }

  /** The app's next start on the same device: boxes and store kept, the engine's memory gone. */
  async restart(): Promise<void> {
    await SqliteUtil.close();
    await this.boot();
  }

  private async boot(): Promise<void> {
    await SqliteUtil.initStore(new NodeBoxFiles(this.folder, { durable: false }));
    await SqliteUtil.openAllBox();
    this.billing = new SimulatedBilling(this.storage);
    setBilling(this.billing);
    this.facebook = new SimulatedFacebookEvents();
    this.attribution = new SimulatedAttribution();
    this.firebase = new SimulatedFirebase();
    setFacebookEvents(this.facebook);
    setAttribution(this.attribution);
    setFirebase(this.firebase);
    AppGetToken.stepHook = null;
    AppGetToken.wait = async (ms) => {
      this.waits.push(ms);
    };
    this.engine = new AppGetToken();
    this.engine.initPurchase();
    toastLayer.closeAll();
  }

  /** Signs a guest in at the backend and stores its login and user, as the sign-in does. */
  async signIn(udid: string): Promise<{ id: number; token: string }> {
    this.user = await signInGuest(this.server, udid);
    storeLogin(this.user.token, this.user.id);
    await vestrel_shared_save.saveUserInfo(
      UserInfoBean.fromJson({ id: this.user.id, profile: { vip: { expired_at: 0 } } }),
    );
    return this.user;
  }

  /** Seconds pass for the report spacing guard. */
  async passSeconds(seconds: number): Promise<void> {
    const prefs = new SharedPreferencesUtil();
    const key = SaveCacheTag.lastPayTime;
    await prefs.setInt(key, prefs.getInt(key) - seconds);
  }

  /** Waits until the engine and the store have nothing left to do. */
  async idle(): Promise<void> {
    let quiet = 0;
    await until(() => {
      quiet = this.engine.handling === 0 ? quiet + 1 : 0;
      return quiet > 50;
    }, "the purchase engine to be idle");
  }

  async receipts(): Promise<StoreReceipt[]> {
    const answer = await fetch(`${this.server.controlUrl}/receipts`);
    return ((await answer.json()) as { store: StoreReceipt[] }).store;
  }

  async balance(): Promise<number> {
    const answer = await fetch(`${this.server.controlUrl}/users?id=${this.user.id}`);
    return ((await answer.json()) as { users: { balance: number }[] }).users[0].balance;
  }

  async script(script: Record<string, unknown>): Promise<void> {
    await fetch(`${this.server.controlUrl}/script`, { method: "POST", body: JSON.stringify(script) });
  }

  async reportsReceived(): Promise<number> {
    const answer = await fetch(`${this.server.controlUrl}/requests?method=POST&path=/user/token`);
    return ((await answer.json()) as { requests: unknown[] }).requests.length;
  }

  get tickets(): RechargeTicketModel[] {
    return SqliteUtil.getAllRechargeTicket();
  }

  /** The texts of the toasts on screen. */
  get toasts(): string[] {
    return toastLayer.state.toasts.map((t) => t.text);
  }

  /** The revenue reports, one line per service. */
  get revenue(): string[] {
    return [
      ...this.facebook.calls.map((c) => `facebook ${JSON.stringify(c.args)}`),
      ...this.attribution.calls.map((c) => `singular ${JSON.stringify(c.args)}`),
      ...this.firebase.calls.map((c) => `firebase ${JSON.stringify(c.args)}`),
    ];
  }
}
