import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { tr } from "../../strs/tr.ts";
import { nav } from "../../ui/navigator.ts";

/**
 * A character's introduction as every list, the character page and the profile show it:
 * the mood when it is a non-empty text, else the translated notice (its key keeps the
 * trailing blank). The chat puts "Intro: " before it.
 */
export function characterIntro(mood: string | null | undefined): string {
  return typeof mood === "string" && mood !== "" ? mood : tr("No Intro yet. Chat and find out by yourself. ");
}

/** The way to a character page: every screen opens it through `DetailPage.start`. */
export class DetailPage {
  /**
   * Opens "/detail" for the character, as its JSON map (or null without one), and whether it
   * was opened from the chat's avatar (the page then offers no "Chat Now").
   */
  static start(anchors?: Anchors | null, opts: { fromHeadClick?: boolean } = {}): Promise<unknown> {
    const { fromHeadClick = false } = opts;
    return nav.toNamed("/detail", {
      arguments: { anchors: anchors ? anchors.toJson() : null, fromHeadClick },
    });
  }
}
