import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeJson } from "../../ams/json_codec.ts";
import { RightBean } from "../../ams/vxm_right_list_bean.ts";
import { AppGetToken } from "../../tools/app_get_token.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { rightsStore } from "../../tools/rights_store.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { toastLayer } from "../../ui/toast_layer.ts";
import { dialog_view } from "../../view/dialog_view.ts";
import { heldAnswer, reply, SignInWorld, waitUntil } from "../sign_in_test_env.ts";
import { installDialogMarkers, right, rightsReply, shownDialogs } from "./offers_test_env.ts";
import { GIFT_CLAIMED_TEXT, UserReturnController, userReturnFace } from "./user_return_controller.ts";
import { UserReturnState } from "./user_return_state.ts";

const world = new SignInWorld();
beforeAll(() => world.start());
afterAll(() => world.stop());

const now = () => Math.floor(Date.now() / 1000);

/** Holds a gift and a pack, as the offer choice leaves them. */
function holdOffers(gift: object | null, pack: object | null): void {
  // Nulls are dropped before the reply is built, so a right's position depends on what else is
  // held. With no gift and pack 8, the list is just [8] and the pack is `first`, not `second`.
  const bean = rightsReply([gift, pack].filter((r) => r !== null) as object[]);
  const [first, second] = bean.rights!;
  rightsStore.publish(
    {
      rightBean: bean,
      firstRight: null,
      backDrawRight: gift === null ? null : first,
      backRight: pack === null ? null : gift === null ? first : second,
    },
    "refreshed",
  );
}

/** The dialog as the recharge prompt opens it, with the controller its view registers. */
function openDialog(): UserReturnController {
  dialog_view.showUserReturnDialog();
  // The entry just pushed is the dialog's own. Its id serves twice: as the owner of the
  // registration, and as the entry `buyGet` removes to close the dialog.
  const entry = nav.entries[nav.entries.length - 1];
  return Get.withOwner(entry.id, () =>
    Get.put(UserReturnController, new UserReturnController(new UserReturnState(), entry.id)),
  );
}

/**
 * Bodies stay raw text, so a comparison also covers key order. Targets carry the "/api" prefix,
 * which the keys of `world.answers` leave out.
 */
const applied = () =>
  world.backend.requests.filter((r) => r.target === "/api/right/apply").map((r) => r.body.toString("utf8"));

beforeEach(async () => {
  await world.reset();
  installDialogMarkers();
  void nav.toNamed("/main_page");
  // An `AppGetToken` engine is needed for the spies on its prototype to see the purchase; a
  // factory already set is kept.
  if (AppSingleData.buyEnginFactory === null) AppSingleData.buyEnginFactory = () => new AppGetToken();
});

afterEach(() => {
  // Puts the real `buyProduct` back, so calls counted in one test do not leak into the next.
  vi.restoreAllMocks();
  toastLayer.closeAll();
  Get.reset();
});

describe("what the dialog shows", () => {
  const gift = right(7, "back_draw_token", 0, { desc: { token_amount: 40 } });
  const pack = right(8, "back_token", 0, { price: "2.99", desc: { token_amount: 600 } });
  // Without `desc`, all three texts fall back to the defaults: 30, 110 and "1.99".
  const bare = { id: 9, right: { code: "back_token" }, available_at: 0, expired_at: 1 };
  it.each([
    ["a gift and a pack", gift, pack, { giftAmount: 40, packAmount: 600, packPrice: "2.99" }],
    ["no gift, a pack without desc", null, bare, { giftAmount: 30, packAmount: 110, packPrice: "1.99" }],
    ["nothing held", null, null, { giftAmount: 30, packAmount: 110, packPrice: "1.99" }],
  ])("%s", (_, g, p, face) => {
    const [first, second] = rightsReply([g, p].filter((r) => r !== null) as object[]).rights ?? [];
    const giftRight = g === null ? null : first;
    const packRight = p === null ? null : g === null ? first : second;
    expect(userReturnFace(giftRight ?? null, packRight ?? null)).toEqual(face);
  });
});

describe("the free gift", () => {
  it("is claimed once with its id first, marked on the gift itself, and the dialog stays", async () => {
    holdOffers(
      right(7, "back_draw_token", now(), { desc: { token_amount: 30 } }),
      right(8, "back_token", now()),
    );
    // The reply is held back so that both calls below happen while the first claim is still under
    // way. `isObtained` is false then, which leaves `OneAtATime` as the only guard against a
    // second request.
    const held = heldAnswer(reply({ token: 30 }));
    world.answers["/right/apply"] = held.answer;
    const controller = openDialog();
    expect(controller.state.isObtained).toBe(false);
    void controller.freeGet();
    void controller.freeGet();
    await waitUntil(() => applied().length === 1, "the claim");
    held.release();
    await waitUntil(() => controller.state.isObtained, "the claim's success");
    expect(applied()).toEqual(['{"id":7,"code":"back_draw_token","token":30}']);
    expect(toastLayer.state.toasts.map((t) => t.text)).toEqual([GIFT_CLAIMED_TEXT]);
    // Read through the whole list rather than the gift slot: the claim marks the very object the
    // list holds, so a dialog opened later finds it used.
    expect(AppSingleData.rightBean?.rights?.[0].is_used).toBe(true);
    expect(shownDialogs()).toEqual(["userReturn"]);
    // The claim is finished by now, so this call is stopped by `isObtained` instead.
    await controller.freeGet();
    expect(applied()).toHaveLength(1);
  });

  it("a gift already used opens as obtained and claims nothing", async () => {
    holdOffers(right(7, "back_draw_token", now(), { is_used: true }), right(8, "back_token", now()));
    const controller = openDialog();
    expect(controller.state.isObtained).toBe(true);
    await controller.freeGet();
    expect(applied()).toEqual([]);
  });

  it("a failed claim can be tried again", async () => {
    holdOffers(right(7, "back_draw_token", now()), right(8, "back_token", now()));
    // An error reply does not run `onSuccess`, so `isObtained` stays false. The second request
    // also shows that the failed claim freed its `OneAtATime` slot.
    world.answers["/right/apply"] = () => reply(undefined, 4003);
    const controller = openDialog();
    await controller.freeGet();
    expect(controller.state.isObtained).toBe(false);
    world.answers["/right/apply"] = () => reply({ token: 30 });
    await controller.freeGet();
    expect(controller.state.isObtained).toBe(true);
    expect(applied()).toHaveLength(2);
  });

  // Both cases return before `claiming.run`, so neither a request nor a loading display is
  // started.
  it.each([
    ["no gift held", null],
    [
      "a gift without its amount",
      { id: 7, right: { code: "back_draw_token" }, available_at: 0, expired_at: 9e9 },
    ],
  ])("sends nothing with %s", async (_, gift) => {
    holdOffers(gift, right(8, "back_token", now()));
    const controller = openDialog();
    await controller.freeGet();
    expect(applied()).toEqual([]);
    expect(controller.state.isObtained).toBe(false);
  });
});

describe("the paid pack", () => {
  // A null price is sent as "0", not as the "1.99" the dialog shows for a missing one.
  it.each([
    [
      "with its price",
      right(8, "back_token", 0, { price: "1.99" }),
      ["back_token_pack", "1.99", { right_id: "8" }],
    ],
    [
      "without a price",
      right(8, "back_token", 0, { price: null }),
      ["back_token_pack", "0", { right_id: "8" }],
    ],
  ])("closes the dialog, then is bought in the store %s", (_, pack, bought) => {
    const buy = vi.spyOn(AppGetToken.prototype, "buyProduct").mockResolvedValue(undefined);
    holdOffers(null, pack);
    const controller = openDialog();
    controller.buyGet();
    // Checked without awaiting anything: the entry is removed synchronously, before the purchase
    // starts.
    expect(shownDialogs()).toEqual([]);
    expect(buy.mock.calls).toEqual([bought]);
  });

  it("sends an id beyond 2^53 with every digit", () => {
    const buy = vi.spyOn(AppGetToken.prototype, "buyProduct").mockResolvedValue(undefined);
    // The digits are patched into the text because a JavaScript number cannot hold them:
    // 9007199254740993 would round to 9007199254740992 before it was ever serialised.
    const text = JSON.stringify({ rights: [right(0, "back_token", 0)] }).replace(
      '"id":0',
      '"id":9007199254740993',
    );
    const bean = RightBean.fromJson(decodeJson(text));
    rightsStore.publish(
      { rightBean: bean, firstRight: null, backRight: bean.rights![0], backDrawRight: null },
      "refreshed",
    );
    openDialog().buyGet();
    expect(buy.mock.calls[0][2]).toEqual({ right_id: "9007199254740993" });
  });

  // Closing comes before the checks in `buyGet`, so the dialog goes away even when the code, the
  // id or the whole pack is missing.
  it.each([
    ["without a product code", right(8, "back_token", 0, { desc: { token_code: null } })],
    ["without an id", right(8, "back_token", 0, { id: null })],
    ["when none is held", null],
  ])("closes the dialog and buys nothing %s", (_, pack) => {
    const buy = vi.spyOn(AppGetToken.prototype, "buyProduct").mockResolvedValue(undefined);
    holdOffers(null, pack);
    openDialog().buyGet();
    expect(shownDialogs()).toEqual([]);
    expect(buy).not.toHaveBeenCalled();
  });
});
