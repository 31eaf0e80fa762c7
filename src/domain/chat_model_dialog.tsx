import "./chat_sheets.css";
import type { ChatModelBean } from "../ams/vxm_chat_model_bean.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { usePageController, useRouteEntry } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { SheetCard } from "./chat_sheet_card.tsx";
import { ChatModelController } from "./zlog/chat_model_controller.ts";
import { ChatModelState } from "./zlog/chat_model_state.ts";
import { cardPrice, cardTitle } from "./zlog/sheet_cards.ts";

/** The chat model sheet: one card per model, the one in use marked; a tap on another switches. */
export function ChatModelDialog({ chatModels }: { chatModels: ChatModelBean }) {
  const entry = useRouteEntry();
  const controller = usePageController(ChatModelController, () => {
    const created = new ChatModelController(new ChatModelState(), entry.id);
    created.start(chatModels);
    return created;
  });
  useRebuild(controller);
  const bean = controller.state.chatModelBean;
  const styles = bean?.styles ?? [];
  return (
    <div className="chat-sheet" role="dialog" aria-label="Chat Model" data-testid="chat-model-sheet">
      <span className="chat-sheet-grip" aria-hidden="true" />
      {/* Shown as written in every language. */}
      <h2 className="chat-sheet-title">Chat Model</h2>
      <div className="chat-sheet-list">
        {styles.map((style, i) => (
          <SheetCard
            // Models keep their order for the life of the sheet.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            title={cardTitle(style.name, "Model", i)}
            price={cardPrice(style.price)}
            desc={style.desc}
            marked={style.id !== undefined && style.id === bean?.current_sid}
            testId="chat-model-card"
            onClick={WidgetExtension.onTap(() => void controller.changeChatModel(i))}
          />
        ))}
      </div>
    </div>
  );
}
