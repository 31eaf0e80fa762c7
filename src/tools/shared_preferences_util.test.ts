/*
 * Exercises the typed preferences over an in-memory backend: reads answer from the loaded map,
 * while writes change that map first and reach the backend afterwards. Running init again on the
 * same backend stands for an app restart, since it rebuilds the map from the encoded texts.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferences } from "../platform/preferences.ts";
import { SharedPreferencesUtil } from "./shared_preferences_util.ts";

/**
 * Kept in reach of the tests so they can seed raw texts, make writes fail or reload the same data.
 */
let backend: MemoryPreferences;
beforeEach(async () => {
  backend = new MemoryPreferences();
  await SharedPreferencesUtil.init(backend);
});

describe("SharedPreferencesUtil", () => {
  it("reads missing keys as empty values of their kind", () => {
    const p = new SharedPreferencesUtil();
    expect([p.getString("a"), p.getInt("a"), p.getBool("a"), p.getListString("a")]).toEqual([
      "",
      0,
      false,
      [],
    ]);
  });

  it("shows a write at once and keeps it across a reload of the store", async () => {
    const p = new SharedPreferencesUtil();
    void p.setString("loginInfo", '{"id":1}');
    void p.setInt("firstRechargeShowTime1", 1_766_300_000_123);
    void p.setBool("appRateSubmit", true);
    void p.setListString("hideChatLiSt1", ["7", "9"]);
    expect(p.getString("loginInfo")).toBe('{"id":1}');
    // The writes above were not awaited; a timer turn lets their pending promise work finish
    // before the backend is read back.
    await new Promise((r) => setTimeout(r, 0));
    await SharedPreferencesUtil.init(backend);
    const q = new SharedPreferencesUtil();
    expect(q.getInt("firstRechargeShowTime1")).toBe(1_766_300_000_123);
    expect(q.getBool("appRateSubmit")).toBe(true);
    expect(q.getListString("hideChatLiSt1")).toEqual(["7", "9"]);
  });

  it("hands out copies of lists", () => {
    const p = new SharedPreferencesUtil();
    void p.setListString("k", ["1"]);
    // Pushing into the returned array must not reach the stored list, or memory would differ from
    // storage without a write.
    p.getListString("k").push("2");
    expect(p.getListString("k")).toEqual(["1"]);
  });

  it("fails a typed read of another kind, and reports a failed write to a caller that waits", async () => {
    const p = new SharedPreferencesUtil();
    void p.setString("k", "text");
    expect(() => p.getInt("k")).toThrow(TypeError);
    backend.failWrites = true;
    await expect(p.setInt("n", 3)).rejects.toThrow(/write failed/);
    // The map is set before the backend is asked, so the new value stays readable in memory
    // although storing it was rejected.
    expect(p.getInt("n")).toBe(3);
  });

  it("treats a damaged stored value as absent", async () => {
    // The leading letter gives the kind: "l" announces a list whose body fails to parse here, so
    // the key is skipped, while "i12" beside it still loads as 12.
    backend.data.set("broken", "l[not json");
    backend.data.set("ok", "i12");
    await SharedPreferencesUtil.init(backend);
    const p = new SharedPreferencesUtil();
    expect(p.getListString("broken")).toEqual([]);
    expect(p.getInt("ok")).toBe(12);
  });
});
