import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { HttpAction } from "../../connect/http_action.ts";
import { logger } from "../../tools/log.ts";
import { util } from "../../tools/util.ts";
import { Get } from "../../ui/controller_registry.ts";
import { ProfileController } from "../mine/profile_controller.ts";

const log = logger("follow");

/**
 * The follow heart of a card or of the character page: the held character's flag flips
 * at once and `flipped` rebuilds what shows it, then the follow or unfollow goes out. The
 * flag is never set back, whatever the reply; a second tap before the first reply simply
 * flips it again and sends the other request. `confirmed` runs after a successful reply
 * with the value that request made.
 */
export function toggleFollow(
  character: Anchors,
  flipped: () => void,
  confirmed: (following: boolean) => void = () => {},
): Promise<void> {
  const following = character.is_following !== true;
  character.is_following = following;
  flipped();
  const id = character.id;
  if (id === undefined) {
    log("the character has no id; nothing is sent");
    return Promise.resolve();
  }
  const dc = {
    onSuccess: () => {
      refreshProfileFollowings();
      confirmed(following);
    },
  };
  return following ? HttpAction.instance.following(id, dc) : HttpAction.instance.cancelFollow(id, dc);
}

/** The profile tab's followed row follows a confirmed follow; without an open profile tab the step is logged. */
function refreshProfileFollowings(): void {
  util.exceptTry(() => {
    const profile = Get.findOpen(ProfileController);
    if (profile === null) throw new Error("no profile tab is open; its followed row is not refreshed");
    void profile.requestFollowings();
  });
}
