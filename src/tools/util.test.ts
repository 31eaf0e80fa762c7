/*
 * Covers two helpers on the util object: the guard that turns a step's synchronous exception into
 * a log line, and the clock that converts milliseconds to whole seconds.
 */
import { describe, expect, it, vi } from "vitest";
import { Controller } from "../ui/controller.ts";
import { Get } from "../ui/controller_registry.ts";
import { util } from "./util.ts";

describe("util.exceptTry", () => {
  it("logs a failing step once and lets the caller go on", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // Never registered, so the lookup itself throws inside the guarded step.
    class NotOpen extends Controller {}
    let after = false;
    util.exceptTry(() => Get.find(NotOpen).update());
    after = true;
    expect(after).toBe(true);
    expect(log).toHaveBeenCalledOnce();
    expect(String(log.mock.calls[0][0])).toMatch(/ControllerNotFound/);
    log.mockRestore();
  });

  it("drops what the step returns", () => {
    expect(util.exceptTry(() => 42)).toBeUndefined();
  });
});

describe("util.getNowMillisecondsSinceEpoch", () => {
  // Fractions are cut, not rounded: 999 ms is still second 0, and 1,700,000,000,999.9 ms stays in
  // second 1,700,000,000.
  it.each([
    [1_700_000_000_999, 1_700_000_000],
    [1_700_000_000_000, 1_700_000_000],
    [1_700_000_000_999.9, 1_700_000_000],
    [999, 0],
  ])("%d ms gives %d s", (ms, s) => {
    expect(util.getNowMillisecondsSinceEpoch(ms)).toBe(s);
  });
});
