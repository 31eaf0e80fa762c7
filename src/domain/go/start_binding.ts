/*
 * Registers how the start page's controller is built, leaving the building until it is first asked
 * for.
 */
import { Get } from "../../ui/controller_registry.ts";
import type { Binding } from "../../ui/navigator.ts";
import { StartController } from "./start_controller.ts";

export class StartBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(StartController, () => new StartController());
  }
}
