/*
 * Draws the sheet where a chat background is picked from a character's pictures. The props reach
 * the controller only through its factory; the tiles are then drawn from the controller's state,
 * not from the props. A tap hands the tile's index and medium back to the controller, so the sheet
 * keeps no choice of its own.
 */
import "./chat_sheets.css";
import type { Anchors } from "../ams/vxm_ai_list_bean.ts";
import type { MediasListBean } from "../ams/vxm_media_list_bean.ts";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { usePageController } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { LoadImage } from "../view/load_image.tsx";
import { MediaDialogController } from "./zlog/media_dialog_controller.ts";
import { MediaDialogState } from "./zlog/media_dialog_state.ts";

export interface MediaDialogProps {
  medias: MediasListBean | null;
  anchors: Anchors;
}

/**
 * The chat background sheet: the character's pictures in one row, the background in use
 * marked, the locked ones blurred behind a lock. It stays open after a choice.
 */
export function MediaDialog({ medias, anchors }: MediaDialogProps) {
  // Later values of medias or anchors are not passed on from here: start gets the ones the factory
  // closed over.
  const controller = usePageController(MediaDialogController, () => {
    const created = new MediaDialogController(new MediaDialogState());
    created.start(medias, anchors);
    return created;
  });
  useRebuild(controller);
  // Null leaves just the grip and the title; a list without medias still gives the row, but an
  // empty one.
  const list = controller.state.mediasListBean;
  return (
    <div
      className="chat-sheet"
      role="dialog"
      aria-label={tr("Set chat background")}
      data-testid="chat-background-sheet"
    >
      <span className="chat-sheet-grip" aria-hidden="true" />
      <h2 className="chat-sheet-title">{tr("Set chat background")}</h2>
      {list !== null && (
        <div className="chat-bg-row">
          {(list.medias ?? []).map((medium, i) => {
            // Only an explicit true unlocks, so a medium with the field missing is drawn as
            // locked. The lock changes the look and the label; a tap goes to clickUnlockPhoto
            // either way.
            const locked = medium.is_unlocked !== true;
            const marked = controller.isMarked(medium);
            // The picture falls back from m to thumb on null or undefined only: an empty m is used
            // as it is.
            return (
              <button
                // The list is replaced, not reordered, when it changes.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={i}
                type="button"
                className={`chat-bg-tile${locked ? " chat-bg-locked" : ""}${marked ? " chat-bg-marked" : ""}`}
                aria-pressed={marked}
                aria-label={locked ? "Locked picture" : "Picture"}
                data-testid="chat-background-tile"
                data-locked={locked}
                onClick={WidgetExtension.onTap(() => controller.clickUnlockPhoto(i, medium))}
              >
                <LoadImage
                  url={medium.obj?.m ?? medium.obj?.thumb ?? ""}
                  width="100%"
                  height="100%"
                  className="chat-bg-image"
                />
                {locked && (
                  <img
                    className="chat-bg-lock"
                    src="assets/image/cloud_media_lock.png"
                    alt=""
                    draggable={false}
                  />
                )}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
