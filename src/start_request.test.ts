/*
 * Checks that the "/init" request sent while the page loads and the one the splash sends later act
 * as one request when they are equal. A local recording backend counts what arrives, so the tests
 * call `sendInitAtLoad` and `getInit` in either order and judge by that count, the logged line and
 * the outcome. Both sides must see the same device facts, login and preferences, which the setup
 * before each test provides. A table of small changes then tests the comparison `sameRequest` by
 * itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { InitBean } from "./ams/vxm_init_bean.ts";
import { prepareApiTest, storeLogin } from "./connect/api_test_env.ts";
import { HttpAction } from "./connect/http_action.ts";
import { RecordingBackend } from "./connect/recording_backend.ts";
import { SimulatedDeviceFacts, setDeviceFacts } from "./platform/device_facts.ts";
import { setHttpLimits } from "./platform/http.ts";
import { sameRequest } from "./platform/http_at_load.ts";
import type { MemoryPreferences } from "./platform/preferences.ts";
import { sendInitAtLoad } from "./start_request.ts";
import { AppSingleData } from "./tools/app_single_data.ts";

let backend: RecordingBackend;
let preferences: MemoryPreferences;
/**
 * Kept within reach so that a test can change the device after the setup, as the connection test
 * does with `kinds`.
 */
let facts: SimulatedDeviceFacts;
let log: ReturnType<typeof vi.spyOn>;

const INIT_REPLY = '{"error_code":0,"data":{"ts":1700000000,"is_new":false}}';

beforeAll(async () => {
  backend = await RecordingBackend.start();
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  // Keeps the console quiet and records the lines, by which the tests tell a reply taken over from
  // a request sent as usual.
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  preferences = await prepareApiTest(backend.apiUrl);
  // One backend serves the whole run, so its record is emptied and its reply put back; otherwise
  // counts and the unanswered reply of one test would reach the next.
  backend.requests.length = 0;
  backend.respond = () => ({ body: INIT_REPLY });
  storeLogin("tok-1");
  facts = new SimulatedDeviceFacts();
  facts.id = "device-7";
  facts.zone = "Europe/Berlin";
  setDeviceFacts(facts);
  // What the splash learns of the device before it sends "/init".
  AppSingleData.packageInfo = await facts.packageInfo();
  // `sendInitAtLoad` asks the device facts directly while the splash's values are stored here, so
  // both have to come from the same `facts` for the bodies to match.
  AppSingleData.androidInfo = await facts.deviceInfo();
  AppSingleData.udid = await facts.deviceId();
  AppSingleData.timezone = await facts.timeZone();
  AppSingleData.connectivityResult = await facts.connectivity();
  // Vitest runs the returned function after each test. Removing the global keeps a request left
  // over from one test from being met by the next.
  return () => {
    setDeviceFacts(null);
    delete (globalThis as Record<string, unknown>).requestSentAtLoad;
  };
});

/**
 * Tells three endings apart: a bean, null for an empty reply, and "failed", which stays when
 * neither callback runs.
 */
async function splashInit(): Promise<InitBean | null | "failed"> {
  let outcome: InitBean | null | "failed" = "failed";
  await HttpAction.instance.getInit({
    onSuccess: (bean) => (outcome = bean),
    onEmpty: () => (outcome = null),
  });
  return outcome;
}

/**
 * `sendInitAtLoad` does not wait for its request to be delivered, so the count is polled until it
 * fits.
 */
async function requestsArrived(count: number): Promise<void> {
  await vi.waitFor(() => expect(backend.requests).toHaveLength(count));
}

describe("the start-up's first request, sent as the page loads", () => {
  it("is the splash's own request, which takes its reply over instead of sending it again", async () => {
    await sendInitAtLoad(preferences);
    await requestsArrived(1);
    const bean = await splashInit();
    expect(bean).not.toBe("failed");
    expect((bean as InitBean).ts).toBe(1700000000);
    // The splash has its bean by now and the count is still 1, so the reply came from the first
    // request.
    expect(backend.requests).toHaveLength(1);
    expect(log).toHaveBeenCalledWith(
      `HttpRequest: POST ${backend.apiUrl}/init went out as the page loaded; its reply is taken over`,
    );
    const sent = backend.requests[0];
    expect(sent.target).toBe("/api/init");
    expect(sent.headers.authorization).toBe("Bearer tok-1");
    expect(JSON.parse(sent.body.toString())).toEqual({
      app_id: AppSingleData.appId,
      version: "1.0.0",
      device: {
        udid: "device-7",
        name: "sim",
        system: { language: "en", timezone: "Europe/Berlin" },
        network: { vpn: false },
      },
    });
  });

  it("is left to itself when the splash's request differs, which then goes out as usual", async () => {
    await sendInitAtLoad(preferences);
    // The first request has left with "device-7"; changing the id now makes only the splash's body
    // differ.
    AppSingleData.udid = "another-device";
    expect(await splashInit()).not.toBe("failed");
    await requestsArrived(2);
    expect(JSON.parse(backend.requests[1].body.toString()).device.udid).toBe("another-device");
    expect(log).toHaveBeenCalledWith(
      "HttpRequest: the page's first request (POST " +
        `${backend.apiUrl}/init) is not this one; sent as usual`,
    );
    // Looked at once: the next request is sent as usual too.
    expect(await splashInit()).not.toBe("failed");
    await requestsArrived(3);
  });

  it("is not sent without a connection, nor without a stored login's token in its headers", async () => {
    facts.kinds = ["none"];
    await sendInitAtLoad(preferences);
    // A request that must not come cannot be waited for, so a stray one gets 50 ms to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.requests).toHaveLength(0);
    facts.kinds = ["wifi"];
    // Emptying the preferences removes the stored login while the connection is back, so the
    // request goes out without an Authorization header.
    preferences.data.clear();
    await sendInitAtLoad(preferences);
    await requestsArrived(1);
    expect(backend.requests[0].headers.authorization).toBeUndefined();
  });

  it("is not sent once the app has sent a request of its own, which would then go out twice", async () => {
    expect(await splashInit()).not.toBe("failed");
    await sendInitAtLoad(preferences);
    await new Promise((r) => setTimeout(r, 50));
    // The one request counted is the splash's own.
    expect(backend.requests).toHaveLength(1);
  });

  it("fails as the splash's request would, when its reply does not come in time", async () => {
    // The promise never settles: the backend records the request but leaves it unanswered, and the
    // 50 ms limit has to end the wait.
    backend.respond = () => new Promise(() => {});
    setHttpLimits({ receiveMs: 50 });
    await sendInitAtLoad(preferences);
    let failure = "";
    await HttpAction.instance.getInit({ onError: (_code, message) => (failure = message ?? "") });
    expect(failure).toBe("timed out: no reply within 50 ms");
    // The timeout is reported without a second attempt.
    expect(backend.requests).toHaveLength(1);
  });
});

describe("the same request", () => {
  const base = {
    method: "POST" as const,
    url: "https://api.example/init",
    headers: { Authorization: "Bearer a", "Content-Type": "application/json" },
    body: new Uint8Array([1, 2, 3]),
  };
  // Each row is spread over `base`, so its `headers` replace the whole set: the row with only
  // Content-Type has lost Authorization. Only the reordered headers still count as the same.
  it.each([
    [
      "the headers in another order",
      { headers: { "Content-Type": "application/json", Authorization: "Bearer a" } },
      true,
    ],
    ["another method", { method: "GET" as const }, false],
    ["another address", { url: "https://api.example/init?x" }, false],
    [
      "another header value",
      { headers: { Authorization: "Bearer b", "Content-Type": "application/json" } },
      false,
    ],
    ["a header less", { headers: { "Content-Type": "application/json" } }, false],
    ["a byte of the body changed", { body: new Uint8Array([1, 2, 4]) }, false],
    ["a byte less", { body: new Uint8Array([1, 2]) }, false],
    ["no body", { body: undefined }, false],
  ])("with %s: %s", (_what, change, same) => {
    expect(sameRequest(base, { ...base, ...change })).toBe(same);
  });
});
