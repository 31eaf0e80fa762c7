/*
 * Runs the purchase engine against a simulated store and a temporary folder of box files. Each
 * round times a reference ticket put, delivers one purchase to the engine and waits until the
 * engine is done with it. The times in between come from two replaced methods, the backend report
 * and the store's finish, which write to variables shared by all rounds; rounds therefore must not
 * overlap. At the end no ticket may be left, and the medians become two ratios.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { UserTokenBean } from "../src/ams/vxm_buy_trade_no_bean.ts";
import { LoginBean } from "../src/ams/vxm_login_bean.ts";
import { ResultModel } from "../src/ams/vxm_result_base.ts";
import { UserInfoBean } from "../src/ams/vxm_user_info_bean.ts";
import type { DC } from "../src/connect/dc.ts";
import { HttpAction } from "../src/connect/http_action.ts";
import { PurchaseJournalEntry } from "../src/dpq/purchase_journal_bean.ts";
import { RechargeTicketModel } from "../src/dpq/recharge_order_bean.ts";
import { SqliteUtil } from "../src/dpq/sqlite_util.ts";
import { SimulatedAttribution, setAttribution } from "../src/platform/attribution.ts";
import { SimulatedBilling, type StorePurchase, setBilling } from "../src/platform/billing.ts";
import { NodeBoxFiles } from "../src/platform/box_files_node.ts";
import { SimulatedFacebookEvents, setFacebookEvents } from "../src/platform/facebook_events.ts";
import { SimulatedFirebase, setFirebase } from "../src/platform/firebase.ts";
import { MemoryPreferences } from "../src/platform/preferences.ts";
import { AppGetToken, accountTokenOf } from "../src/tools/app_get_token.ts";
import { SaveCacheTag } from "../src/tools/save_cache_tag.ts";
import { SharedPreferencesUtil } from "../src/tools/shared_preferences_util.ts";
import { vestrel_shared_save } from "../src/tools/vestrel_shared_save.ts";

// The purchase engine's own cost on the way of a purchase, with the Node box files (each write
// synced to disk, as the app's storage is) and the simulated store, without the 1 s wait before
// a report and without a network: the backend's answer is handed over at once. Each figure is
// a ratio of medians to one ticket put measured in the same rounds.

const ROUNDS = 400;
/**
 * Taken out of ROUNDS, not added to it: the loop runs from 0 to 400 inclusive and skips 0 to 39,
 * which leaves 361 samples.
 */
const WARM_UP = 40;
const USER_ID = 4242;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ratio = (x: number) => `${x.toFixed(2)}x`;
const ms = (x: number) => `${x.toFixed(2)} ms`;

/**
 * Yields through `setImmediate` so that pending file and promise work can run between checks; a
 * loop of microtasks alone would starve it. There is no time limit: a condition that never comes
 * true keeps the bench waiting.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise<void>((resolve) => setImmediate(resolve));
}

export default async function (): Promise<string[]> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "purchase-bench-"));
  try {
    await SharedPreferencesUtil.init(new MemoryPreferences());
    // The same user id is used for the login, the journal entry, the tickets and the account
    // token, so that they all belong to one account.
    vestrel_shared_save.saveLoginInfo(LoginBean.fromJson({ id: USER_ID, api_token: "bench" }));
    await vestrel_shared_save.saveUserInfo(UserInfoBean.fromJson({ id: USER_ID }));
    await SqliteUtil.initStore(new NodeBoxFiles(root));
    await SqliteUtil.openAllBox();
    const owned = new Map<string, string>();
    const billing = new SimulatedBilling({
      // The map stands behind the simulated store as its storage; an absent key has to read as
      // null, not undefined.
      getItem: (k) => owned.get(k) ?? null,
      setItem: (k, v) => void owned.set(k, v),
    });
    setBilling(billing);
    setFacebookEvents(new SimulatedFacebookEvents());
    setAttribution(new SimulatedAttribution());
    setFirebase(new SimulatedFirebase());
    AppGetToken.wait = async () => {};
    const engine = new AppGetToken();
    engine.initPurchase();

    // The backend's acceptance, handed over at once; the clock stops where the request leaves.
    let reported = 0;
    let answered = 0;
    let finished = 0;
    const http = HttpAction.instance;
    // `reported` is taken on entry, before any other work. `answered` is taken after the order is
    // built, so building the reply counts in neither figure.
    http.googleAndIosPay = async (_code, _order, _token, _right, dc: DC<UserTokenBean>) => {
      reported = performance.now();
      const order = UserTokenBean.fromJson({ trade_no: 1 });
      answered = performance.now();
      dc.onSuccess?.(order, new ResultModel<UserTokenBean>(0, order));
    };
    // Bound to keep its `this` when called from the wrapper, which notes the moment the finish is
    // asked for and then lets the real one run.
    const finish = billing.finish.bind(billing);
    billing.finish = (token) => {
      finished = performance.now();
      return finish(token);
    };

    const toDelivery: number[] = [];
    const toFinish: number[] = [];
    const puts: number[] = [];
    const prefs = new SharedPreferencesUtil();
    const account = accountTokenOf(String(USER_ID));
    for (let round = 0; round <= ROUNDS; round++) {
      // One put of a ticket like the purchase's, as the reference of this round.
      const reference = new RechargeTicketModel({
        userId: String(USER_ID),
        gid: 1,
        code: "gems_60",
        orderId: "gems_60",
        rightId: "",
        purchaseOrderId: `REF.${round}`,
        purchaseToken: `ref-token-${round}`,
        price: 0.99,
        rightString: "",
      });
      const putStart = performance.now();
      await SqliteUtil.saveRechargeTicket(reference);
      const put = performance.now() - putStart;
      // Removed outside the measured put, so the reference tickets neither pile up nor trip the
      // check for leftovers at the end.
      await SqliteUtil.deleteRechargeTicket(`REF.${round}`);

      await SqliteUtil.savePurchaseIntent(
        new PurchaseJournalEntry({ userId: String(USER_ID), code: "gems_60", price: "0.99", at: round }),
      );
      await prefs.setInt(SaveCacheTag.lastPayTime, 0);
      const purchase: StorePurchase = {
        productId: "gems_60",
        orderId: `GPA.${round}`,
        purchaseToken: `bench-token-${round}`,
        accountToken: account,
        state: "purchased",
      };
      // Puts the purchase into the store's storage beside what it already owns, before the clock
      // starts, so the store knows the token when the engine asks to finish it.
      owned.set(SimulatedBilling.STORAGE_KEY, JSON.stringify([...billing.owned, purchase]));
      // Zero means "not yet" in this round. A value left from the previous one would end the wait
      // below at once.
      reported = 0;
      finished = 0;
      const delivered = performance.now();
      void engine.checkAndroidPayInfo(purchase);
      // The finish being asked for is not enough: the engine must also have nothing in hand, or
      // its remaining work would run into the next round's put.
      await until(() => finished !== 0 && engine.handling === 0);
      if (round < WARM_UP) continue;
      puts.push(put);
      // Delivered at 100.0, reported at 101.2, answered at 101.3 and finish asked for at 103.3
      // give 1.2 ms and 2.0 ms.
      toDelivery.push(reported - delivered);
      toFinish.push(finished - answered);
    }
    // A ticket still stored means that some purchase did not run to its end, and the figures would
    // not describe a complete one.
    if (SqliteUtil.getAllRechargeTicket().length !== 0) throw new Error("tickets were left");
    const put = median(puts);
    return [
      `purchase: delivery until the report reaches HttpAction / one ticket put = ${ratio(median(toDelivery) / put)} ` +
        `(goal <= 1.5x; ${ms(median(toDelivery))} vs ${ms(put)})`,
      `purchase: accepted reply until the finish is asked for / one put = ${ratio(median(toFinish) / put)} ` +
        `(goal <= 2.5x; ${ms(median(toFinish))} vs ${ms(put)})`,
    ];
  } finally {
    // The store is closed before its folder is deleted, since its files live there.
    await SqliteUtil.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
