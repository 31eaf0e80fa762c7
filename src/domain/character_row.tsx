import "./character_row.css";
import type { Anchors } from "../ams/vxm_ai_list_bean.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { LoadImage } from "../view/load_image.tsx";
import { characterIntro } from "./del/detail_page_start.ts";
import { tagsOf } from "./home_child_page.tsx";

/** A list row's avatar: the profile picture, else the chat background's thumbnail, else none. */
export function rowAvatar(character: Anchors): string {
  return character.profile?.head ?? character.chat_cover_obj?.thumb ?? "";
}

/**
 * One character in a list of the followed characters or of search results: a white card with
 * the round avatar, the nickname, the introduction, the tag chips and the chat icon (no action
 * of its own). A followed row gives its nickname in bold and its introduction two lines; a
 * result gives them in regular weight and one line.
 */
export function CharacterRow({
  character,
  kind,
  testId,
  onTap,
}: {
  character: Anchors;
  kind: "followed" | "result";
  testId: string;
  onTap: () => void;
}) {
  const tags = tagsOf(character);
  return (
    <button
      type="button"
      className={`character-row ${kind}`}
      data-testid={testId}
      data-id={character.id ?? ""}
      onClick={WidgetExtension.onTap(onTap)}
    >
      <span className="character-row-avatar">
        <LoadImage url={rowAvatar(character)} width="100%" height="100%" />
      </span>
      <span className="character-row-text">
        <span className="character-row-name">{character.profile?.nickname ?? ""}</span>
        <span className="character-row-intro">{characterIntro(character.profile?.mood)}</span>
        {tags.length > 0 && (
          <span className="character-row-tags">
            {tags.map((tag, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: tags may repeat and never move
              <span key={i} className="character-row-tag">
                {tag}
              </span>
            ))}
          </span>
        )}
      </span>
      <img
        className="character-row-chat"
        src="assets/image/cloud_search_item_chat.png"
        alt=""
        draggable={false}
      />
    </button>
  );
}
