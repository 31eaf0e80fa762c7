/*
 * Checks that taps are let through or refused according to the network state, whether a view uses
 * `WidgetExtension.onTap` or `guardedTap`. The guard, the toasts and the network flag are shared
 * by the whole module graph, so each test installs the guard and resets all three afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { guardedTap, setTapGuard } from "../ui/tap_guard.ts";
import { toastLayer } from "../ui/toast_layer.ts";
import { AppSingleData } from "./app_single_data.ts";
import { WidgetExtension } from "./widget_extension.ts";

const toastTexts = () => toastLayer.state.toasts.map((t) => t.text);

beforeEach(() => {
  WidgetExtension.installTapGuard();
});

afterEach(() => {
  // Leaves a guard that lets every tap through, so the network rule does not outlive the test.
  setTapGuard(() => true);
  toastLayer.closeAll();
  AppSingleData.networkAvailable = false;
});

describe("the tap guard", () => {
  it.each([
    ["online", true, 1, []],
    ["offline", false, 0, ["Please check the network"]],
  ])("%s, a tap through WidgetExtension.onTap and one through guardedTap", (_name, online, runs, toasts) => {
    AppSingleData.networkAvailable = online;
    const callback = vi.fn();
    WidgetExtension.onTap(callback)();
    expect(callback).toHaveBeenCalledTimes(runs);
    expect(toastTexts()).toEqual(toasts);
    // The views that wrap their handlers directly (the navigator's dim layer) go through it too.
    toastLayer.closeAll();
    guardedTap(callback)();
    // The counter keeps running over both taps: 2 when online, still 0 when offline.
    expect(callback).toHaveBeenCalledTimes(runs * 2);
    expect(toastTexts()).toEqual(toasts);
  });

  it("follows the network at the moment of each tap", () => {
    const callback = vi.fn();
    // The handler is made once and tapped in both states, so a network check made while wrapping
    // would fail here.
    const tap = WidgetExtension.onTap(callback);
    AppSingleData.networkAvailable = false;
    tap();
    AppSingleData.networkAvailable = true;
    tap();
    expect(callback).toHaveBeenCalledOnce();
  });

  // The event has to be stopped before the guard decides; otherwise a refused tap would go on to
  // the view beneath.
  it("keeps the tap from a tappable view beneath, also when the tap is refused", () => {
    for (const online of [true, false]) {
      AppSingleData.networkAvailable = online;
      const event = { stopPropagation: vi.fn() };
      WidgetExtension.onTap(() => {})(event);
      expect(event.stopPropagation).toHaveBeenCalledOnce();
    }
  });
});
