import { keySort } from "../connect/http_request.ts";
import { md5Text } from "../connect/md5.ts";
import { clipboard } from "../platform/clipboard.ts";
import { fromCurrentTime, getLanguage, isLanguageAr, updateLanguage } from "../strs/language.ts";
import { tr } from "../strs/tr.ts";
import { nav } from "../ui/navigator.ts";
import { toastLayer } from "../ui/toast_layer.ts";
import { nowSeconds } from "./clock.ts";
import { errorText } from "./error_text.ts";
import { logger } from "./log.ts";
import { vestrel_shared_save } from "./vestrel_shared_save.ts";

const log = logger("exceptTry");

/**
 * Runs a step and logs its failure instead of letting it stop the caller. Only the
 * step's own synchronous run is guarded; what it starts asynchronously is not.
 */
function exceptTry(step: () => unknown): void {
  try {
    step();
  } catch (e) {
    log(errorText(e));
  }
}

/** The app's clock: whole seconds since the epoch, despite the name. */
function getNowMillisecondsSinceEpoch(nowMs: number = Date.now()): number {
  return nowSeconds(nowMs);
}

/** Shows a text toast; the caller translates the text. */
function toast(text: string): void {
  toastLayer.showToast(text);
}

/** Shows the loading overlay; with `clickClose` false only code closes it. */
function showLoading(opts: { clickClose?: boolean } = {}): void {
  toastLayer.showLoading(opts.clickClose ?? true);
}

/** Closes every toast, banner and the loading overlay. */
function closeAllToasts(): void {
  toastLayer.closeAll();
}

/**
 * A local part (dot-separated runs without brackets, separators, blanks, "@" or quotes,
 * or any quoted text), "@", and a domain (an IPv4-style address in square brackets, or
 * labels with a final label of at least two letters). The whole text must match.
 */
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

const LOGIN_ERROR_TEXTS: Readonly<Record<number, string>> = {
  6001: "User not registered",
  6002: "Email is occupied",
  6003: "Account or password error",
  6004: "User or device frozen",
  6005: "Registering too many users",
};

/** The translated text of a sign-in error code; the empty text for any other code. */
function loginError(code: number): string {
  const key = LOGIN_ERROR_TEXTS[code];
  return key === undefined ? "" : tr(key);
}

/** Where a start without a new sign-in goes: the main page with a stored login, else the start page. */
function jumpHome(): void {
  void nav.offAllNamed(vestrel_shared_save.getLoginInfo() === null ? "/start" : "/main_page");
}

/**
 * Whether the stored user is VIP now: its VIP record has an expiry time (whole seconds)
 * that is not before the current second. No stored user, no VIP record or no expiry: not VIP.
 */
function isVip(nowMs: number = Date.now()): boolean {
  const expiredAt = vestrel_shared_save.getUserInfo()?.profile?.vip?.expired_at;
  return expiredAt !== undefined && expiredAt >= getNowMillisecondsSinceEpoch(nowMs);
}

/** Whether a stamp in whole seconds falls on today's local calendar date. */
function isToDay(stampSeconds: number, nowMs: number = Date.now()): boolean {
  const day = new Date(stampSeconds * 1000);
  const today = new Date(nowMs);
  return (
    day.getFullYear() === today.getFullYear() &&
    day.getMonth() === today.getMonth() &&
    day.getDate() === today.getDate()
  );
}

/** Puts the text on the clipboard and, once it is there, runs the callback; it shows nothing. */
function copyContent(text: string, callback: () => void): void {
  clipboard
    .write(text)
    .then(callback, (e) => console.log(`copyContent: the clipboard refused: ${String(e)}`));
}

/** Takes the focus from the focused input, which hides the soft keyboard. */
function closeKeyboard(): void {
  exceptTry(() => {
    if (typeof document === "undefined") return;
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement)) return;
    if (
      focused instanceof HTMLInputElement ||
      focused instanceof HTMLTextAreaElement ||
      focused.isContentEditable
    )
      focused.blur();
  });
}

/** The status bar's height in CSS pixels: the window's top inset. */
function topBarHeight(): number {
  if (typeof document === "undefined") return 0;
  const probe = document.createElement("div");
  // The native shell publishes the inset as a variable where the web view lacks env().
  probe.style.cssText =
    "position:fixed;visibility:hidden;pointer-events:none;height:var(--safe-area-inset-top, env(safe-area-inset-top, 0px))";
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}

/**
 * A uniformly drawn integer from min to max, both included. The bounds come from server
 * settings: given the wrong way round they are swapped, so a reward is still drawn.
 */
function getRandomInRange(min: number, max: number): number {
  const low = Math.min(min, max);
  const high = Math.max(min, max);
  return low + Math.floor(Math.random() * (high - low + 1));
}

export const util = {
  exceptTry,
  getNowMillisecondsSinceEpoch,
  toast,
  showLoading,
  closeAllToasts,
  keySort,
  generateMD5: md5Text,
  isValidEmail,
  loginError,
  jumpHome,
  getLanguage,
  updateLanguage,
  isLanguageAr,
  fromCurrentTime,
  isVip,
  isToDay,
  copyContent,
  closeKeyboard,
  topBarHeight,
  getRandomInRange,
};
