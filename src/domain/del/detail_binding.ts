import { Get } from "../../ui/controller_registry.ts";
import type { Binding } from "../../ui/navigator.ts";
import { DetailController } from "./detail_controller.ts";
import { DetailState } from "./detail_state.ts";

/** The registry tag of the character page opened as this route: one controller per opening. */
export function detailTag(routeId: number | null): string {
  return routeId === null ? "" : `route ${routeId}`;
}

export class DetailBinding implements Binding {
  dependencies(): void {
    const routeId = Get.registeringFor;
    Get.lazyPut(DetailController, () => new DetailController(new DetailState(), routeId), {
      tag: detailTag(routeId),
    });
  }
}
