import { field, record } from "./json_record.ts";
import { Anchors } from "./vxm_ai_list_bean.ts";

/** No request returns it; it is kept for the decoder table. */
export class LikeListBean extends record({
  users: field.list(Anchors),
}) {}
