import { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import type { ChatModelBean } from "../../ams/vxm_chat_model_bean.ts";
import type { ScenariosBean } from "../../ams/vxm_chat_scenes_bean.ts";
import type { MediasListBean } from "../../ams/vxm_media_list_bean.ts";
import type { ChatMessageBean } from "../../dpq/chat_message_bean.ts";
import { ChatScrollController } from "./chat_scroll_controller.ts";

/** The text of the message input; the field shows it and reports each change to the controller. */
export class TextInputController {
  text = "";
}

/** Whether the message input holds the focus, as the field reports it. */
export class FocusNode {
  hasFocus = false;
}

/** Everything the open chat shows and works with; a new record for every opened chat. */
export class ChatPageState {
  /** The character; replaced by its details and by a chat-background change. */
  anchors: Anchors = new Anchors();
  /** The character exactly as the opening screen passed it; its background shows while the new one loads. */
  oldAnchors: Anchors = new Anchors();
  readonly inputController = new TextInputController();
  readonly scrollController = new ChatScrollController();
  readonly focusNode = new FocusNode();
  /** The open scene: the filter of the list and the scenario of sent messages. */
  scene = 1;
  englishMode = false;
  /** The character has not been rated by this user. */
  showRate = false;
  inputEnabled = true;
  menuOpen = false;
  /** The first history page of this chat has been asked for. */
  historyRequested = false;
  /** An older page is being loaded. */
  loadingHistory = false;
  /** The list of one message has been scrolled into place. */
  scrolledOnce = false;
  /** The list holds a typing placeholder that rebuilds keep. */
  keepPlaceholder = false;
  introShown = false;
  introFading = false;
  /** The chat background has not yet been copied into the conversation list. */
  coverSyncPending = true;
  /** The shown messages, index 0 the newest. */
  messages: ChatMessageBean[] = [];
  scenarios?: ScenariosBean;
  medias?: MediasListBean;
  chatModels?: ChatModelBean;
  /** Message ids of the last read marking. */
  readIds: string[] = [];
  /**
   * The messages whose translation is on its way, by id: the dots follow the message, not a
   * place in the list that a pushed message shifts.
   */
  readonly translatingIds = new Set<string>();
  /** The stored login's id when the chat opened: a message it sent is drawn as mine. */
  loginId?: number;
  /** Whether notifications may be shown; unknown (null) until the push service has answered. */
  notificationsAllowed: boolean | null = null;
}
