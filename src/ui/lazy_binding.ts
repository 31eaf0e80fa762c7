import { type ControllerType, Get } from "./controller_registry.ts";
import { type Binding, nav } from "./navigator.ts";

/** What a lazy binding's loader gives: the controller's type and how to make one. */
export interface LazyRegistration<T> {
  type: ControllerType<T>;
  create: () => T;
}

/**
 * A binding that names its controller's module instead of importing it, so the controller's
 * code loads with its page rather than with the route table at start-up. The registration
 * is made for the route being opened once the module is there; the page, which registers
 * the same controller when it is built, may have done so first, and then this one is dropped.
 */
export class LazyBinding<T> implements Binding {
  private readonly load: () => Promise<LazyRegistration<T>>;

  constructor(load: () => Promise<LazyRegistration<T>>) {
    this.load = load;
  }

  dependencies(): void {
    const owner = Get.registeringFor;
    this.load().then(
      ({ type, create }) => {
        // A registration for a route already closed would never leave the registry.
        if (owner === null || !nav.entries.some((e) => e.id === owner)) return;
        Get.lazyPut(type, create, { owner });
      },
      (e: unknown) => console.log(`binding: the controller's module did not load: ${String(e)}`),
    );
  }
}
