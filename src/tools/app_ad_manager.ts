import type { AdIniBean } from "../ams/vxm_app_ad_bean.ts";
import { AppPathUrl } from "../connect/app_path_url.ts";
import { HttpAction } from "../connect/http_action.ts";
import { ads, type InterstitialEvent, type RewardedEvent } from "../platform/ads.ts";
import { AppSingleData, RewardAdType } from "./app_single_data.ts";
import { SaveCacheTag } from "./save_cache_tag.ts";
import { SharedPreferencesUtil } from "./shared_preferences_util.ts";
import { SingularTool } from "./singular_tool.ts";
import { util } from "./util.ts";
import { vestrel_shared_save } from "./vestrel_shared_save.ts";

/** A check-in screen as the rewarded-video listener drives it. */
export interface RewardedCheckInScreen {
  state: { adReady: boolean };
  update(): void;
  getAdRewarded(): void;
}

/** The shop as the rewarded-video listener drives it. */
export interface RewardedShopScreen {
  refreshAdState(): void;
  getAdRewarded(): void;
}

function notOpen(name: string): () => never {
  return () => {
    throw new Error(`${name} is not registered`);
  };
}

/**
 * The screens that receive rewarded-video events, each reached by a lookup of its
 * controller at call time: the store's screens set `checkInDialog` to
 * `() => Get.find(CheckInDialogController)`, and so on. Until a screen exists its entry
 * finds nothing, which is logged and skipped like a screen that is not open.
 */
export const rewardedAdScreens: {
  checkInDialog: () => RewardedCheckInScreen;
  checkInPage: () => RewardedCheckInScreen;
  shop: () => RewardedShopScreen;
} = {
  checkInDialog: notOpen("CheckInDialogController"),
  checkInPage: notOpen("CheckInPageController"),
  shop: notOpen("ShopController"),
};

/**
 * How long a requested interstitial may stay unanswered before the gate asks for another:
 * a service that never answers must not stop interstitials for the rest of the process.
 */
export const INTERSTITIAL_LOAD_TIMEOUT_SECONDS = 60;

/** When the interstitial asked for and not yet answered was requested, in seconds; none when none is. */
let pendingInterstitialSince: number | null = null;

const prefs = () => new SharedPreferencesUtil();
const now = () => util.getNowMillisecondsSinceEpoch();

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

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
    console.log(`startLoadInsetAd: ${describe(e)}`);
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
  const screens = rewardedAdScreens;
  if (event.kind === "loaded") {
    util.closeAllToasts();
    if (AppSingleData.rewardAd === RewardAdType.Buy) {
      util.exceptTry(() => screens.shop().refreshAdState());
    } else {
      util.exceptTry(() => markReady(screens.checkInDialog()));
      util.exceptTry(() => markReady(screens.checkInPage()));
    }
  } else if (event.kind === "rewarded") {
    // Only the first showing's reward counts; a second showing in a row grants nothing.
    if (AppSingleData.rewardAd === RewardAdType.Buy) {
      util.exceptTry(() => screens.shop().getAdRewarded());
    } else {
      util.exceptTry(() => screens.checkInDialog().getAdRewarded());
      util.exceptTry(() => screens.checkInPage().getAdRewarded());
    }
  }
}

function markReady(screen: RewardedCheckInScreen): void {
  screen.state.adReady = true;
  screen.update();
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
      .catch((e) => console.log(`ads: the service did not start: ${describe(e)}`));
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
      console.log(`ads: interstitial load refused: ${describe(e)}`);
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
      console.log(`ads: interstitial not shown: ${describe(e)}`);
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
      .catch((e) => console.log(`ads: rewarded load refused: ${describe(e)}`));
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
      console.log(`ads: rewarded video not shown: ${describe(e)}`);
      return;
    }
    SingularTool.event("ad", { reward: "reward" });
  }
}

/** Forgets an outstanding interstitial request; for tests. */
export function resetInterstitialGate(): void {
  pendingInterstitialSince = null;
}
