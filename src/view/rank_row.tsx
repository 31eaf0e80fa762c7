import "./rank_row.css";
import type { Anchors } from "../ams/vxm_ai_list_bean.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { LoadImage } from "./load_image.tsx";

/** The badge of a rank: its own medal for the first three, the common badge with the number after. */
export function rankBadge(index: number): { image: string; number: string | null } {
  if (index >= 0 && index < 3) return { image: `assets/image/cloud_rank_icon${index + 1}.png`, number: null };
  return { image: "assets/image/cloud_rank_icon_other.png", number: String(index + 1) };
}

/**
 * One row of a most-liked list: the avatar with the rank's badge on its corner, the nickname
 * on one line, and the score with a heart. A character without a picture or a name shows the
 * default picture and no name.
 */
export function RankRow({
  character,
  index,
  onTap,
  className,
}: {
  character: Anchors;
  index: number;
  onTap: () => void;
  className?: string;
}) {
  const badge = rankBadge(index);
  return (
    <button
      type="button"
      className={`rank-row${className ? ` ${className}` : ""}`}
      data-testid="rank-row"
      data-id={character.id ?? ""}
      onClick={WidgetExtension.onTap(onTap)}
    >
      <span className="rank-avatar">
        <LoadImage url={character.profile?.head ?? ""} width="100%" height="100%" />
        <span className="rank-badge" data-testid="rank-badge" data-badge={badge.image}>
          <img src={badge.image} alt="" draggable={false} />
          {badge.number !== null && <span className="rank-number">{badge.number}</span>}
        </span>
      </span>
      <span className="rank-name">{character.profile?.nickname ?? ""}</span>
      <span className="rank-score">
        {character.score ?? 0}
        <img src="assets/image/cloud_like_icon.png" alt="" draggable={false} />
      </span>
    </button>
  );
}
