/*
 * Hands the registry a factory that builds the language page's controller with a new state record
 * of its own.
 */
import { Get } from "../../ui/controller_registry.ts";
import type { Binding } from "../../ui/navigator.ts";
import { LanguageController } from "./language_controller.ts";
import { LanguagePageState } from "./language_page_state.ts";

export class LanguageBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(LanguageController, () => new LanguageController(new LanguagePageState()));
  }
}
