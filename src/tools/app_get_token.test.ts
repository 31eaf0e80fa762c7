/*
 * Drives the purchase engine from the buy call to the finished store purchase, against a simulated
 * store, a scripted backend and recorded revenue services. A purchase leaves traces in three
 * places that the tests compare: the ticket, the journal with its intent and accepted mark, and
 * the store's list of owned purchases. Delivery work goes on after `buyProduct` resolves, so tests
 * wait for `world.idle` before they look. Others halt the engine at a named step and restart it,
 * or run `lostOrderTick`, to show that a purchase is neither lost nor reported twice.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Rights } from "../ams/vxm_right_list_bean.ts";
import { SqliteUtil } from "../dpq/sqlite_util.ts";
import type { StoreProduct } from "../platform/billing.ts";
import { toastLayer } from "../ui/toast_layer.ts";
import {
  AppGetToken,
  accountTokenOf,
  PAY_REPORT_SPACING_S,
  type PurchaseStep,
  priceOf,
} from "./app_get_token.ts";
import { AppSingleData } from "./app_single_data.ts";
import { holdOffers, PurchaseWorld } from "./purchase_test_env.ts";
import { SaveCacheTag } from "./save_cache_tag.ts";
import { SharedPreferencesUtil } from "./shared_preferences_util.ts";
import { util } from "./util.ts";
import { vestrel_shared_save } from "./vestrel_shared_save.ts";

/**
 * One world serves all tests: it starts once, and `reset` before each test gives them a common
 * starting point.
 */
const world = new PurchaseWorld();
beforeAll(() => world.start());
afterAll(() => world.stop());
beforeEach(() => world.reset());
afterEach(() => {
  vi.restoreAllMocks();
  // The hook is static and outlives a test. Left in place after `stopAt`, it would halt the engine
  // of the next test at the same step.
  AppGetToken.stepHook = null;
});

/** A purchase through the engine, as a shop package or an offer buys it, then until all is done. */
async function buy(code: string, price: string, opts: { right_id?: string; rightString?: string } = {}) {
  // Resolves before the delivery has been stored and reported, so the wait for idle is what makes
  // the later checks meaningful.
  await world.engine.buyProduct(code, price, opts);
  await world.idle();
}

/**
 * Stops the engine at a step for good, as a killed process would stop there; resolves once it
 * got there. `restart` then stands for the next start.
 */
function stopAt(at: PurchaseStep): Promise<void> {
  // The hook's answer holds the engine: at the chosen step it returns a promise that never
  // settles, while other steps get undefined and go on. `reached` is called first, so the test
  // wakes knowing that the engine goes no further.
  return new Promise((reached) => {
    AppGetToken.stepHook = (step) => {
      if (step !== at) return;
      reached();
      return new Promise(() => {});
    };
  });
}

/** The store still owns these purchases: not finished. */
const unfinished = () => world.billing.owned.map((p) => p.productId);

/**
 * `code` is the offer's own code, which `buyProduct` gets as `rightString`; `tokenCode` is the
 * store product that the offer sells, such as "first_recharge_300".
 */
function offer(id: number, code: string, tokenCode: string, gid = 1): Rights {
  return Rights.fromJson({
    id,
    is_used: false,
    right: { code, desc: { gid, price: "0.99", token_code: tokenCode } },
  });
}

/** One tick of the lost-order timer, as the main page runs it: a restore, then one ticket. */
async function lostOrderTick(): Promise<void> {
  // Not awaited, so the restore and the ticket's report overlap. Both may meet the same purchase,
  // and the engine has to keep them from reporting it twice.
  world.engine.checkRestore();
  // Tickets of other users are left out, and one tick reports at most the first that remains. Two
  // waiting tickets therefore need two ticks.
  const mine = world.tickets.filter((t) => t.userId === String(world.user.id));
  if (mine.length > 0) {
    const t = mine[0];
    void world.engine.postOrderMsg(
      t.code!,
      t.purchaseOrderId!,
      t.purchaseToken!,
      t.rightId ?? "",
      t.price ?? 0,
    );
  }
  await world.idle();
}

describe("a store purchase", () => {
  it("is stored, reported once after the 1 s wait, credited, toasted, reported as revenue and finished", async () => {
    world.billing.queue("approve");
    await buy("gems_60", "0.99");
    const [receipt] = await world.receipts();
    expect(receipt).toMatchObject({ code: "gems_60", userId: world.user.id, credits: 1, rightId: null });
    // One entry means the backend heard of this purchase once; a repeated report would show here
    // even if it were credited once.
    expect(receipt.times).toHaveLength(1);
    expect(await world.balance()).toBe(160);
    expect(world.waits).toEqual([AppGetToken.REPORT_DELAY_MS]);
    expect(world.tickets).toEqual([]);
    expect(SqliteUtil.getPurchaseJournal()).toEqual([]);
    expect(unfinished()).toEqual([]);
    expect(world.toasts).toEqual(["Purchase succeeds"]);
    // Three lines for one purchase, one from each service. Later tests use the length 3 to mean
    // that revenue was reported exactly once.
    expect(world.revenue).toEqual([
      'facebook [0.99,"USD",{"system":"android"}]',
      'singular ["logPurchase","USD",0.99]',
      `firebase ["USD",0.99,{"transaction_id":"${receipt.orderId}"}]`,
    ]);
  });

  it("starts with the buyer's account token, its intent already on disk", async () => {
    world.billing.queue("approve");
    let intentAtPurchase: unknown;
    // Bound before the spy replaces the method; looked up afterwards, it would be the spy calling
    // itself.
    const purchase = world.billing.purchase.bind(world.billing);
    vi.spyOn(world.billing, "purchase").mockImplementation((product: StoreProduct, token: string) => {
      // Read at the moment the store is asked, not afterwards: if the process dies during payment,
      // only an intent already stored can give the later delivery its price and offer.
      intentAtPurchase = SqliteUtil.getPurchaseIntent(product.id);
      return purchase(product, token);
    });
    await buy("first_recharge_300", "0.99", { right_id: "41", rightString: "first_token" });
    expect(intentAtPurchase).toMatchObject({
      kind: "intent",
      userId: String(world.user.id),
      code: "first_recharge_300",
      price: "0.99",
      rightId: "41",
      rightString: "first_token",
    });
    const call = world.billing.calls.find((c) => c.op === "purchase");
    expect(call?.args).toEqual(["first_recharge_300", accountTokenOf(String(world.user.id))]);
    expect(accountTokenOf("7")).toBe(util.generateMD5("7"));
  });

  it("runs its acceptance in order: mark, ticket gone, toast, settlement, revenue, finish, mark gone", async () => {
    const trace: string[] = [];
    // Wraps a method so that it notes its label and then runs as before. The original is called on
    // its own target, so the purchase takes its real course while it is traced.
    const record = <T extends object, K extends keyof T>(target: T, name: K, label: string) => {
      const original = target[name] as (...a: unknown[]) => unknown;
      vi.spyOn(target, name as never).mockImplementation(((...args: unknown[]) => {
        trace.push(label);
        return original.apply(target, args);
      }) as never);
    };
    record(SqliteUtil, "saveRechargeTicket", "ticket written");
    record(SqliteUtil, "markAccepted", "marked");
    record(SqliteUtil, "deleteRechargeTicket", "ticket deleted");
    record(util, "toast", "toast");
    record(world.engine, "settleOffer", "settlement");
    record(world.facebook, "logPurchase", "revenue");
    record(world.billing, "finish", "finish");
    record(SqliteUtil, "dropAcceptedMark", "mark dropped");
    const { HttpAction } = await import("../connect/http_action.ts");
    record(HttpAction.instance, "googleAndIosPay", "report sent");
    world.billing.queue("approve");
    await buy("gems_60", "0.99");
    // The order protects against a stop in between. The mark precedes the ticket's deletion, so an
    // accepted token is known as such whenever its ticket is gone. It is dropped only after the
    // finish, so a purchase that is still owned is finished later without a second report.
    expect(trace).toEqual([
      "ticket written",
      "report sent",
      "marked",
      "ticket deleted",
      "toast",
      "settlement",
      "revenue",
      "finish",
      "mark dropped",
    ]);
  });

  it("without a store order id is kept by its token, and a second one does not overwrite the first", async () => {
    // Refuses the first report of both purchases, so that both tickets remain and can be compared.
    await world.script({ method: "POST", path: "/user/token", body: '{"error_code":500}', times: 2 });
    world.billing.queue("noOrderId");
    await buy("gems_60", "0.99");
    // Without this pause the spacing guard would hold back the second report, and the second
    // scripted refusal would be left for a later one.
    await world.passSeconds(PAY_REPORT_SPACING_S);
    world.billing.queue("noOrderId");
    await buy("gems_330", "4.99");
    const tickets = world.tickets;
    // Both order ids are empty. Tickets keyed by order id alone would share one key, and the
    // second would replace the first.
    expect(tickets.map((t) => [t.code, t.purchaseOrderId])).toEqual(
      expect.arrayContaining([
        ["gems_60", ""],
        ["gems_330", ""],
      ]),
    );
    expect(tickets).toHaveLength(2);
    // The timer reports them one by one; each deletion uses the key it was stored under.
    for (let i = 0; i < 2; i++) {
      // Each round first clears the 5 s spacing, since a tick inside it would send nothing and
      // leave the ticket.
      await world.passSeconds(PAY_REPORT_SPACING_S);
      await lostOrderTick();
    }
    expect(world.tickets).toEqual([]);
    const credited = (await world.receipts()).map((r) => [r.code, r.orderId, r.credits]);
    expect(credited.sort()).toEqual([
      ["gems_330", "", 1],
      ["gems_60", "", 1],
    ]);
    expect(unfinished()).toEqual([]);
  });

  it('is accepted on "error_code" 0 without data too', async () => {
    await world.script({ method: "POST", path: "/user/token", body: '{"error_code":0}' });
    world.billing.queue("approve");
    await buy("gems_60", "0.99");
    expect(world.tickets).toEqual([]);
    expect(unfinished()).toEqual([]);
    expect(world.toasts).toEqual(["Purchase succeeds"]);
  });

  it("refused by the backend keeps its ticket and stays unfinished, shows nothing, and is reported again", async () => {
    // Only the first report gets this answer; the tick further down reaches the normal backend and
    // is credited.
    await world.script({ method: "POST", path: "/user/token", body: '{"error_code":3001,"message":"used"}' });
    world.billing.queue("approve");
    await buy("gems_60", "0.99");
    expect(world.tickets.map((t) => t.code)).toEqual(["gems_60"]);
    expect(unfinished()).toEqual(["gems_60"]);
    // A refusal stays quiet because it is not final: the ticket and the unfinished purchase allow
    // another report, and revenue is recorded only on acceptance.
    expect(world.toasts).toEqual([]);
    expect(world.revenue).toEqual([]);
    await world.passSeconds(PAY_REPORT_SPACING_S);
    await lostOrderTick();
    expect(world.tickets).toEqual([]);
    expect((await world.receipts())[0].credits).toBe(1);
    expect(world.revenue).toHaveLength(3);
  });
});

describe("two purchases started together", () => {
  it("of one product start one store purchase; the second call is dropped", async () => {
    // Two approvals are queued so that a second store purchase, if one were started, would succeed
    // and show up in the counts.
    world.billing.queue("approve", "approve");
    await Promise.all([
      world.engine.buyProduct("gems_60", "0.99"),
      world.engine.buyProduct("gems_60", "0.99"),
    ]);
    await world.idle();
    expect(world.billing.calls.filter((c) => c.op === "purchase")).toHaveLength(1);
    expect((await world.receipts()).map((r) => r.credits)).toEqual([1]);
  });

  it("of two products each keep their own price and offer", async () => {
    world.billing.queue("approve", "approve");
    await Promise.all([
      world.engine.buyProduct("first_recharge_300", "0.99", { right_id: "41", rightString: "first_token" }),
      world.engine.buyProduct("gems_330", "4.99"),
    ]);
    await world.idle();
    // Both deliveries fall within 5 s, so one report is held back. After the pause, the tick sends
    // it from its ticket, which must still carry its own price and offer.
    await world.passSeconds(PAY_REPORT_SPACING_S);
    await lostOrderTick();
    const byCode = Object.fromEntries((await world.receipts()).map((r) => [r.code, r.rightId]));
    expect(byCode).toEqual({ first_recharge_300: 41, gems_330: null });
    expect(world.revenue.filter((line) => line.startsWith("facebook")).sort()).toEqual([
      'facebook [0.99,"USD",{"system":"android"}]',
      'facebook [4.99,"USD",{"system":"android"}]',
    ]);
  });
});

describe("the store's answers", () => {
  // The last column separates answers that come before the store is asked from those that come
  // after. Only a canceled or failed purchase tells the user something.
  const rows: [string, Parameters<typeof world.billing.queue>, string[], boolean][] = [
    // answer queued, toasts, whether the store was asked to purchase
    ["canceled", ["cancel"], ["Purchase failed"], true],
    ["failed", ["error"], ["Purchase failed"], true],
    ["billing unavailable", ["unavailable"], [], false],
    ["product not listed", ["missingProduct"], [], false],
    ["pending", ["pending"], [], true],
  ];
  it.each(rows)("%s: overlay closed, toasts %j, nothing reported", async (_, answers, toasts, asked) => {
    world.billing.queue(...answers);
    // Notes the overlay at each change of the toast layer: false while it cannot be tapped away,
    // null when there is none. The first entry must be false, so the overlay blocks input from the
    // start.
    const overlays: (boolean | null)[] = [];
    const stop = toastLayer.subscribe(() => overlays.push(toastLayer.state.loading?.clickClose ?? null));
    await buy("gems_60", "0.99");
    stop();
    expect(overlays[0]).toBe(false);
    expect(toastLayer.state.loading).toBeNull();
    expect(world.toasts).toEqual(toasts);
    expect(world.billing.calls.some((c) => c.op === "purchase")).toBe(asked);
    expect(await world.reportsReceived()).toBe(0);
    expect(world.tickets).toEqual([]);
  });

  it("a pending purchase is delivered by the restore once paid, and reported once", async () => {
    world.billing.queue("pending");
    await buy("gems_60", "0.99");
    // The purchase is owned but not yet paid, so a restore at this point must not report it.
    await lostOrderTick();
    expect(await world.reportsReceived()).toBe(0);
    expect(world.billing.completePending()).toBe(true);
    await world.passSeconds(PAY_REPORT_SPACING_S);
    await lostOrderTick();
    // A second round after the purchase is done. The spacing has passed again, so a duplicate
    // report would not be held back and would raise the count to 2.
    await world.passSeconds(PAY_REPORT_SPACING_S);
    await lostOrderTick();
    expect(await world.reportsReceived()).toBe(1);
    expect(await world.balance()).toBe(160);
    expect(world.tickets).toEqual([]);
    expect(unfinished()).toEqual([]);
  });

  it("already owned closes the overlay and starts a restore, which delivers the earlier purchase", async () => {
    // The refused report leaves the purchase unfinished, which is what makes the store answer the
    // second buy with "already owned".
    await world.script({ method: "POST", path: "/user/token", body: '{"error_code":500}' });
    world.billing.queue("approve");
    await buy("gems_60", "0.99");
    expect(unfinished()).toEqual(["gems_60"]);
    // Its ticket is gone (a damaged box, say); the purchase is still owned.
    await SqliteUtil.deleteRechargeTicket(world.tickets[0].purchaseOrderId!);
    await world.passSeconds(PAY_REPORT_SPACING_S);
    await buy("gems_60", "0.99");
    expect(toastLayer.state.loading).toBeNull();
    // The single query of owned purchases is the restore started by that answer; no timer tick
    // runs in this test.
    expect(world.billing.calls.filter((c) => c.op === "ownedPurchases")).toHaveLength(1);
    expect((await world.receipts())[0]).toMatchObject({ code: "gems_60", credits: 1 });
    expect(unfinished()).toEqual([]);
  });

  it("an unknown status is skipped, a known one in the same batch still handled", async () => {
    const log = vi.spyOn(console, "log");
    // The unknown status comes first: if it threw or ended the loop, the cancellation after it
    // would show no toast.
    world.engine._listenToPurchaseUpdated([
      { status: "refunded", purchase: null, productId: "gems_60", fresh: true },
      { status: "canceled", purchase: null, productId: "gems_60", fresh: true },
    ]);
    expect(log.mock.calls.some(([line]) => String(line).includes('status "refunded" skipped'))).toBe(true);
    expect(world.toasts).toEqual(["Purchase failed"]);
  });

  it("with no product details held, starts nothing and closes the overlay", async () => {
    util.showLoading({ clickClose: false });
    // Called directly, without `buyProduct`, so no product details have been fetched. The overlay
    // opened above must still close, or it would block the screen.
    await world.engine.startPurchase("gems_60");
    expect(toastLayer.state.loading).toBeNull();
    expect(world.billing.calls.some((c) => c.op === "purchase")).toBe(false);
  });
});

describe("deliveries after a restart", () => {
  it("take their buyer, price and offer from the product's intent", async () => {
    // Stops before the ticket is written, so after the restart only the intent on disk knows the
    // price and the offer.
    const stopped = stopAt("delivered");
    world.billing.queue("approve");
    await world.engine.buyProduct("first_recharge_300", "0.99", {
      right_id: "41",
      rightString: "first_token",
    });
    await stopped;
    await world.restart();
    await world.passSeconds(PAY_REPORT_SPACING_S);
    await lostOrderTick();
    const [receipt] = await world.receipts();
    expect(receipt).toMatchObject({ code: "first_recharge_300", userId: world.user.id, credits: 1 });
    expect(world.revenue[0]).toBe('facebook [0.99,"USD",{"system":"android"}]');
    expect(SqliteUtil.getPurchaseJournal()).toEqual([]);
    expect(unfinished()).toEqual([]);
  });

  it("without an intent: the stored user's own purchase at price 0 and without an offer", async () => {
    const mine = accountTokenOf(String(world.user.id));
    // Puts the purchase straight into the store's saved list. As `buyProduct` never ran, there is
    // no intent; the account token alone ties the purchase to the stored user.
    world.storage.setItem(
      "simulatedBilling.owned",
      JSON.stringify([
        {
          productId: "gems_60",
          orderId: "GPA.mine",
          purchaseToken: "t-mine",
          accountToken: mine,
          state: "purchased",
        },
      ]),
    );
    await lostOrderTick();
    expect((await world.receipts()).map((r) => [r.purchaseToken, r.rightId])).toEqual([["t-mine", null]]);
    // Nothing recorded the price, so revenue goes out as 0. The gems are still credited, because
    // the report rests on the token and not on the price.
    expect(world.revenue[0]).toBe('facebook [0,"USD",{"system":"android"}]');
    expect(unfinished()).toEqual([]);
  });

  it("another account's purchase stays unfinished: no ticket, no report", async () => {
    // Two kinds of purchase that are not the user's: one with another account's token and one with
    // none. A missing token does not count as a match, so both stay owned.
    const theirs = accountTokenOf("999999");
    const owned = [
      {
        productId: "gems_60",
        orderId: "GPA.1",
        purchaseToken: "t-theirs",
        accountToken: theirs,
        state: "purchased",
      },
      {
        productId: "gems_330",
        orderId: "GPA.2",
        purchaseToken: "t-none",
        accountToken: null,
        state: "purchased",
      },
    ];
    world.storage.setItem("simulatedBilling.owned", JSON.stringify(owned));
    await lostOrderTick();
    expect(world.tickets).toEqual([]);
    expect(await world.reportsReceived()).toBe(0);
    expect(unfinished()).toEqual(["gems_60", "gems_330"]);
  });

  it("bought by a user who has signed out waits for that user: stored, not reported under another login", async () => {
    // Kept now because `world.user` changes with the sign-in below, and the ticket must still name
    // the buyer.
    const buyer = world.user;
    // The ticket exists but has not been reported, so the next start has work left that belongs to
    // the first user.
    const stopped = stopAt("ticketWritten");
    world.billing.queue("approve");
    await world.engine.buyProduct("gems_60", "0.99");
    await stopped;
    await world.restart();
    await world.signIn("someone-else");
    await lostOrderTick();
    expect(world.tickets.map((t) => t.userId)).toEqual([String(buyer.id)]);
    expect(await world.reportsReceived()).toBe(0);
    expect(unfinished()).toEqual(["gems_60"]);
  });

  it("a price text that is not a number reads as 0; the purchase is still credited", async () => {
    world.billing.queue("approve");
    await buy("gems_60", "ninety-nine");
    expect((await world.receipts())[0].credits).toBe(1);
    expect(world.revenue[0]).toBe('facebook [0,"USD",{"system":"android"}]');
    const rows: [string, number][] = [
      ["1.99", 1.99],
      [" 4.99 ", 4.99],
      ["0", 0],
      ["1,99", 0],
      ["0x10", 0],
      ["", 0],
      ["-1", 0],
    ];
    // The whole text must be a plain decimal number, apart from outer spaces. `parseFloat` would
    // read "1,99" as 1 and `Number` would read "0x10" as 16; here both give 0, as does a negative
    // price.
    expect(rows.map(([text]) => priceOf(text))).toEqual(rows.map(([, n]) => n));
  });
});

describe("once per token", () => {
  it("two deliveries of one purchase at once are stored and reported once", async () => {
    world.billing.queue("approve");
    const ticketWrites = vi.spyOn(SqliteUtil, "saveRechargeTicket");
    await world.engine.buyProduct("gems_60", "0.99");
    // Not awaited, so both restores run while the new purchase is still being handled. The same
    // token can arrive again before its ticket or mark is stored, and must still be taken once.
    world.engine.checkRestore();
    world.engine.checkRestore();
    await world.idle();
    expect(ticketWrites).toHaveBeenCalledTimes(1);
    expect(await world.reportsReceived()).toBe(1);
    expect(world.toasts).toEqual(["Purchase succeeds"]);
    expect(world.revenue).toHaveLength(3);
  });

  it("a delivery whose token has a ticket writes and reports nothing; the timer reports it", async () => {
    await world.script({ method: "POST", path: "/user/token", body: '{"error_code":500}' });
    world.billing.queue("approve");
    await buy("gems_60", "0.99");
    // Set after the purchase, so it sees only writes caused by the restore.
    const writes = vi.spyOn(SqliteUtil, "saveRechargeTicket");
    // With the spacing over, a report would be free to go. That the count stays at 1 is then due
    // to the existing ticket and not to the guard.
    await world.passSeconds(PAY_REPORT_SPACING_S);
    world.engine.checkRestore();
    await world.idle();
    expect(writes).not.toHaveBeenCalled();
    expect(await world.reportsReceived()).toBe(1);
  });

  it("a marked token is only finished: no report, no toast, no revenue", async () => {
    // At this step the backend has accepted and the mark is written, but the store purchase is not
    // finished. The restart therefore finds an owned purchase with a mark.
    const stopped = stopAt("acceptanceHandled");
    world.billing.queue("approve");
    await world.engine.buyProduct("gems_60", "0.99");
    await stopped;
    await world.restart();
    // Emptied in place, so the lines recorded before the stop do not hide a second revenue report.
    world.revenue.length = 0;
    await world.passSeconds(PAY_REPORT_SPACING_S);
    await lostOrderTick();
    await lostOrderTick();
    expect(await world.reportsReceived()).toBe(1);
    expect(world.toasts).toEqual([]);
    expect(world.revenue).toEqual([]);
    expect(unfinished()).toEqual([]);
    expect(SqliteUtil.getPurchaseJournal()).toEqual([]);
  });

  it("a finish that fails leaves the mark; the next restore finishes it and reports nothing", async () => {
    world.billing.queue("approve", "finishFailsOnce");
    await buy("gems_60", "0.99");
    expect(unfinished()).toEqual(["gems_60"]);
    // Both entries stay while the purchase is unfinished: the mark tells the next restore to
    // finish only, and the journal is cleared once that works.
    expect(SqliteUtil.getPurchaseJournal().map((e) => e.kind)).toEqual(["accepted", "intent"]);
    await lostOrderTick();
    expect(unfinished()).toEqual([]);
    expect(SqliteUtil.getPurchaseJournal()).toEqual([]);
    expect(await world.reportsReceived()).toBe(1);
    expect(world.revenue).toHaveLength(3);
  });

  it("a ticket left beside its mark keeps the mark, and is only deleted by the timer's report", async () => {
    // Fails once, so the ticket outlives its acceptance. The finish must still go through, and
    // only a later deletion can remove the ticket.
    vi.spyOn(SqliteUtil, "deleteRechargeTicket").mockRejectedValueOnce(new Error("disk full"));
    world.billing.queue("approve");
    await buy("gems_60", "0.99");
    expect(world.tickets).toHaveLength(1);
    expect(unfinished()).toEqual([]);
    // The mark is kept although the purchase is finished: without it, the timer would take the
    // leftover ticket for an unreported purchase and send it again.
    expect(SqliteUtil.getPurchaseJournal().map((e) => e.kind)).toEqual(["accepted", "intent"]);
    await world.passSeconds(PAY_REPORT_SPACING_S);
    await lostOrderTick();
    expect(world.tickets).toEqual([]);
    // The mark stays for good: the purchase is finished, no restore will come for it.
    expect(SqliteUtil.getPurchaseJournal().map((e) => e.kind)).toEqual(["accepted"]);
    expect(await world.reportsReceived()).toBe(1);
    expect(world.toasts).toEqual(["Purchase succeeds"]);
    expect(world.revenue).toHaveLength(3);
  });
});

describe("the report spacing guard", () => {
  it("sends only the first of two reports within 5 s; the timer sends the second later", async () => {
    world.billing.queue("approve", "approve");
    await world.engine.buyProduct("gems_60", "0.99");
    await world.engine.buyProduct("gems_330", "4.99");
    // The first report sets the time that the second is measured against. The second is not sent
    // but keeps its ticket, and the overlay closes all the same.
    await world.idle();
    expect((await world.receipts()).map((r) => r.code)).toEqual(["gems_60"]);
    expect(world.tickets.map((t) => t.code)).toEqual(["gems_330"]);
    expect(toastLayer.state.loading).toBeNull();
    // No time has passed yet, so the tick meets the same guard and the count stays at 1.
    await lostOrderTick();
    expect(await world.reportsReceived()).toBe(1);
    await world.passSeconds(PAY_REPORT_SPACING_S);
    await lostOrderTick();
    expect((await world.receipts()).map((r) => r.code)).toEqual(["gems_60", "gems_330"]);
  });

  // The limit is inclusive: 4 s after the last report is too soon, 5 s is enough.
  const rows: [number, boolean][] = [
    [4, false],
    [5, true],
  ];
  it.each(rows)("a report %i s after the last one is sent: %s", async (ago, sent) => {
    await world.script({ method: "POST", path: "/user/token", body: '{"error_code":500}' });
    world.billing.queue("approve");
    await buy("gems_60", "0.99");
    const prefs = new SharedPreferencesUtil();
    // Moves the stored time of the last report instead of the clock. The first, refused report is
    // already counted, so 2 means that the tick sent one and 1 that it sent none.
    await prefs.setInt(SaveCacheTag.lastPayTime, util.getNowMillisecondsSinceEpoch() - ago);
    await lostOrderTick();
    expect(await world.reportsReceived()).toBe(sent ? 2 : 1);
  });
});

describe("the offer settlement", () => {
  function storedVip(): number | undefined {
    return vestrel_shared_save.getUserInfo()?.profile?.vip?.expired_at;
  }

  // Bought without an offer id, so the settlement must leave alone the offers that happen to be
  // held.
  it("a shop purchase changes no offer and no VIP, even with offers held", async () => {
    const first = offer(41, "first_token", "first_recharge_300");
    const back = offer(42, "back_token", "back_pack_500");
    holdOffers(first, back);
    world.billing.queue("approve");
    await buy("gems_60", "0.99");
    expect(first.is_used).toBe(false);
    expect(AppSingleData.backRight).toBe(back);
    expect(storedVip()).toBe(0);
  });

  it("the offer id 0 counts: sent as right_id 0, and the held offer is used", async () => {
    const first = offer(0, "first_token", "first_recharge_300");
    holdOffers(first, null);
    world.billing.queue("approve");
    const before = util.getNowMillisecondsSinceEpoch();
    await buy("first_recharge_300", "0.99", { right_id: "0", rightString: "first_token" });
    // Reads the request body as the backend received it: an id of 0 is easily lost in a truthiness
    // check and must arrive as "0".
    const { requests } = (await (
      await fetch(`${world.server.controlUrl}/requests?method=POST&path=/user/token`)
    ).json()) as { requests: { bodyText: string }[] };
    expect(JSON.parse(requests[0].bodyText).right_id).toBe("0");
    expect(first.is_used).toBe(true);
    // 31,536,000 s are 365 days of 86,400 s. The comparison is "at least" because the clock runs
    // on between the reading and the settlement.
    expect(storedVip()).toBeGreaterThanOrEqual(before + 31_536_000);
  });
});

describe("settleOffer", () => {
  type Failing = "none" | "offers" | "VIP expiry" | "settled" | "media reload";
  const rows: Failing[] = ["none", "offers", "VIP expiry", "settled", "media reload"];

  it.each(rows)("with %s failing, every other step still runs, the reload 2 s later", async (failing) => {
    // With the date and timeouts faked, the expiry can be compared exactly and the delay of the
    // reload stepped to the millisecond.
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    try {
      const first = offer(41, "first_token", "first_recharge_300");
      // Writing `is_used` on a frozen object throws in module code, which makes the offers step
      // fail. The back offer is then not cleared either, as the check on `backRight` below
      // expects.
      holdOffers(
        failing === "offers" ? Object.freeze(first) : first,
        offer(42, "back_token", "back_pack_500"),
      );
      if (failing === "VIP expiry")
        vi.spyOn(vestrel_shared_save, "saveUserInfo").mockRejectedValue(new Error("disk"));
      const heard: string[] = [];
      const { purchaseEvents } = await import("./purchase_events.ts");
      // Each event is noted with the state at that moment, which shows that the offers and the
      // expiry were already dealt with when the screens heard of it.
      const stop = purchaseEvents.subscribe((e) => {
        const vip = vestrel_shared_save.getUserInfo()?.profile?.vip?.expired_at ?? 0;
        heard.push(`${e.kind} used=${first.is_used} vip=${vip > 0}`);
      });
      const emit = purchaseEvents.emit.bind(purchaseEvents);
      vi.spyOn(purchaseEvents, "emit").mockImplementation((e) => {
        if (
          (failing === "settled" && e.kind === "settled") ||
          (failing === "media reload" && e.kind === "mediaReload")
        )
          throw new Error(`${e.kind} refused`);
        emit(e);
      });
      const now = util.getNowMillisecondsSinceEpoch();
      await world.engine.settleOffer("41");
      // At 1,999 ms only "settled" may have been heard; one more millisecond completes the 2 s and
      // brings the reload.
      vi.advanceTimersByTime(1_999);
      const beforeReload = [...heard];
      vi.advanceTimersByTime(1);
      stop();
      const used = failing !== "offers";
      const vip = failing !== "VIP expiry";
      expect(beforeReload).toEqual(failing === "settled" ? [] : [`settled used=${used} vip=${vip}`]);
      expect(heard.slice(beforeReload.length)).toEqual(
        failing === "media reload" ? [] : [`mediaReload used=${used} vip=${vip}`],
      );
      expect(AppSingleData.backRight === null).toBe(failing !== "offers");
      if (vip) {
        expect(vestrel_shared_save.getUserInfo()?.profile?.vip?.expired_at).toBe(now + 31_536_000);
      }
    } finally {
      // Needed here because the file's `afterEach` does not restore timers, and later tests wait
      // on real ones.
      vi.useRealTimers();
    }
  });

  // The id only says whether an offer was bought; it is not matched against the held ones. With
  // "41" and only the back offer 42 held, that offer is still cleared, while an empty id changes
  // nothing even with both held.
  const skipped: [string, string, boolean, boolean][] = [
    // offer id, offers held, runs
    ["", "both", false, false],
    ["41", "none", false, false],
    ["41", "first", true, false],
    ["41", "back", false, true],
  ];
  it.each(skipped)(
    "offer id %j with %s held: used %s, back cleared %s",
    async (rightId, held, used, cleared) => {
      const first = offer(41, "first_token", "first_recharge_300");
      const back = offer(42, "back_token", "back_pack_500");
      holdOffers(
        held === "both" || held === "first" ? first : null,
        held === "both" || held === "back" ? back : null,
      );
      await world.engine.settleOffer(rightId);
      expect(first.is_used).toBe(used);
      const backLeft = AppSingleData.backRight !== null;
      // The back offer remains only if it was held and not cleared; where none was held, null is
      // also the expected result.
      expect(backLeft).toBe((held === "both" || held === "back") && !cleared);
    },
  );

  it("without a VIP record in the stored user the expiry is left alone", async () => {
    // A user with nothing but an id. The settlement must not invent a profile to hold an expiry,
    // yet it still marks the offer as used.
    await vestrel_shared_save.saveUserInfo(
      (await import("../ams/vxm_user_info_bean.ts")).UserInfoBean.fromJson({ id: world.user.id }),
    );
    holdOffers(offer(41, "first_token", "first_recharge_300"), null);
    await world.engine.settleOffer("41");
    expect(vestrel_shared_save.getUserInfo()?.profile).toBeUndefined();
    expect(AppSingleData.firstRight?.is_used).toBe(true);
  });
});

describe("paySuccess", () => {
  const rows: [string, "facebook" | "singular" | "firebase" | "none"][] = [
    ["every report", "none"],
    ["Facebook refusing", "facebook"],
    ["Singular throwing", "singular"],
    ["Firebase refusing", "firebase"],
  ];
  it.each(rows)("%s: the others still go, in USD", async (_, failing) => {
    if (failing === "facebook") vi.spyOn(world.facebook, "logPurchase").mockRejectedValue(new Error("no"));
    // Throws at once, while the other two return rejected promises. Both ways of failing must be
    // contained, or the services after the failing one would get no report.
    if (failing === "singular")
      vi.spyOn(world.attribution, "customRevenue").mockImplementation(() => {
        throw new Error("no");
      });
    if (failing === "firebase") vi.spyOn(world.firebase, "logPurchase").mockRejectedValue(new Error("no"));
    world.engine.paySuccess("GPA.5", 4.99);
    // `paySuccess` is not awaited, so the reports may still be on their way when it returns.
    await world.idle();
    // The failing service records nothing, since its spy replaces the recorder. The other lines
    // must remain complete and in the usual order.
    const expected = [
      failing === "facebook" ? null : 'facebook [4.99,"USD",{"system":"android"}]',
      failing === "singular" ? null : 'singular ["logPurchase","USD",4.99]',
      failing === "firebase" ? null : 'firebase ["USD",4.99,{"transaction_id":"GPA.5"}]',
    ].filter((line) => line !== null);
    expect(world.revenue).toEqual(expected);
  });
});
