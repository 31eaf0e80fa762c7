import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { nav } from "../../ui/navigator.ts";

/** The way into a conversation: every screen opens the chat through `ChatPage.start`. */
export class ChatPage {
  /**
   * Opens "/chatPage" for the character on the scene index. The character travels as its
   * JSON map, so the chat gets a record of its own.
   */
  static start(anchors: Anchors, scene: number): Promise<unknown> {
    return nav.toNamed("/chatPage", { arguments: { anchors: anchors.toJson(), scene } });
  }
}
