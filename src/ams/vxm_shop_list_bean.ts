import { field, record } from "./json_record.ts";

/** A shop tab's images. */
export class Icon extends record({
  normal: field.text,
  selected: field.text,
}) {}

/** One product. */
export class Items extends record({
  id: field.number,
  /** The in-app product bought, or the code of the web payment order. */
  code: field.text,
  type: field.number,
  name: field.text,
  price_desc: field.text,
  /** Decimal text, shown and passed to the purchase. */
  price: field.text,
  spec: field.untyped,
  /** The gems that the product gives. */
  token_amount: field.number,
  /** The gems before the bonus. */
  original_token_amount: field.number,
  inapp_product_id: field.text,
}) {}

/** One payment kind, shown as a shop tab. */
export class Tokens extends record({
  /** By its integer part: 1 or 2 buy through in-app billing, anything else through a web order. */
  gid: field.number,
  name: field.text,
  icon: field.record(Icon),
  desc: field.text,
  items: field.list(Items),
}) {}

/** GET "/token/list": the shop's catalogue. */
export class TokenListBean extends record({
  tokens: field.list(Tokens),
}) {}
