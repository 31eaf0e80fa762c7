/*
 * Hands the registry a factory for the settings controller, which is built without any arguments.
 */
import { Get } from "../../ui/controller_registry.ts";
import type { Binding } from "../../ui/navigator.ts";
import { SettingController } from "./setting_controller.ts";

export class SettingBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(SettingController, () => new SettingController());
  }
}
