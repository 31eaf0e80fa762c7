/*
 * Follows a named route whose page code and binding are loaded separately, with the test deciding
 * when each arrives and whether it fails. The binding registers the controllers and is told of the
 * route, and the page counts as loaded only when both parts are there. Each test begins with
 * `/my_card` just opened and both loads pending, then answers them in its own order and looks at
 * the registry and the page state.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Controller } from "./controller.ts";
import { Get } from "./controller_registry.ts";
import { type AnyView, type Binding, Navigator, type RouteEntry } from "./navigator.ts";
import { PageModules } from "./page_modules.ts";

const View: AnyView = () => null;

class CardsController extends Controller {
  /**
   * Counts the runs of `onInit`, so a controller set up twice would show as 2.
   */
  requests = 0;
  override onInit(): void {
    this.requests++;
  }
}

class CardsBinding implements Binding {
  started: number[] = [];
  dependencies(): void {
    Get.lazyPut(CardsController, () => new CardsController());
  }
  start(route: RouteEntry): void {
    this.started.push(route.id);
  }
}

/** A module loader whose answer the test gives, one answer per call. */
function controlled<T>(value: () => T) {
  const answers: ((result: "ok" | Error) => void)[] = [];
  const loader = Object.assign(
    () =>
      new Promise<T>((resolve, reject) => {
        // `value` is called only when the answer is given, not when the load starts.
        answers.push((result) => (result === "ok" ? resolve(value()) : reject(result)));
      }),
    {
      calls: () => answers.length,
      // Answers the latest call only; a load still pending from an earlier opening can no longer
      // be reached. Calling it before any load has begun throws.
      answer: (result: "ok" | Error) => answers[answers.length - 1](result),
    },
  );
  return loader;
}

/**
 * Waits for a timer, by which time the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a route whose binding loads as it opens", () => {
  let binding: CardsBinding;
  let bindingModule: ReturnType<typeof controlled<Binding>>;
  let pageModule: ReturnType<typeof controlled<{ default: AnyView }>>;
  let nav: Navigator;
  let entryPage: () => Promise<{ default: AnyView }>;

  beforeEach(() => {
    // The registry is shared between tests, so a controller left by the previous one has to go
    // first.
    Get.reset();
    binding = new CardsBinding();
    bindingModule = controlled<Binding>(() => binding);
    pageModule = controlled(() => ({ default: View }));
    // A new `PageModules` for each test keeps modules loaded in one test from counting as loaded
    // in the next.
    nav = new Navigator(new PageModules());
    nav.setRoutes([
      { name: "/main_page", page: async () => ({ default: View }) },
      { name: "/my_card", page: pageModule, binding: bindingModule },
    ]);
    void nav.offAllNamed("/main_page");
    void nav.toNamed("/my_card");
    const top = nav.entries[nav.entries.length - 1].view;
    if (!("load" in top)) throw new Error("a named route has a loader");
    // The loader held by the route entry, not `pageModule` itself: it stays unsettled until the
    // binding has arrived too.
    entryPage = top.load;
  });
  afterEach(() => nav.reset());

  it("builds the controllers and starts the route once the binding is here, the page's code still away", async () => {
    expect(Get.isRegistered(CardsController)).toBe(false);
    bindingModule.answer("ok");
    await turn();
    expect(Get.find(CardsController).requests).toBe(1);
    expect(binding.started).toEqual([nav.entries[1].id]);
    // The page is drawn only once both are here.
    expect(nav.pages.isSettled(entryPage)).toBe(false);
    pageModule.answer("ok");
    await turn();
    expect(nav.pages.state(entryPage).status).toBe("loaded");
  });

  it("does not draw a page whose code came first until its controllers are registered", async () => {
    pageModule.answer("ok");
    await turn();
    expect(nav.pages.isSettled(entryPage)).toBe(false);
    bindingModule.answer("ok");
    await turn();
    expect(nav.pages.isSettled(entryPage)).toBe(true);
    expect(Get.isRegistered(CardsController)).toBe(true);
  });

  it("registers nothing for a route closed before its binding came", async () => {
    // Closes the route while its binding is still loading, so the late answer finds no route to
    // register for.
    nav.back();
    bindingModule.answer("ok");
    await turn();
    expect(Get.isRegistered(CardsController)).toBe(false);
    expect(binding.started).toEqual([]);
  });

  it("runs the binding at once at the next opening, and its controllers leave with the route", async () => {
    bindingModule.answer("ok");
    pageModule.answer("ok");
    await turn();
    const first = Get.find(CardsController);
    nav.back();
    expect(first.closed).toBe(true);
    void nav.toNamed("/my_card");
    // No turn is awaited after reopening, so the binding must have run during `toNamed` itself;
    // the single call below shows that its module was not loaded again.
    expect(Get.find(CardsController)).not.toBe(first);
    expect(bindingModule.calls()).toBe(1);
    expect(binding.started).toHaveLength(2);
  });

  it("shows the page's failure when the binding does not load, and loads it again at the next opening", async () => {
    pageModule.answer("ok");
    bindingModule.answer(new Error("offline"));
    await turn();
    expect(nav.pages.state(entryPage).status).toBe("failed");
    expect(Get.isRegistered(CardsController)).toBe(false);
    nav.back();
    void nav.toNamed("/my_card");
    // A failed load is not kept: the second opening asks for the binding anew, whereas after a
    // success the count stays at 1.
    expect(bindingModule.calls()).toBe(2);
    bindingModule.answer("ok");
    await turn();
    pageModule.answer("ok");
    await turn();
    expect(Get.find(CardsController).requests).toBe(1);
    // `entryPage` was taken at the first opening, yet its state now reads loaded, so both openings
    // share one loader.
    expect(nav.pages.state(entryPage).status).toBe("loaded");
  });
});
