import { Get } from "../../ui/controller_registry.ts";
import type { Binding } from "../../ui/navigator.ts";
import { HomeChildController } from "./home_child_controller.ts";
import { HomeChildState } from "./home_child_state.ts";

/** "/home_child": a grid without a category, registered without a tag. */
export class HomeChildBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(HomeChildController, () => new HomeChildController(new HomeChildState()));
  }
}
