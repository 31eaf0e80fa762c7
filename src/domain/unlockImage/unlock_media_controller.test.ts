/*
 * Checks how locked media are paid for with hearts or gems, one at a time or all at once. The pure
 * rules are tested first; the controller tests then open a real sheet entry on the navigation
 * stack, call an unlock method and look at the request, the media list, the announced events and
 * the remaining entries. A reply can be held back, so that taps and navigation can happen while an
 * unlock is still pending.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { decodeJson } from "../../ams/json_codec.ts";
import { Anchors } from "../../ams/vxm_ai_list_bean.ts";
import { MediasListBean } from "../../ams/vxm_media_list_bean.ts";
import { UserInfoBean } from "../../ams/vxm_user_info_bean.ts";
import type { ScriptedReply } from "../../connect/recording_backend.ts";
import { tr } from "../../strs/tr.ts";
import { type MediaUnlock, mediaUnlockEvents } from "../../tools/media_unlock_events.ts";
import { userStore } from "../../tools/user_store.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { Get } from "../../ui/controller_registry.ts";
import { nav } from "../../ui/navigator.ts";
import { toastLayer } from "../../ui/toast_layer.ts";
import { jsonBody, reply, SignInWorld, waitUntil } from "../sign_in_test_env.ts";
import {
  gemUnlockStep,
  heartUnlockStep,
  UnlockMediaController,
  unlockAllBar,
} from "./unlock_media_controller.ts";
import { UnlockMediaState } from "./unlock_media_state.ts";

const json = (value: object) => decodeJson(JSON.stringify(value));
const mediaList = (value: object) => MediasListBean.fromJson(json(value));
const user = (value: object) => UserInfoBean.fromJson(json(value));
const character = (value: object) => Anchors.fromJson(json(value));

describe("the unlock rules", () => {
  // Reaching the price is enough, and 0 is a real value: 0 against 0 sends, while an undefined
  // side does nothing.
  it.each([
    [9.9, 10, "fewHearts"],
    [10, 10, "send"],
    [10.5, 10, "send"],
    [0, 0, "send"],
    [undefined, 10, "nothing"],
    [10, undefined, "nothing"],
  ] as const)("hearts %s against %s: %s", (hearts, price, step) => {
    expect(heartUnlockStep(hearts, price)).toBe(step);
  });

  // The comparison matches the one for hearts, but falling short leads to the shop instead of a
  // toast.
  it.each([
    [20, 20, "send"],
    [19, 20, "shop"],
    [undefined, 20, "nothing"],
    [20, undefined, "nothing"],
  ] as const)("balance %s against %s: %s", (balance, price, step) => {
    expect(gemUnlockStep(balance, price)).toBe(step);
  });

  // An explicit token of 0 hides the bar, whereas an absent token still shows it with a price of
  // 0.
  it.each([
    ["no unlock_all", {}, null],
    ["token 0", { unlock_all: { token: 0, original_token: 50 } }, null],
    ["token absent", { unlock_all: { original_token: 50 } }, { token: 0, original: 50 }],
    ["both absent", { unlock_all: {} }, { token: 0, original: 0 }],
    ["a price", { unlock_all: { token: 30, original_token: 50 } }, { token: 30, original: 50 }],
  ])("the unlock-all bar with %s", (_, value, bar) => {
    expect(unlockAllBar(mediaList(value))).toEqual(bar);
  });
});

describe("UnlockMediaController", () => {
  const world = new SignInWorld();
  beforeAll(() => world.start());
  afterAll(() => world.stop());

  let heard: MediaUnlock[];
  let drop: () => void;
  /** The next unlock reply, when the test holds it. */
  let held: ((r: ScriptedReply) => void) | null;
  let holdUnlock: boolean;
  let unlockReply: ScriptedReply;

  beforeEach(async () => {
    await world.reset();
    const page = async () => ({ default: () => null });
    nav.setRoutes(["/splash", "/detail", "/shopping"].map((name) => ({ name, page })));
    // Makes /splash then /detail the base stack, which the stack expectations below start with.
    void nav.toNamed("/detail");
    // A balance of 20 exactly covers the medium's price of 20 and falls short of the 30 for
    // unlocking all; tests that need another balance store their own.
    await vestrel_shared_save.saveUserInfo(user({ id: 7, balance: 20 }));
    heard = [];
    // The listener has to be dropped after each test: it pushes into whatever array heard refers
    // to at that moment, so a leftover one would record the next test's events twice.
    drop = mediaUnlockEvents.subscribe((e) => heard.push(e));
    held = null;
    holdUnlock = false;
    unlockReply = reply(undefined);
    // Reads holdUnlock and unlockReply when a request arrives, so a test may set them after this
    // setup. A held request stays pending until the test calls held.
    world.backend.respond = () =>
      holdUnlock
        ? new Promise((answer) => {
            held = answer;
          })
        : unlockReply;
  });
  afterEach(() => drop());

  // Index 1 is the locked medium with prices and index 2 a locked one without. The ids differ from
  // the positions, and extra comes last so that it can replace unlock_all.
  const list = (extra: object = {}) =>
    mediaList({
      medias: [
        { id: 1, is_unlocked: true },
        { id: 5, is_unlocked: false, unlock: { hearts: 10, token: 20 } },
        { id: 6, is_unlocked: false },
      ],
      unlock_all: { token: 30, original_token: 50 },
      ...extra,
    });
  const anchors = (hearts?: number) =>
    character(hearts === undefined ? { id: 101 } : { id: 101, hearts: { value: hearts } });

  /** The sheet as its view opens it: an entry of its own that owns the registered controller. */
  function openSheet(media = list(), index = 1, who: Anchors | null = anchors(10)) {
    // Not awaited, because the sheet stays open; its entry has to be on the stack at once, as the
    // next line takes the last one.
    void nav.bottomSheet(() => null);
    const sheet = nav.entries[nav.entries.length - 1];
    // Ties the registration to the sheet's entry, so that closing the sheet also removes the
    // controller. The same id goes to start, which lets the controller close this entry and no
    // other.
    const controller = Get.withOwner(sheet.id, () => {
      const c = new UnlockMediaController(new UnlockMediaState());
      c.start(media, index, who, sheet.id);
      return Get.put(UnlockMediaController, c);
    });
    return { controller, sheet, media };
  }
  // Entries without a route name appear by their kind, such as "sheet" or "dialog".
  const stack = () => nav.entries.map((e) => e.name ?? e.kind);
  const toasts = () => toastLayer.state.toasts.map((t) => t.text);

  it("takes the tapped medium as the list's own item", () => {
    const { controller, media } = openSheet();
    // Identity matters here: marking the selected medium as unlocked has to show in the opener's
    // list, which a copy would not do.
    expect(controller.state.selectMedias).toBe(media.medias?.[1]);
  });

  it("unlocks by hearts with the medium's id, marks it, tells the openers and closes the sheet", async () => {
    const { controller, media } = openSheet();
    await controller.unlockHeart();
    expect(world.paths).toEqual(["POST /media/unlock"]);
    expect(jsonBody(world.backend.last)).toEqual({ pid: 5 });
    expect(media.medias?.[1].is_unlocked).toBe(true);
    expect(heard).toEqual([{ anchorId: 101, mediaId: 5, isAll: false, list: media }]);
    // toEqual above would accept an equal copy, so this checks that the event carries the opener's
    // own list.
    expect(heard[0].list).toBe(media);
    expect(stack()).toEqual(["/splash", "/detail"]);
    expect(Get.isRegistered(UnlockMediaController)).toBe(false);
  });

  it("refuses 9.9 hearts against a price of 10 with a toast, and stays", async () => {
    // The hearts must not be rounded for the comparison, or 9.9 would pass as 10.
    const { controller } = openSheet(list(), 1, anchors(9.9));
    await controller.unlockHeart();
    expect(toasts()).toEqual([tr("Insufficient heart rate")]);
    expect(world.paths).toEqual([]);
    expect(stack()).toEqual(["/splash", "/detail", "sheet"]);
  });

  it("unlocks by gems with a balance equal to the price", async () => {
    const { controller, media } = openSheet();
    await controller.unlockToken();
    expect(jsonBody(world.backend.last)).toEqual({ pid: 5 });
    expect(media.medias?.[1].is_unlocked).toBe(true);
  });

  it("opens the shop over the sheet with a balance one below the price", async () => {
    await vestrel_shared_save.saveUserInfo(user({ id: 7, balance: 19 }));
    const { controller } = openSheet();
    await controller.unlockToken();
    expect(world.paths).toEqual([]);
    expect(stack()).toEqual(["/splash", "/detail", "sheet", "/shopping"]);
  });

  it("unlocks all with the character's id alone, without marking the medium itself", async () => {
    // Exactly the price of unlocking all, so 30 against 30 has to send.
    await vestrel_shared_save.saveUserInfo(user({ id: 7, balance: 30 }));
    const { controller, media } = openSheet();
    await controller.unlockAll();
    expect(jsonBody(world.backend.last)).toEqual({ aid: 101 });
    // The controller leaves the list alone here and only announces isAll; marking every medium is
    // the job of applyUnlock.
    expect(media.medias?.[1].is_unlocked).toBe(false);
    expect(heard).toEqual([{ anchorId: 101, mediaId: undefined, isAll: true, list: media }]);
    expect(stack()).toEqual(["/splash", "/detail"]);
  });

  it("opens the shop for unlock all with a balance below its price", async () => {
    const { controller } = openSheet();
    await controller.unlockAll();
    expect(world.paths).toEqual([]);
    expect(stack()).toEqual(["/splash", "/detail", "sheet", "/shopping"]);
  });

  it.each([
    ["a medium without unlock prices, by hearts", 2, "heart", anchors(50)],
    ["a medium without unlock prices, by gems", 2, "gem", anchors(50)],
    ["a character without hearts", 1, "heart", anchors()],
    ["no character, unlock all", 1, "all", null],
  ] as const)("does nothing for %s", async (_, index, how, who) => {
    const { controller } = openSheet(list(), index, who);
    if (how === "heart") await controller.unlockHeart();
    if (how === "gem") await controller.unlockToken();
    if (how === "all") {
      // 99 more than covers the price of 30, so the missing character is the one reason left for
      // doing nothing.
      await vestrel_shared_save.saveUserInfo(user({ id: 7, balance: 99 }));
      await controller.unlockAll();
    }
    expect([world.paths, toasts(), stack()]).toEqual([[], [], ["/splash", "/detail", "sheet"]]);
  });

  it("does nothing for unlock all without a price or a stored balance", async () => {
    const { controller } = openSheet(list({ unlock_all: {} }));
    await controller.unlockAll();
    // The medium still costs 20, so the stored user without a balance is what stops this one. It
    // is saved after the sheet opened, which means the balance has to be read at the tap.
    await vestrel_shared_save.saveUserInfo(user({ id: 7 }));
    await controller.unlockToken();
    expect([world.paths, stack()]).toEqual([[], ["/splash", "/detail", "sheet"]]);
  });

  it("keeps the sheet and the lock when the backend refuses", async () => {
    unlockReply = reply(undefined, 2001);
    const { controller, media } = openSheet();
    await controller.unlockToken();
    expect(media.medias?.[1].is_unlocked).toBe(false);
    expect([heard, toasts()]).toEqual([[], []]);
    expect(stack()).toEqual(["/splash", "/detail", "sheet"]);
  });

  it("sends one unlock for a second tap while the first is on its way (the overlay tapped away)", async () => {
    // 60 covers both the 30 for all and the 20 for one medium, so the later taps are stopped by
    // the pending unlock and not by the price.
    await vestrel_shared_save.saveUserInfo(user({ id: 7, balance: 60 }));
    holdUnlock = true;
    const { controller } = openSheet();
    const first = controller.unlockAll();
    // Makes sure the first request has reached the backend, and that held can be called, before
    // the further taps.
    await waitUntil(() => held !== null, "the held unlock");
    // These calls have to finish without sending; a second request would be held as well and the
    // await would not return.
    await controller.unlockAll();
    await controller.unlockToken();
    expect(world.paths).toEqual(["POST /media/unlock"]);
    held?.(reply(undefined));
    await first;
    expect(heard).toHaveLength(1);
  });

  it("closes its own entry only, when something else has opened above it meanwhile", async () => {
    holdUnlock = true;
    const { controller } = openSheet();
    const unlocking = controller.unlockToken();
    await waitUntil(() => held !== null, "the held unlock");
    // Puts a dialog above the sheet while the unlock is pending. Closing the top entry would
    // remove the dialog, so the sheet has to be removed by its id from beneath it.
    void nav.dialog(() => null);
    held?.(reply(undefined));
    await unlocking;
    expect(stack()).toEqual(["/splash", "/detail", "dialog"]);
  });

  it("does not close anything when its sheet is already gone", async () => {
    holdUnlock = true;
    const { controller } = openSheet();
    const unlocking = controller.unlockToken();
    await waitUntil(() => held !== null, "the held unlock");
    // The sheet is gone before the reply arrives; a plain back step on success would then take
    // /detail away.
    nav.back();
    held?.(reply(undefined));
    await unlocking;
    expect(stack()).toEqual(["/splash", "/detail"]);
  });

  it("rebuilds when the stored user changes, so a pushed balance shows at once", async () => {
    const { controller } = openSheet();
    const before = controller.version(undefined);
    await vestrel_shared_save.saveUserInfo(user({ id: 7, balance: 75 }));
    // Nothing calls the controller between the two version readings, so the rise has to come from
    // its own subscription to the user store.
    userStore.publish(vestrel_shared_save.getUserInfo(), "balance");
    expect(controller.version(undefined)).toBeGreaterThan(before);
    expect(controller.balance).toBe(75);
  });
});
