/*
 * Registers a factory that pairs the message controller with a fresh state of its own, without
 * building either here.
 */
import { Get } from "../../ui/controller_registry.ts";
import type { Binding } from "../../ui/navigator.ts";
import { MessageController } from "./message_controller.ts";
import { MessagePageState } from "./message_page_state.ts";

export class MessagePageBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(MessageController, () => new MessageController(new MessagePageState()));
  }
}
