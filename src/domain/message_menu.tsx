import "./chat_sheets.css";
import { useMemo } from "react";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { IonPopover } from "../ui/ionic.ts";
import type { MenuAnchor, MessageMenu, MessageMenuActions } from "./chat_overlays_start.ts";

export interface MessageMenuProps {
  anchor: MenuAnchor;
  actions: MessageMenuActions;
  menu: MessageMenu;
}

const ENTRIES = [
  { key: "translate", label: "Translate", icon: "assets/image/cloud_trans_single_ic.png" },
  { key: "copy", label: "Copy", icon: "assets/image/cloud_copy_ic.png" },
  { key: "report", label: "Report", icon: "assets/image/cloud_report_ic.png" },
  { key: "delete", label: "Delete", icon: "assets/image/cloud_delete_single_ic.png" },
] as const;

/**
 * A bubble's long-press menu: four icons in a small floating bar beside the bubble. It is a
 * dialog entry of the navigator, so the system back and a tap beside it (the navigator's
 * light dim layer, through the tap guard) close it; the popover itself has no layer of its own.
 */
export function MessageMenuView({ anchor, actions, menu }: MessageMenuProps) {
  // The popover places itself against the box of its event's target: the bubble's box.
  const event = useMemo(() => {
    const box = {
      ...anchor,
      x: anchor.left,
      y: anchor.top,
      right: anchor.left + anchor.width,
      bottom: anchor.top + anchor.height,
    };
    return { target: { getBoundingClientRect: () => box } };
  }, [anchor]);
  return (
    <IonPopover
      isOpen
      event={event}
      arrow={false}
      side="bottom"
      alignment="center"
      showBackdrop={false}
      backdropDismiss={false}
      keyboardClose={false}
      className="chat-menu"
      onDidDismiss={() => menu.close()}
    >
      <div className="chat-menu-bar" role="menu" data-testid="chat-menu">
        {ENTRIES.map((entry) => (
          <button
            key={entry.key}
            type="button"
            role="menuitem"
            className="chat-menu-entry"
            aria-label={entry.label}
            data-testid={`chat-menu-${entry.key}`}
            onClick={WidgetExtension.onTap(() => actions[entry.key](menu))}
          >
            <img src={entry.icon} alt="" draggable={false} />
          </button>
        ))}
      </div>
    </IonPopover>
  );
}
