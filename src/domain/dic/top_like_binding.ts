/*
 * Gives the registry a factory that builds the ranking controller around a fresh, empty state of
 * its own.
 */
import { Get } from "../../ui/controller_registry.ts";
import type { Binding } from "../../ui/navigator.ts";
import { TopLikeController } from "./top_like_controller.ts";
import { TopLikeState } from "./top_like_state.ts";

export class TopLikeBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(TopLikeController, () => new TopLikeController(new TopLikeState()));
  }
}
