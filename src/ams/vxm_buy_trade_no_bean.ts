import { field, record } from "./json_record.ts";

/** POST "/user/token": a payment order. */
export class UserTokenBean extends record({
  /** The order number; 64-bit, kept exactly. */
  trade_no: field.int,
  /** The payment page, opened in the in-app web page. */
  link: field.text,
  title: field.text,
  /** The address at which the payment page signals success. */
  success: field.text,
  /** The address at which the payment page signals failure. */
  failed: field.text,
}) {}
