import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";

/** The character page as the chat and its sheets reach it. */
export interface CharacterPageCalls {
  /** A new chat background: the page shows the same character. */
  updateInfo(anchors: Anchors): void;
  /** An accepted review joins the page's floating comments. */
  addComments(text: string): void;
}

/** The discover tab as the chat reaches it. */
export interface DiscoverCalls {
  /** A confirmed follow or unfollow: its carousel card shows the new heart. */
  refreshDiscoverItem(id: number, following: boolean): void;
}

/**
 * Where the chat and its sheets find the other screens, looked up when each step runs; null
 * when that screen is not open. Callers log and go on then.
 */
export interface NeighbourScreens {
  characterPage(): CharacterPageCalls | null;
  discover(): DiscoverCalls | null;
}

/**
 * Interim: the character page's and the discover tab's controllers are not built yet, so
 * there is no open one to find and each step is logged and skipped. Once they land these are
 * `Get.findOpen(DetailController)` and `Get.findOpen(DiscoverController)` at the call sites.
 */
export const neighbourScreens: NeighbourScreens = {
  characterPage: () => null,
  discover: () => null,
};
