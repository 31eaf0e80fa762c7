/*
 * Pins down when `firstRequestSent` resolves: at the hand-over to the transport, without waiting
 * for a reply, and not for a request dropped offline. A promise settles only once, so the offline
 * half must come before the online one, and both share a single test.
 */
import { afterEach, beforeAll, expect, it, vi } from "vitest";
import { type HttpSend, setHttpTransport } from "../platform/http.ts";
import { MemoryPreferences } from "../platform/preferences.ts";
import { AppSingleData } from "../tools/app_single_data.ts";
import { SharedPreferencesUtil } from "../tools/shared_preferences_util.ts";
import { firstRequestSent, HttpRequest } from "./http_request.ts";

beforeAll(() => SharedPreferencesUtil.init(new MemoryPreferences()));

afterEach(() => {
  setHttpTransport(null);
  AppSingleData.networkAvailable = false;
  vi.restoreAllMocks();
});

/**
 * Gives pending promise callbacks five rounds to run by default, so `told` can change without
 * timers.
 */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

it("tells of the first request once it is handed to the transport, not once its reply is in", async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  let told = false;
  void firstRequestSent.then(() => {
    told = true;
  });
  const sent: HttpSend[] = [];
  // A reply that never comes: the first request is out all the same.
  setHttpTransport({
    send: (request) => {
      sent.push(request);
      return new Promise(() => {});
    },
    readFile: () => Promise.reject(new Error("no files")),
  });

  // Offline nothing is sent, so nothing is told.
  AppSingleData.networkAvailable = false;
  expect(await HttpRequest.instance.get("/user")).toBeNull();
  await turns();
  expect(told).toBe(false);

  AppSingleData.networkAvailable = true;
  // Not awaited, since the transport's promise never settles and no reply would come.
  void HttpRequest.instance.get("/user");
  await turns();
  expect(sent.map((r) => r.method)).toEqual(["GET"]);
  expect(told).toBe(true);
});
