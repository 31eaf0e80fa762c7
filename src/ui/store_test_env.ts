import { Controller } from "./controller.ts";
import { Get } from "./controller_registry.ts";
import type { Subscribable } from "./store.ts";

/**
 * Test support: a screen's controller that writes down, as text, what a store or event
 * stream tells it while it is open.
 */
export class StoreWatcher<T> extends Controller {
  readonly seen: string[] = [];
  private readonly source: Subscribable<T>;
  private readonly show: (value: T) => string;

  constructor(source: Subscribable<T>, show: (value: T) => string) {
    super();
    this.source = source;
    this.show = show;
  }

  override onInit(): void {
    this.watch(this.source, (value) => this.seen.push(this.show(value)));
  }
}

/** A watcher as a screen holds it: open until `close`. */
export interface OpenWatcher<T> {
  readonly watcher: StoreWatcher<T>;
  close(): void;
}

let opened = 0;

/**
 * Registers a watcher as a screen's binding would and gives the call that closes it, as the
 * screen's route leaving the stack does.
 */
export function openWatcher<T>(source: Subscribable<T>, show: (value: T) => string): OpenWatcher<T> {
  const tag = `watcher ${++opened}`;
  const watcher = Get.put(StoreWatcher, new StoreWatcher(source, show), { tag }) as StoreWatcher<T>;
  return { watcher, close: () => Get.delete(StoreWatcher, tag) };
}
