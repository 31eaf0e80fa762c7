import type { Rights } from "../../ams/vxm_right_list_bean.ts";
import { HttpAction } from "../../connect/http_action.ts";
import type { AppGetToken } from "../../tools/app_get_token.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { logger } from "../../tools/log.ts";
import { util } from "../../tools/util.ts";
import { Controller } from "../../ui/controller.ts";
import { nav } from "../../ui/navigator.ts";
import { OneAtATime } from "../../ui/one_at_a_time.ts";
import { UserReturnState } from "./user_return_state.ts";

const log = logger("user-return offer");

/** What the dialog shows when a slot or a field is missing; shown as they stand. */
export const RETURN_DEFAULTS = { giftAmount: 30, packAmount: 110, packPrice: "1.99" } as const;

/** The untranslated toast of a claimed gift. */
export const GIFT_CLAIMED_TEXT = "Successfully obtained";

/** What the two halves of the dialog show. */
export interface UserReturnFace {
  readonly giftAmount: number;
  readonly packAmount: number;
  readonly packPrice: string;
}

/** The dialog's texts of a gift and a pack, each possibly missing. */
export function userReturnFace(gift: Rights | null, pack: Rights | null): UserReturnFace {
  return {
    giftAmount: gift?.right?.desc?.token_amount ?? RETURN_DEFAULTS.giftAmount,
    packAmount: pack?.right?.desc?.token_amount ?? RETURN_DEFAULTS.packAmount,
    packPrice: pack?.right?.desc?.price ?? RETURN_DEFAULTS.packPrice,
  };
}

/** A right's id as decimal text, every digit of an id beyond 2^53 kept; none without an id. */
function idText(right: Rights): string | null {
  const id = right.toJson()["id"];
  return id === undefined || id === null ? null : String(id);
}

/**
 * The user-return dialog: the free gift claimed on the spot, the paid pack bought in the
 * store. It belongs to its dialog entry.
 */
export class UserReturnController extends Controller {
  readonly state: UserReturnState;
  private readonly entryId: number | null;
  private readonly claiming = new OneAtATime();

  constructor(state: UserReturnState = new UserReturnState(), entryId: number | null = null) {
    super();
    this.state = state;
    this.entryId = entryId;
  }

  override onInit(): void {
    this.state.isObtained = AppSingleData.backDrawRight?.is_used === true;
  }

  /** The offers as they are held now. */
  face(): UserReturnFace {
    return userReturnFace(AppSingleData.backDrawRight, AppSingleData.backRight);
  }

  /**
   * Claims the free gift: POST "/right/apply" with its id, code and gems. The dialog stays;
   * the gems arrive as a pushed balance. A gift without its code or amount cannot be claimed,
   * and nothing is sent while a claim is on its way or once it is obtained.
   */
  freeGet(): Promise<void> {
    if (this.state.isObtained) return Promise.resolve();
    const gift = AppSingleData.backDrawRight;
    const code = gift?.right?.code;
    const amount = gift?.right?.desc?.token_amount;
    if (gift === null || code === undefined || amount === undefined) {
      log("no gift with its code and amount is held; nothing claimed");
      return Promise.resolve();
    }
    return this.claiming.run(() => {
      util.showLoading();
      return HttpAction.instance.rightApply(amount, code, gift.id ?? null, {
        onSuccess: () => {
          util.toast(GIFT_CLAIMED_TEXT);
          gift.is_used = true;
          this.state.isObtained = true;
          this.update();
        },
      });
    });
  }

  /** Buys the paid pack in the store, after the dialog closed; a pack without code or id is not bought. */
  buyGet(): void {
    this.closeOwnEntry();
    const pack = AppSingleData.backRight;
    const code = pack?.right?.desc?.token_code;
    const rightId = pack === null ? null : idText(pack);
    if (pack === null || code === undefined || code === "" || rightId === null) {
      log("the paid pack lacks its product code or id; nothing bought");
      return;
    }
    const engine = AppSingleData.buyEngin as AppGetToken;
    void engine.buyProduct(code, pack.right?.desc?.price ?? "0", { right_id: rightId });
  }

  private closeOwnEntry(): void {
    if (!this.closed && this.entryId !== null) nav.removeRoute(this.entryId);
  }
}
