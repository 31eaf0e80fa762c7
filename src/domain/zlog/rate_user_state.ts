import { TextInputController } from "../chat/chat_page_state.ts";

/** The rate dialog: the review field's text. Every opening starts empty. */
export class RateUserState {
  readonly textController = new TextInputController();
}
