import { field, record } from "./json_record.ts";

/** One chat model. */
export class Styles extends record({
  /** Sent by POST "/chat/style" to switch to it. */
  id: field.int,
  name: field.text,
  desc: field.text,
  price: field.number,
}) {}

/** GET "/chat/styles": the chat models on offer. */
export class ChatModelBean extends record({
  styles: field.list(Styles),
  /** The id of the model that the conversation uses now. */
  current_sid: field.int,
}) {}
