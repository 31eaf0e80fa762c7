import { decodeJson } from "./ams/json_codec.ts";
import { MessageUserListBean } from "./ams/vxm_message_user_list_bean.ts";
import { HttpAction } from "./connect/http_action.ts";
import { probeBoxStore } from "./dpq/box_store_probe.ts";
import { ChatMessageBean } from "./dpq/chat_message_bean.ts";
import { RechargeTicketModel } from "./dpq/recharge_order_bean.ts";
import { SqliteUtil } from "./dpq/sqlite_util.ts";
import { OpfsBoxFiles } from "./platform/box_files_opfs.ts";
import { firebase } from "./platform/firebase.ts";
import { BrowserGallery, gallery } from "./platform/gallery.ts";
import { mediaPermission, SimulatedMediaPermission } from "./platform/media_permission.ts";
import { public_methods } from "./public_methods.ts";
import { AppAdManager } from "./tools/app_ad_manager.ts";
import { AppSingleData } from "./tools/app_single_data.ts";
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
    /**
     * The browser's simulated picture permission: a scenario sets its `answer` and reads the
     * kinds `asked` and the `settingsOpened` count. None in a native build.
     */
    mediaPermission: mediaPermission instanceof SimulatedMediaPermission ? mediaPermission : null,
    /** The addresses saved to the browser's gallery (offered as downloads), oldest first. */
    gallerySaves: (): string[] => (gallery instanceof BrowserGallery ? [...gallery.saved] : []),
    /** Puts `count` messages into a scratch box of the browser's files and reads them back. */
    probeBoxStore: (count: number) => probeBoxStore(new OpfsBoxFiles("box-probe"), count),
  };
}

/** What the end-to-end tests reach as `window.__app`. */
export type AppHook = ReturnType<typeof makeHook>;

export function installTestHook(): void {
  (window as unknown as { __app: AppHook }).__app = makeHook();
}
