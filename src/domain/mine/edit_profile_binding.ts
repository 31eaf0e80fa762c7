import { LazyBinding } from "../../ui/lazy_binding.ts";
import type { EditProfileController } from "./edit_profile_controller.ts";

export class EditProfileBinding extends LazyBinding<EditProfileController> {
  constructor() {
    super(async () => {
      const [{ EditProfileController }, { EditProfileState }] = await Promise.all([
        import("./edit_profile_controller.ts"),
        import("./edit_profile_state.ts"),
      ]);
      return {
        type: EditProfileController,
        create: () => new EditProfileController(new EditProfileState()),
      };
    });
  }
}
