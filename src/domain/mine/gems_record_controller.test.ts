/*
 * Checks how a gems record row is worded and how its list pages. The row tests feed decoded JSON
 * to the pure text and icon functions. The paging tests drive a controller against a scripted
 * backend that cuts numbered rows into pages of ten, so the amounts in the list show which pages
 * were applied and in what order. A test sets the row count and the hold and fail rules before it
 * triggers a request; a held reply stays open until the test releases it, which lets requests
 * overlap in a chosen order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { decodeJson } from "../../ams/json_codec.ts";
import { Expends } from "../../ams/vxm_gems_record_bean.ts";
import type { RecordedRequest, ScriptedReply } from "../../connect/recording_backend.ts";
import { util } from "../../tools/util.ts";
import { apiPath, reply, SignInWorld, waitUntil } from "../sign_in_test_env.ts";
import {
  amountText,
  GemsRecordController,
  itemIcon,
  priceSuffix,
  recordTimeText,
} from "./gems_record_controller.ts";
import { GemsRecordState } from "./gems_record_state.ts";

/**
 * Goes through JSON text and the app's own decoder, so a row is built the way a reply's row would
 * be.
 */
const expend = (json: object) => Expends.fromJson(decodeJson(JSON.stringify(json)));

describe("a row", () => {
  // Only 3, 6, 10 and 61 have icons of their own; 1, the unknown 90 and a missing code all end at
  // the purchase icon.
  it.each([
    [3, "assets/image/cloud_message_m.png"],
    [6, "assets/image/cloud_check_in_m.png"],
    [10, "assets/image/cloud_unlock_img_m.png"],
    [61, "assets/image/cloud_watch_ad_m.png"],
    [1, "assets/image/cloud_buy_m.png"],
    [90, "assets/image/cloud_buy_m.png"],
    [undefined, "assets/image/cloud_buy_m.png"],
  ])("biz_code %s has the icon %s", (code, icon) => {
    expect(itemIcon(expend(code === undefined ? {} : { biz_code: code }))).toBe(icon);
  });

  // The JSON is written by hand because JSON.stringify would print 6.0 as 6 and lose the fraction
  // part this case is about.
  it("takes the kind by its whole part", () => {
    expect(itemIcon(Expends.fromJson(decodeJson('{"biz_code": 6.0}')))).toBe(
      "assets/image/cloud_check_in_m.png",
    );
  });

  // A missing price leaves the bare " -$", while a price on a row that is no purchase is ignored:
  // the code decides, not the price.
  it.each([
    ["a purchase of 4.99", { biz_code: 1, biz: { price: "4.99" } }, " -$4.99"],
    ["a purchase without its price", { biz_code: 1 }, " -$"],
    ["a message", { biz_code: 3, biz: { price: "4.99" } }, ""],
  ])("%s adds %j to the name", (_, json, suffix) => {
    expect(priceSuffix(expend(json))).toBe(suffix);
  });

  it.each([
    [0, "0"],
    [5, "+5"],
    [-20, "-20"],
    [undefined, "0"],
  ])("amount %s reads %s", (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });

  describe("time text", () => {
    // 5 March 2024, 9:07 local time.
    const occurred = new Date(2024, 2, 5, 9, 7, 0).getTime() / 1000;
    // Takes an offset from the record's time in seconds and returns milliseconds, the unit
    // recordTimeText expects for its "now".
    const minutesLater = (minutes: number, seconds = 0) => (occurred + minutes * 60 + seconds) * 1000;

    // Whole minutes count: 1440 minutes and 59 seconds truncate to 1440, which is still within the
    // limit.
    it("is relative up to 1440 whole minutes", () => {
      for (const nowMs of [minutesLater(1440), minutesLater(1440, 59), minutesLater(3)]) {
        const text = recordTimeText(occurred, nowMs);
        expect(text).toBe(util.fromCurrentTime(occurred, nowMs));
        expect(text).toMatch(/ago$/);
      }
    });

    // The first value past the limit switches to the date. The moment was built from local parts
    // and is printed in local parts, so the expected text holds in any time zone.
    it("is the local date and time from 1441 minutes", () => {
      expect(recordTimeText(occurred, minutesLater(1441))).toBe("2024-03-05 09:07");
      expect(recordTimeText(occurred, minutesLater(60 * 24 * 400))).toBe("2024-03-05 09:07");
    });
  });
});

describe("paging", () => {
  const world = new SignInWorld();
  beforeAll(() => world.start());
  afterAll(() => world.stop());

  /** The held replies, answered by the test. */
  let held: { page: number; answer: (r: ScriptedReply) => void }[];
  // Both rules are asked when a request arrives, fail before hold; changing them later does not
  // touch a reply that is already held.
  let hold: (page: number) => boolean;
  let fail: (page: number) => boolean;
  /** The rows the backend has, newest first: amount n for row n. */
  let rows: number;

  const pageOf = (request: RecordedRequest) =>
    Number(new URLSearchParams(request.target.split("?")[1] ?? "").get("page"));
  // With 25 rows, page 3 starts after row 20 and gives 21 to 25; page 4 would have minus five
  // rows, which is raised to 0 and gives an empty list.
  const pageReply = (page: number): ScriptedReply => {
    const from = (page - 1) * 10;
    const amounts = Array.from({ length: Math.max(0, Math.min(10, rows - from)) }, (_, i) => from + i + 1);
    return reply({
      expends: amounts.map((a) => ({ amount: a, biz_code: 3, biz_name: "Chat", occurred_on: 1 })),
    });
  };

  beforeEach(async () => {
    await world.reset();
    held = [];
    rows = 25;
    hold = () => false;
    fail = () => false;
    world.backend.respond = (request) => {
      if (apiPath(request) !== "/user/expends") return reply(undefined);
      const page = pageOf(request);
      if (fail(page)) return reply(undefined, 500);
      if (!hold(page)) return pageReply(page);
      return new Promise((answer) => held.push({ page, answer }));
    };
  });

  const amounts = (c: GemsRecordController) => c.state.expends.map((e) => e.amount);
  const asked = () => world.backend.requests.map(pageOf);
  // The page's request must have arrived and be held already, so the tests wait for it first. The
  // rows are worked out at release, not at the time of asking.
  const release = (page: number) => {
    const i = held.findIndex((h) => h.page === page);
    const [h] = held.splice(i, 1);
    h.answer(pageReply(page));
  };
  // onInit does not hand out its promise, so the test polls the list's flags instead. Each
  // setImmediate lets pending work run, and the limit of 1000 turns keeps a stuck request from
  // looping forever.
  const settle = async (c: GemsRecordController) => {
    for (let i = 0; i < 1000 && (c.state.records.refreshing || c.state.records.loadingMore); i++)
      await new Promise<void>((r) => setImmediate(r));
  };
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  // Page 3 brings only five rows, yet the end is recognised only by the empty page 4, which is why
  // four pages are asked. The page number stays at 3 because page 4 added no rows.
  it("opens on page 1, takes 25 rows in three pages, ends on the empty fourth, and a refresh starts again", async () => {
    const c = new GemsRecordController(new GemsRecordState());
    c.onInit();
    await settle(c);
    expect(amounts(c)).toEqual(range(1, 10));
    expect(world.backend.requests[0].target).toBe("/api/user/expends?per_page=10&page=1");
    await c.onLoadMore();
    await c.onLoadMore();
    expect(amounts(c)).toEqual(range(1, 25));
    expect(c.state.page).toBe(3);
    await c.onLoadMore();
    expect(c.state.records.noMore).toBe(true);
    expect(c.state.page).toBe(3);
    expect(amounts(c)).toEqual(range(1, 25));
    await c.onRefresh();
    expect(amounts(c)).toEqual(range(1, 10));
    expect([c.state.page, c.state.records.noMore]).toEqual([1, false]);
    expect(asked()).toEqual([1, 2, 3, 4, 1]);
  });

  // The refresh begins after page 2 was asked and finishes first, so the late page 2 belongs to a
  // list that has been replaced. Appending it would leave rows 11 to 20 under a page number of 1.
  it("drops a page-2 reply overtaken by a pull-to-refresh", async () => {
    const c = new GemsRecordController(new GemsRecordState());
    await c.onRefresh();
    hold = (page) => page === 2;
    const more = c.onLoadMore();
    await waitUntil(() => held.length === 1, "the held page 2");
    await c.onRefresh();
    release(2);
    await more;
    expect(amounts(c)).toEqual(range(1, 10));
    expect(c.state.page).toBe(1);
    expect(c.state.records.loadingMore).toBe(false);
  });

  it("does not append page 1 to itself when a refresh answers during a load-more", async () => {
    const c = new GemsRecordController(new GemsRecordState());
    await c.onRefresh();
    hold = (page) => page === 1;
    const refresh = c.onRefresh();
    await waitUntil(() => held.length === 1, "the held page 1");
    // The refresh's reply is already held, so lifting the rule lets page 2 through while page 1
    // keeps waiting.
    hold = () => false;
    await c.onLoadMore();
    release(1);
    await refresh;
    // Page 2 was asked under the first refresh and is appended; the newer page 1 then replaces all.
    expect(amounts(c)).toEqual(range(1, 10));
    expect(c.state.page).toBe(1);
  });

  // A failure leaves the page at 1, so the next load-more computes page 2 again and no rows are
  // skipped.
  it("asks the same page again after a failed load-more, and ends its indicator", async () => {
    const c = new GemsRecordController(new GemsRecordState());
    await c.onRefresh();
    fail = (page) => page === 2;
    await c.onLoadMore();
    expect([c.state.page, c.state.records.loadingMore, c.state.records.noMore]).toEqual([1, false, false]);
    fail = () => false;
    await c.onLoadMore();
    expect(asked()).toEqual([1, 2, 2]);
    expect(amounts(c)).toEqual(range(1, 20));
  });

  it("ends the refresh indicator of a failed refresh and keeps the rows", async () => {
    const c = new GemsRecordController(new GemsRecordState());
    await c.onRefresh();
    fail = () => true;
    await c.onRefresh();
    expect(amounts(c)).toEqual(range(1, 10));
    expect(c.state.records.refreshing).toBe(false);
  });

  // An empty first page still counts as loaded, which tells it apart from a list that was never
  // answered. On a later page the same reply marks the end and keeps the ten rows.
  it("counts a reply without expends as an empty page", async () => {
    world.backend.respond = () => reply({});
    const c = new GemsRecordController(new GemsRecordState());
    await c.onRefresh();
    expect([c.state.expends.length, c.state.records.loaded]).toEqual([0, true]);
    rows = 10;
    world.backend.respond = (request) => (pageOf(request) === 1 ? pageReply(1) : reply({}));
    await c.onRefresh();
    await c.onLoadMore();
    expect([c.state.expends.length, c.state.page, c.state.records.noMore]).toEqual([10, 1, true]);
  });

  // Both calls are made before any reply can arrive, so the second gets no ticket and resolves
  // without a request.
  it("asks once when the footer asks twice", async () => {
    const c = new GemsRecordController(new GemsRecordState());
    await c.onRefresh();
    await Promise.all([c.onLoadMore(), c.onLoadMore()]);
    expect(asked()).toEqual([1, 2]);
  });
});
