import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";

/** What the conversation list shows, taken from the conversation list at each rebuild. */
export class MessagePageState {
  /** The rows, newest conversation first: the entries as the list held them at the last rebuild. */
  rows: Anchors[] = [];
  /** The community icon is offered: the start-up reply named a release. */
  communityShown = false;
}
