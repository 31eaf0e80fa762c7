import { field, record } from "./json_record.ts";

/** POST "/chat/message": the id that the backend gave the sent message. */
export class SendChatBackBean extends record({
  msg_id: field.text,
  sent_at: field.int,
}) {}
