import { flushSync } from "react-dom";
import { decodeJson } from "./ams/json_codec.ts";
import { MessageUserListBean } from "./ams/vxm_message_user_list_bean.ts";
import { HttpAction } from "./connect/http_action.ts";
import { ChatPageController } from "./domain/chat/chat_page_controller.ts";
import { ChatPage } from "./domain/chat/chat_page_start.ts";
import { MessageController } from "./domain/conver/message_controller.ts";
import { probeBoxStore } from "./dpq/box_store_probe.ts";
import { ChatMessageBean } from "./dpq/chat_message_bean.ts";
import { RechargeTicketModel } from "./dpq/recharge_order_bean.ts";
import { SqliteUtil } from "./dpq/sqlite_util.ts";
import { OpfsBoxFiles } from "./platform/box_files_opfs.ts";
import { firebase } from "./platform/firebase.ts";
import { urlLauncher } from "./platform/url_launcher.ts";
import { public_methods } from "./public_methods.ts";
import { AppAdManager } from "./tools/app_ad_manager.ts";
import { AppSingleData } from "./tools/app_single_data.ts";
import { conversationStore } from "./tools/conversation_store.ts";
import { SharedPreferencesUtil } from "./tools/shared_preferences_util.ts";
import { util } from "./tools/util.ts";
import { vestrel_shared_save } from "./tools/vestrel_shared_save.ts";
import { Get } from "./ui/controller_registry.ts";
import { nav } from "./ui/navigator.ts";
import { toastLayer } from "./ui/toast_layer.ts";
import { dialog_view } from "./view/dialog_view.ts";

/**
 * Test builds only: lets end-to-end tests read process state that no screen shows, and act
 * where the screen that would act is not built yet. The production build leaves this module out.
 */
function makeHook() {
  return {
    AppSingleData,
    nav,
    Get,
    toastLayer,
    util,
    firebase,
    dialog_view,
    MessageUserListBean,
    AppAdManager,
    decodeJson,
    HttpAction,
    public_methods,
    vestrel_shared_save,
    prefs: () => new SharedPreferencesUtil(),
    systemBack: () => nav.systemBack(),
    SqliteUtil,
    ChatMessageBean,
    RechargeTicketModel,
    /** The open chat and the conversation list, found with `Get.findOpen`. */
    ChatPageController,
    MessageController,
    /** Stand-in for the home grid's way into a new chat. */
    ChatPage,
    conversationStore,
    /** What the app handed to the device to open (the browser's simulation records it). */
    urlLauncher: () => urlLauncher,
    /** Renders a change at once, for timing rebuilds. */
    flushSync,
    /** Puts `count` messages into a scratch box of the browser's files and reads them back. */
    probeBoxStore: (count: number) => probeBoxStore(new OpfsBoxFiles("box-probe"), count),
  };
}

/** What the end-to-end tests reach as `window.__app`. */
export type AppHook = ReturnType<typeof makeHook>;

export function installTestHook(): void {
  (window as unknown as { __app: AppHook }).__app = makeHook();
}
