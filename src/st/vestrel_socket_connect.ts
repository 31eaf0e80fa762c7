import { decodeJson, isJsonObject, JsonNumber, type JsonObject } from "../ams/json_codec.ts";
import { BalanceChangeBean } from "../ams/vxm_balance_update_bean.ts";
import { SocketNewMessageBean } from "../ams/vxm_socket_message.ts";
import { AppPathUrl } from "../connect/app_path_url.ts";
import { HttpAction } from "../connect/http_action.ts";
import { SqliteUtil } from "../dpq/sqlite_util.ts";
import { push } from "../platform/push.ts";
import { type SocketConnection, webSocketClient } from "../platform/websocket.ts";
import { public_methods } from "../public_methods.ts";
import { AppSingleData } from "../tools/app_single_data.ts";
import { errorText } from "../tools/error_text.ts";
import { logger } from "../tools/log.ts";
import { util } from "../tools/util.ts";
import { vestrel_shared_save } from "../tools/vestrel_shared_save.ts";
import { nav } from "../ui/navigator.ts";
import { EventStream } from "../ui/store.ts";
import { dialog_view } from "../view/dialog_view.ts";

const PING_INTERVAL_MS = 10_000;
const FIRST_RETRY_MS = 1_000;
const LAST_RETRY_MS = 30_000;
/**
 * The close code of every connection the app ends itself. The backend is told the client is
 * going away (1001), but a web view's WebSocket may only send 1000 or 3000 to 4999 and throws
 * on 1001, so the app sends 1000.
 */
const APP_CLOSE_CODE = 1000;

const log = logger("SocketTool");

/** One connection opened by `SocketTool.init`. */
export class SocketChannel {
  connection: SocketConnection | null = null;

  /** Sends a text frame; throws while connecting, drops the frame after the end. */
  send(text: string): void {
    if (this.connection === null) throw new Error("the connection is not made yet");
    this.connection.send(text);
  }

  close(): void {
    this.connection?.close(APP_CLOSE_CODE);
  }
}

/**
 * The backend's push connection: one websocket, kept alive by a ping every 10 seconds,
 * bound to the user through the HTTP binding of event 0, and the dispatcher of every pushed
 * event. Frames are handled in arrival order, each without waiting for the one before.
 */
export class SocketTool {
  /** The connection that pings go to; made current as soon as connecting starts. */
  static channel: SocketChannel | null = null;
  /** Started by event 0 and restarted by each later one; it keeps running across reconnections. */
  static pingTimer: ReturnType<typeof setInterval> | null = null;
  /** The second of the last resynchronisation that event 222 started. */
  static lastResyncSecond: number | null = null;
  /**
   * The open chat's hand-over of pushed messages: the chat's controller watches it while it
   * is open. A listener that throws does not keep the message from the others.
   */
  static messageEvents = new EventStream<SocketNewMessageBean>();
  /** Asks the push service for the device's push id; it answers nothing while it has none. */
  static requestPushId: () => Promise<string | null | undefined> = () => push.getPushId();

  private static retryTimer: ReturnType<typeof setTimeout> | null = null;
  private static retryDelayMs = FIRST_RETRY_MS;

  /**
   * Replaces the current connection by a new one to the backend. Completes once the new
   * connection stands; a failure to connect is logged here, since callers do not wait.
   */
  static init(): Promise<void> {
    const run = SocketTool.connect();
    run.catch((e: unknown) => log(`no connection: ${errorText(e)}`));
    return run;
  }

  private static connect(): Promise<void> {
    SocketTool.cancelRetry();
    SocketTool.closeCurrent();
    const channel = new SocketChannel();
    SocketTool.channel = channel;
    return new Promise<void>((resolve, reject) => {
      channel.connection = webSocketClient().connect(AppPathUrl.wss, {
        onOpen: () => resolve(),
        onMessage: (text) => SocketTool.receive(text),
        onEnd: ({ code, established }) => {
          if (!established) reject(new Error(`the connection ended with code ${code} before it stood`));
          SocketTool.ended(channel);
        },
      });
    });
  }

  /** Closes and forgets the current connection, if there is one. */
  private static closeCurrent(): void {
    const channel = SocketTool.channel;
    if (channel === null) return;
    SocketTool.channel = null;
    try {
      channel.close();
    } catch (e) {
      log(`closing the connection failed: ${errorText(e)}`);
    }
  }

  /**
   * A connection that the backend closed or that never stood is opened again after a
   * growing pause while someone is signed in; without it pushed messages would stop until
   * the app next returned to the foreground. The app closes a connection only as it
   * replaces or forgets it, so its own closes, like connections already replaced, stay ended.
   */
  private static ended(channel: SocketChannel): void {
    if (channel !== SocketTool.channel) return;
    if (!AppSingleData.isLogin) return;
    if (SocketTool.retryTimer !== null) return;
    const delay = SocketTool.retryDelayMs;
    SocketTool.retryDelayMs = Math.min(delay * 2, LAST_RETRY_MS);
    log(`the connection ended; reconnecting in ${delay} ms`);
    SocketTool.retryTimer = setTimeout(() => {
      SocketTool.retryTimer = null;
      void SocketTool.init();
    }, delay);
  }

  private static cancelRetry(): void {
    if (SocketTool.retryTimer === null) return;
    clearTimeout(SocketTool.retryTimer);
    SocketTool.retryTimer = null;
  }

  private static receive(text: string): void {
    SocketTool.messageHandle(text).catch((e: unknown) => log(`a frame was dropped: ${errorText(e)}`));
  }

  private static ping(): void {
    const channel = SocketTool.channel;
    try {
      if (channel === null) throw new Error("there is no connection");
      channel.send("ping");
    } catch (e) {
      log(`ping failed (${errorText(e)}); connecting anew`);
      SocketTool.closeCurrent();
      void SocketTool.init();
    }
  }

  /** Handles one pushed frame. Rejects when the frame is not a JSON object or its event fails. */
  static async messageHandle(text: string): Promise<void> {
    const frame = decodeJson(text);
    if (!isJsonObject(frame)) throw new TypeError("a pushed frame must be a JSON object");
    const code = frame["event_code"];
    // A number in a text ("224") names no event.
    if (!(code instanceof JsonNumber)) return;
    switch (Number(code.text)) {
      case 0:
        return SocketTool.connected(frame);
      case 222:
        SocketTool.resync();
        return;
      case 224:
        return SocketTool.newMessage(frame);
      case 400:
        SocketTool.balanceChanged(frame);
        return;
      case 602:
        void public_methods.reSaveUserInfo();
        return;
      case 1200:
        void public_methods.getRight();
        return;
      default:
        return;
    }
  }

  private static async connected(frame: JsonObject): Promise<void> {
    if (SocketTool.pingTimer !== null) clearInterval(SocketTool.pingTimer);
    SocketTool.pingTimer = setInterval(() => SocketTool.ping(), PING_INTERVAL_MS);
    SocketTool.retryDelayMs = FIRST_RETRY_MS;
    const data = frame["data"];
    const clientId = isJsonObject(data) ? data["client_id"] : undefined;
    if (typeof clientId !== "string") throw new TypeError("event 0 carries no text client_id");
    if (AppSingleData.onesignalId === "") {
      AppSingleData.onesignalId = (await SocketTool.requestPushId()) ?? "";
    }
    await HttpAction.instance.postPusherBind(clientId, AppSingleData.onesignalId, { onSuccess: () => {} });
  }

  private static resync(): void {
    util.exceptTry(() => {
      const now = util.getNowMillisecondsSinceEpoch();
      if (now === SocketTool.lastResyncSecond) return;
      SocketTool.lastResyncSecond = now;
      void public_methods.getAllMessage();
    });
  }

  private static async newMessage(frame: JsonObject): Promise<void> {
    // A push that outlived a sign-out belongs to the user who left.
    if (!AppSingleData.isLogin) return;
    const event = SocketNewMessageBean.fromJson(frame);
    const message = event.data;
    if (message === undefined) throw new TypeError("event 224 carries no message");
    await SqliteUtil.addMessage(public_methods.messageToChatMessageModel(message));
    if (nav.currentRoute !== "/chatPage" && message.content?.is_ended === true) {
      dialog_view.showMessageTipToast(public_methods.messageToChatMessageModel(message));
    }
    if (SocketTool.messageEvents.listenerCount === 0) log("no chat is open to hand the message to");
    SocketTool.messageEvents.emit(event);
  }

  private static balanceChanged(frame: JsonObject): void {
    if (!AppSingleData.isLogin) return;
    const user = vestrel_shared_save.getUserInfo();
    if (user === null) throw new Error("event 400 without a stored user");
    const event = BalanceChangeBean.fromJson(frame);
    const change = event.data;
    if (change === undefined) throw new TypeError("event 400 carries no change");
    // Storing an absent balance would erase the user's balance on the screens.
    if (change.balance === undefined) throw new TypeError("event 400 carries no balance");
    user.balance = change.balance;
    // The screens that show the balance follow the user store: they hear "balance".
    vestrel_shared_save
      .saveUserInfo(user, "balance")
      .catch((e: unknown) => log(`the new balance was not stored: ${errorText(e)}`));
  }

  /** Closes the connection and stops every timer; for tests. */
  static reset(): void {
    SocketTool.cancelRetry();
    SocketTool.closeCurrent();
    if (SocketTool.pingTimer !== null) clearInterval(SocketTool.pingTimer);
    SocketTool.pingTimer = null;
    SocketTool.lastResyncSecond = null;
    SocketTool.retryDelayMs = FIRST_RETRY_MS;
    SocketTool.messageEvents = new EventStream();
  }
}
