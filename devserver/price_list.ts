/**
 * What the shop sells: the gem packs of each pay type, the offers that rights describe, and the
 * check-in cycle's gems. The same for every seed.
 */

export interface ProductDef {
  id: number;
  code: string;
  /** The pay type: 1 or 2 in-app billing, anything else a web order. */
  gid: number;
  name: string;
  price: string;
  tokenAmount: number;
  originalTokenAmount: number;
}

export interface PayTypeDef {
  gid: number;
  name: string;
  desc: string;
  items: ProductDef[];
}

const GEM_STEPS: readonly [string, number, number][] = [
  ["0.99", 60, 60],
  ["4.99", 330, 300],
  ["9.99", 700, 600],
  ["19.99", 1500, 1200],
  ["49.99", 4000, 3000],
  ["99.99", 8500, 6000],
];

function products(gid: number, prefix: string, firstId: number): ProductDef[] {
  return GEM_STEPS.map(([price, amount, original], i) => ({
    id: firstId + i,
    code: `${prefix}${amount}`,
    gid,
    name: `${amount} Gems`,
    price,
    tokenAmount: amount,
    originalTokenAmount: original,
  }));
}

export const PAY_TYPES: readonly PayTypeDef[] = [
  { gid: 1, name: "Google Play", desc: "Pay with your store account", items: products(1, "gems_", 1) },
  { gid: 3, name: "Card", desc: "Pay by card on a web page", items: products(3, "web_gems_", 11) },
];

/** The offers that rights describe; each is also a product code that can be bought. */
export interface OfferDef {
  code: "first_token" | "vip_token" | "back_token" | "back_draw_token";
  gid: number;
  price: string;
  tokenCode: string;
  tokenAmount: number;
  originalPrice: string;
  originalTokenAmount: number;
  vipDays: number;
  /** How long the right stays open once granted, in seconds. */
  lifetime: number;
}

export const OFFERS: Readonly<Record<OfferDef["code"], OfferDef>> = {
  vip_token: {
    code: "vip_token",
    gid: 3,
    price: "9.99",
    tokenCode: "vip_month",
    tokenAmount: 600,
    originalPrice: "19.99",
    originalTokenAmount: 600,
    vipDays: 30,
    lifetime: 30 * 86_400,
  },
  first_token: {
    code: "first_token",
    gid: 1,
    price: "0.99",
    tokenCode: "first_recharge_300",
    tokenAmount: 300,
    originalPrice: "2.99",
    originalTokenAmount: 100,
    vipDays: 0,
    lifetime: 3 * 86_400,
  },
  back_token: {
    code: "back_token",
    gid: 1,
    price: "1.99",
    tokenCode: "back_pack_500",
    tokenAmount: 500,
    originalPrice: "5.99",
    originalTokenAmount: 200,
    vipDays: 0,
    lifetime: 2 * 86_400,
  },
  back_draw_token: {
    code: "back_draw_token",
    gid: 0,
    price: "0",
    tokenCode: "",
    tokenAmount: 30,
    originalPrice: "0",
    originalTokenAmount: 30,
    vipDays: 0,
    lifetime: 2 * 86_400,
  },
};

/** Gems of each day of the seven-day check-in cycle; VIP users get twice as much. */
export const CHECK_IN_DAYS: readonly number[] = [10, 10, 15, 15, 20, 20, 50];
