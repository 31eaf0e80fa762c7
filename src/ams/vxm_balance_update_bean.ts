import { field, record } from "./json_record.ts";

export class Content extends record({
  text: field.text,
  type: field.int,
  uuid: field.text,
  token_count: field.int,
}) {}

/** The message that the balance change was for, in the shape of a chat message. */
export class Biz extends record({
  msg_id: field.text,
  sender_id: field.int,
  to: field.int,
  to_type: field.int,
  scenario: field.int,
  content: field.record(Content),
  sent_at: field.int,
  delivered_at: field.int,
  read_at: field.int,
  updated_at: field.int,
}) {}

export class Data extends record({
  /** The new gem balance. */
  balance: field.int,
  balanced_at: field.int,
  biz_code: field.int,
  biz: field.record(Biz),
}) {}

/** Pushed event 400, decoded from the whole event object: the balance changed. */
export class BalanceChangeBean extends record({
  event_code: field.int,
  data: field.record(Data),
}) {}
