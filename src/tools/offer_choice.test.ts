import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { UserInfoBean } from "../ams/vxm_user_info_bean.ts";
import { reply, SignInWorld } from "../domain/sign_in_test_env.ts";
import {
  dialogProps,
  installDialogMarkers,
  right,
  rightsReply,
  shownDialogs,
} from "../domain/zlog/offers_test_env.ts";
import { nav } from "../ui/navigator.ts";
import { dialog_view, firstRechargeSize } from "../view/dialog_view.ts";
import { AppSingleData } from "./app_single_data.ts";
import { chooseOffers, isActive, isPriced, type OfferSlots, rechargeDialogFor } from "./offer_choice.ts";
import { dataHandle, getRight } from "./rights_refresh.ts";
import { rightsStore } from "./rights_store.ts";
import { vestrel_shared_save } from "./vestrel_shared_save.ts";

const NOW = 1_700_000_000;
const EMPTY: OfferSlots = { firstRight: null, backRight: null, backDrawRight: null };

/** The ids held by the slots after a choice, as [first, back, backDraw]. */
function slotIds(slots: OfferSlots): (number | null)[] {
  return [slots.firstRight, slots.backRight, slots.backDrawRight].map((r) => r?.id ?? null);
}

describe("the window and the price of a right", () => {
  const window: [string, Record<string, unknown>, boolean][] = [
    ["starting now", { available_at: NOW, expired_at: NOW + 1 }, true],
    ["ending now", { available_at: NOW - 10, expired_at: NOW }, false],
    ["ending a second on", { available_at: NOW - 10, expired_at: NOW + 1 }, true],
    ["starting a second on", { available_at: NOW + 1, expired_at: NOW + 10 }, false],
    ["without a start", { available_at: null }, false],
    ["without an end", { expired_at: null }, false],
  ];
  it.each(window)("a right %s is open: %s", (_, fields, open) => {
    const [r] = rightsReply([right(1, "first_token", NOW, fields)]).rights!;
    expect(isActive(r, NOW)).toBe(open);
  });

  const prices: [string, unknown, boolean][] = [
    ["1.99", "1.99", true],
    ["0.01", "0.01", true],
    ["2e1", "2e1", true],
    ["0", "0", false],
    ["-1", "-1", false],
    ["absent", null, false],
    ["not a number", "abc", false],
    ["Infinity", "Infinity", false],
    ["hexadecimal", "0x10", false],
    ["empty", "", false],
  ];
  it.each(prices)("a price %s is priced: %s", (_, price, priced) => {
    const [r] = rightsReply([right(1, "first_token", NOW, { price })]).rights!;
    expect(isPriced(r)).toBe(priced);
  });

  it("a right without a desc is unpriced, one without its right object is no offer at all", () => {
    const bean = rightsReply([
      { id: 1, right: { code: "first_token" }, available_at: NOW - 1, expired_at: NOW + 1 },
      { id: 2, right: { code: "back_draw_token" }, available_at: NOW - 1, expired_at: NOW + 1 },
      { id: 3, available_at: NOW - 1, expired_at: NOW + 1 },
    ]);
    const { slots, picks } = chooseOffers(bean, EMPTY, NOW);
    expect(slotIds(slots)).toEqual([null, null, 2]);
    expect(picks).toEqual([]);
  });
});

describe("the offer choice", () => {
  type Row = [string, object[], (number | null)[], number[], number[]];
  // name, rights, slot ids after, ids left in the list, ids called back in order
  const rows: Row[] = [
    ["an empty list", [], [null, null, null], [], []],
    [
      "a first-recharge then a VIP offer: the VIP offer ends in the slot, two callbacks",
      [right(1, "first_token", NOW), right(2, "vip_token", NOW)],
      [2, null, null],
      [1, 2],
      [1, 2],
    ],
    [
      "a paid return pack marked unused removes the last priced VIP offer only",
      [right(1, "vip_token", NOW), right(2, "back_token", NOW), right(3, "vip_token", NOW)],
      [1, 2, null],
      [1, 2],
      [1, 2],
    ],
    [
      "a return pack without its mark removes nothing, and is still picked",
      [right(1, "back_token", NOW, { is_used: null }), right(2, "vip_token", NOW)],
      [2, 1, null],
      [1, 2],
      [1, 2],
    ],
    [
      "an unpriced VIP offer is not removed",
      [right(1, "back_token", NOW), right(2, "vip_token", NOW, { price: "0" })],
      [null, 1, null],
      [1, 2],
      [1],
    ],
    [
      "the gift is picked whatever its price and mark, and calls nothing back",
      [right(1, "back_draw_token", NOW, { price: "0", is_used: true })],
      [null, null, 1],
      [1],
      [],
    ],
    [
      "used, ended and not yet open offers are not picked",
      [
        right(1, "first_token", NOW, { is_used: true }),
        right(2, "first_token", NOW, { expired_at: NOW }),
        right(3, "back_token", NOW, { available_at: NOW + 1 }),
        right(4, "back_draw_token", NOW, { expired_at: NOW }),
      ],
      [null, null, null],
      [1, 2, 3, 4],
      [],
    ],
    [
      "a price that is not a number leaves that right out and the choice goes on",
      [
        right(1, "back_token", NOW, { price: "abc" }),
        right(2, "vip_token", NOW),
        right(3, "back_token", NOW),
      ],
      [null, 3, null],
      [1, 3],
      [3],
    ],
    [
      "codes of no offer are ignored",
      [right(1, "watch_video_draw_token", NOW), right(2, "First_token", NOW)],
      [null, null, null],
      [1, 2],
      [],
    ],
  ];

  it.each(rows)("%s", (_, rights, slots, left, called) => {
    const bean = rightsReply(rights);
    const choice = chooseOffers(bean, EMPTY, NOW);
    expect(slotIds(choice.slots)).toEqual(slots);
    expect(bean.rights!.map((r) => r.id)).toEqual(left);
    expect(choice.picks.map((r) => r.id)).toEqual(called);
  });

  it("keeps the very items of the reply, and what it does not pick again stays in its slot", () => {
    const bean = rightsReply([right(1, "first_token", NOW), right(2, "back_draw_token", NOW)]);
    const first = chooseOffers(bean, EMPTY, NOW);
    expect(first.slots.firstRight).toBe(bean.rights![0]);
    const later = rightsReply([right(3, "back_token", NOW)]);
    const second = chooseOffers(later, first.slots, NOW);
    expect(slotIds(second.slots)).toEqual([1, 3, 2]);
    expect(chooseOffers(null, second.slots, NOW).slots).toBe(second.slots);
  });

  it("run twice over one stored reply, works on the list the first run left", () => {
    const bean = rightsReply([
      right(1, "vip_token", NOW),
      right(2, "back_token", NOW),
      right(3, "vip_token", NOW),
    ]);
    chooseOffers(bean, EMPTY, NOW);
    const again = chooseOffers(bean, EMPTY, NOW);
    // The second run finds the first VIP offer the last one left and removes it as well.
    expect(bean.rights!.map((r) => r.id)).toEqual([2]);
    expect(slotIds(again.slots)).toEqual([null, 2, null]);
  });
});

describe("the recharge prompt's choice", () => {
  const [first, back] = rightsReply([right(1, "first_token", NOW), right(2, "back_token", NOW)]).rights!;
  const [usedFirst] = rightsReply([right(3, "first_token", NOW, { is_used: true })]).rights!;
  const rows: [string, OfferSlots["firstRight"], OfferSlots["backRight"], boolean, string | null][] = [
    ["a return pack, for a VIP user", first, back, true, "userReturn"],
    ["a return pack alone", null, back, false, "userReturn"],
    ["a first-recharge offer", first, null, false, "firstRecharge"],
    ["a first-recharge offer for a VIP user", first, null, true, null],
    ["a used first-recharge offer", usedFirst, null, false, null],
    ["nothing held", null, null, false, null],
  ];
  it.each(rows)("%s: %s", (_, firstRight, backRight, vip, opens) => {
    expect(rechargeDialogFor({ firstRight, backRight }, vip)).toBe(opens);
  });
});

describe("the rights request and the choice over the held reply", () => {
  const world = new SignInWorld();
  beforeAll(() => world.start());
  afterAll(() => world.stop());
  beforeEach(async () => {
    await world.reset();
    installDialogMarkers();
    rightsStore.publish({ rightBean: null, ...EMPTY }, "cleared");
    vi.spyOn(Date, "now").mockReturnValue(NOW * 1000);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    rightsStore.publish({ rightBean: null, ...EMPTY }, "cleared");
  });

  it("completes once the reply is handled, with the offers chosen and announced once", async () => {
    world.answers["/right"] = () =>
      reply({
        rights: [right(1, "first_token", NOW), right(2, "vip_token", NOW), right(3, "back_draw_token", NOW)],
      });
    const changes: string[] = [];
    const stop = rightsStore.subscribe((s) => changes.push(s.change ?? ""));
    await getRight();
    stop();
    expect(changes).toEqual(["refreshed"]);
    expect([AppSingleData.firstRight?.id, AppSingleData.backDrawRight?.id]).toEqual([2, 3]);
    expect(AppSingleData.rightBean?.rights?.map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it.each([
    ["an error code", () => reply(undefined, 500)],
    ["an undecodable reply", () => ({ body: "{" })],
  ])("leaves the reply and the offers as they were on %s", async (_, answer) => {
    world.answers["/right"] = () => reply({ rights: [right(1, "first_token", NOW)] });
    await getRight();
    const held = rightsStore.state;
    world.answers["/right"] = answer;
    await getRight();
    expect(rightsStore.state).toBe(held);
  });

  it("calls back once per first, VIP or paid return pick, after the slots are set, and not without a reply", async () => {
    const seen: string[] = [];
    dataHandle((r) => seen.push(`no reply ${r.id}`));
    expect(seen).toEqual([]);
    world.answers["/right"] = () =>
      reply({
        rights: [right(1, "first_token", NOW), right(2, "back_token", NOW), right(3, "back_draw_token", NOW)],
      });
    await getRight();
    dataHandle((r) =>
      seen.push(`${r.id}: first ${AppSingleData.firstRight?.id}, back ${AppSingleData.backRight?.id}`),
    );
    expect(seen).toEqual(["1: first 1, back 2", "2: first 1, back 2"]);
  });

  const prompts: [string, object[], boolean, string[]][] = [
    [
      "a return pack for a VIP user",
      [right(1, "back_token", NOW), right(2, "first_token", NOW)],
      true,
      ["userReturn"],
    ],
    ["a first-recharge offer for a VIP user", [right(1, "first_token", NOW)], true, []],
    ["a first-recharge offer", [right(1, "first_token", NOW)], false, ["firstRecharge"]],
  ];
  it.each(prompts)("the recharge prompt with %s", async (_, rights, vip, opened) => {
    await vestrel_shared_save.saveUserInfo(
      UserInfoBean.fromJson({ id: 4, profile: { vip: vip ? { expired_at: NOW + 3600 } : {} } }),
    );
    world.answers["/right"] = () => reply({ rights });
    await getRight();
    void nav.toNamed("/main_page");
    dialog_view.showRechargeDialog();
    expect(shownDialogs()).toEqual(opened);
  });

  it("the first-recharge dialog shows the former price only when it differs", async () => {
    world.answers["/right"] = () =>
      reply({
        rights: [right(1, "first_token", NOW, { desc: { original_price: "1.99", token_amount: 300 } })],
      });
    await getRight();
    void nav.toNamed("/main_page");
    dialog_view.showFirstRechargeDialog();
    expect(dialogProps("firstRecharge")).toEqual({ price: "1.99", originalPrice: null, tokenAmount: 300 });
  });
});

describe("the first-recharge dialog's size", () => {
  it.each([
    [650, { height: 450, background: 430 }],
    [621, { height: 450, background: 430 }],
    [620, { height: 410, background: 374 }],
    [690, { height: 410, background: 374 }],
    [812, { height: 410, background: 374 }],
  ])("on a screen %i high: %j", (screenHeight, size) => {
    expect(firstRechargeSize(screenHeight)).toEqual(size);
  });
});
