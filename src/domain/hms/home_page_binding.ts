import { Get } from "../../ui/controller_registry.ts";
import type { Binding } from "../../ui/navigator.ts";
import { HomePageController } from "./home_page_controller.ts";
import { HomePageState } from "./home_page_state.ts";

export class HomePageBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(HomePageController, () => new HomePageController(new HomePageState()));
  }

  /** The tab's requests go out as its route opens, while its view's code may still load. */
  start(): void {
    Get.find(HomePageController).start();
  }
}
