import { field, record } from "./json_record.ts";
import { Anchors } from "./vxm_ai_list_bean.ts";

/** GET "/user/follow/rank": the top-liked ranking. */
export class FollowRankBean extends record({
  rank: field.list(Anchors),
}) {}
