import "./chat_controls.css";
import type { ChatMessageBean } from "../dpq/chat_message_bean.ts";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { type LongPressProps, longPress } from "../ui/tap_guard.ts";
import { useRebuild } from "../ui/use_rebuild.ts";
import type { ChatPageController } from "./chat/chat_page_controller.ts";

type Props = { controller: ChatPageController };

/** The follow heart inside the character pill: filled while the character is followed. */
export function FollowHeart({ controller }: Props) {
  useRebuild(controller, "follow");
  const following = controller.state.anchors.is_following === true;
  return (
    <button
      type="button"
      className="chat-follow"
      aria-label="Follow"
      aria-pressed={following}
      data-testid="chat-follow"
      onClick={WidgetExtension.onTap(() => controller.actions.clickFollow())}
    >
      <img
        className={`chat-follow-heart${following ? " chat-follow-heart-on" : ""}`}
        src={following ? "assets/image/cloud_like_icon.png" : "assets/image/cloud_dislike.png"}
        alt=""
        draggable={false}
      />
    </button>
  );
}

/** The chat-model control: only with at least one model to choose from. */
export function ChatModelControl({ controller }: Props) {
  if (!controller.actions.offersChatModels()) return null;
  return (
    <button
      type="button"
      className="chat-model-control"
      aria-label="Chat Model"
      data-testid="chat-model-control"
      onClick={WidgetExtension.onTap(() => controller.actions.clickChatModelList())}
    >
      <img src="assets/image/cloud_chat_model_icon.png" alt="" draggable={false} />
    </button>
  );
}

/** The English-mode switch; left out on a device whose language is English. */
export function EnglishSwitch({ controller }: Props) {
  useRebuild(controller, "automatic");
  if (!controller.actions.showsEnglishSwitch()) return null;
  const on = controller.state.englishMode;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label="English chat mode"
      className={`chat-english${on ? " chat-english-on" : ""}`}
      data-testid="chat-english"
      onClick={WidgetExtension.onTap(() => controller.actions.changeAutomatic())}
    >
      <img
        className="chat-english-track"
        src={on ? "assets/image/cloud_trans_open_bg.png" : "assets/image/cloud_chat_close_bg.png"}
        alt=""
        draggable={false}
      />
      <img
        className="chat-english-knob"
        src="assets/image/cloud_trans_open_fg.png"
        alt=""
        draggable={false}
      />
    </button>
  );
}

/**
 * The "Rate me" chip floating over the top of the messages, below the notice when that shows:
 * while not rated here, from 15 items on.
 */
export function RateChip({ controller, topInset }: Props & { topInset: number }) {
  useRebuild(controller);
  if (!controller.actions.showsRateChip()) return null;
  return (
    <button
      type="button"
      className="chat-rate"
      data-testid="chat-rate"
      style={{ top: `calc(${topInset}px + 14 * var(--uh))` }}
      onClick={WidgetExtension.onTap(() => controller.actions.clickRate())}
    >
      <img className="chat-rate-star" src="assets/image/cloud_rate_me_ic.png" alt="" draggable={false} />
      <span>{tr("Rate me")}</span>
    </button>
  );
}

/** The bottom bar's menu toggle. */
export function MenuToggle({ controller }: Props) {
  const open = controller.state.menuOpen;
  return (
    <button
      type="button"
      className={`chat-menu-toggle${open ? " chat-menu-toggle-open" : ""}`}
      aria-label="Menu"
      aria-expanded={open}
      data-testid="chat-menu-toggle"
      onClick={WidgetExtension.onTap(() => controller.actions.clickMenu())}
    >
      <img src="assets/image/cloud_chat_menu.png" alt="" draggable={false} />
    </button>
  );
}

function RowEntry({
  icon,
  label,
  testId,
  onTap,
}: {
  icon: string;
  label: string;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="chat-row-entry"
      aria-label={label}
      data-testid={testId}
      onClick={WidgetExtension.onTap(onTap)}
    >
      <img src={icon} alt="" draggable={false} />
    </button>
  );
}

/** The menu row below the field: background, scene (only with a choice of scenes), reset, report. */
export function MenuRow({ controller }: Props) {
  if (!controller.state.menuOpen) return null;
  const actions = controller.actions;
  return (
    <div className="chat-menu-row" data-testid="chat-menu-row">
      <RowEntry
        icon="assets/image/cloud_chat_image_ic.png"
        label="Chat background"
        testId="chat-row-background"
        onTap={() => actions.clickMediaList()}
      />
      {actions.offersScenes() && (
        <RowEntry
          icon="assets/image/cloud_chat_scene_ic.png"
          label="Scene"
          testId="chat-row-scene"
          onTap={() => actions.clickToScene()}
        />
      )}
      <RowEntry
        icon="assets/image/cloud_chat_reset_ic.png"
        label="Reset chat"
        testId="chat-row-reset"
        onTap={() => actions.clickResetMessage()}
      />
      <RowEntry
        icon="assets/image/cloud_chat_report_ic.png"
        label="Report"
        testId="chat-row-report"
        onTap={() => actions.clickReport()}
      />
    </div>
  );
}

/**
 * The long press of a bubble, mine or the character's, in any state: its menu opens beside
 * it. It is not network-guarded; the menu's entries are.
 */
export function bubbleLongPress(controller: ChatPageController, message: ChatMessageBean): LongPressProps {
  return longPress<Element>((element) => {
    const box = element.getBoundingClientRect();
    controller.actions.openMessageMenu(message, {
      left: box.left,
      top: box.top,
      width: box.width,
      height: box.height,
    });
  });
}
