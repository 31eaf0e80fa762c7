import { LazyBinding } from "../../ui/lazy_binding.ts";
import type { MyCardPageController } from "./my_card_page_controller.ts";

export class MyCardBinding extends LazyBinding<MyCardPageController> {
  constructor() {
    super(async () => {
      const [{ MyCardPageController }, { MyCardState }] = await Promise.all([
        import("./my_card_page_controller.ts"),
        import("./my_card_state.ts"),
      ]);
      return { type: MyCardPageController, create: () => new MyCardPageController(new MyCardState()) };
    });
  }
}
