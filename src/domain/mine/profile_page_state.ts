import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { SaveCacheTag } from "../../tools/save_cache_tag.ts";
import { SharedPreferencesUtil } from "../../tools/shared_preferences_util.ts";

/** The red dot's preference of the stored user; without a stored user there is no dot. */
export function storedRedDot(): boolean {
  try {
    return new SharedPreferencesUtil().getBool(SaveCacheTag.showMineRedDot);
  } catch {
    return false;
  }
}

/** The profile tab's state; a new one reads the red dot's preference. */
export class ProfilePageState {
  /** The "Bind email" chip is shown. */
  showBindEmail = false;
  /** The red dot beside "Edit profile" is shown. */
  editRedDot: boolean = storedRedDot();
  /** The first page of the followed characters, in the order of the reply. */
  followings: Anchors[] = [];
}
