import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { storeLogin } from "../connect/api_test_env.ts";
import { SimulatedDeviceFacts, setDeviceFacts } from "../platform/device_facts.ts";
import { SocketTool } from "../st/vestrel_socket_connect.ts";
import { AppGetToken } from "../tools/app_get_token.ts";
import { AppSingleData } from "../tools/app_single_data.ts";
import { SingularTool } from "../tools/singular_tool.ts";
import { Get } from "../ui/controller_registry.ts";
import { type AnyView, nav, type PageLoader } from "../ui/navigator.ts";
import { StartBinding } from "./go/start_binding.ts";
import { MainPageBinding } from "./mba/main_page_binding.ts";
import { MainPageController, resetMainPageProcessForTests } from "./mba/main_page_controller.ts";
import { reply, SignInWorld, waitUntil } from "./sign_in_test_env.ts";
import { SplashBinding } from "./splash/splash_binding.ts";
import { resetSplashStartForTests, SplashController } from "./splash/splash_controller.ts";

// The start-up's work belongs to its routes, not to their views: the views' code may still be
// on its way (or fail to come) while the requests of the splash and the main page go out.

const world = new SignInWorld();
beforeAll(() => world.start());
afterAll(() => world.stop());

/** A view's code that never arrives, counting how often it was asked for. */
function neverLoads(): PageLoader & { asked: number } {
  const loader = Object.assign(
    () => {
      loader.asked++;
      return new Promise<{ default: AnyView }>(() => {});
    },
    { asked: 0 },
  );
  return loader;
}

const MAIN_PAGE_REQUESTS = ["GET /user", "GET /checkin", "GET /chat/message/list", "GET /ini", "GET /right"];

beforeEach(async () => {
  await world.reset();
  nav.reset();
  nav.pages.reset();
  Get.reset();
  resetSplashStartForTests();
  resetMainPageProcessForTests();
  setDeviceFacts(new SimulatedDeviceFacts());
  if (AppSingleData.buyEnginFactory === null) AppSingleData.buyEnginFactory = () => new AppGetToken();
  vi.spyOn(SingularTool, "event").mockImplementation(() => {});
  vi.spyOn(SocketTool, "init").mockResolvedValue(undefined);
  world.answers["/user"] = () => reply({ id: 3 });
});

afterEach(() => {
  vi.restoreAllMocks();
  nav.reset();
  nav.pages.reset();
  resetMainPageProcessForTests();
  setDeviceFacts(null);
});

function routes(views: { splash: PageLoader; start: PageLoader; main: PageLoader }): void {
  nav.setRoutes([
    { name: "/splash", page: views.splash, binding: new SplashBinding() },
    { name: "/start", page: views.start, binding: new StartBinding() },
    { name: "/main_page", page: views.main, binding: new MainPageBinding() },
  ]);
}

describe("the start-up before its views have loaded", () => {
  it("sends /init from the splash and the main page's requests from its route, views never loaded", async () => {
    storeLogin("tok-1", 3);
    const views = { splash: neverLoads(), start: neverLoads(), main: neverLoads() };
    routes(views);
    void nav.toNamed("/splash");
    // The splash's controller is built as its route opens, before any view.
    expect(Get.isRegistered(SplashController)).toBe(true);
    await waitUntil(() => nav.currentRoute === "/main_page", "the main page");
    await waitUntil(
      () => MAIN_PAGE_REQUESTS.every((p) => world.paths.includes(p)),
      "the main page's requests",
    );
    // Sent in this order; two connections may deliver them the other way round.
    expect(world.paths.slice(0, 2).sort()).toEqual(["GET /ad/ini", "POST /init"]);
    expect(world.paths.filter((p) => MAIN_PAGE_REQUESTS.includes(p)).sort()).toEqual(
      [...MAIN_PAGE_REQUESTS].sort(),
    );
    expect(Get.isRegistered(MainPageController)).toBe(true);
    // Both views were asked for and are still on their way.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(views.splash.asked).toBe(1);
    expect(views.main.asked).toBe(1);
    expect(nav.pages.state(views.main).status).toBe("loading");
    expect(views.start.asked).toBe(0);
  });

  it("goes on when the main page's code fails to load: its entry fails alone", async () => {
    storeLogin("tok-1", 3);
    const failing: PageLoader = () => Promise.reject(new Error("chunk failed to load"));
    routes({ splash: neverLoads(), start: neverLoads(), main: failing });
    void nav.toNamed("/splash");
    await waitUntil(() => nav.currentRoute === "/main_page", "the main page");
    await waitUntil(() => nav.pages.state(failing).status === "failed", "the failed load");
    await waitUntil(
      () => MAIN_PAGE_REQUESTS.every((p) => world.paths.includes(p)),
      "the main page's requests",
    );
    expect(nav.entries.map((e) => e.name)).toEqual(["/main_page"]);
    const state = nav.pages.state(failing);
    expect(state.status === "failed" && String(state.error)).toContain("chunk failed to load");
  });
});
