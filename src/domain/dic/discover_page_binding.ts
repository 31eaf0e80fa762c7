/*
 * Gives the registry a factory that builds the discover controller together with a fresh state
 * object of its own.
 */
import { Get } from "../../ui/controller_registry.ts";
import type { Binding } from "../../ui/navigator.ts";
import { DiscoverController } from "./discover_controller.ts";
import { DiscoverPageState } from "./discover_page_state.ts";

export class DiscoverPageBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(DiscoverController, () => new DiscoverController(new DiscoverPageState()));
  }
}
