/*
 * Puts the process-wide state that the request layer reads into one known condition for API tests:
 * in-memory preferences, fixed device facts, two routes and closed toasts. `prepareApiTest` runs
 * first and is awaited; `storeLogin` and `storeUser` then add a signed-in state on top. What a
 * test changes afterwards stays until it is set again.
 */
import { LoginBean } from "../ams/vxm_login_bean.ts";
import { UserInfoBean } from "../ams/vxm_user_info_bean.ts";
import { SettableDeviceLocale, setDeviceLocaleService } from "../platform/device_locale.ts";
import { setHttpLimits, setHttpTransport } from "../platform/http.ts";
import { MemoryPreferences } from "../platform/preferences.ts";
import { AppSingleData } from "../tools/app_single_data.ts";
import { requestScreens } from "../tools/request_screens.ts";
import { SharedPreferencesUtil } from "../tools/shared_preferences_util.ts";
import { vestrel_shared_save } from "../tools/vestrel_shared_save.ts";
import { nav } from "../ui/navigator.ts";
import { toastLayer } from "../ui/toast_layer.ts";
import { AppPathUrl } from "./app_path_url.ts";
import { installRequestUi } from "./request_ui.ts";

/** Test support: the state every API test starts from, pointed at `apiUrl`. */
export async function prepareApiTest(apiUrl: string): Promise<MemoryPreferences> {
  const preferences = new MemoryPreferences();
  await SharedPreferencesUtil.init(preferences);
  // A build setting to the app; a test's server has a port of its own.
  Object.defineProperty(AppPathUrl, "baseUrl", { value: apiUrl, configurable: true, writable: true });
  setHttpTransport(null);
  setHttpLimits(null);
  setDeviceLocaleService(new SettableDeviceLocale("en-US"));
  // `HttpAction` reports an undecodable reply to `onError` only while this is true, so a test of
  // parse failures would hear nothing without it.
  AppSingleData.networkAvailable = true;
  AppSingleData.udid = "udid-1";
  AppSingleData.timezone = "Asia/Tokyo";
  AppSingleData.packageInfo = { appName: "app", packageName: "ai.app", version: "1.2.3", buildNumber: "7" };
  AppSingleData.androidInfo = { product: "pixel7", sdkInt: 34, model: "Pixel 7" };
  // With no "vpn" in the list, `getInit` sends `network.vpn` as false.
  AppSingleData.connectivityResult = ["wifi"];
  // Both pages resolve to a component that draws nothing, so opening them needs no real view code.
  nav.setRoutes([
    { name: "/start", page: async () => ({ default: () => null }) },
    { name: "/main_page", page: async () => ({ default: () => null }) },
  ]);
  nav.reset();
  toastLayer.closeAll();
  installRequestUi(requestScreens);
  return preferences;
}

/** Stores a login as the sign-in completion does. */
export function storeLogin(token: string, id = 1): void {
  vestrel_shared_save.saveLoginInfo(LoginBean.fromJson({ id, api_token: token }));
}

/** Stores a user with the given id. */
export async function storeUser(id: number): Promise<void> {
  await vestrel_shared_save.saveUserInfo(UserInfoBean.fromJson({ id }));
}
