import type { ScenariosBean } from "../../ams/vxm_chat_scenes_bean.ts";

/** The scene sheet: the chat's own scenes record, the character and the busy flag. */
export class ChatSceneState {
  /** The chat's record itself, not a copy: a change made here is the chat's too. */
  scenarios: ScenariosBean | null = null;
  /** The character's id; 0 until the sheet has copied it. */
  anchorId = 0;
  /** A scene change is on its way: the cards do nothing meanwhile. */
  busy = false;
  /** The character's chat background thumbnail, behind the whole sheet. */
  thumb = "";
}
