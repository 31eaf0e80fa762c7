import { nextFrame } from "./scheduler.ts";

// biome-ignore lint/suspicious/noExplicitAny: constructors of any signature are keys
export type ControllerType<T> = abstract new (...args: any[]) => T;

interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
  dropSubscriptions?(): void;
  closed?: boolean;
}

interface Entry {
  factory?: () => unknown;
  instance?: unknown;
  owner: number | null;
}

/** Thrown by `find` when nothing is registered under a type and tag. */
export class ControllerNotFound extends Error {
  constructor(type: ControllerType<unknown>, tag: string | undefined) {
    super(`${type.name}${tag === undefined ? "" : `(tag "${tag}")`} is not registered`);
    this.name = "ControllerNotFound";
  }
}

/**
 * The app-wide controller registry. The first registration of a type and tag wins;
 * every entry belongs to the route that was being opened (or whose view tree was
 * being built) when it was registered, and leaves with that route.
 */
export class ControllerRegistry {
  private readonly entries = new Map<ControllerType<unknown>, Map<string, Entry>>();
  /** The route whose opening or view tree is registering controllers right now. */
  private ownerStack: number[] = [];

  /** Runs `work` with `owner` as the owning route of every registration it makes. */
  withOwner<R>(owner: number, work: () => R): R {
    this.ownerStack.push(owner);
    try {
      return work();
    } finally {
      this.ownerStack.pop();
    }
  }

  /** The route whose opening or view tree is registering controllers right now; none outside one. */
  get registeringFor(): number | null {
    return this.currentOwner(undefined);
  }

  private currentOwner(owner: number | null | undefined): number | null {
    if (owner !== undefined) return owner;
    return this.ownerStack.length ? this.ownerStack[this.ownerStack.length - 1] : null;
  }

  private slot(type: ControllerType<unknown>, tag: string | undefined): Entry | undefined {
    return this.entries.get(type)?.get(tag ?? "");
  }

  private setSlot(type: ControllerType<unknown>, tag: string | undefined, entry: Entry): void {
    let byTag = this.entries.get(type);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(type, byTag);
    }
    byTag.set(tag ?? "", entry);
  }

  /** Registers a factory, built at the first lookup. Nothing changes when the slot is taken. */
  lazyPut<T>(
    type: ControllerType<T>,
    factory: () => T,
    opts: { tag?: string; owner?: number | null } = {},
  ): void {
    if (this.slot(type, opts.tag)) return;
    this.setSlot(type, opts.tag, { factory, owner: this.currentOwner(opts.owner) });
  }

  /**
   * Registers an instance unless the slot is taken, and returns what the slot holds
   * (built from its factory if need be), which is what the caller should work with.
   */
  put<T>(type: ControllerType<T>, instance: T, opts: { tag?: string; owner?: number | null } = {}): T {
    if (!this.slot(type, opts.tag)) {
      this.setSlot(type, opts.tag, { instance, owner: this.currentOwner(opts.owner) });
      started(instance);
      return instance;
    }
    return this.find(type, opts.tag);
  }

  /** How many registrations of the type there are, under any tag, built or not. */
  countOf(type: ControllerType<unknown>): number {
    return this.entries.get(type)?.size ?? 0;
  }

  isRegistered(type: ControllerType<unknown>, tag?: string): boolean {
    return this.slot(type, tag) !== undefined;
  }

  /** Built instance under the type and tag, building it lazily; throws when none is registered. */
  find<T>(type: ControllerType<T>, tag?: string): T {
    const entry = this.slot(type, tag);
    if (!entry) throw new ControllerNotFound(type, tag);
    if (entry.instance === undefined) {
      entry.instance = entry.factory!();
      started(entry.instance);
    }
    return entry.instance as T;
  }

  /**
   * The open screen's controller of this type, for one screen acting on another (the chat
   * raising hearts on the character page below it): of every built instance of the type,
   * under any tag, the one whose route is topmost; none when no such screen is open.
   * Instances that belong to no route count as below every route.
   */
  findOpen<T>(type: ControllerType<T>): T | null {
    const byTag = this.entries.get(type);
    if (!byTag) return null;
    let best: Entry | null = null;
    for (const entry of byTag.values()) {
      if (entry.instance === undefined || (entry.instance as Lifecycle).closed) continue;
      // Route ids grow with every push, so a higher owner stands higher in the stack.
      if (best === null || (entry.owner ?? -1) > (best.owner ?? -1)) best = entry;
    }
    return (best?.instance as T | undefined) ?? null;
  }

  /** Builds every lazily registered controller that belongs to the route, as the route opens. */
  buildOwnedBy(owner: number): void {
    for (const [type, byTag] of [...this.entries]) {
      for (const [tag, entry] of [...byTag]) {
        if (entry.owner === owner && entry.instance === undefined) this.find(type, tag);
      }
    }
  }

  /** Removes one registration, closing its controller when it was built. */
  delete(type: ControllerType<unknown>, tag?: string): boolean {
    const byTag = this.entries.get(type);
    const entry = byTag?.get(tag ?? "");
    if (!byTag || !entry) return false;
    byTag.delete(tag ?? "");
    if (byTag.size === 0) this.entries.delete(type);
    closeInstance(entry.instance);
    return true;
  }

  /** Removes every registration owned by the route, as the route leaves the stack. */
  removeOwnedBy(owner: number): void {
    for (const [type, byTag] of [...this.entries]) {
      for (const [tag, entry] of [...byTag]) {
        if (entry.owner !== owner) continue;
        byTag.delete(tag);
        closeInstance(entry.instance);
      }
      if (byTag.size === 0) this.entries.delete(type);
    }
  }

  /** Everything is dropped; for tests. */
  reset(): void {
    for (const byTag of this.entries.values())
      for (const entry of byTag.values()) closeInstance(entry.instance);
    this.entries.clear();
    this.ownerStack = [];
  }
}

function started(instance: unknown): void {
  const c = instance as Lifecycle;
  c.onInit?.();
  if (c.onReady) nextFrame(() => c.closed || c.onReady?.());
}

function closeInstance(instance: unknown): void {
  if (instance === undefined) return;
  const c = instance as Lifecycle;
  if (c.closed) return;
  c.closed = true;
  try {
    c.onClose?.();
  } catch (e) {
    console.log(`controller onClose failed: ${String(e)}`);
  }
  c.dropSubscriptions?.();
}

/** The one registry of the process. */
export const Get = new ControllerRegistry();
