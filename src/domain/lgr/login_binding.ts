/*
 * Registers a lazy factory that builds the login controller together with a new state record of
 * its own.
 */
import { Get } from "../../ui/controller_registry.ts";
import type { Binding } from "../../ui/navigator.ts";
import { LoginController } from "./login_controller.ts";
import { LoginState } from "./login_state.ts";

export class LoginBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(LoginController, () => new LoginController(new LoginState()));
  }
}
