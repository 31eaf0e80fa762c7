import type { Tokens } from "../../ams/vxm_shop_list_bean.ts";

/** The package pictures, by a package's position in its pay type. */
export const SHOP_IMAGES: readonly string[] = [
  "assets/image/cloud_shop1.png",
  "assets/image/cloud_shop2.png",
  "assets/image/cloud_shop3.png",
  "assets/image/cloud_shop4.png",
  "assets/image/cloud_shop5.png",
  "assets/image/cloud_shop6.png",
];

/** One opening of the shop: the first pay type selected, no advertisement loaded yet. */
export class ShopState {
  /** A rewarded advertisement for the shop has loaded: the advertisement bar shows. */
  adReady = false;
  /** The selected pay type, an index into `payTypes`. */
  payTypeIndex = 0;
  /** The pay types of the last product list. */
  payTypes: Tokens[] = [];
  images: readonly string[] = SHOP_IMAGES;
}
