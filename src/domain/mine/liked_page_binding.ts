import { Get } from "../../ui/controller_registry.ts";
import type { Binding } from "../../ui/navigator.ts";
import { LikedState } from "../splash/liked_state.ts";
import { LikedPageController } from "./liked_page_controller.ts";

export class LikedPageBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(LikedPageController, () => new LikedPageController(new LikedState()));
  }

  /** The first page is asked for as the route opens, while its view's code may still load. */
  start(): void {
    void Get.find(LikedPageController).start();
  }
}
