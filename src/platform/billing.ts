import { registerPlugin } from "@capacitor/core";
import type { NativePurchasesPlugin, PURCHASE_TYPE, Transaction } from "@capgo/native-purchases";
import { errorText } from "../tools/error_text.ts";
import { logger } from "../tools/log.ts";
import { isNative } from "./native.ts";

const log = logger("billing");

/** A product as the store lists it; the price is the store's display text. */
export interface StoreProduct {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly price: string;
  readonly currencyCode: string;
  readonly currencySymbol: string;
}

/** The answer to a product query: what the store lists and which asked ids it does not. */
export interface ProductQuery {
  readonly found: readonly StoreProduct[];
  readonly notFound: readonly string[];
}

/** A purchase the store holds that the app has not finished (consumed) yet. */
export interface StorePurchase {
  readonly productId: string;
  /** The store's order id; some purchases come without one. */
  readonly orderId: string | null;
  /** What the backend verifies the purchase with; also the key of its finish. */
  readonly purchaseToken: string;
  /** The account token the purchase was started with, when the store gives it back. */
  readonly accountToken: string | null;
  /** Paid, or still waiting for its payment (cash, bank transfer). */
  readonly state: "purchased" | "pending";
}

/** How one purchase attempt ended at the store. */
export type PurchaseAnswer =
  | { readonly kind: "purchased"; readonly purchase: StorePurchase }
  | { readonly kind: "pending"; readonly purchase: StorePurchase | null }
  | { readonly kind: "canceled" }
  /** An earlier purchase of the product is still unfinished; a restore delivers it. */
  | { readonly kind: "alreadyOwned" }
  | { readonly kind: "error"; readonly message: string };

/**
 * In-app billing of consumable products. Nothing here is finished on its own: a purchase
 * stays owned (and is listed again by `ownedPurchases`) until `finish` is called for it, so
 * the app decides when a purchase has been credited.
 */
export interface BillingService {
  isAvailable(): Promise<boolean>;
  queryProducts(productIds: readonly string[]): Promise<ProductQuery>;
  /** Starts the store's purchase screen; the account token ties the purchase to the buyer. */
  purchase(product: StoreProduct, accountToken: string): Promise<PurchaseAnswer>;
  /** The owned, unfinished purchases: the restore. */
  ownedPurchases(): Promise<StorePurchase[]>;
  /** Finishes (consumes) the purchase, after which the product can be bought again. */
  finish(purchaseToken: string): Promise<void>;
}

// Declared as the package's type, registered by name without its web fallback: the browser
// uses the simulation below.
const NativePurchases = registerPlugin<NativePurchasesPlugin>("NativePurchases");
const INAPP = "inapp" as PURCHASE_TYPE;

/** Google Play Billing through @capgo/native-purchases. */
class NativeBilling implements BillingService {
  async isAvailable(): Promise<boolean> {
    try {
      return (await NativePurchases.isBillingSupported()).isBillingSupported;
    } catch (e) {
      log(`isBillingSupported failed: ${errorText(e)}`);
      return false;
    }
  }

  async queryProducts(productIds: readonly string[]): Promise<ProductQuery> {
    let products: StoreProduct[];
    try {
      const answer = await NativePurchases.getProducts({
        productIdentifiers: [...productIds],
        productType: INAPP,
      });
      products = answer.products.map((p) => ({
        id: p.identifier,
        title: p.title,
        description: p.description,
        price: p.priceString,
        currencyCode: p.currencyCode,
        currencySymbol: p.currencySymbol,
      }));
    } catch (e) {
      // The plugin refuses the whole query when the store lists none of the ids.
      if (errorText(e).includes("Product not found")) products = [];
      else throw e;
    }
    const found = new Set(products.map((p) => p.id));
    return { found: products, notFound: productIds.filter((id) => !found.has(id)) };
  }

  async purchase(product: StoreProduct, accountToken: string): Promise<PurchaseAnswer> {
    try {
      // Neither consumed nor acknowledged by the plugin: the app finishes a purchase only
      // once the backend has credited it.
      const t = await NativePurchases.purchaseProduct({
        productIdentifier: product.id,
        productType: INAPP,
        isConsumable: false,
        autoAcknowledgePurchases: false,
        appAccountToken: accountToken,
      });
      const purchase = fromTransaction(t, product.id);
      return purchase.state === "purchased" ? { kind: "purchased", purchase } : { kind: "pending", purchase };
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (code === "USER_CANCELED") return { kind: "canceled" };
      if (code === "ITEM_ALREADY_OWNED") return { kind: "alreadyOwned" };
      const message = errorText(e);
      if (message.includes("Purchase is pending")) return { kind: "pending", purchase: null };
      return { kind: "error", message: typeof code === "string" ? `${code}: ${message}` : message };
    }
  }

  async ownedPurchases(): Promise<StorePurchase[]> {
    // Never `restorePurchases`: on Android it only acknowledges what is owned, which would
    // settle purchases the backend has not credited.
    const { purchases } = await NativePurchases.getPurchases({ productType: INAPP });
    return purchases.map((t) => fromTransaction(t, t.productIdentifier));
  }

  async finish(purchaseToken: string): Promise<void> {
    await NativePurchases.consumePurchase({ purchaseToken });
  }
}

/**
 * The plugin's docs and Play Billing disagree on the number of the pending state, so only
 * "1" counts as paid and any other state waits.
 */
function fromTransaction(t: Transaction, productId: string): StorePurchase {
  return {
    productId: t.productIdentifier || productId,
    orderId: t.orderId || null,
    purchaseToken: t.purchaseToken ?? t.transactionId,
    accountToken: t.appAccountToken ?? null,
    state: t.purchaseState === "1" ? "purchased" : "pending",
  };
}

// ---------------------------------------------------------------------------------------------
// The simulation

/** What a test queues for the simulated store's next call of the kind it concerns. */
export type SimulatedAnswer =
  | "approve"
  | "pending"
  | "cancel"
  | "error"
  /** The next availability check answers false. */
  | "unavailable"
  /** The next product query lists none of the ids. */
  | "missingProduct"
  /** The next purchase is approved without a store order id. */
  | "noOrderId"
  /** The next finish fails, the one after it succeeds. */
  | "finishFailsOnce";

/** The storage the simulation keeps its owned purchases in: the browser's, or a file's. */
export interface SimulatedBillingStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The purchase the simulated store's sheet asks about. */
export interface SimulatedSheet {
  readonly productId: string;
  readonly title: string;
  readonly price: string;
}

export interface SimulatedBillingCall {
  readonly op: string;
  readonly args: readonly unknown[];
  /** Milliseconds since the epoch. */
  readonly at: number;
}

const PURCHASE_ANSWERS: readonly SimulatedAnswer[] = ["approve", "pending", "cancel", "error", "noOrderId"];

function memoryStorage(): SimulatedBillingStorage {
  const items = new Map<string, string>();
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

function pageStorage(): SimulatedBillingStorage {
  const page = globalThis as { localStorage?: SimulatedBillingStorage };
  return page.localStorage ?? memoryStorage();
}

function randomId(): string {
  const c = globalThis.crypto;
  if (c !== undefined && typeof c.randomUUID === "function") return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * Stands in for the store in a browser and in tests. It behaves as Play Billing does where
 * the app relies on it: a purchase stays owned until it is finished, an owned product cannot
 * be bought again, and owned purchases survive a reload (they are kept in the storage under a
 * key of their own). A test queues the next answers; with none queued a purchase puts up a
 * Buy/Cancel sheet (drawn by the simulated-billing view) and waits for a tap.
 */
export class SimulatedBilling implements BillingService {
  static readonly STORAGE_KEY = "simulatedBilling.owned";
  readonly calls: SimulatedBillingCall[] = [];
  private readonly storage: SimulatedBillingStorage;
  private readonly next = { availability: 0, products: 0, finish: 0 };
  private readonly purchaseAnswers: SimulatedAnswer[] = [];
  private current: { sheet: SimulatedSheet; answer: (buy: boolean) => void } | null = null;
  private readonly sheetListeners = new Set<() => void>();

  constructor(storage: SimulatedBillingStorage = pageStorage()) {
    this.storage = storage;
  }

  /** Queues answers; each is taken by the next call of its kind, in order. */
  queue(...answers: SimulatedAnswer[]): void {
    for (const answer of answers) {
      if (answer === "unavailable") this.next.availability++;
      else if (answer === "missingProduct") this.next.products++;
      else if (answer === "finishFailsOnce") this.next.finish++;
      else if (PURCHASE_ANSWERS.includes(answer)) this.purchaseAnswers.push(answer);
    }
  }

  /** The purchases owned and not finished, as stored. */
  get owned(): StorePurchase[] {
    const text = this.storage.getItem(SimulatedBilling.STORAGE_KEY);
    if (text === null || text === "") return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? (list as StorePurchase[]) : [];
    } catch {
      log("the simulated store's purchases do not read; starting with none");
      return [];
    }
  }

  private setOwned(list: readonly StorePurchase[]): void {
    this.storage.setItem(SimulatedBilling.STORAGE_KEY, JSON.stringify(list));
  }

  /** The payment of a pending purchase arrived (the first pending one, or the one named). */
  completePending(purchaseToken?: string): boolean {
    const list = this.owned;
    const at = list.findIndex(
      (p) => p.state === "pending" && (purchaseToken === undefined || p.purchaseToken === purchaseToken),
    );
    if (at < 0) return false;
    list[at] = { ...list[at], state: "purchased" };
    this.setOwned(list);
    this.record("completePending", [list[at].purchaseToken]);
    return true;
  }

  get sheet(): SimulatedSheet | null {
    return this.current?.sheet ?? null;
  }

  subscribeSheet(listener: () => void): () => void {
    this.sheetListeners.add(listener);
    return () => {
      this.sheetListeners.delete(listener);
    };
  }

  /** The sheet's Buy button. */
  buy(): void {
    this.current?.answer(true);
  }

  /** The sheet's Cancel button. */
  cancel(): void {
    this.current?.answer(false);
  }

  async isAvailable(): Promise<boolean> {
    const available = this.next.availability === 0;
    if (!available) this.next.availability--;
    this.record("isAvailable", [available]);
    return available;
  }

  async queryProducts(productIds: readonly string[]): Promise<ProductQuery> {
    this.record("queryProducts", [[...productIds]]);
    if (this.next.products > 0) {
      this.next.products--;
      return { found: [], notFound: [...productIds] };
    }
    return {
      found: productIds.map((id) => ({
        id,
        title: `Product ${id}`,
        description: "",
        price: "$0.99",
        currencyCode: "USD",
        currencySymbol: "$",
      })),
      notFound: [],
    };
  }

  async purchase(product: StoreProduct, accountToken: string): Promise<PurchaseAnswer> {
    this.record("purchase", [product.id, accountToken]);
    if (this.owned.some((p) => p.productId === product.id)) return { kind: "alreadyOwned" };
    const answer = this.purchaseAnswers.shift() ?? (await this.askSheet(product));
    if (answer === "cancel") return { kind: "canceled" };
    if (answer === "error") return { kind: "error", message: "simulated store error" };
    const id = randomId();
    const purchase: StorePurchase = {
      productId: product.id,
      orderId: answer === "noOrderId" ? null : `SIM.${id}`,
      purchaseToken: `sim-token-${id}`,
      accountToken,
      state: answer === "pending" ? "pending" : "purchased",
    };
    this.setOwned([...this.owned, purchase]);
    return purchase.state === "pending" ? { kind: "pending", purchase } : { kind: "purchased", purchase };
  }

  async ownedPurchases(): Promise<StorePurchase[]> {
    const owned = this.owned;
    this.record("ownedPurchases", [owned.length]);
    return owned;
  }

  async finish(purchaseToken: string): Promise<void> {
    this.record("finish", [purchaseToken]);
    if (this.next.finish > 0) {
      this.next.finish--;
      throw new Error("simulated finish failure");
    }
    const list = this.owned;
    if (!list.some((p) => p.purchaseToken === purchaseToken)) throw new Error("ITEM_NOT_OWNED");
    this.setOwned(list.filter((p) => p.purchaseToken !== purchaseToken));
  }

  private askSheet(product: StoreProduct): Promise<SimulatedAnswer> {
    // A second purchase while the sheet is up is refused, as the store shows one at a time.
    if (this.current !== null) return Promise.resolve("error");
    return new Promise((resolve) => {
      this.current = {
        sheet: { productId: product.id, title: product.title, price: product.price },
        answer: (buy) => {
          this.current = null;
          this.changed();
          resolve(buy ? "approve" : "cancel");
        },
      };
      this.changed();
    });
  }

  private changed(): void {
    for (const listener of [...this.sheetListeners]) listener();
  }

  private record(op: string, args: unknown[]): void {
    this.calls.push({ op, args, at: Date.now() });
  }
}

/** The simulated store of this process; none inside the native shell. */
export const simulatedBilling: SimulatedBilling | null = isNative ? null : new SimulatedBilling();

let current: BillingService = simulatedBilling ?? new NativeBilling();

/** The billing service of the process. */
export function billing(): BillingService {
  return current;
}

/** Replaces the implementation; for tests. */
export function setBilling(next: BillingService | null): void {
  current = next ?? simulatedBilling ?? new NativeBilling();
}
