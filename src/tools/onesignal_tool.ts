import { AppPathUrl } from "../connect/app_path_url.ts";
import { push } from "../platform/push.ts";
import { SocketTool } from "../st/vestrel_socket_connect.ts";
import { AppSingleData } from "./app_single_data.ts";

function logFailure(what: string): (e: unknown) => void {
  return (e) => console.log(`push: ${what} failed: ${String(e)}`);
}

/** The most detailed log level of the push service. */
const PUSH_LOG_LEVEL = 6;

/**
 * The push-notification set-up. A tap on a notification or an in-app message opens the
 * app as the system does and leads nowhere else, so the listeners do nothing. The
 * permission is not asked for here: the chat screen asks when the user accepts its notice.
 */
export class OnesignalTool {
  init(): void {
    push.setLogLevel(PUSH_LOG_LEVEL).catch(logFailure("log level"));
    push.initialize(AppPathUrl.onesignalAppKey).catch(logFailure("initialise"));
    push.addNotificationClickListener(() => {});
    push.addInAppMessageClickListener(() => {});
    push.addSubscriptionObserver(() => {});
    // The websocket binds the push id to the user once it connects; it asks again while none is known.
    SocketTool.requestPushId = () => push.getPushId();
    push
      .getPushId()
      .then((id) => {
        // A late "none" must not wipe an id the websocket has fetched meanwhile.
        if (id) AppSingleData.onesignalId = id;
      })
      .catch(logFailure("push id"));
  }

  /** Whether notifications may be shown now; false when the service cannot tell. */
  static async hasPermission(): Promise<boolean> {
    try {
      return await push.getPermission();
    } catch (e) {
      logFailure("permission")(e);
      return false;
    }
  }

  /**
   * Asks for the permission to show notifications, sending the user to the system's
   * settings when it was refused before; answers whether it is granted.
   */
  static async requestPermission(): Promise<boolean> {
    try {
      return await push.requestPermission(true);
    } catch (e) {
      logFailure("permission request")(e);
      return false;
    }
  }
}
