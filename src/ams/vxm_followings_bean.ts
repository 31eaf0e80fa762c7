import { field, record } from "./json_record.ts";
import { Anchors } from "./vxm_ai_list_bean.ts";

/** GET "/user/followings": the characters the user follows. */
export class UserFollowingsBean extends record({
  followings: field.list(Anchors),
}) {}
