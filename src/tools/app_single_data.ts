import type { AdIniBean } from "../ams/vxm_app_ad_bean.ts";
import type { CheckInBean } from "../ams/vxm_check_in_bean.ts";
import type { IniBean } from "../ams/vxm_ini_bean.ts";
import type { InitBean } from "../ams/vxm_init_bean.ts";
import type { MessageUserListBean } from "../ams/vxm_message_user_list_bean.ts";
import type { RightBean, Rights } from "../ams/vxm_right_list_bean.ts";
import { AppPathUrl } from "../connect/app_path_url.ts";
import type { AndroidInfo, ConnectivityKind, PackageInfo } from "../platform/device_facts.ts";
import { checkInStore } from "./check_in_store.ts";
import { conversationStore } from "./conversation_store.ts";
import { rightsStore } from "./rights_store.ts";
import { vestrel_shared_save } from "./vestrel_shared_save.ts";

// The device facts are the platform's words; callers keep importing them from here too.
export type { AndroidInfo, ConnectivityKind, PackageInfo } from "../platform/device_facts.ts";

/**
 * Process-wide state. Nothing here outlives the process: what must survive a restart lives in
 * the preferences and the box store. Record-typed fields hold shared records, not copies.
 *
 * What screens show (the conversation list, the rights and offers, the check-in status) is
 * held by its store and only read through here, so no write can bypass the screens that
 * follow it: the conversation list may still be assigned (the assignment is the store's
 * `setList`); the offers and the check-in status change only through their stores' writers.
 */

/** Which screens receive the next rewarded-video events. */
export const RewardAdType = {
  CheckIn: "CheckIn",
  Buy: "Buy",
} as const;
export type RewardAdType = (typeof RewardAdType)[keyof typeof RewardAdType];

export class AppSingleData {
  // The purchase engine is made at its first read.
  private static _buyEngin: unknown;
  static buyEnginFactory: (() => unknown) | null = null;
  static get buyEngin(): unknown {
    if (AppSingleData._buyEngin === undefined) {
      if (!AppSingleData.buyEnginFactory) throw new Error("purchase engine is not available");
      AppSingleData._buyEngin = AppSingleData.buyEnginFactory();
    }
    return AppSingleData._buyEngin;
  }

  /** Set by the splash start-up before anything reads it. */
  static networkAvailable = false;
  private static _appId: string | undefined;
  static get appId(): string {
    if (AppSingleData._appId === undefined) AppSingleData._appId = AppPathUrl.appId;
    return AppSingleData._appId;
  }
  static udid = "";
  static onesignalId = "";
  static timezone = "";
  static get checkInBean(): CheckInBean | null {
    return checkInStore.state.checkIn;
  }
  static packageInfo: PackageInfo | null = null;
  private static _androidInfo: AndroidInfo | undefined;
  static get androidInfo(): AndroidInfo {
    if (!AppSingleData._androidInfo) throw new Error("androidInfo read before the splash set it");
    return AppSingleData._androidInfo;
  }
  static set androidInfo(value: AndroidInfo) {
    AppSingleData._androidInfo = value;
  }
  static get messageUserListBean(): MessageUserListBean | null {
    return conversationStore.state.list;
  }
  static set messageUserListBean(list: MessageUserListBean | null) {
    conversationStore.setList(list);
  }
  static connectivityResult: ConnectivityKind[] = [];
  static initBean: InitBean | null = null;
  static iniBean: IniBean | null = null;
  static get rightBean(): RightBean | null {
    return rightsStore.state.rightBean;
  }
  static get firstRight(): Rights | null {
    return rightsStore.state.firstRight;
  }
  static get backRight(): Rights | null {
    return rightsStore.state.backRight;
  }
  static get backDrawRight(): Rights | null {
    return rightsStore.state.backDrawRight;
  }
  static adIniBean: AdIniBean | null = null;
  static googleId: string | null = null;
  static rewardAd: RewardAdType = RewardAdType.CheckIn;

  /** True exactly while a login is stored; decoded afresh on every read. */
  static get isLogin(): boolean {
    return vestrel_shared_save.getLoginInfo() !== null;
  }
}
