import { decodeJson } from "../ams/json_codec.ts";
import { LoginBean } from "../ams/vxm_login_bean.ts";
import { errorKind } from "./error_text.ts";
import { logger } from "./log.ts";
import { SharedPreferencesUtil } from "./shared_preferences_util.ts";

// The stored records' reading, apart from `vestrel_shared_save` and all it reaches: the page's
// first lines read the stored login as the app does, before the first script has loaded.

const log = logger("vestrel_shared_save");

export const LOGIN_KEY = "loginInfo";

/**
 * Decodes a stored record text; the empty text is none. A text that does not decode (a
 * store written by another build, a damaged file) also reads as none, with a log line
 * naming the key: failing instead would fail every reader on every start, and the
 * sign-in screen is the way out of it.
 */
export function readStored<T>(key: string, decode: (json: unknown) => T): T | null {
  const text = new SharedPreferencesUtil().getString(key);
  if (text === "") return null;
  try {
    return decode(decodeJson(text));
  } catch (e) {
    log(`stored ${key} does not decode (${errorKind(e)}); read as none`);
    return null;
  }
}

/** The stored login, decoded afresh: every call gives a new record, or none. */
export function storedLogin(): LoginBean | null {
  return readStored(LOGIN_KEY, (json) => LoginBean.fromJson(json));
}
