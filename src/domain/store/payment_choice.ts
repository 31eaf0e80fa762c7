import type { UserTokenBean } from "../../ams/vxm_buy_trade_no_bean.ts";
import type { Rights } from "../../ams/vxm_right_list_bean.ts";
import type { Items } from "../../ams/vxm_shop_list_bean.ts";
import { HttpAction } from "../../connect/http_action.ts";
import type { AppGetToken } from "../../tools/app_get_token.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { errorText } from "../../tools/error_text.ts";
import { logger } from "../../tools/log.ts";
import { util } from "../../tools/util.ts";
import { openWebViewPage } from "../web_view_page_start.ts";

const log = logger("payment");

/** How a product group is paid: 1 and 2 by in-app billing, any other group on a web page. */
export type PayWay = "store" | "web";

/** Whether the group's "gid" (taken by its whole part) is paid in the store or on the web. */
export function payWay(gid: number): PayWay {
  const whole = Math.trunc(gid);
  return whole === 1 || whole === 2 ? "store" : "web";
}

/** The delay before a web payment's outcome is toasted, so it shows over the screen returned to. */
export const WEB_RESULT_TOAST_DELAY_MS = 500;

function engine(): AppGetToken {
  return AppSingleData.buyEngin as AppGetToken;
}

/**
 * A shop package of the selected pay type: in the store, at the package's price, without an
 * offer; or on the web page. A package without a code, or a pay type without a "gid", does
 * nothing.
 */
export function payShopItem(item: Items, gid: number | undefined): void {
  const code = item.code;
  if (code === undefined || code === "" || gid === undefined) {
    log("a package without its code or its pay type's gid is not paid");
    return;
  }
  if (payWay(gid) === "store") void engine().buyProduct(code, item.price ?? "0");
  else void webPayment(code);
}

/**
 * The current first-recharge or VIP offer: "gid" 1 in the store with the code word
 * "first_token", 2 in the store without it, any other on the web page. The offer's id goes as
 * decimal text, "0" when it has none, so that the purchase still counts as an offer purchase.
 */
export function payOffer(right: Rights | null): void {
  if (right === null) return;
  const desc = right.right?.desc;
  const gid = desc?.gid;
  if (desc === undefined || gid === undefined) {
    log("an offer without its gid is not paid");
    return;
  }
  const code = desc.token_code ?? "";
  if (payWay(gid) === "web") {
    void webPayment(code);
    return;
  }
  const id = right.toJson()["id"];
  void engine().buyProduct(code, desc.price ?? "0", {
    right_id: id === undefined || id === null ? "0" : String(id),
    rightString: Math.trunc(gid) === 1 ? "first_token" : undefined,
  });
}

/**
 * A payment order from the backend, paid on its page in the in-app web page. Nothing is kept
 * and nothing is reported here: what was bought arrives as the backend's pushed events.
 */
export function webPayment(code: string): Promise<void> {
  util.showLoading();
  return HttpAction.instance.userToken(code, {
    onSuccess: (order) => openPayPage(order),
  });
}

function openPayPage(order: UserTokenBean): void {
  const onResult = (text: string) => {
    setTimeout(() => util.toast(text), WEB_RESULT_TOAST_DELAY_MS);
  };
  openWebViewPage(order, "Pay", order.link ?? "", onResult).catch((e: unknown) =>
    log(`the payment page did not open: ${errorText(e)}`),
  );
}
