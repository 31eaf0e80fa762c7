/*
 * Lists the user's conversations as rows that can be tapped, or swiped open and hidden, with an
 * empty state when there is nothing to draw. The controller's state owns the rows; the page itself
 * remembers just the row hidden last, so that its collapse can play after the list has dropped it.
 * Each row tells taps from swipes before it calls the controller, while hiding goes up through the
 * page.
 */
import "./message_vyn_page.css";
import { useRef, useState } from "react";
import type { Anchors } from "../ams/vxm_ai_list_bean.ts";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonList } from "../ui/ionic.ts";
import { usePageController } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { LoadImage } from "../view/load_image.tsx";
import { MessageController } from "./conver/message_controller.ts";
import { MessagePageState } from "./conver/message_page_state.ts";

type Props = { controller: MessageController };

/** A row's content: avatar, name and time, last message and unread badge. */
function RowCard({ controller, entry }: Props & { entry: Anchors }) {
  // A missing count is read as 0. The badge starts at 1: 99 is shown as 99, and 100 as 99+.
  const unread = entry.unreadCount ?? 0;
  return (
    <div className="conv-card">
      <span className="conv-avatar">
        <LoadImage
          url={entry.profile?.head ?? ""}
          width="100%"
          height="100%"
          fit="cover"
          defaultImg="assets/image/cloud_head_rect_ic.png"
        />
      </span>
      <span className="conv-lines">
        <span className="conv-line">
          <span className="conv-name">{entry.profile?.nickname ?? ""}</span>
          <span className="conv-time">{controller.rowTime(entry)}</span>
        </span>
        <span className="conv-line">
          <span className="conv-last" data-testid="conv-last">
            {entry.lastMessage?.messageContent ?? ""}
          </span>
          {unread >= 1 && (
            <span className="conv-badge" data-testid="conv-badge">
              {unread > 99 ? "99+" : unread}
            </span>
          )}
        </span>
      </span>
    </div>
  );
}

/**
 * The index is the row's place among the controller's rows, not among the drawn ones, which may
 * include a leaving row. Tap and hide both pass it on together with the entry or its id.
 */
function ConversationRow({
  controller,
  entry,
  index,
  onHide,
}: Props & { entry: Anchors; index: number; onHide: (entry: Anchors, index: number) => void }) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // A swipe ends with a click on the row as well; that click is the swipe's, not a tap.
  const swiped = useRef(false);
  // The click's count goes along: the tap is told from a long press by the press it ended.
  const tap = async (target: EventTarget, click: { detail: number }) => {
    // The flag stays set until the next press on the row, so the click that ends a drag stops
    // here.
    if (swiped.current) return;
    // The hide button lies inside the sliding element and its click bubbles up to this handler;
    // without the check, hiding a row would also count as a tap on it.
    if (target instanceof Element && target.closest("ion-item-options")) return;
    // A tap while a row stands open only closes it.
    if (await sliding.current?.closeOpened()) return;
    // onTap returns a handler, which is called right here. The index and id are those of the
    // render that was clicked, even if the list changes during the wait above.
    WidgetExtension.onTap(() => controller.clickItem(index, entry.id))({ detail: click.detail });
  };
  return (
    <IonItemSliding
      ref={sliding}
      className="conv-row"
      data-testid="conv-row"
      data-anchor={entry.id}
      onPointerDown={() => {
        // Without this reset, one swipe would make the row ignore later taps.
        swiped.current = false;
      }}
      onIonDrag={() => {
        // A ref rather than state, so the movements of a drag cause no render.
        swiped.current = true;
      }}
      onClick={(e) => void tap(e.target, e)}
    >
      <IonItem lines="none" detail={false} className="conv-item">
        <RowCard controller={controller} entry={entry} />
      </IonItem>
      <IonItemOptions side="end" className="conv-options">
        <IonItemOption
          className="conv-hide"
          aria-label="Hide"
          data-testid="conv-hide"
          onClick={() => onHide(entry, index)}
        >
          <img src="assets/image/cloud_msg_bill_delete_ic.png" alt="" draggable={false} />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/**
 * Shown only when there is neither a live nor a leaving row: after the last conversation is
 * hidden, it waits until the collapse has ended.
 */
function EmptyState({ controller }: Props) {
  return (
    <div className="conv-empty" data-testid="conv-empty">
      <img src="assets/image/cloud_message_list_nodata.png" alt="" draggable={false} />
      <button
        className="conv-go"
        data-testid="conv-go"
        onClick={WidgetExtension.onTap(() => controller.goChat())}
      >
        Go chat
      </button>
    </div>
  );
}

/** The user's conversations: the main page's third tab and the route "/conversation". */
export default function MessageVynPage() {
  const controller = usePageController(
    MessageController,
    () => new MessageController(new MessagePageState()),
  );
  // The rows and the empty state do not subscribe themselves; they follow the controller through
  // this page's render.
  useRebuild(controller);
  // A hidden row collapses in place while the list already goes on without it.
  const [leaving, setLeaving] = useState<{ entry: Anchors; index: number } | null>(null);
  const { rows, communityShown } = controller.state;
  const hide = (entry: Anchors, index: number) => {
    // There is one slot: hiding a second row during a collapse replaces the first, which then
    // disappears at once.
    setLeaving({ entry, index });
    controller.hideItem(index, entry.id);
  };
  // A new array of wrappers, so the splice below leaves the controller's rows untouched.
  const shown: { entry: Anchors; leaving: boolean }[] = rows.map((entry) => ({ entry, leaving: false }));
  // The comparison is by object identity: while this very entry is still in rows, it is drawn
  // once, as a live row.
  if (leaving !== null && !rows.includes(leaving.entry)) {
    // The index dates from before the removal: with B hidden from A, B, C it is 1, so A, C is
    // drawn as A, B, C again. If the list has shrunk further, the end is the latest place: index 4
    // with two rows left goes in at 2.
    shown.splice(Math.min(leaving.index, shown.length), 0, { entry: leaving.entry, leaving: true });
  }
  // Live rows take their index from rows, since a leaving row shifts the drawn positions: with B
  // leaving between A and C, C must pass 1, not 2. The leaving row has no tap or swipe handlers,
  // and the end of its animation empties the slot.
  return (
    <div className="page conv-page" data-testid="conversation-page">
      <header className="conv-header">
        <h1 className="conv-title">{tr("Chat")}</h1>
        {communityShown && (
          <button
            className="conv-community"
            aria-label="Community"
            data-testid="conv-community"
            onClick={WidgetExtension.onTap(() => void controller.clickCommunity())}
          >
            <img src="assets/image/cloud_discord_icon.png" alt="" draggable={false} />
          </button>
        )}
      </header>
      {shown.length === 0 ? (
        <EmptyState controller={controller} />
      ) : (
        <div className="conv-body">
          <IonList lines="none" className="conv-list">
            {shown.map(({ entry, leaving: gone }) =>
              gone ? (
                <div
                  key={`leaving-${entry.id}`}
                  className="conv-row conv-row-leaving"
                  onAnimationEnd={() => setLeaving(null)}
                >
                  <RowCard controller={controller} entry={entry} />
                </div>
              ) : (
                <ConversationRow
                  key={entry.id}
                  controller={controller}
                  entry={entry}
                  index={rows.indexOf(entry)}
                  onHide={hide}
                />
              ),
            )}
          </IonList>
        </div>
      )}
    </div>
  );
}
