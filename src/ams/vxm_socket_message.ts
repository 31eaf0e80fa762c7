import { field, record } from "./json_record.ts";
import { Messages } from "./vxm_chat_message_list_bean.ts";

/** Pushed event 224, decoded from the whole event object: a new message. */
export class SocketNewMessageBean extends record({
  event_code: field.int,
  data: field.record(Messages),
}) {}
