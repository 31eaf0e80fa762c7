import { Get } from "../../ui/controller_registry.ts";
import type { Binding, RouteEntry } from "../../ui/navigator.ts";
import { HomeChildController } from "./home_child_controller.ts";
import { HomeChildState } from "./home_child_state.ts";

/** "/home_child": a grid without a category, registered without a tag. */
export class HomeChildBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(HomeChildController, () => new HomeChildController(new HomeChildState()));
  }

  /** The grid's first page is asked for as its route opens, while its view's code may still load. */
  start(route: RouteEntry): void {
    const props = route.view.props as { tag?: unknown } | undefined;
    void Get.find(HomeChildController).start(typeof props?.tag === "string" ? props.tag : "");
  }
}
