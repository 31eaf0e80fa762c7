import { errorText } from "../tools/error_text.ts";
import { logger } from "../tools/log.ts";

const log = logger("store");

/**
 * The shape of shared state that several screens show, after `toast_layer.ts`: one writer
 * (the module that owns the store calls `set`), any number of readers through `state` and
 * `subscribe`. A store lives beside what it holds (the conversation list beside the sync,
 * the signed-in user beside the stored login); this module only gives the shape.
 */
export class Store<S> {
  private current: S;
  private readonly listeners = new Set<(state: S) => void>();

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** Calls the listener after every change until the returned call drops it. */
  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** How many listeners are subscribed. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The writer's call. Listeners run in subscription order; one that throws does not stop the rest. */
  protected set(next: S): void {
    this.current = next;
    notify(this.listeners, next);
  }
}

/**
 * One-off announcements (a rewarded advertisement finished, a purchase settled, an unlock
 * was made) that carry no state worth keeping: whoever is subscribed when one is emitted
 * receives it, nobody else ever does.
 */
export class EventStream<E> {
  private readonly listeners = new Set<(event: E) => void>();

  subscribe(listener: (event: E) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: E): void {
    notify(this.listeners, event);
  }

  /** How many listeners are subscribed; a producer may log that nobody was there. */
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Anything a controller can subscribe to: a store, an event stream, a navigator. */
export interface Subscribable<T> {
  subscribe(listener: (value: T) => void): () => void;
}

function notify<T>(listeners: ReadonlySet<(value: T) => void>, value: T): void {
  // A copy: a listener may drop itself (a screen closing) while the others are being told.
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (e) {
      log(`a listener failed: ${errorText(e)}`);
    }
  }
}
