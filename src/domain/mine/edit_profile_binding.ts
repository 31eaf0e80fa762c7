/*
 * Hands the registry a factory for the editor's controller; each run builds a new state, filled
 * from the user stored then.
 */
import { Get } from "../../ui/controller_registry.ts";
import type { Binding } from "../../ui/navigator.ts";
import { EditProfileController } from "./edit_profile_controller.ts";
import { EditProfileState } from "./edit_profile_state.ts";

export class EditProfileBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(EditProfileController, () => new EditProfileController(new EditProfileState()));
  }
}
