import type { LoginBean } from "./ams/vxm_login_bean.ts";
import type { UserInfoBean } from "./ams/vxm_user_info_bean.ts";
import { HttpAction } from "./connect/http_action.ts";
import { payOffer } from "./domain/store/payment_choice.ts";
import { getCheckIn, lookAdRewardedEnd } from "./domain/zlog/check_in_status.ts";
import { messageToChatMessageModel } from "./dpq/message_conversion.ts";
import { SocketTool } from "./st/vestrel_socket_connect.ts";
import { getAdIni, startLoadInsetAd } from "./tools/app_ad_manager.ts";
import { AppSingleData } from "./tools/app_single_data.ts";
import { getAllMessage } from "./tools/conversation_sync.ts";
import { logger } from "./tools/log.ts";
import { dataHandle, getRight } from "./tools/rights_refresh.ts";
import { SingularTool } from "./tools/singular_tool.ts";
import { util } from "./tools/util.ts";
import { vestrel_shared_save } from "./tools/vestrel_shared_save.ts";
import { nav } from "./ui/navigator.ts";

const log = logger("public_methods");

/**
 * Refreshes the stored user from the backend; the screens that follow the user store hear
 * "refreshed". A failed or empty reply changes nothing. The refreshed user is stored only
 * while a login is still stored: a reply that lands after a sign-out (or a 401 wipe) must
 * not bring the signed-out user back.
 */
function reSaveUserInfo(): Promise<void> {
  return HttpAction.instance.getUserInfo({
    onSuccess: async (user) => {
      if (!AppSingleData.isLogin) {
        log("reSaveUserInfo: signed out while the user was on its way; not stored");
        return;
      }
      await vestrel_shared_save.saveUserInfo(user, "refreshed");
    },
  });
}

/** The attribution event of a completed sign-in. */
export function signInEventName(login: LoginBean, isGoogle: boolean, isRegister: boolean): string {
  const kind = isRegister || login.is_new === true ? "register" : "login";
  return `${isGoogle ? "google_" : "email_"}${kind}`;
}

/**
 * Where every sign-in ends. The login is stored first, so the user request already carries
 * its token; the main page opens only once the user is stored, reported and connected.
 * A failed user request leaves the device signed in on the current screen.
 */
function loginSuccess(
  login: LoginBean,
  opts: { isGoogle?: boolean; isRegister?: boolean } = {},
): Promise<void> {
  const { isGoogle = false, isRegister = false } = opts;
  vestrel_shared_save.saveLoginInfo(login);
  util.showLoading({ clickClose: false });
  return HttpAction.instance.getUserInfo({
    onSuccess: async (user: UserInfoBean) => {
      await vestrel_shared_save.saveUserInfo(user);
      SingularTool.event(signInEventName(login, isGoogle, isRegister), {
        user_id: user.id ?? 0,
        user_name: user.profile?.nickname ?? "",
      });
      void SocketTool.init();
      void nav.offAllNamed("/main_page");
    },
  });
}

/** The guest sign-in of this device; the start page and the splash (for a new device) use it. */
function guessLogin(): Promise<void> {
  util.showLoading({ clickClose: false });
  return HttpAction.instance.guestLogin({
    onSuccess: (login) => loginSuccess(login),
    onError: (code) => util.toast(util.loginError(code)),
  });
}

/** Pays the current first-recharge or VIP offer; the first-recharge dialog's buy button, after it closed. */
function openVipPay(): void {
  payOffer(AppSingleData.firstRight);
}

/** The app's shared flows; each feature adds its own to this one object. */
export const public_methods = {
  reSaveUserInfo,
  messageToChatMessageModel,
  getAllMessage,
  getRight,
  dataHandle,
  loginSuccess,
  guessLogin,
  getCheckIn,
  lookAdRewardedEnd,
  getAdIni,
  startLoadInsetAd,
  openVipPay,
};
