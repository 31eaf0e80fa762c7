import type { UserInfoBean } from "../ams/vxm_user_info_bean.ts";
import { HttpAction } from "../connect/http_action.ts";
import { PurchaseJournalEntry } from "../dpq/purchase_journal_bean.ts";
import { RechargeTicketModel } from "../dpq/recharge_order_bean.ts";
import { SqliteUtil } from "../dpq/sqlite_util.ts";
import { attribution } from "../platform/attribution.ts";
import { type BillingService, billing, type StoreProduct, type StorePurchase } from "../platform/billing.ts";
import { facebookEvents } from "../platform/facebook_events.ts";
import { firebase } from "../platform/firebase.ts";
import { tr } from "../strs/tr.ts";
import { EventStream } from "../ui/store.ts";
import { toastLayer } from "../ui/toast_layer.ts";
import { errorText } from "./error_text.ts";
import { logger } from "./log.ts";
import { purchaseEvents } from "./purchase_events.ts";
import { rightsStore } from "./rights_store.ts";
import { SaveCacheTag } from "./save_cache_tag.ts";
import { SharedPreferencesUtil } from "./shared_preferences_util.ts";
import { util } from "./util.ts";
import { vestrel_shared_save } from "./vestrel_shared_save.ts";

const log = logger("AppGetToken");

/** What the store said about one purchase. Any other status is skipped. */
export type PurchaseStatus = "pending" | "purchased" | "restored" | "canceled" | "error" | "alreadyOwned";

/** One entry of a batch of the purchase stream. */
export interface PurchaseUpdate {
  /** A `PurchaseStatus`; kept as text, since the stream may carry one this build does not know. */
  readonly status: string;
  readonly purchase: StorePurchase | null;
  /** The product the purchase attempt was for (also for answers without a purchase). */
  readonly productId: string | null;
  /** The answer to a purchase started in this process, rather than an entry of a restore. */
  readonly fresh: boolean;
}

/**
 * The steps at which a test can stop the engine (the kill-point tests end the process there):
 * a purchase has been delivered, its ticket is written, its acceptance has been handled up to
 * the finish.
 */
export type PurchaseStep = "delivered" | "ticketWritten" | "acceptanceHandled";

/** A purchase's report, as `postOrderMsg` takes it. */
interface Report {
  readonly productId: string;
  readonly purchaseOrderId: string;
  readonly purchaseToken: string;
  readonly rightId: string;
  readonly price: number;
}

/**
 * What one `buyProduct` call starts its purchase with. Its own, not the engine's fields: a
 * second call while the first awaits the store would otherwise start the first product with
 * the second one's details, price and offer.
 */
interface PurchaseStart {
  readonly price: string;
  readonly rightId: string;
  readonly rightString: string;
  products: readonly StoreProduct[] | null;
}

function productIn(products: readonly StoreProduct[], productId: string): StoreProduct {
  const product = products.find((p) => p.id === productId);
  if (product === undefined) throw new Error(`no product details for ${productId}`);
  return product;
}

/** Where a delivered purchase's buyer, price and offer come from. */
interface PurchaseContext {
  readonly buyer: string;
  readonly price: number;
  readonly rightId: string;
  readonly rightString: string;
  readonly intent: PurchaseJournalEntry | null;
}

/** The guard between two reports, in whole seconds: of reports closer than this only the first goes. */
export const PAY_REPORT_SPACING_S = 5;
/** The VIP expiry a settled offer purchase sets ahead of now; the next user refresh replaces it. */
export const OFFER_VIP_SECONDS = 31_536_000;
export const MEDIA_RELOAD_DELAY_MS = 2_000;

/** The user id as the tickets hold it: the decimal text of the id as stored, every digit kept. */
export function userIdText(user: UserInfoBean): string | null {
  if (user.id !== undefined && Number.isSafeInteger(user.id)) return String(user.id);
  // Only the encoded form keeps every digit of an id beyond 2^53.
  const id = user.toJson()["id"];
  return id === undefined || id === null ? null : String(id);
}

const accountTokens = new Map<string, string>();

/** The account token a purchase is started with: the MD5 of the buyer's id. */
export function accountTokenOf(userId: string): string {
  let token = accountTokens.get(userId);
  if (token === undefined) {
    token = util.generateMD5(userId);
    // A handful of accounts use one device; the bound only keeps a strange caller in check.
    if (accountTokens.size > 64) accountTokens.clear();
    accountTokens.set(userId, token);
  }
  return token;
}

const DECIMAL = /^\d+(\.\d+)?$/;

/** A price text as a number; one that is not a plain decimal number reads as 0. */
export function priceOf(text: string | null | undefined): number {
  const trimmed = (text ?? "").trim();
  if (DECIMAL.test(trimmed)) return Number(trimmed);
  log(`price text "${trimmed}" is not a decimal number; read as 0`);
  return 0;
}

/** Runs a step on its own: a failure, thrown or rejected, is logged and goes no further. */
function guarded(what: string, step: () => unknown): Promise<void> {
  try {
    const result = step();
    if (result instanceof Promise) {
      return result.then(
        () => undefined,
        (e: unknown) => log(`${what} failed: ${errorText(e)}`),
      );
    }
  } catch (e) {
    log(`${what} failed: ${errorText(e)}`);
  }
  return Promise.resolve();
}

/** The purchase's own overlay goes; a restore or a timer report leaves other screens' overlays alone. */
function closeOverlay(fresh: boolean): void {
  if (fresh) toastLayer.closeLoading();
}

/**
 * The in-app purchase engine, one per process (`AppSingleData.buyEngin`): turns a product code
 * into a store purchase, keeps it as a recharge ticket until the backend has credited it,
 * settles an offer on the client and reports the revenue.
 *
 * A paid purchase must be credited exactly once, whatever dies when. What makes it so:
 * - every purchase the store delivers is handled, also after a restart: a buy intent written
 *   before the purchase starts gives a later delivery its buyer, price and offer;
 * - the purchase stays unfinished at the store until the backend has accepted it, so the store
 *   delivers it again (the restore of every lost-order tick) until then;
 * - the ticket is on disk before the report is sent, and an accepted mark is on disk before
 *   the ticket goes; a marked purchase is only ever finished again, never reported;
 * - one token is handled by one delivery or report at a time.
 */
export class AppGetToken {
  /** The billing client, taken by `initPurchase`. */
  static inAppPurchase: BillingService | null = null;
  /** Tests stop the engine at a step; a no-op otherwise. A returned promise holds the step. */
  static stepHook: ((step: PurchaseStep, purchaseToken: string) => void | Promise<void>) | null = null;
  /** The wait before a report; the bench and the kill tests replace it. */
  static wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  static readonly REPORT_DELAY_MS = 1_000;

  _subscription: (() => void) | null = null;
  _products: StoreProduct[] | null = null;
  selectedProduct: StoreProduct | null = null;
  rightId: string | null = null;
  rightString: string | null = null;
  usbPrice: string | null = null;

  /** The purchase stream: the store's answers to purchases and the restore lists, as batches. */
  private readonly updates = new EventStream<readonly PurchaseUpdate[]>();
  /** Tokens that a delivery or a report is handling now. */
  private readonly busy = new Set<string>();
  /** Products whose purchase is being started in this process: from the intent to the store's answer. */
  private readonly starting = new Set<string>();

  /** How many purchases a delivery or a report is handling now. */
  get handling(): number {
    return this.busy.size;
  }

  /** Takes the billing client and listens to the purchase stream for the life of the process. */
  initPurchase(): void {
    AppGetToken.inAppPurchase = billing();
    this._subscription?.();
    this._subscription = this.updates.subscribe((batch) => this._listenToPurchaseUpdated(batch));
  }

  private client(): BillingService {
    if (AppGetToken.inAppPurchase === null || this._subscription === null) {
      throw new Error("initPurchase has not run");
    }
    return AppGetToken.inAppPurchase;
  }

  /**
   * Starts a consumable purchase of the product. `price` is the price text shown (callers pass
   * "0" when they have none); `right_id` the offer's id as text and `rightString` its code word.
   * Nobody waits for it; the outcome comes through the purchase stream.
   */
  async buyProduct(
    productId: string,
    price: string,
    opts: { right_id?: string; rightString?: string } = {},
  ): Promise<void> {
    // A second call while the first is on its way (two taps that got through) would start a
    // second store screen for the same product; the store refuses it as owned anyway.
    if (this.starting.has(productId)) {
      log(`${productId} is already being bought`);
      return;
    }
    this.starting.add(productId);
    let started = false;
    // No tap dismisses it: the store's screen is on its way.
    util.showLoading({ clickClose: false });
    this.rightId = opts.right_id ?? null;
    this.rightString = opts.rightString ?? null;
    this.usbPrice = price;
    // This call's own context: the fields are the last call's, whichever that is by now.
    const context: PurchaseStart = {
      price,
      rightId: opts.right_id ?? "",
      rightString: opts.rightString ?? "",
      products: this._products,
    };
    try {
      const client = this.client();
      if (!(await client.isAvailable())) {
        log("billing is not available");
        util.closeAllToasts();
        return;
      }
      const answer = await client.queryProducts([productId]);
      if (answer.notFound.length > 0) {
        log(`the store does not list ${answer.notFound.join(", ")}`);
        util.closeAllToasts();
        return;
      }
      if (answer.found.length > 0) {
        this._products = [...answer.found];
        context.products = this._products;
      }
      started = await this.startPurchase(productId, context);
    } catch (e) {
      log(`buyProduct ${productId} failed: ${errorText(e)}`);
      util.closeAllToasts();
    } finally {
      if (!started) this.starting.delete(productId);
    }
  }

  /**
   * Picks the product, writes its buy intent and starts the store's purchase, not waiting for
   * it; true when the purchase was started (its answer comes through the purchase stream).
   */
  async startPurchase(
    productId: string,
    context: PurchaseStart = {
      price: this.usbPrice ?? "0",
      rightId: this.rightId ?? "",
      rightString: this.rightString ?? "",
      products: this._products,
    },
  ): Promise<boolean> {
    if (context.products === null) {
      log("no product details are held; nothing started");
      closeOverlay(true);
      return false;
    }
    try {
      const product = productIn(context.products, productId);
      this.selectedProduct = product;
      const user = vestrel_shared_save.getUserInfo();
      const buyer = user === null ? null : userIdText(user);
      if (buyer === null) throw new Error("no user is stored to buy for");
      // On disk before the store can deliver anything: a delivery after a restart, or one
      // that was pending, still knows its buyer, price and offer.
      await SqliteUtil.savePurchaseIntent(
        new PurchaseJournalEntry({
          userId: buyer,
          code: productId,
          price: context.price,
          rightId: context.rightId,
          rightString: context.rightString,
          at: util.getNowMillisecondsSinceEpoch(),
        }),
      );
      this.starting.add(product.id);
      this.client()
        .purchase(product, accountTokenOf(buyer))
        .then(
          (answer) => {
            this.starting.delete(product.id);
            this.updates.emit([fromAnswer(answer, product.id)]);
          },
          (e: unknown) => {
            this.starting.delete(product.id);
            log(`purchase of ${product.id} failed: ${errorText(e)}`);
            this.updates.emit([{ status: "error", purchase: null, productId: product.id, fresh: true }]);
          },
        );
      return true;
    } catch (e) {
      log(`startPurchase ${productId} failed: ${errorText(e)}`);
      util.closeAllToasts();
      util.toast(tr("Purchase failed"));
      return false;
    }
  }

  /** The first held product with that id; fails when there is none. */
  _getProduct(productId: string): StoreProduct {
    return productIn(this._products ?? [], productId);
  }

  /** One batch of the purchase stream, in its order; no purchase waits for the one before. */
  _listenToPurchaseUpdated(purchases: readonly PurchaseUpdate[]): void {
    for (const update of purchases) {
      switch (update.status) {
        case "pending":
          // Its payment comes later; a restore delivers it then.
          closeOverlay(update.fresh);
          break;
        case "canceled":
          util.closeAllToasts();
          util.toast(tr("Purchase failed"));
          // Nothing was bought: the intent must not give its offer to a later purchase.
          if (update.productId !== null) {
            SqliteUtil.deletePurchaseIntent(update.productId).catch((e: unknown) =>
              log(`intent of ${update.productId} not dropped: ${errorText(e)}`),
            );
          }
          break;
        case "error":
          util.closeAllToasts();
          util.toast(tr("Purchase failed"));
          break;
        case "alreadyOwned":
          // Paid before and never finished: the restore delivers it.
          closeOverlay(update.fresh);
          guarded("restore after already owned", () => this.checkRestore());
          break;
        case "purchased":
        case "restored":
          if (update.purchase !== null) void this.checkAndroidPayInfo(update.purchase, update.fresh);
          break;
        default:
          log(`purchase status "${update.status}" skipped`);
      }
    }
  }

  /**
   * A purchase the store delivered (bought now, or listed by a restore): once per token, writes
   * its ticket and reports it. An accepted one is only finished; one that has a ticket is left
   * to the lost-order timer; another account's purchase is left unfinished.
   */
  async checkAndroidPayInfo(purchase: StorePurchase, fresh = false): Promise<void> {
    const token = purchase.purchaseToken;
    if (token === "") {
      log(`a purchase of ${purchase.productId} without a token cannot be credited`);
      closeOverlay(fresh);
      return;
    }
    if (this.busy.has(token)) return;
    this.busy.add(token);
    let handedOn = false;
    try {
      if (SqliteUtil.openState !== "open") await SqliteUtil.whenOpen();
      const delivered = this.step("delivered", token);
      if (delivered !== undefined) await delivered;
      if (SqliteUtil.isAccepted(token)) {
        await this.finishAccepted(token);
        closeOverlay(fresh);
        return;
      }
      if (SqliteUtil.findRechargeTicket(token) !== undefined) {
        closeOverlay(fresh);
        return;
      }
      const stored = vestrel_shared_save.getUserInfo();
      const storedId = stored === null ? null : userIdText(stored);
      const context = contextOf(purchase, storedId);
      if (context === null) {
        log(`a purchase of ${purchase.productId} belongs to another account; it stays unfinished`);
        closeOverlay(fresh);
        return;
      }
      const ticket = new RechargeTicketModel({
        userId: context.buyer,
        gid: 1,
        code: purchase.productId,
        orderId: context.intent?.code ?? purchase.productId,
        rightId: context.rightId,
        purchaseOrderId: purchase.orderId ?? "",
        purchaseToken: token,
        price: context.price,
        rightString: context.rightString,
      });
      await SqliteUtil.saveRechargeTicket(ticket);
      const written = this.step("ticketWritten", token);
      if (written !== undefined) await written;
      const report: Report = {
        productId: purchase.productId,
        purchaseOrderId: purchase.orderId ?? "",
        purchaseToken: token,
        rightId: context.rightId,
        price: context.price,
      };
      if (storedId === context.buyer) {
        this.busy.delete(token);
        handedOn = true;
        void this.report(report, fresh);
      } else {
        // Reported under another login, it would be credited to that account.
        log(`a purchase of ${purchase.productId} waits for its buyer to sign in`);
        closeOverlay(fresh);
      }
    } catch (e) {
      log(`a purchase of ${purchase.productId} was not stored: ${errorText(e)}`);
      closeOverlay(fresh);
    } finally {
      if (!handedOn) this.busy.delete(token);
    }
  }

  /**
   * Reports one purchase to the backend; `price` is a decimal number. Called for each fresh
   * delivery and by the lost-order timer with a stored ticket's fields.
   */
  postOrderMsg(
    productId: string,
    purchaseOrderId: string,
    purchaseToken: string,
    rightId: string,
    price: number,
  ): Promise<void> {
    return this.report({ productId, purchaseOrderId, purchaseToken, rightId, price }, false);
  }

  private async report(r: Report, fresh: boolean): Promise<void> {
    const token = r.purchaseToken;
    const key = SqliteUtil.rechargeTicketKey(r.purchaseOrderId, token);
    if (token === "" || r.productId === "") {
      log(`a report without its product or token is not sent (ticket ${key})`);
      return;
    }
    if (this.busy.has(token)) return;
    this.busy.add(token);
    try {
      if (SqliteUtil.isAccepted(token)) {
        // Accepted before the ticket could go: only its deletion is left. The mark stays: the
        // purchase may be finished already, and then no restore would come to drop it.
        await SqliteUtil.deleteRechargeTicket(key);
        await this.dropIntentOf(token);
        return;
      }
      await AppGetToken.wait(AppGetToken.REPORT_DELAY_MS);
      const prefs = new SharedPreferencesUtil();
      const lastPayTime = SaveCacheTag.lastPayTime;
      const now = util.getNowMillisecondsSinceEpoch();
      if (Math.trunc(now - prefs.getInt(lastPayTime)) < PAY_REPORT_SPACING_S) {
        log(`report of ${key} skipped by the spacing guard; the ticket waits for the timer`);
        closeOverlay(fresh);
        return;
      }
      void prefs.setInt(lastPayTime, now).catch(() => {});
      let accepted = false;
      // "error_code" 0 is the acceptance, with or without data.
      await HttpAction.instance.googleAndIosPay(r.productId, r.purchaseOrderId, token, r.rightId, {
        onSuccess: () => {
          accepted = true;
        },
        onEmpty: () => {
          accepted = true;
        },
      });
      if (accepted) await this.accepted(r, key);
    } catch (e) {
      log(`report of ${key} ended: ${errorText(e)}`);
      closeOverlay(fresh);
    } finally {
      this.busy.delete(token);
    }
  }

  /**
   * The backend credited the purchase. The mark goes to disk first: from then on nothing
   * reports it again, so the toast, the settlement and the revenue reports run once. The
   * purchase is finished at the store last, so that until the mark exists the store keeps
   * delivering it.
   */
  private async accepted(r: Report, key: string): Promise<void> {
    try {
      await SqliteUtil.markAccepted(
        new PurchaseJournalEntry({
          code: r.productId,
          price: String(r.price),
          rightId: r.rightId,
          purchaseToken: r.purchaseToken,
          purchaseOrderId: r.purchaseOrderId,
          at: util.getNowMillisecondsSinceEpoch(),
        }),
      );
    } catch (e) {
      // Without the mark the ticket must stay: the next report is answered as accepted again.
      log(`accepted mark of ${key} not written; the ticket stays: ${errorText(e)}`);
      return;
    }
    await SqliteUtil.deleteRechargeTicket(key).catch((e: unknown) =>
      log(`ticket ${key} not deleted: ${errorText(e)}`),
    );
    util.toast(tr("Purchase succeeds"));
    await guarded("offer settlement", () => this.settleOffer(r.rightId));
    this.paySuccess(r.purchaseOrderId, r.price);
    const handled = this.step("acceptanceHandled", r.purchaseToken);
    if (handled !== undefined) await handled;
    await this.finishAccepted(r.purchaseToken);
  }

  /**
   * Finishes an accepted purchase at the store, then forgets its mark, but only once its
   * ticket is gone too: a ticket without its mark would be reported and settled again.
   */
  private async finishAccepted(token: string): Promise<void> {
    try {
      await this.client().finish(token);
    } catch (e) {
      log(`finish failed; the next restore finishes it: ${errorText(e)}`);
      return;
    }
    if (SqliteUtil.findRechargeTicket(token) !== undefined) {
      log("an accepted purchase still has its ticket; its mark stays");
      return;
    }
    // First, so that a death in between leaves a mark (harmless) rather than an intent that a
    // later purchase of the product would take for its own.
    await this.dropIntentOf(token);
    await SqliteUtil.dropAcceptedMark(token).catch((e: unknown) => log(`mark not dropped: ${errorText(e)}`));
  }

  /**
   * Drops the intent of an accepted purchase's product. Until the purchase is finished its
   * product is owned, so no other purchase of it can have started, unless one is starting in
   * this process right now.
   */
  private async dropIntentOf(token: string): Promise<void> {
    const code = SqliteUtil.getAcceptedMark(token)?.code;
    if (code === undefined || code === "" || this.starting.has(code)) return;
    if (SqliteUtil.getPurchaseIntent(code) === undefined) return;
    await SqliteUtil.deletePurchaseIntent(code).catch((e: unknown) =>
      log(`intent of ${code} not dropped: ${errorText(e)}`),
    );
  }

  /**
   * After a confirmed purchase that carried an offer id: the offers are used, VIP shows for a
   * year, and the open screens hear of it; each step fails on its own.
   */
  async settleOffer(rightId: string): Promise<void> {
    const offers = rightsStore.state;
    const first = offers.firstRight;
    if (rightId === "" || (first === null && offers.backRight === null)) return;
    // Whichever offer was bought: the held first-recharge or VIP offer is used, the paid
    // return-user pack goes.
    await guarded("offers", () => {
      if (first !== null) first.is_used = true;
      const { change: _change, ...held } = rightsStore.state;
      rightsStore.publish({ ...held, backRight: null }, "settled");
    });
    await guarded("VIP expiry", async () => {
      const user = vestrel_shared_save.getUserInfo();
      const vip = user?.profile?.vip;
      if (user === null || vip === undefined) return;
      vip.expired_at = util.getNowMillisecondsSinceEpoch() + OFFER_VIP_SECONDS;
      await vestrel_shared_save.saveUserInfo(user, "purchase");
    });
    await guarded("settled", () => purchaseEvents.emit({ kind: "settled" }));
    // Lives on by design: the open character page, chat and background sheet reload their media.
    setTimeout(
      () => void guarded("media reload", () => purchaseEvents.emit({ kind: "mediaReload" })),
      MEDIA_RELOAD_DELAY_MS,
    );
  }

  /** The revenue reports of a confirmed purchase, in US dollars; each on its own. */
  paySuccess(purchaseOrderId: string, price: number): void {
    void guarded("Facebook purchase", () => facebookEvents.logPurchase(price, "USD", { system: "android" }));
    void guarded("Singular revenue", () => attribution.customRevenue("logPurchase", "USD", price));
    void guarded("Firebase purchase", () =>
      firebase.logPurchase("USD", price, { transaction_id: purchaseOrderId }),
    );
  }

  /** Asks the store for the owned, unfinished purchases; they come back as restored. */
  checkRestore(): void {
    this.client()
      .ownedPurchases()
      .then(
        (owned) => {
          if (owned.length === 0) return;
          this.updates.emit(
            owned.map((p) => ({
              status: p.state === "purchased" ? "restored" : "pending",
              purchase: p,
              productId: p.productId,
              fresh: false,
            })),
          );
        },
        (e: unknown) => log(`restore failed: ${errorText(e)}`),
      );
  }

  /** A promise only when a test holds the step; otherwise the step goes on in the same turn. */
  private step(step: PurchaseStep, token: string): Promise<void> | undefined {
    const held = AppGetToken.stepHook?.(step, token);
    return held instanceof Promise ? held : undefined;
  }
}

function fromAnswer(
  answer: Awaited<ReturnType<BillingService["purchase"]>>,
  productId: string,
): PurchaseUpdate {
  switch (answer.kind) {
    case "purchased":
      return { status: "purchased", purchase: answer.purchase, productId, fresh: true };
    case "pending":
      return { status: "pending", purchase: answer.purchase, productId, fresh: true };
    case "error":
      log(`purchase of ${productId}: ${answer.message}`);
      return { status: "error", purchase: null, productId, fresh: true };
    default:
      return { status: answer.kind, purchase: null, productId, fresh: true };
  }
}

/**
 * The buyer, price and offer of a delivered purchase: its product's intent, when the purchase
 * is that buyer's; else, without an offer and at price 0, the stored user when the purchase
 * carries that user's account token; else none (another account's purchase).
 */
function contextOf(purchase: StorePurchase, storedId: string | null): PurchaseContext | null {
  const intent = SqliteUtil.getPurchaseIntent(purchase.productId) ?? null;
  const matches = (userId: string) =>
    purchase.accountToken === null || purchase.accountToken === accountTokenOf(userId);
  if (intent !== null && intent.userId !== undefined && intent.userId !== "" && matches(intent.userId)) {
    return {
      buyer: intent.userId,
      price: priceOf(intent.price),
      rightId: intent.rightId ?? "",
      rightString: intent.rightString ?? "",
      intent,
    };
  }
  if (
    storedId !== null &&
    purchase.accountToken !== null &&
    purchase.accountToken === accountTokenOf(storedId)
  ) {
    return { buyer: storedId, price: 0, rightId: "", rightString: "", intent: null };
  }
  return null;
}
