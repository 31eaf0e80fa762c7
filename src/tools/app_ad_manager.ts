import type { AdIniBean } from "../ams/vxm_app_ad_bean.ts";
import { AppPathUrl } from "../connect/app_path_url.ts";
import { HttpAction } from "../connect/http_action.ts";
import { ads, type InterstitialEvent, type RewardedEvent } from "../platform/ads.ts";
import { EventStream } from "../ui/store.ts";
import { AppSingleData, RewardAdType } from "./app_single_data.ts";
import { errorText } from "./error_text.ts";
import { logger } from "./log.ts";
import { SaveCacheTag } from "./save_cache_tag.ts";
import { SharedPreferencesUtil } from "./shared_preferences_util.ts";
import { SingularTool } from "./singular_tool.ts";
import { util } from "./util.ts";
import { vestrel_shared_save } from "./vestrel_shared_save.ts";

/**
 * A rewarded video's news for the screen it was loaded for: "loaded" (the check-in screens
 * mark the video ready, the shop refreshes its ad state) or "rewarded" (the screen grants
 * the reward). `receiver` is the kind of screen the current video is for.
 */
export interface RewardedAdEvent {
  readonly kind: "loaded" | "rewarded";
  readonly receiver: RewardAdType;
}

/**
 * The rewarded-video listener emits; the check-in dialog, the check-in page and the shop
 * watch it while they are open and act on the events of their `receiver`.
 */
export const rewardedAdEvents = new EventStream<RewardedAdEvent>();

/**
 * How long a requested interstitial may stay unanswered before the gate asks for another:
 * a service that never answers must not stop interstitials for the rest of the process.
 */
export const INTERSTITIAL_LOAD_TIMEOUT_SECONDS = 60;

/** When the interstitial asked for and not yet answered was requested, in seconds; none when none is. */
let pendingInterstitialSince: number | null = null;

const prefs = () => new SharedPreferencesUtil();
const now = () => util.getNowMillisecondsSinceEpoch();

const log = logger("ads");

/** Count and time of the interstitials (and check-in rewarded videos) of the stored user. */
function bumpInterstitialCount(): void {
  const p = prefs();
  void p.setInt(SaveCacheTag.showAdCount, p.getInt(SaveCacheTag.showAdCount) + 1);
  void p.setInt(SaveCacheTag.showAdTime, now());
}

/**
 * The interstitial limits of the advertisement settings, in order; `position` is checked
 * only when given. Resets the day's count when the last interstitial was not today.
 */
function interstitialAllowed(position?: number): boolean {
  const rules = (AppSingleData.adIniBean as AdIniBean | null)?.ad_ini?.ad_free;
  if (!rules) return false;
  if (!AppSingleData.isLogin) return false;
  const p = prefs();
  if (!util.isToDay(p.getInt(SaveCacheTag.showAdTime))) void p.setInt(SaveCacheTag.showAdCount, 0);
  if (rules.enabled !== true) return false;
  if (position !== undefined && !(rules.position ?? []).some((place) => place === position)) return false;
  if (p.getInt(SaveCacheTag.showAdCount) >= (rules.max_count ?? 0)) return false;
  return now() - p.getInt(SaveCacheTag.showAdTime) > (rules.interval_minute ?? 0) * 60;
}

function interstitialPending(): boolean {
  if (pendingInterstitialSince === null) return false;
  const waited = now() - pendingInterstitialSince;
  // A clock set back while a request waits must not hold the gate shut until it catches up.
  return waited >= 0 && waited <= INTERSTITIAL_LOAD_TIMEOUT_SECONDS;
}

/**
 * The interstitial gate: asks the service for an interstitial when the settings allow one
 * at this place now. The listener shows it once it has loaded, and only then are the count
 * and the time changed. One request is outstanding at a time: two gate calls before the
 * first load answers would otherwise both show, past the day's maximum.
 */
export function startLoadInsetAd(position: number): void {
  try {
    if (!interstitialAllowed(position)) return;
  } catch (e) {
    // The counters are the stored user's: without one there is nothing to count against.
    log(`startLoadInsetAd: ${errorText(e)}`);
    return;
  }
  if (interstitialPending()) return;
  pendingInterstitialSince = now();
  AppAdManager.loadInterstitialAd();
}

/** GET "/ad/ini": the advertisement settings, kept for the process; a failure leaves them absent. */
export function getAdIni(): Promise<void> {
  return HttpAction.instance.appAdConfig({
    onSuccess: (settings) => {
      AppSingleData.adIniBean = settings;
    },
  });
}

function onInterstitialEvent(event: InterstitialEvent): void {
  if (event.kind === "loaded") {
    pendingInterstitialSince = null;
    util.closeAllToasts();
    void AppAdManager.showInterstitialAd();
  } else if (event.kind === "loadFailed") {
    pendingInterstitialSince = null;
  }
}

function onRewardedEvent(event: RewardedEvent): void {
  // Only the first showing's reward counts; a second showing in a row ("againRewarded") grants nothing.
  if (event.kind !== "loaded" && event.kind !== "rewarded") return;
  if (event.kind === "loaded") util.closeAllToasts();
  const receiver = AppSingleData.rewardAd;
  if (rewardedAdEvents.listenerCount === 0) log(`no ${receiver} screen is open for the ${event.kind} video`);
  rewardedAdEvents.emit({ kind: event.kind, receiver });
}

/**
 * The app's use of the ad-mediation service. It holds no state of its own: the counters
 * live in the stored user's preferences, the settings in `AppSingleData.adIniBean`.
 */
export class AppAdManager {
  /** Starts the service; its answer is not used. */
  static initAdSDK(): void {
    ads
      .init(AppPathUrl.adAppId, AppPathUrl.adAppKey)
      .catch((e) => log(`the service did not start: ${errorText(e)}`));
  }

  /** Follows the interstitial events for the life of the process; returns the call that stops it. */
  static insetAdListen(): () => void {
    return ads.onInterstitialEvent(onInterstitialEvent);
  }

  /** Follows the rewarded-video events for the life of the process; returns the call that stops it. */
  static rewardAdListen(): () => void {
    return ads.onRewardedEvent(onRewardedEvent);
  }

  static loadInterstitialAd(): void {
    ads.loadInterstitial(AppPathUrl.insetAdId, {}).catch((e) => {
      pendingInterstitialSince = null;
      log(`interstitial load refused: ${errorText(e)}`);
    });
  }

  /**
   * Shows the interstitial that has loaded, counting it first. The limits are checked again
   * here: the day or the count may have moved on while it loaded.
   */
  static async showInterstitialAd(): Promise<void> {
    try {
      if (!interstitialAllowed()) return;
      bumpInterstitialCount();
      await ads.showInterstitial(AppPathUrl.insetAdId);
    } catch (e) {
      log(`interstitial not shown: ${errorText(e)}`);
      return;
    }
    SingularTool.event("ad", { inters: "inters" });
  }

  /** Asks for a rewarded video, tagged with the stored user and the current second. */
  static loadRewardedVideo(): void {
    const user = vestrel_shared_save.getUserInfo();
    // The encoded form keeps every digit of an id beyond 2^53.
    const id = user?.toJson()["id"];
    const userId = user === null || id === undefined || id === null ? "" : `${String(id)}${now()}`;
    ads
      .loadRewardedVideo(AppPathUrl.rewardAdId, {
        kATAdLoadingExtraUserDataKeywordKey: "5555",
        kATAdLoadingExtraUserIDKey: userId,
      })
      .catch((e) => log(`rewarded load refused: ${errorText(e)}`));
  }

  /**
   * Shows the rewarded video that has loaded. A check-in video counts as one of the day's
   * interstitials; a shop video has a count of its own.
   */
  static async showRewardedAd(): Promise<void> {
    util.exceptTry(() => {
      const p = prefs();
      if (AppSingleData.rewardAd === RewardAdType.Buy) {
        void p.setInt(SaveCacheTag.rewardedGemsAdCount, p.getInt(SaveCacheTag.rewardedGemsAdCount) + 1);
        void p.setInt(SaveCacheTag.showGemsAdTime, now());
      } else {
        bumpInterstitialCount();
      }
    });
    try {
      await ads.showRewardedVideo(AppPathUrl.rewardAdId);
    } catch (e) {
      log(`rewarded video not shown: ${errorText(e)}`);
      return;
    }
    SingularTool.event("ad", { reward: "reward" });
  }
}

/** Forgets an outstanding interstitial request; for tests. */
export function resetInterstitialGate(): void {
  pendingInterstitialSince = null;
}
