/*
 * Runs public_methods.reSaveUserInfo against a recording HTTP backend and checks both the stored
 * user and what userStore's listeners are told. One backend serves all the tests; before each one
 * the API setup is prepared again for its URL and its request log is emptied. A test stores a
 * login, scripts the reply through backend.respond and then awaits the refresh.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeJson } from "./ams/json_codec.ts";
import { UserInfoBean } from "./ams/vxm_user_info_bean.ts";
import { prepareApiTest, storeLogin } from "./connect/api_test_env.ts";
import { RecordingBackend, type ScriptedReply } from "./connect/recording_backend.ts";
import { public_methods } from "./public_methods.ts";
import { SharedPreferencesUtil } from "./tools/shared_preferences_util.ts";
import { type UserSnapshot, userStore } from "./tools/user_store.ts";
import { vestrel_shared_save } from "./tools/vestrel_shared_save.ts";
import { openWatcher } from "./ui/store_test_env.ts";

let backend: RecordingBackend;

beforeAll(async () => {
  backend = await RecordingBackend.start();
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  await prepareApiTest(backend.apiUrl);
  // Emptied in place because the backend outlives a single test. The sign-out test waits for
  // exactly one request, so a leftover entry would release it too early or make the count wrong.
  backend.requests.length = 0;
});

const storedUserText = () => new SharedPreferencesUtil().getString("userInfo");

describe("public_methods.reSaveUserInfo", () => {
  it("stores the refreshed user and tells the open screens; a closed screen hears nothing more", async () => {
    storeLogin("tok-1");
    backend.respond = () => ({ body: '{"error_code":0,"data":{"id":8,"balance":120,"email":"a@b.c"}}' });
    // What the screen reads when told: the stored user, already the refreshed one.
    const show = (s: UserSnapshot) =>
      `${s.change} ${s.user?.id} ${vestrel_shared_save.getUserInfo()?.balance}`;
    const profile = openWatcher(userStore, show);
    await public_methods.reSaveUserInfo();
    expect(profile.watcher.seen).toEqual(["refreshed 8 120"]);
    expect(backend.last.target).toBe("/api/user");

    profile.close();
    await public_methods.reSaveUserInfo();
    // The second refresh meets the same reply, so a watcher still subscribed would hold two
    // entries here.
    expect(profile.watcher.seen).toEqual(["refreshed 8 120"]);
    expect(userStore.listenerCount).toBe(0);
  });

  it("goes on when the screens are not open", async () => {
    storeLogin("tok-1");
    backend.respond = () => ({ body: '{"error_code":0,"data":{"id":8}}' });
    await public_methods.reSaveUserInfo();
    await vi.waitFor(() => expect(vestrel_shared_save.getUserInfo()?.id).toBe(8));
  });

  it.each([
    ["an error code", { body: '{"error_code":500}' }],
    ["no data", { body: '{"error_code":0}' }],
    ["an HTTP failure", { status: 502, body: "" }],
  ] as [string, ScriptedReply][])("changes nothing on %s", async (_n, reply) => {
    storeLogin("tok-1");
    // A user has to be stored first: with nothing stored, a refresh that wrongly cleared the
    // record could pass unnoticed.
    await vestrel_shared_save.saveUserInfo(UserInfoBean.fromJson(decodeJson('{"id":3,"balance":7}')));
    const before = storedUserText();
    backend.respond = () => reply;
    await public_methods.reSaveUserInfo();
    expect(storedUserText()).toBe(before);
  });

  it("does not bring the user back when the reply lands after a sign-out", async () => {
    storeLogin("tok-1");
    // Assigned only when the backend asks for its reply, as the promise executor runs at that
    // moment. That is why the test waits for the request before it calls release.
    let release!: (reply: ScriptedReply) => void;
    backend.respond = () =>
      new Promise<ScriptedReply>((resolve) => {
        release = resolve;
      });
    const refresh = public_methods.reSaveUserInfo();
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    // The order is the point of the test: the request is already out, the login goes, and only
    // then does the reply with user 8 arrive. A refresh that checked the login only before sending
    // would store that user again.
    await vestrel_shared_save.deleteLoginInfo();
    release({ body: '{"error_code":0,"data":{"id":8}}' });
    await refresh;
    expect(storedUserText()).toBe("");
    expect(vestrel_shared_save.getUserInfo()).toBeNull();
  });
});
