import { field, record } from "./json_record.ts";

/** The rules of the shop's rewarded advertisement. */
export class Ad extends record({
  enabled: field.bool,
  /** Per day; absent counts as 0. */
  max_count: field.int,
  /** Minutes between two; absent counts as 0. */
  interval_minute: field.int,
  /** The smallest reward in gems; absent counts as 6. */
  min_token: field.int,
  /** The largest reward in gems; absent counts as 12. */
  max_token: field.int,
}) {}

/** GET "/ini": the server settings. */
export class IniBean extends record({
  /** The community or contact address. */
  contact_url: field.text,
  /** Where a failed recharge is reported. */
  report_lost: field.text,
  message_price: field.int,
  ad: field.record(Ad),
  version: field.text,
}) {}
