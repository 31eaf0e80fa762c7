/*
 * Keeps each user's gems, VIP time, media unlocks, rights, purchases and daily check-in, and
 * offers them both to the app as routes and to the control interface as actions that put a user
 * into a wanted state. A purchase runs from a product code, through a lookup of what it gives, to
 * one settling step, which comes at once for a store receipt and on payment for a web order. Gem
 * changes funnel through a few methods that alter the balance first, then add a row to the user's
 * record and push an event. Most checks throw before anything is changed, so a refused request
 * leaves the user as before.
 */
import { BalanceChangeBean } from "../src/ams/vxm_balance_update_bean.ts";
import {
  type ApiContext,
  type ApiReply,
  bad,
  int,
  map,
  optInt,
  paging,
  type Routes,
  slicePage,
  text,
} from "./api_params.ts";
import type { Backend } from "./backend.ts";
import type { CharacterDef, MediaDef } from "./catalogue.ts";
import { type ControlActions, ControlError, findUser, intOf, need, numberOf } from "./control_params.ts";
import { CHECK_IN_DAYS, OFFERS, type OfferDef, PAY_TYPES, type ProductDef } from "./price_list.ts";
import {
  ApiError,
  BIZ,
  DAY,
  ERR,
  type Expend,
  type Message,
  nowSeconds,
  type Order,
  type ShopAdRules,
  type StoreReceipt,
  type User,
  type UserRight,
} from "./records.ts";
import {
  checkInView,
  expendView,
  mediumView,
  orderView,
  rightsView,
  SHOP_AD,
  tokenListView,
} from "./views.ts";

/** What one purchase gives. */
interface Purchase {
  title: string;
  tokenAmount: number;
  price: string;
  /**
   * The open right that the purchase uses up. It is undefined for a shop product, and for an offer
   * bought while no right to it is open.
   */
  right: UserRight | undefined;
  /**
   * Zero leaves the user's VIP time alone.
   */
  vipDays: number;
}

/**
 * The offer's code serves as the title. With no right the offer still gives its gems and VIP days;
 * there is just nothing to mark as used.
 */
function offerPurchase(offer: OfferDef, right: UserRight | undefined): Purchase {
  return {
    title: offer.code,
    tokenAmount: offer.tokenAmount,
    price: offer.price,
    right,
    vipDays: offer.vipDays,
  };
}

/**
 * Gems, VIP, unlocks, rights, check-in, store receipts and web orders. Every change of the
 * balance is recorded in the user's gems record and pushed as event 400.
 */
export class Economy {
  /**
   * Keyed by product code. Offers are not in here; productFor looks them up separately.
   */
  readonly products = new Map<string, ProductDef>();
  /**
   * Keyed by trade number. Orders stay here after they are finished, so receiptsView can still
   * list them.
   */
  readonly orders = new Map<number, Order>();
  /** The shop advertisement's rules as "/ini" shows them and "/right/apply" applies them. */
  shopAd: ShopAdRules = { ...SHOP_AD };

  private readonly backend: Backend;
  /** Store receipts by "token:..." and "order:...": one receipt is reachable by both. */
  private readonly receipts = new Map<string, StoreReceipt>();
  /** The same receipts, once each, in the order they first came. */
  readonly storeReceipts: StoreReceipt[] = [];
  /**
   * Shared by all users, so a right's id is unique across the whole backend and not just within
   * one user.
   */
  private nextRightId = 1;
  private nextTrade = 1;

  constructor(backend: Backend) {
    this.backend = backend;
    // If a code occurs under several pay types, the later item replaces the earlier one.
    for (const payType of PAY_TYPES) for (const item of payType.items) this.products.set(item.code, item);
  }

  /**
   * Reads user.balance as it stands, so the balance must be changed before this is called. biz is
   * the message that caused a charge; other changes send null there.
   */
  private pushBalance(user: User, bizCode: number, biz?: Message): void {
    const event = BalanceChangeBean.fromJson({
      event_code: 400,
      data: {
        balance: user.balance,
        balanced_at: nowSeconds(),
        biz_code: bizCode,
        biz:
          biz === undefined
            ? null
            : {
                msg_id: biz.msg_id,
                sender_id: biz.sender_id,
                to: biz.to,
                to_type: biz.to_type,
                scenario: biz.scenario,
                content: { text: biz.content.text, type: biz.content.type, uuid: biz.msg_id, token_count: 0 },
                sent_at: biz.sent_at,
                delivered_at: biz.delivered_at,
                read_at: biz.read_at,
                updated_at: biz.updated_at,
              },
      },
    });
    this.backend.pushEvent(user, event);
  }

  /**
   * The event carries no data, so the rights themselves have to be read from "GET /right". Call it
   * after the rights have been changed; addRight does not call it.
   */
  rightsChanged(user: User): void {
    this.backend.pushEvent(user, { event_code: 1200, data: {} });
  }

  // -------------------------------------------------------------------------------------------
  // Balance and VIP

  private record(
    user: User,
    amount: number,
    bizCode: number,
    bizName: string,
    biz: Partial<Expend["biz"]>,
  ): void {
    // The newest row goes first because "GET /user/expends" pages through the array without
    // sorting it.
    user.expends.unshift({
      amount,
      biz_code: bizCode,
      biz_name: bizName,
      biz: { id: biz.id ?? null, token: biz.token ?? null, price: biz.price ?? null },
      occurred_on: nowSeconds(),
    });
  }

  /** Takes gems, or refuses with 2001 when the balance is short. */
  charge(user: User, amount: number, bizCode: number, bizName: string, cause?: Message): void {
    // A price of zero is a success that leaves no row and no event. unlockAll relies on this when
    // nothing is left to unlock.
    if (amount <= 0) return;
    // This comes before any change, and callers mark goods as given only after charge returns, so
    // a refusal costs nothing and gives nothing. A balance equal to the price passes and ends at
    // 0.
    if (user.balance < amount) throw new ApiError(ERR.notEnoughGems, "Insufficient gems");
    user.balance -= amount;
    // The row's amount is signed while its token is the plain size: a charge of 30 records amount
    // -30 and token 30.
    this.record(user, -amount, bizCode, bizName, { token: amount });
    this.pushBalance(user, bizCode, cause);
  }

  /**
   * Fields in biz are laid over the default token, so settle can add its trade number and price
   * while token stays the credited amount. An amount of zero, as from an offer that gives no gems,
   * leaves no row and no event.
   */
  credit(
    user: User,
    amount: number,
    bizCode: number,
    bizName: string,
    biz: Partial<Expend["biz"]> = {},
  ): void {
    if (amount === 0) return;
    user.balance += amount;
    this.record(user, amount, bizCode, bizName, { token: amount, ...biz });
    this.pushBalance(user, bizCode);
  }

  /** Sets a balance from outside (the control interface), as an adjustment. */
  setBalance(user: User, balance: number): void {
    // Taken before the balance is overwritten. Going from 100 to 40 records -60, and token has the
    // sign here too, unlike in charge. Setting the same balance again still records a row of 0.
    const delta = balance - user.balance;
    user.balance = balance;
    this.record(user, delta, BIZ.adjustment, "Adjustment", { token: delta });
    this.pushBalance(user, BIZ.adjustment);
  }

  isVip(user: User): boolean {
    return user.vipExpiredAt !== undefined && user.vipExpiredAt >= nowSeconds();
  }

  addVipDays(user: User, days: number): void {
    const now = nowSeconds();
    // Running VIP time is extended from its end, lapsed time from now. With 2 days left, adding 30
    // gives 32 days; if it ended last week, the user gets 30 days from now.
    const from = user.vipExpiredAt !== undefined && user.vipExpiredAt > now ? user.vipExpiredAt : now;
    user.vipExpiredAt = from + days * DAY;
    this.backend.accounts.userChanged(user);
  }

  /**
   * Replaces the expiry instead of extending it, counting from now.
   */
  setVip(user: User, days: number): void {
    // A negative number gives a VIP that has already lapsed: -3 puts the expiry three days back,
    // so isVip is false but the date remains. Zero removes the date, as for a user who never had
    // VIP.
    user.vipExpiredAt =
      days > 0 ? nowSeconds() + days * DAY : days < 0 ? nowSeconds() + days * DAY : undefined;
    this.backend.accounts.userChanged(user);
  }

  // -------------------------------------------------------------------------------------------
  // Unlocks

  isUnlocked(user: User, medium: MediaDef): boolean {
    // A free medium counts as unlocked without needing an entry in unlockedMedia.
    return medium.free || user.unlockedMedia.has(medium.id);
  }

  /**
   * Unlocks one medium. The request does not say how to pay, so the backend takes hearts when the
   * user has enough of them with the character (hearts are a score, not spent) and gems otherwise.
   */
  unlockMedium(user: User, mediumId: number): void {
    const medium = this.backend.media.get(mediumId);
    if (medium === undefined) throw new ApiError(ERR.notFound, "Medium not found");
    // A repeated request ends here, so the medium is not paid for twice and keeps its place in the
    // unlock list.
    if (this.isUnlocked(user, medium)) return;
    // Hearts may be fractional and only whole ones count: 9.9 is 9 and does not reach a medium
    // that asks for 10.
    const hearts = Math.trunc(this.backend.content.relation(user, medium.anchorId).hearts);
    // When the balance is short this throws, and the medium stays locked because the next line is
    // not reached.
    if (hearts < medium.hearts) this.charge(user, medium.token, BIZ.unlockMedia, "Unlock photo");
    // The value is a rising sequence number, not a time. "GET /media/unlock/list" sorts by it to
    // show the newest unlock first.
    user.unlockedMedia.set(medium.id, this.backend.nextSequence++);
  }

  /** The price of unlocking every medium of a character that is still locked. */
  unlockAllPrice(user: User, character: CharacterDef): { token: number; original: number } {
    const locked = character.media.filter((m) => !this.isUnlocked(user, m));
    const original = locked.reduce((sum, m) => sum + m.token, 0);
    // The sum is discounted once and then rounded, not medium by medium. Locked media of 10, 15
    // and 8 gems give an original of 33 and a price of 20 (19.8 rounded). Hearts play no part in
    // this price.
    return { token: Math.round(original * 0.6), original };
  }

  unlockAll(user: User, characterId: number): void {
    const character = this.backend.content.character(characterId);
    // The price depends on what is still locked, so it must be worked out before the loop below
    // marks the media.
    const { token } = this.unlockAllPrice(user, character);
    this.charge(user, token, BIZ.unlockMedia, "Unlock all photos");
    for (const medium of character.media) {
      // Media unlocked earlier keep their old sequence number, so they do not jump to the top of
      // the unlock list.
      if (!this.isUnlocked(user, medium)) user.unlockedMedia.set(medium.id, this.backend.nextSequence++);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Rights, orders and purchases

  addRight(user: User, code: OfferDef["code"], from = nowSeconds()): UserRight {
    // from may lie in the future: the right is then listed at once, but openRight does not find it
    // until that second.
    const right: UserRight = {
      id: this.nextRightId++,
      code,
      availableAt: from,
      expiredAt: from + OFFERS[code].lifetime,
      used: false,
    };
    user.rights.push(right);
    return right;
  }

  /**
   * The window includes its start and excludes its end: a right available at 1000 and expiring at
   * 1600 is open at 1599 and closed at 1600. When several rights match, the one added first is
   * returned.
   */
  openRight(user: User, test: (right: UserRight) => boolean): UserRight | undefined {
    const now = nowSeconds();
    return user.rights.find((r) => test(r) && !r.used && now >= r.availableAt && now < r.expiredAt);
  }

  /**
   * What a product code buys: the offer of the named right, a shop product, or an offer by its
   * product code. A purchase that names a right no longer open still gets its gems: the money
   * was taken by the store either way.
   */
  private productFor(user: User, code: string, rightId: number | undefined): Purchase {
    if (rightId !== undefined) {
      // The right must belong to an offer sold under this very code, so a right's id cannot turn
      // one product into another. A mismatch falls through to the lookups by code.
      const right = this.openRight(user, (r) => r.id === rightId && OFFERS[r.code].tokenCode === code);
      if (right !== undefined) return offerPurchase(OFFERS[right.code], right);
    }
    // Shop products come before offers, so a code found in both buys the plain product, with no
    // VIP days and no right used.
    const product = this.products.get(code);
    if (product !== undefined) {
      return {
        title: product.name,
        tokenAmount: product.tokenAmount,
        price: product.price,
        right: undefined,
        vipDays: 0,
      };
    }
    // An empty code never selects an offer, even one whose own tokenCode is empty.
    const offer = Object.values(OFFERS).find((o) => o.tokenCode === code && code !== "");
    if (offer === undefined) throw new ApiError(ERR.unknownProduct, "Unknown product");
    // Without a usable right id, an open right to the same offer is still picked up here, so that
    // buying by code alone also uses it up.
    return offerPurchase(
      offer,
      this.openRight(user, (r) => r.code === offer.code),
    );
  }

  /**
   * Gives what was bought. It does not notice being run twice for one purchase; finishOrder guards
   * that by the order's status and reportPurchase by the known receipts.
   */
  private settle(user: User, what: Purchase, tradeNo: number): void {
    this.credit(user, what.tokenAmount, BIZ.purchase, "Recharge", { id: tradeNo, price: what.price });
    if (what.vipDays > 0) this.addVipDays(user, what.vipDays);
    if (what.right !== undefined) {
      // This is the same object that user.rights held when the purchase was looked up, so the flag
      // closes the right for openRight. A pending web order leaves its right open until it is
      // paid.
      what.right.used = true;
      this.rightsChanged(user);
    }
  }

  private newTradeNo(): number {
    // The counter keeps numbers from the same millisecond apart, up to 1000 of them. At clock
    // 1700000000000 with the counter at 7 the number is 1700000000000007, still within the
    // integers a JavaScript number holds exactly.
    return Date.now() * 1000 + (this.nextTrade++ % 1000);
  }

  /** A web payment order; its page is served by this backend. */
  createOrder(user: User, code: string): Order {
    // Gems, price and right are fixed in the order now, and settling uses these values rather than
    // looking the code up again. An unknown code throws before any order is stored.
    const what = this.productFor(user, code, undefined);
    const order: Order = {
      tradeNo: this.newTradeNo(),
      userId: user.id,
      code,
      title: what.title,
      tokenAmount: what.tokenAmount,
      price: what.price,
      right: what.right,
      vipDays: what.vipDays,
      status: "pending",
    };
    this.orders.set(order.tradeNo, order);
    return order;
  }

  /** The payment page's outcome; a paid or failed order stays as it is. */
  finishOrder(order: Order, paid: boolean): void {
    if (order.status !== "pending") return;
    const user = this.backend.users.get(order.userId);
    // The status leaves "pending" before anything is credited, so a second call for the order
    // stops at the check above.
    order.status = paid ? "paid" : "failed";
    if (paid && user !== undefined) this.settle(user, order, order.tradeNo);
  }

  /**
   * A store purchase report. A receipt is credited once: a repeat from the same user (by its
   * purchase token or its order id) answers success with the first order number and credits
   * nothing, so an app that lost the first answer can still settle; from another user it is
   * refused with 3001.
   */
  reportPurchase(
    user: User,
    code: string,
    orderId: string,
    purchaseToken: string,
    rightId: number | undefined,
  ): number {
    if (purchaseToken === "" && orderId === "") throw new ApiError(ERR.badRequest, "Receipt required");
    // An empty identifier gets no key; otherwise all receipts without an order id would share the
    // key "order:" and pass for one receipt.
    const keys = [`token:${purchaseToken}`, `order:${orderId}`].filter((k) => !k.endsWith(":"));
    // One matching key is enough. If a purchase came first with both a token and an order id, a
    // later report with just the order id finds the same receipt.
    const known = keys.map((k) => this.receipts.get(k)).find((r) => r !== undefined);
    if (known !== undefined) {
      // Each repeat is noted, including one that is refused below, so the control view shows how
      // often the app reported it.
      known.times.push(Date.now());
      if (known.userId !== user.id) {
        known.refused++;
        throw new ApiError(ERR.receiptUsed, "Receipt already used");
      }
      return known.tradeNo;
    }
    // The lookup runs before the receipt is stored. A report with an unknown code therefore throws
    // without using up the receipt, which can be reported again.
    const what = this.productFor(user, code, rightId);
    const receipt: StoreReceipt = {
      purchaseToken,
      orderId,
      code,
      rightId: rightId ?? null,
      userId: user.id,
      tradeNo: this.newTradeNo(),
      credits: 0,
      times: [Date.now()],
      refused: 0,
    };
    // Both keys point to one object, so repeats are counted together whichever identifier finds
    // it.
    for (const key of keys) this.receipts.set(key, receipt);
    this.storeReceipts.push(receipt);
    this.settle(user, what, receipt.tradeNo);
    receipt.credits++;
    return receipt.tradeNo;
  }

  /** What GET /__control/receipts shows: every store receipt and every web order. */
  receiptsView(): { store: StoreReceipt[]; orders: Record<string, unknown>[] } {
    // The receipts and their lists of times are copied, so later reports do not alter a view
    // already returned.
    return {
      store: this.storeReceipts.map((r) => ({ ...r, times: [...r.times] })),
      orders: [...this.orders.values()].map((o) => ({
        tradeNo: o.tradeNo,
        userId: o.userId,
        code: o.code,
        price: o.price,
        rightId: o.right?.id ?? null,
        status: o.status,
      })),
    };
  }

  /** POST "/right/apply": the rewarded advertisement's gems, or the free return gift. */
  applyRight(user: User, code: string, token: number, rightId: number | undefined): number {
    if (code === "watch_video_draw_token") {
      const rules = this.shopAd;
      // The app names the reward and the rules bound it. This check and the daily limit come
      // before the count is raised, so a refused claim uses up no attempt.
      if (token < rules.min_token || token > rules.max_token)
        throw new ApiError(ERR.badRequest, "Reward out of range");
      const today = this.backend.today();
      // The count starts again with the first claim of a new day. With a max_count of 3, claims
      // made at counts 0, 1 and 2 pass and the next one is refused.
      if (user.adRewards.day !== today) user.adRewards = { day: today, count: 0 };
      if (user.adRewards.count >= rules.max_count)
        throw new ApiError(ERR.rewardLimit, "Daily reward limit reached");
      user.adRewards.count++;
      this.credit(user, token, BIZ.adReward, "Watch video");
      return token;
    }
    if (rightId === undefined) throw new ApiError(ERR.badRequest, "Right id required");
    const right = this.openRight(user, (r) => r.id === rightId);
    // The right must be open, carry the code that was asked for, and be the gift. Other offers are
    // not claimed here; their rights are used up by a purchase.
    if (right === undefined || right.code !== code || right.code !== "back_draw_token") {
      throw new ApiError(ERR.rightUnavailable, "Offer cannot be claimed");
    }
    // The gift's size comes from the offer; the token sent with the request is ignored on this
    // path.
    const amount = OFFERS.back_draw_token.tokenAmount;
    right.used = true;
    this.credit(user, amount, BIZ.gift, "Welcome back gift");
    this.rightsChanged(user);
    return amount;
  }

  // -------------------------------------------------------------------------------------------
  // Check-in

  /** Days claimed in the current cycle, as of today: a missed day or a finished cycle starts again. */
  checkInState(user: User): { claimed: number; todayChecked: boolean } {
    const today = this.backend.today();
    const { claimed, lastDay } = user.checkIn;
    // claimed already includes today in this case, so it may equal the length of the cycle.
    if (lastDay === today) return { claimed, todayChecked: true };
    // Days are whole numbers, so yesterday is today - 1. With 3 claimed and lastDay 99, day 100
    // continues at 3, while day 101 starts again from 0.
    if (lastDay === today - 1 && claimed < CHECK_IN_DAYS.length) return { claimed, todayChecked: false };
    return { claimed: 0, todayChecked: false };
  }

  checkIn(user: User, double: boolean): number {
    const state = this.checkInState(user);
    if (state.todayChecked) throw new ApiError(ERR.alreadyCheckedIn, "Already checked in today");
    // The number of days claimed is also the index of the day to claim next. It stays inside the
    // list, because checkInState returns a full cycle only when today is already checked, and that
    // was refused above.
    const base = CHECK_IN_DAYS[state.claimed];
    // The two doublings multiply: a base of 10 gives a VIP user 20, and 40 with double.
    const amount = (this.isVip(user) ? base * 2 : base) * (double ? 2 : 1);
    user.checkIn = { claimed: state.claimed + 1, lastDay: this.backend.today() };
    this.credit(user, amount, BIZ.checkIn, double ? "Check-in (doubled)" : "Check-in");
    return amount;
  }
}

/**
 * Serves both ways to pay. With a receipt the purchase is credited at once; without one a pending
 * order is created and nothing is credited until that order is finished.
 */
function userToken(ctx: ApiContext): ApiReply {
  const { backend, body, user, request } = ctx;
  const code = text(body.code, "code");
  if (body.receipt !== undefined) {
    const receipt = map(body.receipt, "receipt");
    const orderId = receipt.order_id === undefined ? "" : text(receipt.order_id, "receipt.order_id");
    const purchaseToken =
      receipt.purchase_token === undefined ? "" : text(receipt.purchase_token, "receipt.purchase_token");
    let rightId: number | undefined;
    // The right's id may arrive as a string of digits, so "12" is read as 12. Anything else is
    // left to optInt.
    if (typeof body.right_id === "string" && /^\d+$/.test(body.right_id)) rightId = Number(body.right_id);
    else rightId = optInt(body.right_id, "right_id");
    const tradeNo = backend.economy.reportPurchase(user, code, orderId, purchaseToken, rightId);
    return {
      type: "UserTokenBean",
      data: { trade_no: tradeNo, link: null, title: "Purchase confirmed", success: null, failed: null },
    };
  }
  const order = backend.economy.createOrder(user, code);
  return { type: "UserTokenBean", data: orderView(order, request.origin) };
}

/** The shop, rewards, check-in, the gems record and unlocks. */
export const ECONOMY_ROUTES: Routes = {
  "GET /token/list": ({ request }) => ({ type: "TokenListBean", data: tokenListView(request.origin) }),
  "POST /user/token": userToken,
  "GET /right": ({ user }) => ({ type: "RightBean", data: rightsView(user) }),
  "POST /right/apply": ({ backend, body, user }) => {
    const granted = backend.economy.applyRight(
      user,
      text(body.code, "code"),
      int(body.token, "token"),
      optInt(body.id, "id"),
    );
    return { type: "RightApplyBean", data: { token: granted } };
  },
  "GET /checkin": ({ backend, user }) => ({ type: "CheckInBean", data: checkInView(backend, user) }),
  "POST /checkin": ({ backend, body, user }) => {
    // A missing flag is refused rather than taken as false.
    if (typeof body.double !== "boolean") throw bad("double must be true or false");
    return { type: "CheckInBackBean", data: { token: backend.economy.checkIn(user, body.double) } };
  },
  "GET /user/expends": ({ user, request }) => {
    const page = slicePage(user.expends, paging(request.query, 10));
    return { type: "GemsRecordMBean", data: { expends: page.map(expendView) } };
  },
  "POST /media/unlock": ({ backend, body, user }) => {
    // When aid is present the whole character is unlocked and pid is not looked at.
    if (body.aid !== undefined) backend.economy.unlockAll(user, int(body.aid, "aid"));
    else backend.economy.unlockMedium(user, int(body.pid, "pid"));
    return {};
  },
  "GET /media/unlock/list": ({ backend, user, request }) => {
    // Entries are pairs of medium id and sequence number. Ids absent from the catalogue are
    // dropped before paging, so they leave no gaps in a page.
    const unlocked = [...user.unlockedMedia.entries()]
      .sort(([, a], [, b]) => b - a)
      .map(([id]) => backend.media.get(id))
      .filter((m) => m !== undefined);
    const page = slicePage(unlocked, paging(request.query, 10));
    return {
      type: "MyCardsBean",
      data: { medias: page.map((m) => mediumView(backend, user, m, request.origin)) },
    };
  },
};

/** Balances, VIP, hearts and offers. */
export const ECONOMY_ACTIONS: ControlActions = {
  setBalance: (backend, body) => {
    const user = findUser(backend, body);
    backend.economy.setBalance(user, intOf(body.balance, "balance"));
    return { balance: user.balance };
  },
  setVip: (backend, body) => {
    const user = findUser(backend, body);
    backend.economy.setVip(user, intOf(body.days, "days"));
    return { vipExpiredAt: user.vipExpiredAt ?? null };
  },
  setHearts: (backend, body) => {
    const user = findUser(backend, body);
    const characterId = intOf(body.anchorId, "anchorId");
    need(backend.characters.has(characterId), "no such character");
    // Fractions are accepted here, though unlockMedium counts whole hearts only.
    backend.content.relation(user, characterId).hearts = numberOf(body.value, "value");
    return {};
  },
  unlockMedia: (backend, body) => {
    const user = findUser(backend, body);
    let ids: number[];
    if (body.ids !== undefined) {
      need(Array.isArray(body.ids), "ids must be a list of medium ids");
      ids = (body.ids as unknown[]).map((id) => intOf(id, "ids[]"));
      // The whole list is checked before the first unlock, so one unknown id leaves the user
      // unchanged.
      for (const id of ids) need(backend.media.has(id), `no medium ${id}`);
    } else {
      const count = intOf(body.count, "count");
      need(count >= 0, "count must not be negative");
      // Takes the first locked media in catalogue order, leaving out free ones.
      ids = [...backend.media.values()]
        .filter((m) => !m.free && !user.unlockedMedia.has(m.id))
        .slice(0, count)
        .map((m) => m.id);
      need(ids.length === count, `only ${ids.length} media are left to unlock`);
    }
    // Free of charge; the last given is the newest unlock, first in the list.
    for (const id of ids) user.unlockedMedia.set(id, backend.nextSequence++);
    return { unlocked: ids };
  },
  setShopAd: (backend, body) => {
    // Edits are made on a copy that replaces the rules only after all checks, so a bad request
    // leaves the current rules in force.
    const rules = { ...backend.economy.shopAd };
    if (body.enabled !== undefined) {
      need(typeof body.enabled === "boolean", "enabled must be true or false");
      rules.enabled = body.enabled;
    }
    for (const key of ["max_count", "interval_minute", "min_token", "max_token"] as const) {
      if (body[key] !== undefined) rules[key] = intOf(body[key], key);
    }
    // Checked after merging: a request that sends just min_token is compared with the max_token
    // already set.
    need(rules.min_token <= rules.max_token, "min_token must not exceed max_token");
    backend.economy.shopAd = rules;
    return { ad: rules };
  },
  // Replaces the gems record but leaves the balance alone and pushes no event. Rows keep the order
  // given and are not sorted by time, so put the newest first to match what record does.
  seedExpends: (backend, body) => {
    const user = findUser(backend, body);
    need(Array.isArray(body.rows), "rows must be a list");
    // One clock reading serves all rows, so their distances are exact: 90 minutes ago is now -
    // 5400.
    const now = nowSeconds();
    user.expends = (body.rows as unknown[]).map((row, i) => {
      need(typeof row === "object" && row !== null, `rows[${i}] must be an object`);
      const r = row as Record<string, unknown>;
      need(typeof r.bizName === "string", `rows[${i}].bizName must be a text`);
      need(r.price === undefined || typeof r.price === "string", `rows[${i}].price must be a text`);
      const amount = numberOf(r.amount, `rows[${i}].amount`);
      return {
        amount,
        biz_code: intOf(r.bizCode, `rows[${i}].bizCode`),
        biz_name: r.bizName,
        biz: { id: null, token: amount, price: (r.price as string | undefined) ?? null },
        occurred_on: now - Math.round(numberOf(r.minutesAgo, `rows[${i}].minutesAgo`) * 60),
      };
    });
    return { rows: user.expends.length };
  },
  createOrder: (backend, body, { origin }) => {
    const user = findUser(backend, body);
    need(typeof body.code === "string" && body.code !== "", "code (a product code) required");
    try {
      return { order: orderView(backend.economy.createOrder(user, body.code), origin) };
    } catch (error) {
      // A refusal by the shop, such as an unknown product code, becomes a 400 of the control
      // interface. Other errors pass through unchanged.
      if (error instanceof ApiError) throw new ControlError(400, error.message);
      throw error;
    }
  },
  grantRights: (backend, body) => {
    const user = findUser(backend, body);
    const asked = (body.rights ?? body.codes ?? ["back_token", "back_draw_token"]) as unknown[];
    need(Array.isArray(asked), "rights (or codes) must be a list");
    // All entries are parsed before replace empties the list, so a bad entry does not cost the
    // user the existing rights.
    const grants = asked.map(rightGrant);
    if (body.replace === true) user.rights = [];
    const now = nowSeconds();
    const granted = grants.map((grant) => {
      const right = backend.economy.addRight(user, grant.code, now + grant.availableIn);
      // Both offsets count from now: availableIn 60 with expiresIn 300 gives a window of 240
      // seconds. Without expiresIn the offer's lifetime runs from the moment the right opens.
      if (grant.expiresIn !== undefined) right.expiredAt = now + grant.expiresIn;
      right.used = grant.used;
      return right.id;
    });
    backend.economy.rightsChanged(user);
    return { rightIds: granted };
  },
  setCheckIn: (backend, body) => {
    const user = findUser(backend, body);
    const claimed = intOf(body.claimed ?? 0, "claimed");
    need(claimed >= 0 && claimed <= CHECK_IN_DAYS.length, `claimed must be 0 to ${CHECK_IN_DAYS.length}`);
    const todayChecked = body.todayChecked === true;
    // An unclaimed today follows a claim yesterday, or nothing; a whole cycle ends with a claim today.
    need(todayChecked || claimed < CHECK_IN_DAYS.length, "a whole cycle is claimed only with today's claim");
    const today = backend.today();
    // lastDay is chosen so that checkInState reads back the claimed number: yesterday keeps a
    // started cycle going, and negative infinity can match neither today nor yesterday.
    user.checkIn = {
      claimed,
      lastDay: todayChecked ? today : claimed === 0 ? Number.NEGATIVE_INFINITY : today - 1,
    };
    return { checkIn: backend.economy.checkInState(user) };
  },
};

/** One right of `grantRights`: a code, or the code with its window and mark. */
function rightGrant(item: unknown): {
  code: OfferDef["code"];
  /**
   * Seconds from now until the right opens; 0 opens it at once.
   */
  availableIn: number;
  /**
   * Seconds from now, not from the opening, until the right ends.
   */
  expiresIn?: number;
  used: boolean;
} {
  const named = typeof item === "string" ? { code: item } : (item as Record<string, unknown>);
  need(
    typeof named === "object" && named !== null,
    "each right is a code or {code, availableIn?, expiresIn?, used?}",
  );
  const code = named.code;
  // Object.hasOwn looks at the offers' own keys only, so an inherited name such as "toString" is
  // refused.
  need(
    typeof code === "string" && Object.hasOwn(OFFERS, code),
    `codes must name offers: ${Object.keys(OFFERS).join(", ")}`,
  );
  return {
    code: code as OfferDef["code"],
    availableIn: named.availableIn === undefined ? 0 : intOf(named.availableIn, "availableIn"),
    expiresIn: named.expiresIn === undefined ? undefined : intOf(named.expiresIn, "expiresIn"),
    used: named.used === true,
  };
}
