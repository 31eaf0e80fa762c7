/*
 * Checks what becomes of a controller whose module arrives after its route has opened, using the
 * shared `nav` and `Get`. Each test opens `/my_card`, which starts the load, and then picks the
 * moment the module arrives: while the route is open, after it has closed, or after the page has
 * registered its own controller.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Controller } from "./controller.ts";
import { Get } from "./controller_registry.ts";
import { LazyBinding } from "./lazy_binding.ts";
import { nav } from "./navigator.ts";

class CardsController extends Controller {}

/** A binding whose controller module arrives when the test says. */
function bindingLoadedBy(): { binding: LazyBinding<CardsController>; arrive: () => Promise<void> } {
  // The promise executor below runs at once, so this is set before the helper returns; the loader
  // then stays pending until a test calls it.
  let arrive!: () => void;
  const loaded = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  const binding = new LazyBinding(async () => {
    await loaded;
    return { type: CardsController, create: () => new CardsController() };
  });
  return {
    binding,
    arrive: async () => {
      arrive();
      // The registration follows the module's arrival by a few turns.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

describe("a binding that loads its controller with its page", () => {
  let lazy: ReturnType<typeof bindingLoadedBy>;
  beforeEach(() => {
    Get.reset();
    lazy = bindingLoadedBy();
    const page = async () => ({ default: () => null });
    nav.setRoutes([
      { name: "/main_page", page },
      { name: "/my_card", page, binding: lazy.binding },
    ]);
    // `back()` does not close the last route, so `/my_card` needs a page beneath it.
    void nav.offAllNamed("/main_page");
  });
  afterEach(() => nav.reset());

  it("registers for the route once the module is there, and leaves with the route", async () => {
    void nav.toNamed("/my_card");
    expect(Get.isRegistered(CardsController)).toBe(false);
    await lazy.arrive();
    const controller = Get.find(CardsController);
    nav.back();
    expect(Get.isRegistered(CardsController)).toBe(false);
    expect(controller.closed).toBe(true);
  });

  it("registers nothing for a route closed before the module came", async () => {
    void nav.toNamed("/my_card");
    nav.back();
    await lazy.arrive();
    expect(Get.isRegistered(CardsController)).toBe(false);
  });

  it("leaves the page's own registration in place when the page was first", async () => {
    void nav.toNamed("/my_card");
    const entry = nav.entries[nav.entries.length - 1];
    // Plays the part of the page registering first; the later `lazyPut` finds the slot taken and
    // does not call `create`.
    const pages = Get.withOwner(entry.id, () => Get.put(CardsController, new CardsController()));
    await lazy.arrive();
    expect(Get.find(CardsController)).toBe(pages);
  });
});
