import { Get } from "../../ui/controller_registry.ts";
import type { Binding } from "../../ui/navigator.ts";
import { MyCardPageController } from "./my_card_page_controller.ts";
import { MyCardState } from "./my_card_state.ts";

export class MyCardBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(MyCardPageController, () => new MyCardPageController(new MyCardState()));
  }

  /** The first page of cards is asked for as the route opens, while its view's code may still load. */
  start(): void {
    Get.find(MyCardPageController).start();
  }
}
