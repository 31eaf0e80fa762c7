import { field, record } from "./json_record.ts";

/** Where a tap on a banner leads. */
export class Link extends record({
  url: field.text,
  /** 1 opens nothing; any other type, absent included, opens "url". */
  type: field.int,
}) {}

/** One home banner. */
export class Ads extends record({
  media_url: field.text,
  link: field.record(Link),
  pid: field.untyped,
  deleted_at: field.untyped,
}) {}

/** GET "/ad/list": the home banners. */
export class AdListBean extends record({
  ads: field.list(Ads),
}) {}
