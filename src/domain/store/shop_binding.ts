/*
 * Hands the registry a factory that pairs each new shop controller with a fresh state of its own.
 */
import { Get } from "../../ui/controller_registry.ts";
import type { Binding } from "../../ui/navigator.ts";
import { ShopController } from "./shop_controller.ts";
import { ShopState } from "./shop_state.ts";

export class ShopBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(ShopController, () => new ShopController(new ShopState()));
  }
}
