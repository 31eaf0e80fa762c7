import { field, record } from "./json_record.ts";

/** One day of the check-in cycle. */
export class Checkins extends record({
  name: field.text,
  /** The day's gems without VIP. */
  token_amount: field.int,
  amount_normal: field.int,
  /** The day's gems with VIP. */
  amount_vip: field.int,
  checked: field.bool,
}) {}

/** GET "/checkin": the check-in cycle. */
export class CheckInBean extends record({
  today_checked: field.bool,
  /** The days in order; today's is the first that is not checked. */
  checkins: field.list(Checkins),
  is_vip: field.bool,
}) {}
