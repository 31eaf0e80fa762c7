import { type BoxFiles, createAppBoxFiles } from "../platform/box_files.ts";
import { nowSeconds } from "../tools/clock.ts";
import { errorText } from "../tools/error_text.ts";
import { logger } from "../tools/log.ts";
import type { BoxFile } from "./box_file.ts";
import { BoxStore } from "./box_store.ts";
import { type ChatMessageBean, RoomMessageAdapter } from "./chat_message_bean.ts";
import { PurchaseJournalAdapter, PurchaseJournalEntry } from "./purchase_journal_bean.ts";
import { RechargeTicketAdapter, type RechargeTicketModel } from "./recharge_order_bean.ts";

const log = logger("SqliteUtil");

/**
 * Where opening the boxes stands: "waitingForLock" while another tab of the app holds them
 * (the splash says so), "failed" when they could not be opened.
 */
export type BoxOpenState = "idle" | "opening" | "waitingForLock" | "open" | "failed";

interface Gate {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

function newGate(): Gate {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Nobody may be waiting when the open fails; that must not count as an unhandled failure.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/**
 * The app's operations on its boxes: chat messages, messages that failed to send, purchase
 * tickets not yet credited, and the purchase journal (buy intents and accepted marks). Reads are synchronous from memory and return the held
 * records. Writes change memory at once and complete once written.
 *
 * The start-up does not wait for `openAllBox`, and the first writes can come before the
 * boxes are open (the "/init" reply can outrun the open): every write therefore waits for the
 * open and is then served in the order it was issued. Reads cannot wait, so `whenOpen` gives
 * the open's completion to whoever must not read before it.
 */
export class SqliteUtil {
  static readonly chatMessageBox = "chatMessage";
  static readonly sendFailMessageBox = "sendFailMessage";
  static readonly rechargeTicketBox = "rechargeTicket";
  static readonly purchaseJournalBox = "purchaseJournal";
  /**
   * The boxes `openAllBox` opens, with their record type ids; `index.html` asks for their locks
   * and reads their data files.
   */
  static readonly startUpBoxes: readonly (readonly [string, number])[] = [
    [SqliteUtil.chatMessageBox, 0],
    [SqliteUtil.sendFailMessageBox, 0],
    [SqliteUtil.rechargeTicketBox, 1],
    [SqliteUtil.purchaseJournalBox, 2],
  ];

  private static store: BoxStore | null = null;
  /** The store's preparation, which every later caller of `initStore` waits for too. */
  private static preparing: Promise<void> | null = null;
  private static opening: Promise<void> | null = null;
  private static gate: Gate = newGate();
  private static state: BoxOpenState = "idle";
  private static openError: unknown = null;
  private static readonly stateListeners = new Set<(state: BoxOpenState) => void>();
  /** Message rewrites in flight, and the end of the last one. */
  private static rewrites = 0;
  private static rewriteTail: Promise<void> = Promise.resolve();
  /** Bumped by every clear of "chatMessage": rewrites started before it stop putting. */
  private static clearCount = 0;
  /**
   * The change counter of "chatMessage": bumped by every put or delete the app issues (a
   * rewrite's own puts are not changes, they are the snapshot), with the count of each key's
   * last change, and the count at the last clear.
   */
  private static changeCount = 0;
  private static readonly changedAt = new Map<string, number>();
  private static clearedAt = 0;

  // -------------------------------------------------------------------------------------------
  // Opening

  /**
   * Prepares the box folder (and asks for persistent storage); the start-up waits for it. The
   * app starts it as early as it can, since the folder's worker takes a while to start; a
   * later call waits for that same preparation.
   */
  static initStore(files: BoxFiles = createAppBoxFiles()): Promise<void> {
    if (SqliteUtil.store !== null && SqliteUtil.preparing !== null) return SqliteUtil.preparing;
    const store = new BoxStore(files);
    SqliteUtil.store = store;
    const preparing = store.init();
    SqliteUtil.preparing = preparing;
    return preparing;
  }

  /** Registers the record adapters under type ids 0, 1 and 2. */
  static registerAdapters(): void {
    const store = SqliteUtil.requireStore();
    store.registerAdapter(new RoomMessageAdapter());
    store.registerAdapter(new RechargeTicketAdapter());
    store.registerAdapter(new PurchaseJournalAdapter());
  }

  /**
   * Opens "chatMessage", "sendFailMessage", "rechargeTicket" and "purchaseJournal". Their files
   * are opened side by side, each box's own steps in their order: one after the other, each
   * box waited for the previous one's round trips to the file system, and at start-up those
   * wait for a busy thread. The boxes count as open once all of them are.
   * Calling it again while it runs or after it succeeded gives the same completion.
   */
  static openAllBox(): Promise<void> {
    if (SqliteUtil.opening !== null) return SqliteUtil.opening;
    const run = SqliteUtil.openBoxes();
    SqliteUtil.opening = run;
    return run;
  }

  private static async openBoxes(): Promise<void> {
    const gate = SqliteUtil.gate;
    try {
      if (SqliteUtil.store === null) await SqliteUtil.initStore();
      SqliteUtil.registerAdapters();
      const store = SqliteUtil.requireStore();
      SqliteUtil.setState("opening");
      // "waitingForLock" while any box waits for another tab's lock.
      let waiting = 0;
      const opened = SqliteUtil.startUpBoxes.map(async ([name, typeId]) => {
        let waited = false;
        const onLockWait = () => {
          waited = true;
          waiting++;
          SqliteUtil.setState("waitingForLock");
        };
        try {
          await store.openBox(name, typeId, { onLockWait });
        } finally {
          if (waited && --waiting === 0 && SqliteUtil.state === "waitingForLock")
            SqliteUtil.setState("opening");
        }
      });
      // Every open has ended before the outcome is told, a failed one included: a retry must
      // not find a box still half way through its open.
      const outcomes = await Promise.allSettled(opened);
      const failed = outcomes.find((outcome) => outcome.status === "rejected");
      if (failed !== undefined) throw failed.reason;
      SqliteUtil.setState("open");
      gate.resolve();
    } catch (error) {
      log(`openAllBox failed: ${errorText(error)}`);
      SqliteUtil.openError = error;
      SqliteUtil.opening = null;
      SqliteUtil.setState("failed");
      gate.reject(error);
      SqliteUtil.gate = newGate();
      throw error;
    }
  }

  /**
   * Readies the files for the first write ahead of it (in a browser, starts the worker that
   * writes); the app calls it once the start-up's requests are out. Writes work without it.
   */
  static warmUp(): void {
    SqliteUtil.store?.files.warmUp?.();
  }

  /** Completes when all the boxes are open; fails when the open failed. */
  static whenOpen(): Promise<void> {
    if (SqliteUtil.state === "failed") return Promise.reject(SqliteUtil.openError);
    return SqliteUtil.gate.promise;
  }

  static get openState(): BoxOpenState {
    return SqliteUtil.state;
  }

  /** Tells `listener` every change of the open state; returns its removal. */
  static onOpenStateChange(listener: (state: BoxOpenState) => void): () => void {
    SqliteUtil.stateListeners.add(listener);
    return () => {
      SqliteUtil.stateListeners.delete(listener);
    };
  }

  private static setState(state: BoxOpenState): void {
    if (SqliteUtil.state === state) return;
    SqliteUtil.state = state;
    for (const listener of [...SqliteUtil.stateListeners]) listener(state);
  }

  /** Closes the boxes and forgets the store. The app never does; tests and probes do. */
  static async close(): Promise<void> {
    const store = SqliteUtil.store;
    const opening = SqliteUtil.opening;
    SqliteUtil.store = null;
    SqliteUtil.preparing = null;
    SqliteUtil.opening = null;
    if (opening !== null) await opening.catch(() => {});
    await SqliteUtil.rewriteTail;
    if (store !== null) await store.close();
    SqliteUtil.gate.reject(new Error("The boxes were closed"));
    SqliteUtil.gate = newGate();
    SqliteUtil.openError = null;
    SqliteUtil.changedAt.clear();
    SqliteUtil.state = "idle";
    SqliteUtil.stateListeners.clear();
  }

  private static requireStore(): BoxStore {
    if (SqliteUtil.store === null) throw new Error("The box store is not initialised");
    return SqliteUtil.store;
  }

  private static messages(): BoxFile<ChatMessageBean> {
    return SqliteUtil.requireStore().box<ChatMessageBean>(SqliteUtil.chatMessageBox);
  }

  private static failedMessages(): BoxFile<ChatMessageBean> {
    return SqliteUtil.requireStore().box<ChatMessageBean>(SqliteUtil.sendFailMessageBox);
  }

  private static tickets(): BoxFile<RechargeTicketModel> {
    return SqliteUtil.requireStore().box<RechargeTicketModel>(SqliteUtil.rechargeTicketBox);
  }

  private static journal(): BoxFile<PurchaseJournalEntry> {
    return SqliteUtil.requireStore().box<PurchaseJournalEntry>(SqliteUtil.purchaseJournalBox);
  }

  /** Runs a write now when the boxes are open, else once they are, in the order of the calls. */
  private static afterOpen(work: () => Promise<void>): Promise<void> {
    if (SqliteUtil.state === "open") {
      try {
        return work();
      } catch (error) {
        return Promise.reject(error);
      }
    }
    if (SqliteUtil.state === "failed") return Promise.reject(SqliteUtil.openError);
    return SqliteUtil.gate.promise.then(work);
  }

  // -------------------------------------------------------------------------------------------
  // "chatMessage"

  /** Puts the message under its id; a translation stored for that id stays with it. */
  static addMessage(message: ChatMessageBean): Promise<void> {
    if (message.msgId !== undefined && message.msgId !== null) SqliteUtil.noteChange(message.msgId);
    return SqliteUtil.afterOpen(() => SqliteUtil.putMessage(message));
  }

  /**
   * The change counter of "chatMessage" now. The conversation sync takes it as its request
   * leaves and gives it back with the snapshot the reply brings (`setAllMessage`).
   */
  static messageChangeMark(): number {
    return SqliteUtil.changeCount;
  }

  /** Counted when the change is issued, not when it is written: that is when it happened. */
  private static noteChange(msgId: string): void {
    SqliteUtil.changeCount++;
    SqliteUtil.changedAt.set(msgId, SqliteUtil.changeCount);
  }

  /** Whether the key was put or deleted after the mark. */
  private static changedSince(msgId: string, mark: number): boolean {
    return (SqliteUtil.changedAt.get(msgId) ?? 0) > mark;
  }

  private static putMessage(message: ChatMessageBean): Promise<void> {
    const id = message.msgId;
    if (id === undefined || id === null) {
      log("a message without msg_id is not stored");
      return Promise.resolve();
    }
    const box = SqliteUtil.messages();
    const stored = box.get(id);
    if (stored !== undefined) message.transText = stored.transText;
    return box.put(id, message);
  }

  /**
   * Replaces the whole box by `messages`, each keeping the translation stored for its id.
   * Rewrites run one after the other, so of overlapping conversation syncs the one that came
   * last decides, instead of the box ending up with a mix of both.
   *
   * `since` is the change mark taken when the request for this snapshot left. The snapshot is
   * older than every change made after it: a message sent or pushed meanwhile would be wiped
   * and a message deleted meanwhile would come back. So each key put or deleted after the mark
   * keeps what the box holds for it, and a snapshot asked for before the last clear (the
   * sign-out wipe) is the previous user's and is dropped. Without `since` the snapshot wins.
   */
  static setAllMessage(messages: readonly ChatMessageBean[], opts: { since?: number } = {}): Promise<void> {
    return SqliteUtil.afterOpen(() => {
      SqliteUtil.rewrites++;
      const run =
        SqliteUtil.rewrites === 1
          ? SqliteUtil.rewriteMessages(messages, opts.since)
          : SqliteUtil.rewriteTail.then(() => SqliteUtil.rewriteMessages(messages, opts.since));
      SqliteUtil.rewriteTail = run
        .catch(() => {})
        .then(() => {
          SqliteUtil.rewrites--;
        });
      return run;
    });
  }

  private static async rewriteMessages(
    messages: readonly ChatMessageBean[],
    since: number | undefined,
  ): Promise<void> {
    if (since !== undefined && since < SqliteUtil.clearedAt) {
      log("a snapshot asked for before the box was cleared is dropped");
      return;
    }
    const box = SqliteUtil.messages();
    const clears = SqliteUtil.clearCount;
    // Asked for the snapshot's sake only: changes made after the mark are left as they are.
    const snapshotOwns = (msgId: string) => since === undefined || !SqliteUtil.changedSince(msgId, since);
    for (const message of messages) {
      const stored = message.msgId === undefined ? undefined : box.get(message.msgId);
      if (stored !== undefined) message.transText = stored.transText;
    }
    await box.deleteAll(box.keys().filter((key) => snapshotOwns(String(key))));
    for (const message of messages) {
      // A sign-out emptied the box meanwhile: the rest belongs to the user who left.
      if (SqliteUtil.clearCount !== clears) return;
      // Tested at each put: a push or a delete can come while the rewrite is under way.
      if (message.msgId !== undefined && !snapshotOwns(message.msgId)) continue;
      await SqliteUtil.putMessage(message);
    }
  }

  /** Every stored message, in key order. */
  static getAllMessage(): ChatMessageBean[] {
    return SqliteUtil.messages().values();
  }

  static getOneMessage(msgId: string): ChatMessageBean | undefined {
    return SqliteUtil.messages().get(msgId);
  }

  /**
   * Stamps the message read now and/or sets its translation, then puts it back without
   * waiting for the write; a failed write is logged.
   */
  static updateMessages(msgId: string, changes: { read?: unknown; transText?: string } = {}): Promise<void> {
    SqliteUtil.afterOpen(async () => {
      const box = SqliteUtil.messages();
      const message = box.get(msgId);
      if (message === undefined) return;
      // Only a record that is there changes; a mark on a missing one would keep a sync from bringing it.
      SqliteUtil.noteChange(msgId);
      if (changes.read !== undefined && changes.read !== null) {
        message.readAt = nowSeconds();
      }
      if (changes.transText !== undefined && changes.transText !== null)
        message.transText = changes.transText;
      box.put(msgId, message).catch((error) => log(`updateMessages: ${errorText(error)}`));
    }).catch((error) => log(`updateMessages: ${errorText(error)}`));
    return Promise.resolve();
  }

  static deleteMessage(msgId: string): Promise<void> {
    SqliteUtil.noteChange(msgId);
    return SqliteUtil.afterOpen(() => SqliteUtil.messages().delete(msgId));
  }

  /** Empties "chatMessage" (the sign-out wipe). */
  static deleteAllMessage(): Promise<void> {
    // Every key's change before the clear is moot now; what counts is when the clear came.
    SqliteUtil.changeCount++;
    SqliteUtil.clearedAt = SqliteUtil.changeCount;
    SqliteUtil.changedAt.clear();
    return SqliteUtil.afterOpen(() => {
      SqliteUtil.clearCount++;
      return SqliteUtil.messages().clear();
    });
  }

  // -------------------------------------------------------------------------------------------
  // "sendFailMessage"

  static getAllSendFailMessage(): ChatMessageBean[] {
    return SqliteUtil.failedMessages().values();
  }

  /** Puts the failed message under its id, replacing a record with that id; no translation is kept. */
  static addSendFailMessage(message: ChatMessageBean): Promise<void> {
    return SqliteUtil.afterOpen(() => {
      if (message.msgId === undefined || message.msgId === null) {
        log("a failed message without msg_id is not stored");
        return Promise.resolve();
      }
      return SqliteUtil.failedMessages().put(String(message.msgId), message);
    });
  }

  static deleteSendFailMessage(msgId: string): Promise<void> {
    return SqliteUtil.afterOpen(() => SqliteUtil.failedMessages().delete(msgId));
  }

  // -------------------------------------------------------------------------------------------
  // "rechargeTicket"

  /**
   * The box key of a ticket: its purchase order id, or its purchase token when the store gave
   * no order id. Keyed by the empty order id, a second such purchase would overwrite the first
   * one's ticket and that purchase would never be credited.
   */
  static rechargeTicketKey(purchaseOrderId: string | undefined, purchaseToken: string | undefined): string {
    if (purchaseOrderId !== undefined && purchaseOrderId !== "") return purchaseOrderId;
    return purchaseToken ?? "";
  }

  /** Puts the ticket under its key; the purchase is reported only after this. */
  static saveRechargeTicket(ticket: RechargeTicketModel): Promise<void> {
    return SqliteUtil.afterOpen(() => {
      const key = SqliteUtil.rechargeTicketKey(ticket.purchaseOrderId, ticket.purchaseToken);
      if (key === "") {
        return Promise.reject(new Error("A recharge ticket needs its purchase_order_id or purchase_token"));
      }
      return SqliteUtil.tickets().put(key, ticket);
    });
  }

  /** Deletes the ticket under that key (see `rechargeTicketKey`). */
  static deleteRechargeTicket(key: string): Promise<void> {
    return SqliteUtil.afterOpen(() => SqliteUtil.tickets().delete(key));
  }

  /** The ticket of a purchase token, whatever its key. */
  static findRechargeTicket(purchaseToken: string): RechargeTicketModel | undefined {
    return SqliteUtil.tickets()
      .values()
      .find((t) => t.purchaseToken === purchaseToken);
  }

  /** Every ticket, in key order. */
  static getAllRechargeTicket(): RechargeTicketModel[] {
    return SqliteUtil.tickets().values();
  }

  // -------------------------------------------------------------------------------------------
  // "purchaseJournal": kept apart from the tickets, which hold only tickets. Preferences are
  // no place for these: on Android they reach the disk lazily, and a purchase paid just before
  // the app died would lose its context.

  /** Stores the buy intent of a product, replacing an earlier one; completes once written. */
  static savePurchaseIntent(intent: PurchaseJournalEntry): Promise<void> {
    return SqliteUtil.afterOpen(() => {
      if (intent.code === undefined || intent.code === "") {
        return Promise.reject(new Error("A buy intent needs its product id"));
      }
      intent.kind = "intent";
      return SqliteUtil.journal().put(PurchaseJournalEntry.intentKey(intent.code), intent);
    });
  }

  static getPurchaseIntent(productId: string): PurchaseJournalEntry | undefined {
    return SqliteUtil.journal().get(PurchaseJournalEntry.intentKey(productId));
  }

  static deletePurchaseIntent(productId: string): Promise<void> {
    return SqliteUtil.afterOpen(() => SqliteUtil.journal().delete(PurchaseJournalEntry.intentKey(productId)));
  }

  /** Marks the purchase of this token accepted by the backend; completes once written. */
  static markAccepted(mark: PurchaseJournalEntry): Promise<void> {
    return SqliteUtil.afterOpen(() => {
      if (mark.purchaseToken === undefined || mark.purchaseToken === "") {
        return Promise.reject(new Error("An accepted mark needs its purchase token"));
      }
      mark.kind = "accepted";
      return SqliteUtil.journal().put(PurchaseJournalEntry.acceptedKey(mark.purchaseToken), mark);
    });
  }

  static isAccepted(purchaseToken: string): boolean {
    return SqliteUtil.journal().has(PurchaseJournalEntry.acceptedKey(purchaseToken));
  }

  static getAcceptedMark(purchaseToken: string): PurchaseJournalEntry | undefined {
    return SqliteUtil.journal().get(PurchaseJournalEntry.acceptedKey(purchaseToken));
  }

  static dropAcceptedMark(purchaseToken: string): Promise<void> {
    return SqliteUtil.afterOpen(() =>
      SqliteUtil.journal().delete(PurchaseJournalEntry.acceptedKey(purchaseToken)),
    );
  }

  /** Every journal entry, in key order. */
  static getPurchaseJournal(): PurchaseJournalEntry[] {
    return SqliteUtil.journal().values();
  }
}
