import type { Expends } from "../../ams/vxm_gems_record_bean.ts";
import { HttpAction } from "../../connect/http_action.ts";
import { nowSeconds } from "../../tools/clock.ts";
import type { PageTicket } from "../../tools/paged_list.ts";
import { util } from "../../tools/util.ts";
import { Controller } from "../../ui/controller.ts";
import type { GemsRecordState } from "./gems_record_state.ts";

/** The "biz_code" of a purchase: its row adds the money paid. */
export const BIZ_PURCHASE = 1;

const ICONS: Readonly<Record<number, string>> = {
  3: "assets/image/cloud_message_m.png",
  6: "assets/image/cloud_check_in_m.png",
  10: "assets/image/cloud_unlock_img_m.png",
  61: "assets/image/cloud_watch_ad_m.png",
};
const BUY_ICON = "assets/image/cloud_buy_m.png";

/** The icon of a row, by its kind of movement; anything unknown shows as a purchase. */
export function itemIcon(expend: Expends): string {
  const code = expend.biz_code === undefined ? undefined : Math.trunc(expend.biz_code);
  return (code !== undefined && ICONS[code]) || BUY_ICON;
}

/** Up to a day back a row tells how long ago; older rows give their local date and time. */
export const RELATIVE_MINUTES = 1440;

const two = (n: number) => String(n).padStart(2, "0");

/** The row's time: relative up to 1440 whole minutes ago, else "yyyy-MM-dd HH:mm" in local time. */
export function recordTimeText(occurredOn: number, nowMs: number = Date.now()): string {
  const minutes = Math.trunc((nowSeconds(nowMs) - occurredOn) / 60);
  if (minutes <= RELATIVE_MINUTES) return util.fromCurrentTime(occurredOn, nowMs);
  const d = new Date(occurredOn * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** What the money paid adds to a purchase's name: " -$4.99"; nothing for other rows. */
export function priceSuffix(expend: Expends): string {
  if (expend.biz_code === undefined || Math.trunc(expend.biz_code) !== BIZ_PURCHASE) return "";
  return ` -$${expend.biz?.price ?? ""}`;
}

/** The amount as shown: a "+" before a gain; a loss keeps its own sign. */
export function amountText(amount: number | undefined): string {
  const value = amount ?? 0;
  return value > 0 ? `+${value}` : String(value);
}

/** The gems record: every movement of the balance, ten rows a page. */
export class GemsRecordController extends Controller {
  readonly state: GemsRecordState;

  constructor(state: GemsRecordState) {
    super();
    this.state = state;
  }

  override onInit(): void {
    void this.onRefresh();
  }

  onRefresh(): Promise<void> {
    // A refresh always starts: it overtakes whatever is on its way.
    const ticket = this.state.records.begin("refresh");
    return ticket === null ? Promise.resolve() : this.requestGemsBill(ticket);
  }

  onLoadMore(): Promise<void> {
    // None while a load-more is on its way: the footer asked twice.
    const ticket = this.state.records.begin("more");
    return ticket === null ? Promise.resolve() : this.requestGemsBill(ticket);
  }

  /**
   * Asks the ticket's page; the paging applies the reply as that page. A reply without
   * "expends" counts as an empty page. Every reply ends its indicator, failures included,
   * so no spinner is left turning and the page of a failed load-more is asked again.
   */
  async requestGemsBill(ticket: PageTicket): Promise<void> {
    const records = this.state.records;
    this.update();
    util.showLoading();
    let answered = false;
    await HttpAction.instance.userExpends(ticket.page, {
      onSuccess: (bean) => {
        answered = true;
        records.accept(ticket, bean.expends ?? []);
      },
    });
    // A failure, and a request that never went out for want of network, end here too.
    if (!answered) records.fail(ticket);
    records.finish(ticket);
    this.update();
  }

  itemIcon(expend: Expends): string {
    return itemIcon(expend);
  }
}
