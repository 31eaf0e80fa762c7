/*
 * Draws the VIP offer from a price, an optional former price and a gem count. The benefit lists
 * and the dialog's size are worked out on the first render and kept in state, so later renders
 * change only what the props bring. Labels and icons sit in parallel lists joined by index, and
 * one marker label is swapped for a line built from the gem count. The buy button leaves the
 * dialog and then starts the payment, which gets no argument from here.
 */
import "./offers.css";
import { useState } from "react";
import { public_methods } from "../public_methods.ts";
import { tr } from "../strs/tr.ts";
import { WidgetExtension } from "../tools/widget_extension.ts";
import { h } from "../ui/design_units.ts";
import { nav } from "../ui/navigator.ts";
import { type FirstRechargeProps, firstRechargeSize } from "../view/dialog_view.ts";

/** The marker of the benefit that shows the pack's gems. */
const GEMS_CELL = "1";

const ICON = (n: number) => `assets/image/cloud_vip_q${n}.png`;

/** The benefits, their labels translated once, in the language of the moment the dialog opens. */
function benefits() {
  // lab1 pairs with icon1 and lab2 with icon2 by index, so a benefit added to one list needs its
  // icon at the same place in the other.
  return {
    lab1: [
      GEMS_CELL,
      tr("VIP Exclusive Check-in Rewards"),
      tr("Better & Faster Translation"),
      tr("Access More Characters"),
    ],
    icon1: [ICON(1), ICON(2), ICON(3), ICON(4)],
    lab2: [tr("Preview All Pictures"), tr("Better Memory & Smarter Chat"), tr("Ad-Free")],
    icon2: [ICON(5), ICON(6), ICON(7)],
  };
}

/**
 * The marker label "1" is never printed: it turns into the gem line, whose words are translated at
 * each render. Other labels arrive already translated.
 */
function Benefit({ icon, label, tokenAmount }: { icon: string; label: string; tokenAmount: number }) {
  return (
    <li className="vip-benefit">
      <img className="vip-benefit-icon" src={icon} alt="" draggable={false} />
      {label === GEMS_CELL ? (
        <span className="vip-benefit-label" data-testid="vip-gems-benefit">
          {tr("Get")} <b className="vip-benefit-gems">{tokenAmount} </b>
          {tr("Free Gems")}
        </span>
      ) : (
        <span className="vip-benefit-label">{label}</span>
      )}
    </li>
  );
}

/**
 * The first-recharge or VIP offer: seven VIP benefits, one of them the pack's gems, the
 * price with the former one struck through, and the buy button, which closes the dialog
 * and pays the offer held now.
 */
export function FirstRechargeDialog({ price, originalPrice, tokenAmount }: FirstRechargeProps) {
  // The function is passed, not called, so React runs it on the first render only.
  const [lists] = useState(benefits);
  // A window resized while the dialog is open does not change its height.
  const [size] = useState(() => firstRechargeSize(window.innerHeight));
  const buy = () => {
    // The dialog goes first; after the payment had opened something, going back could close that
    // instead.
    nav.back();
    public_methods.openVipPay();
  };
  return (
    <div
      className="first-recharge"
      role="dialog"
      aria-label="VIP"
      data-testid="first-recharge-dialog"
      style={{ height: h(size.height) }}
    >
      <img
        className="first-recharge-bg"
        src="assets/image/cloud_recharge_bg.png"
        alt=""
        draggable={false}
        style={{ height: h(size.background) }}
      />
      {originalPrice !== null && (
        <div
          className="first-recharge-former"
          data-testid="former-price"
          style={{ backgroundImage: "url(assets/image/cloud_s_price_bg.png)" }}
        >
          <s>$ {originalPrice}</s>
        </div>
      )}
      <ul className="vip-benefits vip-benefits-4">
        {lists.lab1.map((label, i) => (
          <Benefit key={label} icon={lists.icon1[i]} label={label} tokenAmount={tokenAmount} />
        ))}
      </ul>
      <ul className="vip-benefits vip-benefits-3">
        {lists.lab2.map((label, i) => (
          <Benefit key={label} icon={lists.icon2[i]} label={label} tokenAmount={tokenAmount} />
        ))}
      </ul>
      <button
        type="button"
        className="first-recharge-buy image-button"
        style={{ backgroundImage: "url(assets/image/cloud_first_rg_bg.png)" }}
        onClick={WidgetExtension.onTap(buy)}
      >
        {price === "" ? "Buy Now" : `$ ${price} Buy Now`}
      </button>
    </div>
  );
}
