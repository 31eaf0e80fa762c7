import type { RightBean, Rights } from "../ams/vxm_right_list_bean.ts";
import { logger } from "./log.ts";

const log = logger("offers");

/** The right codes the app acts on; any other code is ignored. */
export const OfferCode = {
  /** The first-recharge pack, in the first-recharge slot. */
  first: "first_token",
  /** The VIP pack, shown by the same dialog, in the same slot. */
  vip: "vip_token",
  /** The paid return-user pack. */
  back: "back_token",
  /** The free return-user gift. */
  backDraw: "back_draw_token",
} as const;

/** The three offer slots; each holds the very item of the reply it was picked from. */
export interface OfferSlots {
  readonly firstRight: Rights | null;
  readonly backRight: Rights | null;
  readonly backDrawRight: Rights | null;
}

/**
 * Open at `now` (whole seconds): from its start, included, to its end, excluded. A right
 * without either time is never open: its window cannot be known.
 */
export function isActive(right: Rights, now: number): boolean {
  const from = right.available_at;
  const until = right.expired_at;
  return from !== undefined && until !== undefined && from <= now && now < until;
}

// A decimal number as the backend writes prices ("1.99", "0", "-1", "2e1"); no words, no
// "Infinity", no hexadecimal, which Number() would otherwise read.
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * Costs something: the price of its "desc" ("0" when there is none) is a number above 0.
 * A price that is not a number makes the right unpriced and the choice goes on: stopping
 * there would leave the rights after it unexamined and the slots half chosen.
 */
export function isPriced(right: Rights): boolean {
  const price = right.right?.desc?.price ?? "0";
  if (!DECIMAL.test(price)) {
    log(`right ${right.id ?? "(no id)"}: its price is not a number; taken as unpriced`);
    return false;
  }
  return Number(price) > 0;
}

/** What one run of the choice ends with: the slots, and the picks that call back, in list order. */
export interface OfferChoice {
  readonly slots: OfferSlots;
  readonly picks: readonly Rights[];
}

/**
 * The offer choice over a rights reply. First pass: when the reply holds both an open,
 * priced, expressly unused paid return-user pack and an open, priced VIP pack, the last
 * such VIP pack leaves the reply's own list (a returning user is offered the return pack,
 * not the VIP pack). Second pass: each slot takes the last qualifying right of its codes;
 * the gift needs only to be open. A slot that nothing qualifies for keeps what it held.
 *
 * The tests of each pass are ordered cheapest first and the price is read last, so a long
 * list costs two plain walks and one removal at most.
 */
export function chooseOffers(bean: RightBean | null, held: OfferSlots, now: number): OfferChoice {
  const rights = bean?.rights;
  if (rights === undefined) return { slots: held, picks: [] };
  let lastBack = -1;
  let lastVip = -1;
  for (let i = 0; i < rights.length; i++) {
    const right = rights[i];
    const code = right.right?.code;
    if (code === OfferCode.back) {
      // Only an express "false": a pack whose mark is missing may have been used already.
      if (right.is_used === false && isActive(right, now) && isPriced(right)) lastBack = i;
    } else if (code === OfferCode.vip) {
      if (right.is_used !== true && isActive(right, now) && isPriced(right)) lastVip = i;
    }
  }
  if (lastBack >= 0 && lastVip >= 0) rights.splice(lastVip, 1);

  let { firstRight, backRight, backDrawRight } = held;
  const picks: Rights[] = [];
  for (const right of rights) {
    const code = right.right?.code;
    if (code === OfferCode.first || code === OfferCode.vip) {
      if (right.is_used !== true && isActive(right, now) && isPriced(right)) {
        firstRight = right;
        picks.push(right);
      }
    } else if (code === OfferCode.back) {
      if (right.is_used !== true && isActive(right, now) && isPriced(right)) {
        backRight = right;
        picks.push(right);
      }
    } else if (code === OfferCode.backDraw) {
      if (isActive(right, now)) backDrawRight = right;
    }
  }
  return { slots: { firstRight, backRight, backDrawRight }, picks };
}

/** Which offer dialog the recharge prompt opens, if any. */
export type RechargeDialog = "userReturn" | "firstRecharge";

/**
 * The recharge prompt's choice: a held paid return-user pack first, whatever its mark and
 * the user's VIP; else an unused first-recharge or VIP offer for a user who is not VIP.
 */
export function rechargeDialogFor(
  slots: Pick<OfferSlots, "firstRight" | "backRight">,
  isVip: boolean,
): RechargeDialog | null {
  if (slots.backRight !== null) return "userReturn";
  if (slots.firstRight !== null && slots.firstRight.is_used !== true && !isVip) return "firstRecharge";
  return null;
}
