/*
 * Exercises the navigator and the controller registry together: which entries a series of pushes
 * and closes leaves, and which controllers go with them. Before each test a new `Navigator` gets
 * the route table and opens `/splash`, so a stack starts with that one page. `Get` is shared
 * between tests and is emptied around each of them. No view is rendered; where a test needs a
 * controller that a view would register, it calls `Get.put` inside `withOwner` with the entry's
 * id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Controller } from "./controller.ts";
import { ControllerNotFound, Get } from "./controller_registry.ts";
import { type Binding, type GetPage, Navigator } from "./navigator.ts";

class PageController extends Controller {
  static built = 0;
  readonly serial = ++PageController.built;
  closes = 0;
  override onClose(): void {
    this.closes++;
  }
}
class OtherController extends Controller {}

const page = async () => ({ default: () => null });
/** A view that draws nothing: these tests are about the stack, not what it shows. */
const Blank = () => null;
const binding = (register: () => void): Binding => ({ dependencies: register });

function table(): GetPage[] {
  return [
    { name: "/splash", page },
    { name: "/start", page },
    {
      name: "/main_page",
      page,
      binding: binding(() => Get.lazyPut(PageController, () => new PageController())),
    },
    { name: "/login", page },
    {
      name: "/chatPage",
      page,
      binding: binding(() => Get.lazyPut(OtherController, () => new OtherController())),
    },
  ];
}

let nav: Navigator;
beforeEach(() => {
  // A new `Navigator` numbers its entries from 1 again, so a controller left over with owner 2
  // would pass for one that belongs to this test's second entry.
  Get.reset();
  nav = new Navigator();
  nav.setRoutes(table());
  void nav.toNamed("/splash");
});
afterEach(() => {
  nav.reset();
  Get.reset();
});

describe("controller registry", () => {
  it("keeps the first registration of a type and tag", () => {
    const first = new PageController();
    expect(Get.put(PageController, first)).toBe(first);
    // The losing instance is dropped: `put` returns what the slot already holds, and `onInit` does
    // not run for the newcomer.
    expect(Get.put(PageController, new PageController())).toBe(first);
    Get.lazyPut(PageController, () => new PageController());
    expect(Get.find(PageController)).toBe(first);
    const tagged = Get.put(PageController, new PageController(), { tag: "3" });
    expect(tagged).not.toBe(first);
    expect(Get.find(PageController, "3")).toBe(tagged);
  });

  it("builds a lazy registration at the first lookup, once, and runs onInit then onReady", async () => {
    const events: string[] = [];
    class Tracked extends Controller {
      override onInit() {
        events.push("init");
      }
      override onReady() {
        events.push("ready");
      }
    }
    let builds = 0;
    Get.lazyPut(Tracked, () => {
      builds++;
      return new Tracked();
    });
    expect(builds).toBe(0);
    Get.find(Tracked);
    Get.find(Tracked);
    expect(builds).toBe(1);
    expect(events).toEqual(["init"]);
    // `onReady` is put off through `nextFrame`, so right after the lookup only `init` has been
    // noted; this wait gives it time to run.
    await new Promise((r) => setTimeout(r, 5));
    expect(events).toEqual(["init", "ready"]);
  });

  it("throws on a lookup of what is not registered", () => {
    expect(() => Get.find(OtherController)).toThrow(ControllerNotFound);
    expect(() => Get.find(OtherController, "x")).toThrow(/tag "x"/);
  });
});

describe("navigator", () => {
  // `stack` holds the expected names, bottom first, including the `/splash` opened before each
  // test. Null stands for a dialog, a sheet or a page pushed without a name.
  const cases: { name: string; run: (n: Navigator) => void; stack: (string | null)[] }[] = [
    {
      name: "a route does not open on top of itself",
      run: (n) => {
        n.toNamed("/chatPage");
        n.toNamed("/chatPage");
      },
      stack: ["/splash", "/chatPage"],
    },
    {
      name: "a sheet over a route does not let that route open again",
      run: (n) => {
        n.toNamed("/chatPage");
        n.bottomSheet(Blank);
        // `currentRoute` looks past the sheet and is still `/chatPage`, so this call returns
        // without pushing.
        n.toNamed("/chatPage");
      },
      stack: ["/splash", "/chatPage", null],
    },
    {
      name: "the login page opens on top of itself when duplicates are allowed",
      run: (n) => {
        n.toNamed("/login", { arguments: { type: "3" }, preventDuplicates: false });
        n.toNamed("/login", { arguments: { type: "1" }, preventDuplicates: false });
      },
      stack: ["/splash", "/login", "/login"],
    },
    {
      name: "replacing the stack leaves one route",
      run: (n) => {
        n.toNamed("/chatPage");
        n.dialog(Blank);
        n.offAllNamed("/start");
      },
      stack: ["/start"],
    },
    {
      name: "closing the top route closes the dialog first",
      run: (n) => {
        n.toNamed("/chatPage");
        n.bottomSheet(Blank);
        // The sheet is the top entry, so it alone goes; a second `back` would be needed to close
        // the chat.
        n.back();
      },
      stack: ["/splash", "/chatPage"],
    },
    {
      name: "the first route is never closed",
      run: (n) => {
        n.back();
        n.back();
      },
      stack: ["/splash"],
    },
    { name: "a page pushed without a name has none", run: (n) => n.to(Blank), stack: ["/splash", null] },
  ];
  it.each(cases)("$name", ({ run, stack }) => {
    run(nav);
    expect(nav.entries.map((e) => e.name)).toEqual(stack);
  });

  it("skips dialogs and sheets for the current route and its arguments", () => {
    void nav.toNamed("/chatPage", { arguments: { scene: 2 } });
    void nav.bottomSheet(Blank);
    expect(nav.currentRoute).toBe("/chatPage");
    expect(nav.arguments).toEqual({ scene: 2 });
    expect(nav.isOverlayOpen).toBe(true);
  });

  it("removes a route's controllers with it but leaves their timers running", () => {
    // The fake clock has to be in place before `setInterval` is called, or advancing it would not
    // drive the interval.
    vi.useFakeTimers();
    try {
      void nav.toNamed("/main_page");
      const controller = Get.find(PageController);
      let ticks = 0;
      setInterval(() => ticks++, 1000);
      nav.offAllNamed("/start");
      expect(Get.isRegistered(PageController)).toBe(false);
      expect(controller.closes).toBe(1);
      // Closing a controller runs `onClose` and drops its subscriptions but clears no timers, so
      // 3000 ms at one tick per 1000 ms gives 3.
      vi.advanceTimersByTime(3000);
      expect(ticks).toBe(3);
      void nav.toNamed("/main_page");
      expect(Get.find(PageController)).not.toBe(controller);
    } finally {
      vi.useRealTimers();
    }
  });

  it("gives two stacked login pages their own tagged controllers, removed one by one", () => {
    const open = (type: string) => {
      void nav.toNamed("/login", { arguments: { type }, preventDuplicates: false });
      const entry = nav.entries[nav.entries.length - 1];
      // Both pages share a name, so only the owner id tells their controllers apart. `/splash` is
      // entry 1 and the login pages are 2 and 3; `back` then removes what entry 3 owns, which is
      // tag `1`.
      Get.withOwner(entry.id, () => Get.put(PageController, new PageController(), { tag: type }));
    };
    open("3");
    open("1");
    const three = Get.find(PageController, "3");
    expect(Get.find(PageController, "1")).not.toBe(three);
    nav.back();
    expect(Get.isRegistered(PageController, "1")).toBe(false);
    expect(Get.find(PageController, "3")).toBe(three);
  });

  it("completes a dialog's opening with the result it closes with", async () => {
    const result = nav.dialog<object, string>(Blank);
    // Disposing of the entry resolves the promise that `dialog` returned, with the value given
    // here.
    nav.back("confirmed");
    await expect(result).resolves.toBe("confirmed");
  });

  it("lets the top page take over the system back, but a dialog above it closes first", () => {
    void nav.toNamed("/main_page");
    const handler = vi.fn();
    nav.setBackHandler(nav.entries[1].id, handler);
    void nav.dialog(Blank);
    // The dialog is on top, so the page's handler is not even looked up; the dialog closes and
    // both pages stay.
    nav.systemBack();
    expect(nav.entries.map((e) => e.kind)).toEqual(["page", "page"]);
    // Now the page is on top and its handler runs in place of the close, which is why `/main_page`
    // is still current afterwards.
    nav.systemBack();
    expect(handler).toHaveBeenCalledOnce();
    expect(nav.currentRoute).toBe("/main_page");
  });

  it("tells the system back when nothing was left to close", () => {
    expect(nav.systemBack()).toBe(false);
    expect(nav.entries.map((e) => e.name)).toEqual(["/splash"]);
    void nav.dialog(Blank);
    expect(nav.systemBack()).toBe(true);
    expect(nav.entries).toHaveLength(1);
  });

  it("keeps a dialog that the system back may not close, and still closes it by code", () => {
    void nav.dialog(Blank, { backDismissible: false });
    // True means the back was dealt with, not that something closed: the dialog swallows it.
    // `back()` does not look at `backDismissible`, so code can still close the dialog.
    expect(nav.systemBack()).toBe(true);
    expect(nav.entries.map((e) => e.kind)).toEqual(["page", "dialog"]);
    nav.back();
    expect(nav.entries.map((e) => e.kind)).toEqual(["page"]);
  });

  it("finds the topmost open instance of a type, and the one below once it leaves", () => {
    const openDetail = (tag: string) => {
      void nav.toNamed("/login", { preventDuplicates: false });
      const entry = nav.entries[nav.entries.length - 1];
      return Get.withOwner(entry.id, () => Get.put(PageController, new PageController(), { tag }));
    };
    expect(Get.findOpen(PageController)).toBeNull();
    // An explicit null owner ties this instance to no route, so closing routes leaves it
    // registered. It ranks below any routed instance but is still found when it is the only one of
    // its type.
    const global = Get.put(OtherController, new OtherController(), { owner: null });
    const first = openDetail("a");
    const second = openDetail("b");
    // The two pages are entries 2 and 3, and `findOpen` picks the higher owner id, so the answer
    // is tag `b` until its page closes.
    expect(Get.findOpen(PageController)).toBe(second);
    expect(Get.findOpen(OtherController)).toBe(global);
    nav.back();
    expect(Get.findOpen(PageController)).toBe(first);
    nav.back();
    expect(Get.findOpen(PageController)).toBeNull();
  });

  it("says whether a system back would close something, which a lone page's own rule does not", () => {
    const rows: [string, () => void, boolean][] = [
      ["the first route alone", () => {}, false],
      [
        "the main page alone, taking the back over",
        () => {
          void nav.offAllNamed("/main_page");
          // The handler would make `systemBack` return true, yet `canSystemBackClose` looks only
          // at the stack's length, which is 1 here.
          nav.setBackHandler(nav.entries[0].id, () => {});
        },
        false,
      ],
      ["a dialog over the first route", () => void nav.dialog(Blank), true],
      ["a page above the first", () => void nav.toNamed("/login"), true],
    ];
    for (const [what, open, closes] of rows) {
      // All rows share one navigator, so the stack is emptied first; otherwise entries from the
      // previous row would add to the length being tested. Entry ids keep counting up, so a row
      // reads them from `entries`.
      nav.reset();
      void nav.toNamed("/splash");
      open();
      expect(nav.canSystemBackClose, what).toBe(closes);
    }
  });

  it("refuses a name that is not in the table", () => {
    // The name is looked up before any promise is made, so the error is thrown straight from the
    // call and is not a rejection.
    expect(() => nav.toNamed("/nowhere")).toThrow(/no route named/);
  });
});

describe("a route as it opens", () => {
  /** A controller that notes the route's arguments as it is built. */
  class ArgsController extends Controller {
    static seen: unknown[] = [];
    override onInit(): void {
      // Reads the arguments at the moment of building. Had the controller been built while
      // `dependencies` ran, the entry would not yet be on the stack and this would note the
      // arguments of `/splash`, which are undefined.
      ArgsController.seen.push(nav.arguments);
    }
  }

  it("builds its controllers and starts its work before its view's code has come", () => {
    ArgsController.seen = [];
    const order: string[] = [];
    // This promise stays pending for good, so whatever the test sees happen cannot have waited for
    // the view.
    const neverLoads = vi.fn(() => new Promise<{ default: () => null }>(() => {}));
    // `setRoutes` clears the table first, so the usual routes are passed again along with the new
    // one.
    nav.setRoutes([
      ...table(),
      {
        name: "/detail",
        page: neverLoads,
        binding: {
          dependencies: () => Get.lazyPut(ArgsController, () => new ArgsController()),
          start: () => order.push(`start, built ${Get.find(ArgsController) instanceof ArgsController}`),
        },
      },
    ]);
    void nav.toNamed("/detail", { arguments: { id: 7 } });
    // Built as the route opened, with the route already current: it read the route's arguments.
    expect(ArgsController.seen).toEqual([{ id: 7 }]);
    expect(order).toEqual(["start, built true"]);
    expect(neverLoads).toHaveBeenCalledTimes(1);
    expect(nav.pages.isSettled(neverLoads)).toBe(false);
  });

  it("still opens when its start-up fails, and the failure is only logged", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    nav.setRoutes([
      ...table(),
      {
        name: "/detail",
        page,
        binding: {
          dependencies: () => {},
          start: () => {
            // `startRoute` catches this after the entry has joined the stack, so `toNamed` does
            // not throw and the route stays open.
            throw new Error("no network service");
          },
        },
      },
    ]);
    void nav.toNamed("/detail");
    expect(nav.currentRoute).toBe("/detail");
    // The logged line wraps the error's text in the route's name and a prefix, hence a search
    // within the joined output and not an exact match.
    expect(log.mock.calls.map((c) => String(c[0])).join("\n")).toContain("no network service");
  });
});
