/*
 * Hands the registry a factory under the feedback controller's class; each run pairs a new
 * controller with a new state.
 */
import { Get } from "../../ui/controller_registry.ts";
import type { Binding } from "../../ui/navigator.ts";
import { FeedbackController } from "./feedback_controller.ts";
import { FeedbackState } from "./feedback_state.ts";

export class FeedbackBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(FeedbackController, () => new FeedbackController(new FeedbackState()));
  }
}
