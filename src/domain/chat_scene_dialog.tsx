/*
 * Draws the scene sheet from its controller's state, not straight from the props: they go to
 * `start`, and the render reads back `state.thumb` and `state.scenarios`. A card tap reports the
 * scene's position in the list to `clickItem`, and the redraw comes through `useRebuild`. The
 * close button removes this page's own route entry by id.
 */
import "./chat_sheets.css";
import type { ScenariosBean } from "../ams/vxm_chat_scenes_bean.ts";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { nav } from "../ui/navigator.ts";
import { usePageController, useRouteEntry } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { LoadImage } from "../view/load_image.tsx";
import { SheetCard } from "./chat_sheet_card.tsx";
import { ChatSceneController } from "./zlog/chat_scene_controller.ts";
import { ChatSceneState } from "./zlog/chat_scene_state.ts";
import { cardPrice, cardTitle } from "./zlog/sheet_cards.ts";

export interface ChatSceneDialogProps {
  scenarios: ScenariosBean;
  thumb: string;
  anchorId: number;
}

/**
 * The scene sheet, a page over the chat: the chat background behind everything and, over
 * its lower part, the scenes with the one in use marked.
 */
export function ChatSceneDialog({ scenarios, thumb, anchorId }: ChatSceneDialogProps) {
  const entry = useRouteEntry();
  const controller = usePageController(ChatSceneController, () => {
    const created = new ChatSceneController(new ChatSceneState(), entry.id);
    // Runs inside the factory, so `start` has been called before the render below reads the state;
    // in an effect it would come after the first draw.
    created.start(scenarios, thumb, anchorId);
    return created;
  });
  useRebuild(controller);
  const state = controller.state;
  // May be missing, and then no cards are drawn. The mark compares the scene's own `index` with
  // `current_index`, while a tap sends the array position: a first card with `index` 3 is marked
  // when `current_index` is 3, yet its tap sends 0. A scene without an `index` is never marked,
  // even when `current_index` is undefined too.
  const record = state.scenarios;
  return (
    <div className="page chat-scene-page" data-testid="chat-scene-page">
      <LoadImage url={state.thumb} width="100%" height="100%" className="chat-scene-bg" />
      <button
        type="button"
        className="chat-scene-close"
        aria-label="Close"
        data-testid="chat-scene-close"
        onClick={WidgetExtension.onTap(() => nav.removeRoute(entry.id))}
      >
        <img src="assets/image/cloud_shop_close.png" alt="" draggable={false} />
      </button>
      <section className="chat-scene-panel" aria-label={tr("Chat plot")}>
        <h2 className="chat-sheet-title">{tr("Chat plot")}</h2>
        <div className="chat-sheet-list chat-scene-list">
          {(record?.scenarios ?? []).map((scene, i) => (
            <SheetCard
              // Scenes keep their order for the life of the sheet.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={i}
              title={cardTitle(scene.name, "Plot", i)}
              price={cardPrice(scene.token)}
              desc={scene.content}
              marked={scene.index !== undefined && scene.index === record?.current_index}
              testId="chat-scene-card"
              onClick={WidgetExtension.onTap(() => controller.clickItem(i))}
            />
          ))}
        </div>
      </section>
    </div>
  );
}
