/*
 * Draws the shop: selectable pay types, the packages of the chosen one, a support line and an
 * advertisement bar. The controller supplies the state and decides which optional parts appear,
 * and the page subscribes to it for rebuilds. Choosing a pay type goes to the controller, and the
 * next render reads the selected type's packages from it. A package tap hands the item back to the
 * controller.
 */
import "./shop.css";
import type { Items } from "../ams/vxm_shop_list_bean.ts";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { w } from "../ui/design_units.ts";
import { nav } from "../ui/navigator.ts";
import { usePageController } from "../ui/route_scope.tsx";
import { useRebuild } from "../ui/use_rebuild.ts";
import { BaseShimmer, ShimmerBlock } from "../view/list_placeholders.tsx";
import { LoadImage } from "../view/load_image.tsx";
import { packageImage, ShopController, struckAmount } from "./store/shop_controller.ts";
import { ShopState } from "./store/shop_state.ts";

/**
 * Draws one package as a single button. The item supplies amounts and price, while the position
 * selects the picture from the controller's images, so reordering packages changes which picture
 * each one gets.
 */
function PackageCard({
  controller,
  item,
  index,
}: {
  controller: ShopController;
  item: Items;
  index: number;
}) {
  // Null means there is no earlier amount to cross out. The test below is against null and not for
  // truthiness, so a result of 0 would still be drawn as "0 Gems".
  const struck = struckAmount(item);
  // A package without an amount reads "0 Gems". The same string is the visible amount and the
  // button's accessible name.
  const amount = `${item.token_amount ?? 0} Gems`;
  return (
    <button
      type="button"
      className="shop-card"
      data-testid="shop-package"
      aria-label={amount}
      onClick={WidgetExtension.onTap(() => controller.clickShopItem(item))}
    >
      <img
        className="shop-card-image"
        src={packageImage(controller.state.images, index)}
        alt=""
        draggable={false}
      />
      <span className="shop-card-amounts">
        {struck !== null && <s className="shop-card-struck">{`${struck} Gems`}</s>}
        <strong className="shop-card-amount">{amount}</strong>
      </span>
      <span className="shop-card-price">{`$ ${item.price ?? ""}`}</span>
    </button>
  );
}

/**
 * Four blocks shown in place of the packages during loading. Their sizes are CSS calculations on
 * the --uh and --ur variables, so they scale with whatever the page defines for those.
 */
function PanelPlaceholder() {
  return (
    <BaseShimmer>
      <div className="shop-placeholder">
        {[0, 1, 2, 3].map((i) => (
          <ShimmerBlock key={i} height="calc(76 * var(--uh))" radius="calc(16 * var(--ur))" />
        ))}
      </div>
    </BaseShimmer>
  );
}

/** The shop: gem packages by pay type, the support line and the rewarded advertisement. */
export default function ShopVynPage() {
  const controller = usePageController(ShopController, () => new ShopController(new ShopState()));
  // Both the chosen pay type and the advertisement's readiness are read from the controller during
  // render, so they reach the screen only through a rebuild.
  useRebuild(controller);
  const { state } = controller;
  // May be missing, which is why the package list below falls back to an empty array instead of
  // reading items directly.
  const payType = controller.payType;
  // Having pay types is tested before loading, so packages already on screen stay there during a
  // later load. Placeholders need both an empty list and a running load; with neither types nor a
  // load, the panel has no package area. The advertisement bar sits inside the package area and so
  // needs at least one pay type as well as adReady.
  return (
    <div className="page shop-page" data-testid="shop-page">
      <img className="shop-bg" src="assets/image/cloud_shop_bg.png" alt="" draggable={false} />
      <header className="shop-top">
        <img className="shop-title" src="assets/image/cloud_buy_gems.png" alt="Buy Gems" draggable={false} />
        <button
          type="button"
          className="shop-close"
          aria-label="Close"
          onClick={WidgetExtension.onTap(() => nav.back())}
        >
          <img src="assets/image/cloud_shop_close.png" alt="" draggable={false} />
        </button>
      </header>
      <section className="shop-panel" data-testid="shop-panel">
        {controller.showsPayTypes && (
          <div className="shop-pay-types" role="tablist" aria-label="Pay types">
            {state.payTypes.map((type, i) => {
              // Selection goes by position and drives the class, the aria state and the choice of
              // icon together. A missing icon gives an empty address. The spoken name falls back
              // to a count from one: an unnamed type at index 1 is read as "Pay type 2".
              const selected = i === state.payTypeIndex;
              return (
                <button
                  type="button"
                  role="tab"
                  // biome-ignore lint/suspicious/noArrayIndexKey: a pay type is its place in the list
                  key={i}
                  aria-selected={selected}
                  aria-label={type.name ?? `Pay type ${i + 1}`}
                  className={`shop-pay-type${selected ? " shop-pay-type-selected" : ""}`}
                  onClick={WidgetExtension.onTap(() => controller.clickPayType(i))}
                >
                  <LoadImage
                    url={(selected ? type.icon?.selected : type.icon?.normal) ?? ""}
                    width={w(86)}
                    height="100%"
                  />
                </button>
              );
            })}
          </div>
        )}
        {controller.showsSupport && (
          <button
            type="button"
            className="shop-support"
            onClick={WidgetExtension.onTap(() => void controller.clickSupport())}
          >
            {tr("If the recharge fails, please")} <u>{tr("contact us")}</u>
          </button>
        )}
        {state.payTypes.length > 0 ? (
          <div className="shop-scroll" data-testid="shop-packages">
            {(payType?.items ?? []).map((item, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a package's picture goes by its place
              <PackageCard key={i} controller={controller} item={item} index={i} />
            ))}
            {state.adReady && (
              <button
                type="button"
                className="shop-ad-bar"
                data-testid="shop-ad-bar"
                onClick={WidgetExtension.onTap(() => controller.clickAd())}
              >
                <img
                  className="shop-ad-watch"
                  src="assets/image/cloud_ad_watch.png"
                  alt=""
                  draggable={false}
                />
                <span className="shop-ad-text">{tr("Watch ads to get free gems")}</span>
                <img
                  className="shop-ad-play"
                  src="assets/image/cloud_ad_play_ic.png"
                  alt=""
                  draggable={false}
                />
              </button>
            )}
          </div>
        ) : (
          controller.loading && <PanelPlaceholder />
        )}
      </section>
    </div>
  );
}
