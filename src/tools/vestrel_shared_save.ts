import { decodeJson, encodeJson } from "../ams/json_codec.ts";
import { LoginBean } from "../ams/vxm_login_bean.ts";
import { UserInfoBean } from "../ams/vxm_user_info_bean.ts";
import { SqliteUtil } from "../dpq/sqlite_util.ts";
import { conversationStore } from "./conversation_store.ts";
import { errorKind, errorText } from "./error_text.ts";
import { logger } from "./log.ts";
import { rightsStore } from "./rights_store.ts";
import { SharedPreferencesUtil } from "./shared_preferences_util.ts";
import { type UserChange, userStore } from "./user_store.ts";

const log = logger("vestrel_shared_save");

const LOGIN_KEY = "loginInfo";
const USER_KEY = "userInfo";

/**
 * Decodes a stored record text; the empty text is none. A text that does not decode (a
 * store written by another build, a damaged file) also reads as none, with a log line
 * naming the key: failing instead would fail every reader on every start, and the
 * sign-in screen is the way out of it.
 */
function readStored<T>(
  key: string,
  decode: (json: unknown) => T,
  text: string = new SharedPreferencesUtil().getString(key),
): T | null {
  if (text === "") return null;
  try {
    return decode(decodeJson(text));
  } catch (e) {
    log(`stored ${key} does not decode (${errorKind(e)}); read as none`);
    return null;
  }
}

/**
 * The stored login text last decoded, with its JSON. Every request reads the login for its token,
 * and the text changes only with a sign-in or a sign-out: parsed on each read, it cost each of the
 * start-up's requests a moment. A login record copies what it reads of the JSON (it has no field
 * that keeps a JSON value as it stands), so records made from it share nothing.
 */
let loginParsed: { text: string; json: unknown } | null = null;

/** The stored login, decoded afresh: every call gives a new record, or none. */
function getLoginInfo(): LoginBean | null {
  const text = new SharedPreferencesUtil().getString(LOGIN_KEY);
  const parsed = loginParsed;
  if (parsed !== null && parsed.text === text) return LoginBean.fromJson(parsed.json);
  return readStored(
    LOGIN_KEY,
    (json) => {
      const login = LoginBean.fromJson(json);
      loginParsed = { text, json };
      return login;
    },
    text,
  );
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

/**
 * Stores the user and tells the screens why it changed. Readers see it at once, so the
 * screens are told as soon as the write is in memory; its way to storage goes on behind.
 */
function saveUserInfo(user: UserInfoBean, change: Exclude<UserChange, "cleared"> = "saved"): Promise<void> {
  const stored = new SharedPreferencesUtil().setString(USER_KEY, encodeJson(user.toJson()));
  userStore.publish(user, change);
  return stored;
}

function deleteUserInfo(): Promise<void> {
  const stored = new SharedPreferencesUtil().setString(USER_KEY, "");
  userStore.publish(null, "cleared");
  return stored;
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
    log("the empty loginInfo did not reach storage; the wipe goes on");
  }
  deleteUserInfo().catch(() => {});
  try {
    SqliteUtil.deleteAllMessage().catch((e: unknown) => log(`clearing chatMessage failed: ${errorText(e)}`));
  } catch (e) {
    log(`clearing chatMessage failed: ${errorText(e)}`);
  }
  conversationStore.setList(null);
  rightsStore.publish({ rightBean: null, firstRight: null, backRight: null, backDrawRight: null }, "cleared");
}

export const vestrel_shared_save = {
  getLoginInfo,
  saveLoginInfo,
  getUserInfo,
  saveUserInfo,
  deleteUserInfo,
  deleteLoginInfo,
};
