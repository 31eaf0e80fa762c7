import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { storeLogin } from "../../connect/api_test_env.ts";
import type { DC } from "../../connect/dc.ts";
import { HttpAction } from "../../connect/http_action.ts";
import { SimulatedDeviceFacts, setDeviceFacts } from "../../platform/device_facts.ts";
import { SocketTool } from "../../st/vestrel_socket_connect.ts";
import { AppSingleData } from "../../tools/app_single_data.ts";
import { SingularTool } from "../../tools/singular_tool.ts";
import { vestrel_shared_save } from "../../tools/vestrel_shared_save.ts";
import { nav } from "../../ui/navigator.ts";
import { reply, SignInWorld, waitUntil } from "../sign_in_test_env.ts";
import {
  INIT_RETRY_FIRST_MS,
  INIT_RETRY_MAX_MS,
  resetSplashStartForTests,
  SplashController,
} from "./splash_controller.ts";
import { SplashPageState } from "./splash_page_state.ts";

const world = new SignInWorld();
beforeAll(() => world.start());
afterAll(() => world.stop());

beforeEach(async () => {
  await world.reset();
  resetSplashStartForTests();
  vi.spyOn(SingularTool, "event").mockImplementation(() => {});
  vi.spyOn(SocketTool, "init").mockResolvedValue(undefined);
  world.answers["/user"] = () => reply({ id: 11 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setDeviceFacts(null);
});

const splash = () => new SplashController(new SplashPageState());

describe("the /init decision", () => {
  type Way = "/start" | "/main_page" | "guest" | "stays";
  const rows: [string, unknown, boolean, Way][] = [
    ["no data, signed out", undefined, false, "/start"],
    ["no data, signed in", undefined, true, "/main_page"],
    ["null data, signed in", null, true, "/main_page"],
    ["no latest version, signed out", { ts: 1 }, false, "/start"],
    ["no latest version but new, signed in", { ts: 1, is_new: true }, true, "/main_page"],
    ["new device, signed out", { last: { version: "1.0.0" }, is_new: true }, false, "guest"],
    ["new device, signed in", { last: { version: "1.0.0" }, is_new: true }, true, "guest"],
    ["known device, signed out", { last: { version: "1.0.0" }, is_new: false }, false, "/start"],
    ["known device, signed in", { last: { version: "1.0.0" }, is_new: false }, true, "/main_page"],
    ["latest version without the flag, signed in", { last: { version: "1.0.0" } }, true, "stays"],
  ];

  it.each(rows)("%s", async (_, data, signedIn, way) => {
    if (signedIn) storeLogin("tok-old", 3);
    world.answers["/init"] = () => reply(data);
    world.answers["/login"] = () => reply({ id: 11, api_token: "tok-guest", is_new: true });
    const controller = splash();
    await controller.getInit();
    if (way === "stays") {
      for (let i = 0; i < 50; i++) await new Promise<void>((r) => setImmediate(r));
      expect(nav.currentRoute).toBe("/splash");
      expect(AppSingleData.initBean).not.toBeNull();
      expect(world.paths).toEqual(["POST /init"]);
      return;
    }
    const target = way === "guest" ? "/main_page" : way;
    await waitUntil(() => nav.currentRoute === target, target);
    expect(nav.entries.map((e) => e.name)).toEqual([target]);
    if (way === "guest") {
      expect(world.paths.slice(0, 3)).toEqual(["POST /init", "POST /login", "GET /user"]);
      // The guest's login replaces a stored one.
      expect(vestrel_shared_save.getLoginInfo()?.api_token).toBe("tok-guest");
    } else {
      expect(world.paths).toEqual(["POST /init"]);
    }
    expect(AppSingleData.initBean === null).toBe(data === undefined || data === null);
  });
});

describe("asking /init again while the splash waits", () => {
  /** Scripts the "/init" replies: each call takes the next outcome. */
  function scriptInit(outcomes: ("fail" | "ok" | "not sent")[]): { calls: number } {
    const seen = { calls: 0 };
    vi.spyOn(HttpAction.instance, "getInit").mockImplementation(async (dc: DC<never>) => {
      const outcome = outcomes[seen.calls++] ?? "fail";
      if (outcome === "ok") await dc.onEmpty?.();
      else if (outcome === "fail") await dc.onError?.(0, "transport failure");
    });
    return seen;
  }

  it("retries a failed reply after 2 s, doubling up to 30 s, and stops once answered", async () => {
    vi.useFakeTimers();
    const seen = scriptInit(["fail", "fail", "fail", "fail", "fail", "fail", "fail", "ok"]);
    const controller = splash();
    await controller.getInit();
    const delays = [2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000];
    expect(delays[0]).toBe(INIT_RETRY_FIRST_MS);
    expect(Math.max(...delays)).toBe(INIT_RETRY_MAX_MS);
    for (const [i, delay] of delays.entries()) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(seen.calls).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen.calls).toBe(i + 2);
    }
    await vi.advanceTimersByTimeAsync(5 * INIT_RETRY_MAX_MS);
    expect(seen.calls).toBe(8);
  });

  it("asks again at once when the network returns, and not once answered", async () => {
    const facts = new SimulatedDeviceFacts();
    facts.kinds = ["none"];
    setDeviceFacts(facts);
    const seen = scriptInit(["not sent", "ok"]);
    const controller = splash();
    await controller.init();
    expect(AppSingleData.networkAvailable).toBe(false);
    expect(AppSingleData.udid).toBe(facts.id);
    expect(AppSingleData.timezone).toBe(facts.zone);
    // Sent while offline, which the request layer answers with nothing.
    expect(seen.calls).toBe(1);
    facts.setConnectivity(["wifi"]);
    expect(AppSingleData.networkAvailable).toBe(true);
    await waitUntil(() => seen.calls === 2, "the second /init");
    await waitUntil(() => nav.currentRoute === "/start", "the start page");
    facts.setConnectivity(["none"]);
    facts.setConnectivity(["wifi"]);
    expect(seen.calls).toBe(2);
  });

  it("does not send /init without the device facts when the network changes while they are gathered", async () => {
    const facts = new SimulatedDeviceFacts();
    let releaseId: () => void = () => {};
    const idKnown = new Promise<void>((resolve) => {
      releaseId = resolve;
    });
    facts.deviceId = async () => {
      await idKnown;
      return "late-device";
    };
    setDeviceFacts(facts);
    const udidAtSend: string[] = [];
    vi.spyOn(HttpAction.instance, "getInit").mockImplementation(async (dc: DC<never>) => {
      udidAtSend.push(AppSingleData.udid);
      await dc.onEmpty?.();
    });
    const started = splash().init();
    await waitUntil(() => facts.listenerCount > 0, "the connectivity subscription");
    facts.setConnectivity(["none"]);
    facts.setConnectivity(["wifi"]);
    releaseId();
    await started;
    await waitUntil(() => nav.currentRoute === "/start", "the start page");
    expect(udidAtSend).toEqual(["late-device"]);
  });
});
