import { Get } from "../../ui/controller_registry.ts";
import type { Binding } from "../../ui/navigator.ts";
import { UpdateController } from "./update_controller.ts";
import { UpdateState } from "./update_state.ts";

/** "/update": nothing opens it by name; its controller, like the dialog's, is owned by no route. */
export class UpdateBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(UpdateController, () => new UpdateController(new UpdateState()), { owner: null });
  }
}
