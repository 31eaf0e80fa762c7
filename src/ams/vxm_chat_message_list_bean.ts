import { field, record } from "./json_record.ts";

export class Content extends record({
  text: field.text,
  type: field.int,
  /** False while the character's reply is still being written; absent stays absent here. */
  is_ended: field.bool,
}) {}

/** One chat message as the backend sends it; times are whole seconds. */
export class Messages extends record({
  /** Also its key in the local message store. */
  msg_id: field.text,
  sender_id: field.int,
  to: field.int,
  to_type: field.int,
  scenario: field.int,
  content: field.record(Content),
  trans_text: field.text,
  sent_at: field.int,
  delivered_at: field.int,
  /** 0 while unread. */
  read_at: field.int,
  updated_at: field.int,
}) {}

/** History, the opening of a conversation and a scenario change all answer with one. */
export class MessageListBean extends record({
  /** A missing key gives no list, which is not the same as an empty one. */
  messages: field.list(Messages),
}) {}
