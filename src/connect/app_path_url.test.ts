/*
 * Checks which addresses `secureAddress` lets through, as a table of address, required scheme and
 * outcome, and then the defaults that `AppPathUrl` takes on.
 */
import { describe, expect, it } from "vitest";
import { AppPathUrl, secureAddress } from "./app_path_url.ts";

describe("secure build addresses", () => {
  it.each([
    ["https://api.example.com/api", "https:", true],
    ["wss://push.example.com", "wss:", true],
    ["http://127.0.0.1:8787/api", "https:", true],
    ["http://localhost:8787/api", "https:", true],
    ["http://[::1]:8787/api", "https:", true],
    ["ws://127.0.0.1:8787", "wss:", true],
    ["http://api.example.com/api", "https:", false],
    ["http://192.168.1.20:8787/api", "https:", false],
    ["http://127.0.0.1.example.com/api", "https:", false],
    ["ws://push.example.com", "wss:", false],
    ["https://push.example.com", "wss:", false],
    ["ftp://127.0.0.1/api", "https:", false],
    ["not an address", "https:", false],
  ] as const)("%s as %s: accepted %s", (address, scheme, accepted) => {
    // Wrapped in a function because a refusal throws, and `toThrow` has to make the call itself.
    const check = () => secureAddress("VITE_SETTING", address, scheme);
    if (accepted) expect(check()).toBe(address);
    else expect(check).toThrow(/VITE_SETTING/);
  });

  // The settings are read once, when the module loads, so this expects VITE_API_BASE_URL and
  // VITE_WSS_URL to be unset or empty.
  it("defaults to the local backend", () => {
    expect(AppPathUrl.baseUrl).toBe("http://127.0.0.1:8787/api");
    expect(AppPathUrl.wss).toBe("ws://127.0.0.1:8787");
  });
});
