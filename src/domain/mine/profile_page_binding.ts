import { LazyBinding } from "../../ui/lazy_binding.ts";
import type { ProfileController } from "./profile_controller.ts";

export class ProfilePageBinding extends LazyBinding<ProfileController> {
  constructor() {
    super(async () => {
      const [{ ProfileController }, { ProfilePageState }] = await Promise.all([
        import("./profile_controller.ts"),
        import("./profile_page_state.ts"),
      ]);
      return { type: ProfileController, create: () => new ProfileController(new ProfilePageState()) };
    });
  }
}
