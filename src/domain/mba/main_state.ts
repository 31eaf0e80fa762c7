import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";

/** One row of the interim conversation tab: what it shows of a conversation. */
export interface ConversationRow {
  readonly id: number | undefined;
  readonly nickname: string;
  readonly head: string;
  /** The text of the newest message; empty when the conversation has none stored. */
  readonly lastText: string;
}

export function conversationRow(anchor: Anchors): ConversationRow {
  return {
    id: anchor.id,
    nickname: anchor.profile?.nickname ?? "",
    head: anchor.profile?.head ?? "",
    lastText: anchor.lastMessage?.messageContent ?? "",
  };
}

/** The main page's tabs: 0 home, 1 discover, 2 conversations, 3 profile. */
export class MainState {
  selectedTab = 0;
  /** Tabs built so far; a built tab keeps its page while another is shown. */
  readonly builtTabs = new Set<number>([0]);
  /** The synced conversations, newest first. */
  conversations: readonly ConversationRow[] = [];
}
