/*
 * Hands the registry a factory that builds the profile tab's controller around a fresh state,
 * which reads the red-dot preference.
 */
import { Get } from "../../ui/controller_registry.ts";
import type { Binding } from "../../ui/navigator.ts";
import { ProfileController } from "./profile_controller.ts";
import { ProfilePageState } from "./profile_page_state.ts";

export class ProfilePageBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(ProfileController, () => new ProfileController(new ProfilePageState()));
  }
}
