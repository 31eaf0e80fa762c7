import { field, record } from "./json_record.ts";
import { Anchors } from "./vxm_ai_list_bean.ts";

/**
 * POST "/user/summary/list": the characters of the user's conversations. Kept process-wide as the
 * conversation list, with the conversation fields of each character filled in.
 */
export class MessageUserListBean extends record({
  users: field.list(Anchors),
}) {}
