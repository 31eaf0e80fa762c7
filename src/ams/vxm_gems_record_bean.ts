import { field, record } from "./json_record.ts";

/** The details of a balance change. */
export class Biz extends record({
  id: field.number,
  token: field.number,
  /** The price of a purchase. */
  price: field.text,
}) {}

/** One change of the gem balance. */
export class Expends extends record({
  amount: field.number,
  /** The kind of operation, by its integer part; 1 is a purchase. */
  biz_code: field.number,
  biz_name: field.text,
  biz: field.record(Biz),
  occurred_on: field.number,
}) {}

/** GET "/user/expends": one page of the gems record. */
export class GemsRecordMBean extends record({
  expends: field.list(Expends),
}) {}
