import type { MessageUserListBean } from "../ams/vxm_message_user_list_bean.ts";
import { EventStream, Store } from "../ui/store.ts";

/**
 * What the open chat needs to hear from the conversation sync:
 * - "boxRewritten": the "chatMessage" box was brought in line with the backend; re-read it;
 * - "listTaken": a new conversation list was taken; copy the chat background into it;
 * - "syncAnswered": the sync's request was answered, whatever the outcome; input may resume.
 */
export type ConversationEvent = { kind: "boxRewritten" } | { kind: "listTaken" } | { kind: "syncAnswered" };

export interface ConversationSnapshot {
  /** The conversation list, with each entry's last message, scene and unread count filled in. */
  readonly list: MessageUserListBean | null;
  /** Grows with every change of the list or of one of its entries, so a list screen knows to rebuild. */
  readonly version: number;
}

/**
 * The conversation list that the list screen and the chat show. The sync is its writer (and
 * the few flows that change one entry in place: the new-message banner, a chat's read
 * marking, a hidden row), each followed by `changed()` so the visible rows follow at once.
 */
export class ConversationStore extends Store<ConversationSnapshot> {
  readonly events = new EventStream<ConversationEvent>();

  constructor() {
    super({ list: null, version: 0 });
  }

  /** Takes a new list (or none, after a sign-out). */
  setList(list: MessageUserListBean | null): void {
    this.set({ list, version: this.state.version + 1 });
  }

  /** Announces a change made in place to the current list or one of its entries. */
  changed(): void {
    this.set({ list: this.state.list, version: this.state.version + 1 });
  }
}

export const conversationStore = new ConversationStore();
