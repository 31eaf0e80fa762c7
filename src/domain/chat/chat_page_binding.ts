import { Get } from "../../ui/controller_registry.ts";
import type { Binding, RouteEntry } from "../../ui/navigator.ts";
import { ChatPageController } from "./chat_page_controller.ts";
import { ChatPageState } from "./chat_page_state.ts";

/** The tag of the chat of one route: two chats can stand in the stack (a banner opens one over another). */
export function chatTag(route: RouteEntry): string {
  return `route-${route.id}`;
}

export class ChatPageBinding implements Binding {
  dependencies(route: RouteEntry): void {
    Get.lazyPut(ChatPageController, () => new ChatPageController(new ChatPageState(), route.arguments), {
      tag: chatTag(route),
    });
  }
}
