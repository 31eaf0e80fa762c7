import type { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import type { MediasListBean } from "../../ams/vxm_media_list_bean.ts";
import { HttpAction } from "../../connect/http_action.ts";
import { tr } from "../../strs/tr.ts";
import { logger } from "../../tools/log.ts";
import { mediaUnlockEvents } from "../../tools/media_unlock_events.ts";
import { userStore } from "../../tools/user_store.ts";
import { util } from "../../tools/util.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { Controller } from "../../ui/controller.ts";
import { nav } from "../../ui/navigator.ts";
import type { UnlockMediaState } from "./unlock_media_state.ts";

const log = logger("unlock sheet");

/**
 * What a tap on one of the sheet's unlock rows leads to: the request, the toast of too few
 * hearts, the shop for too few gems, or nothing at all when a value it needs is absent. A
 * count equal to the price is enough.
 */
export type UnlockStep = "send" | "fewHearts" | "shop" | "nothing";

/** Hearts are a score with a fraction; only its whole part counts against the price. */
export function heartUnlockStep(hearts: number | undefined, price: number | undefined): UnlockStep {
  if (hearts === undefined || price === undefined) return "nothing";
  return Math.trunc(hearts) < price ? "fewHearts" : "send";
}

export function gemUnlockStep(balance: number | undefined, price: number | undefined): UnlockStep {
  if (balance === undefined || price === undefined) return "nothing";
  return balance < price ? "shop" : "send";
}

/**
 * The unlock-all bar's prices, or none when the bar is hidden: without "unlock_all", or with
 * a "token" of 0. An absent "token" is not 0: the bar shows, with 0.
 */
export function unlockAllBar(list: MediasListBean | null): { token: number; original: number } | null {
  const all = list?.unlock_all;
  if (all === undefined || all.token === 0) return null;
  return { token: all.token ?? 0, original: all.original_token ?? 0 };
}

/**
 * The unlock sheet of one medium: by hearts, by gems, or every medium of the character by
 * gems. It changes no balance: the backend charges, and the new balance comes pushed.
 */
export class UnlockMediaController extends Controller {
  readonly state: UnlockMediaState;
  /** The sheet's own navigation entry: a successful unlock closes it, never what stands on top. */
  private sheetId: number | null = null;
  /**
   * An unlock request is on its way. The loading overlay can be tapped away, and a second
   * tap would then unlock again: charged twice for "unlock all".
   */
  private unlocking = false;

  constructor(state: UnlockMediaState) {
    super();
    this.state = state;
  }

  override onInit(): void {
    // A pushed balance (or any other change of the stored user) shows in the "Account" row.
    this.watch(userStore, () => this.update());
  }

  /** Fills the state from the sheet's arguments; the tapped medium is the list's own item. */
  start(list: MediasListBean, index: number, anchors: Anchors | null, sheetId: number | null): void {
    this.state.mediasListModel = list;
    this.state.index = index;
    this.state.anchors = anchors;
    this.state.selectMedias = list.medias?.[index] ?? null;
    this.sheetId = sheetId;
  }

  /** The stored user's gems, read afresh at every call; none without a stored user or balance. */
  get balance(): number | undefined {
    return vestrel_shared_save.getUserInfo()?.balance;
  }

  /** The character's hearts as the opener passed them; none when absent. */
  get hearts(): number | undefined {
    return this.state.anchors?.hearts?.value;
  }

  /** The tapped medium's small picture, shown blurred above the rows. */
  get previewAddress(): string {
    const medium = this.state.selectMedias;
    return medium?.obj?.thumb || medium?.cover || medium?.obj?.m || "";
  }

  get allBar(): { token: number; original: number } | null {
    return unlockAllBar(this.state.mediasListModel);
  }

  unlockHeart(): Promise<void> {
    const step = heartUnlockStep(this.hearts, this.state.selectMedias?.unlock?.hearts);
    if (step === "fewHearts") {
      util.toast(tr("Insufficient heart rate"));
      return Promise.resolve();
    }
    return step === "send" ? this.unlock(false) : Promise.resolve();
  }

  unlockToken(): Promise<void> {
    return this.byGems(this.state.selectMedias?.unlock?.token, false);
  }

  unlockAll(): Promise<void> {
    const token = this.state.mediasListModel?.unlock_all?.token;
    return this.byGems(token, true);
  }

  private byGems(price: number | undefined, isAll: boolean): Promise<void> {
    const step = gemUnlockStep(this.balance, price);
    if (step === "shop") {
      // Over the sheet, which stays beneath it.
      void nav.toNamed("/shopping");
      return Promise.resolve();
    }
    return step === "send" ? this.unlock(isAll) : Promise.resolve();
  }

  /** One medium by {"pid"}, or every medium of the character by {"aid"} alone. */
  private async unlock(isAll: boolean): Promise<void> {
    const { selectMedias: medium, anchors } = this.state;
    const list = this.state.mediasListModel;
    if (medium === null || list === null) return;
    const mediumId = medium.id;
    const anchorId = anchors?.id;
    if (isAll ? anchorId === undefined : mediumId === undefined) return;
    if (this.unlocking) {
      log("an unlock is already on its way; the tap is ignored");
      return;
    }
    this.unlocking = true;
    util.showLoading();
    try {
      await HttpAction.instance.mediaUnlock(
        isAll ? null : (mediumId ?? null),
        isAll ? (anchorId ?? null) : null,
        {
          onSuccess: () => {
            if (!isAll) medium.is_unlocked = true;
            // The chat-background sheet hears it first, then the character page.
            mediaUnlockEvents.emit({ anchorId, mediaId: isAll ? undefined : mediumId, isAll, list });
            this.closeSheet();
          },
        },
      );
    } finally {
      this.unlocking = false;
    }
  }

  private closeSheet(): void {
    const id = this.sheetId;
    if (id === null || !nav.entries.some((e) => e.id === id)) return;
    nav.removeRoute(id);
  }
}
