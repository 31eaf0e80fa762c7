import { field, record } from "./json_record.ts";

/** The VIP time that an offer grants. */
export class Vip extends record({
  days: field.int,
}) {}

/** What an offer gives and costs. */
export class Desc extends record({
  /** 1 or 2: bought through in-app billing; anything else through a web payment page. */
  gid: field.int,
  vip: field.record(Vip),
  /** Decimal text, passed to the purchase as it is. */
  price: field.text,
  /** The product code bought for the offer. */
  token_code: field.text,
  /** The gems that the offer grants. */
  token_amount: field.int,
  /** The price before reduction. */
  original_price: field.text,
  original_token_amount: field.int,
}) {}

export class Right extends record({
  /** The kind of right: the store acts on "first_token", "vip_token", "back_token" and "back_draw_token". */
  code: field.text,
  desc: field.record(Desc),
}) {}

/** One right: a time-limited offer; times are whole seconds. */
export class Rights extends record({
  id: field.int,
  right: field.record(Right),
  available_at: field.int,
  expired_at: field.int,
  is_used: field.bool,
}) {}

/** GET "/right": the user's rights. */
export class RightBean extends record({
  valid_count: field.int,
  valid_used_count: field.int,
  rights: field.list(Rights),
}) {}
