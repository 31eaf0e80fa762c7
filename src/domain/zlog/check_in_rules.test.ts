/*
 * Checks the rules that turn a check-in status into what the user sees: the day to claim, the
 * seven cells with their marks and amounts, the cell ratio and the button's text. The rules are
 * called directly, with no screen or controller. Statuses are built through checkInReply, and
 * cells are shortened to small strings so that a whole week fits on one line of a table.
 */
import { describe, expect, it } from "vitest";
import {
  cellRatio,
  checkInCells,
  claimButtonKey,
  dayAmount,
  firstUncheckedDay,
  tomorrowIndex,
} from "./check_in_rules.ts";
import { checkInReply } from "./offers_test_env.ts";

const AMOUNTS = [10, 10, 15, 15, 20, 20, 50];

/** A seven-day status with the first `claimed` days claimed. */
function status(claimed: number, extra: object = {}) {
  // Each day carries an explicit true or false: status(2) claims days 0 and 1 and leaves 2 to 6 at
  // false. VIP amounts are double the general ones, so the shown mode can be told from the
  // numbers.
  return checkInReply({
    today_checked: false,
    checkins: AMOUNTS.map((amount, i) => ({
      token_amount: amount,
      amount_vip: amount * 2,
      checked: i < claimed,
    })),
    ...extra,
  });
}

/** A cell as letters: T today mark, L lock, C claimed mark; the amount after a colon. */
function sketch(cells: ReturnType<typeof checkInCells>): string[] {
  // The today and claimed fields hold picture paths, and here only their presence counts. Which
  // picture it is gets checked in a test of its own.
  return cells.map((c) => `${c.today ? "T" : ""}${c.lock ? "L" : ""}${c.claimed ? "C" : ""}:${c.amount}`);
}

describe("the day to claim", () => {
  // Days count from 0, so null, for nothing left to claim, must stay distinct from day 0. Only an
  // explicit false can be claimed: in the fourth row day 1 has no mark and is skipped, which gives
  // 2.
  const rows: [string, ReturnType<typeof checkInReply>, number | null][] = [
    ["nothing claimed", status(0), 0],
    ["two days claimed", status(2), 2],
    ["all claimed", status(7), null],
    [
      "a day without its mark is passed over",
      checkInReply({ checkins: [{ checked: true }, {}, { checked: false }] }),
      2,
    ],
    ["no days at all", checkInReply({ today_checked: true }), null],
  ];
  it.each(rows)("%s: %s", (_, checkIn, day) => {
    expect(firstUncheckedDay(checkIn)).toBe(day);
  });

  // The week wraps round: after the last day, 6, comes day 0 and not a day 7.
  it.each([
    [0, 1],
    [5, 6],
    [6, 0],
  ])("tomorrow after day %i is day %i", (today, tomorrow) => {
    expect(tomorrowIndex(today)).toBe(tomorrow);
  });
});

describe("the grid's cells", () => {
  // After the status come the day to claim, whether VIP amounts are shown and whether the user is
  // VIP. With VIP amounts for a user who is not VIP, the lock replaces the other marks, even on
  // the claimed first day. There are seven cells whatever the status holds: missing days, or a
  // missing status, give amounts of 0.
  const rows: [string, ReturnType<typeof checkInReply> | null, number, boolean, boolean, string[]][] = [
    [
      "general mode, two claimed",
      status(2),
      2,
      false,
      false,
      ["C:10", "C:10", "T:15", ":15", ":20", ":20", ":50"],
    ],
    [
      "all claimed: the today mark on the first cell, under its claimed mark",
      status(7),
      0,
      false,
      false,
      ["TC:10", "C:10", "C:15", "C:15", "C:20", "C:20", "C:50"],
    ],
    [
      "VIP amounts for a VIP user",
      status(1),
      1,
      true,
      true,
      ["C:20", "T:20", ":30", ":30", ":40", ":40", ":100"],
    ],
    [
      "VIP amounts for anybody else: locked, no marks",
      status(1),
      1,
      true,
      false,
      ["L:20", "L:20", "L:30", "L:30", "L:40", "L:40", "L:100"],
    ],
    [
      "general amounts for a VIP user",
      status(1),
      1,
      false,
      true,
      ["C:10", "T:10", ":15", ":15", ":20", ":20", ":50"],
    ],
    ["no status", null, 0, false, false, ["T:0", ":0", ":0", ":0", ":0", ":0", ":0"]],
    [
      "a short status: the missing days at 0",
      checkInReply({ checkins: [{ token_amount: 5, checked: true }, { checked: false }] }),
      1,
      false,
      false,
      ["C:5", "T:0", ":0", ":0", ":0", ":0", ":0"],
    ],
  ];
  it.each(rows)("%s", (_, checkIn, dayIndex, vipMode, isVip, cells) => {
    expect(sketch(checkInCells(checkIn, dayIndex, vipMode, isVip))).toEqual(cells);
  });

  it("uses the mode's pictures", () => {
    // Day 0 is passed as today although it is already claimed, so one cell carries the background,
    // today and claimed pictures together.
    const [general] = checkInCells(status(1), 0, false, true);
    const [vip] = checkInCells(status(1), 0, true, true);
    expect([general.image, general.today, general.claimed]).toEqual([
      "assets/image/cloud_check_item_normal.png",
      "assets/image/cloud_check_item_df_today.png",
      "assets/image/cloud_check_item_df_checked.png",
    ]);
    expect([vip.image, vip.today, vip.claimed]).toEqual([
      "assets/image/cloud_check_item_vip.png",
      "assets/image/cloud_check_item_vip_today.png",
      "assets/image/cloud_check_item_vip_checked.png",
    ]);
  });

  it("reads nothing past the end of a short status", () => {
    const short = checkInReply({ checkins: [{ token_amount: 5 }] });
    // The status has one day, so 6 and 7 lie past its end, and the last call has no status at all.
    // The result must be 0 in each case, never undefined, since it is shown as an amount.
    expect([dayAmount(short, 6, false), dayAmount(short, 7, true), dayAmount(null, 0, false)]).toEqual([
      0, 0, 0,
    ]);
  });

  // The larger ratio belongs to a band whose ends are excluded: 621 and 689 still get 0.94, while
  // 620 and 690 fall back to 0.84.
  it.each([
    [650, 0.94],
    [621, 0.94],
    [689, 0.94],
    [620, 0.84],
    [690, 0.84],
    [812, 0.84],
  ])("a screen %i high gives cells of ratio %d", (height, ratio) => {
    expect(cellRatio(height)).toBe(ratio);
  });

  // The text changes only when VIP amounts are shown to a user who is not VIP; being VIP or not
  // makes no difference in the general mode.
  it.each([
    [false, false, "Claim"],
    [false, true, "Claim"],
    [true, true, "Claim"],
    [true, false, "Get VIP"],
  ])("VIP mode %s, VIP user %s: the button reads %s", (vipMode, isVip, text) => {
    expect(claimButtonKey(vipMode, isVip)).toBe(text);
  });
});
