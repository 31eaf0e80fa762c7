import { beforeEach, describe, expect, it, vi } from "vitest";
import { LoginBean } from "../ams/vxm_login_bean.ts";
import { MemoryPreferences } from "../platform/preferences.ts";
import { AppSingleData } from "./app_single_data.ts";
import { SharedPreferencesUtil } from "./shared_preferences_util.ts";
import { vestrel_shared_save } from "./vestrel_shared_save.ts";

beforeEach(async () => {
  await SharedPreferencesUtil.init(new MemoryPreferences());
});

describe("the stored login and user", () => {
  it("read as none on a fresh installation", () => {
    expect(vestrel_shared_save.getLoginInfo()).toBeNull();
    expect(vestrel_shared_save.getUserInfo()).toBeNull();
    expect(AppSingleData.isLogin).toBe(false);
  });

  it("are decoded afresh on every read: a change to a read record is not stored", () => {
    vestrel_shared_save.saveLoginInfo(LoginBean.fromJson({ id: 9, api_token: "t" }));
    expect(AppSingleData.isLogin).toBe(true);
    const first = vestrel_shared_save.getLoginInfo()!;
    Object.assign(first, { api_token: "changed" });
    const second = vestrel_shared_save.getLoginInfo()!;
    expect(second).not.toBe(first);
    expect(second.api_token).toBe("t");
    expect(new SharedPreferencesUtil().getString("loginInfo")).toBe(
      '{"id":9,"api_token":"t","email":null,"role":null,"is_new":null,"balance":null}',
    );
  });

  it.each([
    ["loginInfo", "{not json", () => vestrel_shared_save.getLoginInfo()],
    ["loginInfo", '{"id":5.0,"api_token":"t"}', () => vestrel_shared_save.getLoginInfo()],
    ["userInfo", "[]", () => vestrel_shared_save.getUserInfo()],
    ["userInfo", '{"id":1,"counting":[]}', () => vestrel_shared_save.getUserInfo()],
  ])("a stored %s of %s reads as none and is logged by key only", async (key, text, read) => {
    await new SharedPreferencesUtil().setString(key, text);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      expect(read()).toBeNull();
      const lines = log.mock.calls.map((c) => c.join(" "));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(key);
      expect(lines[0]).not.toContain(text);
    } finally {
      log.mockRestore();
    }
  });
});
