import type { ChatModelBean } from "../../ams/vxm_chat_model_bean.ts";

/** The chat model sheet: the chat's own models record, not a copy. */
export class ChatModelState {
  chatModelBean: ChatModelBean | null = null;
}
