import type { CheckInBean } from "../../ams/vxm_check_in_bean.ts";

/** The days of one check-in cycle; the grid shows at least this many cells. */
export const CYCLE_DAYS = 7;

const IMAGE = "assets/image/";

/**
 * The day to claim: the first entry whose "checked" is expressly false. An entry without the
 * mark is passed over, as one that cannot be told unclaimed. None when no entry is open.
 */
export function firstUncheckedDay(checkIn: CheckInBean | null): number | null {
  const days = checkIn?.checkins ?? [];
  const index = days.findIndex((day) => day.checked === false);
  return index < 0 ? null : index;
}

/**
 * The gems of a day in the shown mode; 0 for an entry without its amount and for a day the
 * status does not hold (a short cycle, a status without days): nothing reads past the end.
 */
export function dayAmount(checkIn: CheckInBean | null, index: number, vipMode: boolean): number {
  const day = checkIn?.checkins?.[index];
  return (vipMode ? day?.amount_vip : day?.token_amount) ?? 0;
}

/** Tomorrow's day: the next one, or the cycle's first after its last. */
export function tomorrowIndex(dayIndex: number): number {
  return dayIndex < CYCLE_DAYS - 1 ? dayIndex + 1 : 0;
}

/** The VIP amounts are shown to a user who is not VIP: Claim and Watch AD lead to the VIP offer. */
export function vipLocked(vipMode: boolean, isVip: boolean): boolean {
  return vipMode && !isVip;
}

/** The translation key of the Claim button. */
export function claimButtonKey(vipMode: boolean, isVip: boolean): "Get VIP" | "Claim" {
  return vipLocked(vipMode, isVip) ? "Get VIP" : "Claim";
}

/** Width to height of a grid cell: squarer on the short screens, taller elsewhere. */
export function cellRatio(screenHeight: number): number {
  return screenHeight > 620 && screenHeight < 690 ? 0.94 : 0.84;
}

/** One cell of the grid, its layers from the bottom up. */
export interface CheckInCell {
  /** 1-based, as the cell reads it. */
  readonly day: number;
  readonly amount: number;
  readonly image: string;
  /** The today mark, when this is the day to claim and the mode has one. */
  readonly today: string | null;
  /** The small lock of the VIP amounts for a user who is not VIP. */
  readonly lock: boolean;
  /** The claimed mark, when the day is claimed and the mode has one. */
  readonly claimed: string | null;
}

/**
 * The grid's cells: one per day of the status, and never fewer than a cycle, so a short
 * status or one without days still shows a whole cycle (the missing days at 0). In VIP mode a
 * user who is not VIP sees every cell locked and neither today nor claimed marks.
 */
export function checkInCells(
  checkIn: CheckInBean | null,
  dayIndex: number,
  vipMode: boolean,
  isVip: boolean,
): CheckInCell[] {
  const count = Math.max(CYCLE_DAYS, checkIn?.checkins?.length ?? 0);
  const locked = vipLocked(vipMode, isVip);
  const cells: CheckInCell[] = [];
  for (let i = 0; i < count; i++) {
    const checked = checkIn?.checkins?.[i]?.checked === true;
    const today =
      i !== dayIndex || locked ? null : vipMode ? "cloud_check_item_vip_today" : "cloud_check_item_df_today";
    const claimed =
      !checked || locked ? null : vipMode ? "cloud_check_item_vip_checked" : "cloud_check_item_df_checked";
    cells.push({
      day: i + 1,
      amount: dayAmount(checkIn, i, vipMode),
      image: `${IMAGE}${vipMode ? "cloud_check_item_vip" : "cloud_check_item_normal"}.png`,
      today: today === null ? null : `${IMAGE}${today}.png`,
      lock: locked,
      claimed: claimed === null ? null : `${IMAGE}${claimed}.png`,
    });
  }
  return cells;
}
