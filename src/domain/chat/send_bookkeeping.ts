import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { SqliteUtil } from "../../dpq/sqlite_util.ts";
import { errorText } from "../../tools/error_text.ts";
import { logger } from "../../tools/log.ts";
import { SaveCacheTag } from "../../tools/save_cache_tag.ts";
import { SharedPreferencesUtil } from "../../tools/shared_preferences_util.ts";
import { util } from "../../tools/util.ts";
import { Get } from "../../ui/controller_registry.ts";
import { APP_RATE_SUBMIT } from "../../view/app_rate.ts";
import { dialog_view } from "../../view/dialog_view.ts";
import { DetailController } from "../del/detail_controller.ts";
import { ProfileController } from "../mine/profile_controller.ts";

const log = logger("chat send");

/** The day's count of accepted messages that opens the offer prompt, and the rating dialog. */
export const RECHARGE_PROMPT_COUNT = 10;
export const APP_RATE_PROMPT_COUNT = 12;

/**
 * The day's count after one more accepted message: one more on the day of the last accepted
 * message (a local calendar day), else 1. A last time of 0 (never) is no day of ours.
 */
export function nextDailyCount(count: number, lastSendSeconds: number, nowMs: number): number {
  return util.isToDay(lastSendSeconds, nowMs) ? count + 1 : 1;
}

/** What the day's count opens: the offer prompt at exactly 10, the rating at exactly 12 unless rated. */
export function dailyPrompt(count: number, appRateSubmitted: boolean): "recharge" | "appRate" | null {
  if (count === RECHARGE_PROMPT_COUNT) return "recharge";
  if (count === APP_RATE_PROMPT_COUNT && !appRateSubmitted) return "appRate";
  return null;
}

/**
 * Whether the profile's red dot is due: the box holds exactly one message before the sent one
 * is stored, which is the character's greeting of the user's first conversation.
 */
export function redDotDue(storedMessages: number): boolean {
  return storedMessages === 1;
}

/** The hidden conversations without this character: writing to it lists it again at the next sync. */
export function withoutHidden(hidden: readonly string[], characterId: number): string[] {
  const id = String(characterId);
  return hidden.filter((entry) => entry !== id);
}

/**
 * The key of a failed message: the second it failed, as decimal text, or, when that key is
 * taken (two failures in one second), the second, "-" and the first free counter. A shared
 * key would let the later failure replace the earlier one in the box.
 */
export function failedMessageKey(second: number, taken: (key: string) => boolean): string {
  const base = String(second);
  if (!taken(base)) return base;
  for (let n = 1; ; n++) {
    const key = `${base}-${n}`;
    if (!taken(key)) return key;
  }
}

/** The character page as the chat reaches it: its character and the hearts it shows. */
export interface CharacterPageHearts {
  readonly state: { readonly anchors: Anchors | null | undefined };
  addHearts(): void;
}

/** The profile tab as the chat reaches it. */
export interface ProfileRedDot {
  showRedDot(): void;
}

/**
 * Where the bookkeeping finds the other screens, looked up when each step runs; null when
 * the screen is not open.
 */
export interface NeighbourScreens {
  characterPage(): CharacterPageHearts | null;
  profile(): ProfileRedDot | null;
}

/** The open screens of the app, looked up when each step runs. */
export const neighbourScreens: NeighbourScreens = {
  characterPage: () => Get.findOpen(DetailController),
  profile: () => Get.findOpen(ProfileController),
};

/** Each bookkeeping step on its own: one that fails is logged and the next one runs. */
function step(name: string, work: () => void): void {
  try {
    work();
  } catch (e) {
    log(`${name} skipped: ${errorText(e)}`);
  }
}

/**
 * The bookkeeping after the backend accepted a message to `anchors`. No step may fail the
 * send: the message is accepted and charged whatever happens here, so every step is guarded
 * and nothing escapes. The preference writes are not awaited; reads see them at once.
 */
export function sendMessageEnd(
  anchors: Anchors,
  screens: NeighbourScreens = neighbourScreens,
  nowMs: number = Date.now(),
): void {
  const prefs = new SharedPreferencesUtil();
  step("the daily count", () => {
    const count = nextDailyCount(
      prefs.getInt(SaveCacheTag.firstPayMessageCount),
      prefs.getInt(SaveCacheTag.latSendMessageTime),
      nowMs,
    );
    void prefs.setInt(SaveCacheTag.firstPayMessageCount, count);
    void prefs.setInt(SaveCacheTag.latSendMessageTime, util.getNowMillisecondsSinceEpoch(nowMs));
    const prompt = dailyPrompt(count, prefs.getBool(APP_RATE_SUBMIT));
    if (prompt === "recharge") step("the offer prompt", () => dialog_view.showRechargeDialog());
    if (prompt === "appRate") step("the rating dialog", () => dialog_view.showAppRateDialog(nowMs));
  });
  step("the character page's hearts", () => {
    const page = screens.characterPage();
    if (page === null) {
      log("no character page is open; its hearts stay");
      return;
    }
    // The page below may show another character (the chat opened from a list over it).
    if (page.state.anchors?.id !== anchors.id) {
      log(`the open character page shows ${page.state.anchors?.id ?? "nobody"}, not ${anchors.id}`);
      return;
    }
    page.addHearts();
  });
  step("the character's hearts", () => {
    const hearts = anchors.hearts;
    if (hearts?.value !== undefined) hearts.value += 1;
  });
  step("the profile's red dot", () => {
    if (!redDotDue(SqliteUtil.getAllMessage().length)) return;
    void prefs.setBool(SaveCacheTag.showMineRedDot, true);
    const profile = screens.profile();
    if (profile === null) log("the profile tab is not open; it reads the dot when it opens");
    else profile.showRedDot();
  });
  step("the hidden list", () => {
    const id = anchors.id;
    if (id === undefined) return;
    const key = SaveCacheTag.hideChatLiSt;
    // Stored again even when the id was not there.
    void prefs.setListString(key, withoutHidden(prefs.getListString(key), id));
  });
}
