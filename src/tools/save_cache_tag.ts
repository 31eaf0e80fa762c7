import { vestrel_shared_save } from "./vestrel_shared_save.ts";

/** No user is stored, so a per-user key has no name; the step that wanted it does not run. */
export class NoStoredUser extends Error {
  constructor(prefix: string) {
    super(`per-user key ${prefix} read while no user is stored`);
    this.name = "NoStoredUser";
  }
}

/**
 * The prefix followed by the stored user's id in decimal, without a separator. The name
 * is computed at every read from the user stored at that moment: kept from a first read,
 * it would carry a signed-out account's id, and the next account in the same process
 * would read and write that account's counters.
 */
function perUser(prefix: string): string {
  const user = vestrel_shared_save.getUserInfo();
  // The encoded form keeps every digit of an id beyond 2^53.
  const id = user?.toJson()["id"];
  if (user === null || id === null || id === undefined) throw new NoStoredUser(prefix);
  return prefix + String(id);
}

/** The fifteen per-user preference keys. Each reads like a constant text. */
export class SaveCacheTag {
  /** List of texts: ids of the characters whose conversation is hidden from the list. */
  static get hideChatLiSt(): string {
    return perUser("hideChatLiSt");
  }
  /** Bool: the red dot on the profile's edit entry. */
  static get showMineRedDot(): string {
    return perUser("showMineRedDot");
  }
  /** Integer: interstitials and check-in rewarded ads shown today. */
  static get showAdCount(): string {
    return perUser("showAdCount");
  }
  /** Seconds: when the last interstitial or check-in rewarded ad was shown. */
  static get showAdTime(): string {
    return perUser("showAdTime");
  }
  /** Seconds: when the app-rating dialog was last shown. */
  static get showAppRateTime(): string {
    return perUser("showAppRate");
  }
  /** Integer: chat messages sent today. */
  static get firstPayMessageCount(): string {
    return perUser("firstPayMessageCount");
  }
  /** Seconds: when the last chat message was sent. */
  static get latSendMessageTime(): string {
    return perUser("latSendMessageTime");
  }
  /** Bool: English chat mode is on. */
  static get openAutomatic(): string {
    return perUser("openAutomatic");
  }
  /** Seconds: when the shop's last rewarded ad was shown. */
  static get showGemsAdTime(): string {
    return perUser("showGemsAdTime");
  }
  /** Integer: the shop's rewarded ads shown today. */
  static get rewardedGemsAdCount(): string {
    return perUser("rewardedGemsAdCount");
  }
  /** Integer: check-in rewarded ads rewarded today. */
  static get rewardedAdCount(): string {
    return perUser("rewardedAdCount");
  }
  /** A prefix itself: its users append the character's id (bool: this character was rated). */
  static get chatRateUs(): string {
    return perUser("chatRateUs");
  }
  /** Integer: first-recharge and return-user offers shown today. */
  static get firstRechargeShowCount(): string {
    return perUser("firstRechargeShowCount");
  }
  /** MILLISECONDS since the epoch, unlike every other stored time: when such an offer was last shown. */
  static get firstRechargeShowTime(): string {
    return perUser("firstRechargeShowTime");
  }
  /** Seconds: when a purchase was last reported to the backend. */
  static get lastPayTime(): string {
    return perUser("lastPayTime");
  }
}
