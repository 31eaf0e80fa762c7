import "./chat_sheets.css";
import type { WidgetExtension } from "../tools/widget_extension.ts";

/** A card of the chat model or the scene sheet: title, price when there is one, description. */
export function SheetCard({
  title,
  price,
  desc,
  marked,
  testId,
  onClick,
}: {
  title: string;
  price: number | null;
  desc: string | undefined;
  marked: boolean;
  testId: string;
  /** A tap handler made by `WidgetExtension.onTap`. */
  onClick: ReturnType<typeof WidgetExtension.onTap>;
}) {
  return (
    <button
      type="button"
      className={`chat-card${marked ? " chat-card-marked" : ""}`}
      aria-pressed={marked}
      data-testid={testId}
      onClick={onClick}
    >
      <span className="chat-card-head">
        <span className="chat-card-title">{title}</span>
        {price !== null && (
          <span className="chat-card-price" data-testid="chat-card-price">
            <img src="assets/image/cloud_small_gems.png" alt="" draggable={false} />
            {price}
          </span>
        )}
      </span>
      {desc !== undefined && desc !== "" && <span className="chat-card-desc">{desc}</span>}
    </button>
  );
}
