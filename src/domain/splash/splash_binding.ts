import { Get } from "../../ui/controller_registry.ts";
import type { Binding } from "../../ui/navigator.ts";
import { SplashController } from "./splash_controller.ts";
import { SplashPageState } from "./splash_page_state.ts";

export class SplashBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(SplashController, () => new SplashController(new SplashPageState()));
  }

  /** The device start-up begins as the first route opens, not once the splash's view has loaded. */
  start(): void {
    Get.find(SplashController)
      .init()
      .catch((e: unknown) => console.log(`splash: start-up stopped: ${String(e)}`));
  }
}
