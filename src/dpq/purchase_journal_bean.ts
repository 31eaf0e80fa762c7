import type { BoxReader, BoxRecordAdapter, BoxWriter } from "./box_frame.ts";
import {
  type BoxFieldDecl,
  type BoxFieldValues,
  type BoxRecordCode,
  BoxRecordShape,
  storedRecord,
} from "./box_record.ts";

/**
 * What the purchase engine must still know after a restart, besides its tickets:
 * - "intent": a purchase of this product was started, by this buyer, at this price, for this
 *   offer. A purchase the store delivers later (after a restart, after it was pending) takes
 *   its context from here.
 * - "accepted": the backend has credited the purchase with this token. Whatever happens next,
 *   it is never reported again, only finished at the store.
 */
export type PurchaseJournalKind = "intent" | "accepted";

/** The fields of a journal entry, declared once in JSON order. */
const purchaseJournalFields = [
  // "intent" or "accepted".
  { key: "kind", prop: "kind", index: 0, kind: "text", readAs: "" },
  // The buyer's user id in decimal (intents).
  { key: "user_id", prop: "userId", index: 1, kind: "text", readAs: "" },
  // The store product id.
  { key: "code", prop: "code", index: 2, kind: "text", readAs: "" },
  // The price text given to the purchase, as it was given.
  { key: "price", prop: "price", index: 3, kind: "text", readAs: "" },
  { key: "right_id", prop: "rightId", index: 4, kind: "text", readAs: "" },
  { key: "rightString", prop: "rightString", index: 5, kind: "text", readAs: "" },
  { key: "purchase_token", prop: "purchaseToken", index: 6, kind: "text", readAs: "" },
  { key: "purchase_order_id", prop: "purchaseOrderId", index: 7, kind: "text", readAs: "" },
  // Whole seconds since the epoch of the entry.
  { key: "at", prop: "at", index: 8, kind: "int", readAs: 0 },
] as const satisfies readonly BoxFieldDecl[];

export type PurchaseJournalFields = BoxFieldValues<typeof purchaseJournalFields>;

const purchaseJournalCode: BoxRecordCode<PurchaseJournalFields> = {
  get: (e, out) => {
    out[0] = e.kind;
    out[1] = e.userId;
    out[2] = e.code;
    out[3] = e.price;
    out[4] = e.rightId;
    out[5] = e.rightString;
    out[6] = e.purchaseToken;
    out[7] = e.purchaseOrderId;
    out[8] = e.at;
  },
  set: (e, v) => {
    e.kind = v[0] as string | undefined;
    e.userId = v[1] as string | undefined;
    e.code = v[2] as string | undefined;
    e.price = v[3] as string | undefined;
    e.rightId = v[4] as string | undefined;
    e.rightString = v[5] as string | undefined;
    e.purchaseToken = v[6] as string | undefined;
    e.purchaseOrderId = v[7] as string | undefined;
    e.at = v[8] as number | undefined;
  },
};

/** One entry of the "purchaseJournal" box (record type 2). */
export class PurchaseJournalEntry extends storedRecord(purchaseJournalFields, purchaseJournalCode) {
  /** The box key of a product's buy intent. */
  static intentKey(productId: string): string {
    return `intent:${productId}`;
  }

  /** The box key of an accepted purchase's mark. */
  static acceptedKey(purchaseToken: string): string {
    return `accepted:${purchaseToken}`;
  }
}

export const purchaseJournalShape = new BoxRecordShape<PurchaseJournalEntry>(2, purchaseJournalFields, {
  get: purchaseJournalCode.get,
  make: (values) => PurchaseJournalEntry.fromValues(values),
});

/** Writes and reads `PurchaseJournalEntry` bodies (9 fields) under record type id 2. */
export class PurchaseJournalAdapter implements BoxRecordAdapter<PurchaseJournalEntry> {
  readonly typeId = purchaseJournalShape.typeId;

  read(reader: BoxReader): PurchaseJournalEntry {
    return purchaseJournalShape.readBody(reader);
  }

  write(writer: BoxWriter, record: PurchaseJournalEntry): void {
    purchaseJournalShape.writeBody(writer, record);
  }
}
