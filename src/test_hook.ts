import { decodeJson } from "./ams/json_codec.ts";
import { MessageUserListBean } from "./ams/vxm_message_user_list_bean.ts";
import { HttpAction } from "./connect/http_action.ts";
import { probeBoxStore } from "./dpq/box_store_probe.ts";
import { ChatMessageBean } from "./dpq/chat_message_bean.ts";
import { RechargeTicketModel } from "./dpq/recharge_order_bean.ts";
import { SqliteUtil } from "./dpq/sqlite_util.ts";
import { OpfsBoxFiles } from "./platform/box_files_opfs.ts";
import { firebase } from "./platform/firebase.ts";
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
     * The browser's picture services: the simulated permission (a scenario sets its `answer`
     * and reads the kinds `asked` and the `settingsOpened` count; none in a native build) and
     * the addresses saved to the gallery, oldest first. Loaded when asked, as the app loads
     * them, so the start-up bundle stays without them.
     */
    pictures: async () => {
      const [permission, pictures] = await Promise.all([
        import("./platform/media_permission.ts"),
        import("./platform/gallery.ts"),
      ]);
      const simulated = permission.mediaPermission;
      return {
        permission: simulated instanceof permission.SimulatedMediaPermission ? simulated : null,
        saves: pictures.gallery instanceof pictures.BrowserGallery ? [...pictures.gallery.saved] : [],
      };
    },
    /** Puts `count` messages into a scratch box of the browser's files and reads them back. */
    probeBoxStore: (count: number) => probeBoxStore(new OpfsBoxFiles("box-probe"), count),
  };
}

/** What the end-to-end tests reach as `window.__app`. */
export type AppHook = ReturnType<typeof makeHook>;

export function installTestHook(): void {
  (window as unknown as { __app: AppHook }).__app = makeHook();
}
