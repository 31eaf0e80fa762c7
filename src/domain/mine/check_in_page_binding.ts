/*
 * Hands the registry a factory that builds the page's controller together with a new state record,
 * keyed by the controller's class.
 */
import { Get } from "../../ui/controller_registry.ts";
import type { Binding } from "../../ui/navigator.ts";
import { CheckInPageController } from "./check_in_page_controller.ts";
import { CheckInPageState } from "./check_in_page_state.ts";

export class CheckInPageBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(CheckInPageController, () => new CheckInPageController(new CheckInPageState()));
  }
}
