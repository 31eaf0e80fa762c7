import type { BoxReader, BoxRecordAdapter, BoxWriter } from "./box_frame.ts";
import {
  type BoxFieldDecl,
  type BoxFieldValues,
  type BoxRecordCode,
  BoxRecordShape,
  storedRecord,
} from "./box_record.ts";

/**
 * The fields of a recharge ticket, declared once in JSON order; the stored form goes by
 * index. The purchase engine fills every one.
 */
const rechargeTicketFields = [
  // The buyer's user id in decimal.
  { key: "user_id", prop: "userId", index: 0, kind: "text", readAs: "" },
  // Absent reads as 2 although the purchase engine always stores 1: tickets written without it
  // must keep reading the way they always have.
  { key: "gid", prop: "gid", index: 1, kind: "int", readAs: 2 },
  // The product id as the billing service reports it.
  { key: "code", prop: "code", index: 2, kind: "text", readAs: "" },
  // The product the purchase was started with.
  { key: "order_id", prop: "orderId", index: 3, kind: "text", readAs: "" },
  { key: "right_id", prop: "rightId", index: 4, kind: "text", readAs: "" },
  { key: "purchase_token", prop: "purchaseToken", index: 6, kind: "text", readAs: "" },
  { key: "price", prop: "price", index: 7, kind: "real", readAs: 0 },
  // The billing service's order id; the box key.
  { key: "purchase_order_id", prop: "purchaseOrderId", index: 5, kind: "text", readAs: "" },
  { key: "rightString", prop: "rightString", index: 8, kind: "text", readAs: "" },
] as const satisfies readonly BoxFieldDecl[];

/** The fields of a recharge ticket, as the declaration above gives them. */
export type RechargeTicketFields = BoxFieldValues<typeof rechargeTicketFields>;

const rechargeTicketCode: BoxRecordCode<RechargeTicketFields> = {
  get: (t, out) => {
    out[0] = t.userId;
    out[1] = t.gid;
    out[2] = t.code;
    out[3] = t.orderId;
    out[4] = t.rightId;
    out[5] = t.purchaseToken;
    out[6] = t.price;
    out[7] = t.purchaseOrderId;
    out[8] = t.rightString;
  },
  set: (t, v) => {
    t.userId = v[0] as string | undefined;
    t.gid = v[1] as number | undefined;
    t.code = v[2] as string | undefined;
    t.orderId = v[3] as string | undefined;
    t.rightId = v[4] as string | undefined;
    t.purchaseToken = v[5] as string | undefined;
    t.price = v[6] as number | undefined;
    t.purchaseOrderId = v[7] as string | undefined;
    t.rightString = v[8] as string | undefined;
  },
};

/**
 * A purchase completed at the billing service that the backend has not accepted yet, kept in
 * the "rechargeTicket" box (record type 1) until it has been reported.
 */
export class RechargeTicketModel extends storedRecord(rechargeTicketFields, rechargeTicketCode) {}

export const rechargeTicketShape = new BoxRecordShape<RechargeTicketModel>(1, rechargeTicketFields, {
  get: rechargeTicketCode.get,
  make: (values) => RechargeTicketModel.fromValues(values),
});

/** Writes and reads `RechargeTicketModel` bodies (9 fields) under record type id 1. */
export class RechargeTicketAdapter implements BoxRecordAdapter<RechargeTicketModel> {
  readonly typeId = rechargeTicketShape.typeId;

  read(reader: BoxReader): RechargeTicketModel {
    return rechargeTicketShape.readBody(reader);
  }

  write(writer: BoxWriter, record: RechargeTicketModel): void {
    rechargeTicketShape.writeBody(writer, record);
  }
}
