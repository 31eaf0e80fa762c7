import type { RightBean, Rights } from "../ams/vxm_right_list_bean.ts";
import { HttpAction } from "../connect/http_action.ts";
import { chooseOffers } from "./offer_choice.ts";
import { rightsStore } from "./rights_store.ts";
import { util } from "./util.ts";

/** Runs the choice over a reply, publishes the reply and the slots, and gives the picks. */
function applyChoice(bean: RightBean): readonly Rights[] {
  const held = rightsStore.state;
  const { slots, picks } = chooseOffers(bean, held, util.getNowMillisecondsSinceEpoch());
  rightsStore.publish({ rightBean: bean, ...slots }, "refreshed");
  return picks;
}

/**
 * GET "/right": keeps the reply and chooses the offers; the screens that follow the rights
 * (the home tab's offer button) hear "refreshed". A failed or unsent request changes
 * nothing. Completes once the reply has been handled, so a caller can chain a step.
 */
export function getRight(): Promise<void> {
  return HttpAction.instance.right({
    onSuccess: (rights) => {
      applyChoice(rights);
    },
  });
}

/**
 * Runs the choice again over the held reply and calls `callback` once per first-recharge,
 * VIP or paid return-user pick, in list order, after the slots are published: a callback
 * sees the whole choice, not a half-made one. Without a held reply nothing happens.
 */
export function dataHandle(callback: (right: Rights) => void): void {
  const bean = rightsStore.state.rightBean;
  if (bean === null || bean.rights === undefined) return;
  for (const pick of applyChoice(bean)) util.exceptTry(() => callback(pick));
}
