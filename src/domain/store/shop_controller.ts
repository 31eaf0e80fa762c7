import type { Ad, IniBean } from "../../ams/vxm_ini_bean.ts";
import type { InitBean } from "../../ams/vxm_init_bean.ts";
import type { Items, Tokens } from "../../ams/vxm_shop_list_bean.ts";
import { HttpAction } from "../../connect/http_action.ts";
import { urlLauncher } from "../../platform/url_launcher.ts";
import { AppAdManager, type RewardedAdEvent, rewardedAdEvents } from "../../tools/app_ad_manager.ts";
import { AppSingleData, RewardAdType } from "../../tools/app_single_data.ts";
import { errorText } from "../../tools/error_text.ts";
import { checkedLink, type LinkScheme } from "../../tools/link_check.ts";
import { logger } from "../../tools/log.ts";
import { SaveCacheTag } from "../../tools/save_cache_tag.ts";
import { SharedPreferencesUtil } from "../../tools/shared_preferences_util.ts";
import { util } from "../../tools/util.ts";
import { Controller } from "../../ui/controller.ts";
import { payShopItem } from "./payment_choice.ts";
import type { ShopState } from "./shop_state.ts";

const log = logger("shop");

/** The reward of a watched advertisement when the settings do not give its bounds. */
export const DEFAULT_REWARD_RANGE = { min: 6, max: 12 } as const;

/** The code under which "/right/apply" grants the shop advertisement's gems. */
export const AD_REWARD_CODE = "watch_video_draw_token";

/**
 * What the support line may open: a web page or a mail. The address comes from the server's
 * settings and goes to the device as it is, so anything else ("intent:", "javascript:", a
 * file) is refused rather than handed over.
 */
export const SUPPORT_SCHEMES: readonly LinkScheme[] = ["https", "http", "mailto"];

/**
 * Whether the shop may load a rewarded advertisement now, by the settings' "ad" rules:
 * enabled, fewer shown today than "max_count" (absent: 0, so none), and more than
 * "interval_minute" minutes (absent: 0) since the last one was shown.
 */
export function shopAdAllowed(
  ad: Ad | undefined,
  shownToday: number,
  lastShownSeconds: number,
  nowSeconds: number,
): boolean {
  if (ad === undefined || ad.enabled !== true) return false;
  if (shownToday >= (ad.max_count ?? 0)) return false;
  return nowSeconds - lastShownSeconds > (ad.interval_minute ?? 0) * 60;
}

/** The bounds of the advertisement's reward, each on its own falling back to 6 and 12. */
export function rewardRange(ini: IniBean | null): { min: number; max: number } {
  return {
    min: ini?.ad?.min_token ?? DEFAULT_REWARD_RANGE.min,
    max: ini?.ad?.max_token ?? DEFAULT_REWARD_RANGE.max,
  };
}

/** The gems before the discount, struck through; none when absent, 0 or the same as now. */
export function struckAmount(item: Items): number | null {
  const original = item.original_token_amount;
  if (original === undefined || original === 0 || original === item.token_amount) return null;
  return original;
}

/** The pay-type strip: only with a latest version in the start-up reply and two pay types or more. */
export function showsPayTypeStrip(init: InitBean | null, payTypes: number): boolean {
  return showsSupportLine(init) && payTypes >= 2;
}

/** The support line: only with a latest version in the start-up reply. */
export function showsSupportLine(init: InitBean | null): boolean {
  return init !== null && init.last !== undefined;
}

/** The picture of the package at this position: six pictures, the sixth for every later one. */
export function packageImage(images: readonly string[], index: number): string {
  return images[Math.min(index, images.length - 1)] ?? "";
}

const prefs = () => new SharedPreferencesUtil();

/** The shop: the gem packages by pay type, the support line and the rewarded advertisement. */
export class ShopController extends Controller {
  readonly state: ShopState;
  /** The product list is on its way; the panel shows placeholders until it answers. */
  loading = false;

  constructor(state: ShopState) {
    super();
    this.state = state;
  }

  override onInit(): void {
    // Only while the shop is open: a reward for a shop video that arrives after it closed
    // asks for nothing.
    this.watch(rewardedAdEvents, (event) => this.onRewardedAd(event));
    void this.getShopList();
  }

  /** The rewarded-video news of a video loaded for the shop; a check-in video is not ours. */
  private onRewardedAd(event: RewardedAdEvent): void {
    if (event.receiver !== RewardAdType.Buy) return;
    if (event.kind === "loaded") this.refreshAdState();
    else void this.getAdRewarded();
  }

  getShopList(): Promise<void> {
    util.showLoading();
    this.loading = true;
    return HttpAction.instance.tokenList({
      onComplete: () => {
        this.loading = false;
        this.update();
      },
      onSuccess: (list) => {
        this.state.payTypes = list.tokens ?? [];
        this.update();
        this.loadAd();
      },
    });
  }

  /** The pay type whose packages show. */
  get payType(): Tokens | undefined {
    return this.state.payTypes[this.state.payTypeIndex];
  }

  get showsPayTypes(): boolean {
    return showsPayTypeStrip(AppSingleData.initBean, this.state.payTypes.length);
  }

  get showsSupport(): boolean {
    return showsSupportLine(AppSingleData.initBean);
  }

  /** Loads a rewarded advertisement for the shop when today's rules allow one. */
  loadAd(nowMs: number = Date.now()): void {
    const ini = AppSingleData.iniBean;
    if (ini === null) return;
    let allowed: boolean;
    try {
      const p = prefs();
      const lastShown = p.getInt(SaveCacheTag.showGemsAdTime);
      if (!util.isToDay(lastShown, nowMs)) void p.setInt(SaveCacheTag.rewardedGemsAdCount, 0);
      const shownToday = p.getInt(SaveCacheTag.rewardedGemsAdCount);
      allowed = shopAdAllowed(ini.ad, shownToday, lastShown, util.getNowMillisecondsSinceEpoch(nowMs));
    } catch (e) {
      // The counters are the stored user's: without one there is nothing to count against.
      log(`no advertisement: ${errorText(e)}`);
      return;
    }
    if (!allowed) return;
    AppSingleData.rewardAd = RewardAdType.Buy;
    AppAdManager.loadRewardedVideo();
  }

  clickPayType(index: number): void {
    if (index === this.state.payTypeIndex) return;
    this.state.payTypeIndex = index;
    this.update();
  }

  /** Pays a package of the selected pay type, by that pay type's "gid". */
  clickShopItem(item: Items): void {
    payShopItem(item, this.payType?.gid);
  }

  clickAd(): void {
    AppSingleData.rewardAd = RewardAdType.Buy;
    void AppAdManager.showRewardedAd();
  }

  /** A shop advertisement has loaded: the bar shows. */
  refreshAdState(): void {
    this.state.adReady = true;
    this.update();
  }

  /** The watched advertisement's reward: a drawn number of gems, granted by the backend. */
  getAdRewarded(): Promise<void> {
    util.showLoading();
    const { min, max } = rewardRange(AppSingleData.iniBean);
    const amount = util.getRandomInRange(min, max);
    return HttpAction.instance.rightApply(amount, AD_REWARD_CODE, null, {
      onSuccess: (granted) => {
        // The backend decides the amount; the toast shows what it granted, untranslated.
        util.toast(`Congratulations, you have received ${granted.token ?? 0} diamonds`);
        this.state.adReady = false;
        this.update();
      },
    });
  }

  /**
   * The support line: the settings' "report_lost" address, opened by the device when it is
   * a web page or a mail and the device can open it; otherwise nothing happens.
   */
  async clickSupport(): Promise<void> {
    const address = checkedLink(AppSingleData.iniBean?.report_lost, SUPPORT_SCHEMES);
    if (address === null) {
      log("no support address to open (none loaded, or refused by the link check)");
      return;
    }
    try {
      if (!(await urlLauncher.canOpen(address))) {
        log("the device cannot open the support address");
        return;
      }
      await urlLauncher.open(address);
    } catch (e) {
      log(`the support address did not open: ${errorText(e)}`);
    }
  }
}
