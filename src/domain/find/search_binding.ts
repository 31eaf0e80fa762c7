/*
 * Gives the registry a factory that builds the search controller together with a fresh state
 * object of its own.
 */
import { Get } from "../../ui/controller_registry.ts";
import type { Binding } from "../../ui/navigator.ts";
import { SearchPageController } from "./search_page_controller.ts";
import { SearchState } from "./search_state.ts";

export class SearchBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(SearchPageController, () => new SearchPageController(new SearchState()));
  }
}
