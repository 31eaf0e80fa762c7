import { field, record } from "./json_record.ts";

export class Ad extends record({
  enabled: field.bool,
  max_count: field.int,
  interval_minute: field.int,
  min_token: field.int,
  max_token: field.int,
}) {}

/** The rules of interstitial advertisements. */
export class AdFree extends record({
  enabled: field.bool,
  /** Per day; absent counts as 0. */
  max_count: field.int,
  /** Minutes between two; absent counts as 0. */
  interval_minute: field.int,
  /** The places where one may show (2: leaving the chat, 3: opening the conversation tab). */
  position: field.intList,
}) {}

export class AdIni extends record({
  ad: field.record(Ad),
  ad_free: field.record(AdFree),
}) {}

/** GET "/ad/ini": the advertisement settings. */
export class AdIniBean extends record({
  ad_ini: field.record(AdIni),
}) {}
