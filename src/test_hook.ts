import { firebase } from "./platform/firebase.ts";
import { AppSingleData } from "./tools/app_single_data.ts";
import { SharedPreferencesUtil } from "./tools/shared_preferences_util.ts";
import { util } from "./tools/util.ts";
import { Get } from "./ui/controller_registry.ts";
import { nav } from "./ui/navigator.ts";
import { toastLayer } from "./ui/toast_layer.ts";

/**
 * Test builds only: lets end-to-end tests read and set process state that no screen
 * exposes. The production build leaves this module out.
 */
export function installTestHook(): void {
  const hook = {
    AppSingleData,
    nav,
    Get,
    toastLayer,
    util,
    firebase,
    prefs: () => new SharedPreferencesUtil(),
    systemBack: () => nav.systemBack(),
  };
  (window as unknown as { __app: typeof hook }).__app = hook;
}
