import type { Anchors } from "../ams/vxm_ai_list_bean.ts";
import type { ChatModelBean } from "../ams/vxm_chat_model_bean.ts";
import type { ScenariosBean } from "../ams/vxm_chat_scenes_bean.ts";
import type { MediasListBean } from "../ams/vxm_media_list_bean.ts";
import { nav } from "../ui/navigator.ts";
import { dialog_view, withCard } from "../view/dialog_view.ts";

// Beside the views: the one place the chat's overlays are opened, for a controller that may
// not import a view. Each card loads at its first opening (`withCard`), not with the chat; a
// card whose code does not load is not shown, and the next opening loads it again.

/** Where a bubble's menu stands: the bubble's box on screen, in CSS pixels. */
export interface MenuAnchor {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** An open long-press menu; its actions close it. */
export interface MessageMenu {
  close(): void;
}

/** What the four entries of a bubble's menu do, in their order. */
export interface MessageMenuActions {
  translate(menu: MessageMenu): void;
  copy(menu: MessageMenu): void;
  report(menu: MessageMenu): void;
  delete(menu: MessageMenu): void;
}

/** The menu's entry on the stack: closed by its actions, a tap beside it or the system back. */
class MenuEntry implements MessageMenu {
  id: number | null = null;
  closed = false;

  close(): void {
    this.closed = true;
    if (this.id !== null && nav.entries.some((e) => e.id === this.id)) nav.removeRoute(this.id);
  }
}

/** The id of the entry a push just made: the pushes of the navigator are synchronous. */
function topEntryId(): number | null {
  return nav.entries[nav.entries.length - 1]?.id ?? null;
}

/**
 * The chat's overlays: the long-press menu, the three sheets and the rate dialog. Tests
 * replace these calls; the chat's controller reaches them only here.
 */
export const chatOverlays = {
  /** The bubble's floating menu, a dialog entry over the chat. */
  openMessageMenu(anchor: MenuAnchor, actions: MessageMenuActions): MessageMenu {
    const menu = new MenuEntry();
    withCard("messageMenu", (MessageMenuView) => {
      // An action can have closed it before its view arrived (a test, a very slow load).
      if (menu.closed) return;
      void nav.dialog(MessageMenuView, {
        props: { anchor, actions, menu },
        barrierDismissible: true,
        barrierColor: "rgba(0, 0, 0, 0.08)",
      });
      menu.id = topEntryId();
    });
    return menu;
  },

  /** The chat model sheet over the chat's own models record. */
  openChatModelDialog(chatModels: ChatModelBean): void {
    withCard("chatModel", (ChatModelDialog) => {
      void nav.bottomSheet(ChatModelDialog, {
        props: { chatModels },
        barrierDismissible: true,
        barrierColor: "transparent",
      });
    });
  },

  /** The scene sheet, a page over the chat, on the chat's own scenes record. */
  openChatSceneDialog(scenarios: ScenariosBean, thumb: string, anchorId: number): void {
    withCard("chatScene", (ChatSceneDialog) => {
      void nav.to(ChatSceneDialog, { props: { scenarios, thumb, anchorId } });
    });
  },

  /** The chat background sheet over the chat's own media list (maybe none) and character. */
  openMediaDialog(medias: MediasListBean | null, anchors: Anchors): void {
    withCard("chatMedia", (MediaDialog) => {
      void nav.bottomSheet(MediaDialog, {
        props: { medias, anchors },
        barrierDismissible: true,
        barrierColor: "transparent",
      });
    });
  },

  /** The rate dialog, centred over the shared dim layer. */
  openRateUserDialog(aid: number, head: string, completion: () => void): void {
    withCard("rateUser", (RateUserDialog) => {
      dialog_view.simpleDialog({ view: RateUserDialog, props: { aid, head, completion } });
    });
  },
};
