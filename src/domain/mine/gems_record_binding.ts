/*
 * Hands the registry a factory that builds the gems record's controller around a new state,
 * starting from an empty list.
 */
import { Get } from "../../ui/controller_registry.ts";
import type { Binding } from "../../ui/navigator.ts";
import { GemsRecordController } from "./gems_record_controller.ts";
import { GemsRecordState } from "./gems_record_state.ts";

export class GemsRecordBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(GemsRecordController, () => new GemsRecordController(new GemsRecordState()));
  }
}
