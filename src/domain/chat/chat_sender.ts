import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import type { SendChatBackBean } from "../../ams/vxm_send_message_rsp.ts";
import { HttpAction } from "../../connect/http_action.ts";
import { ChatMessageBean } from "../../dpq/chat_message_bean.ts";
import { SqliteUtil } from "../../dpq/sqlite_util.ts";
import { tr } from "../../strs/tr.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { nowSeconds } from "../../tools/clock.ts";
import { errorText } from "../../tools/error_text.ts";
import { logger } from "../../tools/log.ts";
import { util } from "../../tools/util.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { nav } from "../../ui/navigator.ts";
import { pendingBubble, typingPlaceholder } from "./message_keys.ts";
import { failedMessageKey } from "./send_bookkeeping.ts";

const log = logger("chat send");

/** The backend's refusal for want of gems: the shop opens over the chat. */
export const NOT_ENOUGH_GEMS = 2001;

/** What the sending works on of the open chat. */
export interface SendHost {
  readonly state: {
    readonly anchors: Anchors;
    readonly scene: number;
    messages: ChatMessageBean[];
    readonly inputController: { text: string };
    inputEnabled: boolean;
  };
  readonly closed: boolean;
  update(parts?: readonly string[]): void;
  /** The bookkeeping of an accepted message. */
  sendMessageEnd(): void;
}

/** What `sendTap` sends: the field's text, or with `message` a failed message again. */
export interface SendRequest {
  index?: number;
  message?: ChatMessageBean;
}

/** How one send ended, as far as its message is concerned. */
type Outcome = { kind: "accepted"; reply: SendChatBackBean | null } | { kind: "failed"; code: number | null };

/**
 * The chat's sending: the pending bubble, the request, and what each outcome leaves. A send
 * outlives its chat: a reply that arrives after the chat closed still stores the sent or the
 * failed record, so no typed message is lost with the screen.
 */
export class ChatSender {
  /** Ended pushes of the chat's character so far; a send compares it before and after. */
  private endedPushes = 0;

  private readonly host: SendHost;

  constructor(host: SendHost) {
    this.host = host;
  }

  /** The chat heard an ended reply of its own character. */
  noteEndedPush(): void {
    this.endedPushes++;
  }

  sendTap(request: SendRequest = {}): void {
    const state = this.host.state;
    const resend = request.message;
    if (resend === undefined && state.inputController.text === "") {
      util.toast(tr("Input cannot be empty"));
      return;
    }
    // Sent as typed: blanks are the user's text too.
    const text = resend === undefined ? state.inputController.text : (resend.messageContent ?? "");
    // A resend leaves the draft in the field alone: it is not what is being sent.
    if (resend === undefined) state.inputController.text = "";
    util.closeKeyboard();

    if (!AppSingleData.networkAvailable) {
      if (resend === undefined) this.host.update(["bottomUp"]);
      util.toast(tr("Please check the network"));
      // A failed message stays as it was; a new text is kept as failed, to be resent.
      if (resend === undefined) this.keepFailed(text, null);
      return;
    }
    if (resend !== undefined) this.takeOutFailed(resend, request.index);

    const sentAt = nowSeconds();
    const pending = pendingBubble(this.userId, text, sentAt);
    state.messages.unshift(pending);
    // The request leaves before the screen is drawn again: drawing the cleared field and the
    // new bubble costs about a frame, which would otherwise stand between the tap and the send.
    const redraw = () => {
      if (resend === undefined) this.host.update(["bottomUp"]);
      this.host.update();
    };
    const pushesAtSend = this.endedPushes;
    const characterId = state.anchors.id;
    const settle = (outcome: Outcome) => {
      try {
        if (outcome.kind === "accepted") {
          this.accepted(outcome.reply, pending, text, sentAt, pushesAtSend).catch((e: unknown) =>
            log(`after an accepted message: ${errorText(e)}`),
          );
        } else {
          this.failed(pending, text, resend, outcome.code);
        }
      } catch (e) {
        // Nothing may escape to the request layer: it would report the accepted message as failed.
        log(`the send's outcome: ${errorText(e)}`);
      }
    };
    if (characterId === undefined) {
      redraw();
      log("the chat has no character; the message is kept as failed");
      settle({ kind: "failed", code: null });
      return;
    }
    let settled = false;
    const once = (outcome: Outcome) => {
      if (settled) return;
      settled = true;
      settle(outcome);
    };
    void HttpAction.instance
      .postChatMessage(characterId, text, {
        onSuccess: (reply) => once({ kind: "accepted", reply }),
        // Accepted without data: there is no id to store it under; the next sync brings it.
        onEmpty: () => once({ kind: "accepted", reply: null }),
        onError: (code) => once({ kind: "failed", code }),
      })
      .then(() => {
        // The network went between the test above and the request: nothing was sent.
        if (!settled) once({ kind: "failed", code: null });
      });
    redraw();
  }

  private get userId(): number | undefined {
    return vestrel_shared_save.getUserInfo()?.id;
  }

  /** The accepted message's steps, in order; each is guarded so that none undoes the send. */
  private async accepted(
    reply: SendChatBackBean | null,
    pending: ChatMessageBean,
    text: string,
    sentAt: number,
    pushesAtSend: number,
  ): Promise<void> {
    const host = this.host;
    const state = host.state;
    util.exceptTry(() => host.sendMessageEnd());
    pending.messageState = 1;
    host.update();
    const msgId = reply?.msg_id;
    if (msgId !== undefined) {
      const sent = new ChatMessageBean({
        msgId,
        senderId: this.userId,
        to: state.anchors.id,
        scenario: state.scene,
        messageContent: text,
        // The local send time: the reply's own time is not used.
        sentAt,
        messageState: 1,
      });
      try {
        await SqliteUtil.addMessage(sent);
      } catch (e) {
        log(`the sent message ${msgId} was not stored (the next sync brings it): ${errorText(e)}`);
      }
    } else if (reply !== null) {
      log("the accepted reply has no msg_id; the next sync brings the message");
    }
    // The character's reply may have ended before this send's answer came: a placeholder
    // now would stand for a reply that is already there, and the input would stay closed.
    if (this.endedPushes !== pushesAtSend) {
      log("the reply has already ended; no typing placeholder");
      return;
    }
    state.messages.unshift(typingPlaceholder(this.userId));
    state.inputEnabled = false;
    host.update();
  }

  private failed(
    pending: ChatMessageBean,
    text: string,
    resend: ChatMessageBean | undefined,
    code: number | null,
  ) {
    const state = this.host.state;
    const at = state.messages.indexOf(pending);
    if (at >= 0) state.messages.splice(at, 1);
    this.host.update();
    // A failed resend gets a new key: its old record is gone, and so is its old key.
    this.keepFailed(text, resend?.msgId ?? null);
    if (code === NOT_ENOUGH_GEMS) {
      if (this.host.closed) log("refused for want of gems after the chat closed; no shop");
      else void nav.toNamed("/shopping");
    }
  }

  /** Stores the text as a failed message under a key of its own and shows it at the head. */
  private keepFailed(text: string, formerKey: string | null): void {
    const state = this.host.state;
    const now = nowSeconds();
    const stored = new Set(SqliteUtil.getAllSendFailMessage().map((m) => m.msgId));
    const msgId = failedMessageKey(now, (key) => stored.has(key) || key === formerKey);
    const failed = new ChatMessageBean({
      msgId,
      senderId: this.userId,
      to: state.anchors.id,
      scenario: state.scene,
      messageContent: text,
      sentAt: now,
      messageState: 3,
    });
    SqliteUtil.addSendFailMessage(failed).catch((e: unknown) =>
      log(`the failed message ${msgId} was not stored: ${errorText(e)}`),
    );
    state.messages.unshift(failed);
    this.host.update();
  }

  /** A resend takes its failed message out of the list and the box before it is sent again. */
  private takeOutFailed(message: ChatMessageBean, index: number | undefined): void {
    const messages = this.host.state.messages;
    const at = index !== undefined && messages[index] === message ? index : messages.indexOf(message);
    if (at >= 0) messages.splice(at, 1);
    const msgId = message.msgId;
    if (msgId === undefined) return;
    SqliteUtil.deleteSendFailMessage(msgId).catch((e: unknown) =>
      log(`the failed message ${msgId} was not removed: ${errorText(e)}`),
    );
  }
}
