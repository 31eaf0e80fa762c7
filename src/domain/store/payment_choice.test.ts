import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Rights } from "../../ams/vxm_right_list_bean.ts";
import { Items } from "../../ams/vxm_shop_list_bean.ts";
import { HttpAction } from "../../connect/http_action.ts";
import { public_methods } from "../../public_methods.ts";
import { AppGetToken } from "../../tools/app_get_token.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { holdOffers, PurchaseWorld, until } from "../../tools/purchase_test_env.ts";
import { nav } from "../../ui/navigator.ts";
import { toastLayer } from "../../ui/toast_layer.ts";
import { payOffer, payShopItem, payWay, WEB_RESULT_TOAST_DELAY_MS } from "./payment_choice.ts";

const world = new PurchaseWorld();
beforeAll(() => world.start());
afterAll(() => world.stop());
beforeEach(async () => {
  await world.reset();
  // The store's payments are stubbed on the prototype: any engine of the process will do.
  AppSingleData.buyEnginFactory ??= () => new AppGetToken();
});
afterEach(() => vi.restoreAllMocks());

/** What a payment asked for: the store's purchase with its arguments, or a web order's code. */
function paid(): string[] {
  const store = vi
    .mocked(AppGetToken.prototype.buyProduct)
    .mock.calls.map((c) => `store ${JSON.stringify(c)}`);
  const web = vi.mocked(HttpAction.prototype.userToken).mock.calls.map((c) => `web ${c[0]}`);
  return [...store, ...web];
}

function stubPayments(): void {
  vi.spyOn(AppGetToken.prototype, "buyProduct").mockResolvedValue(undefined);
  vi.spyOn(HttpAction.prototype, "userToken").mockResolvedValue(undefined);
}

describe("payWay", () => {
  const rows: [number, string][] = [
    [1, "store"],
    [2, "store"],
    [1.0, "store"],
    [2.7, "store"],
    [0, "web"],
    [3, "web"],
    [-1, "web"],
    [12, "web"],
  ];
  it.each(rows)("gid %d is paid %s", (gid, way) => expect(payWay(gid)).toBe(way));
});

describe("a shop package", () => {
  const rows: [string, { code?: string; price?: string }, number | undefined, string[]][] = [
    ["store, its price", { code: "gems_60", price: "0.99" }, 1, ['store ["gems_60","0.99"]']],
    ["store, no price", { code: "gems_60" }, 2, ['store ["gems_60","0"]']],
    ["web, gid 3", { code: "web_gems_60", price: "0.99" }, 3, ["web web_gems_60"]],
    ["web, gid 0", { code: "web_gems_60" }, 0, ["web web_gems_60"]],
    ["no code", { price: "0.99" }, 1, []],
    ["an empty code", { code: "", price: "0.99" }, 1, []],
    ["no gid", { code: "gems_60", price: "0.99" }, undefined, []],
  ];
  it.each(rows)("%s", (_, item, gid, expected) => {
    stubPayments();
    payShopItem(Items.fromJson(item), gid);
    expect(paid()).toEqual(expected);
  });
});

describe("openVipPay", () => {
  const offer = (json: Record<string, unknown> | null) => (json === null ? null : Rights.fromJson(json));
  const rows: [string, Record<string, unknown> | null, string[]][] = [
    [
      "gid 1: the store with first_token",
      { id: 41, right: { desc: { gid: 1, price: "0.99", token_code: "first_recharge_300" } } },
      ['store ["first_recharge_300","0.99",{"right_id":"41","rightString":"first_token"}]'],
    ],
    [
      "gid 2: the store without a code word",
      { id: 42, right: { desc: { gid: 2, price: "1.99", token_code: "vip_pack" } } },
      ['store ["vip_pack","1.99",{"right_id":"42"}]'],
    ],
    [
      "no id: offer id 0, no price: 0, no code: empty",
      { right: { desc: { gid: 1 } } },
      ['store ["","0",{"right_id":"0","rightString":"first_token"}]'],
    ],
    [
      "gid 3: the web page",
      { id: 43, right: { desc: { gid: 3, token_code: "vip_month" } } },
      ["web vip_month"],
    ],
    ["no desc", { id: 44, right: {} }, []],
    ["no gid", { id: 45, right: { desc: { token_code: "x" } } }, []],
    ["no offer held", null, []],
  ];
  it.each(rows)("%s", (_, json, expected) => {
    stubPayments();
    holdOffers(offer(json), null);
    public_methods.openVipPay();
    expect(paid()).toEqual(expected);
  });

  it("an offer id beyond 2^53 keeps every digit", () => {
    stubPayments();
    payOffer(
      Rights.fromJson({
        id: 9007199254740993n as unknown as number,
        right: { desc: { gid: 2, token_code: "p" } },
      }),
    );
    expect(paid()).toEqual(['store ["p","0",{"right_id":"9007199254740993"}]']);
  });
});

describe("the web payment", () => {
  it("orders at the backend and opens the payment page; its outcome toasts 500 ms later", async () => {
    payShopItem(Items.fromJson({ code: "web_gems_60", price: "0.99" }), 3);
    expect(toastLayer.state.loading).not.toBeNull();
    await until(() => nav.entries.length > 0, "the payment page");
    const entry = nav.entries[nav.entries.length - 1];
    const props = (entry.view as { props: { order: { link?: string }; title: string; url: string } }).props;
    expect(props.title).toBe("Pay");
    expect(props.url).toBe(props.order.link);
    expect(props.url).toMatch(/\/pay\/\d+$/);
    expect(toastLayer.state.loading).toBeNull();
    const orders = (
      (await (await fetch(`${world.server.controlUrl}/receipts`)).json()) as { orders: unknown[] }
    ).orders;
    expect(orders).toMatchObject([{ code: "web_gems_60", status: "pending", userId: world.user.id }]);

    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      (props as unknown as { onResult: (text: string) => void }).onResult("Purchase succeeds");
      vi.advanceTimersByTime(WEB_RESULT_TOAST_DELAY_MS - 1);
      expect(world.toasts).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(world.toasts).toEqual(["Purchase succeeds"]);
    } finally {
      vi.useRealTimers();
    }
    // No ticket, no intent, no revenue: what was bought arrives from the backend.
    expect(world.tickets).toEqual([]);
    expect(world.revenue).toEqual([]);
  });

  it("an order without a link opens the page with an empty address", async () => {
    await world.script({
      method: "POST",
      path: "/user/token",
      body: '{"error_code":0,"data":{"trade_no":7,"success":"s","failed":"f"}}',
    });
    payShopItem(Items.fromJson({ code: "web_gems_60" }), 3);
    await until(() => nav.entries.length > 0, "the payment page");
    const props = (nav.entries[nav.entries.length - 1].view as { props: { url: string } }).props;
    expect(props.url).toBe("");
  });

  it("a refused order shows nothing and opens nothing", async () => {
    await world.script({ method: "POST", path: "/user/token", body: '{"error_code":3002,"message":"nope"}' });
    const before = nav.entries.length;
    payShopItem(Items.fromJson({ code: "no_such_code" }), 3);
    await until(() => toastLayer.state.loading === null, "the reply");
    await world.idle();
    expect(nav.entries.length).toBe(before);
    expect(world.toasts).toEqual([]);
  });
});
