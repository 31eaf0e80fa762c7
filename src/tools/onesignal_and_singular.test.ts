/*
 * Exercises the push set-up and the purchase and event reporting against simulated services that
 * record their calls. Each test gets a fresh push service through setPush. OnesignalTool.init
 * leaves its results in two pieces of shared static state, AppSingleData.onesignalId and
 * SocketTool.requestPushId, so both are put back after each test. Since init returns nothing to
 * await, the tests call settled before checking what its promises did.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimulatedAttribution, setAttribution } from "../platform/attribution.ts";
import { SimulatedPush, setPush } from "../platform/push.ts";
import { SocketTool } from "../st/vestrel_socket_connect.ts";
import { AppSingleData } from "./app_single_data.ts";
import { OnesignalTool } from "./onesignal_tool.ts";
import { SingularTool } from "./singular_tool.ts";

let service: SimulatedPush;
/**
 * Captured as the module loads, before init overwrites it, so afterEach can restore it.
 */
const requestPushId = SocketTool.requestPushId;

beforeEach(() => {
  service = new SimulatedPush();
  setPush(service);
  AppSingleData.onesignalId = "";
});

afterEach(() => {
  SocketTool.requestPushId = requestPushId;
  AppSingleData.onesignalId = "";
});

describe("OnesignalTool.init", () => {
  it("sets the log level, initialises, adds listeners that do nothing and keeps the push id", async () => {
    service.pushId = "push-1";
    new OnesignalTool().init();
    await settled();
    expect(service.calls.slice(0, 2)).toEqual([
      { op: "setLogLevel", args: [6] },
      { op: "initialize", args: [""] },
    ]);
    expect(service.listeners).toEqual({ notificationClick: 1, inAppMessageClick: 1, subscription: 1 });
    expect(AppSingleData.onesignalId).toBe("push-1");
    // Asking for the permission is the chat screen's, not the start-up's.
    expect(service.calls.some((c) => c.op === "requestPermission")).toBe(false);
  });

  it("without a push id at start-up keeps none, and the websocket can ask again later", async () => {
    const quiet = new SimulatedPush();
    quiet.initialize = async () => {};
    setPush(quiet);
    new OnesignalTool().init();
    await settled();
    expect(AppSingleData.onesignalId).toBe("");
    quiet.pushId = "push-2";
    // init read the id once and found none; the getter it installed calls push.getPushId() anew
    // each time, so it sees the later id.
    expect(await SocketTool.requestPushId()).toBe("push-2");
  });

  it("a late answer of none leaves an id the websocket fetched meanwhile", async () => {
    let answer: (id: string | null) => void = () => {};
    // Keeps the promise's resolve in answer. The executor runs during init's getPushId call, so
    // answer is ready once init returns and the socket's id can be stored first.
    service.getPushId = () => new Promise((resolve) => (answer = resolve));
    new OnesignalTool().init();
    AppSingleData.onesignalId = "push-from-socket";
    answer(null);
    await settled();
    expect(AppSingleData.onesignalId).toBe("push-from-socket");
  });

  it("asks for the permission with the fallback to the system settings", async () => {
    service.grantOnRequest = false;
    expect(await OnesignalTool.requestPermission()).toBe(false);
    service.grantOnRequest = true;
    expect(await OnesignalTool.requestPermission()).toBe(true);
    expect(await OnesignalTool.hasPermission()).toBe(true);
    expect(service.calls.filter((c) => c.op === "requestPermission").map((c) => c.args)).toEqual([
      [true],
      [true],
    ]);
  });
});

describe("SingularTool", () => {
  it("starts with its own logging off and passes events and revenue on as given", async () => {
    const reports = new SimulatedAttribution();
    setAttribution(reports);
    new SingularTool().init();
    SingularTool.event("email_login", { user_id: 5, user_name: "" });
    SingularTool.logPurchase(4.99);
    await settled();
    // The whole list is compared, so an extra, missing or reordered report fails.
    expect(reports.calls).toEqual([
      { op: "start", args: [{ apiKey: false, secret: false, loggingEnabled: false }] },
      { op: "event", args: ["email_login", { user_id: 5, user_name: "" }] },
      { op: "customRevenue", args: ["logPurchase", "USD", 4.99] },
    ]);
  });
});

/** Lets the answers already given reach their callers. */
function settled(): Promise<void> {
  // A timer callback runs after the pending promise callbacks, so chains on already resolved
  // promises have finished by then.
  return new Promise((resolve) => setTimeout(resolve, 0));
}
