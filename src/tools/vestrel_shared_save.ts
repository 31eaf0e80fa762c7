import { decodeJson, encodeJson } from "../ams/json_codec.ts";
import { LoginBean } from "../ams/vxm_login_bean.ts";
import { UserInfoBean } from "../ams/vxm_user_info_bean.ts";
import { SqliteUtil } from "../dpq/sqlite_util.ts";
import { AppSingleData } from "./app_single_data.ts";
import { SharedPreferencesUtil } from "./shared_preferences_util.ts";

const LOGIN_KEY = "loginInfo";
const USER_KEY = "userInfo";

/**
 * Decodes a stored record text; the empty text is none. A text that does not decode (a
 * store written by another build, a damaged file) also reads as none, with a log line
 * naming the key: failing instead would fail every reader on every start, and the
 * sign-in screen is the way out of it.
 */
function readStored<T>(key: string, decode: (json: unknown) => T): T | null {
  const text = new SharedPreferencesUtil().getString(key);
  if (text === "") return null;
  try {
    return decode(decodeJson(text));
  } catch (e) {
    const kind = e instanceof Error ? e.name : typeof e;
    console.log(`vestrel_shared_save: stored ${key} does not decode (${kind}); read as none`);
    return null;
  }
}

/** The stored login, decoded afresh: every call gives a new record, or none. */
function getLoginInfo(): LoginBean | null {
  return readStored(LOGIN_KEY, (json) => LoginBean.fromJson(json));
}

/**
 * Stores the login. Readers see it at once; the write to storage goes on behind it and
 * a failure there is logged by the preferences.
 */
function saveLoginInfo(login: LoginBean): void {
  new SharedPreferencesUtil().setString(LOGIN_KEY, encodeJson(login.toJson())).catch(() => {});
}

/** The stored user, decoded afresh: every call gives a new record, or none. */
function getUserInfo(): UserInfoBean | null {
  return readStored(USER_KEY, (json) => UserInfoBean.fromJson(json));
}

function saveUserInfo(user: UserInfoBean): Promise<void> {
  return new SharedPreferencesUtil().setString(USER_KEY, encodeJson(user.toJson()));
}

function deleteUserInfo(): Promise<void> {
  return new SharedPreferencesUtil().setString(USER_KEY, "");
}

/**
 * The sign-out wipe. The login goes first, so every reader is signed out from the first
 * step on; the rest is started without waiting. Per-user keys, the language, the rating
 * flag and the failed-message and ticket boxes stay.
 *
 * Every offer goes with the user: a first-recharge offer or a return-user gift left in place
 * would be shown to the next account on this device, bought with this account's right id and
 * claimed as its own. Nothing stored or sent reads them before the next rights reply fills
 * them again.
 *
 * It never fails: callers start it without waiting for it. A failed storage write of the
 * login is logged (the memory is already empty) and the wipe goes on, so the old user's
 * record and messages do not outlive the sign-out.
 */
async function deleteLoginInfo(): Promise<void> {
  try {
    await new SharedPreferencesUtil().setString(LOGIN_KEY, "");
  } catch {
    console.log("vestrel_shared_save: the empty loginInfo did not reach storage; the wipe goes on");
  }
  deleteUserInfo().catch(() => {});
  try {
    SqliteUtil.deleteAllMessage().catch((e: unknown) => {
      console.log(`vestrel_shared_save: clearing chatMessage failed: ${String(e)}`);
    });
  } catch (e) {
    console.log(`vestrel_shared_save: clearing chatMessage failed: ${String(e)}`);
  }
  AppSingleData.messageUserListBean = null;
  AppSingleData.rightBean = null;
  AppSingleData.backRight = null;
  AppSingleData.firstRight = null;
  AppSingleData.backDrawRight = null;
}

export const vestrel_shared_save = {
  getLoginInfo,
  saveLoginInfo,
  getUserInfo,
  saveUserInfo,
  deleteUserInfo,
  deleteLoginInfo,
};
