import { Get } from "../../ui/controller_registry.ts";
import type { Binding } from "../../ui/navigator.ts";
import { MainPageController } from "./main_page_controller.ts";
import { MainState } from "./main_state.ts";

export class MainPageBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(MainPageController, () => new MainPageController(new MainState()));
  }

  /** The main page's requests go out as its route opens, while its view's code may still load. */
  start(): void {
    Get.find(MainPageController).init();
  }
}
