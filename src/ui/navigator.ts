// Type-only: the navigator runs in Node without React, while the compiler still checks
// every overlay's props against its view.
import type { ComponentType } from "react";
import { Get } from "./controller_registry.ts";
import { type PageModules, pageModules } from "./page_modules.ts";

/**
 * Registers a route's controller, lazily, when the route is opened by name. It is given the
 * route being opened, so a screen that can stand in the stack twice (two chats) registers
 * each under its own tag and builds it from its own arguments.
 */
export interface Binding {
  dependencies(route: RouteEntry): void;
  /**
   * The route's own start-up work, run as the route opens, once its controllers are built:
   * it must not wait for the page's view code, which may still be on its way.
   */
  start?(route: RouteEntry): void;
}

// biome-ignore lint/suspicious/noExplicitAny: the stack holds views of every props type; the typed push checks each
export type AnyView = ComponentType<any>;

/** A view module, loaded when its route is first shown; its default export is the page. */
export type PageLoader = () => Promise<{ default: AnyView }>;

/**
 * A binding whose module loads as its route first opens, so its controllers stay out of the
 * first script; they are built as soon as that module is here, whatever the page's code does.
 */
export type BindingLoader = () => Promise<Binding>;

/** One named route of the app's table. */
export interface GetPage {
  name: string;
  page: PageLoader;
  /** Props the page is built with (the home grid page takes an empty tag). */
  props?: object;
  binding?: Binding | BindingLoader;
}

export type EntryKind = "page" | "dialog" | "sheet";

/** What an entry shows: a named route's page, or a view pushed directly. */
export type EntryView = { load: PageLoader; props?: object } | { component: AnyView; props?: object };

/**
 * The options of a push that shows a view: `props` may be left out only when the view
 * needs none, so a missing or misspelt prop fails to compile. The view alone decides the
 * props type (`NoInfer`), so a prop the view does not take fails too.
 */
export type ViewArgs<P, O> = object extends P
  ? [opts?: O & { props?: NoInfer<P> }]
  : [opts: O & { props: NoInfer<P> }];

export interface OverlayOptions {
  /** A tap on the dim layer closes the dialog or sheet. */
  barrierDismissible?: boolean;
  /** CSS colour of the dim layer. */
  barrierColor?: string;
  /** Sheets: whether the sheet may take the whole height. */
  fullHeight?: boolean;
  /**
   * Whether the system back closes it (the default). A dialog that must be answered (a
   * forced update) sets it false: the back then does nothing while it is on top.
   */
  backDismissible?: boolean;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: EntryKind;
  /** The route name; none for a view pushed without a name and for dialogs and sheets. */
  readonly name: string | null;
  readonly arguments: unknown;
  readonly view: EntryView;
  readonly overlay: OverlayOptions;
}

export type RouteEvent = "push" | "pop" | "remove" | "replace";
export type RouteObserver = (event: RouteEvent, route: RouteEntry, previous: RouteEntry | null) => void;

interface Pending {
  resolve: (result: unknown) => void;
}

/**
 * The app's navigation stack. Pages, dialogs and bottom sheets are entries of one stack,
 * so closing the top route and the system back close the top dialog first, and replacing
 * the stack removes them all. Each entry owns the controllers registered while it opened
 * or while its view tree was built; they leave the registry with it.
 */
export class Navigator {
  private stack: RouteEntry[] = [];
  private readonly table = new Map<string, GetPage>();
  private readonly pending = new Map<number, Pending>();
  private readonly backHandlers = new Map<number, () => void>();
  private readonly listeners = new Set<() => void>();
  private readonly observers: RouteObserver[] = [];
  private nextId = 1;
  private readonly bindingLoads = new Map<BindingLoader, Promise<Binding>>();
  private readonly loadedBindings = new Map<BindingLoader, Binding>();
  /** The page views' code, which routes load as they open. */
  readonly pages: PageModules;

  constructor(pages: PageModules = pageModules) {
    this.pages = pages;
  }

  setRoutes(pages: readonly GetPage[]): void {
    this.table.clear();
    for (const page of pages) {
      const binding = page.binding;
      if (typeof binding !== "function") {
        this.table.set(page.name, page);
        continue;
      }
      // The page is drawn only once its controllers are there: its view finds them built.
      const view = page.page;
      const load = () => Promise.all([this.loadBinding(binding), view()]).then(([, module]) => module);
      this.table.set(page.name, { ...page, page: load });
    }
  }

  addObserver(observer: RouteObserver): void {
    this.observers.push(observer);
  }

  /** The entries, bottom first; a new array after every change. */
  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The topmost page entry: dialogs and sheets do not count as routes of their own. */
  private get topPage(): RouteEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === "page") return this.stack[i];
    return undefined;
  }

  /** Name of the current route; none when the top page was pushed without a name. */
  get currentRoute(): string | null {
    return this.topPage?.name ?? null;
  }

  /** Arguments of the current route. */
  get arguments(): unknown {
    return this.topPage?.arguments;
  }

  get isOverlayOpen(): boolean {
    const top = this.stack[this.stack.length - 1];
    return top !== undefined && top.kind !== "page";
  }

  /**
   * Opens a named route. Nothing happens when the current route already has that name
   * (a sheet over the chat still leaves the chat current), unless duplicates are allowed.
   * Completes with the result the route is closed with.
   */
  toNamed<T = unknown>(
    name: string,
    opts: { arguments?: unknown; preventDuplicates?: boolean } = {},
  ): Promise<T | undefined> {
    const page = this.resolve(name);
    if ((opts.preventDuplicates ?? true) && this.currentRoute === name) return Promise.resolve(undefined);
    return this.pushEntry<T>(
      "page",
      name,
      opts.arguments,
      { load: page.page, props: page.props },
      {},
      page.binding,
    );
  }

  /** Replaces the whole stack by the named route. */
  offAllNamed(name: string, opts: { arguments?: unknown } = {}): Promise<unknown> {
    const page = this.resolve(name);
    const removed = this.stack;
    this.stack = [];
    for (let i = removed.length - 1; i >= 0; i--) this.dispose(removed[i], undefined);
    const old = removed[removed.length - 1] ?? null;
    const result = this.pushEntry(
      "page",
      name,
      opts.arguments,
      { load: page.page, props: page.props },
      {},
      page.binding,
      false,
    );
    const entry = this.stack[this.stack.length - 1];
    this.notifyObservers("replace", entry, old);
    return result;
  }

  /** Pushes a page view without a name. */
  to<P extends object, T = unknown>(
    component: ComponentType<P>,
    ...[opts]: ViewArgs<P, { arguments?: unknown }>
  ): Promise<T | undefined> {
    return this.pushEntry<T>("page", null, opts?.arguments, { component, props: opts?.props }, {});
  }

  /** Shows a dialog as the top entry; completes with the result it is closed with. */
  dialog<P extends object, T = unknown>(
    component: ComponentType<P>,
    ...[opts]: ViewArgs<P, OverlayOptions>
  ): Promise<T | undefined> {
    const { props, ...overlay } = opts ?? {};
    return this.pushEntry<T>(
      "dialog",
      null,
      undefined,
      { component, props },
      { barrierDismissible: true, ...overlay },
    );
  }

  /** Shows a bottom sheet as the top entry; completes with the result it is closed with. */
  bottomSheet<P extends object, T = unknown>(
    component: ComponentType<P>,
    ...[opts]: ViewArgs<P, OverlayOptions>
  ): Promise<T | undefined> {
    const { props, ...overlay } = opts ?? {};
    return this.pushEntry<T>(
      "sheet",
      null,
      undefined,
      { component, props },
      { barrierDismissible: true, ...overlay },
    );
  }

  /** Closes the top route (a dialog or sheet first). The last route of the stack stays. */
  back(result?: unknown): void {
    if (this.stack.length <= 1) {
      console.log("navigator: nothing to close below the first route");
      return;
    }
    const popped = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.dispose(popped, result);
    this.notifyObservers("pop", popped, this.stack[this.stack.length - 1] ?? null);
    this.changed();
  }

  /** Removes one entry wherever it stands (a dialog that closes itself under a newer one). */
  removeRoute(id: number, result?: unknown): void {
    const index = this.stack.findIndex((e) => e.id === id);
    if (index < 0) return;
    if (index === this.stack.length - 1 && this.stack.length > 1) {
      this.back(result);
      return;
    }
    const removed = this.stack[index];
    this.stack = this.stack.filter((e) => e.id !== id);
    this.dispose(removed, result);
    this.notifyObservers("remove", removed, this.stack[index - 1] ?? null);
    this.changed();
  }

  /** Lets a page take over the system back while it is the top entry. */
  setBackHandler(id: number, handler: (() => void) | null): void {
    if (handler) this.backHandlers.set(id, handler);
    else this.backHandlers.delete(id);
  }

  /**
   * The system back: the top dialog or sheet closes, a page may take it over, else the top
   * route closes. False when there was nothing to close, so the app leaves as the system would.
   */
  systemBack(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    if (top.kind !== "page" && top.overlay.backDismissible === false) return true;
    const handler = top.kind === "page" ? this.backHandlers.get(top.id) : undefined;
    if (handler) handler();
    else if (this.stack.length > 1) this.back();
    else return false;
    return true;
  }

  /**
   * Whether a system back would close an entry: a dialog, a sheet or a page above the first.
   * A page that takes the back over while it is the only entry (the main page) closes nothing.
   */
  get canSystemBackClose(): boolean {
    return this.stack.length > 1;
  }

  /** Drops everything; for tests. */
  reset(): void {
    const removed = this.stack;
    this.stack = [];
    for (const entry of removed) this.dispose(entry, undefined);
    this.changed();
  }

  private resolve(name: string): GetPage {
    const page = this.table.get(name);
    if (!page) throw new Error(`no route named ${name}`);
    return page;
  }

  private pushEntry<T>(
    kind: EntryKind,
    name: string | null,
    args: unknown,
    view: EntryView,
    overlay: OverlayOptions,
    binding?: Binding | BindingLoader,
    observe = true,
  ): Promise<T | undefined> {
    const entry: RouteEntry = { id: this.nextId++, kind, name, arguments: args, view, overlay };
    const previous = this.stack[this.stack.length - 1] ?? null;
    const done = new Promise<T | undefined>((resolve) => {
      this.pending.set(entry.id, { resolve: resolve as (r: unknown) => void });
    });
    const loaded = typeof binding === "function" ? this.loadedBindings.get(binding) : binding;
    if (typeof binding === "function" && loaded === undefined) {
      // The binding's module is asked for before the view's code: it is the smaller, and the
      // route's work starts once it is here. Its controllers are registered before the page,
      // which waits for the same module, is drawn.
      this.loadBinding(binding).then(
        (arrived) => {
          // A route closed before its binding came registers nothing: it would never leave.
          if (!this.stack.includes(entry)) return;
          try {
            Get.withOwner(entry.id, () => arrived.dependencies(entry));
          } catch (e) {
            console.log(`route ${name ?? "(unnamed)"}: its controllers were not registered: ${String(e)}`);
            return;
          }
          this.startRoute(entry, arrived);
          this.changed();
        },
        (e: unknown) => console.log(`route ${name ?? "(unnamed)"}: its binding did not load: ${String(e)}`),
      );
    }
    // The view's code is asked for next: it loads while the controllers below already work.
    if ("load" in view) this.pages.load(view.load);
    // The binding runs as the route opens, so what it registers belongs to the route.
    if (loaded) Get.withOwner(entry.id, () => loaded.dependencies(entry));
    this.stack = [...this.stack, entry];
    if (observe) this.notifyObservers("push", entry, previous);
    if (loaded) this.startRoute(entry, loaded);
    this.changed();
    return done;
  }

  /**
   * Builds the route's controllers once the route is current (they may read its arguments),
   * not when its view arrives: a page still loading never holds their work.
   */
  private startRoute(entry: RouteEntry, binding: Binding): void {
    try {
      Get.buildOwnedBy(entry.id);
      binding.start?.(entry);
    } catch (e) {
      console.log(`route ${entry.name ?? "(unnamed)"}: start-up failed: ${String(e)}`);
    }
  }

  /** The binding's module, loaded once; a load that failed is tried again at the next opening. */
  private loadBinding(loader: BindingLoader): Promise<Binding> {
    const known = this.bindingLoads.get(loader);
    if (known !== undefined) return known;
    let loading: Promise<Binding>;
    try {
      loading = loader();
    } catch (e) {
      loading = Promise.reject(e);
    }
    loading = loading.then(
      (binding) => {
        this.loadedBindings.set(loader, binding);
        return binding;
      },
      (e: unknown) => {
        this.bindingLoads.delete(loader);
        throw e;
      },
    );
    this.bindingLoads.set(loader, loading);
    return loading;
  }

  private dispose(entry: RouteEntry, result: unknown): void {
    this.backHandlers.delete(entry.id);
    Get.removeOwnedBy(entry.id);
    const pending = this.pending.get(entry.id);
    this.pending.delete(entry.id);
    pending?.resolve(result);
  }

  private notifyObservers(event: RouteEvent, route: RouteEntry, previous: RouteEntry | null): void {
    for (const observer of this.observers) {
      try {
        observer(event, route, previous);
      } catch (e) {
        console.log(`route observer failed: ${String(e)}`);
      }
    }
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one navigator. */
export const nav = new Navigator();
