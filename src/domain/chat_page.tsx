import "./chat_page.css";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { Anchors } from "../ams/vxm_ai_list_bean.ts";
import type { ChatMessageBean } from "../dpq/chat_message_bean.ts";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { usePageController, useRouteEntry } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { LoadImage } from "../view/load_image.tsx";
import { chatTag } from "./chat/chat_page_binding.ts";
import { ChatPageController } from "./chat/chat_page_controller.ts";
import { ChatPageState } from "./chat/chat_page_state.ts";
import { messageKey } from "./chat/message_keys.ts";
import {
  bubbleLongPress,
  ChatModelControl,
  EnglishSwitch,
  FollowHeart,
  MenuRow,
  MenuToggle,
  RateChip,
} from "./chat_controls.tsx";

type Props = { controller: ChatPageController };

/** A row's first guess before it is measured: a bubble of two lines and its gaps. */
const ESTIMATED_ROW_PX = 84;
/** Room above the oldest row, so its header stays clear of the list's faded top edge. */
const LIST_TOP_GAP_PX = 16;
/** Rows drawn beyond the visible ones on each side, so a fast scroll finds them ready. */
const OVERSCAN = 4;

function coverOf(anchors: Anchors): string {
  const cover = anchors.chat_cover_obj;
  return cover?.m ?? cover?.thumb ?? "";
}

/** The background: the current chat background, with the route's one shown while it loads. */
const CoverBg = memo(function CoverBg({ controller }: Props) {
  useRebuild(controller);
  useRebuild(controller, "coverBg");
  const { anchors, oldAnchors } = controller.state;
  const old = <LoadImage url={coverOf(oldAnchors)} width="100%" height="100%" fit="cover" />;
  return (
    <div className="chat-cover" data-testid="chat-cover">
      <LoadImage url={coverOf(anchors)} width="100%" height="100%" fit="cover" defaultWidget={old} />
      <img className="chat-top-shade" src="assets/image/cloud_chat_top_bg.png" alt="" draggable={false} />
    </div>
  );
});

const TopView = memo(function TopView({ controller }: Props) {
  useRebuild(controller);
  useRebuild(controller, "TopView");
  const anchors = controller.state.anchors;
  const profile = anchors.profile;
  return (
    <header className="chat-top">
      <button
        className="chat-back"
        aria-label="Back"
        data-testid="chat-back"
        onClick={WidgetExtension.onTap(() => controller.clickBack())}
      >
        <img src="assets/image/cloud_back2.png" alt="" draggable={false} />
      </button>
      <div className="chat-pill-wrap" data-testid="chat-pill">
        <button
          className="chat-pill"
          aria-label={profile?.nickname ?? ""}
          onClick={WidgetExtension.onTap(() => controller.clickHead())}
        >
          <span className="chat-pill-avatar">
            <LoadImage
              url={profile?.head ?? ""}
              width="100%"
              height="100%"
              fit="cover"
              defaultImg="assets/image/cloud_head_rect_ic.png"
            />
          </span>
          <span className="chat-pill-text">
            <span className="chat-pill-name">{profile?.nickname ?? ""}</span>
            <span className="chat-pill-price">
              <img src="assets/image/cloud_small_gems.png" alt="" draggable={false} />
              {`${anchors.chat?.price ?? 0}/Message`}
            </span>
          </span>
        </button>
        <FollowHeart controller={controller} />
      </div>
      <span className="chat-top-space" />
      <ChatModelControl controller={controller} />
      <EnglishSwitch controller={controller} />
    </header>
  );
});

const IntroFix = memo(function IntroFix({ controller }: Props) {
  useRebuild(controller);
  useRebuild(controller, "introFix");
  const { introShown, introFading, anchors } = controller.state;
  if (!introShown) return null;
  return (
    <div
      className={`chat-intro${introFading ? " chat-intro-fading" : ""}`}
      data-testid="chat-intro"
      onTransitionEnd={(e) => {
        if (e.propertyName === "opacity") controller.introFadeEnded();
      }}
    >
      {controller.getIntro(anchors.profile?.mood)}
    </div>
  );
});

/** Three dots that light up in turn: the character typing, or a translation on its way. */
function Dots({ label }: { label: string }) {
  return (
    <span className="chat-dots" role="status" aria-label={label}>
      <i />
      <i />
      <i />
    </span>
  );
}

/**
 * Six dots round a hexagon that light up in turn: my message on its way. White, for the dark
 * bubble it stands beside.
 */
function HexDots() {
  return (
    <span className="chat-hex-dots" role="status" aria-label="sending">
      <i className="chat-hex-dot" />
      <i className="chat-hex-dot" />
      <i className="chat-hex-dot" />
      <i className="chat-hex-dot" />
      <i className="chat-hex-dot" />
      <i className="chat-hex-dot" />
    </span>
  );
}

/** What stands beside my bubble: nothing once sent, the dots while sending, the resend icon once failed. */
function StatusSlot({
  controller,
  index,
  messageState,
  failed,
}: {
  controller: ChatPageController;
  index: number;
  messageState: number;
  failed: ChatMessageBean | null;
}) {
  if (messageState === 1) return null;
  if (messageState === 2) {
    return (
      <span className="chat-status">
        <HexDots />
      </span>
    );
  }
  return (
    <button
      className="chat-status chat-resend"
      aria-label="Resend"
      data-testid="chat-resend"
      onClick={WidgetExtension.onTap(() => {
        if (failed !== null) controller.sendTap({ index, message: failed });
      })}
    >
      <img
        className="chat-resend-icon"
        src="assets/image/cloud_message_resend_ic.png"
        alt=""
        draggable={false}
      />
    </button>
  );
}

interface BubbleProps {
  controller: ChatPageController;
  /** Where the message stands in the list, which its resend names. */
  index: number;
  /** The message itself, for its long press: the menu acts on this very object. */
  message: ChatMessageBean;
  mine: boolean;
  /** 1 sent or received, 2 on its way, 3 failed. */
  messageState: number;
  /** My failed message, which its resend icon sends again. */
  failed: ChatMessageBean | null;
  text: string;
  transText: string;
  isEnded: boolean;
  translating: boolean;
  header: string | null;
}

function Runs({
  controller,
  text,
  isTrans,
}: {
  controller: ChatPageController;
  text: string;
  isTrans: boolean;
}) {
  return (
    <>
      {controller.aiMessageContent(text, { isTrans }).map((run, i) => (
        // Runs of one text never reorder: their place is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <span key={i} className={`chat-run chat-run-${run.style}${isTrans ? " chat-run-trans" : ""}`}>
          {run.text}
        </span>
      ))}
    </>
  );
}

/**
 * One item of the list: its time header when due and its bubble. It takes plain values, so
 * a rebuild that leaves a message as it was leaves its row alone.
 */
const Bubble = memo(function Bubble(props: BubbleProps) {
  const {
    controller,
    index,
    message,
    mine,
    messageState,
    failed,
    text,
    transText,
    isEnded,
    translating,
    header,
  } = props;
  const press = useMemo(() => bubbleLongPress(controller, message), [controller, message]);
  return (
    <div className="chat-item">
      {header !== null && (
        <div className="chat-time" data-testid="chat-time">
          <span>{header}</span>
        </div>
      )}
      {mine ? (
        <div
          className="chat-row chat-row-mine"
          data-testid={messageState === 3 ? "chat-item-failed" : undefined}
        >
          <StatusSlot controller={controller} index={index} messageState={messageState} failed={failed} />
          <div className="chat-bubble chat-bubble-mine" data-testid="bubble-mine" {...press}>
            {text}
          </div>
        </div>
      ) : (
        <div className="chat-row chat-row-ai">
          <div className="chat-bubble chat-bubble-ai" data-testid="bubble-ai" {...press}>
            {text !== "" && (
              <p className="chat-text">
                <Runs controller={controller} text={text} isTrans={false} />
              </p>
            )}
            {!isEnded && <Dots label="typing" />}
            {translating && <Dots label="translating" />}
            {transText !== "" && (
              <>
                <hr className="chat-trans-divider" />
                <p className="chat-text">
                  <Runs controller={controller} text={transText} isTrans />
                </p>
              </>
            )}
          </div>
        </div>
      )}
    </div>
  );
});

/**
 * The messages, oldest at the top and the newest at the bottom, drawn in a window: only the
 * rows in view (and a few beyond) are in the page. Older history put in front keeps the
 * reader's row where it was; new or growing bubbles are followed only at the newest end.
 */
function MessageList({ controller, topInset }: Props & { topInset: number }) {
  useRebuild(controller);
  const state = controller.state;
  const messages = state.messages;
  const count = messages.length;
  const scrollRef = useRef<HTMLDivElement>(null);
  // The list's own order runs from the oldest (0) down; the controller counts from the newest.
  const getItemKey = useCallback((row: number) => messageKey(messages[count - 1 - row]), [messages, count]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey,
    overscan: OVERSCAN,
    // The first rows start below the notice; scrolled up, they pass under it.
    paddingStart: topInset + LIST_TOP_GAP_PX,
    anchorTo: "end",
    followOnAppend: true,
  });
  const latest = useRef({ virtualizer, count });
  latest.current = { virtualizer, count };

  useLayoutEffect(() => {
    latest.current.virtualizer.scrollToEnd();
    return state.scrollController.attach({
      scrollToIndex: (index, alignEnd) => {
        const { virtualizer: v, count: n } = latest.current;
        if (index < 0 || index >= n) return;
        v.scrollToIndex(n - 1 - index, { align: alignEnd ? "end" : "start" });
      },
    });
  }, [state]);

  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={scrollRef}
      className="chat-list"
      data-testid="chat-list"
      onScroll={(e) => state.scrollController.scrolled(e.currentTarget.scrollTop <= 1)}
    >
      <div className="chat-list-body" style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          const index = count - 1 - item.index;
          const message = messages[index];
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              data-key={item.key}
              className="chat-list-row"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <Bubble
                controller={controller}
                index={index}
                message={message}
                mine={controller.isMine(message)}
                messageState={message.messageState ?? 1}
                failed={message.messageState === 3 ? message : null}
                text={message.messageContent ?? ""}
                transText={message.transText ?? ""}
                isEnded={message.isEnded ?? true}
                translating={message.msgId !== undefined && state.translatingIds.has(message.msgId)}
                header={controller.timeHeader(index)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

function Notice({ controller, onHeight }: Props & { onHeight: (px: number) => void }) {
  const shown = controller.state.notificationsAllowed === false;
  const box = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!shown || el === null) {
      onHeight(0);
      return;
    }
    const measure = () => onHeight(el.offsetTop + el.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown, onHeight]);
  if (!shown) return null;
  return (
    <button
      ref={box}
      className="chat-notice"
      data-testid="chat-notice"
      onClick={WidgetExtension.onTap(() => controller.requestPermission())}
    >
      <img src="assets/image/cloud_notice.png" alt="" draggable={false} />
      <span>{tr("Enjoying our chat? Switch on Notifications to catch all my messages!")}</span>
    </button>
  );
}

const MessageArea = memo(function MessageArea({ controller }: Props) {
  useRebuild(controller);
  const [noticeHeight, setNoticeHeight] = useState(0);
  return (
    // A tap on the messages only lowers the keyboard.
    <div className="chat-area" onClick={WidgetExtension.onTap(() => controller.closeKeyboard())}>
      <MessageList controller={controller} topInset={noticeHeight} />
      <Notice controller={controller} onHeight={setNoticeHeight} />
      <RateChip controller={controller} topInset={noticeHeight} />
    </div>
  );
});

const BottomUp = memo(function BottomUp({ controller }: Props) {
  useRebuild(controller);
  useRebuild(controller, "bottomUp");
  const { inputEnabled, inputController } = controller.state;
  const sendAtLeft = controller.sendControlAtLeft();
  return (
    <footer className="chat-bottom">
      <div className="chat-bottom-row">
        <MenuToggle controller={controller} />
        <div className={`chat-field${sendAtLeft ? " chat-field-send-left" : ""}`} data-testid="chat-field">
          <textarea
            className="chat-input"
            data-testid="chat-input"
            aria-label={tr("Type your message…")}
            rows={1}
            enterKeyHint="send"
            disabled={!inputEnabled}
            placeholder={inputEnabled ? tr("Type your message…") : tr("Your chat mate is typing now...")}
            value={inputController.text}
            onChange={(e) => controller.inputChanged(e.currentTarget.value)}
            onKeyDown={(e) => {
              // The keyboard's send action; Shift+Enter and a composition in progress stay in the text.
              if (e.key !== "Enter" || e.shiftKey || e.nativeEvent.isComposing) return;
              e.preventDefault();
              controller.inputSubmitted();
            }}
            onFocus={() => controller.inputFocusChanged(true)}
            onBlur={() => controller.inputFocusChanged(false)}
          />
          {/* Tappable also while the field is disabled: it sends what the field holds. */}
          <button
            className="chat-send"
            aria-label="Send"
            data-testid="chat-send"
            {...WidgetExtension.onTapRelease(() => controller.sendTap())}
          >
            <img src="assets/image/cloud_chat_send.png" alt="" draggable={false} />
          </button>
        </div>
      </div>
      <MenuRow controller={controller} />
    </footer>
  );
});

/**
 * The chat pager: an empty first page that shows the background alone, and the chat, on
 * which it opens.
 */
function Pager({ controller }: Props) {
  const pager = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = pager.current;
    if (el === null) return;
    // The second page lies after the first in the reading direction.
    el.scrollLeft = getComputedStyle(el).direction === "rtl" ? -el.clientWidth : el.clientWidth;
  }, []);
  return (
    <div ref={pager} className="chat-pager" data-testid="chat-pager">
      <section className="chat-pager-page" aria-label="Background" />
      <section className="chat-pager-page chat-main">
        <TopView controller={controller} />
        <IntroFix controller={controller} />
        <MessageArea controller={controller} />
        <BottomUp controller={controller} />
      </section>
    </div>
  );
}

/** One conversation with one character, in one scene. */
export default function ChatPage() {
  const entry = useRouteEntry();
  const controller = usePageController(
    ChatPageController,
    () => new ChatPageController(new ChatPageState(), entry.arguments),
    { tag: chatTag(entry) },
  );
  return (
    <div className="page chat-page" data-testid="chat-page">
      <CoverBg controller={controller} />
      <Pager controller={controller} />
      {/* Loaded with the screen: a message fails mostly offline, when a browser could not fetch its icon. */}
      <img
        className="chat-preload"
        src="assets/image/cloud_message_resend_ic.png"
        alt=""
        aria-hidden="true"
      />
    </div>
  );
}
